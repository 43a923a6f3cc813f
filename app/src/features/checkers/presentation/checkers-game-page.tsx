/*
 * Runs the screen of one online checkers match, from loading through waiting and play to the
 * result dialog. An effect builds a controller for the match, wires it to the services of the
 * environment, starts it after a frame and disposes it with the page. The controller holds the
 * game state and the page reads it on each render, so the hooks come first and the early returns
 * after them pick the loading, error, waiting or board screen. Refs, not state, guard leaving and
 * the result dialog, because late callbacks must see the current value.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {translate, translateOrInline} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {addPostFrameCallback, useBackHandler, useSafeAreaTop} from '../../../platform/ui';
import {Icon} from '../../../platform/ui/icons';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {playerDisplayName, seatPictureName} from '../../games/domain/player-labels';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import {
  useControllerVersion,
  useOpponentName,
  useWindowSize,
} from '../../games/presentation/shared/game-page-hooks';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {usePairGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {ownGameChatOpener} from '../../games/presentation/shared/own-game-chat';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {RecordedGameFrame, boardGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {CheckersLiveSync} from '../data/live-sync';
import {CheckersBoardView} from './checkers-board-view';
import {CheckersGameController} from './checkers-game-controller';
import {CheckersMoveHistoryList} from './checkers-move-history-list';
import {showCheckersResult} from './checkers-result-dialog';
import {CheckersSounds} from './checkers-sounds';
import {TurnCountdown} from './turn-countdown';
import {TurnStatusRegion} from '../../games/presentation/shared/turn-status-region';
import {ScreenMain} from '../../../core/ui/screen-main';
import './checkers-game-page.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export const CHECKERS_PAGE_NAME = 'CheckersGamePage';
/**
 * The contrast test of the turn countdown blends its pill over this same colour, so a change here
 * has to be made there too.
 */
export const CHECKERS_BACKGROUND = '#12303a';
/**
 * Added to the top safe area to give the HUD its smallest top offset: a safe area of 24 gives 108.
 */
const HUD_TOP_OFFSET = 84;

/** What the page needs from the app around it. */
export interface CheckersPageEnv
  extends BoardGamePageEnv, Pick<GameEnvironment, 'loadUser' | 'loadAvatar' | 'sounds'> {}

export interface CheckersGamePageProps {
  readonly env: CheckersPageEnv;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly gameId: string;
  readonly isPrivate: boolean;
}

/**
 * Builds the controller with everything it needs from outside, so it never touches the page or the
 * environment itself. Settlement and leave services given by the environment are used as they are;
 * otherwise new ones are made over env.functions. A missing sound device is passed on as null,
 * which leaves the sound set silent instead of failing the match.
 */
function createController(p: CheckersGamePageProps, myId: string): CheckersGameController {
  const {env} = p;
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  return new CheckersGameController(
    {localId: myId, gameId: p.gameId, isPrivate: p.isPrivate, opponentId: p.opponentId},
    new CheckersLiveSync({realtimeDb: env.realtimeDb, documentStore: env.store}),
    {
      translate,
      showToast: (text) => AppToast.show(text),
      announceBotReplacement: (announced, notRewarded, id) =>
        void announceBotReplacement(announced, notRewarded, id, botReplacementNotice(env, myId)),
      onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('checkers', snapshot),
      // The controller supplies the ids and the winner; the game type is fixed here and must stay
      // the same string as in leaveGame below.
      settle: (r) =>
        settleGameAndGetResult(settlement, {
          gameType: 'checkers',
          gameId: r.gameId,
          isPrivate: r.isPrivate,
          winnerId: r.winnerId,
          markFinished: true,
        }),
      leaveGame: (r) =>
        leaves.leave({
          gameId: r.gameId,
          gameType: 'checkers',
          isPrivate: r.isPrivate,
          steps: r.steps,
        }),
      // Keeps two cases apart: an unknown user gives null, while a known user without a name gives
      // an empty name.
      userById: async (id) => {
        const user = await env.loadUser(id);
        return user ? {name: user.name ?? ''} : null;
      },
      sounds: new CheckersSounds(env.sounds ?? null),
      reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
    },
  );
}

/** One player: picture, name, captures and the turn, win or draw badge. */
export function CheckersPlayerPanel(props: {
  readonly c: CheckersGameController;
  readonly env: CheckersPageEnv;
  readonly userId: string;
  readonly captured: number;
  /**
   * Whether the turn is this player's; the panel ignores it once the game is over.
   */
  readonly isTurn: boolean;
  /**
   * True for the opponent's panel at the top. It decides the turn wording and the test id and is
   * handed on to the name lookup.
   */
  readonly upper: boolean;
}) {
  const {c, userId} = props;
  const board = c.board;
  const over = board?.isGameOver === true;
  const winnerId = board?.winnerId ?? '';
  // The empty check matters when a seat has no id yet: '' would otherwise equal the '' that stands
  // for no winner, and the empty seat would be shown as winning.
  const winner = over && winnerId !== '' && winnerId === userId;
  // A missing board also yields an empty winnerId, but over is false then, so no draw is shown
  // before a board exists.
  const draw = over && winnerId === '';
  const active = props.isTurn && !over;
  const record = c.userProfile(userId);
  const [avatar, setAvatar] = useState<{url: string | null; asset: string | null}>({
    url: null,
    asset: null,
  });
  // Taken out of props so that the effect depends on the function alone; depending on the props
  // object would load the picture again on every render of the parent.
  const loadAvatar = props.env.loadAvatar;
  useEffect(() => {
    // Cleared by the cleanup when the user changes or the panel goes away, so a slow answer for
    // the previous user cannot replace the picture of the current one.
    let live = true;
    if (userId === '') return;
    void loadAvatar(userId)
      .then((a) => {
        // The avatar fields are read untyped, so each is checked below and anything but a string
        // becomes null. A failed load leaves the state as it was.
        const url = a?.['avatarUrl'];
        const asset = a?.['avatarAsset'];
        if (live)
          setAvatar({
            url: typeof url === 'string' ? url : null,
            asset: typeof asset === 'string' ? asset : null,
          });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [userId, loadAvatar]);
  // Winning outranks having the turn; with neither there is no ring and the avatar's border is
  // switched off.
  const ring = winner ? '#FFC107' : active ? '#4CAF50' : null;
  // Whose pieces are whose, in the colour words of the squares' names.
  const side = userId === board?.player1Id ? 'side_orange_pieces' : 'side_blue_pieces';
  const name = playerDisplayName(c.localId, userId, record?.name ?? null, props.upper);
  // At most one badge is shown. The loser of a finished game gets none: winner and draw are false,
  // and active is false because the game is over.
  let badge: {text: string; kind: string} | null = null;
  if (winner) badge = {text: translate('winner'), kind: 'winner'};
  else if (draw) badge = {text: translate('draw'), kind: 'draw'};
  else if (active)
    badge = {text: translate(props.upper ? 'opponents_turn' : 'your_turn'), kind: 'turn'};
  return (
    <div
      className={`ck-panel${active ? ' ck-panel-active' : ''}${winner ? ' ck-panel-winner' : ''}`}
      role="group"
      aria-label={`${name}, ${translate(side)}`}
      data-testid={props.upper ? 'checkers-panel-opponent' : 'checkers-panel-own'}
    >
      <UserAvatar
        size={48}
        imageUrl={avatar.url}
        assetName={avatar.asset}
        name={seatPictureName(userId, record?.name)}
        showBorder={ring !== null}
        borderColor={ring}
        borderWidth={2}
      />
      <div className="ck-panel-text">
        <span className="ck-panel-name">{name}</span>
        <span className="ck-panel-captured">{`${translate('captured')}: ${props.captured}`}</span>
      </div>
      {badge && <span className={`ck-badge ck-badge-${badge.kind}`}>{badge.text}</span>}
    </div>
  );
}

/** The screen of an online checkers match. */
export function CheckersGamePage(props: CheckersGamePageProps) {
  const {env} = props;
  const myId = env.currentUserId();
  // Null until the effect below has run, so the first render shows the loading screen.
  const [controller, setController] = useState<CheckersGameController | null>(null);
  const [showHistory, setShowHistory] = useState(false);
  // A one-way latch that is never reset. As a ref it changes at once, so a second tap is stopped
  // even before the page renders again.
  const leaving = useRef(false);
  const mounted = useMountedRef();
  const resultShown = useRef(false);
  const screen = useWindowSize();
  const safeTop = useSafeAreaTop();

  // One controller per user and game id: a change of either disposes the old one and builds a new
  // one. Other changed props do not reach a controller that already exists.
  useEffect(() => {
    const c = createController(props, myId);
    setController(c);
    // The start waits for a frame, by which time the page may already be gone; the mounted check
    // keeps a controller from starting after that.
    addPostFrameCallback(() => {
      if (mounted.current) c.start();
    });
    return () => {
      c.dispose();
    };
    // The controller lives as long as the page's match.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId]);

  // Like all hooks here, it has to stay above the early returns, since React needs the same hooks
  // in the same order on every render.
  useControllerVersion(controller);

  // The opponent's name is looked up once; the game view does not wait for it.
  const {name: opponentName, lookup: opponentLookup} = useOpponentName(
    props.opponentId,
    env.loadUser,
  );

  // Voice and chat of the pair share the game id as their channel and are disabled while there is
  // no signed-in user id.
  const {voice, chat} = usePairGameCompanions({
    enabled: myId !== '',
    env,
    channel: props.gameId,
    myId,
    opponentId: props.opponentId,
    opponentLookup,
    myName: () => translate('you'),
  });
  const openChat = ownGameChatOpener(env, chat, myId);

  // Leaves without asking. The latch is set before anything else, so the dialog, the back key and
  // the buttons together can cause one exit at most.
  const leave = () => {
    if (leaving.current || !mounted.current) return;
    leaving.current = true;
    // Not awaited, and a rejection is dropped, so a slow or failing request does not hold the
    // player on the page.
    if (controller?.loaded) void controller.leave().catch(() => undefined);
    env.exitToMain();
  };
  // Asks first, then goes through leave(), which checks the guards again because the page may have
  // been left while the dialog was open.
  const confirmLeave = async () => {
    if (!mounted.current || leaving.current) return;
    if (await showLeaveGameDialog(env.navigatorKey.current)) leave();
  };
  // Answers true at once, without waiting for the dialog; the actual exit happens later, if the
  // player confirms.
  useBackHandler(() => {
    void confirmLeave();
    return true;
  });

  // The result dialog, once per finished game, after the frame that shows the end.
  const c = controller;
  const over = c?.board?.isGameOver === true;
  // The number of the game the latest dialog was opened for; compared with the controller's
  // current number to notice that a next game has begun.
  const resultGame = useRef(0);
  // Has no dependency list, so it runs after every render and relies on resultShown to act once.
  // For example, game 1 ends: the latch is set and resultGame becomes 1, and further renders stop
  // at the latch. When gameNumber becomes 2 the latch is cleared, and the end of game 2 can open
  // its own dialog.
  useEffect(() => {
    // A next game the other device started closes the dialog of the last one (it closes itself).
    if (c && resultShown.current && resultGame.current !== c.gameNumber)
      resultShown.current = false;
    if (!c || leaving.current || !c.loaded || c.errorText !== null || !over) return;
    if (resultShown.current) return;
    // Set before the frame callback is queued; otherwise a render in between would queue a second
    // dialog.
    resultShown.current = true;
    const game = c.gameNumber;
    resultGame.current = game;
    addPostFrameCallback(() => {
      const nav = env.navigatorKey.current;
      // Everything is checked again because a frame has passed: the player may have left, or a
      // next game may have replaced the one that ended.
      if (!mounted.current || leaving.current || !nav || c.gameNumber !== game) return;
      // Returns as soon as the dialog is opened, not when it closes, so the sound goes with its
      // appearance. A draw plays nothing.
      const kind = showCheckersResult(nav, c, {
        // The latch is released before the new game is asked for, so that the next ending can show
        // its result.
        onPlayAgain: () => {
          resultShown.current = false;
          void c.playAgain();
        },
        onExit: () => {
          resultShown.current = false;
        },
      });
      if (kind === 'win') void c.sounds.playWin();
      else if (kind === 'loss') void c.sounds.playLose();
    });
  });

  if (!c || !c.readyToShow)
    return (
      <div className="ck-page ck-center" data-testid="checkers-loading">
        <ProgressSpinner block className="ck-spinner" />
      </div>
    );

  // Checked before the waiting screen, so an error is shown even without a board. The button here
  // leaves directly, with no confirmation.
  if (c.errorText !== null)
    return (
      <div className="ck-page ck-center" data-testid="checkers-error">
        <Icon name="errorOutline" size={56} color="#fff" />
        <p className="ck-error-text">{c.errorText}</p>
        <button type="button" className="ck-button" onClick={leave}>
          {translate('back')}
        </button>
      </div>
    );

  // Shared by the waiting and board screens; the loading and error screens return before it and
  // have no app bar.
  const appBar = (
    <header className="ck-app-bar">
      <h1>{translate('Checkers')}</h1>
      <button
        type="button"
        className="ck-icon-button"
        aria-label={translate('move_history')}
        data-testid="checkers-history-toggle"
        onClick={() => setShowHistory((s) => !s)}
      >
        <Icon name="history" size={24} color="#fff" />
      </button>
      <button
        type="button"
        className="ck-icon-button"
        aria-label={translate('exit_game')}
        data-testid="checkers-exit"
        onClick={() => void confirmLeave()}
      >
        <Icon name="logout" size={24} color="#fff" />
      </button>
    </header>
  );

  // A missing board counts as waiting too, which is what lets the code below use the board without
  // null checks.
  if (c.waitingForOpponent || !c.board)
    return (
      <div className="ck-page" data-testid="checkers-waiting">
        {appBar}
        <ScreenMain>
          <div className="ck-center ck-grow">
            <ProgressSpinner block className="ck-spinner" />
            <p className="ck-waiting-title">{translate('waiting_for_opponent')}</p>
            <p>
              {translateOrInline(
                'finding_player_or_bot_join_shortly',
                'جارٍ البحث عن لاعب، أو سينضم روبوت قريبًا',
                'Finding a player or bot will join shortly',
              )}
            </p>
            <button type="button" className="ck-button" onClick={() => void confirmLeave()}>
              {translate('cancel')}
            </button>
          </div>
        </ScreenMain>
      </div>
    );

  const board = c.board;
  const p1 = c.isPlayer1;
  // Taken from the board and not from props.opponentId, so the upper panel shows whoever holds the
  // other seat now.
  const opponentSeat = p1 ? board.player2Id : board.player1Id;
  // Portrait follows the width, anything else the height: 400 by 800 gives 380, 1000 by 700 gives
  // 420. A square window counts as landscape.
  const boardSize = screen.height > screen.width ? screen.width * 0.95 : screen.height * 0.6;
  // The local player is always at the bottom: the board is flipped for player 2, and p1 also
  // decides which captured list goes to which panel. The countdown and the turn banner are removed
  // when the game ends, so no timeout can be started from a finished board.
  return (
    <div className="ck-page" data-testid="checkers-page" data-game-id={props.gameId}>
      {appBar}
      <ScreenMain>
        <RecordedGameFrame
          wrapper={env.RecordingWrapper}
          gameId={props.gameId}
          gameType="checkers"
          opponentId={props.opponentId}
          opponentName={playerDisplayName(myId, props.opponentId, opponentName)}
          backgroundColor={CHECKERS_BACKGROUND}
          hud={{
            ...boardGameHud({
              voice,
              openChat,
              chatGameId: props.gameId,
              currentUserId: myId,
              opponentId: props.opponentId,
              navigatorKey: env.navigatorKey,
            }),
            minTopOffset: safeTop + HUD_TOP_OFFSET,
          }}
        >
          <div className="ck-column">
            <CheckersPlayerPanel
              c={c}
              env={env}
              userId={opponentSeat}
              captured={(p1 ? board.capturedPiecesPlayer2 : board.capturedPiecesPlayer1).length}
              isTurn={!c.isMyTurn}
              upper
            />
            {!board.isGameOver && (
              <TurnCountdown
                isMyTurn={c.isMyTurn}
                onTimeout={() => {
                  // The timer may fire as the page goes away. The countdown stands still on the
                  // other player's turn, so this reports a loss of the local player only.
                  if (!mounted.current) return;
                  AppToast.show(translate('time_up_you_lose'));
                  c.loseOnTime();
                }}
              />
            )}
            <div className="ck-board-area">
              <CheckersBoardView
                grid={board.board}
                flipped={!p1}
                selected={c.selected}
                legalMoves={c.legalMoves}
                onSquareTapped={(row, col) => c.onSquareTapped(row, col)}
                size={boardSize}
              />
            </div>
            <CheckersPlayerPanel
              c={c}
              env={env}
              userId={myId}
              captured={(p1 ? board.capturedPiecesPlayer1 : board.capturedPiecesPlayer2).length}
              isTurn={c.isMyTurn}
              upper={false}
            />
            {!board.isGameOver && (
              <div
                className={`ck-turn-banner${c.isMyTurn ? ' ck-turn-mine' : ''}`}
                data-testid="checkers-turn-banner"
              >
                {translate(c.isMyTurn ? 'your_turn' : 'opponents_turn')}
              </div>
            )}
            <TurnStatusRegion
              text={board.isGameOver ? '' : translate(c.isMyTurn ? 'your_turn' : 'opponents_turn')}
            />
            {showHistory && (
              <section className="ck-history-card" data-testid="checkers-history-card">
                <h2>{translate('move_history')}</h2>
                <CheckersMoveHistoryList state={board} />
              </section>
            )}
          </div>
        </RecordedGameFrame>
        <AiAssistantOverlay gameId="checkers" />
      </ScreenMain>
    </div>
  );
}
CheckersGamePage.screenName = CHECKERS_PAGE_NAME;
