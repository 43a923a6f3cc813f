/*
 * Drives one checkers match on this device, from the first room read to the cleanup on leaving.
 * `start` loads the room document into `board`, waits there for a second player if needed, then
 * merges in the live node and follows it. Local and bot moves change `board` first and are then
 * committed against the turn and move count they started from; a refused commit is resynced from
 * the node. `moveInProgress` keeps the two kinds of move apart, and an end may be decided here or
 * observed from the node or the room. Screens re-render on `changed`; after `dispose` nothing is
 * emitted.
 */
import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {
  boardsEqual,
  forcedSquare,
  firstTurnForNewGame,
} from '../../../../../protocol/src/games/checkers';
import {RealtimeConnectionMonitor} from '../../../core/connectivity/realtime-connection-monitor';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {type RandomSource, systemRandom} from '../../../lib/random';
import type {DocumentSnapshot} from '../../../platform/backend/document-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import {LiveRetryBackoff} from '../../games/data/live-connection';
import type {RealtimeWatchdog} from '../../games/data/realtime-watchdog';
import {botDifficultyFromId, randomBotDifficulty} from '../../games/domain/bot-identity';
import {CheckersBot} from '../domain/bot';
import {
  type CheckersBoardState,
  type CheckersBotDifficulty,
  copyWith,
  endOf,
  fromDocument,
  lastMoveOf,
  mergeLive,
  nextStateAfter,
  otherSeat,
  sideOfPlayer,
  toSharedState,
} from '../domain/board-state';
import {
  type CheckersMove,
  type CheckersSide,
  type Square,
  cellAt,
  initialBoard,
  isCapture,
  movesOfSelectedPiece,
  ownerOf,
  pieceMoves,
} from '../domain/rules';
import {type CheckersLiveSync, resetGameSession} from '../data/live-sync';
import type {CheckersMoveSnapshot} from '../data/move-grader';
import {isBotId} from '../../games/domain/bot-identity';

export const GAME_GONE_MESSAGE = 'This game no longer exists.';
export const LOAD_FAILED_MESSAGE = 'Failed to load game data.';
export const LIVE_UNAVAILABLE_MESSAGE = 'Live game session unavailable.';
export const RESET_FAILED_MESSAGE = 'Failed to reset game session.';
export const MOVE_ERROR_KEY = 'An error occurred';

/**
 * One single recheck of a public room, this long after waiting begins; it is not repeated.
 */
export const WAITING_RECHECK_MS = 23_000;
/**
 * Covers the whole fetch with its internal retries, not one attempt.
 */
export const LIVE_FETCH_LIMIT_MS = 15_000;
/**
 * Pause before the bot is first considered after connecting or after a reset. The thinking time
 * below comes on top of it.
 */
export const BOT_KICK_MS = 1_500;
/**
 * The bot waits this minimum plus a random part: with 800 drawn from the spread, 700 + 800 = 1500
 * ms.
 */
export const BOT_THINK_MIN_MS = 700;
export const BOT_THINK_SPREAD_MS = 1_500;
/**
 * Head start for the live node when the room already says finished. If the node delivers the end
 * within this time, `markFinishHandled` cancels the timer and the room's version is not applied.
 */
export const FINISH_DELAY_MS = 8_000;
/**
 * Wait before trying the room's end again when a move or an end check was still running.
 */
export const FINISH_RETRY_MS = 1_000;

/** What the controller plays its sounds through (`CheckersSounds`). */
export interface CheckersControllerSounds {
  playClick(): Promise<void>;
  playMove(): Promise<void>;
  playCapture(): Promise<void>;
  playKing(): Promise<void>;
  playWin(): Promise<void>;
  playLose(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CheckersUserRecord {
  readonly name: string;
}

/** What the controller needs of the app around it; the page fills these. */
export interface CheckersControllerPorts {
  readonly translate: (key: string) => string;
  readonly showToast: (text: string) => void;
  /**
   * Called whenever a merge still shows the opponent under bot control, so it can run many times
   * for one takeover. The controller passes the same set each time and adds nothing to it itself;
   * telling repeats apart is left to this port.
   */
  readonly announceBotReplacement: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
  ) => void;
  /**
   * Runs for the local player's moves once their commit was accepted. Moves of the bot are not
   * passed on.
   */
  readonly onMovePlayed?: (snapshot: CheckersMoveSnapshot) => void;
  /** "finalizeGameV3" with its retries; the answer map of a settlement, else null. */
  readonly settle: (request: {
    gameId: string;
    isPrivate: boolean;
    winnerId: string;
  }) => Promise<Readonly<Record<string, unknown>> | null>;
  /** The platform's leave of a running match, running the given steps first. */
  readonly leaveGame: (request: {
    gameId: string;
    isPrivate: boolean;
    /**
     * Empty when a human opponent remains; otherwise holds the removal of the live node.
     */
    steps: ReadonlyArray<() => Promise<void>>;
  }) => Promise<unknown>;
  readonly userById: (id: string) => Promise<CheckersUserRecord | null>;
  readonly sounds: CheckersControllerSounds;
  readonly random?: RandomSource;
  readonly clock?: Clock;
  readonly watchdog?: RealtimeWatchdog;
  /**
   * Receives failures that are not shown to the player, together with a short label of the step
   * that failed.
   */
  readonly reportError?: (error: unknown, action: string) => void;
}

export interface CheckersControllerArgs {
  /** The signed-in user's id; empty when there is none. */
  readonly localId: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly opponentId: string;
}

/**
 * Looks the monitor up inside the arrow functions, so the singleton is first touched when a retry
 * needs it and not when this module loads.
 */
const APP_WATCHDOG: RealtimeWatchdog = {
  start: () => RealtimeConnectionMonitor.instance.start(),
  waitUntilConnected: () => RealtimeConnectionMonitor.instance.waitUntilConnected(),
};

/**
 * Rejects when `p` has not settled within `ms`. The work behind `p` is not cancelled; its late
 * result has no effect because a promise settles once.
 */
function withLimit<T>(p: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error('live fetch timed out')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(timer);
        // Wraps a reason that is not an `Error`, so callers can rely on getting one.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Runs one online checkers match on this device. No React. */
export class CheckersGameController {
  readonly localId: string;
  readonly gameId: string;
  readonly isPrivate: boolean;
  readonly opponentId: string;

  /**
   * Null until the room document has been read. Each change assigns a new value here, and methods
   * keep the earlier one as `old` or `before` to compare with or to fall back to.
   */
  board: CheckersBoardState | null = null;
  loaded = false;
  readyToShow = false;
  waitingForOpponent = true;
  /**
   * Nothing in this class clears it again: a set text ends the connect retries and keeps the
   * room's end from being applied.
   */
  errorText: string | null = null;
  opponentReplacedByBot = false;
  /**
   * True when the end came from outside, not from `finishGame`. It then sends live states to
   * `followNextGame` and turns `playAgain` into a plain notification, since the other device
   * starts the next game.
   */
  gameEndObserved = false;
  /** Counts the games of the session this device has shown; a result belongs to one of them. */
  gameNumber = 0;
  /** The live node itself said the game was over; only a next game brings it back into play. */
  private nodeSawEnd = false;

  selected: Square | null = null;
  /**
   * Moves of the selected piece; a tap on an empty square is matched against this list.
   */
  legalMoves: CheckersMove[] = [];
  /**
   * Landing square of a capture that must go on with the same piece, for the local player or the
   * bot; null outside such a chain.
   */
  forced: Square | null = null;

  /**
   * The seat this device plays by itself: a built-in bot in the second seat, or an opponent whom a
   * bot has taken over.
   */
  botId: string | null = null;
  botDifficulty: CheckersBotDifficulty = 'medium';
  readonly announcedBotIds = new Set<string>();
  /** The points this device's settlement of the current game answered; null until then. */
  settledPoints: number | null = null;

  /**
   * Lock shared by the local player's and the bot's moves. It is held until the commit has been
   * answered, and through the resync if that failed.
   */
  moveInProgress = false;
  endCheckRunning = false;
  refreshRunning = false;
  leaving = false;
  disposed = false;

  /**
   * Whether a finished room still has to be acted on. Cleared once an end is handled, and set
   * again when the room is back in play with a higher match sequence.
   */
  finishPending = true;
  roomMatchSequence = 0;
  /**
   * Starts below zero so that a room with sequence 0 still counts as unhandled.
   */
  lastHandledMatchSequence = -1;
  roomSaysFinished = false;
  roomWinner: string | null = null;

  /**
   * Holds a plain counter; a new subscriber gets the current count at once.
   */
  private readonly changes = new BehaviorSubject(0);
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly backoff: LiveRetryBackoff;
  private readonly users = new Map<string, CheckersUserRecord>();
  /**
   * Ids being loaded right now, so that repeated renders do not start a second request for the
   * same player.
   */
  private readonly userLoads = new Set<string>();
  /**
   * The room has two listeners for two phases: this one looks for the second player, the next one
   * for a finished room during play.
   */
  private waitingRoomUnsub: (() => void) | null = null;
  private playRoomUnsub: (() => void) | null = null;
  /**
   * Null means the live node is not being followed; the connect retry and the resync both test for
   * that.
   */
  private liveSub: Subscription | null = null;
  private finishTimer: TimerHandle | null = null;
  private waitingTimer: TimerHandle | null = null;
  private botMoveTimer: TimerHandle | null = null;
  private botRestartTimer: TimerHandle | null = null;

  constructor(
    args: CheckersControllerArgs,
    readonly sync: CheckersLiveSync,
    private readonly ports: CheckersControllerPorts,
  ) {
    this.localId = args.localId;
    this.gameId = args.gameId;
    this.isPrivate = args.isPrivate;
    this.opponentId = args.opponentId;
    this.clock = ports.clock ?? systemClock;
    this.random = ports.random ?? systemRandom;
    this.backoff = new LiveRetryBackoff(ports.watchdog ?? APP_WATCHDOG, this.clock);
  }

  get changed(): Observable<number> {
    return this.changes;
  }

  /** Counts the notifications; a screen re-renders when it moves. */
  get version(): number {
    return this.changes.value;
  }

  get sounds(): CheckersControllerSounds {
    return this.ports.sounds;
  }

  get isMyTurn(): boolean {
    return this.board !== null && this.board.currentTurn === this.localId;
  }

  get isPlayer1(): boolean {
    return this.board !== null && this.localId === this.board.player1Id;
  }

  /**
   * Anyone who is not the first player counts as the second, also while no board is loaded.
   */
  get localSide(): CheckersSide {
    return this.isPlayer1 ? 'player1' : 'player2';
  }

  /**
   * The check lets late async work call this after `dispose` without any effect.
   */
  private notify(): void {
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  private report(error: unknown, action: string): void {
    this.ports.reportError?.(error, action);
  }

  private setTimer(fn: () => void, ms: number): TimerHandle {
    return this.clock.setTimeout(fn, ms);
  }

  /**
   * Returns null so that a caller can cancel a timer and empty its field in one assignment.
   * Emptying matters: a `finishTimer` left set would block the next one.
   */
  private clearTimer(handle: TimerHandle | null): null {
    this.clock.clearTimeout(handle);
    return null;
  }

  /** The user record of a player, loading it when the cache holds none with a name. */
  userProfile(id: string): CheckersUserRecord | null {
    // Answers at once from the cache. A missing or nameless record is loaded in the background,
    // and the notification afterwards lets the screen ask again. A failed load is dropped
    // silently, but its id leaves `userLoads`, so a later call may retry.
    const cached = this.users.get(id) ?? null;
    if (id !== '' && (cached === null || cached.name === '') && !this.userLoads.has(id)) {
      this.userLoads.add(id);
      void this.ports
        .userById(id)
        .then((record) => {
          if (record) this.users.set(id, record);
          this.notify();
        })
        .catch(() => undefined)
        .finally(() => this.userLoads.delete(id));
    }
    return cached;
  }

  // ---- loading and waiting

  start(): void {
    void this.loadGame();
  }

  /**
   * Reads the room once and branches on its state: a waiting room gets a listener, an active one
   * goes on to the live node, and one in another state is just shown as loaded.
   */
  private async loadGame(): Promise<void> {
    try {
      const snap = await this.sync.gameDocument(this.gameId).get();
      // The screen may have closed during the read; the same test follows the other awaits for
      // that reason.
      if (this.disposed) return;
      if (!snap.exists) {
        this.setError(GAME_GONE_MESSAGE);
        return;
      }
      const board = fromDocument(snap.data() ?? {}, () => this.clock.now());
      this.board = board;
      this.loaded = true;
      this.detectBotOpponent();
      this.waitingForOpponent = board.gameState === 'waiting';
      for (const id of [board.player1Id, board.player2Id]) if (id !== '') this.userProfile(id);
      this.readyToShow = true;
      this.notify();
      if (board.gameState === 'waiting') {
        this.waitingRoomUnsub = this.sync.gameDocument(this.gameId).onSnapshot(
          (s) => this.onRoomWhileWaiting(s),
          () => undefined,
        );
        // Private rooms get no recheck and rely on the listener alone.
        if (!this.isPrivate)
          this.waitingTimer = this.setTimer(() => void this.recheckRoom(), WAITING_RECHECK_MS);
      } else if (board.gameState === 'active') {
        // Awaited inside the `try`, so that an unexpected failure while connecting also ends in
        // the load error.
        await this.connectLive();
      }
    } catch {
      this.setError(LOAD_FAILED_MESSAGE);
    }
  }

  /**
   * Looks at the second seat only. An id that is a bot's but carries no known difficulty plays as
   * medium.
   */
  private detectBotOpponent(): void {
    const p2 = this.board?.player2Id ?? '';
    if (!isBotId(p2)) return;
    this.botId = p2;
    this.botDifficulty = botDifficultyFromId(p2) ?? 'medium';
  }

  private onRoomWhileWaiting(snap: DocumentSnapshot): void {
    if (this.disposed || this.leaving) return;
    if (!snap.exists) {
      this.setError(GAME_GONE_MESSAGE);
      return;
    }
    const board = this.board;
    if (!board) return;
    try {
      const doc = fromDocument(snap.data() ?? {}, () => this.clock.now());
      // All three must hold: still waiting here, room active, both players joined. An active room
      // with one player keeps waiting.
      const startNow =
        this.waitingForOpponent && doc.gameState === 'active' && doc.hasBothPlayersJoined;
      // Takes just the seats and the state from the room. Pieces, turn and history stay as they
      // are until the live node is merged in.
      this.board = copyWith(board, {
        player1Id: doc.player1Id,
        player2Id: doc.player2Id,
        hasBothPlayersJoined: doc.hasBothPlayersJoined,
        gameState: doc.gameState,
      });
      if (startNow) {
        // Dropped before connecting, so a further room snapshot cannot start a second connection.
        // `waitingForOpponent` stays true until the live state has been merged.
        this.waitingRoomUnsub?.();
        this.waitingRoomUnsub = null;
        void this.connectLive();
      } else {
        this.notify();
      }
    } catch (error) {
      this.report(error, 'checkers_waiting_room');
    }
  }

  /**
   * Catches a room that was deleted without the listener reporting it. It acts on a missing
   * document only; any other change is left to the listener.
   */
  private async recheckRoom(): Promise<void> {
    this.waitingTimer = null;
    try {
      const snap = await this.sync.gameDocument(this.gameId).get();
      if (!this.disposed && !this.leaving && !snap.exists) this.setError(GAME_GONE_MESSAGE);
    } catch {
      // A failed read changes nothing.
    }
  }

  // ---- the live node

  private async connectLive(): Promise<void> {
    if (this.disposed || this.leaving) return;
    let live: CheckersBoardState | null;
    try {
      // A timeout lands in the same `catch` as a failed fetch and is retried with the backoff,
      // while a null answer further down is final.
      live = await withLimit(
        this.sync.fetchLiveStateWithRetry(this.gameId),
        LIVE_FETCH_LIMIT_MS,
        this.clock,
      );
    } catch {
      if (this.disposed || this.leaving) return;
      // The second callback tells the backoff when to give up: the match was closed, an error is
      // showing, or another path already follows the node.
      const scheduled = this.backoff.schedule(
        () => this.connectLive(),
        () => this.disposed || this.leaving || this.liveSub !== null || this.errorText !== null,
      );
      // The error appears only if no retry was accepted and none is still pending.
      if (!scheduled && !this.backoff.isPending) this.setError(LOAD_FAILED_MESSAGE);
      return;
    }
    if (this.disposed || this.leaving) return;
    const board = this.board;
    if (!board) return;
    if (!live) {
      this.setError(LIVE_UNAVAILABLE_MESSAGE);
      return;
    }
    // A successful fetch starts the count afresh, so a later loss of connection gets its full set
    // of retries.
    this.backoff.reset();
    this.board = mergeLive(board, live);
    this.waitingForOpponent = false;
    // Must run before the takeover check. If the second seat is a built-in bot, `botId` already
    // equals the opponent there, and the difficulty read from its id is not replaced by a random
    // one.
    this.detectBotOpponent();
    this.checkBotTakeover();
    this.waitingTimer = this.clearTimer(this.waitingTimer);
    if (this.board.player2Id !== '') this.userProfile(this.board.player2Id);
    this.subscribeLive();
    // Kept across reconnects, hence the test for an existing listener.
    if (!this.playRoomUnsub && !this.disposed && !this.leaving)
      this.playRoomUnsub = this.sync.gameDocument(this.gameId).onSnapshot(
        (s) => this.onRoomForFinish(s),
        () => undefined,
      );
    // Nobody else moves for the bot, so a match joined on its turn would stand still without this
    // kick.
    if (this.botId !== null && this.board.currentTurn === this.botId && !this.board.isGameOver) {
      this.botRestartTimer = this.clearTimer(this.botRestartTimer);
      this.botRestartTimer = this.setTimer(() => {
        this.botRestartTimer = null;
        this.scheduleBotTurn();
      }, BOT_KICK_MS);
    }
    this.notify();
  }

  /**
   * Overwrites `liveSub` without closing an earlier one. Callers must have cancelled it or know
   * that there is none.
   */
  private subscribeLive(): void {
    if (this.disposed || this.leaving) return;
    this.liveSub = this.sync.watchLiveState(this.gameId).subscribe({
      // States are not queued: a new one can enter `onLiveState` while an earlier call is still
      // awaiting.
      next: (state) =>
        void this.onLiveState(state).catch((e: unknown) => this.report(e, 'checkers_live')),
      error: () => {
        // An error ends the stream, so the dead subscription is forgotten and a refresh with
        // `resubscribe` opens a new one.
        this.liveSub = null;
        void this.refreshFromLive(true).catch((e: unknown) => this.report(e, 'checkers_refresh'));
      },
    });
  }

  private cancelLive(): void {
    this.liveSub?.unsubscribe();
    this.liveSub = null;
  }

  async onLiveState(state: CheckersBoardState | null): Promise<void> {
    if (this.disposed) return;
    const old = this.board;
    if (!old) return;
    // An empty node is not taken as the end at once; the refresh fetches again with retries and
    // shows the error only if it still finds nothing.
    if (!state) {
      await this.refreshFromLive(false);
      return;
    }
    // From here on the node is watched only for the next game. Merging its state into the finished
    // board would bring the old game back.
    if (this.gameEndObserved && old.isGameOver) {
      this.followNextGame(old, state);
      return;
    }
    // Remembered before the flag is cleared below, because the first state after waiting must
    // notify the screen but play no sound.
    const wasWaiting = this.waitingForOpponent;
    // A local move is already on `board` when its own echo arrives. The echo then compares equal
    // and triggers neither sound nor end check.
    const changed = !(
      state.moveCount === old.moveCount &&
      state.currentTurn === old.currentTurn &&
      state.isGameOver === old.isGameOver &&
      boardsEqual(state.board, old.board)
    );
    this.board = mergeLive(old, state);
    this.checkBotTakeover();
    this.waitingForOpponent = false;
    // Only the step from running to over counts, so a repeated final state does not settle or play
    // the result sound twice.
    if (!old.isGameOver && this.board.isGameOver) {
      this.nodeSawEnd = true;
      this.onGameOverObserved();
      this.notify();
      return;
    }
    if (changed) {
      if (this.board.moveCount > old.moveCount && !wasWaiting) {
        const last = lastMoveOf(this.board.moveHistory);
        if (last && !this.isOwnEcho(last, old, this.board)) this.playMoveSound(last);
      }
      // Awaited before the bot is scheduled: if this move ended the game, `isGameOver` is set by
      // then and the bot stays still.
      await this.checkGameEnd();
      this.scheduleBotTurn();
    } else {
      // An unchanged state also makes sure a bot whose turn it is has a timer; one already running
      // starts its wait again.
      this.scheduleBotTurn();
      if (!wasWaiting) return;
    }
    this.notify();
  }

  /** The last move came from this device (its player or the bot it runs). */
  private isOwnEcho(last: CheckersMove, old: CheckersBoardState, now: CheckersBoardState): boolean {
    if (!last) return false;
    // The newest history entry names its mover, which settles the question whenever the name is
    // present.
    const entry = now.moveHistory[now.moveHistory.length - 1];
    const by = entry?.['playerId'];
    if (typeof by === 'string' && by !== '') return by === this.localId || by === this.botId;
    // Fallback for an entry without a mover: on a device that runs a bot, a changed board with
    // exactly one new entry, say from 7 to 8, is taken as its own.
    return (
      !boardsEqual(old.board, now.board) &&
      now.moveHistory.length === old.moveHistory.length + 1 &&
      this.botId !== null
    );
  }

  /**
   * Fetches the node outside the stream, one refresh at a time. The test against `false` also
   * stops it when no board is loaded.
   */
  async refreshFromLive(resubscribe = false): Promise<void> {
    if (this.disposed || this.leaving || this.refreshRunning || this.board?.isGameOver !== false)
      return;
    this.refreshRunning = true;
    try {
      const state = await this.sync.fetchLiveStateWithRetry(this.gameId);
      if (this.disposed) return;
      const board = this.board;
      if (!board) return;
      if (!state) {
        this.setError(LIVE_UNAVAILABLE_MESSAGE);
        return;
      }
      this.board = mergeLive(board, state);
      this.checkBotTakeover();
      this.waitingForOpponent = false;
      if (this.board.isGameOver) {
        this.nodeSawEnd = true;
        this.onGameOverObserved();
      } else {
        // Renews the stream only for a game still running; the old subscription goes first, or two
        // would deliver the same states.
        if (resubscribe) {
          this.cancelLive();
          this.subscribeLive();
        }
        this.scheduleBotTurn();
      }
      this.notify();
    } finally {
      this.refreshRunning = false;
    }
  }

  /**
   * Runs after each merge and reacts to the opponent's seat only; a takeover of the local seat is
   * ignored.
   */
  private checkBotTakeover(): void {
    const board = this.board;
    if (!board || board.botControlledIds.size === 0) return;
    const opponent = this.localId === board.player1Id ? board.player2Id : board.player1Id;
    if (opponent === '' || opponent === this.localId || !board.botControlledIds.has(opponent))
      return;
    this.opponentReplacedByBot = true;
    // The difficulty is drawn once per replaced opponent. Without this test every merge would roll
    // a new one in the middle of the game.
    if (this.botId !== opponent) {
      this.botId = opponent;
      this.botDifficulty = randomBotDifficulty(this.random);
    }
    this.ports.announceBotReplacement(this.announcedBotIds, true, opponent);
    this.scheduleBotTurn();
  }

  // ---- selecting and moving

  /** The square whose piece must keep capturing: the chain this device saw, else the node's own. */
  private forcedNow(board: CheckersBoardState): Square | null {
    return this.forced ?? forcedSquare(toSharedState(board));
  }

  /**
   * One handler for both halves of a move: a tap on an own piece selects it, a tap on an empty
   * square (value 0) tries to move the selected piece there. Taps on the opponent's pieces do
   * nothing.
   */
  onSquareTapped(row: number, col: number): void {
    const board = this.board;
    if (!board || board.gameState !== 'active' || !this.isMyTurn) return;
    if (this.moveInProgress || board.isGameOver) return;
    const value = cellAt(board.board, row, col);
    if (value === 0) {
      if (this.selected) this.moveSelectedTo(row, col);
      return;
    }
    if (ownerOf(value) !== this.localSide) return;
    const forced = this.forcedNow(board);
    // During a capture chain other pieces cannot be picked, and the current selection stays.
    if (forced && (forced.row !== row || forced.col !== col)) return;
    const moves = movesOfSelectedPiece(board.board, row, col);
    void this.sounds.playClick();
    // A piece without moves clears the selection, so the moves of the piece chosen before cannot
    // be played by mistake.
    if (moves.length > 0) {
      this.selected = {row, col};
      this.legalMoves = moves;
    } else {
      this.selected = null;
      this.legalMoves = [];
    }
    this.notify();
  }

  /**
   * A square outside the legal moves drops the selection. `forced` is left alone, so during a
   * chain only the same piece can be picked again.
   */
  private moveSelectedTo(row: number, col: number): void {
    const move = this.legalMoves.find((m) => m.toRow === row && m.toCol === col);
    if (move) void this.playMove(move);
    else this.clearSelection();
  }

  clearSelection(): void {
    this.selected = null;
    this.legalMoves = [];
    this.notify();
  }

  /**
   * Promotion comes before capture: a capturing move that also crowns the piece plays the king
   * sound alone.
   */
  private playMoveSound(move: CheckersMove): void {
    if (move.isKingPromotion) void this.sounds.playKing();
    else if (isCapture(move)) void this.sounds.playCapture();
    else void this.sounds.playMove();
  }

  /**
   * Shows the move at once and commits it afterwards. The lock is taken before the first await, so
   * a second tap cannot play another move in between.
   */
  async playMove(move: CheckersMove): Promise<void> {
    const before = this.board;
    if (!before || before.gameState !== 'active' || this.moveInProgress || !this.isMyTurn) return;
    if (before.isGameOver) return;
    this.moveInProgress = true;
    try {
      const next = nextStateAfter(before, before.currentTurn, move, this.clock.now());
      // An unchanged turn means the mover may go on. After a capture landing on row 3, column 2,
      // the further captures from that square become the next legal moves and the square becomes
      // `forced`.
      const continuing =
        next.currentTurn === before.currentTurn
          ? pieceMoves(next.board, move.toRow, move.toCol).filter(isCapture)
          : [];
      this.board = next;
      this.selected = null;
      this.legalMoves = [];
      if (continuing.length > 0) {
        this.selected = {row: move.toRow, col: move.toCol};
        this.legalMoves = continuing;
        this.forced = {row: move.toRow, col: move.toCol};
      } else {
        this.forced = null;
      }
      this.notify();
      // Passes the turn and move count from before the move. A move made at count 12 is committed
      // expecting 12, although `board` already holds the result.
      const written = await this.pushLiveState(before.currentTurn, before.moveCount);
      if (!written) {
        await this.resyncAfterRejectedCommit(before);
      } else if (!this.disposed) {
        // Reported and heard only after the commit succeeded, so a move that is taken back leaves
        // no trace.
        this.reportMove(before, next, move);
        this.playMoveSound(move);
        // Deliberately not awaited. `scheduleBotTurn` does nothing while `moveInProgress` is set,
        // and the `finally` below must release it before the callback runs.
        void this.checkGameEnd()
          .then(() => this.scheduleBotTurn())
          .catch((e: unknown) => this.report(e, 'checkers_end_check'));
      }
    } catch {
      this.ports.showToast(this.ports.translate(MOVE_ERROR_KEY));
    } finally {
      this.moveInProgress = false;
      this.notify();
    }
  }

  private reportMove(
    before: CheckersBoardState,
    after: CheckersBoardState,
    move: CheckersMove,
  ): void {
    this.ports.onMovePlayed?.({
      before,
      after,
      move,
      moverId: before.currentTurn,
      myId: this.localId,
      moveNumber: after.moveCount,
    });
  }

  /**
   * Puts the board back in line after a refused commit: the node's state if a single fetch gets
   * it, else the board from before the move.
   */
  private async resyncAfterRejectedCommit(before: CheckersBoardState): Promise<void> {
    let state: CheckersBoardState | null = null;
    try {
      state = await this.sync.fetchLiveState(this.gameId);
    } catch {
      state = null;
    }
    if (this.disposed) return;
    this.board = state && this.board ? mergeLive(this.board, state) : before;
    this.waitingForOpponent = false;
    // Reopens the stream if it was lost, because the opponent's next move arrives through it.
    if (!this.board.isGameOver && !this.liveSub) this.subscribeLive();
    this.selected = null;
    this.legalMoves = [];
    // The chain belonged to the move that was refused; `forcedNow` then works from the board.
    this.forced = null;
    this.notify();
  }

  /**
   * Commits whatever `board` holds, so the new state must be assigned first. A thrown error
   * becomes false, giving callers a single failure path. With both expectations null, as in
   * `finishGame`, no earlier turn or count is demanded.
   */
  private async pushLiveState(
    expectedTurn: string | null = null,
    expectedMoveCount: number | null = null,
  ): Promise<boolean> {
    const board = this.board;
    if (!board) return false;
    try {
      return await this.sync.commitLiveState(this.gameId, board, expectedTurn, expectedMoveCount);
    } catch {
      return false;
    }
  }

  // ---- the bot's turns

  scheduleBotTurn(): void {
    const board = this.board;
    if (this.disposed || this.leaving || this.botId === null || !board) return;
    // With a move in progress nothing is scheduled; the code that ends the move schedules the bot
    // again.
    if (board.currentTurn !== this.botId || board.isGameOver || this.moveInProgress) return;
    // At most one bot move is pending; a later call replaces the timer.
    this.botMoveTimer = this.clearTimer(this.botMoveTimer);
    const wait = BOT_THINK_MIN_MS + this.random.int(BOT_THINK_SPREAD_MS);
    this.botMoveTimer = this.setTimer(() => {
      this.botMoveTimer = null;
      // Everything is tested again, since during the wait the game may have ended, the turn
      // changed or another move begun.
      const b = this.board;
      if (this.disposed || !b || b.isGameOver || b.currentTurn !== this.botId) return;
      if (this.moveInProgress) return;
      void this.playBotTurn();
    }, wait);
  }

  /**
   * Same course as `playMove`, with the move chosen by `CheckersBot` and no selection to maintain.
   */
  async playBotTurn(): Promise<void> {
    const botId = this.botId;
    const before = this.board;
    if (this.disposed || this.leaving || botId === null || this.moveInProgress || !before) return;
    this.moveInProgress = true;
    try {
      const side = sideOfPlayer(before, botId);
      const move = CheckersBot.chooseMove(
        before,
        side,
        this.botDifficulty,
        this.forcedNow(before),
        this.random,
      );
      // A bot that cannot move loses, so the win goes to the other seat.
      if (!move) {
        await this.finishGame(otherSeat(before, botId));
        return;
      }
      const next = nextStateAfter(before, botId, move, this.clock.now());
      this.board = next;
      // Still the bot's turn means a capture chain; the next scheduled turn hands this square to
      // `chooseMove`, which keeps the same piece going.
      this.forced = next.currentTurn === botId ? {row: move.toRow, col: move.toCol} : null;
      this.notify();
      const written = await this.pushLiveState(before.currentTurn, before.moveCount);
      if (written) {
        if (this.disposed) return;
        this.playMoveSound(move);
        // Left unawaited for the same reason as in `playMove`: the lock must be free before the
        // next bot turn is scheduled.
        void this.checkGameEnd()
          .then(() => this.scheduleBotTurn())
          .catch((e: unknown) => this.report(e, 'checkers_end_check'));
      } else {
        await this.resyncAfterRejectedCommit(before);
      }
    } catch (error) {
      // The bot's failures are reported but not shown, as the player did nothing that failed.
      this.report(error, 'checkers_bot_turn');
    } finally {
      this.moveInProgress = false;
      this.notify();
    }
  }

  // ---- the end of a game

  async checkGameEnd(): Promise<void> {
    const board = this.board;
    // The flag stays set through the awaits of `finishGame`, so overlapping callers do not
    // evaluate the same end twice. `finishFromRoom` also waits for it.
    if (this.endCheckRunning || !board || board.isGameOver) return;
    this.endCheckRunning = true;
    try {
      const end = endOf(board);
      if (end.kind === 'win') await this.finishGame(end.winnerId);
      else if (end.kind === 'draw') await this.finishGame(null, true);
    } finally {
      this.endCheckRunning = false;
    }
  }

  /** An end decided on this device. */
  async finishGame(winnerId: string | null, draw = false): Promise<void> {
    const board = this.board;
    if (!board || board.isGameOver) return;
    // Done before the first await, together with `isGameOver`. A second call then returns at the
    // guard, and the room's finished mark is not treated as a new end.
    this.markFinishHandled();
    this.board = copyWith(board, {
      gameState: 'finished',
      isGameOver: true,
      winnerId: draw ? null : winnerId,
    });
    this.forced = null;
    this.settledPoints = null;
    // The result dialog opens now; the points join it when the settlement answers.
    this.notify();
    // The result is ignored: the end stands on this device even if the node did not take it.
    await this.pushLiveState();
    try {
      await this.sync.markGameFinished(this.gameId, draw, winnerId);
    } catch (error) {
      // The room's mark never holds back the sounds or the settlement of a game the node ended.
      this.report(error, 'checkers_mark_finished');
    }
    if (draw) {
      // A draw has no sound of its own and uses the losing one.
      void this.sounds.playLose();
    } else if (winnerId === this.localId) {
      // The win sound waits for the settlement; a failed settlement is caught inside and does not
      // suppress it.
      await this.settleIfWinner(winnerId);
      void this.sounds.playWin();
    } else {
      void this.sounds.playLose();
    }
    this.waitingRoomUnsub?.();
    this.waitingRoomUnsub = null;
    // This device decided the end and has nothing more to follow; `playAgain` subscribes again.
    this.cancelLive();
    this.waitingTimer = this.clearTimer(this.waitingTimer);
    this.notify();
  }

  /**
   * The end arrived from the live node, the room or a refresh. The live node stays followed: the
   * device that decided the end may start the next game, and this one must not be left behind.
   */
  private onGameOverObserved(): void {
    // Marks the end as handled first, so a waiting room timer cannot apply it a second time.
    this.markFinishHandled();
    this.gameEndObserved = true;
    this.settledPoints = null;
    // Null on a draw, which therefore plays the losing sound and settles nothing.
    const winner = this.board?.winnerId ?? null;
    void (winner === this.localId ? this.sounds.playWin() : this.sounds.playLose());
    this.waitingTimer = this.clearTimer(this.waitingTimer);
    void this.settleIfWinner(winner);
  }

  /**
   * After an end seen from outside, the node back in play is the next game the other device
   * started (its reset, or a node made anew). A node that never said over still holds the old
   * game (the room ended it), so it is not taken for one.
   */
  private followNextGame(old: CheckersBoardState, state: CheckersBoardState): void {
    // The node now confirms the end, which allows a later running state to count as a new game.
    if (state.isGameOver) {
      this.nodeSawEnd = true;
      return;
    }
    if (!this.nodeSawEnd) return;
    this.gameEndObserved = false;
    // Set explicitly because the old board can still say finished, and taps are refused unless the
    // state is active.
    this.board = copyWith(mergeLive(old, state), {gameState: 'active'});
    // Must come before the bot is scheduled, or it could start the new game with a forced square
    // from the last one.
    this.clearForNextGame();
    this.checkBotTakeover();
    this.waitingForOpponent = false;
    this.scheduleBotTurn();
    this.notify();
  }

  /** What the last game left behind, for the next one, whichever device started it. */
  private clearForNextGame(): void {
    this.forced = null;
    this.selected = null;
    this.legalMoves = [];
    this.settledPoints = null;
    this.nodeSawEnd = false;
    this.gameNumber += 1;
  }

  /**
   * Only the winner's own device asks for the settlement; losers and draws return here.
   */
  private async settleIfWinner(winnerId: string | null): Promise<void> {
    const board = this.board;
    if (!board || winnerId === null || winnerId !== this.localId) return;
    // A built-in bot in the second seat plays on this device: such a win is not settled here.
    if (isBotId(board.player2Id)) return;
    try {
      const answer = await this.ports.settle({
        gameId: this.gameId,
        isPrivate: this.isPrivate,
        winnerId,
      });
      const points = answer?.['pointsAwarded'];
      // A missing, zero or non-numeric amount leaves `settledPoints` null, so no points are shown.
      if (typeof points === 'number' && points > 0 && !this.disposed) {
        this.settledPoints = points;
        this.notify();
      }
    } catch (error) {
      this.report(error, 'checkers_settle');
    }
  }

  /** The local turn countdown ran out: the player to move loses. */
  loseOnTime(): void {
    // Applies to either seat. A call during a move in progress is dropped, since that move may
    // still change the turn.
    const board = this.board;
    if (!board || board.gameState !== 'active' || board.isGameOver || this.moveInProgress) return;
    const winner = otherSeat(board, board.currentTurn);
    // An empty id means there is no other player to award the win to.
    if (winner !== '')
      void this.finishGame(winner).catch((e: unknown) => this.report(e, 'checkers_time_up'));
  }

  private onRoomForFinish(snap: DocumentSnapshot): void {
    if (this.disposed || !snap.exists) return;
    const data = snap.data() ?? {};
    const sequence = data['matchSequence'];
    // Anything but a finite number counts as 0, and a fraction is cut off: 4.9 becomes 4.
    this.roomMatchSequence =
      typeof sequence === 'number' && Number.isFinite(sequence) ? Math.trunc(sequence) : 0;
    this.roomSaysFinished = data['gameState'] === 'finished';
    if (!this.roomSaysFinished) {
      // After an end handled at sequence 3, a running room at 3 changes nothing, while one at 4
      // makes a later finish count again.
      if (this.lastHandledMatchSequence < this.roomMatchSequence) this.finishPending = true;
      this.finishTimer = this.clearTimer(this.finishTimer);
      return;
    }
    const winner = data['winnerId'];
    this.roomWinner = typeof winner === 'string' && winner !== '' ? winner : null;
    // Starts one timer per finish; further snapshots of the finished room do not push it back.
    if (this.finishPending && this.board?.isGameOver === false && this.finishTimer === null)
      this.finishTimer = this.setTimer(() => this.finishFromRoom(), FINISH_DELAY_MS);
  }

  private finishFromRoom(): void {
    this.finishTimer = null;
    const board = this.board;
    if (this.disposed || this.leaving || this.errorText !== null || !board) return;
    // The node may have delivered the end meanwhile, or the room may be back in play.
    if (!this.finishPending || !this.roomSaysFinished || board.isGameOver) return;
    if (this.moveInProgress || this.endCheckRunning) {
      this.finishTimer = this.setTimer(() => this.finishFromRoom(), FINISH_RETRY_MS);
      return;
    }
    this.board = copyWith(board, {
      gameState: 'finished',
      isGameOver: true,
      winnerId: this.roomWinner,
    });
    // `nodeSawEnd` stays false here: the node itself has not said over, so its old running state
    // must not pass for a next game.
    this.onGameOverObserved();
    this.notify();
  }

  /**
   * Ties the handled end to the room's current sequence, so later snapshots of that same match do
   * not re-arm it.
   */
  private markFinishHandled(): void {
    this.finishPending = false;
    this.lastHandledMatchSequence = this.roomMatchSequence;
    this.finishTimer = this.clearTimer(this.finishTimer);
  }

  // ---- the next game of the session

  async playAgain(): Promise<void> {
    const board = this.board;
    // After an observed end the reset belongs to the other device, and `followNextGame` picks it
    // up; a second reset from here would compete with it.
    if (this.gameEndObserved || !board) {
      this.notify();
      return;
    }
    // Worked out from the finished game's turn and history, so it has to happen before the board
    // is emptied.
    const first = firstTurnForNewGame(
      board.currentTurn,
      board.moveHistory,
      board.player1Id,
      board.player2Id,
    );
    this.board = copyWith(board, {
      board: initialBoard(),
      currentTurn: first,
      winnerId: null,
      isGameOver: false,
      gameState: 'active',
      moveCount: 0,
      moveHistory: [],
      capturedPiecesPlayer1: [],
      capturedPiecesPlayer2: [],
      lastMoveTime: Timestamp.fromMillis(this.clock.now()),
      // The next game is the node's next one, whichever device resets it.
      matchSequence: board.matchSequence === null ? null : board.matchSequence + 1,
    });
    this.clearForNextGame();
    try {
      const turn = await resetGameSession(this.sync, board, first);
      // The turn returned by the reset wins over the one computed here, so both devices start with
      // the same player; null keeps the local choice.
      if (this.board && turn !== null && turn !== this.board.currentTurn)
        this.board = copyWith(this.board, {currentTurn: turn});
    } catch {
      this.setError(RESET_FAILED_MESSAGE);
      return;
    }
    if (this.disposed) return;
    // Cancelled first, so there is one subscription even if an older one is still open.
    this.cancelLive();
    this.subscribeLive();
    this.notify();
    // The bot gets its first turn from here; the short pause lets the fresh board appear first.
    if (this.botId !== null && this.board?.currentTurn === this.botId) {
      this.botRestartTimer = this.clearTimer(this.botRestartTimer);
      this.botRestartTimer = this.setTimer(() => {
        this.botRestartTimer = null;
        if (!this.disposed) this.scheduleBotTurn();
      }, BOT_KICK_MS);
    }
  }

  // ---- leaving and closing

  private cancelAll(): void {
    // Each field is emptied after its call, so running this in `leave` and again in `dispose` does
    // no harm. A pending connect retry is not cancelled here; it stops through its own test of
    // `leaving` and `disposed`.
    this.waitingRoomUnsub?.();
    this.waitingRoomUnsub = null;
    this.playRoomUnsub?.();
    this.playRoomUnsub = null;
    this.cancelLive();
    this.finishTimer = this.clearTimer(this.finishTimer);
    this.waitingTimer = this.clearTimer(this.waitingTimer);
    this.botMoveTimer = this.clearTimer(this.botMoveTimer);
    this.botRestartTimer = this.clearTimer(this.botRestartTimer);
  }

  /** Leaves the match: the backend's leave of a running game, or the cleanup of one that ended or never began. */
  async leave(): Promise<void> {
    // Repeated taps on leave do nothing. The flag is set before the first await and also stops
    // callbacks that are still under way.
    if (this.leaving) return;
    this.leaving = true;
    this.cancelAll();
    const board = this.board;
    if (!board) return;
    // A room still waiting, or with an empty second seat, never became a match and is deleted at
    // the end of this method.
    const started = board.gameState !== 'waiting' && board.player2Id !== '';
    if (started && !board.isGameOver) {
      const opponent = board.player1Id === this.localId ? board.player2Id : board.player1Id;
      // A player taken over by a bot no longer counts as human, even though the seat keeps that
      // player's id.
      const human = opponent !== '' && !isBotId(opponent) && !board.botControlledIds.has(opponent);
      await this.ports.leaveGame({
        gameId: this.gameId,
        isPrivate: this.isPrivate,
        steps: human ? [] : [() => this.sync.removeLiveNode(this.gameId)],
      });
      return;
    }
    if (started) {
      // The game is over, so a failed removal must not keep the player from leaving.
      await this.sync.removeLiveNode(this.gameId).catch(() => undefined);
      return;
    }
    await this.sync.deleteWaitingGame(board.gameId !== '' ? board.gameId : this.gameId);
  }

  /**
   * Ends the match on screen: `readyToShow` is set so that the text appears even if loading never
   * finished, and room and node are no longer followed.
   */
  setError(text: string): void {
    this.errorText = text;
    this.readyToShow = true;
    this.waitingForOpponent = false;
    this.waitingTimer = this.clearTimer(this.waitingTimer);
    this.waitingRoomUnsub?.();
    this.waitingRoomUnsub = null;
    this.playRoomUnsub?.();
    this.playRoomUnsub = null;
    this.finishTimer = this.clearTimer(this.finishTimer);
    this.cancelLive();
    this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the cleanup, so callbacks triggered by it already see a closed controller and
    // `notify` stays quiet.
    this.disposed = true;
    this.cancelAll();
    void this.sounds.dispose();
    this.changes.complete();
  }
}
