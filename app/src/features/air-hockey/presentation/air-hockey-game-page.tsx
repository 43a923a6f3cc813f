/*
 * Runs a match on screen, from the wrapper that owns the controller to the table drawn on each
 * frame. The wrapper creates, starts and disposes one controller per match, and the page listens
 * to it, building a game world and a frame driver once the seats are known. Controller changes
 * rebuild the page only when a summary key differs, while puck and paddles follow the driver's
 * frame counter in a small component of their own. Drags go through the driver to the controller.
 * A finished match opens the result dialog once, and its replay or exit leads back into the
 * controller or out of the page.
 */
import {useEffect, useRef, useState, useSyncExternalStore, type PointerEvent} from 'react';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {EMPTY, defer, skip, type Observable} from 'rxjs';
import {AIR_HOCKEY_TABLE_UNIT} from '../../../../../protocol/src/games/air-hockey';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {appTextStyle, whiteTitleTextStyle} from '../../../core/theme/text-styles';
import {systemClock} from '../../../lib/clock';
import {GameView} from '../../../platform/engine2d';
import {
  ALL_ORIENTATIONS,
  Ticker,
  WebSystemUi,
  addPostFrameCallback,
  useBackHandler,
  useSafeAreaTop,
} from '../../../platform/ui';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import type {GameEnvironment, GamePageCompanions} from '../../games/presentation/game-environment';
import {GameLeaveService} from '../../games/data/game-leave-service';
import {isBotId} from '../../games/domain/bot-identity';
import {botDisplayName, playerDisplayName, playerLabelFor} from '../../games/domain/player-labels';
import {sessionGatedScreen} from '../../games/presentation/session-ready-gate';
import type {GameChatController} from '../../games/presentation/shared/game-chat-controller';
import {useGameCompanions} from '../../games/presentation/shared/game-companions';
import {botReplacementNotice} from '../../games/presentation/shared/bot-replacement-notice';
import {GameSoundService} from '../../games/presentation/shared/game-sound-service';
import type {GameVoiceRoom} from '../../games/presentation/shared/hud-ports';
import {confirmLeaveOnce} from '../../games/presentation/shared/leave-game-dialog';
import {
  closeTopDialog,
  showMatchResultDialog,
} from '../../games/presentation/shared/match-result-dialog';
import {RecordedGameFrame, tableGameHud} from '../../games/presentation/shared/recorded-game-frame';
import {AirHockeyFunctionsClient} from '../data/air-hockey-calls';
import type {AirHockeyGameRepository} from '../data/air-hockey-remote-data-source';
import type {AirHockeyGameArgs} from '../domain/air-hockey-room';
import type {Point} from '../domain/table-geometry';
import {
  AirHockeyFrameDriver,
  PLAYER1_PADDLE_START,
  PLAYER2_PADDLE_START,
} from './air-hockey-frame-driver';
import {AirHockeyGoalBanner} from './air-hockey-goal-banner';
import {
  AirHockeyMatchController,
  type AirHockeyDataStream,
  type AirHockeyRematchStatus,
  type AirHockeyServerTimeOffset,
} from './air-hockey-match-controller';
import {AirHockeyScoreBar} from './air-hockey-score-bar';
import {AirHockeyTableGame} from './air-hockey-table-game';
import {AirHockeyTableSurface, AirHockeyTableView, tableViewSize} from './air-hockey-table-view';
import {HitSoundPlayer, hitSoundOnContact} from './hit-sound-player';
import {joinBesideOpponent} from '../../games/presentation/shared/pair-voice-join';

export const AIR_HOCKEY_WRAPPER_NAME = 'AirHockeyGameWrapperScreen';
export const AIR_HOCKEY_PAGE_NAME = 'AirHockeyGamePage';
export const AIR_HOCKEY_BACKGROUND = '#0D1B2A';
/**
 * Added to the device's safe area to place the HUD: a safe area of 24 gives a top offset of 114.
 */
const HUD_TOP = 90;
/**
 * Handed to the result dialog just for replayable matches; the others get null and so no automatic
 * replay.
 */
const AUTO_REPLAY_MS = 5_000;
/**
 * World positions and velocities are divided by this to get the table units that the controller
 * and the drawing use.
 */
const UNIT = AIR_HOCKEY_TABLE_UNIT;

/** What the page needs of the app around it. */
export interface AirHockeyPageEnv
  extends
    Pick<GameEnvironment, 'functions' | 'navigatorKey' | 'currentUserId' | 'exitToMain'>,
    // Without loadAvatar the page asks the avatar directory.
    Partial<Pick<GameEnvironment, 'loadUser' | 'loadAvatar' | 'createAudioPlayer' | 'haptics'>>,
    GamePageCompanions {
  /**
   * A factory rather than an instance; it is called once for each controller that is created.
   */
  readonly repository: () => AirHockeyGameRepository;
  /** The voice room's data stream, once the voice service exists. */
  readonly dataStream?: () => AirHockeyDataStream | null;
  readonly serverTimeOffset?: AirHockeyServerTimeOffset | null;
}

export interface AirHockeyGamePageProps {
  readonly env: AirHockeyPageEnv;
  readonly args: AirHockeyGameArgs;
}

/** A drag moves the paddle only while one is in progress and the countdown has ended. */
export function acceptsDrag(dragging: boolean, countdown: number): boolean {
  // A countdown of 1 still blocks the drag; 0 lets it through.
  return dragging && countdown < 1;
}

/** The data stream read afresh on every use: the voice service registers with the page's code. */
function lateDataStream(find: (() => AirHockeyDataStream | null) | undefined): AirHockeyDataStream {
  // While no stream is found, creating one gives null and sending gives false, so callers see an
  // ordinary refusal. Messages are looked up at the moment of subscribing: a subscriber that comes
  // before the service exists gets an empty stream that completes, and must subscribe again to
  // hear anything.
  return {
    createDataStream: () => find?.()?.createDataStream() ?? Promise.resolve(null),
    sendStreamMessage: (data) => find?.()?.sendStreamMessage(data) ?? Promise.resolve(false),
    streamMessages: defer(
      (): Observable<{readonly data: Uint8Array}> => find?.()?.streamMessages ?? EMPTY,
    ),
  };
}

/**
 * Binds the controller's ports to the app environment. This is the one place where server calls,
 * leaving, bot notices and the voice data stream are wired in, so the controller itself needs no
 * knowledge of the environment.
 */
function createController(props: AirHockeyGamePageProps, me: string): AirHockeyMatchController {
  const {env, args} = props;
  // The functions object is passed as a getter, so it is read from the environment when the client
  // asks for it and not fixed here.
  const calls = new AirHockeyFunctionsClient(() => env.functions);
  return new AirHockeyMatchController(
    {gameId: args.gameId, userId: me, isPrivate: args.isPrivate, hostHint: args.hostId === me},
    {
      repository: env.repository(),
      recordGoal: (request) => calls.recordGoal(request),
      claimAbandonment: (gameId, isPrivate) => calls.claimAbandonment(gameId, isPrivate),
      rematch: (request) => calls.rematch(request),
      leave: (gameId, isPrivate, hook) =>
        new GameLeaveService({functions: env.functions, leaveHook: hook ?? undefined}).leave({
          gameId,
          gameType: 'air-hockey',
          isPrivate,
        }),
      // The result is discarded with void, so the controller does not wait for the notice to
      // finish.
      announceBotReplacement: (announced, notRewarded, playerId) =>
        void announceBotReplacement(
          announced,
          notRewarded,
          playerId,
          botReplacementNotice(env, me),
        ),
      dataStream: lateDataStream(env.dataStream),
      serverTimeOffset: env.serverTimeOffset ?? null,
    },
  );
}

/** The screen the game platform opens: the page once the user session holds the user. */
export const AirHockeyGameWrapperScreen = sessionGatedScreen(
  AirHockeyWrapperBody,
  AIR_HOCKEY_WRAPPER_NAME,
);

/**
 * Owns what outlives a single render of the match: the controller, the sounds, the voice and chat
 * companions and the way out. The inner page is mounted only once the effect has created the
 * controller.
 */
function AirHockeyWrapperBody(props: AirHockeyGamePageProps) {
  const {env, args} = props;
  const me = env.currentUserId();
  const [controller, setController] = useState<AirHockeyMatchController | null>(null);
  const [sounds] = useState(() => GameSoundService.create());
  const shown = useMountedRef();
  // Shared with the leave dialog through confirmLeaveOnce, as a ref so that repeated back presses
  // see the same flag without a render.
  const leaving = useRef(false);

  useEffect(() => {
    const ui = new WebSystemUi();
    // A browser may refuse an orientation lock, so the rejection is swallowed and the match goes
    // on unlocked.
    void ui.setPreferredOrientations(['portraitUp']).catch(() => undefined);
    const c = createController(props, me);
    // The controller is published before it starts; the page then mounts on it and picks up later
    // changes through its own subscription.
    setController(c);
    void c.start();
    // Runs when the match or the user changes as well as on unmount. It frees the orientation and
    // disposes the controller, which the inner page never does itself.
    return () => {
      void ui.setPreferredOrientations(ALL_ORIENTATIONS).catch(() => undefined);
      c.dispose();
    };
    // One controller per match.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [args.gameId, me]);

  const opponentId = args.opponentId ?? '';
  // A missing opponent id counts as no human opponent, just as a bot's id does.
  const humanOpponent = opponentId !== '' && !isBotId(opponentId);
  const joinVoice = async (room: GameVoiceRoom) => {
    // Against a bot, or before an opponent is known, the voice room is not joined, since there is
    // nobody to sit beside.
    if (!humanOpponent) return;
    await joinBesideOpponent(room, args.gameId, me, opponentId);
  };
  const {voice, chat} = useGameCompanions({
    enabled: me !== '',
    createVoiceRoom: env.createVoiceRoom,
    chatService: env.chatService,
    chatRoomId: args.gameId,
    joinVoice,
  });

  const onBack = async () => {
    // Before the controller exists there is no match to leave, so the press does nothing.
    if (!controller) return;
    await confirmLeaveOnce(env.navigatorKey.current, {leaving, shown}, () => {
      // Leaving is sent without being awaited, and a failure is swallowed, so a slow or failing
      // server cannot hold the player on the screen.
      void controller.leave().catch(() => undefined);
      env.exitToMain();
    });
  };
  // Answers true at once while the confirmation runs on its own promise.
  useBackHandler(() => {
    void onBack();
    return true;
  });

  return (
    <div
      data-testid="air-hockey-screen"
      data-game-id={args.gameId}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: AIR_HOCKEY_BACKGROUND,
        color: '#FFFFFF',
      }}
    >
      <div style={{display: 'flex', alignItems: 'center', gap: 8, height: 56, paddingInline: 8}}>
        <button
          type="button"
          data-testid="air-hockey-back"
          aria-label={translate('back')}
          onClick={() => void onBack()}
          style={{background: 'transparent', border: 0, color: '#FFFFFF', fontSize: 22}}
        >
          {isArabicLanguage() ? '→' : '←'}
        </button>
        <div style={whiteTitleTextStyle()}>{translate('air_hockey_game')}</div>
      </div>
      <div style={{flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column'}}>
        {controller ? (
          <AirHockeyGamePage
            controller={controller}
            voice={voice}
            chat={chat}
            userId={me}
            sounds={sounds}
            env={env}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Turns an empty string or a value of another type into null, so the score bar has one form of "no
 * avatar" to deal with.
 */
const textOrNull = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

function avatarFor(env: AirHockeyPageEnv) {
  const load = env.loadAvatar;
  // Undefined, and not a loader that finds nothing, is what tells the score bar that the
  // environment has no loader of its own.
  if (!load) return undefined;
  return async (userId: string) => {
    const found = await load(userId);
    return {
      avatarUrl: textOrNull(found['avatarUrl']),
      avatarAsset: textOrNull(found['avatarAsset']),
    };
  };
}

/** What the end-of-match dialog says and offers. */
export function matchResultOf(input: {
  readonly player1Score: number;
  readonly player2Score: number;
  readonly winner: string;
  readonly lastLeaveBy: string | null;
  readonly userId: string;
  readonly opponentIsBot: boolean;
  readonly opponentReplacedByBot: boolean;
}) {
  // An empty winner is the mark of a draw; the scores are not compared. Callers must therefore
  // hold back a view whose winner has not arrived yet.
  const draw = input.winner === '';
  const isWin = !draw && input.winner === input.userId;
  let message = `${input.player1Score} - ${input.player2Score}`;
  // Draws and matches whose opponent was replaced by a bot carry the unrewarded notice below the
  // score, so a 10 to 4 win over a replacement reads "10 - 4", a blank line, then the notice.
  if (input.opponentReplacedByBot || draw)
    message += `\n\n${translate('match_not_rewarded_result')}`;
  // A bot opponent makes the match replayable in every case, even after a draw. Otherwise it takes
  // a decided match that nobody left and in which no bot took over the seat: a win with
  // lastLeaveBy set to the guest gives false.
  return {
    titleKey: draw ? 'draw' : isWin ? 'you_win' : 'you_lose',
    message,
    isWin,
    isLose: !draw && !isWin,
    sound: draw ? null : isWin ? ('win' as const) : ('lose' as const),
    replayable:
      input.opponentIsBot ||
      (!input.opponentReplacedByBot && !draw && (input.lastLeaveBy ?? '') === ''),
  };
}

/** The change key: the page rebuilds only when one of these differs. */
export function pageChangeKey(c: AirHockeyMatchController, namesLoaded: boolean, world: boolean) {
  // Whatever the page shows from the controller has to be in this key, or a change to it alone
  // will not redraw the page. At 3 to 2 with no countdown and 41 on the clock, the key is
  // "active|3|2||0|41|true|false|true|true". Puck and paddle positions are left out on purpose, as
  // they would rebuild the whole page on each frame.
  const g = c.gameData;
  return [
    g?.gameState ?? '',
    g?.player1Score ?? 0,
    g?.player2Score ?? 0,
    g?.winner ?? '',
    c.countdown,
    c.matchSeconds,
    g?.gameState === 'active',
    g?.gameState === 'finished',
    namesLoaded,
    world,
  ].join('|');
}

/**
 * Adapts a subscribable value to React. The value must keep its identity between changes, because
 * React compares snapshots and would keep rendering if each read gave a new object.
 */
function useValue<T>(source: {value: T; subscribe(fn: () => void): {unsubscribe(): void}}): T {
  return useSyncExternalStore(
    (fn) => {
      // React calls the returned function bare, so unsubscribe is wrapped to keep its receiver.
      const sub = source.subscribe(fn);
      return () => sub.unsubscribe();
    },
    () => source.value,
  );
}

/**
 * Returns a ref callback and the element's size. The element is held in state, not in a ref, so
 * that the measuring effect runs again when a different element is attached.
 */
function useElementSize(): [(el: HTMLDivElement | null) => void, {width: number; height: number}] {
  const [size, setSize] = useState({width: 0, height: 0});
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // A zero falls through to the next source: with no layout at all, a rect width of 0 and a
      // client width of 0 end at the window's width.
      const width = r.width || el.clientWidth || window.innerWidth;
      const height = r.height || el.clientHeight || window.innerHeight;
      // Returning the same object for an unchanged size lets React skip the render.
      setSize((s) => (s.width === width && s.height === height ? s : {width, height}));
    };
    measure();
    // Without an observer the first measurement stands until the element is replaced.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, size];
}

/**
 * The controller belongs to the caller: the page subscribes to it and unsubscribes, but does not
 * dispose it.
 */
interface PageProps {
  readonly controller: AirHockeyMatchController;
  readonly voice: GameVoiceRoom | null;
  readonly chat: GameChatController | null;
  readonly userId: string;
  readonly sounds: GameSoundService;
  readonly env: AirHockeyPageEnv;
}

/**
 * The two are made together and replaced together, since the driver is handed this world on every
 * frame and drag.
 */
interface Table {
  readonly world: AirHockeyTableGame;
  readonly driver: AirHockeyFrameDriver;
}

/** The match: the waiting view, then the score bar and the table, the result and the rematch. */
export function AirHockeyGamePage(props: PageProps) {
  const {controller: c, env, userId: me, sounds} = props;
  const [, rebuild] = useState(0);
  // The key of the last rebuild, kept in a ref because storing it must not cause a render itself.
  const changeKey = useRef('');
  const shown = useMountedRef();
  const [table, setTable] = useState<Table | null>(null);
  // Holds back the engine view until a frame has passed since the table was made.
  const [ready, setReady] = useState(false);
  const [banner, setBanner] = useState<{scoredByMe: boolean} | null>(null);
  // Guards against opening the result twice. It is set when the dialog opens and cleared by a
  // replay against a bot, by a new match, or when a bot match goes back to play.
  const resultShown = useRef(false);
  // A ref, so that starting and ending a drag does not render the page and the move handler reads
  // the current value.
  const dragging = useRef(false);
  const [names, setNames] = useState<{p1: string | null; p2: string | null} | null>(null);
  const namesRequested = useRef(false);
  const rematchStatus = useValue(c.rematchStatus);
  const safeTop = useSafeAreaTop();

  // The table world, once the controller knows the seats.
  const tableRef = useRef<Table | null>(null);
  // Does nothing once a table exists, so it can be called on each change. The envelope has to be
  // there first because the seat decides the roles below, and those are fixed for the life of the
  // world.
  const ensureTable = () => {
    if (tableRef.current || !c.envelope) return;
    const player1 = c.isAuthority;
    const player = env.createAudioPlayer?.();
    const hit = player ? new HitSoundPlayer(player) : null;
    // Only player 1's world is the authority: it alone gets handlers for goals and for reporting
    // the puck. The other side runs a prediction, so a goal is not recorded from both devices.
    const world = new AirHockeyTableGame({
      isPlayer1: player1,
      role: player1 ? 'authority' : 'prediction',
      onGoal: player1 ? (scoredOnPlayer1) => void c.onGoal(scoredOnPlayer1) : null,
      onPuckState: player1
        ? (p, v) => {
            // The seat is asked again at the moment of reporting, since the callback was chosen
            // when the world was made. Position and velocity are scaled down to table units.
            if (shown.current && c.isAuthority)
              c.reportPuck(p.x / UNIT, p.y / UNIT, v.x / UNIT, v.y / UNIT);
          }
        : null,
      onPaddleContact: hit ? hitSoundOnContact(hit, systemClock, () => !shown.current) : () => {},
      haptics: env.haptics ?? null,
    });
    const driver = new AirHockeyFrameDriver(
      player1,
      {
        // These are getters so that the driver sees the controller's current state on each read;
        // plain properties would freeze the values from when the table was made.
        get isRoomActive() {
          return c.isRoomActive;
        },
        get isPlaying() {
          return c.isPlaying;
        },
        get opponentIsBot() {
          return c.opponentIsBot;
        },
        get botPaddle() {
          return c.botPaddlePosition;
        },
        opponentPaddle: c.opponentPaddle,
        remotePuckState: (now) => c.remotePuckState(now),
      },
      systemClock,
    );
    // The ref is filled before the state so that the rest of the current change handler already
    // finds the table.
    tableRef.current = {world, driver};
    setTable(tableRef.current);
    addPostFrameCallback(() => {
      if (shown.current) setReady(true);
    });
  };

  // Handles each controller change. The table comes first, because the steps after it use the
  // driver and the key includes whether a table exists.
  const onChange = () => {
    if (!shown.current) return;
    ensureTable();
    const g = c.gameData;
    if (g && !namesRequested.current) void loadNames();
    const t = tableRef.current;
    // With play active and no drag target yet, the driver may offer a starting position, which is
    // passed to the controller so both agree on where the own paddle stands. An existing target is
    // left alone, so the player's paddle does not jump.
    if (g?.gameState === 'active' && t && t.driver.dragTarget === null) {
      const start = t.driver.roomActivated();
      if (start) c.setOwnPaddle(start.x, start.y);
    }
    const key = pageChangeKey(c, names !== null, t !== null);
    if (key !== changeKey.current) {
      changeKey.current = key;
      rebuild((n) => n + 1);
    }
  };
  const onChangeRef = useRef(onChange);
  // Refreshed on each render because the subscription is made once per controller; without this
  // the handler would go on reading the names from the first render.
  onChangeRef.current = onChange;

  const loadNames = async () => {
    // Set before the first await, so changes arriving during the load do not start another one.
    namesRequested.current = true;
    const g = c.gameData;
    if (!g) return;
    // An empty id or a blank name gives null, and a bot is named locally without a request. A
    // loaded name of "  Hala " becomes "Hala".
    const nameOf = async (id: string): Promise<string | null> => {
      if (id === '') return null;
      if (isBotId(id)) return botDisplayName(id);
      const found = await env.loadUser?.(id);
      const name = (found?.name ?? '').trim();
      return name === '' ? null : name;
    };
    try {
      // Both names load together, and one failure drops both, so the score bar never gets a
      // half-filled pair.
      const [p1, p2] = await Promise.all([nameOf(g.sender), nameOf(g.receiverid)]);
      if (shown.current) setNames({p1, p2});
    } catch {
      // Clearing the flag lets the next controller change try again.
      namesRequested.current = false;
    }
  };

  useEffect(() => {
    const subs = [
      c.changed.subscribe(() => onChangeRef.current()),
      c.goalEvent.subscribe((event) => {
        // The event can be empty, in which case there is no goal to announce.
        if (!event || !shown.current) return;
        void env.haptics?.impact('heavy');
        void sounds.playMove();
        setBanner({scoredByMe: event.scoredByMe});
      }),
      // Only later matches: the current count is where the page starts.
      c.matchCounter.pipe(skip(1)).subscribe(() => {
        if (!shown.current) return;
        // A new match clears the result guard, so its own ending can be shown, and resets the
        // table through the driver. The rebuild is forced because the change key may be the same
        // as before.
        resultShown.current = false;
        const t = tableRef.current;
        t?.driver.newMatch(t.world);
        rebuild((k) => k + 1);
      }),
    ];
    // Subscriptions end before the world is disposed, so no late change can reach a dead table.
    // Emptying the ref is what allows ensureTable to build a new one.
    return () => {
      for (const s of subs) s.unsubscribe();
      // A page shown again (a remount) makes its table afresh.
      tableRef.current?.world.dispose();
      tableRef.current = null;
      setTable(null);
      setReady(false);
    };
    // The page lives with its controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);

  // Every frame: the paddles and the remote puck into the world, then the frame counter.
  useEffect(() => {
    if (!table) return;
    // The ticker belongs to one table. It starts after a frame, if the page is still mounted, and
    // is disposed when the table is replaced or the page goes away.
    const ticker = new Ticker(() => table.driver.frame(table.world));
    addPostFrameCallback(() => {
      if (shown.current) ticker.start();
    });
    return () => ticker.dispose();
  }, [table, shown]);

  const g = c.gameData;
  const finished = g?.gameState === 'finished';

  const playAgain = () => {
    // Against a bot nobody else has to agree, so the guard and the table are reset before the
    // request goes out. Against a person they stay as they are until the match counter moves.
    if (c.opponentIsBot) {
      resultShown.current = false;
      const t = tableRef.current;
      t?.driver.newMatch(t.world);
    }
    void c.playAgain();
  };
  const exit = () => {
    if (shown.current) env.exitToMain();
  };

  const showResult = () => {
    const view = c.gameData;
    // Runs in a later frame than the one that queued it, so the conditions are checked again: the
    // match may have resumed, the page may be gone, or an earlier callback may have opened the
    // dialog.
    if (resultShown.current || view?.gameState !== 'finished' || !shown.current) return;
    // Set before the dialog opens, so other callbacks already queued for it return at the check
    // above.
    resultShown.current = true;
    const result = matchResultOf({
      player1Score: view.player1Score,
      player2Score: view.player2Score,
      winner: view.winner,
      lastLeaveBy: view.lastLeaveBy,
      userId: me,
      opponentIsBot: c.opponentIsBot,
      opponentReplacedByBot: c.opponentReplacedByBot,
    });
    if (result.sound === 'win') void sounds.playWin();
    if (result.sound === 'lose') void sounds.playLose();
    // A result that cannot be replayed both hides the replay button and gets no timer. A
    // replayable one calls playAgain by itself after 5 seconds.
    showMatchResultDialog(
      {
        title: translate(result.titleKey),
        message: result.message,
        isWin: result.isWin,
        isLose: result.isLose,
        onPlayAgain: playAgain,
        onExit: exit,
        exitHandledByCaller: true,
        autoResetAfterMs: result.replayable ? AUTO_REPLAY_MS : null,
        hidePlayAgain: !result.replayable,
      },
      env.navigatorKey.current,
    );
  };

  // Has no dependency list on purpose: it looks again after each render, and the guards keep it
  // from repeating. A player who has left gets no result.
  useEffect(() => {
    if (!finished || resultShown.current || c.left) return;
    // An empty winner would be shown as a draw, so it has to wait until the controller reports
    // that it has seen the finish.
    if ((g?.winner ?? '') === '' && !c.finishedSeen) return;
    addPostFrameCallback(() => showResult());
  });

  // A bot match's deciding goal that the record refused: the match goes on, without its result.
  useEffect(() => {
    // Reaching this with the guard still set means the finish was taken back, as when 10 to 4
    // returns to 9 to 4. A normal replay clears the guard first and so does not come here to close
    // a dialog.
    if (!c.opponentIsBot || finished || !resultShown.current) return;
    // Cleared so that the real end of the match can open the result again.
    resultShown.current = false;
    closeTopDialog(env.navigatorKey.current);
  });

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on each render.
  if (!g || g.gameState === 'waiting')
    return (
      <div
        data-testid="air-hockey-waiting"
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
        }}
      >
        <span className="vg-mm-spinner" aria-hidden="true" />
        <span style={appTextStyle(0xffffffff, 18)}>{translate('waiting_for_opponent')}</span>
      </div>
    );

  const label = playerLabelFor(g.players, me);
  // Before an opponent is listed the id is an empty string, and the HUD and frame are still built
  // with it.
  const opponentId = label?.userId ?? '';
  const opponentName = playerDisplayName(me, opponentId, label?.label ?? '');
  const voice = props.voice;
  const chat = props.chat;
  return (
    <RecordedGameFrame
      wrapper={env.RecordingWrapper}
      gameId={c.gameId}
      gameType="air_hockey"
      opponentId={opponentId}
      opponentName={opponentName}
      backgroundColor={AIR_HOCKEY_BACKGROUND}
      hud={tableGameHud({
        env,
        voice,
        chat,
        chatGameId: c.gameId,
        currentUserId: me,
        opponentId,
        minTopOffset: safeTop + HUD_TOP,
      })}
    >
      <div
        data-testid="air-hockey-page"
        style={{display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0}}
      >
        <div data-testid="air-hockey-score-bar" style={{paddingInline: 16}}>
          <AirHockeyScoreBar
            player1Score={g.player1Score}
            player2Score={g.player2Score}
            firstTo={g.winningScore}
            player1Name={names?.p1 ?? null}
            player2Name={names?.p2 ?? null}
            player1Id={g.sender}
            player2Id={g.receiverid}
            isPlayer1={c.isAuthority}
            clockSeconds={c.matchSeconds}
            winnerId={finished ? g.winner : null}
            avatarFor={avatarFor(env)}
          />
        </div>
        <TableArea
          controller={c}
          table={table}
          ready={ready}
          dragging={dragging}
          banner={banner}
          onBannerDone={() => setBanner(null)}
          rematchStatus={finished ? rematchStatus : 'none'}
          onRetry={playAgain}
          onExit={exit}
        />
      </div>
    </RecordedGameFrame>
  );
}
AirHockeyGamePage.screenName = AIR_HOCKEY_PAGE_NAME;

/**
 * Lays out the table, countdown, goal banner and rematch banner, and turns pointer events into
 * paddle targets. The drag flag comes from the page as a shared ref, so it survives renders of
 * this area.
 */
function TableArea(props: {
  readonly controller: AirHockeyMatchController;
  readonly table: Table | null;
  readonly ready: boolean;
  readonly dragging: {current: boolean};
  readonly banner: {scoredByMe: boolean} | null;
  readonly onBannerDone: () => void;
  /**
   * The page passes "none" unless the match is finished, so an old request cannot cover a running
   * game.
   */
  readonly rematchStatus: AirHockeyRematchStatus;
  readonly onRetry: () => void;
  readonly onExit: () => void;
}) {
  const {controller: c, table, dragging} = props;
  const [measureRef, space] = useElementSize();
  const size = tableViewSize(space.width, space.height);
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!acceptsDrag(dragging.current, c.countdown)) return;
    // Measured on each move, because the table may have been resized or shifted since the last
    // one. With a box starting at 40 and 300 wide, a pointer at 190 is 150 in, halfway across.
    const box = e.currentTarget.getBoundingClientRect();
    const driver = table?.driver;
    if (!driver) return;
    // The driver turns the box position into a paddle target and the controller is given that same
    // target, so what is drawn and what is reported do not drift apart.
    const target = driver.drag(
      table.world,
      e.clientX - box.left,
      e.clientY - box.top,
      box.width,
      box.height,
    );
    c.setOwnPaddle(target.x, target.y, Date.now());
  };
  // The engine view is mounted in a clipped box of 1 by 1 pixel: it keeps the world attached to
  // the engine, while the visible table is drawn by the components below it.
  return (
    <div
      ref={measureRef}
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {table && props.ready ? (
        <div style={{position: 'absolute', width: 1, height: 1, overflow: 'hidden'}}>
          <GameView game={table.world} width={1} height={1} />
        </div>
      ) : null}
      <div
        data-testid="air-hockey-table"
        onPointerDown={(e) => {
          // Pressing only begins the drag; the paddle first moves with the next pointer move.
          // Capturing the pointer keeps those moves coming when the finger slides off the table,
          // and the call is optional because some environments lack it.
          dragging.current = true;
          e.currentTarget.setPointerCapture?.(e.pointerId);
        }}
        onPointerMove={onMove}
        onPointerUp={() => {
          dragging.current = false;
        }}
        onPointerCancel={() => {
          // A gesture taken over by the browser ends without a pointer up, and the paddle would
          // otherwise go on following the pointer.
          dragging.current = false;
        }}
        style={{
          position: 'relative',
          width: size.width,
          height: size.height,
          borderRadius: 16,
          overflow: 'hidden',
          boxShadow: '0 0 24px 2px rgba(33, 150, 243, 0.45)',
          touchAction: 'none',
        }}
      >
        <AirHockeyTableSurface width={size.width} height={size.height} />
        <div style={{position: 'absolute', inset: 0}}>
          <FrameTableView controller={c} table={table} size={size} />
        </div>
      </div>
      {c.countdown > 0 ? (
        <div
          data-testid="air-hockey-countdown"
          style={{
            position: 'absolute',
            padding: '12px 28px',
            borderRadius: 16,
            background: 'rgba(0, 0, 0, 0.6)',
            ...appTextStyle(0xffffffff, 64, 700),
          }}
        >
          {c.countdown}
        </div>
      ) : null}
      {props.banner ? (
        <AirHockeyGoalBanner scoredByMe={props.banner.scoredByMe} onDone={props.onBannerDone} />
      ) : null}
      <AirHockeyRematchBanner
        status={props.rematchStatus}
        onRetry={props.onRetry}
        onExit={props.onExit}
      />
    </div>
  );
}

/** The puck and paddles, rebuilt on every frame of the driver. */
function FrameTableView(props: {
  readonly controller: AirHockeyMatchController;
  readonly table: Table | null;
  readonly size: ReturnType<typeof tableViewSize>;
}) {
  const {controller: c, table, size} = props;
  // Subscribing here confines the per-frame render to this component. Without a table the snapshot
  // is a constant -1, so nothing is redrawn until a driver exists.
  useSyncExternalStore(
    (fn) => table?.driver.listen(fn) ?? (() => undefined),
    () => table?.driver.frameCounter ?? -1,
  );
  const p = drawingPositions(c, table);
  return (
    <AirHockeyTableView
      width={size.width}
      height={size.height}
      isPlayer1={c.isAuthority}
      puckX={p.puck.x}
      puckY={p.puck.y}
      ownX={p.own.x}
      ownY={p.own.y}
      opponentX={p.opponent.x}
      opponentY={p.opponent.y}
      puckDiameter={size.puckDiameter}
      paddleDiameter={size.paddleDiameter}
    />
  );
}

/** Where the puck and the paddles are drawn, in table units. */
export function drawingPositions(
  c: AirHockeyMatchController,
  table: Table | null,
): {puck: Point; own: Point; opponent: Point} {
  const world = table?.world;
  const player1 = c.isAuthority;
  // Scales a world position down to table units, or uses the controller's value while the world
  // has none for that piece.
  const fromWorld = (p: Point | null, fallback: Point) =>
    p ? {x: p.x / UNIT, y: p.y / UNIT} : fallback;
  const ownStart = player1 ? PLAYER1_PADDLE_START : PLAYER2_PADDLE_START;
  // The live drag target wins over the controller's copy, so the own paddle follows the finger.
  const target = table?.driver.dragTarget ?? c.ownPaddle;
  const own = {
    x: target.x === 0 ? ownStart.x : target.x,
    y: target.y === 0 ? ownStart.y : target.y,
  };
  const opponentShown = {x: c.opponentPaddle.shownX, y: c.opponentPaddle.shownY};
  // The host draws its own puck state, while the other side draws the extrapolated position made
  // from what it received.
  const puckShown = player1
    ? {x: c.hostPuck.x, y: c.hostPuck.y}
    : {x: c.puckExtrapolator.shownX, y: c.puckExtrapolator.shownY};
  // Until the table is built, the controller's positions are all there is to draw.
  if (!world) return {puck: puckShown, own, opponent: opponentShown};
  // In the world player 1 is the bottom paddle on both devices, so which one is "own" depends on
  // the seat, and the opponent takes the other.
  return {
    puck: fromWorld(world.puckPosition, puckShown),
    own: fromWorld(player1 ? world.bottomPaddlePosition : world.topPaddlePosition, own),
    opponent: fromWorld(
      player1 ? world.topPaddlePosition : world.bottomPaddlePosition,
      opponentShown,
    ),
  };
}

/** `AirHockeyRematchBanner`: where a request to play again stands, with its way out. */
export function AirHockeyRematchBanner(props: {
  readonly status: AirHockeyRematchStatus;
  readonly onRetry: () => void;
  readonly onExit: () => void;
}) {
  // Rendering nothing here lets the table area include the banner unconditionally.
  if (props.status === 'none') return null;
  // A status other than the two named ones falls through to the general failure text.
  const text =
    props.status === 'waiting'
      ? 'waiting_for_opponent'
      : props.status === 'opponentGone'
        ? 'rematch_opponent_gone'
        : 'something_went_wrong';
  // Retry is offered for a failed request alone, while the exit button is there in every state
  // shown, so a player who is waiting can still get out.
  return (
    <div
      data-testid="air-hockey-rematch-banner"
      style={{
        position: 'absolute',
        padding: 20,
        borderRadius: 16,
        background: 'rgba(0, 0, 0, 0.8)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
      }}
    >
      {props.status === 'waiting' ? <span className="vg-mm-spinner" aria-hidden="true" /> : null}
      <span style={{...appTextStyle(0xffffffff, 16), textAlign: 'center'}}>{translate(text)}</span>
      <div style={{display: 'flex', gap: 12}}>
        {props.status === 'failed' ? (
          <button type="button" onClick={props.onRetry}>
            {translate('retry')}
          </button>
        ) : null}
        <button type="button" data-testid="air-hockey-rematch-exit" onClick={props.onExit}>
          {translate('exit')}
        </button>
      </div>
    </div>
  );
}
