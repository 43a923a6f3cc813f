/*
 * Keeps one `LudoRoom` as the shown state and moves it forward from two sides. Rooms from the live
 * stream pass through a queue that announces leavers, plays sounds, applies the room and handles
 * the match end, one room at a time. Rolls and pawn moves go the other way, as repository calls
 * with retries, and their outcome comes back through that same stream. Bot turns are started by a
 * check that runs again after each queue run, roll, move and bot pass, as long as the stream is
 * open. `init` has to come before anything that reads `room`, and in-flight flags keep the
 * asynchronous paths from overlapping.
 */
import type {Subscription} from 'rxjs';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {systemRandom, type RandomSource} from '../../../lib/random';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {SettleGameParams} from '../../games/data/game-settlement';
import {isBotId} from '../../games/domain/bot-identity';
import {announceBotReplacement} from '../../board-games/live-mode-helpers';
import type {GameLeaveOutcome, GameLeaveRequest} from '../../games/data/game-leave-service';
import type {LudoGameRepository} from '../data/ludo-live-state-service';
import {LudoGameplayUseCase} from '../data/ludo-live-state-service';
import {LudoBot} from '../domain/ludo-bot';
import {LudoRollFailure} from '../domain/ludo-roll-failure';
import {
  HOME_STEP,
  LudoBoard,
  LudoRoom,
  YARD_STEP,
  allPawnsHome,
  currentTurnPlayer,
  finishingOrder,
  isLudoBotSeat,
  ludoTurnKey,
  newMatchOnSameSeats,
  nextConsecutiveSixes,
  sameCell,
  type LudoPlayerInfo,
} from '../domain/ludo-rules';

/**
 * Wait between showing the dice as moving and sending the roll, so a roll lasts at least this long
 * on the rolling device.
 */
export const ROLL_SHOW_MS = 750;
export const RETRY_PAUSE_MS = 1_000;
/**
 * Total tries, the first included: a failing bot action is tried 10 times with 9 pauses of
 * `RETRY_PAUSE_MS` between them, a player's action twice with one pause.
 */
export const BOT_ATTEMPTS = 10;
export const PLAYER_ATTEMPTS = 2;
export const QUEUE_GAP_MS = 200;
export const ATTACH_TIMEOUT_MS = 5_000;
/**
 * Counted from `init`, and used for games that are not private.
 */
export const GROUP_START_AFTER_MS = 20_000;
export const WATCHDOG_TICK_MS = 10_000;
export const IDLE_AFTER_MOVE_MS = 30_000;
export const IDLE_BEFORE_ANY_MOVE_MS = 60_000;
export const BOT_ROLL_DELAY_MS = 650;
export const BOT_ROLL_SPREAD_MS = 700;
export const BOT_PICK_DELAY_MS = 900;
export const BOT_PICK_SPREAD_MS = 1_000;
export const LEFT_NOTICE_MS = 4_000;
export const RESULT_AUTO_RESET_MS = 3_000;
/**
 * Written with hyphens because `codeOf` turns underscores into hyphens before the lookup.
 */
const LEAVE_FALLBACK_CODES = new Set(['not-found', 'internal', 'unimplemented']);
const ERROR_TOAST = 'An error occurred. Please try again.';
/**
 * Translation keys by seat position; a position with no entry leaves the place text empty.
 */
const PLACE_KEYS: Readonly<Record<string, string>> = {
  first: 'first_place',
  second: 'second_place',
  third: 'third_place',
  fourth: 'fourth_place',
};

export type LudoSoundName = 'roll' | 'move' | 'kill' | 'success';

export interface LudoResultDialog {
  readonly title: string;
  readonly message: string;
  readonly won: boolean;
  readonly lost: boolean;
  /**
   * Handed to the dialog as a value; the controller starts no timer for it.
   */
  readonly autoResetAfterMs: number;
  readonly onPlayAgain: () => void;
}

/** What the controller asks of the screen and the app around it. */
export interface LudoControllerUi {
  readonly translate: (key: string) => string;
  readonly showToast: (text: string) => void;
  /** The board games' notice over the game, shown for `ms`. */
  readonly showNotice: (text: string, ms: number) => void;
  /** A user's display name; "" when it cannot be read. */
  readonly userName: (userId: string) => Promise<string>;
  readonly showResult: (dialog: LudoResultDialog) => void;
  /** Replaces the whole navigation stack with the main screen. */
  readonly exitToMain: () => void;
  /** One step back: the game page closes. */
  readonly closePage: () => void;
}

export interface LudoControllerDeps {
  readonly localUserId: string;
  readonly isPrivate: boolean;
  readonly repository: LudoGameRepository;
  readonly ui: LudoControllerUi;
  readonly sounds: {
    /**
     * A rejection from loading, playing or disposing is swallowed by the controller, so missing
     * sound does not stop the game.
     */
    ensureLoaded(): Promise<void>;
    playNamed(name: LudoSoundName): Promise<void>;
    dispose(): Promise<void>;
  };
  readonly matchSounds: {playWin(): void; playLose(): void; dispose(): void};
  /**
   * The resolved value is not used; a rejection leaves the match unsettled, so a later room can
   * try again.
   */
  readonly settle: (params: SettleGameParams) => Promise<unknown>;
  readonly leave: (request: GameLeaveRequest) => Promise<GameLeaveOutcome>;
  readonly clock?: Clock;
  /** The server's time as the device knows it; the node's times are the server's. */
  readonly serverNow?: () => number;
  readonly random?: RandomSource;
  /** A fresh random source for each bot pick (default: the system's). */
  readonly botRandom?: () => RandomSource;
}

export interface LudoRollOptions {
  readonly asBot?: boolean;
  /**
   * A value given without `asBot` marks the roll as the player's forced one: its failure shows no
   * toast and is reported through the returned `LudoRollFailure` alone.
   */
  readonly forcedValue?: number | null;
  /** The spent superpower ticket that pays for a forced six. */
  readonly superpowerRequestId?: string | null;
}

/**
 * Steps beyond `HOME_STEP` count as home too.
 */
const isHome = (step: number): boolean => step >= HOME_STEP;

/**
 * Drives one running ludo game on one device: the room the screen shows, the player's rolls and
 * moves, the live rooms of every client applied one at a time with their sounds, the bot seats'
 * turns (every client tries; the holder of the node's bot turn lock gets through), the watch on
 * idle players and on the player's own seat, the group start, the end of a match with its
 * settlement and the next match, and leaving. The rules run on the server and in the live
 * transactions; this only asks for a roll or a move and shows what the node answers.
 */
export class LudoGameController {
  readonly isPrivate: boolean;
  readonly localUserId: string;
  onSeatLost: (() => void) | null = null;

  private readonly deps: LudoControllerDeps;
  private readonly repo: LudoGameRepository;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly listeners = new Set<() => void>();
  /**
   * Goes up by one with each notification, so a listener can tell by comparing numbers that
   * something changed.
   */
  private versionValue = 0;
  private roomValue: LudoRoom | null = null;

  /**
   * Null also means "not following": `drain` stops and `botCheck` starts nothing until a stream is
   * open again.
   */
  private live: Subscription | null = null;
  private roomDocument: Subscription | null = null;
  private watchdog: TimerHandle | null = null;
  private groupStartTimer: TimerHandle | null = null;
  private groupStartDone = false;
  /**
   * Rooms waiting for `drain`, oldest first. Emptied at the match end, at a new match and on
   * disposal.
   */
  private readonly incoming: LudoRoom[] = [];
  /**
   * Ids whose leaving was already shown. Later rooms still carry `hasLeft`, so without this set
   * the notice would come back with each of them.
   */
  private readonly announcedLeavers = new Set<string>();

  /**
   * Closes `canRoll`, `canPickPawn` and both bot turn checks while a roll or move is being sent.
   */
  private busy = false;
  /**
   * Outlasts `busy`: listeners told of a finished roll run while this is still true, and a roll
   * they start at once is refused as in flight.
   */
  private rollInFlight = false;
  private moveInFlight = false;
  private botTurnRunning = false;
  private draining = false;
  private recreating = false;
  private disposed = false;
  private leaving = false;
  private seatLostFired = false;
  private checkInFlight = false;
  private resyncInFlight = false;
  /**
   * True from the moment a finished room is taken up until the next match begins; it keeps one
   * match from showing two results.
   */
  private finishHandled = false;
  /**
   * Set once this device's settlement call has succeeded, and cleared for the next match.
   */
  private settled = false;

  constructor(deps: LudoControllerDeps) {
    this.deps = deps;
    this.repo = deps.repository;
    this.isPrivate = deps.isPrivate;
    this.localUserId = deps.localUserId;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? systemRandom;
  }

  // --- what the screen reads ------------------------------------------------------------------

  listen(listener: () => void): () => void {
    // The listeners form a set, so the same function added twice is called once, and either
    // returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get version(): number {
    return this.versionValue;
  }

  private notify(): void {
    this.versionValue += 1;
    // Runs over a copy, so a listener may add or remove listeners during the pass without
    // disturbing it.
    for (const l of [...this.listeners]) l();
  }

  get room(): LudoRoom {
    if (!this.roomValue) throw new Error('LudoGameController: room read before init');
    return this.roomValue;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get onTurn(): LudoPlayerInfo | null {
    return this.roomValue ? currentTurnPlayer(this.roomValue) : null;
  }

  private get onTurnIsMine(): boolean {
    const seat = this.onTurn;
    // An empty local id owns no turn, even if a seat's id were empty as well.
    return seat !== null && this.localUserId !== '' && seat.userId === this.localUserId;
  }

  get canRoll(): boolean {
    const r = this.roomValue;
    return (
      r !== null &&
      !this.busy &&
      !r.diceIsMoving &&
      r.gameState === 'throwDice' &&
      this.onTurnIsMine
    );
  }

  get canPickPawn(): boolean {
    const r = this.roomValue;
    return r !== null && !this.busy && r.gameState === 'pickPawn' && this.onTurnIsMine;
  }

  private get isBotRollTurn(): boolean {
    // Read twice for each bot roll, when the runner starts and again after its delay, because the
    // room may have moved on in between.
    const r = this.roomValue;
    const seat = this.onTurn;
    return (
      r !== null &&
      !this.busy &&
      !r.diceIsMoving &&
      r.gameState === 'throwDice' &&
      seat !== null &&
      isLudoBotSeat(seat)
    );
  }

  private get isBotPickTurn(): boolean {
    const r = this.roomValue;
    const seat = this.onTurn;
    return (
      r !== null && !this.busy && r.gameState === 'pickPawn' && seat !== null && isLudoBotSeat(seat)
    );
  }

  // --- small operations -----------------------------------------------------------------------

  applyState(room: LudoRoom): void {
    // Listeners run synchronously inside this call, so they already read the new room.
    this.roomValue = LudoRoom.copy(room);
    this.notify();
  }

  /** Rewrites the seat's pawns without highlights, in index order. */
  clearSeatHighlights(seat: LudoPlayerInfo): void {
    const room = this.roomValue;
    if (!room) return;
    // Looks up each index from 0 to length - 1, so pawns stored as 2, 0, 1, 3 come out as 0, 1, 2,
    // 3. A gap in the indexes throws instead of losing a pawn.
    const pawns = Array.from({length: seat.pawns.length}, (_, i) => {
      const pawn = seat.pawns.find((p) => p.index === i);
      if (!pawn) throw new Error(`LudoGameController: pawn ${i} missing`);
      return {index: i, step: pawn.step, highlight: false};
    });
    // Changes the room without telling the listeners; `roll` calls `applyState` straight
    // afterwards, which does.
    this.roomValue = {
      ...room,
      players: room.players.map((p) => (p.userId === seat.userId ? {...p, pawns} : p)),
    };
  }

  throwDiceOnce(
    forcedValue: number | null,
    gameId: string,
    isPrivate: boolean,
    superpowerRequestId: string | null,
  ): Promise<number> {
    // The turn key is taken from the room as it is at this attempt, so a retry after a live change
    // carries the new room's key.
    return new LudoGameplayUseCase(this.repo).throwDice({
      gameId,
      isPrivate,
      turnKey: ludoTurnKey(this.room),
      forcedValue,
      superpowerRequestId,
    });
  }

  async throwDiceWithRetry(
    forcedValue: number | null,
    botTurn: boolean,
    superpowerRequestId: string | null = null,
  ): Promise<number> {
    // Read once before the retries, so each attempt addresses the same game.
    const gameId = this.room.gameId;
    return this.withRetries(botTurn, () =>
      this.throwDiceOnce(forcedValue, gameId, this.isPrivate, superpowerRequestId),
    );
  }

  private async withRetries<T>(botTurn: boolean, attempt: () => Promise<T>): Promise<T> {
    const attempts = botTurn ? BOT_ATTEMPTS : PLAYER_ATTEMPTS;
    // Ends by returning the first success or throwing the last error. With 2 attempts: try 1
    // fails, pause, try 2 fails, throw. After disposal the next failure is thrown without a
    // further pause.
    for (let n = 1; ; n++) {
      try {
        return await attempt();
      } catch (error) {
        if (n >= attempts || this.disposed) throw error;
        await this.pause(RETRY_PAUSE_MS);
      }
    }
  }

  /** The server's time as this device knows it (node times are the server's), else the clock's. */
  private serverNow(): number {
    return this.deps.serverNow?.() ?? this.clock.now();
  }

  private pause(ms: number): Promise<void> {
    // The timer handle is not kept, so disposal does not cut a pause short; code that waits here
    // has to check `disposed` or the turn again afterwards.
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private play(name: LudoSoundName): void {
    this.deps.sounds.playNamed(name).catch(() => {});
  }

  // --- start ----------------------------------------------------------------------------------

  init(room: LudoRoom): void {
    this.deps.sounds.ensureLoaded().catch(() => {});
    // Must come before `attach`, which reads `room` in its first step and would throw on a
    // controller without one.
    this.applyState(room);
    void this.attach();
    if (!this.isPrivate)
      this.groupStartTimer = this.clock.setTimeout(() => {
        this.groupStartTimer = null;
        void this.groupStartCheck().catch((error: unknown) =>
          debugLog(`LudoGameController: group start check failed: ${String(error)}`),
        );
      }, GROUP_START_AFTER_MS);
  }

  private async attach(): Promise<void> {
    try {
      // The limit ends the waiting and not the call itself: a slow creation may still land after
      // the stream has been opened.
      await this.withinWait(
        this.repo.createLiveStateIfAbsent(this.room, this.isPrivate),
        ATTACH_TIMEOUT_MS,
      );
    } catch {
      // The node is there already, or the server made it at the start.
    }
    // The player may have left, or the page closed, during the wait; subscribing now would open a
    // stream that `shutDown` or `dispose` has already passed by.
    if (this.disposed || this.leaving) return;
    let watchLive = true;
    // A waiting room gets its players and its start through the room document, so that is followed
    // next to the live node.
    if (this.room.gameState === 'waiting') {
      try {
        this.watchRoomDocument();
      } catch {
        watchLive = false;
      }
    }
    if (watchLive) this.subscribeLive();
    if (!this.disposed) this.restartWatchdog();
    // A match that opens on a bot's turn has no live change to start its runner.
    this.botCheck();
  }

  private withinWait<T>(p: Promise<T>, ms: number): Promise<T> {
    // Whichever comes first decides the result. A promise settles once, so an answer arriving
    // after the timeout has no effect, and an early answer clears the timer.
    return new Promise<T>((resolve, reject) => {
      const h = this.clock.setTimeout(() => reject(new Error('timed out')), ms);
      p.then(
        (v) => {
          this.clock.clearTimeout(h);
          resolve(v);
        },
        (e: unknown) => {
          this.clock.clearTimeout(h);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private subscribeLive(): void {
    // Keeps one stream per controller; a second one would queue each room twice.
    if (this.live || this.disposed) return;
    const gameId = this.room.gameId;
    this.live = this.repo.watchLiveState(gameId).subscribe({
      next: (value) => void this.onLiveRoom(value),
      error: () => {
        // An unreadable value ends the stream: read the node again and follow it anew.
        this.live = null;
        // With `live` null, a room queued by `resync` stays in the queue until `drain` runs with a
        // stream open. The finish and leaving checks keep an ended or abandoned match from being
        // followed again.
        void this.resync().then(() => {
          if (!this.finishHandled && !this.leaving) this.subscribeLive();
        });
      },
    });
  }

  private async onLiveRoom(value: LudoRoom | null): Promise<void> {
    if (this.disposed || !this.roomValue) return;
    // An empty node is made again from the shown room, but not once a finish is shown, handled or
    // queued: `settlementSteps` removes the node of a finished match, and writing it back would
    // revive that match.
    if (value === null) {
      const finishQueued = this.incoming.some((r) => r.gameState === 'finish');
      if (this.room.gameState === 'finish' || this.finishHandled || finishQueued || this.recreating)
        return;
      // Set before the await, so a further empty value arriving meanwhile starts no second
      // creation.
      this.recreating = true;
      try {
        await this.repo.createLiveStateIfAbsent(this.room, this.isPrivate);
      } catch {
        // The next empty value tries again.
      } finally {
        this.recreating = false;
      }
      return;
    }
    // A room equal to the shown one is dropped before the watchdog restarts, so repeated values do
    // not put off the idle check.
    if (LudoRoom.equals(value, this.room)) return;
    this.restartWatchdog();
    this.incoming.push(value);
    void this.drain();
  }

  // --- the queue of live rooms ----------------------------------------------------------------

  private async drain(): Promise<void> {
    // A second call returns at once. The running loop looks at the queue again on each pass and
    // picks up rooms that arrived while it was waiting.
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.incoming.length > 0 && this.live !== null && !this.disposed) {
        const next = this.incoming.shift();
        if (!next) break;
        this.watchSeats(next);
        // Has to run before `applyState`, since the sounds are found by comparing the room still
        // shown with the next one.
        this.playSoundsFor(this.room, next);
        this.applyState(next);
        // `finishSteps` closes the stream, so the loop normally ends after this pass, yet the
        // finished room still goes through settlement below. Leaving or disposal during the finish
        // skips that.
        if (next.gameState === 'finish' && !this.finishHandled) {
          await this.finishSteps(next);
          if (this.leaving || this.disposed) break;
        }
        await this.autoMoveReset(next);
        // Runs for each applied room and not just the finished one, so the settlement can happen
        // as soon as the first-placed seat has all its pawns home.
        await this.settlementSteps(next);
        await this.pause(QUEUE_GAP_MS);
      }
    } finally {
      this.draining = false;
      // The rooms just applied may have put a bot on turn.
      this.botCheck();
    }
  }

  private playSoundsFor(before: LudoRoom, next: LudoRoom): void {
    const turnBefore = currentTurnPlayer(before);
    // `roll` plays the sound for rolls made on this device, so rooms showing the local player's or
    // a bot's dice in motion stay silent here.
    const ownOrBot =
      turnBefore !== null && (turnBefore.userId === this.localUserId || isLudoBotSeat(turnBefore));
    if (next.diceIsMoving && !ownOrBot) this.play('roll');
    if (next.lastUpdatedBy === '') return;
    const mover = next.players.find((p) => p.userId === next.lastUpdatedBy);
    const moverBefore = before.players.find((p) => p.userId === next.lastUpdatedBy);
    if (!mover || !moverBefore) return;
    let moved: {step: number} | null = null;
    // Takes the first pawn, by index, whose step changed to 0 or more. A pawn going from 5 to 9
    // counts as moved; one whose new step is negative does not.
    for (let i = 0; i < moverBefore.pawns.length; i++) {
      const now = mover.pawns.find((p) => p.index === i);
      const was = moverBefore.pawns.find((p) => p.index === i);
      if (now && was && now.step !== was.step && now.step >= 0) {
        moved = now;
        break;
      }
    }
    if (!moved) return;
    this.play('move');
    const cell = LudoBoard.cellAt(mover.color, moved.step);
    if (!cell) return;
    // Looks for the hit in the room before the move, where a captured pawn still stands on its
    // cell. Steps are counted per colour, so both pawns are turned into board cells before they
    // are compared.
    const hit =
      !LudoBoard.isSafeCell(cell) &&
      before.players.some(
        (seat) =>
          seat.color !== mover.color &&
          seat.pawns.some((p) => {
            if (p.step < 0) return false;
            const at = LudoBoard.cellAt(seat.color, p.step);
            return at !== null && sameCell(at, cell);
          }),
      );
    if (hit) this.play('kill');
    if (LudoBoard.isHomeCell(cell)) this.play('success');
  }

  // --- rolls and moves ------------------------------------------------------------------------

  async roll(options: LudoRollOptions = {}): Promise<LudoRollFailure | null> {
    const asBot = options.asBot ?? false;
    const forced = options.forcedValue ?? null;
    const playersForced = forced !== null && !asBot;
    const sixes = this.roomValue?.consecutiveSixes ?? 0;
    // Bot rolls skip this check because `canRoll` asks for the local player's turn; `runBotTurn`
    // has tested the bot's turn just before.
    if (!this.canRoll && !asBot)
      return LudoRollFailure.refused('not-roll-phase', 'Not the roll phase', sixes);
    if (this.rollInFlight)
      return LudoRollFailure.refused('in-flight', 'A roll is already in flight', sixes);
    if (asBot && !(await this.takeBotTurn(asBot)))
      return LudoRollFailure.refused(
        'bot-turn-lock',
        'Another client is playing this bot turn',
        sixes,
      );
    // On a player's roll nothing is awaited between the in-flight check and this line, so a quick
    // second tap finds the flag set. A bot's wait for the lock is covered by `botTurnRunning`.
    this.rollInFlight = true;
    this.busy = true;
    let failure: LudoRollFailure | null = null;
    try {
      const seat = this.onTurn;
      if (seat) this.clearSeatHighlights(seat);
      // Local state alone: the dice start to move on this screen before the server has been asked.
      this.applyState({...this.room, diceIsMoving: true});
      this.play('roll');
      await this.pause(ROLL_SHOW_MS);
      try {
        // The returned number is not used here; the dice value reaches the screen with the next
        // live room.
        await this.throwDiceWithRetry(forced, asBot, options.superpowerRequestId ?? null);
        this.busy = false;
        this.notify();
      } catch (error) {
        if (!asBot && !playersForced) this.deps.ui.showToast(this.deps.ui.translate(ERROR_TOAST));
        this.busy = false;
        const room = this.room;
        // Undoes the local dice motion. `canRoll` needs both `throwDice` and still dice, so
        // without this the player could not try again.
        this.applyState({...room, gameState: 'throwDice', diceIsMoving: false});
        const count = room.consecutiveSixes;
        // Carries the count of sixes as it stands and the count as it would be after one more six.
        failure = LudoRollFailure.fromError(
          error,
          count,
          nextConsecutiveSixes(6, playersForced, count),
        );
      }
    } finally {
      // Cleared before `botCheck`, which returns at once while a roll is in flight.
      this.rollInFlight = false;
      this.botCheck();
    }
    return failure;
  }

  private async takeBotTurn(asBot: boolean): Promise<boolean> {
    if (!asBot) return true;
    const seat = this.onTurn;
    if (!seat || this.localUserId === '') return false;
    const room = this.room;
    // Built from room values, so clients seeing the same bot turn ask for the same key, and a new
    // move, phase or dice value gives a new one. Timestamp 1200.7, seat s1, phase throwDice and
    // dice 4 give "1200_s1_throwDice_4"; a null timestamp counts as 0.
    const key = `${Math.floor(room.lastMoveTimestamp ?? 0)}_${seat.userId}_${room.gameState}_${room.diceResult}`;
    try {
      return await this.repo.tryAcquireBotTurnLock(seat.userId, room.gameId, this.localUserId, key);
    } catch {
      // A failed lock request counts as a lost one: this device does not play, and the runner asks
      // again on a later pass if the bot is still on turn.
      return false;
    }
  }

  async movePawn(
    pawnIndex: number,
    targetStep: number,
    options: {asBot?: boolean} = {},
  ): Promise<void> {
    const asBot = options.asBot ?? false;
    // Returns without an error, so a second tap during a move does nothing.
    if (this.moveInFlight) return;
    // A player's own move needs no lock, and its guard holds from the tap on.
    if (asBot && !(await this.takeBotTurn(asBot))) return;
    this.moveInFlight = true;
    this.busy = true;
    this.notify();
    try {
      const gameId = this.room.gameId;
      // The pawn is not moved locally; its new step arrives with the live room that follows the
      // write.
      await this.withRetries(asBot, () =>
        this.repo.movePawn(gameId, this.isPrivate, targetStep, pawnIndex),
      );
      this.busy = false;
      this.notify();
    } catch {
      this.busy = false;
      // A failed bot move shows nothing to the player; `botCheck` below starts another pass while
      // the bot is still to pick.
      if (asBot) this.notify();
      else {
        this.deps.ui.showToast(this.deps.ui.translate(ERROR_TOAST));
        // Puts the pick phase back so the player can choose a pawn again.
        this.applyState({...this.room, gameState: 'pickPawn'});
      }
    } finally {
      this.moveInFlight = false;
      this.botCheck();
    }
  }

  /** The pawn view's tap: in the local player's pick phase, the pawn goes by the dice. */
  tapPawn(pawnIndex: number, step: number): void {
    if (!this.canPickPawn) return;
    // A pawn in the yard enters at step 0 whatever the dice show; any other adds them, so step 12
    // with a 5 goes to 17.
    const target = step === YARD_STEP ? 0 : step + this.room.diceResult;
    void this.movePawn(pawnIndex, target);
  }

  // --- bot turns ------------------------------------------------------------------------------

  private botCheck(): void {
    // May be called at any time: it starts a runner when the stream is open, a bot is on turn and
    // no runner, roll or move is under way.
    if (this.disposed || this.botTurnRunning || this.rollInFlight || this.moveInFlight) return;
    if (this.live === null) return;
    if (!this.isBotRollTurn && !this.isBotPickTurn) return;
    this.botTurnRunning = true;
    void this.runBotTurn();
  }

  private async runBotTurn(): Promise<void> {
    try {
      if (this.isBotRollTurn) {
        // The random part varies how long each client waits. The turn is tested again afterwards,
        // since another client may have played it during the delay.
        await this.pause(BOT_ROLL_DELAY_MS + this.random.int(BOT_ROLL_SPREAD_MS));
        if (this.live !== null && !this.disposed && this.isBotRollTurn)
          await this.roll({asBot: true});
      } else {
        await this.pause(BOT_PICK_DELAY_MS + this.random.int(BOT_PICK_SPREAD_MS));
        if (this.live === null || this.disposed || !this.isBotPickTurn) return;
        const seat = this.onTurn;
        if (!seat) return;
        const random = this.deps.botRandom?.() ?? systemRandom;
        const choice = new LudoBot(this.room, seat.color, random).choosePawn();
        // A negative choice means no pawn to move. The `finally` below then checks again, so the
        // pick is repeated after a new delay while the bot's turn lasts.
        if (choice < 0) return;
        const own = this.room.players.find((p) => p.userId === seat.userId);
        // The choice is read as a position in the pawn array first and as a pawn index second; the
        // move itself is sent with the pawn's own index.
        const pawn = own?.pawns[choice] ?? own?.pawns.find((p) => p.index === choice);
        if (!pawn) return;
        const target = pawn.step === YARD_STEP ? 0 : pawn.step + this.room.diceResult;
        await this.movePawn(pawn.index, target, {asBot: true});
      }
    } catch {
      // A failed bot action is tried again on the runner's next pass.
    } finally {
      // Clearing the flag and checking again makes this a loop: a bot that rolled goes on to its
      // pick, and a refused lock leads to another try after the next delay.
      this.botTurnRunning = false;
      this.botCheck();
    }
  }

  // --- seats and presence ---------------------------------------------------------------------

  private restartWatchdog(): void {
    // Drops the pending tick first, so a single chain of ticks runs however often rooms arrive.
    this.cancelWatchdog();
    if (this.disposed) return;
    const tick = () => {
      this.watchdog = this.clock.setTimeout(() => {
        // The next tick is scheduled after the current one agrees, so answering false ends the
        // chain.
        if (this.watchdogTick()) tick();
      }, WATCHDOG_TICK_MS);
    };
    tick();
  }

  private cancelWatchdog(): void {
    this.clock.clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** One tick; answers whether the watchdog goes on ticking. */
  private watchdogTick(): boolean {
    const room = this.roomValue;
    if (!room || this.disposed) return false;
    if (room.lastMoveTimestamp === null) return true;
    const mine = room.players.find((p) => p.userId === this.localUserId);
    // A device without an active seat of its own stops watching the others. A later changed live
    // room starts the ticks again.
    if (!mine || mine.hasLeft || mine.botControlled) {
      this.watchdog = null;
      return false;
    }
    const holder = room.players.find((p) => p.isMyTurn && !p.hasLeft);
    if (!holder) return true;
    const onTurn = currentTurnPlayer(room);
    // Neither the player's own turn nor a bot's turn is checked from this device.
    if (holder.userId === this.localUserId || (onTurn !== null && isLudoBotSeat(onTurn)))
      return true;
    // Both times are on the server's scale. With a last move at 1,000,000 and now at 1,031,000 the
    // turn has been idle for 31 s, past the 30 s limit after a move, but short of the 60 s allowed
    // while nobody has moved.
    const idleFor = this.serverNow() - room.lastMoveTimestamp;
    const threshold = room.lastUpdatedBy === '' ? IDLE_BEFORE_ANY_MOVE_MS : IDLE_AFTER_MOVE_MS;
    if (idleFor >= threshold && !this.checkInFlight) {
      // Ticks go on during a slow check; the flag keeps them from sending a second one.
      this.checkInFlight = true;
      void this.connectionCheck(holder.userId);
    }
    return true;
  }

  private async connectionCheck(holderId: string): Promise<void> {
    try {
      const answer = await this.repo.checkPlayerConnection(
        this.room.gameId,
        this.isPrivate,
        holderId,
      );
      switch (answer.status) {
        case 'playerKicked':
          // The changed room that follows restarts the watchdog through `onLiveRoom`.
          this.cancelWatchdog();
          break;
        case 'callerStateStale':
          await this.resync();
          break;
        case 'callerSeatLost':
          this.cancelWatchdog();
          if (!this.leaving) this.fireSeatLost();
          break;
        case 'notApplicable':
          break;
      }
    } catch {
      // The next tick tries again.
    } finally {
      this.checkInFlight = false;
    }
  }

  private async resync(): Promise<void> {
    if (this.disposed || this.resyncInFlight) return;
    this.resyncInFlight = true;
    try {
      const fresh = await this.repo.readLiveState(this.room.gameId);
      if (this.disposed || !fresh || LudoRoom.equals(fresh, this.room)) return;
      this.restartWatchdog();
      // Goes through the queue like a live value instead of being applied directly, so seat
      // notices, sounds and the match end are handled for it too.
      this.incoming.push(fresh);
      void this.drain();
    } catch {
      // The live stream or the next check brings the node again.
    } finally {
      this.resyncInFlight = false;
    }
  }

  private fireSeatLost(): void {
    // Both the seat watch and the connection check can find the seat lost; the callback runs once
    // per controller.
    if (this.seatLostFired) return;
    this.seatLostFired = true;
    this.cancelWatchdog();
    this.onSeatLost?.();
  }

  private activePersons(room: LudoRoom): LudoPlayerInfo[] {
    return room.players.filter((p) => !isLudoBotSeat(p) && !p.hasLeft);
  }

  private watchSeats(next: LudoRoom): void {
    const mine = next.players.find((p) => p.userId === this.localUserId);
    // A player who is leaving on purpose gets no seat-lost callback for their own departure.
    if (!this.seatLostFired && mine?.hasLeft === true && !this.leaving) this.fireSeatLost();
    for (const seat of next.players) {
      if (!seat.hasLeft || seat.userId === this.localUserId) continue;
      if (this.announcedLeavers.has(seat.userId)) continue;
      if (seat.botControlled) {
        const {ui} = this.deps;
        // The shared notice adds the id to the announced set itself.
        void announceBotReplacement(
          this.announcedLeavers,
          this.activePersons(next).length < 2,
          seat.userId,
          {ownId: this.localUserId, nameOf: (id) => ui.userName(id), show: ui.showNotice},
        );
      } else {
        // Added before the name is looked up, so a room arriving during that wait does not
        // announce the same player again.
        this.announcedLeavers.add(seat.userId);
        void this.announcePlayerLeft(seat);
      }
    }
  }

  async announcePlayerLeft(seat: LudoPlayerInfo): Promise<void> {
    const {ui} = this.deps;
    let name = '';
    try {
      name = await ui.userName(seat.userId);
    } catch {
      // The notice is still shown when the name cannot be read, just without one.
      name = '';
    }
    ui.showNotice(`${name} ${ui.translate('left the game')}`, LEFT_NOTICE_MS);
  }

  private async autoMoveReset(next: LudoRoom): Promise<void> {
    const mine = next.players.find((p) => p.userId === this.localUserId);
    if (!mine?.autoMove) return;
    const others = next.players.filter((p) => p.userId !== this.localUserId);
    // The flag is cleared locally at once, without a notification, and then on the node.
    this.roomValue = {...next, players: [...others, {...mine, autoMove: false}]};
    try {
      await this.repo.clearAutoMove(next.gameId, this.localUserId);
    } catch {
      // The next room that shows it tries again.
    }
  }

  // --- match end ------------------------------------------------------------------------------

  private completeGroupStart(): void {
    // Ends the group start for good: the timer is cleared, and a direct call of `groupStartCheck`
    // returns early.
    this.groupStartDone = true;
    this.clock.clearTimeout(this.groupStartTimer);
    this.groupStartTimer = null;
  }

  private async finishSteps(finished: LudoRoom): Promise<void> {
    // Set before the first await, so an empty node value arriving during the steps below is not
    // answered by making the node again.
    this.finishHandled = true;
    this.completeGroupStart();
    this.live?.unsubscribe();
    // Null here also ends the `drain` loop and stops further bot turns.
    this.live = null;
    // Nothing after the end is applied: rooms still queued are this match's, and drained after
    // a restart they would end the next one with a second result.
    this.incoming.length = 0;
    try {
      await this.repo.syncRoomDocument(finished, finished.gameId, this.isPrivate);
    } catch {
      // The dialog does not wait for the room document.
    }
    if (this.leaving || this.disposed) return;
    const {ui} = this.deps;
    const mine = finished.players.find((p) => p.userId === this.localUserId);
    const order = finishingOrder(finished);
    // Any place in the finishing order counts as won, not just the first. A device without a seat
    // in the room counts as lost.
    const won = mine !== undefined && order.length > 0 && order.includes(mine.color);
    if (won) this.deps.matchSounds.playWin();
    else this.deps.matchSounds.playLose();
    const placeKey = mine?.position ? PLACE_KEYS[mine.position] : undefined;
    const place = placeKey ? ui.translate(placeKey) : '';
    // With one active person or none left and at least one bot-controlled seat, the message says
    // so beneath the place; `trim` removes the blank lines when there is no place text.
    const notRewarded =
      this.activePersons(finished).length <= 1 && finished.players.some((p) => p.botControlled);
    const message = notRewarded
      ? `${place}\n\n${ui.translate('match_not_rewarded_result')}`.trim()
      : place;
    ui.showResult({
      title: ui.translate(won ? 'you_won' : 'game_over'),
      message,
      won,
      lost: !won,
      autoResetAfterMs: RESULT_AUTO_RESET_MS,
      onPlayAgain: () => void this.restart(),
    });
  }

  /** Who settles: the person placed first, or with a bot first the smallest-id active person. */
  settlerOf(room: LudoRoom): {winnerId: string} | null {
    const first = room.players.find((p) => p.position === 'first');
    // Without a first-placed seat that has all its pawns home, nobody settles yet.
    if (!first || !first.pawns.every((p) => isHome(p.step))) return null;
    // Each client asks this about itself, and on the same room at most one gets an answer, so a
    // match is not settled from several devices.
    if (!isLudoBotSeat(first))
      return first.userId === this.localUserId && allPawnsHome(room, first.userId)
        ? {winnerId: this.localUserId}
        : null;
    // Plain string order, the same on each device: "u10" comes before "u2". With no active person
    // left, `persons[0]` is undefined and matches nobody. The winner reported is still the bot.
    const persons = this.activePersons(room)
      .map((p) => p.userId)
      .sort();
    return persons[0] === this.localUserId ? {winnerId: first.userId} : null;
  }

  private async settlementSteps(room: LudoRoom): Promise<void> {
    if (!this.settled) {
      const settler = this.settlerOf(room);
      if (settler) {
        try {
          // Comes before `settle`, so if this write fails the settlement is not requested and the
          // match stays unsettled.
          await this.repo.syncRoomDocument(room, room.gameId, this.isPrivate);
          await this.deps.settle({
            gameId: room.gameId,
            gameType: 'ludo',
            isPrivate: this.isPrivate,
            markFinished: true,
            winnerId: settler.winnerId,
          });
          this.settled = true;
        } catch {
          // A later room that meets the conditions tries again.
        }
      }
    }
    // A node seating the server's bots is kept: its seats are the server's to write, so a client
    // could not make it again for the next match.
    const serverBots = room.players.some((p) => isBotId(p.userId));
    // The device that settled removes the node, and not before the match is in its finish state;
    // other devices keep `settled` false and leave it alone.
    if (room.gameState === 'finish' && this.settled && !serverBots)
      await this.repo.removeLiveState(room.gameId);
  }

  /** The next match on the same seats (the result dialog's play again). */
  async beginPlay(): Promise<void> {
    // Both flags belong to the ended match; left set, they would suppress the next match's result
    // and its settlement.
    this.finishHandled = false;
    this.settled = false;
    // A resync while the result showed queued the ended match's node: the new one is followed.
    this.incoming.length = 0;
    const next = newMatchOnSameSeats(this.room, this.localUserId, this.serverNow());
    // The new match is shown before it is published, and `publishNewMatch` receives this same
    // room.
    this.applyState(next);
    try {
      // Of several clients restarting one match, the first write lands; the others follow it.
      if (await this.repo.publishNewMatch(next.gameId, this.isPrivate, next))
        await this.repo.syncRoomDocumentCounted(next, next.gameId, this.isPrivate);
    } finally {
      // Runs even when publishing threw, because `finishSteps` closed the stream and the next
      // match could not be followed without a new one.
      if (this.live === null && !this.disposed && !this.leaving) this.subscribeLive();
    }
  }

  private async restart(): Promise<void> {
    if (this.disposed || this.leaving) return;
    this.finishHandled = false;
    try {
      await this.beginPlay();
    } catch (error) {
      // A failed start is logged and no toast is shown.
      debugLog(`LudoGameController: new match failed: ${String(error)}`);
    }
  }

  // --- group start and leaving ----------------------------------------------------------------

  private watchRoomDocument(): void {
    const gameId = this.room.gameId;
    this.roomDocument = this.repo.watchRoomDocument(gameId, this.isPrivate).subscribe({
      next: (doc) => void this.onRoomDocument(doc),
      error: () => {
        this.roomDocument = null;
      },
    });
  }

  private async onRoomDocument(doc: LudoRoom | null): Promise<void> {
    if (!doc || this.disposed) return;
    if (doc.gameState === 'waiting') {
      if (LudoRoom.equals(doc, this.room)) return;
    } else {
      // The first document past the waiting state ends this watch; from then on the live node
      // carries the match.
      this.roomDocument?.unsubscribe();
      this.roomDocument = null;
    }
    // Applied directly and not queued, so no sounds or leaving notices come from room documents.
    this.applyState(doc);
    try {
      await this.repo.writeLiveState(doc, this.isPrivate);
    } catch {
      // The node follows the room once the match runs.
    }
  }

  async groupStartCheck(): Promise<void> {
    if (this.groupStartDone || this.isPrivate || this.disposed) return;
    // Marked done before the first await, so a second call during the reads below does nothing.
    this.completeGroupStart();
    const gameId = this.room.gameId;
    const doc = await this.repo.readRoomDocument(gameId, false);
    if (!doc) {
      this.deps.ui.exitToMain();
      return;
    }
    // Too few players: with bots still pending the room stays open, whether or not the next
    // document already seats them; otherwise the group is deleted and the page closes.
    if (doc.players.length < 2) {
      const request = await this.repo.readGroupRequest(gameId);
      if (request?.botsPending === true) {
        const first = await this.firstRoomDocument(gameId);
        if (first && first.players.length > 1) {
          this.applyState(first);
          await this.repo.writeLiveState(first, this.isPrivate);
        }
        return;
      }
      this.repo.deleteGroupDocuments(gameId).catch(() => {});
      this.deps.ui.closePage();
      return;
    }
    // The match has been started already, so its time and state are left as they are.
    if (doc.gameState !== 'waiting') return;
    const now = this.serverNow();
    // The same `now` goes into the room document and the live node, so idle time is measured from
    // the same start in both.
    const started = LudoRoom.copyWith(doc, {lastMoveTimestamp: now, gameState: 'throwDice'});
    await this.repo.startRoomDocument(gameId, now);
    await this.repo.writeLiveState(started, this.isPrivate);
    this.roomDocument?.unsubscribe();
    this.roomDocument = null;
    if (await this.repo.readGroupRequest(gameId))
      this.repo.deleteGroupRequest(gameId).catch(() => {});
  }

  private firstRoomDocument(gameId: string): Promise<LudoRoom | null> {
    return new Promise((resolve) => {
      let done = false;
      const sub: Subscription = this.repo.watchRoomDocument(gameId, false).subscribe({
        next: (doc) => {
          if (done) return;
          done = true;
          resolve(doc);
          // A stream may emit inside `subscribe`, before `sub` has its value, and reading it then
          // would throw. The microtask runs after the assignment, and `done` ignores values that
          // come in between.
          queueMicrotask(() => sub.unsubscribe());
        },
        error: () => {
          if (!done) resolve(null);
          done = true;
        },
      });
    });
  }

  /** The player leaves: nothing more is followed, and the backend is told in the background. */
  shutDown(): void {
    // Set first, because steps still waiting on the network test it before they subscribe again or
    // show a result. Sounds and listeners stay until `dispose`.
    this.leaving = true;
    this.live?.unsubscribe();
    this.live = null;
    this.roomDocument?.unsubscribe();
    this.roomDocument = null;
    this.cancelWatchdog();
    this.completeGroupStart();
    const room = this.roomValue;
    if (!room) return;
    // Decided from the room as it stands on leaving: a group with at most this one seat is deleted
    // afterwards, a private game is not.
    const deleteAfter = room.players.length <= 1 && !this.isPrivate;
    void this.leaveGame(room.gameId, deleteAfter);
  }

  private async leaveGame(gameId: string, deleteAfter: boolean): Promise<void> {
    let stepsRan = false;
    // Stays true unless the fallback is called, and is then restored by a successful fallback. An
    // error code outside the set leaves it false, so the group documents are kept.
    let left = true;
    await this.deps.leave({
      gameId,
      gameType: 'ludo',
      isPrivate: this.isPrivate,
      steps: [
        () => {
          stepsRan = true;
          return Promise.resolve();
        },
      ],
      fallback: async (error) => {
        left = false;
        const code = codeOf(error);
        if (code === null || !LEAVE_FALLBACK_CODES.has(code)) return;
        try {
          await this.repo.leaveGameFallback(gameId, this.isPrivate);
          left = true;
        } catch (fallbackError) {
          // Finding nothing to leave counts as having left.
          left = codeOf(fallbackError) === 'not-found';
        }
      },
    });
    if (stepsRan && left && deleteAfter) {
      try {
        await this.repo.deleteGroupDocuments(gameId);
      } catch {
        // The room closes with matchmaking anyway.
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the teardown, so work still in flight stops at its next check. Disposal does not
    // tell the backend that the player left; `shutDown` does that.
    this.disposed = true;
    this.live?.unsubscribe();
    this.live = null;
    this.roomDocument?.unsubscribe();
    this.roomDocument = null;
    this.cancelWatchdog();
    this.clock.clearTimeout(this.groupStartTimer);
    this.groupStartTimer = null;
    this.incoming.length = 0;
    this.deps.sounds.dispose().catch(() => {});
    this.deps.matchSounds.dispose();
    this.listeners.clear();
  }
}

/** A callable error's code with "_" written "-"; null for other errors. */
function codeOf(error: unknown): string | null {
  // Each underscore is replaced, so "not_found" and "not-found" both match the fallback set.
  return error instanceof CallableFunctionError ? error.code.replace(/_/g, '-') : null;
}
