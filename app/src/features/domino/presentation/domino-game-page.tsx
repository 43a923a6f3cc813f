/*
 * Runs the screen of one domino match, from opening the session to leaving it. An effect builds a
 * controller from the environment, starts it with the match id and disposes it when the page's
 * inputs change or the page closes. The controller's change and countdown streams cause the page
 * to render again, and the layout then reads the controller directly. Names and avatars load
 * separately and fill in when they arrive. The close button and the back gesture share one leaving
 * routine, which asks first.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {useBackHandler} from '../../../platform/ui';
import {WebSystemUi} from '../../../platform/ui/system-ui';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {GameSettlementService, settleGameAndGetResult} from '../../games/data/game-settlement';
import {isGameBotId} from '../../games/domain/bot-identity';
import {opponentDisplayName, playerDisplayName} from '../../games/domain/player-labels';
import type {BoardGamePageEnv} from '../../games/presentation/shared/board-game-page-env';
import type {GameEnvironment} from '../../games/presentation/game-environment';
import {AiAssistantOverlay} from '../../games/presentation/shared/ai-assistant-overlay';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {showLeaveGameDialog} from '../../games/presentation/shared/leave-game-dialog';
import {
  closeTopDialog,
  showMatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {moveAnalysisController} from '../../games/presentation/shared/move-analysis-controller';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {DominoGameRepository, DominoLiveStateService} from '../data/live-state';
import {DominoGameController} from './domino-game-controller';
import {DominoGameLayout, NO_SEAT_PROFILES, type DominoSeatProfiles} from './domino-game-layout';
import {TABLE_GREEN} from './domino-views';
import {joinBesideOpponent} from '../../games/presentation/shared/pair-voice-join';
import './domino-game-page.css';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/** What the page needs from the app around it. */
export interface DominoPageEnv
  extends
    BoardGamePageEnv,
    Pick<GameEnvironment, 'loadUser'>,
    Partial<Pick<GameEnvironment, 'loadAvatar'>> {}

/**
 * The match id may be empty; the page then derives one id for the session and another for voice
 * and chat from the two player ids.
 */
export interface DominoGamePageProps {
  readonly env: DominoPageEnv;
  readonly opponentId: string;
  readonly isHost: boolean;
  readonly isPublicMatch: boolean;
  readonly gameId: string;
}

export const DOMINO_PAGE_NAME = 'DominoGamePage';
export {AUTO_PLAY_DELAY_MS, autoSideFor, endTargetsFor} from './domino-game-layout';

function createController(env: DominoPageEnv, props: DominoGamePageProps, myId: string) {
  // A function and not a value, so each dialog gets the navigator that is current when it opens or
  // closes.
  const nav = () => env.navigatorKey.current;
  // An environment may bring its own settlement and leave services; otherwise they are built on
  // its callable functions.
  const settlement = env.settlement ?? new GameSettlementService({functions: env.functions});
  const leaves = env.leaves ?? new GameLeaveService({functions: env.functions});
  const sounds = GameSoundService.create();
  // Lives as long as the controller, so each announcement call is given the same set.
  const announced = new Set<string>();
  return new DominoGameController({
    repository: new DominoGameRepository(
      new DominoLiveStateService({realtimeDb: env.realtimeDb, documentStore: env.store}),
    ),
    myUserId: myId,
    amHost: props.isHost,
    isPublicMatch: props.isPublicMatch,
    translate,
    // Translates the controller's result into the dialog's options; note that showPlayAgain is
    // inverted into hidePlayAgain.
    showResult: (d) =>
      showMatchResultDialog(
        {
          title: d.title,
          message: d.message,
          isWin: d.won,
          isLose: d.lost,
          onPlayAgain: d.onPlayAgain,
          onExit: d.onExit,
          exitHandledByCaller: true,
          autoResetAfterMs: d.autoPlayAgainMs,
          hidePlayAgain: !d.showPlayAgain,
        },
        nav(),
      ),
    closeDialog: () => closeTopDialog(nav()),
    // The controller's fields are spread last, so a field of the same name in them overrides the
    // game type or the finished flag set here.
    settle: (r) =>
      settleGameAndGetResult(settlement, {gameType: 'domino', markFinished: true, ...r}),
    leave: (gameId, isPrivate) => leaves.leave({gameId, gameType: 'domino', isPrivate}),
    announceBotReplacement: (id) =>
      void announceBotReplacement(announced, true, id, botReplacementNotice(env, myId)),
    showInfoToast: (text) => AppToast.show(text),
    reportError: (error, action) => ErrorReporter.report(error, {action, area: 'game'}),
    sounds: {
      // The wrappers discard what the sound service returns, so the controller does not wait for a
      // sound.
      playMove: () => void sounds.playMove(),
      playWin: () => void sounds.playWin(),
      playLose: () => void sounds.playLose(),
      dispose: () => void sounds.dispose(),
    },
    onMovePlayed: (snapshot) => moveAnalysisController().onMovePlayed('domino', snapshot),
  });
}

/**
 * Renders the calling component again on each controller change or countdown tick. The snapshot
 * packs both into one number: version 3 with 12 seconds left gives 312, and the next tick gives
 * 311. React skips the render when the number is unchanged, so the values stay distinct as long as
 * the seconds lie between 0 and 99.
 */
function useController(c: DominoGameController | null): number {
  return useSyncExternalStore(
    (fn) => {
      // Before the controller exists there is nothing to listen to, but the hook still has to
      // return an unsubscribe function.
      if (!c) return () => undefined;
      const a = c.changed.subscribe(fn);
      const b = c.turnSecondsLeft.subscribe(fn);
      // React calls this when it subscribes anew, which happens on each render because the
      // subscribe function is created inline, so both subscriptions must end here.
      return () => {
        a.unsubscribe();
        b.unsubscribe();
      };
    },
    () => (c ? c.version * 100 + c.turnSecondsLeft.value : 0),
  );
}

/**
 * Both seats' names and avatars at once; the opponent's name as the game labels show it. Any
 * failure leaves the panels with their defaults (null).
 */
export async function loadSeatProfiles(
  env: Pick<DominoPageEnv, 'loadUser' | 'loadAvatar'>,
  myId: string,
  opponentId: string,
): Promise<DominoSeatProfiles | null> {
  // An empty id or an environment without an avatar loader gives an empty map, which the panels
  // draw without a picture.
  const avatarOf = (id: string) =>
    id === '' || !env.loadAvatar ? Promise.resolve({}) : env.loadAvatar(id);
  try {
    // The requests run side by side, and one rejection rejects them all, so a caller gets a full
    // set of profiles or null, not a partly filled one.
    const [me, myAvatar, opponentAvatar, opponentName] = await Promise.all([
      myId === '' ? Promise.resolve(null) : env.loadUser(myId),
      avatarOf(myId),
      avatarOf(opponentId),
      opponentDisplayName(opponentId, async (id) => ({name: (await env.loadUser(id))?.name ?? ''})),
    ]);
    // A user that was not found gives an empty name, for which the layout shows its own label.
    return {myName: me?.name ?? '', opponentName, myAvatar, opponentAvatar};
  } catch {
    return null;
  }
}

/** The screen of a running domino match: scores, the opponent's backs, the board and my hand. */
export function DominoGamePage(props: DominoGamePageProps) {
  const {env} = props;
  const myId = env.currentUserId();
  // Stays null until the effect below has run, so the first render shows the spinner.
  const [controller, setController] = useState<DominoGameController | null>(null);
  const shown = useMountedRef();
  // A ref and not state, because the leaving routine has to see the new value at once, even in a
  // call that started during an earlier render.
  const leaving = useRef(false);
  const [profiles, setProfiles] = useState<DominoSeatProfiles>(NO_SEAT_PROFILES);
  // Turns the empty default into null before the name is passed to playerDisplayName.
  const opponentName = profiles.opponentName === '' ? null : profiles.opponentName;
  const fallbackRoom = `domino_${myId}_${props.opponentId}`;
  // Voice and chat share this id. With an empty match id, player "me" against "u2" gets
  // domino_me_u2.
  const roomId = props.gameId !== '' ? props.gameId : fallbackRoom;

  // Edge to edge with only the status bar while the match is open; both bars again after.
  useEffect(() => {
    const ui = new WebSystemUi();
    void ui.setEnabledSystemUiMode('edgeToEdge', ['top']);
    ui.setSystemUiOverlayStyle({
      navigationBarColor: 'transparent',
      navigationBarIconBrightness: 'light',
    });
    // Runs once when the page goes away, as the effect has no dependencies.
    return () => void ui.setEnabledSystemUiMode('manual', ['top', 'bottom']);
  }, []);

  useEffect(() => {
    // Without a signed-in user no controller is made, so the page stays on its progress view.
    if (myId === '') return;
    const c = createController(env, props, myId);
    setController(c);
    // Without a match id the host's id goes first on both sides: host a against b builds a-b, and
    // guest b builds a-b too. Changing the order in one branch would put the two players in
    // different sessions.
    const gameId =
      props.gameId !== ''
        ? props.gameId
        : props.isHost
          ? `${myId}-${props.opponentId}`
          : `${props.opponentId}-${myId}`;
    // Starting in a timer leaves the cleanup a chance to cancel it, so a page that is closed at
    // once does not start a session on a disposed controller.
    const frame = setTimeout(() => c.startMatchSession(gameId), 0);
    void loadSeatProfiles(env, myId, props.opponentId).then((loaded) => {
      // The profiles may arrive after the page has closed, and null keeps the defaults.
      if (shown.current && loaded) setProfiles(loaded);
    });
    return () => {
      // The pending start is cancelled before the controller is disposed.
      clearTimeout(frame);
      c.dispose();
    };
    // The controller lives as long as the page's inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [myId, props.gameId, props.opponentId, props.isHost]);

  // The returned number is not needed; the call is there for the renders it causes.
  useController(controller);

  const joinVoice = async (room: GameVoiceRoom) => {
    // A bot has nobody to talk to, so voice is skipped while the chat is still set up.
    if (isGameBotId(props.opponentId)) return;
    await joinBesideOpponent(room, roomId, myId, props.opponentId);
  };
  const {voice, chat} = useGameCompanions({
    enabled: myId !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: roomId,
    joinVoice,
  });

  // Null when there is no chat or the environment cannot open one, so the HUD receives no chat
  // action.
  const openChat =
    chat && env.openGameChat
      ? () =>
          env.openGameChat?.(chat, {
            id: myId,
            name: profiles.myName,
            avatar:
              typeof profiles.myAvatar['avatarUrl'] === 'string'
                ? profiles.myAvatar['avatarUrl']
                : '',
          })
      : null;

  const leaveAndGoHome = async () => {
    if (leaving.current) return;
    const yes = await showLeaveGameDialog(env.navigatorKey.current);
    // Checked again after the wait: the page may have closed meanwhile, or a second dialog may
    // have been confirmed first. Without the second look at the flag, the match could be left
    // twice.
    if (!yes || !shown.current || leaving.current) return;
    leaving.current = true;
    const c = controller;
    // The id in the live state comes first, as the page may have been opened without one.
    const gameId = c?.state?.gameId || props.gameId;
    // Leaving is reported only for a match still being played, and it is not awaited, so going
    // home does not depend on the server's answer.
    if (c && gameId !== '' && c.state?.gameState === 'playing') void c.leave(gameId);
    env.exitToMain();
  };
  useBackHandler(() => {
    void leaveAndGoHome();
    // Reports the gesture as handled, which keeps the navigator from closing the page before the
    // player has answered.
    return true;
  });

  const c = controller;
  // The views below follow the start of a match: a spinner until the first countdown has started,
  // a loading text until there is a state, then a waiting text until both seats are filled. The
  // hooks stand above these returns so that they run on every render.
  if (!c || !c.firstCountdownStarted)
    return (
      <div className="domino-page domino-center" data-testid="domino-progress">
        <ProgressSpinner block className="domino-spinner" label={translate('loading_game')} />
      </div>
    );
  const s = c.state;
  if (!s) return <div className="domino-page domino-center">{translate('loading_game')}</div>;
  const me = c.myPlayer;
  const them = c.opponentPlayer;
  if (!me || !them)
    return (
      <div className="domino-page domino-center" data-testid="domino-waiting">
        {translate('waiting_for_opponent')}
      </div>
    );
  // Uses || because the id in the state may be an empty string, which ?? would let through.
  const matchId = s.gameId || roomId;

  return (
    <div className="domino-page" data-testid="domino-page" data-game-id={matchId}>
      <RecordedGameFrame
        wrapper={env.RecordingWrapper}
        gameId={matchId}
        gameType="domino"
        opponentId={props.opponentId}
        opponentName={playerDisplayName(myId, props.opponentId, opponentName)}
        backgroundColor={TABLE_GREEN}
        hud={tableGameHud({
          env,
          voice,
          chat,
          openChat,
          chatGameId: matchId,
          currentUserId: myId,
          opponentId: props.opponentId,
        })}
      >
        <DominoGameLayout
          controller={c}
          myId={myId}
          profiles={profiles}
          onClose={() => void leaveAndGoHome()}
          hasVoice={voice !== null}
        />
      </RecordedGameFrame>
      <AiAssistantOverlay gameId="domino" />
    </div>
  );
}
DominoGamePage.screenName = DOMINO_PAGE_NAME;
