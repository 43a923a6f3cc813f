/*
 * Keeps one race's `state` in step with a live node and a room document, and turns changes in it
 * into token animation, sounds, countdowns, bot turns and settlement. Live boards enter through
 * `applyLiveState`; a room document marked finished is fed into that same method, but only after a
 * wait in which the live node has not reported the end. Turns played here go the other way: `roll`
 * gets a die value, plans on the board it started from, animates, then commits with that board's
 * timestamp as guard. `isTurnBusy` separates the two directions, since snapshots arriving during a
 * local turn update `state` but start no token animation. Nearly all waiting runs on an injected
 * clock and cannot be cancelled by the waiter, so code after a wait checks again whether the
 * controller is disposed or the turn has moved on.
 */
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {appBinding, type BindingObserver} from '../../../core/startup/app-binding';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {prefersReducedMotion} from '../../../platform/ui/use-reduced-motion';
import type {SnakeLadderGameRepository} from '../data/snake-ladder-remote-data-source';
import type {SnakeLadderTurnCommit} from '../domain/snake-ladder-commits';
import {
  BARK_DELAY_MS,
  SNAKE_LADDER_TURN_SECONDS,
  afterFinishBoard,
  barkText,
  botStyleForId,
  cheersFor,
  committedBoard,
  currentPlayer,
  finalRankingIfOver,
  finishRanking,
  isBotSeat,
  isGameBotId,
  isWinner,
  leftStateOf,
  othersStillRacing,
  planTurn,
  rematchBoard,
  sameBoardAs,
  thinkDelayMs,
  turnKeyOf,
  wantsToBark,
  type BotPlayingStyle,
  type SnakeLadderBotBark,
  type SnakeLadderPlayer,
  type SnakeLadderRoom,
  type TurnPlan,
  type UniformSource,
} from '../domain/snake-ladder-rules';

/**
 * Pause after each cell when a turn played on this device walks its token; a walk of 4 cells takes
 * 4 × 80 = 320 ms.
 */
export const STEP_MS = 80;
/**
 * Pause per cell for moves learned from the live node.
 */
export const REMOTE_STEP_MS = 70;
/**
 * Pause per cell along a snake or ladder, which is walked cell by cell like any other move.
 */
export const SLIDE_STEP_MS = 35;
/**
 * How long a cut token stays highlighted on its old cell before it shows on 0.
 */
export const CUT_FLASH_MS = 700;
/**
 * Wait after a bot turn was not played here before looking whether the seat is still stuck on the
 * same bot.
 */
export const BOT_LOCK_RECHECK_MS = 1_800;
export const STALL_CHECK_MS = 5_000;
/**
 * Age of the last move from which a turn counts as stalled. It is tested once per
 * `STALL_CHECK_MS`, so a stall is noticed up to about 5 seconds later than this.
 */
export const STALL_MS = 45_000;
export const CLAIM_SPACING_MS = 30_000;
/**
 * Time the live node gets to deliver a finish that the room document already shows, before the
 * document is used instead.
 */
export const ROOM_FINISH_WAIT_MS = 8_000;
/**
 * Least gap between two unforced barks, shared by all the bots of a controller.
 */
export const BARK_SPACING_MS = 2_500;
export const ENSURE_NODE_LIMIT_MS = 5_000;

/** The board sounds ("move", "kill", "roll", "success"): the ludo sound player. */
export interface BoardSounds {
  ensureLoaded(): Promise<void>;
  playNamed(name: string): Promise<void>;
  setMuted(muted: boolean): void;
  dispose(): Promise<void>;
}

export interface SnakeLadderControllerPorts {
  readonly repository: SnakeLadderGameRepository;
  readonly sounds: BoardSounds;
  /**
   * Drives the timers, the sleeps and the commit timestamps, so a replacement clock controls all
   * of them together.
   */
  readonly clock?: Clock;
  /** Uniform draws in [0, 1): die faces of the animation, bot think times and barks. */
  readonly random?: UniformSource;
  /** "finalizeGameV3" through the platform's settlement; failures are the port's. */
  readonly settle?: (winnerId: string, markFinished: boolean) => Promise<unknown>;
  /** Posts a bot's bark into the game's chat. */
  readonly sendChat?: (senderId: string, senderName: string, text: string) => Promise<unknown>;
  /** Shows once per seat that a bot now plays it. */
  readonly announceReplacement?: (userId: string, userName: string, notRewarded: boolean) => void;
  /** The seat's shown name. */
  readonly seatName?: (player: SnakeLadderPlayer) => string;
  /** Whether the device asks for less motion: a walk and a roll then show their end at once. */
  readonly reducedMotion?: () => boolean;
  /** The app's life cycle; the process-wide binding unless given. */
  readonly lifecycle?: {
    addObserver(o: BindingObserver): void;
    removeObserver(o: BindingObserver): void;
  };
}

export interface SnakeLadderControllerArgs {
  readonly myUserId: string;
  readonly gameId: string;
  readonly room: SnakeLadderRoom;
  readonly isPrivate: boolean;
}

/** The options of one roll: a superpower ticket for a six, or a bot seat's turn. */
export interface RollOptions {
  readonly superpowerRequestId?: string | null;
  readonly isBotTurn?: boolean;
}

/** Controllers that keep watching a race after their page has gone, by game id. */
export const lingeringSnakeLadderControllers = new Map<string, SnakeLadderGameController>();

/**
 * The timer handle is not kept, so this wait always runs its full length, even after a dispose.
 * Code that goes on after it has to test its conditions anew.
 */
const sleep = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/**
 * One online snakes-and-ladders race on this device: follows the live node and the room
 * document, animates the other devices' moves, counts the turn down, and plays (with the
 * server's die) and commits this user's turns and the bot turns whose lock it wins.
 */
export class SnakeLadderGameController {
  readonly myUserId: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
  state: SnakeLadderRoom;

  diceFace = 1;
  isRolling = false;
  isMoving = false;
  /**
   * True from the start of `rollAndMove` until `endTurn`. While it is set, no second turn starts,
   * no bot timer is armed and live snapshots leave the tokens' shown cells alone.
   */
  isTurnBusy = false;
  secondsLeft = SNAKE_LADDER_TURN_SECONDS;
  /**
   * Cells that override the seats' positions on screen, by user id. An entry exists only while the
   * view should differ from `state`, and must be removed afterwards or the token would stay frozen
   * there.
   */
  readonly displayPositions = new Map<string, number>();
  cutHighlightUserId: string | null = null;
  cutHighlightActive = false;
  lastCutterId: string | null = null;
  lastCutVictimId: string | null = null;
  /**
   * Goes up once per victim of a cut played here, so a view can tell two cuts apart even when
   * cutter and victim are the same.
   */
  cutSequence = 0;
  matchNotRewarded = false;
  /**
   * Null means that no commit has been decided since the last `roll` began; `roll` answers false
   * for it.
   */
  lastCommitSucceeded: boolean | null = null;
  lastCommitError: unknown = null;
  isDisposed = false;
  isClosing = false;
  /**
   * Set by `forfeitSteps` and not reset in this class: it blocks countdowns, bot turns and the
   * room document from then on.
   */
  hasLeftMatch = false;
  /**
   * Blocks this user's own rolls and the countdown. It is set both for a page that stays open
   * after finishing and for a controller whose page has gone; `isWatching` is set only in the
   * second case.
   */
  isSpectating = false;
  isWatching = false;
  closeWhenFinished = false;
  spectatorPromptShown = false;

  private readonly repository: SnakeLadderGameRepository;
  private readonly sounds: BoardSounds;
  private readonly clock: Clock;
  private readonly random: UniformSource;
  private readonly ports: SnakeLadderControllerPorts;
  private readonly reducedMotion: () => boolean;
  private readonly listeners = new Set<() => void>();
  /**
   * Ids with a remote walk in progress, so that one loop at a time writes a token's shown cell.
   */
  private readonly animating = new Set<string>();
  private readonly announced = new Set<string>();
  private readonly styles = new Map<string, BotPlayingStyle>();
  private lastBarkMs = 0;
  /**
   * The settlement in progress and its winner. Callers asking for the same winner get this promise
   * instead of a second call to the port.
   */
  private pendingSettlement: {winnerId: string; done: Promise<void>} | null = null;
  private liveOff: (() => void) | null = null;
  private roomOff: (() => void) | null = null;
  private countdownTimer: TimerHandle | null = null;
  private botTimer: TimerHandle | null = null;
  private stallTimer: TimerHandle | null = null;
  private roomFinishTimer: TimerHandle | null = null;
  private skipInFlight = false;
  private claimInFlight = false;
  private lastClaimMs = 0;
  private lastRoomDocument: Readonly<Record<string, unknown>> | null = null;
  /**
   * The `matchSequence` last read from the room document, 0 when it was no finite number.
   */
  private docSequence = 0;
  /**
   * Sequence whose finish the live path has handled. It starts at -1 so that even a document with
   * sequence 0 counts as not yet handled.
   */
  private processedSequence = -1;
  private readonly lifecycleObserver: BindingObserver;

  constructor(args: SnakeLadderControllerArgs, ports: SnakeLadderControllerPorts) {
    this.myUserId = args.myUserId;
    this.gameId = args.gameId;
    this.isPrivate = args.isPrivate;
    this.state = args.room;
    this.ports = ports;
    this.repository = ports.repository;
    this.sounds = ports.sounds;
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? Math.random;
    this.reducedMotion = ports.reducedMotion ?? prefersReducedMotion;
    // Loading is not waited for, and a failure only leaves the race without sound instead of
    // raising an unhandled rejection.
    void this.sounds.ensureLoaded().catch(() => undefined);
    // Only a controller that watches on without its page closes when the app is paused or hidden;
    // one with an open page has `closeWhenFinished` false and stays.
    this.lifecycleObserver = {
      didChangeAppLifecycleState: (s) => {
        if ((s === 'paused' || s === 'hidden') && this.closeWhenFinished && !this.isClosing)
          void this.closeLingering();
      },
    };
    // Must be undone on the same lifecycle object, which is why `dispose` resolves it by the same
    // fallback.
    (ports.lifecycle ?? appBinding).addObserver(this.lifecycleObserver);
  }

  /** Closes controllers still watching earlier races, then makes this one and opens it. */
  static create(args: SnakeLadderControllerArgs, ports: SnakeLadderControllerPorts) {
    // Runs before the new controller exists, so a lingering one for the same game stops following
    // it and the two do not both play bot turns for long.
    SnakeLadderGameController.closeLingeringControllers();
    const c = new SnakeLadderGameController(args, ports);
    void c.openLiveGame();
    return c;
  }

  static closeLingeringControllers(): void {
    // The controllers are copied out and the map emptied first, because `closeLingering` deletes
    // from that same map while this loop runs.
    const all = [...lingeringSnakeLadderControllers.values()];
    lingeringSnakeLadderControllers.clear();
    for (const c of all) void c.closeLingering();
  }

  // ---- views ----

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyView(): void {
    if (this.isDisposed) return;
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the call
    // does not change this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Falls back to the first seat for a user without one, so the result may be someone else's seat.
   * Code that needs the user's own seat has to compare ids, as `hasFinished` does.
   */
  get myPlayer(): SnakeLadderPlayer | null {
    return (
      this.state.players.find((p) => p.userId === this.myUserId) ?? this.state.players[0] ?? null
    );
  }

  get hasFinished(): boolean {
    const me = this.myPlayer;
    return me !== null && me.userId === this.myUserId && me.finishPosition !== null;
  }

  /** The user has a seat with no finish position: a racer, never a watcher. */
  get ownSeatRacing(): boolean {
    const mine = this.state.players.find((p) => p.userId === this.myUserId);
    return mine !== undefined && mine.finishPosition === null;
  }

  /** Watching is for a user whose own race is over in a match still going on. */
  get mayWatch(): boolean {
    return this.hasFinished && this.state.gameState !== 'finished';
  }

  /**
   * Looks the seat up by id and not through `myPlayer`. For a user without a seat the optional
   * chain gives undefined, which is not null, so the answer is false.
   */
  get isMyRollTurn(): boolean {
    const on = currentPlayer(this.state);
    const mine = this.state.players.find((p) => p.userId === this.myUserId);
    return (
      on !== null &&
      on.userId === this.myUserId &&
      this.state.gameState === 'rollDice' &&
      !this.isSpectating &&
      mine?.finishPosition === null
    );
  }

  get canRoll(): boolean {
    return this.isMyRollTurn && !this.isRolling && !this.isMoving && !this.isTurnBusy;
  }

  /** The cell a token shows: its animated cell while it moves, else its seat's. */
  displayedPosition(userId: string): number {
    // Compared with undefined and not tested for truth, because 0 is a real shown cell: a token
    // just cut is held there.
    const shown = this.displayPositions.get(userId);
    if (shown !== undefined) return shown;
    const p = this.state.players.find((q) => q.userId === userId) ?? this.state.players[0];
    return p?.position ?? 0;
  }

  // ---- opening and following ----

  async openLiveGame(): Promise<void> {
    // A room still waiting has no race to put into the node yet.
    if (this.state.gameState !== 'waiting')
      try {
        // The wait is bounded so that a hanging write cannot keep the race from opening. The
        // losing promise is not cancelled, and either a timeout or a failure is reported and then
        // passed over, since the node may already exist.
        await Promise.race([
          this.repository.ensureLiveNode(this.state, this.isPrivate),
          sleep(this.clock, ENSURE_NODE_LIMIT_MS).then(() => {
            throw new Error('ensureLiveNode timed out');
          }),
        ]);
      } catch (error) {
        ErrorReporter.report(error, {action: 'ensure_session_initialized', area: 'game'});
      }
    // The page may have closed or the user left during the wait; subscribing now would leave
    // streams that nobody stops.
    if (this.isDisposed || this.hasLeftMatch) return;
    this.liveOff = this.repository.watchLiveState(
      this.gameId,
      (room) => void this.applyLiveState(room),
      () => undefined,
    );
    this.followRoomDocument();
    this.armStallTimer();
  }

  private followRoomDocument(): void {
    // Drops an earlier subscription first, so at most one room stream and one finish timer belong
    // to the controller.
    this.stopRoomStream();
    this.roomOff = this.repository.watchRoomDocument(
      this.gameId,
      this.isPrivate,
      (data) => this.onRoomDocument(data),
      () => undefined,
    );
  }

  private armStallTimer(): void {
    this.clock.clearTimeout(this.stallTimer);
    this.stallTimer = this.clock.setTimeout(() => {
      // `stopLiveStreams` sets the handle to null, so this test also ends the chain if the
      // callback still runs after a stop. Otherwise each check arms the next one.
      if (this.isDisposed || this.stallTimer === null) return;
      this.checkStall();
      this.armStallTimer();
    }, STALL_CHECK_MS);
  }

  async applyLiveState(next: SnakeLadderRoom): Promise<void> {
    if (this.isDisposed) return;
    // The old board is kept for the comparisons below, and `state` is replaced before the first
    // await, so getters and later snapshots already work on the new board during settlement.
    const old = this.state;
    this.state = next;
    // A rematch makes every seat a racer again, whichever device's restart the node took first;
    // a watch asked for late (a prompt answered after it) never holds a racer back.
    if (this.isSpectating && !this.isWatching && this.ownSeatRacing) this.isSpectating = false;
    // The live node has delivered the end, so the current document sequence is marked as handled
    // and the fallback timer dropped. Without this the room document's own finish would be applied
    // a second time.
    if (next.gameState === 'finished' && old.gameState !== 'finished') {
      this.processedSequence = this.docSequence;
      this.clock.clearTimeout(this.roomFinishTimer);
      this.roomFinishTimer = null;
    }
    this.announceBotSeats(next);
    // This may take as long as the settlement port does, and another snapshot can arrive
    // meanwhile. The differences below therefore come from `old` and `next`, not from `state`.
    await this.settleOnChange(old, next);
    if (this.isDisposed) return;

    const moves: {id: string; from: number; to: number}[] = [];
    const cuts: {id: string; from: number}[] = [];
    // Tokens going back to the start for a new race would otherwise be read as a row of cuts.
    const rematch = old.gameState === 'finished' && next.gameState === 'rollDice';
    if (!this.isTurnBusy && !this.isRolling && !rematch) {
      next.players.forEach((p, i) => {
        const was = old.players[i];
        // Seats are compared only when the same user sits at the same index in both boards. The
        // user's own token is left out, so it takes its new cell without a walk.
        if (!was || was.userId !== p.userId || p.userId === this.myUserId) return;
        if (was.position === p.position) return;
        // A return to 0 is a cut, any other change a walk: from 37 to 0 flashes the token on 37,
        // from 37 to 12 walks it down 25 cells.
        if (p.position === 0 && was.position >= 1) {
          void this.sounds.playNamed('kill');
          cuts.push({id: p.userId, from: was.position});
        } else moves.push({id: p.userId, from: was.position, to: p.position});
      });
    }
    // During a local turn these flags and shown cells belong to `rollAndMove`, and clearing them
    // here would make its token jump.
    if (!this.isTurnBusy) {
      this.isRolling = false;
      this.isMoving = false;
      const cutIds = new Set(cuts.map((c) => c.id));
      // Old overrides are dropped so the tokens show their seats again, except those still walking
      // or about to flash. The keys are copied because the loop deletes from the map.
      for (const id of [...this.displayPositions.keys()])
        if (!this.animating.has(id) && !cutIds.has(id)) this.displayPositions.delete(id);
      if (cuts.length === 0) {
        this.cutHighlightActive = false;
        this.cutHighlightUserId = null;
      }
    }
    this.startTurnCountdown();
    this.scheduleBotTurn();
    // Has to follow the clean-up above, which would clear the highlight or the held cell if it ran
    // later.
    for (const cut of cuts) this.flashCut(cut.id, cut.from);
    this.notifyView();
    for (const m of moves) void this.animateRemoteMove(m.id, m.from, m.to).catch(() => undefined);
    // A controller without a page has no further use once the match is over, so it closes itself.
    if (this.closeWhenFinished && next.gameState === 'finished') void this.closeLingering();
  }

  private flashCut(id: string, from: number): void {
    if (from <= 0) return;
    this.displayPositions.set(id, from);
    this.cutHighlightUserId = id;
    this.cutHighlightActive = true;
    this.notifyView();
    this.clock.setTimeout(() => {
      if (this.isDisposed) return;
      // If another token was cut during the wait, the highlight is now that one's and stays.
      if (this.cutHighlightUserId === id) {
        this.cutHighlightActive = false;
        this.cutHighlightUserId = null;
      }
      this.displayPositions.set(id, 0);
      this.notifyView();
    }, CUT_FLASH_MS);
  }

  private async animateRemoteMove(id: string, from: number, to: number): Promise<void> {
    // A second move for a walking token needs no loop of its own: the running one reads the newest
    // seat position when it reaches its target.
    if (this.animating.has(id)) return;
    this.animating.add(id);
    try {
      let at = from;
      let target = to;
      // Chases the seat until the shown cell matches it. Walking 10 to 14 while a snapshot moves
      // the seat to 20, the loop finishes at 14, reads 20 and walks on from 14.
      while (!this.isDisposed && at !== target) {
        await this.animateSteps(id, at, target, REMOTE_STEP_MS);
        at = target;
        const seat = this.state.players.find((p) => p.userId === id);
        // The seat may have vanished from a newer board; there is then no target left to reach.
        if (!seat) break;
        target = seat.position;
      }
    } finally {
      // Runs after a failed walk too. A left-over id would block all later walks of this token,
      // and a left-over override would hide its real cell.
      this.animating.delete(id);
      this.displayPositions.delete(id);
      this.notifyView();
    }
  }

  /** Walks a token one cell at a time; with less motion asked for, it lands on the last at once. */
  async animateSteps(id: string, from: number, to: number, stepMs = STEP_MS, sound = true) {
    // Needed for more than speed: with equal cells the direction would be -1 and the first cell
    // one below the target, so the loop would never meet `to`.
    if (from === to) return;
    if (this.reducedMotion()) {
      this.displayPositions.set(id, to);
      if (sound) void this.sounds.playNamed('move').catch(() => undefined);
      this.notifyView();
      // One step's pause is kept even without the walk, so the caller's next phase does not fall
      // on the same moment.
      await sleep(this.clock, stepMs);
      return;
    }
    this.displayPositions.set(id, from);
    // Works both ways: 3 to 6 shows 3, 4, 5, 6 and pauses after each of the last three; 30 to 27
    // shows 30, 29, 28, 27. The end cell is included, and the walk returns only after its pause.
    const dir = to > from ? 1 : -1;
    for (let cell = from + dir; ; cell += dir) {
      if (this.isDisposed) return;
      this.displayPositions.set(id, cell);
      if (sound) void this.sounds.playNamed('move').catch(() => undefined);
      this.notifyView();
      await sleep(this.clock, stepMs);
      if (cell === to) return;
    }
  }

  // ---- countdown ----

  private startTurnCountdown(): void {
    // Each applied live board comes through here, so the count starts afresh with every snapshot.
    // Clearing the old timer first keeps two counts from running together.
    this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    if (this.hasLeftMatch) return;
    this.secondsLeft = SNAKE_LADDER_TURN_SECONDS;
    this.notifyView();
    // The full time is still shown outside a running turn, but nothing counts it down.
    if (this.isWatching || this.isSpectating || this.state.gameState !== 'rollDice') return;
    const tick = () => {
      this.countdownTimer = this.clock.setTimeout(() => {
        if (this.isDisposed) return;
        // Zero is shown for a whole second before the turn is played: from 2 the ticks give 1,
        // then 0, and the third one rolls.
        if (this.secondsLeft >= 1) {
          this.secondsLeft -= 1;
          this.notifyView();
          tick();
          return;
        }
        this.countdownTimer = null;
        // Only the user's own turn is rolled on timeout. For other seats the count is display, and
        // a missing move is left to the stall check.
        if (this.isMyRollTurn && !this.isTurnBusy) void this.roll();
      }, 1000);
    };
    tick();
  }

  cancelCountdown(): void {
    this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
  }

  // ---- a turn ----

  /** Plays the current turn; answers whether its commit went through. */
  async roll(options: RollOptions = {}): Promise<boolean> {
    // Cleared so that the answer cannot come from an earlier turn. When a turn commits twice
    // because it finishes, the later commit decides the result.
    this.lastCommitSucceeded = null;
    this.lastCommitError = null;
    await this.rollAndMove(options);
    return this.lastCommitSucceeded ?? false;
  }

  private async rollAndMove(options: RollOptions): Promise<void> {
    if (this.isDisposed || this.isTurnBusy) return;
    // `canRoll` is about the user's own seat, so a bot turn skips it; `playBotTurn` has done the
    // matching checks and holds the lock.
    if (!options.isBotTurn && !this.canRoll) return;
    this.cancelCountdown();
    this.isTurnBusy = true;
    this.isRolling = true;
    this.notifyView();
    // The whole turn uses this one board for its key, plan and guard. If the node moves on during
    // the animation, the guard no longer matches and the commit is refused instead of overwriting
    // the newer board.
    const base = this.state;
    try {
      const value = await this.animateDice(
        this.repository.source.rollDie(
          this.gameId,
          this.isPrivate,
          turnKeyOf(base),
          options.superpowerRequestId ?? null,
        ),
      );
      if (this.isDisposed) return;
      this.isRolling = false;
      this.isMoving = true;
      this.notifyView();
      const plan = planTurn(base, value);
      // Without a plan nothing is committed, and `roll` answers false.
      if (plan) await this.playPlan(base, plan);
    } catch (error) {
      this.lastCommitSucceeded = false;
      this.lastCommitError = error;
      debugLog(`SnakeLadderGameController: roll failed: ${String(error)}`);
    } finally {
      // Must run on each way out, including the early return on dispose; a busy flag left set
      // would stop all further turns.
      this.endTurn();
    }
  }

  /** Five random faces (none with less motion asked for), then the server's value once come. */
  private async animateDice(value: Promise<number>): Promise<number> {
    // A refusal may come during the faces (a turn moved on): it is taken up once they are shown.
    value.catch(() => undefined);
    void this.sounds.playNamed('roll').catch(() => undefined);
    for (let i = 0; i < (this.reducedMotion() ? 0 : 5); i++) {
      // Maps a draw in [0, 1) to 1 to 6: 0 gives 1, 0.5 gives 4, 0.99 gives 6.
      this.diceFace = 1 + Math.floor(this.random() * 6);
      this.notifyView();
      await sleep(this.clock, 80);
    }
    // A refused die throws here and ends in the catch of `rollAndMove`, before any token has
    // moved.
    const v = await value;
    this.diceFace = v;
    this.notifyView();
    await sleep(this.clock, 120);
    return v;
  }

  /**
   * Shows the turn in the order a player would see it: walk, then snake or ladder, then cuts. The
   * commit comes last, so other devices learn of the move once it has been shown here.
   */
  private async playPlan(base: SnakeLadderRoom, plan: TurnPlan): Promise<void> {
    const u = plan.moverId;
    if (plan.walkTo !== plan.from) await this.animateSteps(u, plan.from, plan.walkTo);
    if (plan.jump) {
      await sleep(this.clock, 200);
      if (plan.jump.kind === 'snake') {
        void this.sounds.playNamed('kill').catch(() => undefined);
        if (isGameBotId(u) && wantsToBark(this.styleOf(u), this.random)) this.botBark(u, 'snake');
      } else {
        void this.sounds.playNamed('success').catch(() => undefined);
        if (isGameBotId(u) && cheersFor(this.styleOf(u), plan.value, plan.end, this.random))
          this.botBark(u, 'ladder');
      }
      // Starts where the walk ended and plays no step sounds, since the snake or ladder has
      // already sounded once.
      await this.animateSteps(u, plan.walkTo, plan.end, SLIDE_STEP_MS, false);
    }
    if (plan.from === 0 && plan.end === 1 && isGameBotId(u)) {
      if (cheersFor(this.styleOf(u), 6, 1, this.random)) this.botBark(u, 'enteredBoard');
    }
    if (plan.victims.length > 0) await this.showCuts(u, plan.victims);
    const board = committedBoard(base, plan);
    // The guard is the timestamp of the board the turn began on, with 0 standing in when it has
    // none.
    const t = await this.commitTurn(board, base.lastMoveTimestamp ?? 0);
    if (plan.finishes) await this.finishTurn(u, board, t);
  }

  private async showCuts(u: string, victims: readonly string[]): Promise<void> {
    // At most one bot speaks however many tokens are cut: the cutter if it is a bot, else the
    // first bot among the victims whose draw says yes.
    if (isGameBotId(u)) {
      if (wantsToBark(this.styleOf(u), this.random)) this.botBark(u, 'cutOpponent');
    } else {
      const bot = victims.find((v) => isGameBotId(v) && wantsToBark(this.styleOf(v), this.random));
      if (bot) this.botBark(bot, 'gotCut');
    }
    for (const victim of victims) {
      this.cutSequence += 1;
      this.lastCutterId = u;
      this.lastCutVictimId = victim;
      this.cutHighlightUserId = victim;
      this.cutHighlightActive = true;
      this.notifyView();
      void this.sounds.playNamed('kill').catch(() => undefined);
      // Victims are shown one after another, so two cuts hold the turn for 2 × 700 = 1400 ms
      // before the commit.
      await sleep(this.clock, CUT_FLASH_MS);
      if (this.isDisposed) return;
      // `state` still has the victim on its old cell until a new board arrives, so the 0 is held
      // as an override.
      this.displayPositions.set(victim, 0);
      this.cutHighlightActive = false;
      this.cutHighlightUserId = null;
      this.notifyView();
    }
  }

  /**
   * After a finish on 100: the turn passes on while the race goes on, or when this user has
   * just become first; any later finish that ends the race commits the final ranking.
   */
  private async finishTurn(u: string, committed: SnakeLadderRoom, t: number | null): Promise<void> {
    // The finish is a second write on top of the first, so its guard is the timestamp that first
    // commit returned. Without one, the newest timestamp known here is used.
    const expected = t ?? this.state.lastMoveTimestamp ?? 0;
    const next = afterFinishBoard(committed, u, u === this.myUserId);
    const nt = await this.commitTurn(next, expected);
    if (nt !== null) {
      // The board is adopted and saved only when the node took it; after a refusal `state` stays
      // as the last snapshot left it.
      this.state = {...next, lastMoveTimestamp: nt};
      this.saveRoomQuietly(this.state);
    }
    void this.sounds.playNamed('success').catch(() => undefined);
    if (isGameBotId(u)) this.botBark(u, 'win', true);
    // A winner whose race goes on for the others is settled at once, with `markFinished` false
    // because the match is not over.
    if (next.gameState !== 'finished' && isWinner(next, this.myUserId))
      await this.settle(this.myUserId, false);
  }

  private endTurn(): void {
    this.isMoving = false;
    this.isTurnBusy = false;
    this.isRolling = false;
    this.notifyView();
    // Snapshots that came during the turn could not arm a bot timer, as `scheduleBotTurn` returns
    // while busy. This call makes up for it, or a bot next in line might wait for the next
    // snapshot.
    this.clock.setTimeout(() => {
      if (!this.isDisposed) this.scheduleBotTurn();
    }, 100);
  }

  private saveRoomQuietly(room: SnakeLadderRoom): void {
    // Neither waited for nor reported: the turn does not depend on the room document being saved.
    void this.repository.saveRoomDocument(room, this.gameId, this.isPrivate).catch(() => undefined);
  }

  /** One guarded commit of a board; retried once when only another same-board write moved it. */
  async commitTurn(board: SnakeLadderRoom, expected: number): Promise<number | null> {
    // Read once, so a retry writes the same timestamp as the first attempt, and the returned value
    // is the one in the node.
    const now = this.clock.now();
    const commitOf = (guard: number): SnakeLadderTurnCommit => ({
      players: board.players,
      diceResult: board.diceResult,
      currentPlayerIndex: board.currentPlayerIndex,
      lastMoveTimestamp: now,
      expectedLastMoveTimestamp: guard,
      gameState: board.gameState,
      finishedCount: board.finishedCount,
    });
    try {
      if (await this.repository.source.writeTurn(commitOf(expected), this.gameId)) {
        this.lastCommitSucceeded = true;
        this.lastCommitError = null;
        return now;
      }
      // A refusal means the guard did not match. With guard 1000 and a node now at 1500 holding
      // the same board, the write is tried once more with guard 1500; on a changed board it is
      // given up, since someone else's move would be lost.
      const fresh = await this.repository.source.readLiveStateOnce(this.gameId);
      const freshTs = fresh?.lastMoveTimestamp ?? 0;
      if (
        fresh &&
        freshTs !== expected &&
        sameBoardAs(fresh, board.gameState, board.currentPlayerIndex, board.players) &&
        (await this.repository.source.writeTurn(commitOf(freshTs), this.gameId))
      ) {
        this.lastCommitSucceeded = true;
        this.lastCommitError = null;
        return now;
      }
    } catch (error) {
      this.lastCommitSucceeded = false;
      this.lastCommitError = error;
      return null;
    }
    // A refusal ends as null like an exception does, so callers test for null and need no catch.
    this.lastCommitSucceeded = false;
    this.lastCommitError ??= new Error(
      `RTDB refused the turn commit (expectedLastMoveTimestamp ${expected})`,
    );
    return null;
  }

  // ---- bots ----

  private styleOf(botId: string): BotPlayingStyle {
    // The style is looked up once per bot and kept until `dispose`.
    let style = this.styles.get(botId);
    if (!style) {
      style = botStyleForId(botId);
      this.styles.set(botId, style);
    }
    return style;
  }

  scheduleBotTurn(): void {
    // At most one bot timer exists; each call replaces it with one for the seat now in turn.
    this.clock.clearTimeout(this.botTimer);
    this.botTimer = null;
    if (this.isDisposed || this.hasLeftMatch || this.isTurnBusy) return;
    if (this.state.gameState !== 'rollDice') return;
    const on = currentPlayer(this.state);
    // A seat that has been left and is not bot controlled gets no turn here, nor does one that has
    // already finished.
    if (!on || !isBotSeat(on) || on.finishPosition !== null || (on.hasLeft && !on.botControlled))
      return;
    const botId = on.userId;
    this.botTimer = this.clock.setTimeout(
      () => void this.playBotTurn(botId),
      thinkDelayMs(this.styleOf(botId), this.random),
    );
  }

  private stillBotTurn(botId: string): boolean {
    // Asked again after each wait on the way to a bot's roll, because a snapshot may have passed
    // the turn on in the meantime.
    return (
      !this.isDisposed &&
      !this.hasLeftMatch &&
      this.state.gameState === 'rollDice' &&
      currentPlayer(this.state)?.userId === botId
    );
  }

  private async playBotTurn(botId: string): Promise<void> {
    if (!this.stillBotTurn(botId) || this.isTurnBusy) return;
    // Adds 300 to 799 ms before the lock is asked for, drawn on each device by itself, so devices
    // tend to ask at different moments.
    await sleep(this.clock, 300 + Math.floor(this.random() * 500));
    if (!this.stillBotTurn(botId) || this.isTurnBusy) return;
    // Built from the board alone, so devices that see the same turn ask for the lock under the
    // same key.
    const key = `${botId}:${this.state.currentPlayerIndex}:${this.state.diceResult}:${this.state.gameState}`;
    let won = false;
    try {
      // Several devices may have reached this point for one bot; the lock lets a single one of
      // them roll. A failed request counts as lost.
      won = await this.repository.acquireBotTurnLock(botId, this.gameId, this.myUserId, key);
    } catch {
      won = false;
    }
    // The lock call takes time too, so the turn is checked once more before the die is rolled.
    if (won && this.stillBotTurn(botId)) {
      await this.roll({isBotTurn: true});
      return;
    }
    // The device that won may have closed before moving. If the same bot is still in turn after
    // this wait, the whole attempt starts over; otherwise nothing happens.
    this.clock.setTimeout(() => {
      if (this.isTurnBusy || !this.stillBotTurn(botId)) return;
      this.scheduleBotTurn();
    }, BOT_LOCK_RECHECK_MS);
  }

  private botSeatName(botId: string): string {
    const seat = this.state.players.find((p) => p.userId === botId);
    if (!seat) return 'Bot';
    return this.ports.seatName?.(seat) ?? seat.userName ?? 'Bot';
  }

  botBark(botId: string, bark: SnakeLadderBotBark, forced = false): void {
    if (!isGameBotId(botId) || this.isDisposed) return;
    const now = this.clock.now();
    // After a bark at 10,000 an unforced one at 12,000 is dropped and one at 12,500 passes. A
    // forced bark ignores the gap but still starts a new one.
    if (!forced && now - this.lastBarkMs < BARK_SPACING_MS) return;
    this.lastBarkMs = now;
    const style = this.styleOf(botId);
    // Text and name are fixed now, so a board change during the delay does not alter what is
    // posted.
    const text = barkText(bark, this.random);
    const name = this.botSeatName(botId);
    this.clock.setTimeout(() => {
      if (this.isDisposed) return;
      void this.ports.sendChat?.(botId, name, text).catch(() => undefined);
    }, BARK_DELAY_MS[style]);
  }

  private announceBotSeats(s: SnakeLadderRoom): void {
    const played = s.players.filter((p) => p.botControlled);
    if (played.length === 0) return;
    // Counts the people still seated. If a bot takes over one seat of a two-person match, one
    // person remains and the match is flagged; this class does not take the flag back.
    const people = s.players.filter((p) => !isBotSeat(p) && !p.hasLeft).length;
    if (people < 2) this.matchNotRewarded = true;
    for (const p of played) {
      // The user's own seat is not announced, and the others once per controller, although this
      // runs for each snapshot.
      if (p.userId === this.myUserId || this.announced.has(p.userId)) continue;
      this.announced.add(p.userId);
      this.ports.announceReplacement?.(p.userId, p.userName ?? '', this.matchNotRewarded);
    }
  }

  // ---- stalls ----

  checkStall(): void {
    // A turn in progress here, or the user's own turn, is no stall: the countdown takes care of
    // the latter.
    if (this.isDisposed || this.state.gameState === 'finished' || this.isTurnBusy) return;
    if (this.isRolling || this.skipInFlight || this.isMyRollTurn) return;
    const on = currentPlayer(this.state);
    const last = this.state.lastMoveTimestamp;
    // The user's own seat is never played from here, by a watcher either: only its page rolls it.
    if (
      !on ||
      on.userId === this.myUserId ||
      on.finishPosition !== null ||
      (on.hasLeft && !on.botControlled) ||
      last === null
    )
      return;
    if (this.clock.now() - last < STALL_MS) return;
    // People still racing besides the one in turn; this user is among them unless already
    // finished.
    const others = this.state.players.filter(
      (p) => !isBotSeat(p) && !p.hasLeft && p.finishPosition === null && p.userId !== on.userId,
    ).length;
    // With three people racing and one stalled, two others remain and the turn is skipped. With
    // two racing only one remains, so the match is claimed as abandoned instead. A stalled bot
    // seat is always skipped.
    if (isBotSeat(on) || others >= 2) void this.requestStallSkip();
    else void this.claimAbandonment();
  }

  private async requestStallSkip(): Promise<void> {
    if (this.skipInFlight) return;
    this.skipInFlight = true;
    try {
      // Names the turn by seat index and timestamp as seen here, so the repository can tell which
      // turn was meant.
      await this.repository.skipStalledTurn(
        this.state.currentPlayerIndex,
        this.state.lastMoveTimestamp ?? 0,
        this.gameId,
      );
    } catch {
      // Another device may skip it; the next check tries again.
    } finally {
      this.skipInFlight = false;
    }
  }

  private async claimAbandonment(): Promise<void> {
    if (this.claimInFlight || this.isDisposed || this.state.gameState === 'finished') return;
    const now = this.clock.now();
    if (now - this.lastClaimMs < CLAIM_SPACING_MS) return;
    // Stamped before the call, so a failed claim also waits 30 seconds although the stall check
    // comes round every 5.
    this.lastClaimMs = now;
    this.claimInFlight = true;
    try {
      await this.repository.source.claimAbandonment(this.gameId);
    } catch (error) {
      ErrorReporter.report(error, {action: 'claim_abandonment', area: 'game'});
    } finally {
      this.claimInFlight = false;
    }
  }

  // ---- room document fallback ----

  private roomFinishPending(): boolean {
    // A finish is open while its sequence is above the handled one. After race 2 ended through the
    // live node both are 2 and nothing is pending; a rematch document with 3 opens it again.
    return (
      !this.isDisposed &&
      !this.hasLeftMatch &&
      this.state.gameState !== 'finished' &&
      this.processedSequence < this.docSequence
    );
  }

  onRoomDocument(data: Readonly<Record<string, unknown>> | null): void {
    if (this.isDisposed || this.hasLeftMatch || !data) return;
    this.lastRoomDocument = data;
    const seq = data['matchSequence'];
    // Decimals are cut off, so 3.7 becomes 3; a missing or non-finite value becomes 0.
    this.docSequence = typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : 0;
    // The document shows a race that is not over, so a waiting fallback no longer applies.
    if (data['gameState'] !== 'finished') {
      this.clock.clearTimeout(this.roomFinishTimer);
      this.roomFinishTimer = null;
      return;
    }
    // An armed timer is left running, so repeated updates of a finished document do not push the
    // fallback back.
    if (!this.roomFinishPending() || this.roomFinishTimer !== null) return;
    const armedAt = this.docSequence;
    this.roomFinishTimer = this.clock.setTimeout(() => {
      this.roomFinishTimer = null;
      // Uses the newest document, but only if it still belongs to the race the timer was armed for
      // and the live node has not reported the end.
      const doc = this.lastRoomDocument;
      if (doc && this.docSequence === armedAt && this.roomFinishPending())
        void this.finishFromRoomDocument(doc);
    }, ROOM_FINISH_WAIT_MS);
  }

  private async finishFromRoomDocument(doc: Readonly<Record<string, unknown>>): Promise<void> {
    // The document comes untyped, so seats without a string id and a numeric place are passed over
    // and keep the place known in `state`.
    const places = new Map<string, number>();
    const list = Array.isArray(doc['players']) ? (doc['players'] as unknown[]) : [];
    for (const raw of list) {
      if (typeof raw !== 'object' || raw === null) continue;
      const r = raw as Record<string, unknown>;
      if (typeof r['userId'] === 'string' && typeof r['finishPosition'] === 'number')
        places.set(r['userId'], Math.trunc(r['finishPosition']));
    }
    const winner = typeof doc['winnerId'] === 'string' ? doc['winnerId'] : '';
    const hasFirst =
      [...places.values()].includes(1) || this.state.players.some((p) => p.finishPosition === 1);
    // `winnerId` fills first place only when neither the document nor the current board names a
    // first, so two seats never share it through this step.
    if (winner !== '' && !hasFirst) places.set(winner, 1);
    const players = this.state.players.map((p) => ({
      ...p,
      finishPosition: places.get(p.userId) ?? p.finishPosition,
      isMyTurn: false,
    }));
    // Goes through the normal entry point, so settlement, view update and closing happen as they
    // would for a live finish.
    await this.applyLiveState({...this.state, players, gameState: 'finished'});
  }

  // ---- settlement ----

  private async settleOnChange(old: SnakeLadderRoom, next: SnakeLadderRoom): Promise<void> {
    // Despite their names both values hold the user's finish place, whichever it is.
    const wasFirst = old.players.find((p) => p.userId === this.myUserId)?.finishPosition ?? null;
    const nowFirst = next.players.find((p) => p.userId === this.myUserId)?.finishPosition ?? null;
    // Only the change from no place to first counts, so later snapshots with the same place do not
    // settle again.
    if (nowFirst === 1 && wasFirst === null)
      await this.settle(this.myUserId, next.gameState === 'finished').catch(() => undefined);
    if (next.gameState === 'finished' && old.gameState !== 'finished') {
      const ranking = finishRanking(next);
      const first = ranking[0];
      // Each device sorts the same ids and takes the smallest of the people still seated, so they
      // agree on one settler without talking: of "b2" and "a7", only "a7" settles.
      const settler = next.players
        .filter((p) => !isBotSeat(p) && !p.hasLeft)
        .map((p) => p.userId)
        .sort()[0];
      if (first && settler === this.myUserId)
        await this.settle(first.userId, true).catch(() => undefined);
    }
  }

  /** One settlement per winner at a time; its failures are ignored. */
  settle(winnerId: string, markFinished = true): Promise<void> {
    // Joins a running call even if `markFinished` differs; the flag of the first caller holds.
    if (this.pendingSettlement?.winnerId === winnerId) return this.pendingSettlement.done;
    if (winnerId === '' || !this.ports.settle) return Promise.resolve();
    const done = this.ports
      .settle(winnerId, markFinished)
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        // A settlement for another winner may have taken the slot since; comparing the promise
        // keeps that one from being cleared.
        if (this.pendingSettlement?.done === done) this.pendingSettlement = null;
      });
    this.pendingSettlement = {winnerId, done};
    return done;
  }

  // ---- leaving, exit and rematch ----

  get canEndMatchOnExit(): boolean {
    const mine = this.state.players.find((p) => p.userId === this.myUserId);
    // The loose comparison covers both a missing seat and a seat without a place.
    return mine?.finishPosition != null && !othersStillRacing(this.state, this.myUserId);
  }

  othersStillRacing(): boolean {
    return othersStillRacing(this.state, this.myUserId);
  }

  /** The last human leaves after finishing: the rest is ranked, committed and settled. */
  async endMatchOnExit(): Promise<void> {
    if (this.isDisposed) return;
    // Stopped before the commit, so that its own echo does not come back through `applyLiveState`
    // and start a second settlement.
    this.stopLiveStreams();
    const over = finalRankingIfOver(this.state);
    if (!over || finishRanking(over).length === 0) return;
    // The user's own win is settled before the final board is written, and the match is marked
    // finished only by the last call.
    if (isWinner(over, this.myUserId)) await this.settle(this.myUserId, false);
    const expected = this.state.lastMoveTimestamp ?? 0;
    this.state = over;
    const t = await this.commitTurn(over, expected);
    if (t !== null) this.saveRoomQuietly({...over, lastMoveTimestamp: t});
    const first = finishRanking(over)[0];
    if (first) await this.settle(first.userId, true);
  }

  /**
   * The user leaves a running race: nothing more is followed; the board with the own seat
   * left is the leave's live step (none for a user without a seat).
   */
  forfeitSteps(): {
    step: (() => Promise<void>) | null;
    fallback: () => Promise<void>;
  } {
    // Takes effect at once, while the two returned steps are left for the caller to run. The guard
    // and boards are captured here, so both steps describe the race as it was on leaving.
    this.hasLeftMatch = true;
    this.stopLiveStreams();
    const left = leftStateOf(this.state, this.myUserId);
    const expected = this.state.lastMoveTimestamp ?? 0;
    const seats = this.state.players.map((p) =>
      p.userId === this.myUserId ? {...p, hasLeft: true, isMyTurn: false} : p,
    );
    // The race ends when at most one racer is left: with three racing and one leaving it goes on,
    // with two it is saved as finished.
    const racing = seats.filter((p) => p.finishPosition === null && !p.hasLeft).length;
    const fallbackRoom: SnakeLadderRoom = {
      ...this.state,
      players: seats,
      gameState: racing > 1 ? this.state.gameState : 'finished',
      lastMoveTimestamp: this.clock.now(),
    };
    return {
      step: left
        ? async () => {
            await this.repository.source.writeBoard(this.gameId, expected, left);
          }
        : null,
      fallback: () => this.repository.saveRoomDocument(fallbackRoom, this.gameId, this.isPrivate),
    };
  }

  /**
   * Play again: the reset board is written on the version this client saw; only once it has
   * committed does the room take the new race and `matchSequence` one up.
   */
  async restartMatch(): Promise<void> {
    const expected = this.state.lastMoveTimestamp ?? 0;
    const next = rematchBoard(this.state);
    try {
      // Last race's die and bot lock are reset in the same write, so the new race starts with
      // neither.
      const wrote = await this.repository.source.writeBoard(this.gameId, expected, next, {
        diceResult: 0,
        botTurnLock: null,
      });
      // The board moved on from the version seen here, perhaps through another device's restart,
      // so the room document is left alone.
      if (!wrote) return;
      const at = this.clock.now();
      await this.repository.source.saveRematchDocument(
        {...next, lastMoveTimestamp: at},
        this.gameId,
        this.isPrivate,
      );
    } catch {
      // A failed rematch shows the game-over dialog again on the next notification.
    }
  }

  /**
   * The user's own race is over and others still race: keep following after the page. Answers
   * false, changing nothing, for a seat still racing or a match over.
   */
  handOffToWatching(): boolean {
    if (!this.mayWatch) return false;
    this.isSpectating = true;
    this.isWatching = true;
    this.closeWhenFinished = true;
    this.cancelCountdown();
    // No page is left to hear them. `dispose` calls this again later, so the sound port has to
    // bear a second call.
    void this.sounds.dispose().catch(() => undefined);
    // Makes the controller findable, so that opening another race closes this one.
    lingeringSnakeLadderControllers.set(this.gameId, this);
    this.notifyView();
    return true;
  }

  keepWatching(): void {
    // `isWatching` stays false here: the page is still open, and a rematch can then lift the
    // spectating again.
    if (this.isSpectating || !this.mayWatch) return;
    this.isSpectating = true;
    this.cancelCountdown();
    this.notifyView();
  }

  setMuted(muted: boolean): void {
    this.sounds.setMuted(muted);
  }

  // ---- closing ----

  stopRoomStream(): void {
    // Harmless to repeat, as the handle is emptied after use. The finish timer goes too, since it
    // would act on a document no longer followed.
    this.roomOff?.();
    this.roomOff = null;
    this.clock.clearTimeout(this.roomFinishTimer);
    this.roomFinishTimer = null;
  }

  stopLiveStreams(): void {
    this.liveOff?.();
    this.liveOff = null;
    this.stopRoomStream();
    this.cancelCountdown();
    this.clock.clearTimeout(this.botTimer);
    this.botTimer = null;
    this.clock.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  async closeLingering(): Promise<void> {
    // Life cycle, a finished board and a new race may each ask for the close; the first one does
    // the work.
    if (this.isClosing) return;
    this.isClosing = true;
    this.closeWhenFinished = false;
    // The entry is removed only if it is this controller, so another one registered for the same
    // game keeps its place.
    if (lingeringSnakeLadderControllers.get(this.gameId) === this)
      lingeringSnakeLadderControllers.delete(this.gameId);
    if (this.isWatching) {
      this.stopLiveStreams();
      // Has to come before `dispose`, because `endMatchOnExit` does nothing once the controller is
      // disposed.
      if (this.canEndMatchOnExit) await this.endMatchOnExit().catch(() => undefined);
    }
    this.dispose();
  }

  dispose(): void {
    if (this.isDisposed) return;
    // Set before the rest, because timers and promises already on their way test this flag to
    // stop.
    this.isDisposed = true;
    this.closeWhenFinished = false;
    this.isClosing = true;
    (this.ports.lifecycle ?? appBinding).removeObserver(this.lifecycleObserver);
    this.stopLiveStreams();
    void this.sounds.dispose().catch(() => undefined);
    this.styles.clear();
    this.listeners.clear();
  }
}
