/*
 * Draws one online chess match and connects it to the app around it. When the page mounts, an
 * effect builds a bot move source and a controller over the app's services, stores the controller
 * in React state and starts it with the two seats; unmounting or a changed game disposes both.
 * Until the controller reports that it has started, a spinner is shown. After that, each render
 * reads position, seats and connection status straight from the controller, while board moves,
 * promotion choices, retries and leaving go back to it as method calls. The match result opens as
 * a separate dialog through the navigator.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {
  squareName,
  squareIndex,
  type ChessPieceKind,
} from '../../../../../protocol/src/games/chess';
import {RealtimeConnectionMonitor} from '../../../core/connectivity/realtime-connection-monitor';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {showAppFlashBar} from '../../../core/ui/app-flash-bar';
import {showDialog, useBackHandler} from '../../../platform/ui';
import {Chessboard, type PromotionLetter} from '../../../platform/ui/chessboard/chessboard';
import {announceBotReplacement, gameVoiceChannelName} from '../../board-games/live-mode-helpers';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {playerDisplayName} from '../../games/domain/player-labels';
import {
  useControllerVersion,
  useOpponentName,
  useWindowSize,
} from '../../games/presentation/shared/game-page-hooks';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {usePairGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {ownGameChatOpener} from '../../games/presentation/shared/own-game-chat';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import {confirmLeaveOnce} from '../../games/presentation/shared/leave-game-dialog';
import {LiveConnectBanner} from '../../games/presentation/shared/live-connect-banner';
import {
  MATCH_RESULT_DIALOG_NAME,
  MatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {RecordedGameFrame, boardGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {TwoPlayerStatusBar} from '../../games/presentation/shared/two-player-status-bar';
import {inGameReportFlow} from '../../moderation/game-report';
import {ChessGameDocuments} from '../data/chess-game-documents';
import {ChessLiveGameStore} from '../data/chess-live-game-store';
import {ChessBotMoveSource, chessSharedRandom} from '../data/chess-search-workers';
import {thinkDelay} from '../domain/chess-bot';
import {ChessGameController, type ChessResultDialog} from './chess-game-controller';
import {chessStatusBarOutcome, legalMovesByName, reportedOpponentOf} from './chess-page-model';
import './chess-game-page.css';

/**
 * registerChess spells out the same text as its pageName instead of importing this constant,
 * because it loads this module only on demand. A change here does not reach that copy.
 */
export const CHESS_GAME_PAGE_NAME = 'ChessGamePage';
export const CHESS_BACKGROUND = '#1f2229';

/** What the chess page needs from the app around it. */
export interface ChessPageEnv
  extends
    BoardGamePageEnv,
    Pick<GameEnvironment, 'loadUser' | 'loadAvatar' | 'ensureWinPointsPreloaded'>,
    Partial<Pick<GameEnvironment, 'auth'>> {}

export interface ChessGamePageProps {
  readonly env: ChessPageEnv;
  readonly opponentId: string;
  readonly isHost: boolean;
  /**
   * May be empty, in which case voice, chat, recording and reports use a channel name derived from
   * the two player ids.
   */
  readonly gameId: string;
}

/**
 * The board reports a promotion as a letter, while the controller takes a piece kind. Because the
 * record is keyed by PromotionLetter, a letter added to that type fails to compile until it is
 * mapped here.
 */
const PROMOTION_KINDS: Readonly<Record<PromotionLetter, ChessPieceKind>> = {
  q: 'queen',
  r: 'rook',
  b: 'bishop',
  n: 'knight',
};

/** The result dialog, whose points arrive when the settlement answers. */
function ChessResultDialogView({dialog}: {dialog: ChessResultDialog}) {
  // Stays null until the settlement delivers a value, so the dialog can open at once and fill in
  // the points later.
  const [points, setPoints] = useState<number | null>(null);
  useEffect(() => {
    // The cleanup ends the subscription when the dialog closes or is given another result, so a
    // late settlement cannot update a view that is gone.
    const sub = dialog.points.subscribe(setPoints);
    return () => sub.unsubscribe();
  }, [dialog]);
  return (
    <MatchResultDialog
      title={dialog.title}
      message={dialog.message}
      points={points}
      isWin={dialog.won}
      isLose={dialog.lost}
      onPlayAgain={dialog.onPlayAgain}
      {...(dialog.onExit ? {onExit: dialog.onExit} : {})}
      exitHandledByCaller={false}
      autoResetAfterMs={dialog.autoResetAfterMs}
      hidePlayAgain={dialog.hidePlayAgain}
    />
  );
}

/**
 * Builds the controller without starting it. The caller keeps ownership of the bot source and has
 * to dispose it separately, since the controller only receives functions that call into it.
 */
function createController(p: ChessGamePageProps, myId: string, bot: ChessBotMoveSource) {
  const {env} = p;
  // Looked up on every call rather than once, because the ref can be empty or hold another
  // navigator by the time a result arrives.
  const nav = () => env.navigatorKey.current;
  // A settlement or leave service supplied by the environment takes precedence; otherwise one is
  // built here over the functions client.
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  const clients = {realtimeDb: env.realtimeDb, documentStore: env.store};
  // One shared monitor fills two roles below: it carries out forced reconnects and probes, and it
  // is also handed over as the watchdog.
  const monitor = RealtimeConnectionMonitor.instance;
  return new ChessGameController(
    {myId, isHost: p.isHost},
    {
      store: new ChessLiveGameStore(clients),
      documents: new ChessGameDocuments(env.store),
      bot: {
        thinkDelay: (position) => thinkDelay(position, chessSharedRandom),
        computeBotMove: (botId, fen) => bot.computeBotMove(botId, fen),
      },
      translate,
      sounds: GameSoundService.create(),
      // Without a navigator the result is dropped silently. Otherwise the dialog opens without
      // being awaited, so the controller is not held up until the player closes it.
      showResult: (dialog) => {
        const n = nav();
        if (!n) return;
        void showDialog(n, {
          name: MATCH_RESULT_DIALOG_NAME,
          barrierDismissible: false,
          build: () => <ChessResultDialogView dialog={dialog} />,
        });
      },
      showFlashBar: (title, message) => showAppFlashBar({title, message, position: 'bottom'}),
      announceBotReplacement: (announced, notRewarded, id) =>
        void announceBotReplacement(announced, notRewarded, id, botReplacementNotice(env, myId)),
      settle: ({gameId, isPrivate, winnerId}) =>
        settleGameAndGetResult(settlement, {
          gameType: 'chess',
          gameId,
          isPrivate,
          winnerId,
          markFinished: true,
        }),
      ensureWinPointsPreloaded: () => env.ensureWinPointsPreloaded(),
      leaveOnServer: (gameId, isPrivate) => leaves.leave({gameId, gameType: 'chess', isPrivate}),
      onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('chess', snapshot),
      reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
      realtime: {
        forceReconnectIfDown: () => monitor.forceReconnect(),
        probeAfterStall: () => monitor.probeNow(),
      },
      watchdog: monitor,
    },
  );
}

/** The screen of one online chess game: the board, the two players and the connection. */
/** A square's accessible name: the square and what stands on it, in the app language. */
export function chessSquareLabel(
  square: string,
  piece: {readonly color: 'w' | 'b'; readonly piece: string} | null,
  target = false,
): string {
  // The piece's translation key is joined from colour and piece letter: color 'w' with piece 'n'
  // gives chess_piece_wn. A null piece uses the text for an empty square, and target changes only
  // the surrounding sentence.
  return translate(target ? 'chess_square_target' : 'chess_square_name', {
    square,
    content: piece
      ? translate(`chess_piece_${piece.color}${piece.piece}`)
      : translate('chess_square_empty'),
  });
}

/** Whose pieces are whose, in the colour words of the squares' names. */
function chessSides(mine: 'white' | 'black'): {mine: string; opponent: string} {
  const white = translate('side_white_pieces');
  const black = translate('side_black_pieces');
  return mine === 'white' ? {mine: white, opponent: black} : {mine: black, opponent: white};
}

/**
 * All hooks run above the early return for the spinner, because React needs the same hooks in the
 * same order on every render. A new hook belongs above that return too.
 */
export function ChessGamePage(props: ChessGamePageProps) {
  const {env} = props;
  const myId = env.currentUserId();
  // Null on the first render, since the controller is created in an effect that runs only
  // afterwards.
  const [controller, setController] = useState<ChessGameController | null>(null);
  // A ref rather than state, so the value survives renders and changing it does not cause one. It
  // is shared by each way of asking to leave.
  const leaving = useRef(false);
  const shown = useMountedRef();
  const {width, height} = useWindowSize();

  useEffect(() => {
    // With no user id there is nobody to seat, so no controller is made and the page stays on the
    // spinner.
    if (myId === '') return;
    const bot = new ChessBotMoveSource();
    const c = createController(props, myId, bot);
    setController(c);
    // The host plays white.
    const [white, black] = props.isHost ? [myId, props.opponentId] : [props.opponentId, myId];
    // Both devices arrive at the same seats. If host A plays B, A's page passes [A, B]; B's page
    // is not the host, so it puts its opponent first and also passes [A, B].
    c.start(white, black, props.gameId);
    return () => {
      // The controller goes first because it is the one that asks the bot source for moves.
      c.dispose();
      bot.dispose();
    };
    // One controller per game; the page's other inputs are read through it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId, props.opponentId, props.isHost]);

  // The controller changes in place while its reference in state stays the same, so setController
  // alone would not redraw the page after a move. The call also has to accept null, for the
  // renders before the effect has run.
  useControllerVersion(controller);

  const loadUser = env.loadUser;
  const {name: opponentName, lookup: opponentLookup} = useOpponentName(props.opponentId, loadUser);

  // Serves as the common key for companions, chat, recording and reports, so these all refer to
  // the same match even when the game id is empty.
  const channel = props.gameId !== '' ? props.gameId : gameVoiceChannelName(myId, props.opponentId);
  const {voice, chat} = usePairGameCompanions({
    enabled: myId !== '',
    env,
    channel,
    myId,
    opponentId: props.opponentId,
    opponentLookup,
    // A failed profile load becomes a null name instead of a rejection, leaving playerDisplayName
    // to choose the text.
    myName: async () =>
      playerDisplayName(myId, myId, (await loadUser(myId).catch(() => null))?.name ?? null, false),
  });
  const openChat = ownGameChatOpener(env, chat, myId);

  // Used by both the close button and the back handler, so the two share one leaving flag and one
  // confirmation.
  const confirmLeave = () =>
    confirmLeaveOnce(env.navigatorKey.current, {leaving, shown}, () => {
      // Leaving is not awaited and its failure is ignored, so a bad connection cannot keep the
      // player on the page. The controller may still be null here if the player backs out during
      // the spinner.
      void controller?.leave(props.gameId).catch(() => undefined);
      env.exitToMain();
    });

  const reportOpponent = async () => {
    const navigator = env.navigatorKey.current;
    // auth is optional in the page's environment, so without it the report button does nothing,
    // just as it does before a controller exists.
    if (!navigator || !controller || !env.auth) return;
    await inGameReportFlow({
      navigator,
      deps: {store: env.store, auth: env.auth},
      gameType: 'chess',
      gameId: channel,
      opponentUserId: reportedOpponentOf(controller.state, myId),
      toast: (message, tone, durationMs) => {
        // The report flow is asynchronous and may finish after the page has closed, so its
        // messages appear only while the page is still mounted.
        if (shown.current) AppToast.show(message, {tone, ...(durationMs ? {durationMs} : {})});
      },
    });
  };

  // Returns true straight away, without waiting for the player to answer the leave dialog. It is
  // registered before the spinner's return, so it works while the game is still loading.
  useBackHandler(() => {
    void confirmLeave();
    return true;
  });

  if (myId === '' || !controller || !controller.started)
    return (
      <div className="chess-page chess-progress" data-testid="chess-progress">
        <div className="chess-spinner" role="progressbar" aria-label={translate('loading')} />
      </div>
    );

  const c = controller;
  const s = c.state;
  // The board is square, so the tighter dimension decides, with a floor of 120. A 390 by 844
  // window gives min(374, 794) = 374; an 800 by 160 window gives min(784, 110) = 110, raised to
  // 120.
  const boardSize = Math.max(120, Math.min(width - 16, height - 50));
  const mine = c.playsWhite ? 'white' : c.playsBlack ? 'black' : null;
  // Decides whether my pieces may be moved at all, not whose turn it is. While it is false the
  // board receives a null movable side.
  const canMove = c.sessionStarted && s.hasBothPlayerJoined && s.gameState !== 'finished';
  const pending = c.pendingPromotion;
  // Read from the seats in the live state, whereas the frame and its controls keep using the id
  // from the props.
  const opponentId = c.playsWhite ? s.blackId : s.whiteId;
  return (
    <div
      className="chess-page"
      data-testid="chess-page"
      data-game-id={c.gameId}
      style={{background: CHESS_BACKGROUND}}
    >
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={channel}
        gameType="chess"
        opponentId={props.opponentId}
        opponentName={playerDisplayName(myId, props.opponentId, opponentName)}
        backgroundColor={CHESS_BACKGROUND}
        hud={boardGameHud({
          voice,
          openChat,
          chatGameId: channel,
          currentUserId: myId,
          opponentId: props.opponentId,
          navigatorKey: env.navigatorKey,
        })}
      >
        <div className="chess-column">
          <div className="chess-top">
            <GameCloseButton
              onTap={() => void confirmLeave()}
              onReport={() => void reportOpponent()}
            />
          </div>
          <div
            className="chess-board-area"
            data-testid="chess-board-area"
            data-my-side={mine ?? ''}
          >
            <Chessboard
              label={translate('chess_game')}
              squareLabel={chessSquareLabel}
              fen={s.position.fen}
              orientation={c.playsBlack ? 'black' : 'white'}
              size={boardSize}
              lastMove={
                s.lastMove
                  ? {from: squareName(s.lastMove.from), to: squareName(s.lastMove.to)}
                  : null
              }
              movableSide={canMove ? mine : null}
              legalMoves={legalMovesByName(s)}
              inCheck={s.position.isCheck()}
              pendingPromotion={
                pending ? {from: squareName(pending.from), to: squareName(pending.to)} : null
              }
              onMove={(from, to) =>
                void c
                  .makeMove(
                    {from: squareIndex(from) ?? -1, to: squareIndex(to) ?? -1, promotion: null},
                    false,
                  )
                  .catch((error: unknown) =>
                    ErrorReporter.report(error, {action: 'chess_move', area: 'game'}),
                  )
              }
              onPromotion={(piece) =>
                void c
                  .onPromotionSelected(piece === null ? null : PROMOTION_KINDS[piece])
                  .catch((error: unknown) =>
                    ErrorReporter.report(error, {action: 'chess_move', area: 'game'}),
                  )
              }
            />
          </div>
          <div className="chess-gap" />
          <TwoPlayerStatusBar
            myId={myId}
            opponentId={opponentId}
            turnPlayerId={s.sideToMove === 'white' ? s.whiteId : s.blackId}
            hasOpponent={s.hasBothPlayerJoined}
            outcome={chessStatusBarOutcome(s, myId)}
            loadUser={env.loadUser}
            loadAvatar={env.loadAvatar}
            sides={mine ? chessSides(mine) : null}
          />
        </div>
        <AiAssistantOverlay gameId="chess" />
        <LiveConnectBanner status={c.connectionStatus} onRetry={() => c.retryConnection()} />
      </RecordedGameFrame>
    </div>
  );
}
ChessGamePage.screenName = CHESS_GAME_PAGE_NAME;
