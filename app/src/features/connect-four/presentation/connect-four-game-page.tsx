/*
 * Hosts one running match: it wires a controller to the app's services, starts it once the page is
 * on screen, and renders a spinner, an error panel or the board from the controller's state. The
 * effect keyed on user, opponent, game and host flag owns the controller and its drop ticker, and
 * its cleanup disposes both. Names, voice and chat are set up beside the controller and do not
 * hold up its start. The close button, the back gesture and the controller's own exit callback all
 * end in the same leave function, which tells the controller first and then navigates.
 */
import {useEffect, useRef, useState} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {ProviderEntry} from '../../../core/navigation/provider-scope';
import {RealtimeConnectionMonitor} from '../../../core/connectivity/realtime-connection-monitor';
import {translate} from '../../../core/i18n/translate';
import {addPostFrameCallback, useBackHandler} from '../../../platform/ui';
import {announceBotReplacement, gameVoiceChannelName} from '../../board-games/live-mode-helpers';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGame} from '../../games/data/game-settlement';
import {playerDisplayName} from '../../games/domain/player-labels';
import {
  useControllerVersion,
  useOpponentName,
} from '../../games/presentation/shared/game-page-hooks';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {GameCloseButton} from '../../games/presentation/shared/game-close-button';
import {usePairGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {ownGameChatOpener, ownRecordName} from '../../games/presentation/shared/own-game-chat';
import {
  sessionPointsBalance,
  sessionUserName,
  useSignedInSession,
  type SignedInSession,
} from '../../games/presentation/shared/signed-in-session';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {LiveConnectBanner} from '../../games/presentation/shared/live-connect-banner';
import {showMatchResultDialog} from '../../games/presentation/shared/match-result-dialog';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {RecordedGameFrame, boardGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {workerColumnScores} from '../data/connect-four-search';
import {Connect4LiveStateService} from '../data/live-state';
import {Connect4BoardView} from './connect-four-board-view';
import {Connect4GameController} from './connect-four-controller';
import {Connect4PlayerPanels, type PanelUserCache} from './connect-four-player-panels';
import {PageDropTicker} from './drop-ticker';
import './connect-four-game-page.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/** What the page needs from the app around it. */
export interface Connect4PageEnv
  extends BoardGamePageEnv, Pick<GameEnvironment, 'loadUser' | 'loadAvatar'> {
  /** The app-wide session holder: the signed-in user's name and points. */
  readonly sessionEntry?: ProviderEntry<SignedInSession>;
}

export interface ConnectFourGamePageProps {
  readonly env: Connect4PageEnv;
  readonly opponentId: string;
  /**
   * Decides the seat order: the host's id is passed to the controller as the first player.
   */
  readonly isHost: boolean;
  /**
   * May be empty; the page then uses a name derived from the two player ids wherever it needs one
   * itself.
   */
  readonly gameId: string;
}

export const CONNECT_FOUR_PAGE_NAME = 'ConnectFourGamePage';
export const CONNECT_FOUR_BACKGROUND = '#0d3b3b';
/**
 * Milliseconds between the first-frame callback and the controller's start.
 */
export const START_PAUSE_MS = 200;
const CLAIM_CALLABLE = 'claimConnect4Abandonment';

/**
 * Builds the controller with its outside effects passed in as callbacks, so dialogs, network calls
 * and sounds are all bound here. Settlement and leave services supplied by env win; otherwise new
 * ones are made on env.functions.
 */
function createController(env: Connect4PageEnv, myId: string): Connect4GameController {
  // Read at call time rather than once, because the result dialog opens long after the controller
  // is built and needs the navigator of that moment.
  const nav = () => env.navigatorKey.current;
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  // One sound service per controller. Its dispose is handed over with the play callbacks below, so
  // releasing it is up to the controller.
  const sounds = GameSoundService.create();
  const monitor = RealtimeConnectionMonitor.instance;
  return new Connect4GameController(
    new Connect4LiveStateService({realtimeDb: env.realtimeDb, documentStore: env.store}),
    {
      translate,
      showResult: (d) =>
        showMatchResultDialog(
          {
            title: d.title,
            message: d.subtitle,
            points: d.points,
            isWin: d.won,
            isLose: d.lost,
            newBalance: d.newBalance,
            onPlayAgain: d.onPlayAgain,
            onExit: d.onExit,
            exitHandledByCaller: true,
            autoResetAfterMs: d.autoResetAfterMs,
            hidePlayAgain: d.hidePlayAgain,
          },
          nav(),
        ),
      // The promise is dropped with void, so the controller does not wait for the announcement.
      announceBotReplacement: (announced, notRewarded, id) =>
        void announceBotReplacement(announced, notRewarded, id, botReplacementNotice(env, myId)),
      // Awaits the service but returns nothing: the caller learns when leaving has finished, and a
      // rejection still reaches it.
      leave: async (gameId, isPrivate, steps) => {
        await leaves.leave({gameId, gameType: 'connect4', isPrivate, steps});
      },
      // The result is spread last, so a gameType or markFinished carried by it would replace the
      // defaults given here.
      settle: (r) => settleGame(settlement, {gameType: 'connect4', markFinished: true, ...r}),
      claimAbandonment: async (gameId, isPrivate) => {
        // Gives up after 10 seconds. The reply is discarded, so the controller sees only success
        // or a rejection.
        await env.functions.httpsCallable(CLAIM_CALLABLE, {timeoutMs: 10_000})({gameId, isPrivate});
      },
      watchdog: monitor,
      probeAfterStall: () => monitor.probeNow(),
      kickIfDisconnected: () => monitor.forceReconnect(),
      onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('connect4', snapshot),
      sounds: {
        playPrimary: () => void sounds.playClick(),
        playMove: () => void sounds.playMove(),
        playWin: () => void sounds.playWin(),
        playLose: () => void sounds.playLose(),
        dispose: () => void sounds.dispose(),
      },
      reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
      scores: workerColumnScores(),
    },
  );
}

/** The screen of a running connect four match: the board, the player panels and the close button. */
export function ConnectFourGamePage(props: ConnectFourGamePageProps) {
  const {env} = props;
  const myId = env.currentUserId();
  const [controller, setController] = useState<Connect4GameController | null>(null);
  const [loading, setLoading] = useState(true);
  const shown = useMountedRef();
  // Kept in a ref because the panels fill it in place: writing to it must not re-render the page,
  // and it has to outlive each render.
  const userCache = useRef<PanelUserCache>(new Map());
  const session = useSignedInSession(env.sessionEntry);
  // The session's name, else the user's record while the session has none.
  const myName = () => sessionUserName(session);
  // Used for the companions, the recording frame and the leave call. The controller's start still
  // receives the plain props.gameId, so an empty id reaches it as empty.
  const effectiveGameId =
    props.gameId !== '' ? props.gameId : gameVoiceChannelName(myId, props.opponentId);

  useEffect(() => {
    // Without a user id nothing is created, so there is nothing to clean up and the page stays on
    // the spinner.
    if (myId === '') return;
    const c = createController(env, myId);
    const ticker = new PageDropTicker();
    setController(c);
    // Matters when the inputs change on a mounted page: loading is already false then, and the
    // board would show before the new controller has been started.
    setLoading(true);
    let live = true;
    // After the first frame and a short pause, so that the page is on screen first.
    addPostFrameCallback(() => {
      setTimeout(() => {
        // Cleanup cancels neither the frame callback nor the timer, so this may still run after
        // the page is gone; the flag keeps a disposed controller from being started.
        if (!live) return;
        // Both devices arrive at the same order. With host a and guest b, the host computes [a, b]
        // from its own id first, and the guest computes [a, b] from its opponent's id first.
        const [one, two] = props.isHost ? [myId, props.opponentId] : [props.opponentId, myId];
        c.start(
          one,
          two,
          ticker,
          {id: myId, name: myName()},
          props.gameId,
          sessionPointsBalance(session),
        );
        // Runs as soon as start returns; nothing it may still be doing is awaited.
        setLoading(false);
      }, START_PAUSE_MS);
    });
    return () => {
      // The flag falls first so that a pending timer does nothing, and running drops end before
      // the controller they were started for is disposed.
      live = false;
      ticker.dispose();
      c.dispose();
    };
    // The controller lives as long as the page's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId, props.opponentId, props.isHost]);

  // Gets null until the effect has stored a controller. Like the hooks below, it must stay above
  // the early returns so that the hook order is the same on every render.
  useControllerVersion(controller);

  // The opponent's name is looked up once per page; nothing waits for it.
  const {name: opponentName, lookup: opponentLookup} = useOpponentName(
    props.opponentId,
    env.loadUser,
  );

  const {voice, chat} = usePairGameCompanions({
    enabled: myId !== '',
    env,
    channel: effectiveGameId,
    myId,
    opponentId: props.opponentId,
    opponentLookup,
    // An empty session name also falls through to the user's own record, since || treats '' as
    // absent.
    myName: () => myName() || ownRecordName(env, myId),
  });
  const openChat = ownGameChatOpener(env, chat, myId, myName);

  const exitToMainScreen = (gameId: string) => {
    if (!shown.current || !controller) return;
    // Has to come before leave: when it returns false the exit stops here, so neither the leave
    // call nor the navigation is made.
    if (!controller.markLeaving()) return;
    // Not awaited, so going back to the main screen does not depend on the network.
    controller.leave(gameId);
    env.exitToMain();
  };
  // Reassigned on every render so that the controller's exit uses the current game id, env and
  // controller, not those of the render that created it.
  if (controller) controller.onExit = () => exitToMainScreen(effectiveGameId);

  const confirmAndLeave = async () => {
    if (controller?.leaving) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    // The page may have been unmounted while the dialog was open, so the answer counts only if it
    // is still shown.
    if (yes && shown.current) exitToMainScreen(effectiveGameId);
  };

  // The page is never simply popped: a back gesture asks to leave the match.
  useBackHandler(() => {
    void confirmAndLeave();
    // Answered at once, while the dialog is still waiting for the player.
    return true;
  });

  if (myId === '' || !controller || loading)
    return (
      <div className="c4-page c4-center" data-testid="c4-progress">
        <ProgressSpinner block className="c4-spinner" label={translate('loading_game')} />
      </div>
    );

  const c = controller;
  // This way out pops the route directly: it shows no leave dialog and makes no leave call.
  if (c.matchDocMissing)
    return (
      <div className="c4-page c4-center" data-testid="c4-error">
        <div className="c4-error-icon" aria-hidden>
          !
        </div>
        <div className="c4-error-text">{translate('something_went_wrong')}</div>
        <button type="button" className="c4-back" onClick={() => env.navigatorKey.current?.pop()}>
          {translate('back')}
        </button>
      </div>
    );
  return (
    <div className="c4-page" data-testid="c4-page" data-game-id={c.gameId}>
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={effectiveGameId}
        gameType="connect4"
        opponentId={props.opponentId}
        opponentName={playerDisplayName(myId, props.opponentId, opponentName)}
        backgroundColor={CONNECT_FOUR_BACKGROUND}
        hud={boardGameHud({
          voice,
          openChat,
          chatGameId: effectiveGameId,
          currentUserId: myId,
          opponentId: props.opponentId,
          navigatorKey: env.navigatorKey,
        })}
      >
        <div className="c4-column">
          <div className="c4-top">
            <GameCloseButton size={62} onTap={() => void confirmAndLeave()} />
          </div>
          <Connect4BoardView controller={c} />
          <Connect4PlayerPanels
            controller={c}
            userCache={userCache.current}
            loadUser={env.loadUser}
            loadAvatar={env.loadAvatar}
          />
        </div>
      </RecordedGameFrame>
      <AiAssistantOverlay gameId="connect4" />
      <LiveConnectBanner status={c.connectStatus} onRetry={() => c.retryConnect()} />
    </div>
  );
}
ConnectFourGamePage.screenName = CONNECT_FOUR_PAGE_NAME;
