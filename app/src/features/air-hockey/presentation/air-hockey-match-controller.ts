import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {
  AIR_HOCKEY_SERVE_X,
  AIR_HOCKEY_TABLE_UNIT,
  airHockeyServeY,
} from '../../../../../protocol/src/games/air-hockey';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {devLog} from '../../../lib/debug-log';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {GameWaitTimeoutError, withinWait} from '../../games/data/call-timeout';
import {botDifficultyFromId, isBotId, randomBotDifficulty} from '../../games/domain/bot-identity';
import {
  goalCommitOf,
  type AirHockeyGameRepository,
  type AirHockeyGoalResult,
} from '../data/air-hockey-remote-data-source';
import type {AirHockeyLiveState} from '../domain/air-hockey-live-state';
import type {AirHockeyRoom, AirHockeyRoomPlayer} from '../domain/air-hockey-room';
import {AirHockeyBotPlayer} from '../domain/bot-player';
import {AirHockeyMotionExtrapolator, type MotionState} from '../domain/motion-extrapolator';
import {AirHockeyOwnPaddleSamples} from '../domain/paddle-samples';
import {
  AirHockeyFastSync,
  FLAG_AUTHORITATIVE_PUCK,
  FLAG_SENDER_IS_HOST,
  decodeSyncPacket,
  encodeSyncPacket,
  isFromOwnRole,
} from '../domain/sync-packet';

export const ENSURE_SESSION_WAIT_MS = 5_000;
export const PRESENCE_HEARTBEAT_MS = 4_000;
export const ABANDONMENT_AFTER_MS = 12_000;
export const BOT_TICK_MS = 16;
export const COUNTDOWN_FROM = 3;
export const PADDLE_WRITE_MS = 50;
export const SMOOTHING_MS = 16;
export const PACE_FAST_LINK_MS = 200;
export const PACE_MS = 33;
export const MIN_MOVE = 2;
export const MAX_WRITES_IN_FLIGHT = 3;
export const BOT_WRITE_AFTER_MS = 50;
export const LIVE_MOTION_EPSILON = 0.5;
export const GOAL_CALL_WAIT_MS = 20_000;
export const MAX_PENDING_COMMITS = 4;
export const SEND_EVERY_MS = 17;
export const REMATCH_WAIT_MS = 30_000;
export const NO_VIEWS_FOR_GOAL = '_commitGoalLocal called with null gameData or envelope';

/** The request of "recordAirHockeyGoal". */
export interface AirHockeyGoalRequest {
  readonly gameId: string;
  readonly scoredOnPlayer1: boolean;
  readonly isPrivate: boolean;
  readonly goalId: string;
  readonly puck: {readonly x: number; readonly y: number};
}

/** A goal call worth one more try: a time-out, or a refusal naming the goal area or a stall. */
export function isRetryableGoalFailure(error: unknown): boolean {
  if (error instanceof GameWaitTimeoutError) return true;
  const text = (error instanceof Error ? error.message : String(error)).toLowerCase();
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as {code?: unknown}).code === 'string'
      ? String((error as {code: string}).code).toLowerCase()
      : '';
  return ['valid goal area', 'deadline-exceeded', 'unavailable'].some(
    (t) => text.includes(t) || code.includes(t),
  );
}

/** The host's puck as its table world reported it, in table units. */
interface PuckReport {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
}

/** The last write of one body: when and where, and how many are on their way. */
interface WritePace {
  atMs: number | null;
  x: number;
  y: number;
  inFlight: number;
}

const newPace = (): WritePace => ({atMs: null, x: 0, y: 0, inFlight: 0});
const moved = (pace: WritePace, x: number, y: number) =>
  Math.abs(x - pace.x) + Math.abs(y - pace.y);

/** A fresh object per goal, so that two goals in a row by the same side both reach listeners. */
export class AirHockeyGoalEvent {
  constructor(readonly scoredByMe: boolean) {}
}

/** `AirHockeyRematchStatus`: where a request to play again stands. */
export type AirHockeyRematchStatus = 'none' | 'waiting' | 'opponentGone' | 'failed';

/** The request of "rematchAirHockeyV3"; a leave sends it with `decline`. */
export interface AirHockeyRematchRequest {
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly finishedSequence: number;
  readonly decline?: true;
}

/**
 * The voice room's data stream. Its messages carry no sender: the game's channel admits only the
 * room's players, and a packet of the receiver's own role is dropped.
 */
export interface AirHockeyDataStream {
  createDataStream(): Promise<number | null>;
  sendStreamMessage(data: Uint8Array): Promise<boolean>;
  readonly streamMessages: Observable<{readonly data: Uint8Array}>;
}

/** The app-wide ".info/serverTimeOffset": started by the first fast sync, never stopped. */
export interface AirHockeyServerTimeOffset {
  start(): void;
  readonly offsetMs: number;
}

/** A failure that the backend answered with "failed-precondition". */
export function isFailedPrecondition(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as {code?: unknown}).code : undefined;
  return typeof code === 'string' && code.replace(/^functions\//, '') === 'failed-precondition';
}

/** What the controller needs of the app besides the repository. */
export interface AirHockeyMatchPorts {
  readonly repository: AirHockeyGameRepository;
  /** "recordAirHockeyGoal" tracked by the game call tracker. */
  readonly recordGoal: (request: AirHockeyGoalRequest) => Promise<unknown>;
  /** "claimAirHockeyAbandonment" tracked by the game call tracker; answers the call's data. */
  readonly claimAbandonment: (gameId: string, isPrivate: boolean) => Promise<unknown>;
  /** `GameLeaveService.leave` for "air-hockey"; the hook runs in a bot match. */
  readonly leave: (
    gameId: string,
    isPrivate: boolean,
    leaveHook: (() => Promise<void>) | null,
  ) => Promise<unknown>;
  /** `announceBotReplacement`: tells the user once per id. */
  readonly announceBotReplacement: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
  ) => void;
  /** "rematchAirHockeyV3" tracked by the game call tracker. */
  readonly rematch?: (request: AirHockeyRematchRequest) => Promise<unknown>;
  /** The voice room's data stream; without it the live record carries the match alone. */
  readonly dataStream?: AirHockeyDataStream | null;
  readonly serverTimeOffset?: AirHockeyServerTimeOffset | null;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

export interface AirHockeyMatchOptions {
  readonly gameId: string;
  readonly userId: string;
  readonly isPrivate: boolean;
  /** The start arguments' host id equals the user id. */
  readonly hostHint: boolean;
}

interface ChangeKey {
  readonly state: string;
  readonly s1: number;
  readonly s2: number;
  readonly winning: number;
  readonly lastGoalBy: string;
  readonly lastGoalAt: number;
  readonly bots: number;
  readonly lastSeenSum: number;
}

const numberOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

function lastSeenOf(presence: Readonly<Record<string, unknown>>, id: string): number {
  const entry = presence[id];
  return typeof entry === 'object' && entry !== null
    ? numberOf((entry as Record<string, unknown>)['lastSeen'])
    : 0;
}

/**
 * `AirHockeyMatchController`: one online match for the game page. It follows the room and the
 * live record, keeps the merged view the page shows, runs the countdown and the match clock,
 * keeps the presence fresh, claims a win when the host has gone, plays a bot that took over the
 * opponent, closes a finished match, leaves and is disposed.
 */
export class AirHockeyMatchController {
  readonly gameId: string;
  readonly userId: string;
  readonly isPrivate: boolean;
  private readonly hostHint: boolean;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly repository: AirHockeyGameRepository;

  envelope: AirHockeyRoom | null = null;
  gameData: AirHockeyRoom | null = null;

  private liveSub: Subscription | null = null;
  private roomSub: Subscription | null = null;
  private paddleTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  private botTimer: TimerHandle | null = null;
  private matchClockTimer: TimerHandle | null = null;
  private countdownTimer: TimerHandle | null = null;

  claimInFlight = false;
  abandonmentClaimed = false;
  left = false;
  disposed = false;
  syncActive = false;

  bot: AirHockeyBotPlayer | null = null;
  readonly botControlledIds = new Set<string>();
  private readonly announced = new Set<string>();
  opponentReplacedByBot = false;
  finishedSeen = false;

  private readonly goalEvents = new BehaviorSubject<AirHockeyGoalEvent | null>(null);
  private lastScores: {s1: number; s2: number} | null = null;
  goalEventCount = 0;

  matchStartMs: number | null = null;
  matchSeconds = 0;
  countdown = 0;

  /** Table units, reported by the table world on the host. */
  hostPuck: PuckReport = {x: 512, y: 1024, vx: 0, vy: 0};
  botPaddle = {x: 512, y: 307.2};
  botPaddleWorld = {x: 15.0, y: 9.0};
  /** The own paddle in table units, set by the page; (0, 0) is not placed yet. */
  ownPaddle = {x: 0, y: 0};
  readonly ownSamples: AirHockeyOwnPaddleSamples;
  readonly puckExtrapolator = AirHockeyMotionExtrapolator.remotePuck();
  readonly opponentExtrapolator = AirHockeyMotionExtrapolator.opponentPaddle();
  receivedPuckStates = 0;
  paddleWriteFailed = false;
  private readonly puckPace = newPace();
  private readonly paddlePace = newPace();
  private readonly botPace = newPace();
  readonly fastSync = new AirHockeyFastSync();
  private sending = false;
  private streamSub: Subscription | null = null;
  readonly rematchStatus = new BehaviorSubject<AirHockeyRematchStatus>('none');
  /** Grows by 1 when a new match begins in the same room. */
  readonly matchCounter = new BehaviorSubject(0);
  private rematchTimer: TimerHandle | null = null;

  goalBeingRecorded = false;
  pendingCommits = 0;
  goalCounter = 0;

  private changeKey: ChangeKey | null = null;
  private readonly changes = new BehaviorSubject(0);

  constructor(
    options: AirHockeyMatchOptions,
    private readonly ports: AirHockeyMatchPorts,
  ) {
    this.gameId = options.gameId;
    this.userId = options.userId;
    this.isPrivate = options.isPrivate;
    this.hostHint = options.hostHint;
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? systemRandom;
    this.repository = ports.repository;
    this.ownSamples = new AirHockeyOwnPaddleSamples(this.clock);
  }

  get serverNowMs(): number {
    return this.clock.now() + (this.ports.serverTimeOffset?.offsetMs ?? 0);
  }

  /** Packets flow both ways: an own send and an acknowledgement each under 400 ms old. */
  get isFastLinkFresh(): boolean {
    return this.fastSync.isFresh(this.clock.now());
  }

  get packetCounter(): number {
    return this.fastSync.packetCounter;
  }

  private get paceMs(): number {
    return this.isFastLinkFresh ? PACE_FAST_LINK_MS : PACE_MS;
  }

  /** The page's touch position in table units, with the input event's time when it has one. */
  setOwnPaddle(x: number, y: number, eventTimeMs: number = this.clock.now()): void {
    this.ownPaddle = {x, y};
    this.ownSamples.record(x, y, eventTimeMs);
  }

  /** The puck after a physics step of the authority's table world, in table units. */
  reportPuck(x: number, y: number, vx: number, vy: number): void {
    if (this.disposed || !this.isAuthority) return;
    this.hostPuck = {x, y, vx, vy};
    const pace = this.puckPace;
    if (!this.syncActive || this.gameData?.gameState !== 'active') return;
    if (pace.inFlight >= MAX_WRITES_IN_FLIGHT) return;
    const now = this.clock.now();
    if (pace.atMs !== null && now - pace.atMs < this.paceMs) return;
    if (moved(pace, x, y) < MIN_MOVE) return;
    const back = {x: pace.x, y: pace.y};
    pace.atMs = now;
    pace.x = x;
    pace.y = y;
    pace.inFlight += 1;
    this.repository
      .writePuck(this.gameId, x, y, vx, vy, this.packetCounter, this.serverNowMs)
      .catch(() => {
        pace.x = back.x;
        pace.y = back.y;
      })
      .finally(() => {
        pace.inFlight -= 1;
      });
  }

  /**
   * The puck as the authority reports it, carried forward to `nowMs`, with the count of received
   * states as its seq; none on the authority or before anything was received.
   */
  remotePuckState(nowMs: number = this.clock.now()): (MotionState & {readonly seq: number}) | null {
    if (this.isAuthority || this.receivedPuckStates === 0) return null;
    return {...this.puckExtrapolator.positionAt(nowMs), seq: this.receivedPuckStates};
  }

  /** The frame driver's view: the match is running. */
  get isRoomActive(): boolean {
    return this.gameData?.gameState === 'active';
  }

  /** The match clock runs: active, with the countdown over. */
  get isPlaying(): boolean {
    return this.isRoomActive && this.countdown <= 0 && this.matchStartMs !== null;
  }

  get opponentPaddle(): AirHockeyMotionExtrapolator {
    return this.opponentExtrapolator;
  }

  /** The bot's paddle (table units) in a bot match. */
  get botPaddlePosition(): {readonly x: number; readonly y: number} | null {
    return this.opponentIsBot ? this.botPaddle : null;
  }

  /** Fires on every change the page shows. */
  get changed(): Observable<number> {
    return this.changes;
  }

  get goalEvent(): Observable<AirHockeyGoalEvent | null> {
    return this.goalEvents;
  }

  get isAuthority(): boolean {
    return this.envelope ? this.envelope.sender === this.userId : this.hostHint;
  }

  get opponent(): AirHockeyRoomPlayer | null {
    return this.gameData?.players.find((p) => p.userId !== this.userId) ?? null;
  }

  /** The room's player list marks a bot (the takeover marks the leaver), or the live record does. */
  get opponentIsBot(): boolean {
    const opponent = this.opponent;
    if (!opponent) return false;
    if (opponent.isBot || isBotId(opponent.userId)) return true;
    return this.isAuthority && this.botControlledIds.has(opponent.userId);
  }

  private notify(): void {
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  private every(ms: number, tick: () => void): {handle: TimerHandle | null; cancel(): void} {
    const timer = {
      handle: null as TimerHandle | null,
      cancelled: false,
      cancel: () => {
        timer.cancelled = true;
        this.clock.clearTimeout(timer.handle);
      },
    };
    const arm = () => {
      timer.handle = this.clock.setTimeout(() => {
        if (timer.cancelled) return;
        arm();
        tick();
      }, ms);
    };
    arm();
    return timer;
  }

  private readonly timers = new Map<string, {cancel(): void}>();

  private startTimer(name: string, ms: number, tick: () => void): void {
    this.stopTimer(name);
    this.timers.set(name, this.every(ms, tick));
  }

  private stopTimer(name: string): void {
    this.timers.get(name)?.cancel();
    this.timers.delete(name);
  }

  private hasTimer(name: string): boolean {
    return this.timers.has(name);
  }

  /** The start: the room, the live session, the two subscriptions, the timers and presence. */
  async start(): Promise<void> {
    try {
      const room = await this.repository.fetchRoom(this.gameId, this.isPrivate);
      if (this.disposed || this.left || !room) return;
      this.envelope = room;
      this.gameData = room;
      this.lastScores = {s1: room.player1Score, s2: room.player2Score};
      this.opponentExtrapolator.reset(this.isAuthority ? {x: 512, y: 307.2} : {x: 512, y: 1740.8});
      this.notify();
      if (room.gameState === 'active') this.startCountdown();
      try {
        await withinWait(
          this.repository.ensureLiveSession(room, this.gameId, this.isPrivate),
          ENSURE_SESSION_WAIT_MS,
          this.clock,
          'air hockey live session',
        );
      } catch (error) {
        ErrorReporter.report(error, {area: 'game', action: 'ensure_session_initialized'});
      }
      if (this.isAuthority) {
        const ids = room.players.map((p) => p.userId).filter((id) => id !== '');
        if (ids.length > 1) void this.repository.syncPlayerIds(ids, this.gameId);
      }
      if (this.disposed || this.left) return;
      this.liveSub?.unsubscribe();
      this.liveSub = this.repository.watchLiveState(this.gameId).subscribe({
        next: (update) => {
          if (update.ok) this.onLiveState(update.state);
          else this.onLiveFailure();
        },
        error: () => this.onLiveFailure(),
      });
      this.roomSub = this.repository.watchRoom(this.gameId, this.isPrivate).subscribe({
        next: (doc) => this.onRoom(doc),
        error: () => {},
      });
      this.syncActive = true;
      this.startPaddleTimer();
      this.startTimer('smoothing', SMOOTHING_MS, () => this.onSmoothingTick());
      this.markPresence(true);
      this.startTimer('heartbeat', PRESENCE_HEARTBEAT_MS, () => {
        if (!this.disposed) void this.repository.markGamePresenceOnline(this.gameId, this.userId);
      });
      this.startFastSync();
    } catch {
      // The start ends silently and keeps what it started.
    }
  }

  private markPresence(arm: boolean): void {
    if (arm) void this.repository.armGamePresenceOffline(this.gameId, this.userId);
    void this.repository.markGamePresenceOnline(this.gameId, this.userId);
  }

  /** The 50 ms paddle-write timer; what it writes is the motion sync's. */
  private startPaddleTimer(): void {
    this.startTimer('paddle', PADDLE_WRITE_MS, () => this.onPaddleTick());
  }

  /** One paddle-write tick: the own paddle, paced, when it moved. */
  private onPaddleTick(): void {
    const {x, y} = this.ownPaddle;
    const pace = this.paddlePace;
    if (this.disposed || !this.syncActive || this.gameData?.gameState !== 'active') return;
    if ((x === 0 && y === 0) || pace.inFlight >= MAX_WRITES_IN_FLIGHT) return;
    const now = this.clock.now();
    if (pace.atMs !== null && now - pace.atMs < this.paceMs) return;
    if (moved(pace, x, y) < MIN_MOVE) return;
    const v = this.ownSamples.velocity();
    const back = {x: pace.x, y: pace.y};
    pace.atMs = now;
    pace.x = x;
    pace.y = y;
    pace.inFlight += 1;
    this.repository
      .writePaddle(
        this.gameId,
        this.isAuthority,
        x,
        y,
        v.vx,
        v.vy,
        this.packetCounter,
        this.serverNowMs,
      )
      .catch(() => {
        pace.x = back.x;
        pace.y = back.y;
        this.paddleWriteFailed = true;
      })
      .finally(() => {
        pace.inFlight -= 1;
      });
  }

  /** What the live record says of the other side, unless fast packets are flowing. */
  private motionFromLive(live: AirHockeyLiveState): void {
    const now = this.clock.now();
    if (this.fastSync.appliedRecently(now)) return;
    const differs = (e: AirHockeyMotionExtrapolator, p: {x: number; y: number}) =>
      Math.abs(p.x - e.x0) > LIVE_MOTION_EPSILON || Math.abs(p.y - e.y0) > LIVE_MOTION_EPSILON;
    const record = live.record;
    if (!this.isAuthority && differs(this.puckExtrapolator, record.puck)) {
      const p = record.puck;
      this.puckExtrapolator.update(now, p.x, p.y, p.vx, p.vy);
      this.receivedPuckStates += 1;
    }
    const paddle = this.isAuthority ? record.player2Paddle : record.player1Paddle;
    if (differs(this.opponentExtrapolator, paddle))
      this.opponentExtrapolator.update(now, paddle.x, paddle.y, paddle.vx, paddle.vy);
  }

  private onSmoothingTick(): void {
    if (this.disposed) return;
    const now = this.clock.now();
    if (!this.isAuthority) this.puckExtrapolator.smooth(now);
    this.opponentExtrapolator.smooth(now);
  }

  private onLiveFailure(): void {
    this.syncActive = false;
    this.stopTimer('paddle');
  }

  onLiveState(live: AirHockeyLiveState): void {
    if (this.disposed || !this.envelope) return;
    const previous = this.gameData;
    const record = live.record;
    let next = this.envelope.copyWith({
      gameState: record.gameState,
      player1Score: record.player1Score,
      player2Score: record.player2Score,
      winningScore: record.winningScore,
      puck: record.puck,
      player1Paddle: record.player1Paddle,
      player2Paddle: record.player2Paddle,
      lastGoalBy: record.lastGoalBy,
      lastGoalAt:
        record.lastGoalAtMs >= 1 ? new Date(record.lastGoalAtMs) : this.envelope.lastGoalAt,
    });
    // The record's winner; a finished view keeps the winner it was closed with.
    const kept = previous?.gameState === 'finished' && next.gameState === 'finished';
    next = next.copyWith({
      winner: record.winner !== '' ? record.winner : kept ? previous.winner : this.envelope.winner,
    });
    if (this.opponentIsBot && previous) {
      next = next.copyWith({
        player1Score: previous.player1Score,
        player2Score: previous.player2Score,
        gameState: previous.gameState,
        winner: previous.winner,
      });
    }
    this.gameData = next;
    this.motionFromLive(live);
    this.checkAbandonment(live);
    if (!this.syncActive && next.gameState === 'active') {
      this.syncActive = true;
      if (!this.hasTimer('paddle')) this.startPaddleTimer();
      this.markPresence(true);
    }
    let lastSeenSum = 0;
    for (const id of Object.keys(record.presence)) lastSeenSum += lastSeenOf(record.presence, id);
    const key: ChangeKey = {
      state: next.gameState,
      s1: next.player1Score,
      s2: next.player2Score,
      winning: next.winningScore,
      lastGoalBy: next.lastGoalBy,
      lastGoalAt: next.lastGoalAt?.getTime() ?? 0,
      bots: record.botControlledIds.size,
      lastSeenSum,
    };
    const same =
      this.changeKey !== null &&
      (Object.keys(key) as (keyof ChangeKey)[]).every((k) => this.changeKey?.[k] === key[k]);
    if (same) return;
    this.changeKey = key;
    this.checkBotTakeover(live);
    if (previous?.gameState !== 'active' && next.gameState === 'active') this.startCountdown();
    this.noteScores(next.player1Score, next.player2Score);
    if (previous && previous.gameState !== 'finished' && next.gameState === 'finished') {
      this.gameData = next.copyWith({winner: this.winnerOf(next)});
      this.syncActive = false;
      this.stopTimer('paddle');
      this.stopTimer('bot');
      const g = this.gameData;
      this.repository
        .finishMatchDocument(
          this.gameId,
          this.isPrivate,
          g.lastGoalBy,
          g.player1Score,
          g.player2Score,
          g.winner,
        )
        // The server finishes a person match's room itself; the page's write is refused there.
        .catch(() => {});
    }
    this.notify();
  }

  /**
   * A finished record's stored winner when it has one (a leave or an abandonment), else the
   * side that reached the winning score.
   */
  private winnerOf(room: AirHockeyRoom): string {
    if (room.winner !== '') return room.winner;
    return room.player1Score < room.winningScore ? room.receiverid : room.sender;
  }

  onRoom(doc: AirHockeyRoom): void {
    if (this.disposed || !this.envelope) return;
    this.finishedSeen = doc.gameState === 'finished';
    const vsBot = this.opponentIsBot;
    const before = this.envelope;
    if (!vsBot && doc.gameState === 'active' && doc.matchSequence > before.matchSequence) {
      this.beginNewMatch(doc);
      return;
    }
    const fields = {
      gameState: doc.gameState,
      receiverid: doc.receiverid,
      isjoinflg: doc.isjoinflg,
      winner: doc.winner,
      lastLeaveBy: doc.lastLeaveBy,
      matchSequence: doc.matchSequence,
      rematchVotes: doc.rematchVotes,
      rematchDeclined: doc.rematchDeclined,
      players: doc.players,
    };
    this.envelope = before.copyWith({
      ...fields,
      player1Score: doc.player1Score,
      player2Score: doc.player2Score,
    });
    const g = this.gameData ?? this.envelope;
    this.gameData = g.copyWith({
      ...fields,
      player1Score: vsBot ? g.player1Score : Math.max(g.player1Score, doc.player1Score),
      player2Score: vsBot ? g.player2Score : Math.max(g.player2Score, doc.player2Score),
    });
    const opponentId = this.opponent?.userId ?? '';
    if (
      !vsBot &&
      doc.gameState === 'finished' &&
      opponentId !== '' &&
      doc.rematchDeclined[opponentId] === doc.matchSequence
    ) {
      this.cancelRematchTimer();
      this.setRematchStatus('opponentGone');
    }
    if (before.gameState !== 'active' && doc.gameState === 'active') this.startCountdown();
    if (!vsBot) this.noteScores(this.gameData.player1Score, this.gameData.player2Score);
    if (doc.gameState === 'finished') {
      if (this.left) return;
      this.syncActive = false;
      this.stopTimer('paddle');
      this.stopTimer('bot');
      if (!vsBot && before.gameState !== 'finished') {
        this.liveSub?.unsubscribe();
        this.liveSub = null;
        void this.repository.removeLiveGame(this.gameId);
      }
    }
    this.notify();
  }

  /** Goal events from scores: the first pair is only remembered. */
  noteScores(s1: number, s2: number): void {
    const last = this.lastScores;
    if (!last) {
      this.lastScores = {s1, s2};
      return;
    }
    if (last.s1 === s1 && last.s2 === s2) return;
    this.lastScores = {s1, s2};
    const up1 = s1 - last.s1;
    const up2 = s2 - last.s2;
    if (up1 <= 0 && up2 <= 0) return;
    const player1Scored = !(up2 > up1);
    this.goalEventCount += 1;
    this.goalEvents.next(new AirHockeyGoalEvent(player1Scored === this.isAuthority));
  }

  private startCountdown(): void {
    this.countdown = COUNTDOWN_FROM;
    this.notify();
    this.startTimer('countdown', 1_000, () => {
      if (this.disposed) {
        this.stopTimer('countdown');
        return;
      }
      this.countdown -= 1;
      if (this.countdown <= 0) {
        this.countdown = 0;
        this.stopTimer('countdown');
        this.startMatchClock();
        this.startBotWhenDue();
      }
      this.notify();
    });
  }

  private startMatchClock(): void {
    this.matchStartMs = this.clock.now();
    this.runMatchClock();
  }

  private runMatchClock(): void {
    this.startTimer('matchClock', 1_000, () => {
      if (this.disposed || this.matchStartMs === null) return;
      // The clock stands at the result, however the match ended (a goal, a leave, a claim).
      if (this.gameData?.gameState === 'finished') {
        this.stopTimer('matchClock');
        return;
      }
      this.matchSeconds = Math.floor((this.clock.now() - this.matchStartMs) / 1000);
      this.notify();
    });
  }

  private checkAbandonment(live: AirHockeyLiveState): void {
    if (this.disposed || this.claimInFlight || this.abandonmentClaimed) return;
    if (this.opponentIsBot || this.isAuthority || live.gameState !== 'active') return;
    const host = this.envelope?.sender ?? '';
    if (host === '' || host === this.userId) return;
    const lastSeen = lastSeenOf(live.record.presence, host);
    if (lastSeen <= 0 || this.clock.now() - lastSeen <= ABANDONMENT_AFTER_MS) return;
    this.claimInFlight = true;
    void this.ports
      .claimAbandonment(this.gameId, this.isPrivate)
      .then(
        (data) => {
          const claimed =
            typeof data === 'object' && data !== null && (data as {claimed?: unknown}).claimed;
          if (claimed === true) this.abandonmentClaimed = true;
        },
        () => {},
      )
      .finally(() => {
        this.claimInFlight = false;
      });
  }

  private checkBotTakeover(live: AirHockeyLiveState): void {
    if (this.disposed || live.record.botControlledIds.size === 0) return;
    for (const id of live.record.botControlledIds) this.botControlledIds.add(id);
    const opponent = this.opponent;
    if (opponent && live.record.botControlledIds.has(opponent.userId)) {
      this.opponentReplacedByBot = true;
      this.ports.announceBotReplacement(this.announced, true, opponent.userId);
      this.startBotWhenDue();
    }
  }

  private startBotWhenDue(): void {
    if (!this.gameData || this.bot || !this.opponentIsBot) return;
    const id = this.opponent?.userId ?? '';
    const difficulty = botDifficultyFromId(id) ?? randomBotDifficulty(this.random);
    this.bot = new AirHockeyBotPlayer(difficulty, this.random, this.clock);
    this.startTimer('bot', BOT_TICK_MS, () => this.onBotTick());
  }

  private onBotTick(): void {
    const bot = this.bot;
    if (!bot || this.gameData?.gameState !== 'active' || !this.isAuthority) return;
    const u = AIR_HOCKEY_TABLE_UNIT;
    const p = bot.step(
      this.botPaddleWorld.x,
      this.botPaddleWorld.y,
      this.ownPaddle.x * u,
      this.ownPaddle.y * u,
      this.hostPuck.vx * u,
      this.hostPuck.vy * u,
      this.hostPuck.x * u,
      this.hostPuck.y * u,
    );
    this.botPaddleWorld = {x: p.x, y: p.y};
    this.botPaddle = {x: p.x / u, y: p.y / u};
    this.writeBotPaddle();
  }

  /** Writes the bot paddle, paced to 50 ms and a 2-unit move, with the velocity since the last. */
  private writeBotPaddle(): void {
    const {x, y} = this.botPaddle;
    const pace = this.botPace;
    if (this.disposed || !this.syncActive || !this.gameData) return;
    if (pace.inFlight >= MAX_WRITES_IN_FLIGHT) return;
    const now = this.clock.now();
    if (pace.atMs !== null && now - pace.atMs < BOT_WRITE_AFTER_MS) return;
    if (moved(pace, x, y) < MIN_MOVE) return;
    const elapsedS = pace.atMs === null ? 0 : Math.floor(now - pace.atMs) / 1000;
    const vx = elapsedS > 0 ? (x - pace.x) / elapsedS : 0;
    const vy = elapsedS > 0 ? (y - pace.y) / elapsedS : 0;
    const back = {x: pace.x, y: pace.y};
    pace.atMs = now;
    pace.x = x;
    pace.y = y;
    pace.inFlight += 1;
    this.repository
      .writeBotPaddle(this.gameId, x, y, vx, vy)
      .catch(() => {
        pace.x = back.x;
        pace.y = back.y;
      })
      .finally(() => {
        pace.inFlight -= 1;
      });
  }

  private trace(outcome: string, fields: Readonly<Record<string, unknown>> = {}): void {
    devLog('air_hockey_goal', {
      outcome,
      mode: this.opponentIsBot ? 'bot' : 'pvp',
      seat: this.isAuthority ? 1 : 2,
      p1: this.gameData?.player1Score ?? 0,
      p2: this.gameData?.player2Score ?? 0,
      ...fields,
    });
  }

  /** The goal callback of the authority's table world; never fails. */
  async onGoal(scoredOnPlayer1: boolean): Promise<void> {
    // The table world calls this before the goal frame's report: the puck of the frame before.
    const shot = this.hostPuck;
    if (this.disposed || this.left) return this.trace('skipped', {why: 'left'});
    const g = this.gameData;
    if (!g) return this.trace('skipped', {why: 'no_game_data'});
    if (this.goalBeingRecorded) return this.trace('skipped', {why: 'already_recording'});
    if (this.pendingCommits >= MAX_PENDING_COMMITS)
      return this.trace('skipped', {why: 'commit_backlog'});
    if (g.gameState === 'finished') return this.trace('skipped', {why: 'finished'});
    this.goalBeingRecorded = true;
    const scorer = scoredOnPlayer1 ? g.receiverid : g.sender;
    try {
      // The bot plays player 2: a goal on player 1's end is the bot's.
      this.bot?.goal(scoredOnPlayer1);
      if (this.opponentIsBot) {
        const {p1, p2} = this.applyGoalLocally(scoredOnPlayer1, scorer);
        this.trace('attempt', {scorer, p1, p2});
        this.pendingCommits += 1;
        void this.backgroundCommit(scoredOnPlayer1, scorer, shot);
      } else {
        await this.backendCommit(scoredOnPlayer1, shot);
        this.trace('committed', {scorer});
      }
    } catch (error) {
      this.trace('failed', {scorer, error: String(error)});
    } finally {
      this.goalBeingRecorded = false;
    }
  }

  private applyGoalLocally(scoredOnPlayer1: boolean, scorer: string): {p1: number; p2: number} {
    const g = this.gameData;
    if (!g) throw new Error(NO_VIEWS_FOR_GOAL);
    const w = g.winningScore;
    const p1 = g.player1Score + (scoredOnPlayer1 ? 0 : 1);
    const p2 = g.player2Score + (scoredOnPlayer1 ? 1 : 0);
    const finished = p1 >= w || p2 >= w;
    this.gameData = g.copyWith({
      player1Score: p1,
      player2Score: p2,
      gameState: finished ? 'finished' : g.gameState,
      winner: finished ? (p1 >= w ? g.sender : g.receiverid) : g.winner,
      lastGoalBy: scorer,
      lastGoalAt: new Date(this.clock.now()),
    });
    this.noteScores(p1, p2);
    this.notify();
    return {p1, p2};
  }

  /** `_commitGoalLocal`: the goal on the live record, bounded by 20 s. */
  async commitGoalLocal(scoredOnPlayer1: boolean, scorerId: string): Promise<AirHockeyGoalResult> {
    const g = this.gameData;
    if (!g || !this.envelope) throw new Error(NO_VIEWS_FOR_GOAL);
    return withinWait(
      this.repository.commitGoalToLiveSession(
        goalCommitOf({
          scoredOnPlayer1,
          winningScore: g.winningScore,
          player1Id: g.sender,
          player2Id: g.receiverid,
          scorerId,
          atMs: this.clock.now(),
        }),
        this.gameId,
      ),
      GOAL_CALL_WAIT_MS,
      this.clock,
      'air hockey goal commit',
    );
  }

  private async backgroundCommit(
    scoredOnPlayer1: boolean,
    scorer: string,
    shot: PuckReport,
  ): Promise<void> {
    const wasActive = this.syncActive;
    this.syncActive = false;
    this.writeShot(shot);
    let result: AirHockeyGoalResult | null = null;
    const attempt = async () => {
      await this.resetPuck(scoredOnPlayer1);
      return this.commitGoalLocal(scoredOnPlayer1, scorer);
    };
    try {
      try {
        result = await attempt();
      } catch {
        result = await attempt();
      }
    } catch (error) {
      this.trace('commit_failed', {scorer, error: String(error)});
      const g = this.gameData;
      const rewritten =
        g !== null &&
        (await this.repository.writeLiveState(g, this.gameId, this.isPrivate).then(
          () => true,
          () => false,
        ));
      if (!rewritten) await this.takeLiveScores();
    }
    this.syncActive = wasActive;
    this.pendingCommits -= 1;
    const g = this.gameData;
    if (!result || this.disposed || !g) return;
    if (g.player1Score < result.player1Score || g.player2Score < result.player2Score) {
      this.gameData = g.copyWith({
        player1Score: result.player1Score,
        player2Score: result.player2Score,
        gameState: result.finished ? 'finished' : g.gameState,
        winner: result.winner !== '' ? result.winner : g.winner,
      });
      this.noteScores(result.player1Score, result.player2Score);
      this.notify();
    }
    if (result.finished)
      this.repository
        .finishMatchDocument(
          this.gameId,
          this.isPrivate,
          scorer,
          result.player1Score,
          result.player2Score,
          result.winner,
        )
        .catch(() => {});
    this.trace('committed', {scorer, p1: result.player1Score, p2: result.player2Score});
  }

  /**
   * The live record's scores, state and winner on the view, once the record refused the goal
   * (one the server did not count, such as one sooner than the table re-serves): the page shows
   * what the record holds. A record that cannot be read leaves the view as it is.
   */
  private async takeLiveScores(): Promise<void> {
    let live: AirHockeyLiveState | null = null;
    try {
      live = await this.repository.fetchLiveState(this.gameId);
    } catch {
      return;
    }
    const g = this.gameData;
    if (!live || this.disposed || !g) return;
    const r = live.record;
    // A refused deciding goal: the match goes on, and so does its clock.
    if (r.gameState === 'active' && this.matchStartMs !== null && !this.hasTimer('matchClock'))
      this.runMatchClock();
    this.gameData = g.copyWith({
      player1Score: r.player1Score,
      player2Score: r.player2Score,
      gameState: r.gameState,
      winner: r.winner,
    });
    this.noteScores(r.player1Score, r.player2Score);
    this.notify();
  }

  /** The goal id: the counter before it grows, "_", the local time in microseconds. */
  private nextGoalId(): string {
    const id = `${this.goalCounter}_${Math.floor(this.clock.now() * 1000)}`;
    this.goalCounter += 1;
    return id;
  }

  private async backendCommit(scoredOnPlayer1: boolean, shot: PuckReport): Promise<void> {
    const goalId = this.nextGoalId();
    const request: AirHockeyGoalRequest = {
      gameId: this.gameId,
      scoredOnPlayer1,
      isPrivate: this.isPrivate,
      goalId,
      puck: {x: AIR_HOCKEY_SERVE_X, y: airHockeyServeY(scoredOnPlayer1)},
    };
    const send = () =>
      withinWait(
        this.ports.recordGoal(request),
        GOAL_CALL_WAIT_MS,
        this.clock,
        'recordAirHockeyGoal',
      );
    this.writeShot(shot);
    await this.resetPuck(scoredOnPlayer1);
    try {
      await send();
    } catch (error) {
      if (!isRetryableGoalFailure(error)) throw error;
      await this.resetPuck(scoredOnPlayer1);
      await send().catch(() => {});
    }
  }

  /**
   * The puck of the frame before the goal, written ahead of the reset: the backend counts a goal
   * only where the host's last puck write before the reset, carried on, goes in, and a paced
   * write can be a whole pace (and a paddle strike) older than the goal. One socket keeps the
   * order of the two writes; a failure leaves the older writes to tell.
   */
  private writeShot(shot: PuckReport): void {
    if (this.disposed || !this.gameData) return;
    const {x, y, vx, vy} = shot;
    this.repository
      .writePuck(this.gameId, x, y, vx, vy, this.packetCounter, this.serverNowMs)
      .catch(() => {});
  }

  /** The puck at the serve spot on the live record; the pacing starts from it. */
  private async resetPuck(scoredOnPlayer1: boolean): Promise<void> {
    if (this.disposed || !this.gameData) return;
    const y = airHockeyServeY(scoredOnPlayer1);
    try {
      await this.repository.writePuck(this.gameId, AIR_HOCKEY_SERVE_X, y, 0, 0, 0, 0);
      this.puckPace.atMs = this.clock.now();
      this.puckPace.x = AIR_HOCKEY_SERVE_X;
      this.puckPace.y = y;
    } catch {
      // The next puck report writes the puck again.
    }
  }

  // ---- fast packets over the voice data stream ----

  /** Between people: the app-wide server offset, the stream's messages and the 17 ms sends. */
  private startFastSync(): void {
    if (this.opponentIsBot || this.disposed) return;
    this.fastSync.reset();
    this.ports.serverTimeOffset?.start();
    const stream = this.ports.dataStream;
    if (!stream) return;
    this.streamSub?.unsubscribe();
    this.streamSub = stream.streamMessages.subscribe({
      next: (message) => this.onStreamMessage(message.data),
      error: () => {},
    });
    this.startTimer('send', SEND_EVERY_MS, () => this.onSendTick());
  }

  private onSendTick(): void {
    if (this.disposed || !this.syncActive || this.gameData?.gameState !== 'active') return;
    if ((this.ownPaddle.x === 0 && this.ownPaddle.y === 0) || this.sending) return;
    this.sending = true;
    void this.sendPacket().finally(() => {
      this.sending = false;
    });
  }

  /** One packet: the own paddle, the host's puck and the acknowledgement of the newest packet. */
  private async sendPacket(): Promise<void> {
    const stream = this.ports.dataStream;
    if (!stream) return;
    try {
      const id = await stream.createDataStream();
      if (id === null || this.disposed) return;
      const now = this.clock.now();
      const fields = this.fastSync.beginSend(now, id);
      const velocity = this.ownSamples.velocity();
      const authority = this.isAuthority;
      const bytes = encodeSyncPacket({
        ...fields,
        flags: authority ? FLAG_AUTHORITATIVE_PUCK | FLAG_SENDER_IS_HOST : 0,
        serverTimeMs: this.serverNowMs,
        paddle: {x: this.ownPaddle.x, y: this.ownPaddle.y, vx: velocity.vx, vy: velocity.vy},
        puck: this.hostPuck,
      });
      if (await stream.sendStreamMessage(bytes)) this.fastSync.sendSucceeded(this.clock.now());
    } catch {
      // A failed send leaves the link to turn stale.
    }
  }

  /** A data-stream message: applied when it is a newer packet of the other seat. */
  onStreamMessage(data: Uint8Array): void {
    if (this.disposed) return;
    const packet = decodeSyncPacket(data);
    if (!packet || isFromOwnRole(packet, this.isAuthority)) return;
    const now = this.clock.now();
    const verdict = this.fastSync.receive(packet, now);
    if (!verdict.apply) return;
    const {paddle, puck} = packet;
    this.opponentExtrapolator.update(
      now,
      paddle.x,
      paddle.y,
      paddle.vx,
      paddle.vy,
      verdict.sourceTimeMs,
    );
    if (!this.isAuthority && (packet.flags & FLAG_AUTHORITATIVE_PUCK) !== 0) {
      this.puckExtrapolator.update(now, puck.x, puck.y, puck.vx, puck.vy, verdict.sourceTimeMs);
      this.receivedPuckStates += 1;
    }
  }

  // ---- rematch ----

  private cancelRematchTimer(): void {
    this.clock.clearTimeout(this.rematchTimer);
    this.rematchTimer = null;
  }

  private setRematchStatus(status: AirHockeyRematchStatus): void {
    if (!this.disposed && this.rematchStatus.value !== status) this.rematchStatus.next(status);
  }

  /** The page's play again: a bot match starts afresh here, a person match asks the backend. */
  async playAgain(): Promise<void> {
    if (this.disposed || !this.envelope || !this.gameData) return;
    if (this.opponentIsBot) return this.replayAgainstBot();
    const status = this.rematchStatus.value;
    if (status === 'waiting' || status === 'opponentGone') return;
    const seq = this.envelope.matchSequence;
    this.setRematchStatus('waiting');
    this.cancelRematchTimer();
    this.rematchTimer = this.clock.setTimeout(() => {
      this.rematchTimer = null;
      if (!this.disposed && this.envelope?.matchSequence === seq)
        this.setRematchStatus('opponentGone');
    }, REMATCH_WAIT_MS);
    try {
      await this.requestRematch(seq, false);
    } catch (error) {
      if (this.disposed || this.envelope?.matchSequence !== seq) return;
      this.cancelRematchTimer();
      this.setRematchStatus(isFailedPrecondition(error) ? 'opponentGone' : 'failed');
    }
  }

  private async requestRematch(finishedSequence: number, decline: boolean): Promise<unknown> {
    const call = this.ports.rematch;
    if (!call) throw new Error('rematchAirHockeyV3 is not available');
    return call({
      gameId: this.gameId,
      isPrivate: this.isPrivate,
      finishedSequence,
      ...(decline ? {decline: true as const} : {}),
    });
  }

  /** The record a new match starts from: scores 0, bodies at their spots, at rest. */
  private freshMatchOf(room: AirHockeyRoom): AirHockeyRoom {
    const rest = (x: number, y: number) => ({x, y, vx: 0, vy: 0, seq: 0, ts: 0});
    return room.copyWith({
      gameState: 'active',
      player1Score: 0,
      player2Score: 0,
      winner: '',
      lastGoalBy: '',
      puck: rest(512, 1024),
      player1Paddle: rest(512, 896),
      player2Paddle: rest(512, 128),
    });
  }

  private async replayAgainstBot(): Promise<void> {
    const g = this.gameData;
    if (!g) return;
    const fresh = this.freshMatchOf(g);
    this.envelope = fresh;
    this.gameData = fresh;
    this.resetForNewMatch();
    this.stopTimer('bot');
    this.bot = null;
    let rewritten = true;
    try {
      await this.repository.writeLiveState(fresh, this.gameId, this.isPrivate);
    } catch {
      rewritten = false;
    }
    if (rewritten)
      await this.repository.resetRoomForRematch(this.gameId, this.isPrivate).catch(() => {});
    if (this.disposed) return;
    this.syncActive = true;
    this.startPaddleTimer();
    this.startCountdown();
    this.notify();
  }

  /** The room shows a newer match between the two people: both devices begin it together. */
  private beginNewMatch(doc: AirHockeyRoom): void {
    const before = this.envelope;
    if (!before) return;
    this.cancelRematchTimer();
    const next = this.freshMatchOf(before).copyWith({
      players: doc.players,
      matchSequence: doc.matchSequence,
      rematchVotes: {},
      rematchDeclined: doc.rematchDeclined,
    });
    this.envelope = next;
    this.gameData = next;
    this.changeKey = null;
    this.resetForNewMatch();
    this.setRematchStatus('none');
    this.liveSub?.unsubscribe();
    this.liveSub = this.repository.watchLiveState(this.gameId).subscribe({
      next: (update) => {
        if (update.ok) this.onLiveState(update.state);
        else this.onLiveFailure();
      },
      error: () => this.onLiveFailure(),
    });
    this.syncActive = true;
    this.startPaddleTimer();
    this.markPresence(true);
    this.matchCounter.next(this.matchCounter.value + 1);
    this.startCountdown();
    this.notify();
  }

  /** What every new match in the same room starts from. */
  private resetForNewMatch(): void {
    this.goalBeingRecorded = false;
    this.pendingCommits = 0;
    this.lastScores = {s1: 0, s2: 0};
    this.goalEvents.next(null);
    this.matchStartMs = null;
    this.matchSeconds = 0;
    this.stopTimer('matchClock');
    for (const pace of [this.puckPace, this.paddlePace, this.botPace]) pace.atMs = null;
    this.ownPaddle = {x: 0, y: 0};
    this.ownSamples.clear();
    this.hostPuck = {x: 512, y: 1024, vx: 0, vy: 0};
    this.botPaddle = {x: 512, y: 307.2};
    this.botPaddleWorld = {x: 15.0, y: 9.0};
    this.fastSync.reset();
    this.puckExtrapolator.reset({x: 512, y: 1024});
    this.opponentExtrapolator.reset(this.isAuthority ? {x: 512, y: 307.2} : {x: 512, y: 1740.8});
  }

  private stopAll(): void {
    for (const name of [...this.timers.keys()]) this.stopTimer(name);
    this.cancelRematchTimer();
    this.roomSub?.unsubscribe();
    this.roomSub = null;
    this.streamSub?.unsubscribe();
    this.streamSub = null;
  }

  /** The user confirmed leaving. */
  async leave(): Promise<void> {
    if (this.disposed || this.left) return;
    this.left = true;
    const vsBot = this.opponentIsBot;
    if (!vsBot && this.envelope && this.gameData?.gameState === 'finished')
      this.requestRematch(this.envelope.matchSequence, true).catch(() => {});
    this.syncActive = false;
    this.stopAll();
    this.liveSub?.unsubscribe();
    this.liveSub = null;
    await this.ports.leave(
      this.gameId,
      this.isPrivate,
      vsBot ? () => this.repository.removeLiveGame(this.gameId) : null,
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.liveSub?.unsubscribe();
    this.liveSub = null;
    if (this.opponentIsBot) void this.repository.removeLiveGame(this.gameId);
    this.disposed = true;
    this.stopAll();
    this.goalEvents.complete();
    this.rematchStatus.complete();
    this.matchCounter.complete();
    this.changes.complete();
  }
}
