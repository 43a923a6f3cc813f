/*
 * Runs one connect four match on a device, from finding its document to leaving it. Set-up leads
 * to `startLiveSession`, which reads the node and subscribes to it; after that, local moves, bot
 * moves and remote updates all change the same board, counts and `gameState`. `moveCount` and
 * `stateVersion` order what arrives: a higher count is a move, a higher version without more moves
 * is a reset. An ended game goes through settlement before a rematch swaps the seats. Nearly every
 * asynchronous step checks `disposed`, `leaving` or the flags again after waiting, because the
 * match may have changed meanwhile.
 */
import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {
  type ChipState,
  Connect4Board,
  type Connect4LiveState,
  decodeBoard,
  encodeBoard,
  isPlainGameId,
  opponentOf,
} from '../../../../../protocol/src/games/connect-four';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {type RandomSource, systemRandom} from '../../../lib/random';
import type {
  DocumentReference,
  DocumentSnapshot,
  Query,
} from '../../../platform/backend/document-store';
import {DatabaseError} from '../../../platform/backend/realtime-database';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import type {LiveConnectStatus} from '../../games/domain/game-identity';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import {recordLiveRead} from '../../../core/connectivity/live-read-log';
import {LiveConnectMonitor, LiveRetryBackoff} from '../../games/data/live-connection';
import type {RealtimeWatchdog} from '../../games/data/realtime-watchdog';
import type {GameSettlementOutcome} from '../../games/data/game-settlement';
import {isBotControlledId} from '../../board-games/live-mode-helpers';
import {
  Connect4Bot,
  type ColumnScoresSearch,
  type ConnectFourBotDifficulty,
  difficultyForConnect4Bot,
  mainThreadScores,
  randomConnect4Difficulty,
} from '../domain/bot';
import type {Connect4Position} from '../domain/grader';
import {
  type Connect4LiveStateService,
  PRIVATE_COLLECTION,
  PUBLIC_COLLECTION,
} from '../data/live-state';
import {withClockTimeout} from '../../../lib/with-timeout';

/**
 * Bounds the first read of the node. When it runs out, the attempt is logged as 'timeout' and a
 * reconnect is scheduled.
 */
export const GO_LIVE_LIMIT_MS = 15_000;
export const RESUBSCRIBE_AFTER_MS = 2_000;
/**
 * Also sets the pace of the abandonment check and of the poll, since both run from the heartbeat.
 */
export const HEARTBEAT_MS = 4_000;
/** The app claims an opponent gone once its last presence is older than this. */
export const ABANDON_CLAIM_AFTER_MS = 14_999;
export const CLAIM_TIMEOUT_MS = 10_000;
/**
 * With one second between polls, a bot game's document is looked for during about twenty seconds,
 * plus the time of the queries, before the match counts as missing.
 */
export const BOT_GAME_DOC_POLLS = 20;
export const BOT_GAME_DOC_POLL_MS = 1_000;
export const BOT_START_DELAY_MS = 400;
export const BOT_THINK_MIN_MS = 300;
export const BOT_THINK_SPREAD_MS = 1_200;
export const DROP_MS = 450;
export const RESULT_AUTO_RESET_MS = 3_000;
/**
 * The time the live node gets to report the end by itself once the match document says 'finished'.
 * Only after it does the document decide the game.
 */
export const FINISH_FALLBACK_MS = 8_000;
export const FINISH_FALLBACK_RETRY_MS = 1_000;
export const SETTLE_PAUSE_MS = 500;
export const SETTLEMENT_WAIT_MS = 10_000;
/**
 * Longer than `SETTLEMENT_WAIT_MS`: if both players tap at once and the new player one spends the
 * full 10 seconds on its own settlement, 4 seconds remain for the reset before the waiting side
 * does it instead.
 */
export const REMATCH_WAIT_MS = 14_000;
export const REMATCH_BOT_DELAY_MS = 3_000;
export const LIVE_RETRY_ATTEMPTS = 12;

/** The controller's view of the match's seats and turn. */
export interface ConnectFourGameState {
  readonly playerTwoId: string;
  readonly playerOneId: string;
  /**
   * The side that moves next. Code that needs the side which has just moved takes
   * `opponentOf(sideToMove)`, so this has to be flipped before such code runs.
   */
  readonly sideToMove: ChipState;
  /** Player one's id followed directly by player two's. */
  readonly matchingIds: string;
  /**
   * The column of the latest move. It goes back to null once a win has been handled, and
   * `checkLocalOutcome` then has nothing to judge.
   */
  readonly lastMove: number | null;
  readonly hasBothPlayerJoined: boolean;
}

/** What a device waits for before it resets the node for a rematch. */
export type Connect4SettleWait = 'none' | 'ownFinalize' | 'opponentMarker';

/** The end-of-game dialog the controller asks the page to show. */
export interface Connect4ResultDialog {
  readonly title: string;
  readonly subtitle: string | null;
  /**
   * Null when there is nothing to show: a loss, a draw, or a win whose settlement awarded nothing
   * or gave no answer.
   */
  readonly points: number | null;
  readonly won: boolean;
  readonly lost: boolean;
  readonly newBalance: number | null;
  readonly onPlayAgain: () => void;
  readonly onExit: () => void;
  /**
   * Null means that the next game starts only on the player's request, as after an abandonment or
   * a draw taken from the document.
   */
  readonly autoResetAfterMs: number | null;
  readonly hidePlayAgain: boolean;
}

/** Runs one animation of `durationMs`, reporting the eased value 0..1 on each frame. */
export interface DropTicker {
  /**
   * A rejection counts as the end of the drop, and values reported after a newer drop has begun
   * are ignored.
   */
  animate(durationMs: number, onValue: (t: number) => void): Promise<void>;
}

export interface LocalUser {
  readonly id: string;
  readonly name: string;
}

/** What the controller needs of the app around it; the page fills these. */
export interface Connect4ControllerPorts {
  readonly translate: (key: string) => string;
  readonly showResult: (dialog: Connect4ResultDialog) => void;
  readonly announceBotReplacement: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
  ) => void;
  /** Leaves through the platform's leave service, running `steps` first. */
  readonly leave: (
    gameId: string,
    isPrivate: boolean,
    steps: ReadonlyArray<() => Promise<void>>,
  ) => Promise<void>;
  readonly settle: (request: {
    gameId: string;
    isPrivate: boolean;
    winnerId: string;
  }) => Promise<GameSettlementOutcome>;
  /** Calls "claimConnect4Abandonment"; its answer is not read. */
  readonly claimAbandonment: (gameId: string, isPrivate: boolean) => Promise<void>;
  readonly watchdog: RealtimeWatchdog;
  /** A forced probe after a stalled connection, and the reconnect kick of the retry. */
  readonly probeAfterStall?: () => void;
  readonly kickIfDisconnected?: () => void;
  readonly onMovePlayed?: (snapshot: MoveSnapshot<Connect4Position, number>) => void;
  readonly sounds?: {
    playPrimary(): void;
    playMove(): void;
    playWin(): void;
    playLose(): void;
    dispose(): void;
  };
  readonly reportError?: (error: unknown, action: string) => void;
  readonly random?: RandomSource;
  /** The device's clock; timers run on it too. */
  readonly clock?: Clock;
  /** Where the bot's search runs (the worker in the app). */
  readonly scores?: ColumnScoresSearch;
}

type SettlementRun = Promise<GameSettlementOutcome | null>;

/**
 * Resolves on the given clock and cannot be cancelled, so callers check `disposed` after it.
 */
const sleep = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/**
 * Turns a failure into the short code written to the live read log: the platform's own code where
 * there is one, 'timeout' for `TimeoutError`, 'error' for the rest.
 */
function errorCode(error: unknown): string {
  if (error instanceof DatabaseError || error instanceof CallableFunctionError) return error.code;
  return error instanceof TimeoutError ? 'timeout' : 'error';
}

class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Drives one open connect four page: finds the match document, goes live on the node, plays the
 * player's and the bots' moves, keeps presence, claims an abandoned game, settles a won game and
 * starts the rematches. A change notifier (`changed`); no React.
 */
export class Connect4GameController {
  board = new Connect4Board();
  gameState: ConnectFourGameState = {
    playerTwoId: '',
    playerOneId: '',
    sideToMove: 'playerOne',
    matchingIds: '',
    lastMove: null,
    hasBothPlayerJoined: false,
  };
  gameId = '';
  collection = PUBLIC_COLLECTION;
  localUser: LocalUser = {id: '', name: ''};
  pointsBalance = 0;
  tickerProvider: DropTicker | null = null;
  matchDocRef: DocumentReference | null = null;
  readonly connectMonitor: LiveConnectMonitor;
  readonly reconnectBackoff: LiveRetryBackoff;
  liveReady = false;
  leaving = false;
  disposed = false;
  matchDocMissing = false;
  moveCount = 0;
  /**
   * Goes up with each move and also with a published end or a reset, which leave no extra chip
   * behind. It is kept across rematches while `moveCount` returns to 0; that difference is how
   * `onLiveUpdate` recognises a reset.
   */
  stateVersion = 0;
  /**
   * The highest move count taken from the node in the current game. An update whose count was
   * already seen is not animated a second time.
   */
  seenMoveCount = 0;
  /**
   * True from the moment a local or bot move is accepted until it is committed or rolled back.
   * Meanwhile `applyLiveState` leaves the board alone, further moves are refused and the poll
   * stands back.
   */
  moveInFlight = false;
  dropAnimating = false;
  dropColumn: number | null = null;
  dropRow: number | null = null;
  dropChip: ChipState | null = null;
  dropAnimation: number | null = null;
  /**
   * Identifies the current drop, so that frames of an earlier animation cannot move a newer chip.
   */
  dropSerial = 0;
  resultShown = false;
  isDraw = false;
  winnerId: string | null = null;
  /**
   * The version at which this device considered the last game over. A game-over state at or below
   * it is stale. It starts at -1, below the versions of real states.
   */
  concludedVersion = -1;
  /**
   * The version of the last reset taken from the other device. While it is above
   * `concludedVersion`, the next game already exists and must not be reset again.
   */
  resetVersion = -1;
  /**
   * A game-over state that arrived while a chip was falling. It is held back so the result does
   * not appear before the chip has landed.
   */
  pendingGameOver: Connect4LiveState | null = null;
  /**
   * The settlement still running on this device, or null when none is. `showResult` and the
   * rematch both wait on it.
   */
  ownSettlement: SettlementRun | null = null;
  /**
   * The node has reported an end without a winner, but the document is not finished yet. The draw
   * is shown when the document follows.
   */
  drawPending = false;
  docFinished = false;
  docWinnerId: string | null = null;
  docMatchSequence = 0;
  /**
   * The document's `matchSequence` when the last game was acknowledged. A higher one in an
   * unfinished document arms the finish fallback again.
   */
  ackedMatchSequence = -1;
  finishFallbackArmed = true;
  rematchWaiting = false;
  rematchStarting = false;
  /**
   * The swapped seats, kept from `playAgain` until the reset, since `gameState` can be overwritten
   * by a live update in between. Empty means no rematch is prepared.
   */
  rematchPlayerOneId = '';
  rematchPlayerTwoId = '';
  botControlledIds = new Set<string>();
  readonly botDifficulties = new Map<string, ConnectFourBotDifficulty>();
  readonly announcedBotIds = new Set<string>();
  /**
   * Set once a person's seat is taken over by a bot. From then on results carry the 'not rewarded'
   * subtitle and no points.
   */
  notRewarded = false;
  abandonClaimInFlight = false;
  pollMismatchCount = 0;
  pollResyncing = false;
  onExit: (() => void) | null = null;

  private joinSubscription: (() => void) | null = null;
  private liveSubscription: Subscription | null = null;
  private matchDocSubscription: (() => void) | null = null;
  private presenceTimer: TimerHandle | null = null;
  private botMoveTimer: TimerHandle | null = null;
  private finishFallbackTimer: TimerHandle | null = null;
  private rematchWaitTimer: TimerHandle | null = null;
  private resubscribeTimer: TimerHandle | null = null;
  /**
   * Holds the one-off timers made by `after`, which have no field of their own, so that `dispose`
   * can cancel them.
   */
  private readonly otherTimers = new Set<TimerHandle>();
  /**
   * Keeps a second `startLiveSession` out while the first is still reading; `liveReady` only turns
   * true after that read.
   */
  private goingLive = false;
  private readonly changes = new BehaviorSubject(0);
  private readonly random: RandomSource;
  private readonly clock: Clock;
  private readonly scores: ColumnScoresSearch;

  constructor(
    readonly liveService: Connect4LiveStateService,
    private readonly ports: Connect4ControllerPorts,
  ) {
    this.random = ports.random ?? systemRandom;
    this.clock = ports.clock ?? systemClock;
    this.scores = ports.scores ?? mainThreadScores;
    this.connectMonitor = new LiveConnectMonitor(
      (status) => this.onConnectStatus(status),
      this.clock,
    );
    this.reconnectBackoff = new LiveRetryBackoff(ports.watchdog, this.clock);
  }

  get changed(): Observable<number> {
    return this.changes;
  }

  /** Counts the notifications; a screen re-renders when it moves. */
  get version(): number {
    return this.changes.value;
  }

  get me(): string {
    return this.localUser.id;
  }

  get isPrivate(): boolean {
    return this.collection === PRIVATE_COLLECTION;
  }

  get amPlayerOne(): boolean {
    return this.gameState.playerOneId === this.me;
  }

  get amPlayerTwo(): boolean {
    return this.gameState.playerTwoId === this.me;
  }

  isBotControlled(id: string): boolean {
    return isBotControlledId(id, this.botControlledIds);
  }

  get isBotGame(): boolean {
    return (
      this.isBotControlled(this.gameState.playerOneId) ||
      this.isBotControlled(this.gameState.playerTwoId)
    );
  }

  /**
   * True only when the side to move is held by a bot. Delayed callbacks ask this again when they
   * fire, because the turn may have passed on meanwhile.
   */
  get isBotTurn(): boolean {
    const {sideToMove, playerOneId, playerTwoId} = this.gameState;
    return (
      this.isBotGame &&
      ((sideToMove === 'playerOne' && this.isBotControlled(playerOneId)) ||
        (sideToMove === 'playerTwo' && this.isBotControlled(playerTwoId)))
    );
  }

  /**
   * Null for a draw and while no result is up. `winnerId` alone is not enough, since
   * `clearGameFlags` leaves it in place when a new game begins.
   */
  get decidedWinnerId(): string | null {
    return this.resultShown && this.winnerId !== null && this.winnerId !== ''
      ? this.winnerId
      : null;
  }

  get connectStatus(): LiveConnectStatus {
    return this.connectMonitor.status;
  }

  /** The id seated on a side. */
  seatOf(side: ChipState): string {
    return side === 'playerOne' ? this.gameState.playerOneId : this.gameState.playerTwoId;
  }

  private get opponentId(): string {
    return this.amPlayerOne ? this.gameState.playerTwoId : this.gameState.playerOneId;
  }

  protected notify(): void {
    // `dispose` completes `changes`, so nothing is sent after that.
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  private report(error: unknown, action: string): void {
    this.ports.reportError?.(error, action);
  }

  /**
   * Removes its handle when it fires, which leaves only pending timers in the set.
   */
  private after(ms: number, fn: () => void): TimerHandle {
    const handle: TimerHandle = this.clock.setTimeout(() => {
      this.otherTimers.delete(handle);
      fn();
    }, ms);
    this.otherTimers.add(handle);
    return handle;
  }

  private onConnectStatus(status: LiveConnectStatus): void {
    if (this.disposed) return;
    this.notify();
    if (status === 'stalled') this.ports.probeAfterStall?.();
  }

  // ---- set-up

  start(
    playerOneId: string,
    playerTwoId: string,
    tickerProvider: DropTicker | null,
    localUser: LocalUser,
    gameId: string,
    pointsBalance: number,
  ): void {
    this.localUser = localUser;
    this.pointsBalance = pointsBalance;
    this.tickerProvider = tickerProvider;
    this.gameState = {
      playerTwoId,
      playerOneId,
      sideToMove: 'playerOne',
      matchingIds: `${playerOneId}${playerTwoId}`,
      lastMove: null,
      hasBothPlayerJoined: false,
    };
    // Both orders of the pair are tried. For ids "a" and "b" the candidates are "ab" and "ba", so
    // the document is found whichever player was seated first when it was written.
    void this.setUpMatch(gameId, [`${playerOneId}${playerTwoId}`, `${playerTwoId}${playerOneId}`]);
  }

  private get store() {
    return this.liveService.documentStore;
  }

  /**
   * Looks for the id first and for the pair of players second, in the private collection before
   * the public one. Without a private match the answer is the public collection, even if the
   * document is not there yet; `setUpMatch` then does the actual search.
   */
  async findCollection(gameId: string, candidates: readonly string[]): Promise<string> {
    if (gameId !== '') {
      if ((await this.store.collection(PRIVATE_COLLECTION).doc(gameId).get()).exists)
        return PRIVATE_COLLECTION;
      if ((await this.store.collection(PUBLIC_COLLECTION).doc(gameId).get()).exists)
        return PUBLIC_COLLECTION;
    }
    const pairQuery = (c: string): Query =>
      this.store
        .collection(c)
        .where('matchingids', 'in', [...candidates])
        .limit(1);
    if (!(await pairQuery(PRIVATE_COLLECTION).get()).empty) return PRIVATE_COLLECTION;
    await pairQuery(PUBLIC_COLLECTION).get();
    return PUBLIC_COLLECTION;
  }

  /**
   * Finds the document, takes over its seats, writes the players back and then either goes live or
   * waits for the second player. `gameId` and `matchDocRef` are set before the first write, so a
   * failure from there on is reported without calling the match missing.
   */
  private async setUpMatch(gameId: string, candidates: readonly string[]): Promise<void> {
    try {
      // An id that is not one plain path segment names no match of ours.
      if (gameId !== '' && !isPlainGameId(gameId)) return this.markDocMissing();
      this.collection = await this.findCollection(gameId, candidates);
      const col = this.store.collection(this.collection);
      let found: DocumentSnapshot | null = null;
      if (gameId !== '') {
        const byId = await col.doc(gameId).get();
        // If no document has this id as its key, one that carries it in its 'gameId' field is
        // accepted. `gameId` is later set to that document's key, which the live node uses as
        // well.
        found = byId.exists
          ? byId
          : ((await col.where('gameId', '==', gameId).limit(1).get()).docs[0] ?? null);
      } else {
        found =
          (
            await col
              .where('matchingids', 'in', [...candidates])
              .limit(1)
              .get()
          ).docs[0] ?? null;
      }
      // Only a bot game is waited for here, and always by the pair of players. Whether it is one
      // follows from the ids given to `start`, as no document has been read yet.
      for (let i = 0; !found && this.isBotGame && i < BOT_GAME_DOC_POLLS; i++) {
        if (!this.tickerProvider || this.disposed) break;
        await sleep(this.clock, BOT_GAME_DOC_POLL_MS);
        found =
          (
            await col
              .where('matchingids', 'in', [...candidates])
              .limit(1)
              .get()
          ).docs[0] ?? null;
      }
      if (this.disposed) return;
      if (!found || !isPlainGameId(found.id)) return this.markDocMissing();
      this.matchDocRef = found.ref;
      this.gameId = found.id;
      const data = found.data() ?? {};
      // Seats in the document win over those passed to `start`; a missing or non-text field keeps
      // the current one.
      this.gameState = {
        ...this.gameState,
        hasBothPlayerJoined: this.isJoined(data),
        playerOneId: text(data['playerOneId']) ?? this.gameState.playerOneId,
        playerTwoId: text(data['playerTwoId']) ?? this.gameState.playerTwoId,
      };
      await this.writePlayers();
      if (this.disposed) return;
      if (data['gameState'] === 'active' && this.gameState.hasBothPlayerJoined)
        await this.startLiveSession();
      else this.watchJoin();
      this.notify();
    } catch (error) {
      this.report(error, 'connect4_setup_doc');
      if (!this.matchDocRef) this.markDocMissing();
    }
  }

  private markDocMissing(): void {
    this.matchDocMissing = true;
    this.notify();
  }

  /**
   * A bot game counts as joined at once, because nobody has to arrive. Otherwise either the
   * explicit flag is set, or the join flag comes together with a non-empty receiver id; the join
   * flag alone is not enough.
   */
  private isJoined(data: Readonly<Record<string, unknown>>): boolean {
    const receiver = data['receiverid'];
    return (
      this.isBotGame ||
      data['hasBothPlayerJoined'] === true ||
      (data['isjoinflg'] === true && typeof receiver === 'string' && receiver !== '')
    );
  }

  private async writePlayers(): Promise<void> {
    const {playerOneId, playerTwoId, hasBothPlayerJoined} = this.gameState;
    // Merges, so the document's other fields stay as they are.
    await this.matchDocRef?.set({playerOneId, playerTwoId, hasBothPlayerJoined}, {merge: true});
  }

  /**
   * Waits for two independent conditions, both players present and the document 'active', which
   * can come true in separate snapshots. The subscription ends itself before going live, so later
   * snapshots cannot start a second session from here.
   */
  private watchJoin(): void {
    const ref = this.matchDocRef;
    if (!ref || this.joinSubscription) return;
    this.joinSubscription = ref.onSnapshot(
      (snap) => {
        const data = snap.data();
        if (!snap.exists || !data || this.disposed) return;
        const joined = this.isJoined(data);
        if (joined && !this.gameState.hasBothPlayerJoined) {
          this.gameState = {...this.gameState, hasBothPlayerJoined: true};
          this.notify();
        }
        if (data['gameState'] === 'active' && joined && !this.liveReady) {
          this.joinSubscription?.();
          this.joinSubscription = null;
          void this.startLiveSession();
        }
      },
      (error) => this.report(error, 'connect4_watch_join'),
    );
  }

  // ---- live mode

  async startLiveSession(): Promise<void> {
    if (this.gameId === '' || this.liveReady || this.disposed || this.leaving || this.goingLive)
      return;
    // Set before the first wait; two callers in the same moment, such as a retry and the join
    // watch, would otherwise both read and subscribe.
    this.goingLive = true;
    try {
      this.connectMonitor.start();
      let state: Connect4LiveState | null;
      try {
        state = await this.withinLimit(
          this.liveService.readWithRetry(this.gameId),
          GO_LIVE_LIMIT_MS,
        );
      } catch (error) {
        recordLiveRead('connect4', errorCode(error));
        this.goingLive = false;
        this.scheduleReconnect();
        return;
      }
      // No node yet. If the document is already finished, the connecting phase ends without going
      // live and without further attempts; otherwise the node may still be created and a retry
      // follows.
      if (!state) {
        recordLiveRead('connect4', 'null');
        if (await this.isMatchFinished()) {
          this.connectMonitor.markReady();
          this.notify();
        } else {
          this.goingLive = false;
          this.scheduleReconnect();
        }
        return;
      }
      recordLiveRead('connect4', 'ok');
      // The read can take up to fifteen seconds, during which the page may have been left or
      // closed.
      if (this.disposed || this.leaving || this.liveReady) return;
      this.reconnectBackoff.reset();
      this.connectMonitor.markReady();
      // Has to be true before the state is applied and watched, because moves, the resubscription
      // and the poll do nothing without it.
      this.liveReady = true;
      this.applyLiveState(state);
      this.seenMoveCount = state.moveCount;
      this.subscribeLive();
      this.watchMatchDoc();
      if (this.isBotGame && this.isBotTurn)
        this.after(BOT_START_DELAY_MS, () => {
          // Checked again after the 400 ms, since a live update may have moved the bot or ended
          // its turn.
          if (this.isBotTurn && !this.moveInFlight) this.scheduleBotMove();
        });
      void this.startPresence();
      this.notify();
    } finally {
      this.goingLive = false;
    }
  }

  private withinLimit<T>(p: Promise<T>, ms: number): Promise<T> {
    return withClockTimeout(this.clock, p, ms, () => new TimeoutError('time-out'));
  }

  /**
   * A failed read counts as not finished, so the caller keeps trying instead of giving the match
   * up.
   */
  private async isMatchFinished(): Promise<boolean> {
    try {
      return (await this.matchDocRef?.get())?.data()?.['gameState'] === 'finished';
    } catch {
      return false;
    }
  }

  scheduleReconnect(): void {
    if (this.disposed || this.leaving || this.liveReady) return;
    // The second function lets a scheduled retry be dropped once it has no point. When nothing was
    // scheduled and twelve attempts are used up, the status becomes stale and `retryConnect` is
    // the way back.
    const scheduled = this.reconnectBackoff.schedule(
      () => this.startLiveSession(),
      () => this.disposed || this.leaving || this.liveReady,
    );
    if (!scheduled && this.reconnectBackoff.attemptsMade >= LIVE_RETRY_ATTEMPTS)
      this.connectMonitor.onStale();
    this.notify();
  }

  subscribeLive(): void {
    if (this.leaving || this.gameId === '') return;
    // One watch at a time: an older one left running would deliver each update twice.
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = this.liveService.watch(this.gameId).subscribe({
      next: (s) => this.onLiveUpdate(s),
      error: () => this.armResubscribe(),
      complete: () => this.armResubscribe(),
    });
  }

  /**
   * A watch that fails or ends is renewed after two seconds. The pending timer doubles as a lock,
   * so an error followed by a completion arms only one renewal.
   */
  private armResubscribe(): void {
    if (!this.liveReady || this.disposed || this.resubscribeTimer) return;
    this.resubscribeTimer = this.clock.setTimeout(() => {
      this.resubscribeTimer = null;
      if (!this.liveReady || this.disposed) return;
      this.subscribeLive();
      // The new watch alone may not show what happened during the gap, so the node is read once as
      // well. If count and version both match, nothing was missed and the board is left untouched.
      void this.liveService
        .read(this.gameId)
        .then((s) => {
          if (!s || this.disposed) return;
          if (s.moveCount === this.moveCount && s.stateVersion === this.stateVersion) return;
          // Set directly, since `applyLiveState` skips the board while a move is in flight.
          this.board = decodeBoard(s.board);
          this.seenMoveCount = s.moveCount;
          this.applyLiveState(s);
          if (s.isGameOver) this.onGameOver(s);
        })
        .catch(() => undefined);
    }, RESUBSCRIBE_AFTER_MS);
  }

  /**
   * The player's own retry. Resetting the backoff gives a fresh round of attempts, even after the
   * automatic ones ran out.
   */
  retryConnect(): void {
    if (this.disposed || this.leaving || this.liveReady) return;
    this.reconnectBackoff.reset();
    this.ports.kickIfDisconnected?.();
    this.connectMonitor.onReconnecting();
    void this.startLiveSession();
  }

  // ---- presence and abandonment

  async startPresence(): Promise<void> {
    if (this.leaving || this.gameId === '' || this.isBotGame) return;
    this.stopHeartbeat();
    // The offline write is armed before the player is marked online, so a connection lost right
    // after going online still leaves the opponent a correct presence. Bot games keep none.
    await this.liveService.armPresenceOffline(this.gameId, this.me);
    await this.liveService.markPresenceOnline(this.gameId, this.me);
    if (this.disposed || this.leaving) return;
    this.scheduleHeartbeat();
  }

  private scheduleHeartbeat(): void {
    // A chain of single timers rather than an interval: each tick checks `disposed` and `leaving`
    // before the next is armed, so the chain ends by itself.
    this.presenceTimer = this.clock.setTimeout(() => {
      this.presenceTimer = null;
      if (this.disposed || this.leaving) return;
      this.heartbeat();
      this.scheduleHeartbeat();
    }, HEARTBEAT_MS);
  }

  private stopHeartbeat(): void {
    this.clock.clearTimeout(this.presenceTimer);
    this.presenceTimer = null;
  }

  /** One presence tick: online again, the abandonment check and the poll, none waiting for another. */
  heartbeat(): void {
    if (this.disposed) return;
    void this.liveService.markPresenceOnline(this.gameId, this.me);
    void this.claimAbandonmentIfDue();
    void this.pollLiveState();
  }

  /**
   * Asks the server to end a game whose opponent is to move and has gone silent. A player who is
   * to move cannot claim. The outcome is not set here; it arrives as a game-over state through the
   * watch or the poll.
   */
  async claimAbandonmentIfDue(): Promise<void> {
    if (this.disposed || !this.liveReady || this.resultShown || this.isBotGame) return;
    if (this.abandonClaimInFlight) return;
    const opponentSide: ChipState = this.amPlayerOne ? 'playerTwo' : 'playerOne';
    if (this.gameState.sideToMove !== opponentSide) return;
    const opponent = this.opponentId;
    if (opponent === '' || opponent.includes('game_bot')) return;
    const lastSeen = await this.liveService.readPresenceLastSeen(this.gameId, opponent);
    // An opponent without a recorded presence is never claimed. The in-flight flag is tested a
    // second time because two heartbeats can both have passed the first test while their reads
    // were running.
    if (lastSeen === null || this.disposed || this.abandonClaimInFlight) return;
    // Silence of exactly 14,999 ms is not enough; 15,000 ms is.
    if (this.clock.now() - lastSeen <= ABANDON_CLAIM_AFTER_MS) return;
    this.abandonClaimInFlight = true;
    try {
      await this.withinLimit(
        this.ports.claimAbandonment(this.gameId, this.isPrivate),
        CLAIM_TIMEOUT_MS,
      );
    } catch (error) {
      this.report(error, 'connect4_leave_call');
    } finally {
      this.abandonClaimInFlight = false;
    }
  }

  private get pollBusy(): boolean {
    return (
      this.moveInFlight ||
      this.dropAnimating ||
      this.rematchWaiting ||
      this.rematchStarting ||
      this.pollResyncing
    );
  }

  /**
   * A safety net for updates the watch did not deliver. The node is adopted only after two polls
   * in a row disagree: with the node at 6 moves and this device at 5, the first poll counts 1 and
   * waits, the next one counts 2 and takes the node's state. At the heartbeat's pace that is
   * roughly four seconds later.
   */
  async pollLiveState(): Promise<void> {
    if (this.disposed || !this.liveReady || this.resultShown || this.gameId === '') return;
    if (this.pollBusy) {
      this.pollMismatchCount = 0;
      return;
    }
    let s: Connect4LiveState | null;
    try {
      s = await this.liveService.read(this.gameId);
    } catch {
      return;
    }
    if (!s || this.disposed) return;
    // A move may have started while the read was running. The answer then describes an older
    // position and must not overwrite the board.
    if (this.pollBusy) {
      this.pollMismatchCount = 0;
      return;
    }
    // A finished node counts as a disagreement even with equal numbers, because this device is not
    // showing a result yet.
    if (s.moveCount === this.moveCount && s.stateVersion === this.stateVersion && !s.isGameOver) {
      this.pollMismatchCount = 0;
      return;
    }
    this.pollMismatchCount += 1;
    // A single disagreement is tolerated: the update may be on its way.
    if (this.pollMismatchCount < 2) return;
    this.pollMismatchCount = 0;
    this.pollResyncing = true;
    try {
      this.board = decodeBoard(s.board);
      this.seenMoveCount = s.moveCount;
      this.applyLiveState(s);
      if (s.isGameOver) this.onGameOver(s);
      else if (this.isBotGame && this.isBotTurn && !this.moveInFlight) this.scheduleBotMove();
    } finally {
      this.pollResyncing = false;
    }
  }

  // ---- moves

  private liveStateToWrite(over: {isGameOver?: boolean; winnerId?: string | null} = {}) {
    return {
      moveCount: this.moveCount,
      stateVersion: this.stateVersion,
      // Count and version are parameters so a caller can write a state one version ahead of its
      // own. The board and seats are read when `build` runs, not when this object is made.
      build: (moveCount: number, stateVersion: number): Connect4LiveState => ({
        gameId: this.gameId,
        playerOneId: this.gameState.playerOneId,
        playerTwoId: this.gameState.playerTwoId,
        sideToMove: this.gameState.sideToMove,
        lastMove: this.gameState.lastMove,
        board: encodeBoard(this.board),
        moveCount,
        stateVersion,
        isGameOver: over.isGameOver ?? false,
        winnerId: over.winnerId ?? null,
        botControlledIds: new Set(),
      }),
    };
  }

  /**
   * Plays a chip for the local player or, with `byBot`, for the bot to move. The chip falls first
   * and is committed afterwards; if the commit is refused or throws, `rollbackMove` restores what
   * the node holds. Refused calls return without an error, so callers must not take the end of the
   * promise for a played move.
   */
  async playColumn(column: number, byBot = false): Promise<void> {
    if (this.moveInFlight || this.leaving || this.dropAnimating || this.disposed) return;
    if (!this.gameState.hasBothPlayerJoined || !this.liveReady) return;
    if (this.rematchWaiting || this.rematchStarting) return;
    // A game this device has concluded takes no more chips (the referee would refuse them).
    if (this.resultShown) return;
    if (!byBot) {
      const mine: ChipState | null = this.amPlayerOne
        ? 'playerOne'
        : this.amPlayerTwo
          ? 'playerTwo'
          : null;
      if (mine === null || this.gameState.sideToMove !== mine) return;
    }
    // Taken before the drop, because the rollback and the analysis need the cell this chip fills.
    // -1 means the column is full.
    const row = this.board.nextRow(column);
    if (row === -1) return;

    this.moveInFlight = true;
    const mover = this.gameState.sideToMove;
    const countBefore = this.moveCount;
    // The turn flips before the animation: `animateDrop` works out the chip's colour as the
    // opposite of `sideToMove` and would drop the wrong one otherwise.
    this.gameState = {...this.gameState, sideToMove: opponentOf(mover), lastMove: column};
    try {
      await this.animateDrop(column);
      if (!(await this.commitMove(countBefore, mover, column))) {
        await this.rollbackMove(column, row, mover);
        this.moveInFlight = false;
        this.notify();
        return;
      }
      if (!byBot) this.reportMoveForAnalysis(column, row, mover);
      // False means this move ended the game, so neither a held game-over state nor a bot reply is
      // needed.
      if (!this.checkLocalOutcome(!byBot)) {
        this.moveInFlight = false;
        this.notify();
        return;
      }
    } catch (error) {
      try {
        await this.rollbackMove(column, row, mover);
      } finally {
        this.moveInFlight = false;
        this.notify();
      }
      this.report(error, 'connect4_move');
      return;
    }
    this.moveInFlight = false;
    // A game-over state may have been held back while the chip fell; it can be applied now that
    // the move is through.
    this.applyPendingGameOver();
    if (!byBot && this.isBotGame && this.isBotTurn)
      this.after(BOT_START_DELAY_MS, () => {
        if (this.isBotTurn) this.scheduleBotMove();
      });
    this.notify();
  }

  private async commitMove(
    countBefore: number,
    mover: ChipState,
    column: number,
  ): Promise<boolean> {
    if (this.gameId === '') return false;
    // Worked out before the wait. The watch may deliver this very move during the commit and raise
    // `stateVersion`; adding one afterwards would count it twice.
    const version = this.stateVersion + 1;
    // Passes the count the move was based on. When two devices play from the same count, one
    // commit succeeds and the other gets false.
    const ok = await this.liveService.commitMove(this.gameId, countBefore, mover, column);
    if (ok) {
      this.moveCount = countBefore + 1;
      this.stateVersion = version;
    }
    return ok;
  }

  /**
   * Undoes a move that was not accepted. A readable node replaces the whole local position,
   * including a rival move that got there first. If the node does not exist, only the dropped chip
   * is taken out and the turn goes back to `mover`.
   */
  async rollbackMove(column: number, row: number, mover: ChipState): Promise<void> {
    if (this.disposed) return;
    let s: Connect4LiveState | null = null;
    let read = false;
    try {
      s = await this.liveService.read(this.gameId);
      read = true;
    } catch {
      // Read errors are ignored: the board stays as it is until the next update.
    }
    if (read && !s) {
      if (row !== -1) this.board.place({column, row}, 'none');
      this.gameState = {...this.gameState, sideToMove: mover};
    } else if (s) {
      this.board = decodeBoard(s.board);
      this.moveCount = s.moveCount;
      this.stateVersion = s.stateVersion;
      this.seenMoveCount = s.moveCount;
      this.gameState = this.gameStateOf(s);
    }
    this.notify();
  }

  private gameStateOf(s: Connect4LiveState): ConnectFourGameState {
    return {
      playerOneId: s.playerOneId,
      playerTwoId: s.playerTwoId,
      sideToMove: s.sideToMove,
      lastMove: s.lastMove,
      matchingIds: `${s.playerOneId}${s.playerTwoId}`,
      hasBothPlayerJoined: this.gameState.hasBothPlayerJoined,
    };
  }

  /** Drops the chip of the side that has just moved into the column, with its fall animated. */
  async animateDrop(column: number): Promise<void> {
    const ticker = this.tickerProvider;
    if (this.dropAnimating || !ticker) return;
    const row = this.board.nextRow(column);
    if (row === -1) return;
    // Both callers have set `sideToMove` to the next player by now, so the chip belongs to the
    // other side.
    const chip = opponentOf(this.gameState.sideToMove);
    this.ports.sounds?.playPrimary();
    // The chip is on the board before it falls. The drop fields tell the page which cell is still
    // in motion, and `nextRow` already counts the cell as taken.
    this.board.place({column, row}, chip);
    this.ports.sounds?.playMove();
    const serial = ++this.dropSerial;
    this.dropAnimating = true;
    this.dropColumn = column;
    this.dropRow = row;
    this.dropChip = chip;
    this.dropAnimation = 0;
    this.notify();
    try {
      await ticker.animate(DROP_MS, (t) => {
        if (this.dropSerial !== serial || this.disposed) return;
        this.dropAnimation = t;
        this.notify();
      });
    } catch {
      // A cancelled or failed animation still ends below.
    }
    // Only the latest drop clears the fields; an older one ending late must not stop its
    // successor.
    if (this.dropSerial === serial) {
      this.dropAnimating = false;
      this.dropColumn = this.dropRow = this.dropChip = this.dropAnimation = null;
      this.notify();
    }
  }

  private reportMoveForAnalysis(column: number, row: number, mover: ChipState): void {
    // The position before the move is rebuilt by removing the chip from a copy. Both boards are
    // copies, so later moves do not alter the snapshot. `moveNumber` already includes this move.
    const before = this.board.copy();
    before.place({column, row}, 'none');
    this.ports.onMovePlayed?.({
      before: {board: before, side: mover},
      after: {board: this.board.copy(), side: this.gameState.sideToMove},
      move: column,
      moverId: this.seatOf(mover),
      myId: this.me,
      moveNumber: this.moveCount,
    });
  }

  // ---- bot turns

  scheduleBotMove(): void {
    // Replaces a bot move that is still pending, so several triggers for one turn lead to a single
    // move. The wait is 300 ms plus a random part; with a random part of 0 it is exactly 300 ms.
    this.clock.clearTimeout(this.botMoveTimer);
    const wait = BOT_THINK_MIN_MS + this.random.int(BOT_THINK_SPREAD_MS);
    this.botMoveTimer = this.clock.setTimeout(() => {
      this.botMoveTimer = null;
      void this.runBotMove();
    }, wait);
  }

  async runBotMove(): Promise<void> {
    if (this.disposed || !this.isBotTurn || this.resultShown) return;
    const side = this.gameState.sideToMove;
    const id = this.seatOf(side);
    // A bot that took over a seat during the match has a stored difficulty; for the others it is
    // derived from the id.
    const difficulty = this.botDifficulties.get(id) ?? difficultyForConnect4Bot(id);
    const bot = new Connect4Bot(this.board.copy(), side, difficulty, undefined, this.random);
    // The search runs on a copy and may take a while. Count, version and side are remembered to
    // tell whether its answer still fits: a reset can bring back the same count and side, but not
    // the same version.
    const asked = {moveCount: this.moveCount, stateVersion: this.stateVersion, side};
    const column = await bot.chooseColumnWith(this.scores);
    // An answer that comes back after the turn changed is for a game that is gone.
    if (
      this.disposed ||
      column === null ||
      this.moveCount !== asked.moveCount ||
      this.stateVersion !== asked.stateVersion ||
      this.gameState.sideToMove !== asked.side ||
      !this.isBotTurn
    )
      return this.notify();
    if (this.board.nextRow(column) === -1) return this.notify();
    await this.playColumn(column, true);
  }

  /**
   * Takes over ids the node newly lists as bot-controlled. Known ids are filtered out first, so
   * repeated updates neither announce a replacement again nor draw a new difficulty.
   */
  applyBotControlled(s: Connect4LiveState): void {
    if (this.disposed) return;
    const fresh = [...s.botControlledIds].filter((id) => !this.botControlledIds.has(id));
    if (fresh.length === 0) return;
    for (const id of fresh) {
      this.botControlledIds.add(id);
      if (!this.botDifficulties.has(id))
        this.botDifficulties.set(id, randomConnect4Difficulty(this.random));
    }
    for (const id of fresh) {
      // An id containing 'game_bot' was a bot from the start. Any other id belonged to a person
      // who has been replaced, which makes the match unrewarded.
      if (id.includes('game_bot')) continue;
      this.notRewarded = true;
      if (id !== this.me) this.ports.announceBotReplacement(this.announcedBotIds, true, id);
    }
    // The player this device was waiting for is now a bot and will not reset the node, so the
    // rematch starts here without sitting out the wait.
    if (this.rematchWaiting) this.startRematchNow();
    else if (!this.resultShown && this.isBotGame && this.isBotTurn && !this.moveInFlight)
      this.scheduleBotMove();
  }

  // ---- live updates

  onLiveUpdate(s: Connect4LiveState | null): void {
    if (this.disposed || !s) return;
    // Runs before the checks below, so a replacement is noticed even when the rest of the state is
    // stale.
    this.applyBotControlled(s);
    if (s.isGameOver) {
      if (this.isStaleGameOver(s)) return;
      if (this.dropAnimating) {
        // If several ends arrive during one drop, the one with the highest version is kept.
        if (!this.pendingGameOver || s.stateVersion > this.pendingGameOver.stateVersion)
          this.pendingGameOver = s;
        return;
      }
      this.applyLiveState(s);
      this.onGameOver(s);
      return;
    }
    // A newer version without more moves can only be a new game. With 7 moves at version 10 here,
    // a node at 0 moves and version 11 is a reset, while 8 moves at version 11 would be the next
    // move.
    if (s.stateVersion > this.stateVersion && s.moveCount <= this.moveCount) {
      // The other device reset the match for the next game.
      this.clearGameFlags();
      // Lets `playAgain` see that the next game is already set up.
      this.resetVersion = s.stateVersion;
      this.board = decodeBoard(s.board);
      this.seenMoveCount = s.moveCount;
      this.applyLiveState(s);
      if (this.isBotGame && this.isBotTurn && !this.moveInFlight) this.scheduleBotMove();
      return;
    }
    if (s.moveCount > this.moveCount) {
      // Only a single step forward is animated. From 4 moves to 5 the new chip falls; from 4 to 6
      // one chip would be unaccounted for, so the node's board is taken as a whole.
      const oneAhead =
        !this.moveInFlight &&
        s.lastMove !== null &&
        this.seenMoveCount < s.moveCount &&
        s.moveCount === this.moveCount + 1;
      if (this.seenMoveCount < s.moveCount) this.seenMoveCount = s.moveCount;
      void this.takeRemoteMove(s, oneAhead);
    }
  }

  private async takeRemoteMove(s: Connect4LiveState, animate: boolean): Promise<void> {
    if (animate && s.lastMove !== null) {
      // Counts and turn are taken before the drop. A repeat of the same update then no longer
      // looks new, and `animateDrop` finds the turn it needs for the chip's colour.
      this.moveCount = s.moveCount;
      this.stateVersion = s.stateVersion;
      this.gameState = this.gameStateOf(s);
      await this.animateDrop(s.lastMove);
    } else {
      this.board = decodeBoard(s.board);
    }
    if (this.disposed) return;
    this.applyLiveState(s);
    // The device that receives the last move judges the board itself and shows the result without
    // waiting for the published end. Passing false leaves settling and marking the document to the
    // mover.
    if (!this.moveInFlight) this.checkLocalOutcome(false);
    this.applyPendingGameOver();
  }

  applyLiveState(s: Connect4LiveState): void {
    this.applyBotControlled(s);
    this.moveCount = s.moveCount;
    this.stateVersion = s.stateVersion;
    this.gameState = this.gameStateOf(s);
    // During a move the local board shows a chip the node may not have yet. Replacing it would
    // make the chip vanish in mid-fall.
    if (!this.moveInFlight) this.board = decodeBoard(s.board);
    this.notify();
  }

  applyPendingGameOver(): void {
    const held = this.pendingGameOver;
    if (!held || this.disposed || this.dropAnimating) return;
    // Cleared first, so the state is handled once, whether it turns out to be stale or not.
    this.pendingGameOver = null;
    if (this.isStaleGameOver(held)) return;
    this.applyLiveState(held);
    this.onGameOver(held);
  }

  // ---- results and settlement

  private concludeGame(): void {
    this.resultShown = true;
    // Uses the version of the last move. The published end is one version higher, so it still
    // passes the stale check and raises this value: a win at version 9 is concluded at 9 and then
    // at 10 when the end arrives.
    this.concludedVersion = this.stateVersion;
    this.acknowledgeGame();
  }

  /**
   * Switches the document fallback off for this game. It stays off until an unfinished document
   * with a higher sequence is seen, so a late 'finished' snapshot of the same game cannot end the
   * next one.
   */
  private acknowledgeGame(): void {
    this.finishFallbackArmed = false;
    this.ackedMatchSequence = this.docMatchSequence;
    this.clock.clearTimeout(this.finishFallbackTimer);
    this.finishFallbackTimer = null;
  }

  /** After each applied move: false when the move ended the game (or it had ended). */
  checkLocalOutcome(ownMove: boolean): boolean {
    const column = this.gameState.lastMove;
    if (column === null) return true;
    if (this.resultShown) return false;
    // The last chip lies just below the next free cell. After one chip in a column, `nextRow`
    // gives 4 and the chip is in row 5; in a full column -1 leads to row 0.
    const row = this.board.nextRow(column) + 1;
    const mover = opponentOf(this.gameState.sideToMove);
    // The win is tested before the full board, so a last chip that completes a line is a win and
    // not a draw.
    if (!this.board.isWinningMove({column, row}, mover)) {
      if (this.board.hasEmptyCell()) return true;
      this.concludeGame();
      this.winnerId = null;
      this.isDraw = true;
      this.notify();
      void this.showLocalDraw(ownMove);
      return false;
    }
    this.concludeGame();
    this.gameState = {...this.gameState, lastMove: null};
    this.winnerId = this.seatOf(mover);
    this.isDraw = false;
    this.notify();
    const won = this.winnerId === this.me;
    // Only the device whose player made the winning move settles here. It has to happen before
    // `showResult`, which looks for `ownSettlement` as soon as it is called.
    if (ownMove) this.settleInBackground(this.winnerId);
    void this.showResult(won, true);
    return false;
  }

  private async showLocalDraw(ownMove: boolean): Promise<void> {
    // Only the mover marks the document, so it is written by one device. The dialog appears even
    // if that write fails.
    if (ownMove && this.gameId !== '') {
      try {
        await this.liveService.markDocumentFinished(this.collection, this.gameId, true, null);
      } catch (error) {
        this.report(error, 'connect4_mark_finished');
      }
    }
    if (this.disposed) return;
    this.showDrawResult('game_draw', RESULT_AUTO_RESET_MS, false);
  }

  /** A draw's dialog: no points, no balance. */
  private showDrawResult(
    subtitleKey: string,
    autoResetAfterMs: number | null,
    hidePlayAgain: boolean,
  ): void {
    const t = this.ports.translate;
    this.ports.showResult({
      title: t('draw'),
      subtitle: t(subtitleKey),
      points: null,
      won: false,
      lost: false,
      newBalance: null,
      onPlayAgain: () => void this.playAgain(),
      onExit: () => this.onExit?.(),
      autoResetAfterMs,
      hidePlayAgain,
    });
  }

  /**
   * The winner's or the loser's dialog. A win shows what settlement answered: the dialog waits for
   * this device's settlement, and a win that earned nothing shows as not rewarded.
   */
  async showResult(won: boolean, autoReset: boolean): Promise<void> {
    let points: number | null = null;
    let balance: number | null = null;
    let earnedNothing = false;
    if (won && !this.notRewarded && this.ownSettlement) {
      // This never rejects, since `settleInBackground` turns failures into null. An award of 25
      // shows 25 points and the new balance. An award of 0 or a refusal shows as not rewarded. A
      // failed settlement shows the win with neither.
      const settled = await this.ownSettlement;
      const answer = settled?.kind === 'settled' ? settled.answer : null;
      const awarded = answer?.['pointsAwarded'];
      if (typeof awarded === 'number' && awarded > 0) {
        points = awarded;
        balance = this.pointsBalance;
      } else if (typeof awarded === 'number' || settled?.kind === 'refused') {
        earnedNothing = true;
      }
    }
    if (this.disposed) return;
    if (won) this.ports.sounds?.playWin();
    else this.ports.sounds?.playLose();
    const t = this.ports.translate;
    this.ports.showResult({
      title: t(won ? 'you_won' : 'you_lose'),
      subtitle: this.notRewarded || earnedNothing ? t('match_not_rewarded_result') : null,
      points,
      won,
      lost: !won,
      newBalance: balance,
      onPlayAgain: () => void this.playAgain(),
      onExit: () => this.onExit?.(),
      autoResetAfterMs: autoReset ? RESULT_AUTO_RESET_MS : null,
      hidePlayAgain: false,
    });
  }

  isStaleGameOver(s: Connect4LiveState): boolean {
    // While a rematch is being prepared the node still holds the old end, so game-over states are
    // ignored whatever their version.
    return this.rematchWaiting || this.rematchStarting || s.stateVersion <= this.concludedVersion;
  }

  /**
   * Handles an end reported by the node or rebuilt from the document. If the result is already up,
   * only the version and the acknowledgement are brought up to date, so a game is neither shown
   * nor settled twice on this device.
   */
  onGameOver(s: Connect4LiveState): void {
    if (this.disposed || this.isStaleGameOver(s)) return;
    this.concludedVersion = s.stateVersion;
    this.acknowledgeGame();
    if (this.resultShown) return;
    const winner = s.winnerId;
    if (winner !== null && winner !== '') {
      this.resultShown = true;
      this.gameState = {...this.gameState, lastMove: null};
      this.winnerId = winner;
      this.isDraw = false;
      this.notify();
      // The state that carries the end carries its board: this device's own may still lack the
      // last chip (it is falling, or a commit of this device held the node's board back).
      const side = decodeBoard(s.board).winner();
      // True when the board has a line and its side's seat matches the named winner.
      const confirmed = side !== null && this.seatOf(side) !== '' && this.seatOf(side) === winner;
      const won = winner === this.me;
      // Reached when this device did not see its own win locally, for example after a claim. The
      // losing device does not settle.
      if (won) this.settleInBackground(winner);
      // A game decided without a line here (an abandonment) does not start the next by itself.
      void this.showResult(won, confirmed);
      return;
    }
    // An end without a winner is shown as a draw only once the document confirms it. Whichever of
    // node and document comes second triggers the dialog.
    if (this.docFinished) this.showDocumentDraw();
    else this.drawPending = true;
  }

  private showDocumentDraw(): void {
    if (this.resultShown) return;
    this.resultShown = true;
    this.winnerId = null;
    this.isDraw = true;
    this.gameState = {...this.gameState, lastMove: null};
    this.notify();
    this.showDrawResult('match_not_rewarded_result', null, true);
  }

  private watchMatchDoc(): void {
    const ref = this.matchDocRef;
    if (!ref) return;
    this.matchDocSubscription?.();
    this.matchDocSubscription = ref.onSnapshot(
      (snap) => this.onMatchDocument(snap),
      (error) => this.report(error, 'connect4_watch_doc'),
    );
  }

  /**
   * Follows the match document alongside the node. While it is unfinished, a waiting fallback is
   * cancelled. Once finished, it either completes a pending draw or starts the eight-second
   * fallback for a node that stays silent.
   */
  onMatchDocument(snap: DocumentSnapshot): void {
    const data = snap.data();
    if (this.disposed || !snap.exists || !data) return;
    const sequence = data['matchSequence'];
    this.docMatchSequence = typeof sequence === 'number' ? Math.trunc(sequence) : 0;
    this.docFinished = data['gameState'] === 'finished';
    if (!this.docFinished) {
      // With game 0 acknowledged, a document at sequence 0 keeps the fallback off, and one at
      // sequence 1 turns it on for the new game.
      if (this.ackedMatchSequence < this.docMatchSequence) this.finishFallbackArmed = true;
      this.clock.clearTimeout(this.finishFallbackTimer);
      this.finishFallbackTimer = null;
      return;
    }
    this.docWinnerId = text(data['winnerId']) ?? text(data['winner']);
    if (this.drawPending) {
      this.drawPending = false;
      this.showDocumentDraw();
    } else if (this.finishFallbackArmed && !this.resultShown && !this.finishFallbackTimer) {
      this.finishFallbackTimer = this.clock.setTimeout(() => {
        this.finishFallbackTimer = null;
        this.finishFromDocument();
      }, FINISH_FALLBACK_MS);
    }
  }

  private finishFromDocument(): void {
    if (this.disposed || this.leaving || !this.liveReady) return;
    if (!this.finishFallbackArmed || !this.docFinished || this.resultShown) return;
    if (this.rematchWaiting || this.rematchStarting) return;
    // Tries again a second later, so a move still falling or being committed can finish first.
    if (this.moveInFlight || this.dropAnimating) {
      this.finishFallbackTimer = this.clock.setTimeout(() => {
        this.finishFallbackTimer = null;
        this.finishFromDocument();
      }, FINISH_FALLBACK_RETRY_MS);
      return;
    }
    // Rebuilds the end from the local board and the document's winner. One version above the
    // current one gets it past the stale check in `onGameOver`; the state is only used here and
    // not written to the node.
    const over = this.liveStateToWrite({isGameOver: true, winnerId: this.docWinnerId}).build(
      this.moveCount,
      this.stateVersion + 1,
    );
    this.acknowledgeGame();
    this.onGameOver(over);
  }

  /**
   * Runs the settlement without blocking the result. The promise is stored at once for
   * `showResult` and the rematch, and its errors are reported and turned into null.
   */
  settleInBackground(winnerId: string): void {
    const run: SettlementRun = this.settle(winnerId).catch((error: unknown) => {
      this.report(error, 'connect4_settle');
      return null;
    });
    this.ownSettlement = run;
    void run.finally(() => {
      // A later game may have stored its own run by now, and that one must stay.
      if (this.ownSettlement === run) this.ownSettlement = null;
    });
  }

  /**
   * Publishes the end on the node, marks the document, pauses, and only then asks for the
   * settlement. An error skips the remaining steps but not the settled version at the end.
   */
  private async settle(winnerId: string): Promise<GameSettlementOutcome | null> {
    if (this.gameId === '') return null;
    const versionBefore = this.stateVersion;
    let version = versionBefore;
    let outcome: GameSettlementOutcome | null = null;
    try {
      try {
        await this.publishGameOver(winnerId);
      } catch (error) {
        // The end was not published, so the marker carries the version the opponent also knows
        // from the last move.
        version = versionBefore;
        throw error;
      }
      // The opponent waits for its own concluded version, which becomes that of the published end
      // once it arrives. Taking the larger value keeps the marker from falling short of it.
      version = Math.max(this.concludedVersion, this.stateVersion);
      await this.liveService.markDocumentFinished(this.collection, this.gameId, false, winnerId);
      await sleep(this.clock, SETTLE_PAUSE_MS);
      outcome = await this.ports.settle({gameId: this.gameId, isPrivate: this.isPrivate, winnerId});
      const total = outcome.kind === 'settled' ? outcome.answer['currentUserTotalPoints'] : null;
      if (winnerId === this.me && typeof total === 'number') {
        // Stored before this promise resolves, so the dialog waiting for it reads the new balance.
        this.pointsBalance = total;
        this.notify();
      }
    } catch (error) {
      this.report(error, 'connect4_settle');
    }
    // Written whatever happened, so the opponent's rematch does not wait past its limit.
    await this.liveService
      .writeSettledVersion(this.collection, this.gameId, version)
      .catch(() => undefined);
    return outcome;
  }

  private async publishGameOver(winnerId: string): Promise<void> {
    this.stateVersion += 1;
    const over = this.liveStateToWrite({isGameOver: true, winnerId}).build(
      this.moveCount,
      this.stateVersion,
    );
    await this.liveService.commitGameOver(
      this.gameId,
      this.moveCount,
      this.gameState.sideToMove,
      over,
    );
  }

  // ---- rematch

  async playAgain(): Promise<void> {
    if (this.disposed) return;
    // If the game was concluded at version 10 and a reset at 11 has been taken, the new board is
    // already in place. Closing the result is enough; another reset would wipe the running game.
    if (this.concludedVersion < this.resetVersion) {
      // The other device has already reset the match.
      this.resultShown = false;
      this.winnerId = null;
      this.isDraw = false;
      this.notify();
      return;
    }
    this.resultShown = false;
    this.isDraw = false;
    this.drawPending = false;
    this.stopRematchWait();
    this.pendingGameOver = null;
    // Kept aside before it is cleared, because it decides whose settlement the reset has to wait
    // for.
    const previousWinner = this.winnerId;
    this.winnerId = null;
    // The seats swap for each rematch, so the former player two moves first.
    this.rematchPlayerOneId = this.gameState.playerTwoId;
    this.rematchPlayerTwoId = this.gameState.playerOneId;
    this.gameState = {
      ...this.gameState,
      playerOneId: this.rematchPlayerOneId,
      playerTwoId: this.rematchPlayerTwoId,
      sideToMove: 'playerOne',
      lastMove: null,
    };
    this.board = new Connect4Board();
    // Only the counts return to zero. `stateVersion` stays, so the other device's reset shows up
    // as a higher version with no more moves.
    this.moveCount = 0;
    this.seenMoveCount = 0;
    // Judged after the swap: the new player one resets the node, and in a bot game this device
    // does it either way. The other player waits, and takes over after 14 seconds if no reset has
    // come.
    if (this.isBotGame || this.amPlayerOne) {
      await this.startRematch(previousWinner);
      if (this.disposed) return;
    } else {
      this.liveReady = true;
      this.subscribeLive();
      this.rematchWaiting = true;
      this.rematchWaitTimer = this.clock.setTimeout(() => {
        this.rematchWaitTimer = null;
        if (!this.rematchWaiting || this.disposed) return;
        this.rematchWaiting = false;
        void this.startRematch(previousWinner);
      }, REMATCH_WAIT_MS);
    }
    this.notify();
  }

  private stopRematchWait(): void {
    this.rematchWaiting = false;
    this.clock.clearTimeout(this.rematchWaitTimer);
    this.rematchWaitTimer = null;
  }

  /**
   * Ends the wait early. It does nothing unless a rematch is waiting, so it cannot reset a running
   * game.
   */
  startRematchNow(): void {
    if (this.disposed || !this.rematchWaiting) return;
    this.stopRematchWait();
    void this.startRematch(this.winnerId);
  }

  private async startRematch(previousWinner: string | null): Promise<void> {
    if (this.gameId === '' || this.rematchStarting) return;
    this.rematchStarting = true;
    this.notify();
    try {
      await this.waitForSettlement(previousWinner);
      // The other device may have reset the match during the wait; a second reset would discard
      // its first moves.
      if (this.disposed || this.concludedVersion < this.resetVersion) {
        this.rematchStarting = false;
        return;
      }
      await this.resetMatch(
        this.rematchPlayerOneId || this.gameState.playerOneId,
        this.rematchPlayerTwoId || this.gameState.playerTwoId,
      );
    } catch (error) {
      this.report(error, 'connect4_rematch');
    }
    this.rematchStarting = false;
    if (!this.disposed && this.isBotGame)
      this.after(REMATCH_BOT_DELAY_MS, () => {
        if (this.isBotTurn && !this.moveInFlight) this.scheduleBotMove();
      });
    this.notify();
  }

  /**
   * A draw has nothing to settle. After an own win this device waits for its own run, after a
   * person's win for the marker that person's device writes. A bot has no device to write one, so
   * its win is not waited for.
   */
  connect4SettleWaitFor(previousWinner: string | null): Connect4SettleWait {
    if (previousWinner === null || previousWinner === '') return 'none';
    if (previousWinner === this.me) return 'ownFinalize';
    return this.isBotControlled(previousWinner) ? 'none' : 'opponentMarker';
  }

  private async waitForSettlement(previousWinner: string | null): Promise<void> {
    switch (this.connect4SettleWaitFor(previousWinner)) {
      case 'none':
        return;
      case 'ownFinalize': {
        const own = this.ownSettlement;
        // At most ten seconds. The race only ends the waiting; the settlement itself goes on. With
        // no run stored, it has already finished.
        if (own) await Promise.race([own, sleep(this.clock, SETTLEMENT_WAIT_MS)]);
        return;
      }
      case 'opponentMarker':
        await this.liveService.waitForSettledVersion(
          this.collection,
          this.gameId,
          this.concludedVersion,
        );
        return;
    }
  }

  /**
   * Resets the existing node or, if that does not succeed, creates a new one. In both cases this
   * device subscribes again, then the document becomes active and the old game's flags are
   * cleared.
   */
  private async resetMatch(playerOneId: string, playerTwoId: string): Promise<void> {
    if (await this.liveService.resetForRematch(this.gameId, playerOneId, playerTwoId)) {
      this.liveReady = true;
      this.subscribeLive();
      await this.takeLatest();
    } else {
      const fresh = this.liveStateToWrite().build(0, this.stateVersion + 1);
      const state: Connect4LiveState = {
        ...fresh,
        board: encodeBoard(new Connect4Board()),
        playerOneId,
        playerTwoId,
        sideToMove: 'playerOne',
        lastMove: null,
      };
      // The new node was built one version ahead, so the local version follows once it has been
      // written: from 10, both are at 11. If it could not be created, the node's present state is
      // taken over.
      if (await this.liveService.createNode(this.collection, this.gameId, this.isPrivate, state))
        this.stateVersion += 1;
      else await this.takeLatest();
      this.liveReady = true;
      this.subscribeLive();
    }
    await this.liveService.markDocumentActive(this.collection, this.gameId);
    this.board = new Connect4Board();
    this.seenMoveCount = this.moveCount;
    this.clearGameFlags();
    this.notify();
  }

  /**
   * Takes version, count and seats but not the board, which `resetMatch` replaces itself. A
   * missing node or a failed read leaves the local values unchanged.
   */
  private async takeLatest(): Promise<void> {
    try {
      const s = await this.liveService.read(this.gameId);
      if (!s) return;
      this.stateVersion = s.stateVersion;
      this.moveCount = s.moveCount;
      this.gameState = this.gameStateOf(s);
    } catch (error) {
      this.report(error, 'rtdb_fetch_latest');
    }
  }

  /**
   * Ends everything that belongs to the old game or to a prepared rematch. `concludedVersion` is
   * kept on purpose: it still sorts out late game-over states of the old game.
   */
  clearGameFlags(): void {
    this.stopRematchWait();
    this.pendingGameOver = null;
    this.rematchPlayerOneId = '';
    this.rematchPlayerTwoId = '';
    this.resultShown = false;
    this.isDraw = false;
    this.drawPending = false;
  }

  // ---- leaving and disposal

  markLeaving(): boolean {
    // True only for the first call, so a caller can tell whether leaving has already begun.
    if (this.leaving) return false;
    this.leaving = true;
    return true;
  }

  /**
   * Stops the live session on this device and hands over to the leave service. `keepNode` has to
   * be worked out first, because the lines after it overwrite the `liveReady` and `resultShown` it
   * depends on.
   */
  leave(gameId: string): void {
    if (gameId === '') return;
    this.leaving = true;
    this.connectMonitor.markReady();
    this.stopHeartbeat();
    const opponent = this.opponentId;
    // A live game against a person stays for the server, which seats a bot for the leaver.
    const keepNode =
      this.liveReady &&
      !this.resultShown &&
      !this.isBotGame &&
      opponent !== '' &&
      !opponent.includes('game_bot');
    // Claims, polls and bot moves that are still pending all refuse to run once a result counts as
    // shown.
    this.resultShown = true;
    this.liveReady = false;
    this.cancelSubscriptions();
    for (const t of [this.finishFallbackTimer, this.resubscribeTimer, this.rematchWaitTimer])
      this.clock.clearTimeout(t);
    this.finishFallbackTimer = this.resubscribeTimer = this.rematchWaitTimer = null;
    // The match found by the set-up is the one to leave; the page may only know the pair's key.
    const id = this.gameId !== '' ? this.gameId : gameId;
    // The node is removed when no person is left to play on it: after a result, in a bot game,
    // without an opponent, or before going live. An id that is not a plain path segment is never
    // used for a removal.
    const steps = keepNode || !isPlainGameId(id) ? [] : [() => this.liveService.removeNode(id)];
    void this.ports.leave(id, this.isPrivate, steps).catch((error: unknown) => {
      this.report(error, 'connect4_leave_call');
    });
  }

  private cancelSubscriptions(): void {
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
    this.joinSubscription?.();
    this.joinSubscription = null;
    this.matchDocSubscription?.();
    this.matchDocSubscription = null;
  }

  dispose(): void {
    // Set first, so callbacks set off by the clean-up below find the controller closed and do
    // nothing.
    this.disposed = true;
    this.connectMonitor.dispose();
    this.tickerProvider = null;
    this.cancelSubscriptions();
    for (const t of [
      this.finishFallbackTimer,
      this.resubscribeTimer,
      this.presenceTimer,
      this.botMoveTimer,
      this.rematchWaitTimer,
      ...this.otherTimers,
    ])
      this.clock.clearTimeout(t);
    this.otherTimers.clear();
    this.ports.sounds?.dispose();
    // Comes last and ends the stream for its subscribers; `notify` is already silent by now.
    this.changes.complete();
  }
}
