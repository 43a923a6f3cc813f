/*
 * Connects a match controller to React and the app: it builds one for the page's inputs, maps its
 * ports to dialogs, sounds and server services, and draws the state it holds. An effect creates
 * and starts the controller and disposes it on clean-up, so the first render has none and shows
 * the progress view. Taps pass `canTap` and go to `playCell`, whose changes come back through the
 * controller's version. The close button and the back gesture share one confirmed way out.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {ProviderEntry} from '../../../core/navigation/provider-scope';
import {translate} from '../../../core/i18n/translate';
import {showInfoToast} from '../../../core/ui/status-toasts';
import {useBackHandler} from '../../../platform/ui';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService} from '../../games/data/game-settlement';
import {isGameBotId} from '../../games/domain/bot-identity';
import {playerDisplayName} from '../../games/domain/player-labels';
import {
  useControllerVersion,
  useOpponentName,
} from '../../games/presentation/shared/game-page-hooks';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {usePairGameCompanions} from '../../games/presentation/shared/game-companions';
import {RecordedGameFrame, boardGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {confirmLeaveOnce} from '../../games/presentation/shared/leave-game-dialog';
import {
  closeTopDialog,
  showMatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {
  type GameSeatOutcome,
  TwoPlayerStatusBar,
} from '../../games/presentation/shared/two-player-status-bar';
import {announceBotReplacement, gameVoiceChannelName} from '../../board-games/live-mode-helpers';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import {ownGameChatOpener} from '../../games/presentation/shared/own-game-chat';
import {
  sessionPointsBalance,
  useSignedInSession,
  type SignedInSession,
} from '../../games/presentation/shared/signed-in-session';
import {TicTacToeLiveStateService} from '../data/live-state';
import {TicTacToePrivateGameService} from '../data/match-documents';
import {TicTacToeBoard} from './tic-tac-toe-board';
import {DEFAULT_WIN_POINTS, TicTacToeGameController} from './tic-tac-toe-controller';
import './tic-tac-toe-game-page.css';

/** What the page needs from the app around it. */
export interface TicTacToePageEnv
  extends
    BoardGamePageEnv,
    Pick<GameEnvironment, 'loadUser' | 'loadAvatar'>,
    // A win counts the default points without the catalogue's.
    Partial<Pick<GameEnvironment, 'winPoints'>> {
  /** The app-wide session holder: the points the signed-in user starts the match with. */
  readonly sessionEntry?: ProviderEntry<SignedInSession>;
}

/**
 * An empty `gameId` is accepted only when the opponent is a bot; with a human opponent the page
 * leaves at once.
 */
export interface TicTacToeGamePageProps {
  readonly env: TicTacToePageEnv;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly gameId: string;
}

export const TIC_TAC_TOE_PAGE_NAME = 'NewTicGamepage';
export const TIC_TAC_TOE_BACKGROUND = '#1b2a49';

function createController(
  p: TicTacToeGamePageProps,
  myId: string,
  pointsBalance: number,
): TicTacToeGameController {
  const {env} = p;
  // Looked up on each call rather than stored, so dialogs use the navigator that is current when
  // they open or close.
  const nav = () => env.navigatorKey.current;
  // Services supplied by the environment are used first; otherwise new ones are built on its
  // functions client.
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  const clients = {realtimeDb: env.realtimeDb, documentStore: env.store};
  // Asked now, as the game starts; read when a win is shown, once the table may have arrived.
  const winPoints = env.winPoints;
  // One sound service belongs to one controller, which disposes it through the `dispose` port
  // below.
  const sounds = GameSoundService.create();
  return new TicTacToeGameController(
    {
      myId,
      opponentId: p.opponentId,
      isHost: p.isHost,
      startGameId: p.gameId,
      pointsBalance,
    },
    new TicTacToeLiveStateService(clients),
    new TicTacToePrivateGameService(env.store, settlement),
    {
      translate,
      // A getter, so the points are looked up when the controller shows a win. Copying these ports
      // with a spread would fix the value too early. Without a catalogue it is undefined, and the
      // controller uses its own default.
      get winPoints() {
        return winPoints?.pointsFor('tictactoe', DEFAULT_WIN_POINTS);
      },
      // A draw is passed as neither win nor loss. `onExit` is left out entirely when the
      // controller gives none, instead of being passed as null.
      showResult: (d) =>
        showMatchResultDialog(
          {
            title: d.title,
            message: d.message,
            points: d.points,
            isWin: d.kind === 'win',
            isLose: d.kind === 'loss',
            newBalance: d.newBalance,
            onPlayAgain: d.onPlayAgain,
            ...(d.onExit ? {onExit: d.onExit} : {}),
            exitHandledByCaller: false,
            autoResetAfterMs: d.autoResetAfterMs,
            hidePlayAgain: d.hidePlayAgain,
          },
          nav(),
        ),
      // Any popup on top counts, not just a match result, so a leave question also holds back a
      // result dialog. Without a navigator the answer is false.
      isDialogOpen: () => nav()?.top?.isPopup ?? false,
      closeDialog: () => closeTopDialog(nav()),
      showInfo: (m) => void showInfoToast(m).catch(() => undefined),
      announceBotReplacement: (announced, notRewarded, id) =>
        void announceBotReplacement(announced, notRewarded, id, botReplacementNotice(env, myId)),
      onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('tictactoe', snapshot),
      // Awaits the request and drops its answer; a failure still rejects, and the controller's
      // `leave` reports it.
      leaveOnServer: async (gameId, isPrivate) => {
        await leaves.leave({gameId, gameType: 'tictactoe', isPrivate});
      },
      sounds: {
        playPrimary: () => void sounds.playClick(),
        playWin: () => void sounds.playWin(),
        playLose: () => void sounds.playLose(),
        dispose: () => void sounds.dispose(),
      },
      reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
    },
  );
}

/**
 * Turns the winning mark into this player's view of it. With X held by "u1" and this device
 * playing as "u2", `winX` gives `winnerOpponent`.
 */
function seatOutcome(c: TicTacToeGameController): GameSeatOutcome {
  switch (c.winStatus) {
    case 'tie':
      return 'draw';
    case 'none':
      return 'none';
    case 'winX':
      return c.xPlayerId === c.me ? 'winnerMe' : 'winnerOpponent';
    case 'winO':
      return c.oPlayerId === c.me ? 'winnerMe' : 'winnerOpponent';
  }
}

/** The screen of a running match: board, status bar and the close button. */
export function TicTacToeGamePage(props: TicTacToeGamePageProps) {
  const myId = props.env.currentUserId();
  const [controller, setController] = useState<TicTacToeGameController | null>(null);
  // Shared by the close button and the back gesture through `confirmLeaveOnce`; a ref, so changing
  // it causes no render.
  const leaving = useRef(false);
  const shown = useMountedRef();
  const exitToMain = props.env.exitToMain;
  const session = useSignedInSession(props.env.sessionEntry);

  // A page opened without a match id (a tapped notification) has no match to join.
  const missingGame = props.gameId === '' && !isGameBotId(props.opponentId);

  // Without a signed-in user nothing is created. A changed user, game, opponent or role disposes
  // the old controller through the clean-up and builds a new one.
  useEffect(() => {
    if (myId === '') return;
    if (missingGame) {
      void showInfoToast(translate('game_unavailable')).catch(() => undefined);
      exitToMain();
      return;
    }
    // The balance is taken once as a starting value; during the match the controller updates its
    // own copy from settlements.
    const c = createController(props, myId, sessionPointsBalance(session));
    c.start();
    setController(c);
    // Disposal stops timers and listeners but does not tell the server; that happens only through
    // `leave`.
    return () => {
      c.dispose();
    };
    // The controller lives as long as the page's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId, props.opponentId, props.isHost]);

  // The controller changes its fields in place and keeps its identity, so React needs this version
  // to know when to draw again.
  useControllerVersion(controller);

  // The opponent's name is looked up once per page; the layout does not wait for it.
  const loadUser = props.env.loadUser;
  const {name: opponentName, lookup: opponentLookup} = useOpponentName(props.opponentId, loadUser);

  // A bot match may have no game id, so the channel name is then made from the two player ids.
  const chatRoomId =
    props.gameId !== '' ? props.gameId : gameVoiceChannelName(myId, props.opponentId);
  // Hooks must run in the same order on every render, so this one is switched off with `enabled`
  // instead of being skipped.
  const {voice, chat} = usePairGameCompanions({
    enabled: myId !== '' && !missingGame,
    env: props.env,
    channel: chatRoomId,
    myId,
    opponentId: props.opponentId,
    opponentLookup,
    // Looked up only when asked for; an unknown user gives an empty name.
    myName: async () => (await loadUser(myId))?.name ?? '',
  });
  const openChat = ownGameChatOpener(props.env, chat, myId);

  const confirmAndLeave = () =>
    confirmLeaveOnce(props.env.navigatorKey.current, {leaving, shown}, () => {
      // Called before leaving the screen, because unmounting disposes the controller and `leave`
      // has to read its round state and match id first.
      controller?.leave(props.gameId);
      exitToMain();
    });

  // The page is never simply popped: a back gesture asks to leave the match.
  useBackHandler(() => {
    void confirmAndLeave();
    return true;
  });

  // Placed after the last hook, since returning earlier would change the number of hooks between
  // renders.
  if (myId === '' || !controller || missingGame)
    return (
      <div className="ttt-page ttt-progress" data-testid="ttt-progress">
        <div className="ttt-spinner" role="progressbar" aria-label={translate('loading_game')} />
      </div>
    );

  const c = controller;
  // A tap needs an empty cell, a joined match, this player's turn, no move under way and a running
  // round. `playCell` repeats most of this, but the joined flag is checked only here.
  const canTap = (enabled: boolean) =>
    enabled &&
    c.room.isjoinflg &&
    c.room.currentPlayer === myId &&
    !c.moveInProgress &&
    !c.roundOver;
  return (
    <div className="ttt-page" data-testid="ttt-page" data-game-id={props.gameId}>
      <RecordedGameFrame
        wrapper={props.env.RecordingWrapper}
        gameId={chatRoomId}
        gameType="tictactoe"
        opponentId={props.opponentId}
        opponentName={playerDisplayName(myId, props.opponentId, opponentName)}
        backgroundColor={TIC_TAC_TOE_BACKGROUND}
        hud={boardGameHud({
          voice,
          openChat,
          chatGameId: chatRoomId,
          currentUserId: myId,
          opponentId: props.opponentId,
          navigatorKey: props.env.navigatorKey,
        })}
      >
        <div className="ttt-column">
          <div className="ttt-top">
            <GameCloseButton onTap={() => void confirmAndLeave()} />
          </div>
          <div className="ttt-board-area">
            <TicTacToeBoard
              cells={c.cells}
              canTap={canTap}
              onPlay={(cell) => void c.playCell(cell, false)}
            />
          </div>
          <TwoPlayerStatusBar
            myId={myId}
            opponentId={props.opponentId}
            turnPlayerId={c.room.currentPlayer}
            hasOpponent={c.room.isjoinflg}
            outcome={seatOutcome(c)}
            loadUser={props.env.loadUser}
            loadAvatar={props.env.loadAvatar}
          />
        </div>
      </RecordedGameFrame>
      <AiAssistantOverlay gameId="tictactoe" />
    </div>
  );
}
// Attached to the component itself, so the name can be read without rendering the page.
TicTacToeGamePage.screenName = TIC_TAC_TOE_PAGE_NAME;
