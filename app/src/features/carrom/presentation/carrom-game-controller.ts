/*
 * Runs one carrom match on a device: it takes in the room document, live states and aims, drives
 * the board and the bot, and writes shots, aims and results. `bootstrap` stores the room document
 * and subscribes; live states then pass through `handleLiveState` into `applyRoom`, which starts
 * replays, bot turns and the end of a round. Shots played here return through `onShotSettled`, are
 * committed and enter the same `applyRoom`. Callbacks that arrive late are held off by shared
 * fields: `generation` for bot turns, `liveMoveSeq` for commits, and `finishHandled`, `leaving`
 * and `disposed` for the rest.
 */
import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {stackOf} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {devLog} from '../../../lib/debug-log';
import {deferred, type Deferred} from '../../../lib/deferred';
import {type RandomSource, systemRandom} from '../../../lib/random';
import {withinWait} from '../../games/data/call-timeout';
import type {GameSettlementOutcome, SettleGameParams} from '../../games/data/game-settlement';
import {randomBotDifficulty} from '../../games/domain/bot-identity';
import {botDisplayName, playerDisplayName} from '../../games/domain/player-labels';
import type {MatchResultDialogProps} from '../../games/presentation/shared/match-result-dialog';
import type {CarromGameRepository} from '../data/carrom-remote-data-source';
import {
  CARROM_FOUL_BANNER_KEYS,
  CARROM_GAME,
  type CarromAim,
  type CarromLastShot,
  type CarromMatchState,
  type CarromPiece,
  type CarromRoom,
  applyCarromStateToRoom,
  carromCollectionOf,
  carromFinalizationKey,
  carromFirstShooter,
  carromOpponentOf,
  carromPlayerOf,
  carromPlayerOnTurn,
  carromRoundPlayers,
  carromStateFromRoom,
  copyCarromRoom,
  resolveCarromShot,
  sameCarromPieces,
} from '../domain/carrom-rules';
import {type CarromBot, type CarromShot, fallbackCarromShot} from '../domain/shot-planner';
import {type CarromShotForGrading, submitCarromShotForGrading} from './carrom-shot-grading';

export const CARROM_TURN_SECONDS = 30;
export const CARROM_REPLAY_START_DELAY_MS = 220;
export const CARROM_FOUL_BANNER_MS = 2_500;
export const CARROM_RESULT_DELAY_MS = 300;
export const CARROM_AUTO_PLAY_AGAIN_MS = 3_000;
export const CARROM_FINISH_GATE_WAIT_MS = 60_000;
/** The waits after each of the four reads of the room while the settlement waits for "finished". */
export const CARROM_ROOM_POLL_WAITS_MS = [400, 800, 1200, 1600] as const;
export const CARROM_SETTLE_RETRY_STEP_MS = 1_200;
/**
 * Counted on top of the first attempt, so one series makes at most four calls.
 */
export const CARROM_SETTLE_RETRIES = 3;
export const CARROM_SETTLEMENT_WAIT_MS = 25_000;
export const CARROM_SETTLEMENT_POLL_MS = 250;
/** The waits before the second and third read of the room at start. */
export const CARROM_ROOM_READ_WAITS_MS = [1_000, 3_000] as const;
export const CARROM_ENSURE_SESSION_LIMIT_MS = 5_000;
export const CARROM_STALLED_START_MS = 12_000;
export const CARROM_MISSING_STATE_MS = 6_000;
export const CARROM_COUNTDOWN_TICK_MS = 1_000;
export const CARROM_AIM_GRACE_SECONDS = 3;
/**
 * At 150 ms apart, a page busy with a shot or commit is asked for about 3 s before this series
 * gives up.
 */
export const CARROM_BOT_RETRIES = 20;
export const CARROM_BOT_RETRY_MS = 150;
export const CARROM_BOT_THINK_MIN_MS = 1_000;
export const CARROM_BOT_THINK_SPREAD_MS = 1_500;
export const CARROM_BOT_SLIDE_STEPS = 8;
export const CARROM_BOT_SLIDE_STEP_MS = 80;
export const CARROM_BOT_SHOT_WAIT_MIN_MS = 800;
export const CARROM_BOT_SHOT_WAIT_SPREAD_MS = 1_200;
export const CARROM_CLAIM_SILENCE_SECONDS = 55;
export const CARROM_CLAIM_LIMIT_MS = 10_000;
export const CARROM_AIM_WRITE_MS = 80;

/** Seats of the app's own bots; any other id flagged isBot is a human seat a bot took over. */
const isBuiltInBotId = (id: string) => id.startsWith('game_bot') || id.startsWith('bot_');

/** Where the board view is told what to show and do; the board calls the controller back. */
export interface CarromBoardPort {
  /** Rebuilds the board from the controller's `boardPieces` (the replay's while one runs). */
  reset(): void;
  /** Puts the striker at its place (0 to 1) on its line. */
  moveStriker(position: number): void;
  /**
   * Starts a shot with the angle and power. An own shot reports `onShotFired` and, at rest,
   * `onShotSettled`; a replay reports only `onReplayDone`.
   */
  startShot(angle: number, power: number, replay: boolean): void;
  readonly isShooting: boolean;
  /** A drag is in progress (its start point is set). */
  readonly isDragging?: boolean;
}

/** The page's sounds (`GameSoundService`). */
export interface CarromControllerSounds {
  playMove(): unknown;
  playWin(): unknown;
  playLose(): unknown;
  dispose(): unknown;
}

/**
 * Only settling and the result dialog are required. Clock, randomness, frame callback, bot
 * planning and grading have fallbacks; without the sounds, avatar, claim or announcement port that
 * step is skipped.
 */
export interface CarromControllerPorts {
  /** "finalizeGameV3" through the settlement service (`settleGame`). */
  readonly settle: (params: SettleGameParams) => Promise<GameSettlementOutcome>;
  /** Shows the shared result dialog. */
  readonly showMatchResult: (dialog: MatchResultDialogProps) => void;
  readonly sounds?: CarromControllerSounds;
  readonly clock?: Clock;
  readonly random?: RandomSource;
  /** Runs after the next frame (the platform's post-frame callback). */
  readonly afterFrame?: (run: () => void) => void;
  /** The signed-in player's committed shot for the move analysis. */
  readonly submitShot?: (shot: CarromShotForGrading) => void;
  /** The avatars of players not yet known, as {"avatarUrl", "avatarAsset"} by user id. */
  readonly avatarsFor?: (ids: readonly string[]) => Promise<Readonly<Record<string, Avatar>>>;
  /** The bot's shot from the background planner (3 s, then the fallback); the fallback without it. */
  readonly planBotShot?: (room: CarromRoom, bot: CarromBot) => Promise<CarromShot>;
  /** "claimCarromAbandonment"; its answer is ignored. */
  readonly claimAbandonment?: (args: {gameId: string; isPrivate: boolean}) => Promise<unknown>;
  /** Shows, once per user, that a bot now plays a human seat and the match is not rewarded. */
  readonly announceReplacement?: (userId: string, userName: string) => void;
}

export type Avatar = Readonly<Record<'avatarUrl' | 'avatarAsset', string | null>>;

export interface CarromControllerArgs {
  readonly gameId: string;
  /** An id that begins with "game_bot" is a bot. */
  readonly opponentId: string;
  readonly isPrivate: boolean;
  /** The signed-in user's id; empty when signed out. */
  readonly me: string;
}

/** The one-shot signal of a round ended by this device's own commit. */
export class CarromFinishGate {
  /**
   * `armed` is what a settlement starting now would wait on. `last` outlives `clear`, so a
   * settlement that already holds the promise still gets its answer.
   */
  armed: Deferred<boolean> | null = null;
  last: Deferred<boolean> | null = null;

  /**
   * Each winning commit needs a new deferred, since one that is already resolved would let the
   * next settlement through at once.
   */
  arm(): void {
    this.armed = deferred<boolean>();
    this.last = this.armed;
  }

  clear(): void {
    this.armed = null;
  }

  /**
   * The first value counts. After a successful commit gives true, the false from the `finally`
   * block changes nothing; when the commit or the room write throws, that false is what the
   * waiting settlement receives.
   */
  complete(value: boolean): void {
    if (this.last && !this.last.settled) this.last.resolve(value);
  }
}

/**
 * The wait cannot be cancelled, so code that continues after it has to check again whether the
 * match still runs here.
 */
const sleepOn = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/**
 * The carrom game page's logic (`CarromGamePageState`) without its views: the room, the live node
 * and the aim applied, received shots replayed, own shots resolved and committed, the start and its
 * recovery, the end of a round with its settlement and the next round. The page creates it,
 * attaches the board view and disposes it with the page.
 */
export class CarromGameController {
  readonly gameId: string;
  readonly opponentId: string;
  readonly isPrivate: boolean;
  readonly me: string;
  readonly collection: string;

  /**
   * What the page shows. It stays null until a live state arrives, the start recovery falls back
   * to the room document, or that document reports a finish first.
   */
  room: CarromRoom | null = null;
  /**
   * The stored room, used as the base onto which live states are laid. Live states and room events
   * are ignored while it is null.
   */
  roomDocument: CarromRoom | null = null;
  replaying = false;
  replayPieces: readonly CarromPiece[] | null = null;
  replayStrikerAtBottom = true;
  /**
   * Time of the newest shot of the other side that counts as shown; only a later one can be
   * replayed.
   */
  lastReplayedShotTs = 0;
  bot: CarromBot | null = null;
  shooting = false;
  aimGraceUsed = false;
  /**
   * Number of the current bot turn. Each delayed bot step holds the number it started with and is
   * dropped once this has moved on.
   */
  generation = 0;
  shotShooterId: string | null = null;
  /**
   * Move number of the newest state taken in, from the node or from an own commit.
   */
  liveMoveSeq = 0;
  /**
   * The move number when the shot was fired, which the commit expects the node still to have; null
   * when no shot is under way.
   */
  shotMoveSeq: number | null = null;
  /**
   * From 0 to 1 in board coordinates, the same for both players; only the slider value is turned
   * for pink.
   */
  strikerPosition = 0.5;
  committing = false;
  /**
   * Keeps one finish from being handled twice when both streams report it. Leaving sets it too, so
   * no result dialog follows.
   */
  finishHandled = false;
  leaving = false;
  settling = false;
  settleRetries = 0;
  /**
   * A round number rather than a flag: after round 1 is settled, round 2 counts as unsettled
   * without any reset.
   */
  settledRound: number | null = null;
  restarting = false;
  readonly finishGate = new CarromFinishGate();
  lastLiveUpdateAt: number | null = null;
  claiming = false;
  /**
   * Set by the first live state only; showing the room document as a fallback leaves it false.
   */
  ready = false;
  avatars: Record<string, Avatar> = {};
  shotAngle = 0;
  shotPower = 0;
  foulText: string | null = null;
  readonly announcedBotIds = new Set<string>();
  matchNotRewarded = false;
  disposed = false;

  private board: CarromBoardPort | null = null;
  private liveSub: Subscription | null = null;
  private roomSub: Subscription | null = null;
  private aimSub: Subscription | null = null;
  /**
   * Resolved when the running attempt ends, whatever its outcome, so a waiter must look at
   * `settledRound` for the result.
   */
  private settlement: Deferred<void> | null = null;
  private settleRetryTimer: TimerHandle | null = null;
  private foulTimer: TimerHandle | null = null;
  private missingStateTimer: TimerHandle | null = null;
  private stalledStartTimer: TimerHandle | null = null;
  /**
   * Carries only a counter. Listeners read the state from the controller's fields, and the rising
   * number makes every event differ from the last.
   */
  private readonly changes = new BehaviorSubject(0);
  private readonly seconds = new BehaviorSubject(CARROM_TURN_SECONDS);
  private countdownTimer: TimerHandle | null = null;
  private aimTimer: TimerHandle | null = null;
  private pendingAim: number | null = null;
  private botThinkTimer: TimerHandle | null = null;
  private botSlideTimer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly afterFrame: (run: () => void) => void;

  constructor(
    args: CarromControllerArgs,
    readonly repository: CarromGameRepository,
    private readonly ports: CarromControllerPorts,
  ) {
    this.gameId = args.gameId;
    this.opponentId = args.opponentId;
    this.isPrivate = args.isPrivate;
    this.me = args.me;
    this.collection = carromCollectionOf(args.isPrivate);
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? systemRandom;
    this.afterFrame = ports.afterFrame ?? ((run) => void this.clock.setTimeout(run, 0));
  }

  /** One event per state update the page shows. */
  get changed(): Observable<number> {
    return this.changes.asObservable();
  }

  get isMyTurn(): boolean {
    return this.room !== null && this.room.turn === this.me;
  }

  /** What the board shows: the replay's starting pieces while one runs, else the room's. */
  get boardPieces(): readonly CarromPiece[] {
    return (this.replaying ? this.replayPieces : null) ?? this.room?.pieces ?? [];
  }

  /** The striker stands on black's line for a replay of black and for a black shooter. */
  get strikerAtBottom(): boolean {
    // By the time a replay is shown, `room` already holds the state after the shot and perhaps the
    // other player's turn, so the shooter's side has to come from the value saved with the replay.
    if (this.replaying) return this.replayStrikerAtBottom;
    const shooter = this.room ? carromPlayerOnTurn(this.room) : null;
    return (shooter?.color ?? 'black') === 'black';
  }

  /**
   * Fields changed in one callback reach the page as one event. After disposal the change is still
   * made but nothing is emitted.
   */
  private update(change?: () => void): void {
    change?.();
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  attachBoard(board: CarromBoardPort | null): void {
    this.board = board;
  }

  /** The page state is inserted: the start runs without being waited for. */
  start(): void {
    void this.bootstrap();
    this.afterFrame(() => {
      // If the room is not read yet this finds no players and returns; `handleLiveState` asks
      // again once it sees players without an avatar entry.
      if (!this.disposed) void this.loadAvatars();
    });
  }

  // ---- start and recovery -------------------------------------------------------------------

  private diagnosticData(): Record<string, unknown> {
    return {gameId: this.gameId, collection: this.collection, isPrivate: this.isPrivate};
  }

  /**
   * Reads the room up to three times, at once, after 1 s and after 3 s more. Every wait is
   * followed by a check for disposal, so a closed page opens no subscriptions.
   */
  async bootstrap(): Promise<void> {
    try {
      let room: CarromRoom | null = null;
      for (let read = 0; read < 3 && room === null; read++) {
        if (read > 0) await sleepOn(this.clock, CARROM_ROOM_READ_WAITS_MS[read - 1] ?? 0);
        if (this.disposed) return;
        room = await this.repository.readRoom(this.collection, this.gameId);
      }
      if (this.disposed) return;
      if (!room) {
        recordDiagnostic('carrom_bootstrap_no_envelope', null, null, this.diagnosticData());
        await this.recoverStalledStart();
        return;
      }
      // This must be set before the subscriptions below, because both stream handlers drop events
      // while there is no room document.
      this.roomDocument = room;
      // A failed or slow session check is reported but does not stop the start: the live node may
      // exist already, so the subscription is tried in any case.
      try {
        await withinWait(
          this.repository.ensureLiveSession(room, this.collection, this.gameId, this.isPrivate),
          CARROM_ENSURE_SESSION_LIMIT_MS,
          this.clock,
          'ensureLiveSession',
        );
      } catch (error) {
        ErrorReporter.report(error, {
          stack: stackOf(error),
          action: 'ensure_session_initialized',
          area: 'game',
        });
      }
      if (this.disposed) return;
      this.subscribeLiveState();
      this.clock.clearTimeout(this.stalledStartTimer);
      // If the stream delivers a state while subscribing, `ready` is set before this timer exists.
      // The timer then still fires, and `recoverStalledStart` returns at its first check.
      this.stalledStartTimer = this.clock.setTimeout(
        () => void this.recoverStalledStart(),
        CARROM_STALLED_START_MS,
      );
      // An error on the room or aim stream is passed over, since play is carried by the live
      // stream, which has its own recovery.
      this.roomSub = this.repository.watchRoom(this.collection, this.gameId).subscribe({
        next: (r) => this.handleRoomDocument(r),
        error: () => undefined,
      });
      this.aimSub = this.repository.watchAim(this.gameId).subscribe({
        next: (a) => this.handleAim(a),
        error: () => undefined,
      });
    } catch (error) {
      recordDiagnostic('carrom_bootstrap_failed', error, stackOf(error), this.diagnosticData());
      if (!this.disposed) await this.recoverStalledStart();
    }
  }

  /**
   * The old subscription is ended first, so repeated recovery never leaves two handlers applying
   * the same node.
   */
  subscribeLiveState(): void {
    this.liveSub?.unsubscribe();
    this.liveSub = this.repository.watchLiveState(this.gameId).subscribe({
      next: (state) => this.handleLiveState(state),
      // An error ends an RxJS subscription for good. The armed check reads the node later and
      // subscribes again if it finds a state.
      error: () => this.armMissingStateCheck(),
    });
  }

  private get stillStarting(): boolean {
    return !this.disposed && !this.ready && !this.leaving && !this.finishHandled;
  }

  /** Takes a state read once; true when there was one. */
  private takeReadState(state: CarromMatchState | null): boolean {
    if (!state) return false;
    devLog('carrom_recovered_start', {gameId: this.gameId});
    // The stream has brought nothing so far, so it is opened anew, and the state just read is
    // applied directly so that the start need not wait for it.
    this.subscribeLiveState();
    this.handleLiveState(state);
    return true;
  }

  /**
   * Goes from the cheapest step to the last resort: read the node, then create the session and
   * read again, then show the room document as it is. The stream stays open meanwhile, so `ready`
   * is checked after each read and a state it delivered is kept.
   */
  async recoverStalledStart(): Promise<void> {
    this.clock.clearTimeout(this.stalledStartTimer);
    this.stalledStartTimer = null;
    if (!this.stillStarting) return;
    try {
      const state = await this.repository.readLiveState(this.gameId);
      if (this.disposed || this.ready) return;
      if (this.takeReadState(state)) return;
    } catch {
      // The next step tries again.
    }
    const envelope = this.roomDocument;
    if (envelope) {
      try {
        await this.repository.ensureLiveSession(
          envelope,
          this.collection,
          this.gameId,
          this.isPrivate,
        );
        const state = await this.repository.readLiveState(this.gameId);
        if (this.disposed || this.ready) return;
        if (this.takeReadState(state)) return;
      } catch {
        // Nothing more to try: the room document is shown below.
      }
    }
    if (!this.stillStarting) return;
    recordDiagnostic('carrom_bootstrap_stalled', null, null, {
      ...this.diagnosticData(),
      hasEnvelope: this.roomDocument !== null,
    });
    if (this.roomDocument) {
      const shown = this.roomDocument;
      // The room has to be in place before the check is armed, because `armMissingStateCheck` does
      // nothing without one. If no live state arrives within the next 6 s, the round is ended.
      this.update(() => (this.room = shown));
      this.armMissingStateCheck();
    }
  }

  armMissingStateCheck(): void {
    if (this.leaving || this.finishHandled || !this.room) return;
    // A timer already running is left alone, so repeated empty events cannot push the 6 s limit
    // further away.
    if (this.room.gameState !== 'finished' && this.missingStateTimer === null)
      this.missingStateTimer = this.clock.setTimeout(
        () => void this.checkMissingState(),
        CARROM_MISSING_STATE_MS,
      );
  }

  private get roundRunsHere(): boolean {
    return (
      !this.disposed &&
      !this.leaving &&
      !this.finishHandled &&
      this.room !== null &&
      this.room.gameState !== 'finished'
    );
  }

  /**
   * Decides what a vanished node means. A node that can be read again resumes play; otherwise a
   * finished room document supplies the winner; with neither, the round ends as a draw. A failed
   * read counts as finding nothing.
   */
  async checkMissingState(): Promise<void> {
    this.missingStateTimer = null;
    if (!this.roundRunsHere) return;
    let state: CarromMatchState | null = null;
    try {
      state = await this.repository.readLiveState(this.gameId);
    } catch {
      state = null;
    }
    if (this.disposed) return;
    if (state) {
      this.subscribeLiveState();
      this.handleLiveState(state);
      return;
    }
    // The stream may have ended the round, or the player may have left, while the read was
    // pending.
    if (!this.roundRunsHere) return;
    let doc: CarromRoom | null = null;
    try {
      doc = await this.repository.readRoom(this.collection, this.gameId);
    } catch {
      doc = null;
    }
    const finished = doc?.gameState === 'finished';
    if (doc && finished) {
      // This ends the round itself when the finish is news. If the same finish was noted earlier,
      // it returns without acting and the code below ends the round.
      this.handleRoomDocument(doc);
      if (this.disposed || this.finishHandled) return;
    }
    const room = this.room;
    if (!room) return;
    // An empty winner shows as a draw and keeps `settleMatch` from calling the backend.
    const winner = doc && finished ? doc.winner : '';
    this.update(
      () =>
        (this.room = copyCarromRoom(room, {
          gameState: 'finished',
          winner,
          lastLeaveBy: doc?.lastLeaveBy ?? null,
        })),
    );
    this.finishMatch(winner);
  }

  // ---- streams -------------------------------------------------------------------------------

  handleLiveState(state: CarromMatchState | null): void {
    if (this.disposed || !this.roomDocument) return;
    if (!state) {
      this.armMissingStateCheck();
      return;
    }
    // Any state proves the node is there, so a pending check is dropped before the state is
    // applied.
    this.clock.clearTimeout(this.missingStateTimer);
    this.missingStateTimer = null;
    if (!this.ready) {
      this.ready = true;
      this.clock.clearTimeout(this.stalledStartTimer);
      this.stalledStartTimer = null;
      devLog('carrom_first_state', {
        gameId: this.gameId,
        turn: state.turn,
        me: this.me,
        players: state.players.map((p) => p.userId),
        state: state.gameState,
        moveSeq: state.moveSeq,
        mine: state.turn === this.me,
      });
    }
    this.lastLiveUpdateAt = this.clock.now();
    // Taken as it comes, higher or lower than before. Only the result of an own commit is compared
    // with it, in `onShotSettled`.
    this.liveMoveSeq = state.moveSeq;
    const next = applyCarromStateToRoom(state, this.roomDocument);
    // Tests for the key, not the value: a player whose entry holds nulls counts as known and is
    // not asked for again.
    if (next.players.some((p) => !(p.userId in this.avatars))) void this.loadAvatars();
    this.applyRoom(next, state.lastShot ?? null);
  }

  /** The single place where a room state takes effect. */
  applyRoom(next: CarromRoom, lastShot: CarromLastShot | null): void {
    if (this.disposed) return;
    const old = this.room;
    // On the first state `old` is null, so nothing counts as changed: no replay, no board reset,
    // no move sound. Countdown and bot scheduling still start through the `old === null` test
    // further down.
    const turnChanged = old !== null && old.turn !== next.turn;
    const piecesChanged = old !== null && !sameCarromPieces(old.pieces, next.pieces);
    const opponentIsBot = old !== null && carromOpponentOf(old, this.me)?.isBot === true;
    // The shot must be by someone else, newer than the last one shown and must have moved pieces.
    // Bot shots are excluded because they are played on this device, and a replay must not
    // interrupt an own shot or commit. With 5 as the last time shown, a shot at 5 is skipped and
    // one at 6 is replayed.
    const replay =
      lastShot !== null &&
      lastShot.by !== '' &&
      lastShot.by !== this.me &&
      lastShot.ts > this.lastReplayedShotTs &&
      piecesChanged &&
      !opponentIsBot &&
      !this.committing &&
      !this.shooting;
    const myTurnNow = turnChanged && next.turn === this.me;
    // One update for the room and the replay fields, so the page never draws the final pieces for
    // a moment before the replay begins.
    this.update(() => {
      this.room = next;
      if (myTurnNow) this.strikerPosition = 0.5;
      if (replay && lastShot) {
        const shooter = carromPlayerOf(next, lastShot.by);
        this.replaying = true;
        // The new room already holds the result of the shot, so without pieces in the shot the
        // starting point is the room shown before.
        this.replayPieces = lastShot.pieces ?? old?.pieces ?? [];
        this.replayStrikerAtBottom = (shooter?.color ?? 'black') === 'black';
        // Replaces the centre position set above when the turn came to me; `onReplayDone` centres
        // the striker again.
        this.strikerPosition = lastShot.strikerPosition;
        this.lastReplayedShotTs = lastShot.ts;
      }
    });
    if (replay && lastShot) {
      this.afterFrame(() => this.startReplay(lastShot));
    } else if (piecesChanged) {
      // Only the other side's shots count as shown: an own shot's time, from a clock that may run
      // ahead, must not hold back the opponent's next replay.
      if (lastShot && lastShot.by !== this.me)
        this.lastReplayedShotTs = Math.max(this.lastReplayedShotTs, lastShot.ts);
      this.afterFrame(() => {
        if (!this.disposed) this.board?.reset();
      });
    }
    if (myTurnNow) {
      this.board?.moveStriker(0.5);
      if (next.gameState !== 'waiting') void this.ports.sounds?.playMove();
    }
    // Chosen once and kept, so a randomly drawn difficulty does not change from one state to the
    // next.
    if (!this.bot) {
      const seat = next.players.find((p) => p.isBot) ?? next.players[0];
      if (seat?.isBot)
        this.bot = {
          difficulty: seat.botDifficulty ?? randomBotDifficulty(this.random),
          random: this.random,
        };
    }
    this.announceReplacedPlayers(next);
    // A bot step planned for the previous turn now holds an old number and is refused by
    // `botMayAct`.
    if (turnChanged) this.generation += 1;
    // A state that changes neither turn nor pieces leaves the running countdown as it is.
    if (turnChanged || piecesChanged || old === null) {
      this.restartTurnCountdown();
      this.scheduleBotTurn();
    }
    if (this.leaving) return;
    if (next.gameState === 'finished' && !this.finishHandled) this.finishMatch(next.winner);
  }

  private startReplay(shot: CarromLastShot): void {
    if (this.disposed) return;
    const board = this.board;
    if (!board || board.isShooting) {
      // A replay that cannot start has to be ended here; otherwise `replaying` would stay true and
      // the board would keep showing the pieces from before the shot.
      this.onReplayDone();
      return;
    }
    // The reset draws `boardPieces`, which already point to the layout before the shot because the
    // replay fields were set first.
    board.reset();
    board.moveStriker(shot.strikerPosition);
    this.clock.setTimeout(() => {
      if (this.disposed) return;
      // Fetched again after the pause, since the page may have detached or replaced the board, or
      // a shot may have begun on it.
      const now = this.board;
      if (!now || now.isShooting) {
        this.onReplayDone();
        return;
      }
      now.startShot(shot.angle, shot.power, true);
    }, CARROM_REPLAY_START_DELAY_MS);
  }

  /** The board finished replaying a received shot. */
  onReplayDone(): void {
    // Makes a second call harmless to the striker, which the player may already have moved for the
    // next shot.
    if (!this.replaying) return;
    if (this.isMyTurn) this.strikerPosition = 0.5;
    // `replaying` must be false before the reset below, so that the board is rebuilt from the
    // room's final pieces.
    this.update(() => {
      this.replaying = false;
      this.replayPieces = null;
    });
    this.afterFrame(() => {
      if (this.disposed) return;
      this.board?.reset();
      if (this.isMyTurn) this.board?.moveStriker(0.5);
    });
  }

  handleRoomDocument(doc: CarromRoom): void {
    if (this.disposed || !this.roomDocument) return;
    const previous = this.roomDocument;
    // Only these fields follow the document. Pieces, turn and scores come from the live node, and
    // a late document event must not set them back.
    this.roomDocument = copyCarromRoom(previous, {
      gameState: doc.gameState,
      winner: doc.winner,
      lastLeaveBy: doc.lastLeaveBy,
      receiverid: doc.receiverid,
      isjoinflg: doc.isjoinflg,
    });
    // A repeated event with the same winner is not news. A finish counts when the state has just
    // changed or the winner differs from the one known.
    const finishedNow =
      doc.gameState === 'finished' &&
      (doc.gameState !== previous.gameState || doc.winner !== previous.winner);
    if (!finishedNow || this.leaving || this.finishHandled) return;
    if (this.room?.gameState === 'finished') return;
    // The document can report the finish before any live state has arrived; the round is then
    // shown on the basis of the document itself.
    const base = this.room ?? this.roomDocument;
    this.update(
      () =>
        (this.room = copyCarromRoom(base, {
          gameState: 'finished',
          winner: doc.winner,
          lastLeaveBy: doc.lastLeaveBy,
        })),
    );
    this.finishMatch(doc.winner);
  }

  /** The opponent slides the striker. */
  handleAim(aim: CarromAim | null): void {
    if (this.disposed || !aim || aim.by === this.me || this.isMyTurn || this.shooting) return;
    this.strikerPosition = aim.pos;
    this.board?.moveStriker(aim.pos);
  }

  /** I play pink: my board and slider are turned half a turn. */
  get iAmPink(): boolean {
    return this.room !== null && carromPlayerOf(this.room, this.me)?.color === 'pink';
  }

  /** The slider's value: the striker's place, turned for pink. */
  get sliderValue(): number {
    // With the striker at 0.25, pink's slider stands at 0.75. `onSliderChanged` applies the same
    // turn in reverse, so position and slider stay in step.
    return this.iAmPink ? 1 - this.strikerPosition : this.strikerPosition;
  }

  /** The striker slider moved: the striker follows and the opponent sees it, one write per 80 ms. */
  onSliderChanged(value: number): void {
    if (this.disposed) return;
    const position = this.iAmPink ? 1 - value : value;
    this.update(() => (this.strikerPosition = position));
    this.board?.moveStriker(position);
    const room = this.room;
    if (room && carromOpponentOf(room, this.me)?.isBot === true) return;
    // Only the newest position is kept for the write. Changes at 0, 30 and 60 ms lead to one write
    // at 80 ms with the position from 60 ms.
    this.pendingAim = position;
    if (this.aimTimer !== null) return;
    this.aimTimer = this.clock.setTimeout(() => {
      this.aimTimer = null;
      const pos = this.pendingAim;
      this.pendingAim = null;
      // The turn may have passed on during the 80 ms, and an aim must not be written in the
      // opponent's turn.
      if (pos === null || this.disposed || !this.isMyTurn) return;
      // A lost aim write is dropped: the next one or the shot shows the striker again.
      this.repository
        .writeAim(this.gameId, this.me, pos)
        .catch((error: unknown) =>
          devLog('carrom_aim_write_failed', {gameId: this.gameId, error: String(error)}),
        );
    }, CARROM_AIM_WRITE_MS);
  }

  /** The player confirmed leaving: nothing more of this match runs here. */
  stopForLeaving(): void {
    this.leaving = true;
    this.finishHandled = true;
    for (const sub of [this.liveSub, this.roomSub, this.aimSub]) sub?.unsubscribe();
    this.liveSub = null;
    this.roomSub = null;
    this.aimSub = null;
    this.clock.clearTimeout(this.missingStateTimer);
    this.missingStateTimer = null;
    this.cancelTurnTimers();
    // The last wait before a bot's shot and a pending plan are not cancelled by the timers above;
    // their old number makes `botMayAct` refuse them.
    this.generation += 1;
  }

  // ---- own shots -----------------------------------------------------------------------------

  onShotFired(angle: number, power: number): void {
    this.shotAngle = angle;
    this.shotPower = power;
    this.shotShooterId = this.room?.turn ?? null;
    this.shotMoveSeq = this.liveMoveSeq;
  }

  onShootingChanged(flag: boolean): void {
    if (!this.disposed && flag !== this.shooting) this.update(() => (this.shooting = flag));
  }

  /** A shot played on this device came to rest: resolve it, commit it, take it in. */
  async onShotSettled(
    pieces: readonly CarromPiece[],
    pocketed: readonly string[],
    strikerPocketed: boolean,
  ): Promise<void> {
    const room = this.room;
    // One commit at a time; a second report of a settled shot is dropped while the first is being
    // written.
    if (this.committing || !room) return;
    this.update(() => (this.committing = true));
    try {
      const shooterId = this.shotShooterId ?? room.turn;
      // A shot fired at move 4 expects the node at 4 and produces move 5, even if other states
      // came in while it rolled.
      const expected = this.shotMoveSeq ?? this.liveMoveSeq;
      // Cleared so the next shot cannot inherit them; if nothing records them anew, the current
      // turn and move number are used.
      this.shotShooterId = null;
      this.shotMoveSeq = null;
      const {commit, foul} = resolveCarromShot({
        room,
        shooterId,
        board: pieces,
        pocketed,
        strikerPocketed,
        strikerPosition: this.strikerPosition,
        angle: this.shotAngle,
        power: this.shotPower,
        expectedMoveSeq: expected,
        localUserId: this.me,
        nowMs: this.clock.now(),
      });
      if (foul !== '') this.showFoulBanner(translate(CARROM_FOUL_BANNER_KEYS[foul]));
      // Armed before the commit, because the live stream can report this win while `commitShot` is
      // still pending. The settlement started by that state then waits for this write instead of
      // polling the room.
      if (commit.winner !== '') this.finishGate.arm();
      else this.finishGate.clear();
      await this.repository.commitShot(commit, shooterId, this.gameId);
      if (commit.winner !== '') {
        // The room document is marked finished only after the live node took the shot, and the
        // gate opens only after both writes, so a refused win is not settled.
        await this.repository.writeFinishedRoom(
          this.collection,
          this.gameId,
          commit.pieces,
          commit.players,
          commit.winner,
        );
        this.finishGate.complete(true);
      }
      // Read again after the awaits: the stream may have replaced the room meanwhile.
      const held = this.room;
      if (!this.disposed && held) {
        const local = copyCarromRoom(held, {
          gameState: commit.gameState,
          winner: commit.winner,
          pieces: commit.pieces,
          players: commit.players,
          turn: commit.turn,
          queenPocketed: commit.queenPocketed,
          queenCovered: commit.queenCovered,
          queenPendingCoverBy: commit.queenPendingCoverBy,
          lastPocketedBy: commit.lastPocketedBy,
          lastShot: commit.lastShot,
        });
        // Fired at 4, the result is move 5. It is applied while the stream is at 5 or below; at 6
        // the opponent has already moved on and the older result must not cover that state.
        if (expected + 1 >= this.liveMoveSeq) {
          this.liveMoveSeq = expected + 1;
          // No shot is passed on, as this device has just played it and must not replay it.
          this.applyRoom(local, null);
        }
        this.submitShot(held, local, shooterId, commit.lastShot, expected);
      }
      void this.ports.sounds?.playMove();
    } catch (error) {
      this.reportCommitFailure(error, stackOf(error));
      try {
        // After a refusal the node decides: its pieces, turn and move number replace what is held
        // here, so the next shot expects the right move.
        const state = await this.repository.readLiveState(this.gameId);
        if (state && !this.disposed && this.roomDocument) {
          this.liveMoveSeq = state.moveSeq;
          this.applyRoom(applyCarromStateToRoom(state, this.roomDocument), null);
        }
      } catch {
        // The live stream brings the node back in time.
      }
    } finally {
      this.finishGate.complete(false);
      if (!this.disposed) {
        this.update(() => (this.committing = false));
        // While the commit ran, the countdown stood still and bot scheduling could only queue
        // retries. With `committing` cleared, the turn gets a full period and a waiting bot its
        // turn.
        if (this.room?.gameState !== 'finished' && !this.finishHandled && !this.leaving) {
          this.restartTurnCountdown();
          this.scheduleBotTurn();
        }
      }
    }
  }

  private submitShot(
    before: CarromRoom,
    after: CarromRoom,
    shooterId: string,
    shot: CarromLastShot,
    expected: number,
  ): void {
    // The move numbers are set from the commit, so the two states are always one move apart.
    const input: CarromShotForGrading = {
      before: {...carromStateFromRoom(before), moveSeq: expected},
      after: {...carromStateFromRoom(after), moveSeq: expected + 1},
      shooterId,
      shooterIsBot: carromPlayerOf(before, shooterId)?.isBot === true,
      shot,
    };
    if (this.ports.submitShot) this.ports.submitShot(input);
    else submitCarromShotForGrading(input, () => this.me);
  }

  reportCommitFailure(error: unknown, stack: string | null): void {
    const botOpponent = this.room ? carromOpponentOf(this.room, this.me)?.isBot === true : false;
    recordDiagnostic('carrom_commit_failed', error, stack, {
      gameId: this.gameId,
      liveMoveSeq: this.liveMoveSeq,
      botOpponent,
    });
    try {
      ErrorReporter.instance.recordNonFatal(error, stack, {
        reason: 'carrom_commit_failed',
        information: [
          `gameId=${this.gameId}`,
          `liveMoveSeq=${this.liveMoveSeq}`,
          `botOpponent=${String(botOpponent)}`,
        ],
      });
    } catch {
      // The crash reporter's own failure is not the game's.
    }
  }

  showFoulBanner(text: string): void {
    // Without this, the timer of an earlier banner would remove the new text too soon.
    this.clock.clearTimeout(this.foulTimer);
    this.update(() => (this.foulText = text));
    this.foulTimer = this.clock.setTimeout(() => {
      this.foulTimer = null;
      if (!this.disposed) this.update(() => (this.foulText = null));
    }, CARROM_FOUL_BANNER_MS);
  }

  async loadAvatars(): Promise<void> {
    const players = this.roomDocument?.players ?? this.room?.players ?? [];
    const ids = players.map((p) => p.userId).filter((id) => id !== '');
    if (ids.length === 0 || !this.ports.avatarsFor) return;
    try {
      const found = await this.ports.avatarsFor(ids);
      if (!this.disposed) this.update(() => (this.avatars = {...this.avatars, ...found}));
    } catch {
      // Avatars are decoration.
    }
  }

  // ---- turn timer and bots -------------------------------------------------------------------

  /** The seconds left of the turn, for the countdown pill alone. */
  get secondsLeftChanges(): Observable<number> {
    return this.seconds.asObservable();
  }

  get secondsLeft(): number {
    return this.seconds.value;
  }

  set secondsLeft(value: number) {
    // Equal values are not emitted, so restarting a countdown that still stands at 30 causes no
    // event.
    if (value !== this.seconds.value) this.seconds.next(value);
  }

  /** Starts a new 30 s period of the turn countdown. */
  restartTurnCountdown(): void {
    this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this.aimGraceUsed = false;
    this.secondsLeft = CARROM_TURN_SECONDS;
    this.armCountdownTick();
  }

  private armCountdownTick(): void {
    this.countdownTimer = this.clock.setTimeout(() => {
      this.countdownTimer = null;
      this.onCountdownTick();
    }, CARROM_COUNTDOWN_TICK_MS);
  }

  onCountdownTick(): void {
    if (this.disposed || this.room?.gameState === 'finished' || this.finishHandled || this.leaving)
      return;
    // Armed again before the pause test, so ticking goes on while a shot or commit holds the
    // number still. After a finish the chain ends, and `restartTurnCountdown` begins a new one.
    this.armCountdownTick();
    // The countdown stands still while a shot plays or a commit is in flight.
    if (this.shooting || this.committing) return;
    this.secondsLeft = this.secondsLeft - 1;
    if (this.secondsLeft >= 1) return;
    // A player caught in the middle of a drag gets 3 more seconds, once per period; at the second
    // expiry the automatic shot is played even if the drag goes on.
    if (this.isMyTurn && !this.aimGraceUsed && this.board?.isDragging === true) {
      this.aimGraceUsed = true;
      this.secondsLeft = CARROM_AIM_GRACE_SECONDS;
      return;
    }
    // A new period starts before anyone acts. If the action below leads to nothing, the next
    // expiry tries again.
    this.secondsLeft = CARROM_TURN_SECONDS;
    this.aimGraceUsed = false;
    if (this.isMyTurn) this.playAutomaticShot();
    else if (this.isBotTurn()) void this.playBotTurn(null);
    else void this.claimAbandonment();
  }

  /** The shot of a player who let the clock run out: away from the own line, within 45 degrees. */
  playAutomaticShot(): void {
    const r1 = this.random.next();
    const r2 = this.random.next();
    const base = this.turnPlayerPlaysBlack() ? -Math.PI / 2 : Math.PI / 2;
    // For black, a first number of 0 gives minus three quarters of pi, 0.5 gives straight ahead at
    // minus half pi, and 1 gives minus a quarter of pi. Pink gets the mirrored range, and the
    // power lies between 5 and 15.
    const angle = base + (r1 - 0.5) * Math.PI * 0.5;
    const power = r2 * 10 + 5;
    this.shotAngle = angle;
    this.shotPower = power;
    this.shotShooterId = this.room?.turn ?? null;
    this.shotMoveSeq = this.liveMoveSeq;
    this.board?.startShot(angle, power, false);
  }

  turnPlayerPlaysBlack(): boolean {
    const player = this.room ? carromPlayerOnTurn(this.room) : null;
    // An unknown player counts as black, the same default used for the striker's line.
    return player === null || player.color === 'black';
  }

  isBotTurn(): boolean {
    const player = this.room ? carromPlayerOnTurn(this.room) : null;
    return player?.isBot === true;
  }

  /**
   * Asked before each delayed step of a bot turn, since a new turn, a commit, a finish or leaving
   * may have come between the steps.
   */
  botMayAct(token: number): boolean {
    return (
      !this.disposed &&
      token === this.generation &&
      !this.committing &&
      !this.shooting &&
      this.isBotTurn() &&
      this.room?.gameState !== 'finished' &&
      !this.leaving
    );
  }

  /** Schedules the bot's turn when a bot seat is to shoot; a busy page is tried again. */
  scheduleBotTurn(retries = CARROM_BOT_RETRIES): void {
    if (!this.bot || !this.room) return;
    this.clock.clearTimeout(this.botThinkTimer);
    this.botThinkTimer = null;
    if (!this.isBotTurn()) return;
    if (!this.shooting && !this.committing) {
      // A new number for each schedule voids an earlier plan or slide of the same turn, so two
      // schedules cannot both end in a shot.
      this.generation += 1;
      const token = this.generation;
      const delay = CARROM_BOT_THINK_MIN_MS + this.random.int(CARROM_BOT_THINK_SPREAD_MS);
      this.botThinkTimer = this.clock.setTimeout(() => {
        this.botThinkTimer = null;
        if (this.botMayAct(token)) void this.playBotTurn(token);
      }, delay);
      return;
    }
    // The retry goes through the whole method again, so it stops by itself once the turn is no
    // longer a bot's.
    if (retries > 0)
      this.clock.setTimeout(() => {
        if (!this.disposed) this.scheduleBotTurn(retries - 1);
      }, CARROM_BOT_RETRY_MS);
  }

  async playBotTurn(given: number | null): Promise<void> {
    let token = given;
    // Called from the countdown, which has no number of its own: raising `generation` replaces
    // whatever bot step was still pending.
    if (token === null) {
      this.generation += 1;
      token = this.generation;
    }
    const bot = this.bot;
    const room = this.room;
    if (!this.botMayAct(token) || !bot || !room || !this.board) return;
    let shot: CarromShot;
    try {
      shot = this.ports.planBotShot
        ? await this.ports.planBotShot(room, bot)
        : fallbackCarromShot(bot, carromStateFromRoom(room));
    } catch {
      // A planner that fails must not cost the bot its turn, so the fallback shot is used.
      shot = fallbackCarromShot(bot, carromStateFromRoom(room));
    }
    // Planning may take seconds; a shot planned for a turn that has since passed is thrown away.
    if (this.botMayAct(token)) this.slideBotStriker(shot, token);
  }

  /** The bot's visible slide of the striker (8 eased steps of 80 ms), a wait, then its shot. */
  slideBotStriker(shot: CarromShot, token: number): void {
    this.clock.clearTimeout(this.botSlideTimer);
    this.botSlideTimer = null;
    const from = this.strikerPosition;
    const to = shot.positionFraction;
    let step = 0;
    const tick = () => {
      this.botSlideTimer = null;
      if (!this.botMayAct(token)) return;
      step += 1;
      if (step < CARROM_BOT_SLIDE_STEPS) {
        const t = step / CARROM_BOT_SLIDE_STEPS;
        // Slow at both ends: step 2 of 8 covers 0.125 of the way, step 4 half and step 6 0.875.
        // From 0.5 to 0.9 the striker is at 0.55 after step 2 and at 0.85 after step 6.
        const eased = t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2;
        this.strikerPosition = from + (to - from) * eased;
        this.board?.moveStriker(this.strikerPosition);
        this.botSlideTimer = this.clock.setTimeout(tick, CARROM_BOT_SLIDE_STEP_MS);
        return;
      }
      // The eighth step sets the target itself, so no rounding is left in the position that is
      // committed with the shot.
      this.strikerPosition = to;
      this.board?.moveStriker(to);
      const wait = CARROM_BOT_SHOT_WAIT_MIN_MS + this.random.int(CARROM_BOT_SHOT_WAIT_SPREAD_MS);
      this.clock.setTimeout(() => {
        const board = this.board;
        // Last check before the shot. This timer has no stored handle, so it is stopped only by
        // these conditions.
        if (!this.botMayAct(token) || !board || board.isShooting) return;
        // The move number is taken now and not when planning began, because the commit must match
        // the node as it is when the shot starts.
        this.shotShooterId = this.room?.turn ?? null;
        this.shotMoveSeq = this.liveMoveSeq;
        this.shotAngle = shot.angle;
        this.shotPower = shot.power;
        board.startShot(shot.angle, shot.power, false);
      }, wait);
    };
    this.botSlideTimer = this.clock.setTimeout(tick, CARROM_BOT_SLIDE_STEP_MS);
  }

  /** Cancels the countdown tick and the bot's think and slide timers. */
  cancelTurnTimers(): void {
    for (const timer of [this.countdownTimer, this.botThinkTimer, this.botSlideTimer])
      this.clock.clearTimeout(timer);
    this.countdownTimer = null;
    this.botThinkTimer = null;
    this.botSlideTimer = null;
  }

  /** Notes and announces, once each, human seats that a bot now plays: the match is not rewarded. */
  announceReplacedPlayers(room: CarromRoom): void {
    let announced = false;
    for (const p of room.players) {
      // Seats without an id and the app's own bots were never human seats, so they neither cost
      // the reward nor need a notice.
      if (!p.isBot || p.userId === '' || isBuiltInBotId(p.userId)) continue;
      this.matchNotRewarded = true;
      if (p.userId === this.me || this.announcedBotIds.has(p.userId)) continue;
      this.announcedBotIds.add(p.userId);
      this.ports.announceReplacement?.(p.userId, p.userName ?? '');
      announced = true;
    }
    if (announced) {
      // Only a newly announced seat restarts the period; otherwise every later state of the match
      // would reset the countdown.
      this.restartTurnCountdown();
      this.scheduleBotTurn();
    }
  }

  /** The countdown ran out in the opponent's human turn: ask the backend to decide a silent match. */
  async claimAbandonment(): Promise<void> {
    const room = this.room;
    if (this.claiming || this.disposed || this.leaving || this.finishHandled || !room) return;
    if (room.gameState === 'finished' || this.isMyTurn || this.isBotTurn()) return;
    if (carromOpponentOf(room, this.me)?.isBot === true) return;
    // The claim needs 55 s of silence, longer than one period. When the last update started the
    // countdown, the expiry at 30 s is too early and the one at 60 s may claim. Without any live
    // update so far, this test does not hold the claim back.
    if (
      this.lastLiveUpdateAt !== null &&
      Math.floor((this.clock.now() - this.lastLiveUpdateAt) / 1000) < CARROM_CLAIM_SILENCE_SECONDS
    )
      return;
    const claim = this.ports.claimAbandonment;
    if (!claim) return;
    this.claiming = true;
    try {
      await withinWait(
        claim({gameId: this.gameId, isPrivate: this.isPrivate}),
        CARROM_CLAIM_LIMIT_MS,
        this.clock,
        'claimCarromAbandonment',
      );
    } catch {
      // The next expiry tries again while the conditions hold.
    } finally {
      this.claiming = false;
    }
  }

  // ---- the end of a round and the next one ---------------------------------------------------

  finishMatch(winner: string): void {
    void this.settleMatch(winner);
    this.finishHandled = true;
    this.cancelTurnTimers();
    this.clock.setTimeout(() => {
      if (!this.disposed) this.showMatchResult();
    }, CARROM_RESULT_DELAY_MS);
  }

  async settleMatch(winner: string): Promise<void> {
    if (this.settling || winner === '') return;
    this.settling = true;
    const signal = deferred<void>();
    this.settlement = signal;
    // Fixed before the first await, since the next round may begin while this attempt is still
    // waiting.
    const round = this.room?.matchRound ?? 1;
    try {
      let go: boolean;
      try {
        go = await this.waitForFinishedRoom();
      } catch {
        this.scheduleSettleRetry();
        return;
      }
      // The winning commit of this device was refused, so there is no win to settle and no retry
      // either.
      if (!go) return;
      try {
        const outcome = await this.ports.settle({
          gameType: CARROM_GAME,
          gameId: this.gameId,
          isPrivate: this.isPrivate,
          winnerId: winner,
          markFinished: true,
          finalizationKey: carromFinalizationKey(this.gameId, round),
        });
        // A failure is tried again. A refusal passes both tests and is recorded as settled,
        // because asking again would not change it.
        if (outcome.kind === 'failed') {
          this.scheduleSettleRetry();
          return;
        }
        // A round finalized by an earlier call counts as success. Any other answer without success
        // throws into the `catch` below, which schedules a retry.
        if (
          outcome.kind === 'settled' &&
          outcome.answer['success'] !== true &&
          outcome.answer['alreadyFinalized'] !== true
        )
          throw new Error('finalizeGameV3 returned empty/non-success response');
        this.settledRound = round;
        this.settleRetries = 0;
        this.clock.clearTimeout(this.settleRetryTimer);
        this.settleRetryTimer = null;
      } catch {
        this.scheduleSettleRetry();
      }
    } finally {
      this.settling = false;
      // `startNextRound` clears `settling`, so a newer attempt may already have stored its own
      // signal, which must stay.
      if (this.settlement === signal) this.settlement = null;
      signal.resolve();
    }
  }

  /** Whether to settle: this device's winning commit, or the room document, says "finished". */
  async waitForFinishedRoom(): Promise<boolean> {
    const gate = this.finishGate.armed;
    if (gate) {
      // The race resolves to false only when the commit failed. If neither answer comes within 60
      // s, settling goes ahead.
      return Promise.race([
        gate.promise,
        sleepOn(this.clock, CARROM_FINISH_GATE_WAIT_MS).then(() => true),
      ]);
    }
    // Up to four reads over about 4 s. If the room still does not say finished, the answer is true
    // all the same, and the settle call carries `markFinished`.
    for (const wait of CARROM_ROOM_POLL_WAITS_MS) {
      try {
        if (await this.isRoomDocumentFinished()) return true;
      } catch {
        // Read again after the wait.
      }
      await sleepOn(this.clock, wait);
    }
    return true;
  }

  async isRoomDocumentFinished(): Promise<boolean> {
    const doc = await this.repository.readRoom(this.collection, this.gameId);
    return doc?.gameState === 'finished';
  }

  scheduleSettleRetry(): void {
    const room = this.room;
    if (this.disposed || this.leaving || !room || room.gameState !== 'finished') return;
    if (this.settleRetries >= CARROM_SETTLE_RETRIES) return;
    // The wait grows with the count: 1.2 s, 2.4 s, then 3.6 s.
    const n = this.settleRetries;
    this.settleRetries = n + 1;
    this.clock.clearTimeout(this.settleRetryTimer);
    this.settleRetryTimer = this.clock.setTimeout(
      () => {
        this.settleRetryTimer = null;
        // Read when the timer fires, not when it was set: if the next round has begun, the state
        // is no longer finished and the old result is left alone.
        const now = this.room;
        if (this.disposed || this.leaving || now?.gameState !== 'finished' || now.winner === '')
          return;
        void this.settleMatch(now.winner);
      },
      CARROM_SETTLE_RETRY_STEP_MS * (n + 1),
    );
  }

  showMatchResult(): void {
    const room = this.room;
    if (!room || this.disposed) return;
    const draw = room.winner === '';
    const won = !draw && room.winner === this.me;
    const myScore = carromPlayerOf(room, this.me)?.score ?? 0;
    const opponent = carromOpponentOf(room, this.me);
    const opponentName = !opponent
      ? ''
      : opponent.isBot
        ? botDisplayName(opponent.userId, opponent.userName)
        : playerDisplayName(this.me, opponent.userId, opponent.userName);
    let body = `${translate('you')}: ${myScore}\n${opponentName}: ${opponent?.score ?? 0}`;
    // A draw is never settled, so it carries the same notice as a match in which a bot took over a
    // seat.
    if (this.matchNotRewarded || draw) body += `\n\n${translate('match_not_rewarded_result')}`;
    if (!draw) void (won ? this.ports.sounds?.playWin() : this.ports.sounds?.playLose());
    // With the opponent gone, nobody is left for another round, so both the play again button and
    // the automatic restart are taken away.
    const opponentLeft =
      room.lastLeaveBy !== null && room.lastLeaveBy !== '' && room.lastLeaveBy !== this.me;
    this.ports.showMatchResult({
      title: translate(draw ? 'draw' : won ? 'you_won' : 'you_lost'),
      message: body,
      isWin: won,
      isLose: !draw && !won,
      onPlayAgain: () => void this.playAgain(),
      onExit: () => (this.finishHandled = false),
      exitHandledByCaller: false,
      autoResetAfterMs: opponentLeft ? null : CARROM_AUTO_PLAY_AGAIN_MS,
      hidePlayAgain: opponentLeft,
    });
  }

  async playAgain(): Promise<void> {
    if (!this.room || this.disposed) return;
    // The next round has already arrived through the live stream, so only the flag is released to
    // let its finish be handled.
    if (this.room.gameState !== 'finished') {
      this.finishHandled = false;
      return;
    }
    // The button and the automatic restart can both call this; a second call must not reset the
    // round twice.
    if (this.restarting) return;
    this.restarting = true;
    try {
      await this.waitForSettlement();
      // Checked again because the wait can last up to 25 s, enough for the other device to start
      // the round.
      if (!this.disposed && this.room.gameState === 'finished') {
        await this.startNextRound();
        this.restarting = false;
        return;
      }
      this.finishHandled = false;
      this.restarting = false;
    } catch (error) {
      this.restarting = false;
      throw error;
    }
  }

  /** Waits, at most 25 s, for this round's settlement, making one more attempt when none runs. */
  async waitForSettlement(): Promise<void> {
    const round = this.room?.matchRound ?? 1;
    const deadline = this.clock.now() + CARROM_SETTLEMENT_WAIT_MS;
    let attempted = false;
    while (!this.disposed && !this.leaving && this.settledRound !== round) {
      const left = deadline - this.clock.now();
      if (left < 0.001) return;
      const running = this.settlement;
      if (running) {
        await Promise.race([running.promise, sleepOn(this.clock, left)]);
        continue;
      }
      // A retry that is only scheduled has no promise to wait on, so it is polled every 250 ms.
      if (this.settleRetryTimer !== null) {
        await sleepOn(this.clock, CARROM_SETTLEMENT_POLL_MS);
        continue;
      }
      const room = this.room;
      if (!room || room.winner === '' || attempted || room.gameState !== 'finished') return;
      // The extra attempt starts a fresh series of retries. If it fails, the loop keeps polling
      // that series until the deadline, and `attempted` prevents yet another series.
      this.settleRetries = 0;
      await this.settleMatch(room.winner);
      attempted = true;
    }
  }

  async startNextRound(): Promise<void> {
    const room = this.room;
    if (!room) return;
    // The local fields are reset before the writes, because the live stream can bring the new
    // round before they return.
    this.finishHandled = false;
    this.settling = false;
    this.settleRetries = 0;
    this.clock.clearTimeout(this.settleRetryTimer);
    this.settleRetryTimer = null;
    this.finishGate.clear();
    // The first shot of the new round is then replayed even if the opponent's clock runs behind
    // the last time shown.
    this.lastReplayedShotTs = 0;
    this.replaying = false;
    this.replayPieces = null;
    this.generation += 1;
    this.shotShooterId = null;
    this.shotMoveSeq = null;
    const firstTurn = carromFirstShooter(room.players, room.firstMoveBy);
    const players = carromRoundPlayers(room.players);
    // A round number below 1 is treated as round 1, so the next is 2; round 3 is followed by 4.
    const next = room.matchRound < 1 ? 2 : room.matchRound + 1;
    // The live node comes first, so a failed reset leaves the room document finished. `room` is
    // not touched here; the new round reaches the page through the live stream.
    try {
      await this.repository.resetLiveForNextRound(
        this.collection,
        this.gameId,
        this.isPrivate,
        next,
        players,
        firstTurn,
      );
      await this.repository.updateRoomForNextRound(
        this.collection,
        this.gameId,
        next,
        players,
        firstTurn,
      );
      const doc = this.roomDocument;
      // Turn and round are not copied from room events, so they are set here. The state must be
      // active again as well, or the next finish with the same winner would not count as news.
      if (doc)
        this.roomDocument = copyCarromRoom(doc, {
          gameState: 'active',
          winner: '',
          turn: firstTurn,
          matchRound: next,
        });
    } catch {
      // The match stays finished on this device.
    }
  }

  // ---- disposal ------------------------------------------------------------------------------

  dispose(): void {
    if (this.disposed) return;
    for (const sub of [this.liveSub, this.roomSub, this.aimSub]) sub?.unsubscribe();
    this.cancelTurnTimers();
    for (const timer of [
      this.aimTimer,
      this.settleRetryTimer,
      this.foulTimer,
      this.missingStateTimer,
      this.stalledStartTimer,
    ])
      this.clock.clearTimeout(timer);
    this.generation += 1;
    // A finished round no longer needs its node. A match still running keeps it, so the opponent's
    // device does not lose the state.
    if (this.room?.gameState === 'finished')
      void this.repository.removeLiveNodeQuietly(this.gameId);
    void this.ports.sounds?.dispose();
    // Callbacks still pending, such as the replay delay or an open read, check this flag and do
    // nothing more to the page.
    this.disposed = true;
    this.changes.complete();
  }
}
