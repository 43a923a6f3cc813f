/*
 * Plays one two-player chess game from a client, combining a game document (who has joined,
 * whether it is finished) with a live node (moves, turn, winner). Control runs from `start`
 * through the document lookup to `connectLiveSession`; after that, incoming states pass through
 * `applyLiveState` and outgoing moves through `makeMove` and the store's commit. Changes replace
 * `state` with a copy and raise a counter the page listens to. A few shared flags
 * (`commitInFlight`, `awaitingFreshState`, `resultLock`, `gameOverHandled`) decide which states
 * and results are ignored, while `left` and `disposed` are rechecked after waits. A finished game
 * is recorded, shown and settled, and play-again leads back to `connectLiveSession` with the
 * colours exchanged.
 */
import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {
  ChessPosition,
  DRAW_WINNER,
  chessRepetitionKey,
  copyChessGameState,
  initialChessGameState,
  isChessGameOver,
  isDrawByRule as drawByRule,
  isTurnOf,
  otherSide,
  parseUciMove,
  type ChessGameState,
  type ChessMove,
  type ChessPieceKind,
} from '../../../../../protocol/src/games/chess';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {DatabaseError} from '../../../platform/backend/realtime-database';
import {Timestamp} from '../../../platform/backend/timestamp';
import {recordLiveRead} from '../../../core/connectivity/live-read-log';
import {LiveConnectMonitor, LiveRetryBackoff} from '../../games/data/live-connection';
import type {RealtimeWatchdog} from '../../games/data/realtime-watchdog';
import {isGameBotId} from '../../games/domain/bot-identity';
import type {LiveConnectStatus} from '../../games/domain/game-identity';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import type {ChessLiveGameStore} from '../data/chess-live-game-store';
import {
  PRIVATE_CHESS_COLLECTION,
  PUBLIC_CHESS_COLLECTION,
  type ChessGameDocuments,
  type ChessRoomDocument,
} from '../data/chess-game-documents';
import {chessGameStateFromDocumentMap} from '../domain/chess-game-document';
import {withClockTimeout} from '../../../lib/with-timeout';

/**
 * Bounds the whole first read including its retries, not one try; when it passes,
 * `connectLiveSession` treats the read as failed.
 */
export const FIRST_READ_TIMEOUT_MS = 15_000;
export const STREAM_ERROR_READ_ATTEMPTS = 3;
/**
 * With the pause below, 30 polls of 1,000 ms make `waitForBotGame` wait about 30 seconds plus the
 * time of the lookups.
 */
export const BOT_GAME_POLLS = 30;
export const BOT_GAME_POLL_MS = 1_000;
/**
 * Passes of the loop in `playBotTurns`; a further pass plays only if the bot is still on turn, for
 * example after a refused commit.
 */
export const BOT_MOVE_ATTEMPTS = 3;
/**
 * Applies to incoming moves only and is compared with a strict "greater than": a move exactly 300
 * ms after the last sound stays silent.
 */
export const MOVE_SOUND_MIN_GAP_MS = 300;
/**
 * Fifteen minutes on the opponent's turn before the one warning.
 */
export const OPPONENT_INACTIVE_MS = 900_000;
export const PRESENCE_HEARTBEAT_MS = 45_000;
export const RESULT_AUTO_RESET_MS = 3_000;
/**
 * The longest the next game is held up by the last settlement; after that it goes ahead while the
 * settlement may still be running.
 */
export const SETTLEMENT_WAIT_BEFORE_NEXT_GAME_MS = 6_000;

/** The result dialog the page shows; the points arrive later, when the settlement answers. */
export interface ChessResultDialog {
  readonly title: string;
  readonly message: string | null;
  readonly won: boolean;
  /**
   * Not the opposite of `won`: a draw leaves both false.
   */
  readonly lost: boolean;
  readonly hidePlayAgain: boolean;
  /**
   * Null leaves the dialog without an automatic reset, as for a result the other side recorded.
   */
  readonly autoResetAfterMs: number | null;
  /** The points the settlement credited, once it answers (none for 0 or a failure). */
  readonly points: Observable<number | null>;
  readonly onPlayAgain: () => void;
  readonly onExit: (() => void) | null;
}

export interface ChessSounds {
  playMove(): unknown;
  playWin(): unknown;
  playLose(): unknown;
  dispose(): unknown;
}

/** The bot's side of the controller: its think delay and its move (worker, then main thread). */
export interface ChessBotPort {
  /**
   * Milliseconds; `playBotTurns` sleeps this long before it asks for a move.
   */
  thinkDelay(position: ChessPosition): number;
  /**
   * Answers a move in UCI text for the FEN given; null ends the bot's loop without a move.
   */
  computeBotMove(botId: string, fen: string): Promise<string | null>;
}

/**
 * A structural subset of the live store: an object with just these methods fits, and their
 * signatures follow the store class.
 */
export type ChessStorePort = Pick<
  ChessLiveGameStore,
  | 'watchState'
  | 'readStateWithRetry'
  | 'commitMove'
  | 'finishGame'
  | 'writeFinishedDocument'
  | 'writeRestartedDocument'
  | 'resetLiveGame'
  | 'createLiveGame'
  | 'removeLiveGame'
  | 'armOfflineOnDisconnect'
  | 'setPresenceOnline'
>;

/** What the controller needs of the app around it; the page fills these. */
export interface ChessControllerPorts {
  readonly store: ChessStorePort;
  readonly documents: ChessGameDocuments;
  readonly bot: ChessBotPort;
  readonly translate: (key: string) => string;
  readonly sounds: ChessSounds;
  readonly showResult: (dialog: ChessResultDialog) => void;
  /** A flash bar at the bottom of the screen. */
  readonly showFlashBar: (title: string, message: string) => void;
  /**
   * Gets the controller's own set of announced ids. The controller checks the set before calling
   * but adds nothing to it, so once-only announcements depend on the id being added here.
   */
  readonly announceBotReplacement: (
    announced: Set<string>,
    notRewarded: boolean,
    playerId: string,
  ) => void;
  /** "finalizeGameV3" with its retries: the settlement's answer, or null. */
  readonly settle: (params: {
    gameId: string;
    isPrivate: boolean;
    winnerId: string;
  }) => Promise<Readonly<Record<string, unknown>> | null>;
  readonly ensureWinPointsPreloaded: () => void;
  readonly leaveOnServer: (gameId: string, isPrivate: boolean) => Promise<unknown>;
  readonly onMovePlayed: (snapshot: MoveSnapshot<ChessGameState, ChessMove>) => void;
  readonly reportError: (error: unknown, action: string) => void;
  /** The realtime database's connection: force it down and up, and probe it after trouble. */
  readonly realtime: {forceReconnectIfDown(): void; probeAfterStall(): void};
  readonly watchdog: RealtimeWatchdog;
  /**
   * Timers, timeouts and the current time are all taken from this clock; the system clock stands
   * in when it is absent.
   */
  readonly clock?: Clock;
}

export interface ChessControllerArgs {
  /** The signed-in user's id (empty when absent). */
  readonly myId: string;
  /**
   * Chooses between the host's and the guest's join write in `joinGameDocument`; it says nothing
   * about the colour played.
   */
  readonly isHost: boolean;
}

/** What the board needs to know of a pending promotion. */
export type PendingPromotion = ChessMove;

const POINTS_KEY = 'pointsAwarded';

/**
 * One online chess game for the signed-in player: the game document, the live node, the moves
 * with their commits, the bot's turns, the repetition history for the draws by rule, presence,
 * the game's end and the next game. No React; the page listens to `changed`.
 */
export class ChessGameController {
  readonly me: string;
  readonly isHost: boolean;
  /**
   * Replaced by a copy and not changed in place: `makeMove` keeps the old object and puts it back
   * when a commit is refused.
   */
  state: ChessGameState = initialChessGameState();
  collection = PUBLIC_CHESS_COLLECTION;
  isPrivate = false;
  gameId = '';
  /**
   * Non-null means this client plays the bot's moves. It is set from the ids at the start or when
   * a bot takes over the opponent, and cleared on disposal.
   */
  botId: string | null = null;
  started = false;
  /**
   * Turns false once the finished document is written, while `sessionStarted` stays true until the
   * next game or leaving.
   */
  connected = false;
  sessionStarted = false;
  /**
   * Lets one move through at a time and tells `onLiveState` to drop the echo of that move.
   */
  commitInFlight = false;
  botThinking = false;
  /**
   * Held while a result is being worked out, so two paths that notice the same end do not both
   * handle it.
   */
  resultLock = false;
  /**
   * Outlives `resultLock`: it stays set until the next game is set up and keeps a late finish from
   * opening a second dialog.
   */
  gameOverHandled = false;
  left = false;
  disposed = false;
  /**
   * While true, `applyLiveState` takes only an active state with move count 0, so the last state
   * of the old game cannot overwrite the new board.
   */
  awaitingFreshState = false;
  opponentReplaced = false;
  inactivityWarned = false;
  pendingPromotion: PendingPromotion | null = null;
  readonly announcedReplacements = new Set<string>();

  private readonly clock: Clock;
  /**
   * The number carries no meaning beyond "something changed". As a BehaviorSubject it also fires
   * once for a new subscriber.
   */
  private readonly changes = new BehaviorSubject(0);
  private readonly backoff: LiveRetryBackoff;
  private monitor: LiveConnectMonitor | null = null;
  private documentRef: ChessRoomDocument['ref'] | null = null;
  private documentQuery: ReturnType<ChessGameDocuments['query']> | null = null;
  private documentUnsubscribe: (() => void) | null = null;
  private liveSubscription: Subscription | null = null;
  /**
   * Newest key last. `state.repetitionKeys` gets separate copies of it, so a later push does not
   * alter a state already handed out.
   */
  private repetitionHistory: string[] = [];
  /**
   * The move count whose position was recorded last; it stops one move from entering the history
   * twice. No game has a count of -1, so nothing counts as recorded before the first reset.
   */
  private lastRecordedMoveCount = -1;
  private lastMoveSoundAt: number | null = null;
  /**
   * The last game's settlement, kept so that `resetForNewGame` can wait for it before the node is
   * reused.
   */
  private settlement: Promise<unknown> | null = null;
  private inactivityTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  /**
   * Raised when a session opens and lowered by the first value of the live subscription, which
   * starts the heartbeat.
   */
  private presenceDue = false;

  constructor(
    args: ChessControllerArgs,
    private readonly ports: ChessControllerPorts,
  ) {
    this.me = args.myId;
    this.isHost = args.isHost;
    this.clock = ports.clock ?? systemClock;
    this.backoff = new LiveRetryBackoff(ports.watchdog, this.clock);
  }

  get changed(): Observable<number> {
    return this.changes;
  }

  get version(): number {
    return this.changes.value;
  }

  get connectionStatus(): LiveConnectStatus {
    // Without a monitor no live connection has been tried yet, so there is no trouble to show.
    return this.monitor?.status ?? 'ready';
  }

  get playsWhite(): boolean {
    return this.me === this.state.whiteId;
  }

  get playsBlack(): boolean {
    return this.me === this.state.blackId;
  }

  get isMyTurn(): boolean {
    return isTurnOf(this.state, this.me);
  }

  get position(): ChessPosition {
    return this.state.position;
  }

  /** The repetition history since the last capture or pawn move (tests and the page). */
  get history(): readonly string[] {
    return this.repetitionHistory;
  }

  private notify(): void {
    if (!this.disposed) this.changes.next(this.changes.value + 1);
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  private report(error: unknown, action: string): void {
    try {
      this.ports.reportError(error, action);
    } catch {
      // Reporting never breaks the game.
    }
  }

  /**
   * Creates the monitor on first use, which is why other methods reach it with `?.`. A stalled
   * status also probes the realtime connection, before the page is told.
   */
  private liveMonitor(): LiveConnectMonitor {
    this.monitor ??= new LiveConnectMonitor((status) => {
      if (this.disposed) return;
      if (status === 'stalled') this.ports.realtime.probeAfterStall();
      this.notify();
    }, this.clock);
    return this.monitor;
  }

  // ----------------------------------------------------------------------------------------
  // Start, the game document

  /** Starts the game with the page's colours; the work goes on asynchronously. */
  start(whiteId: string, blackId: string, gameId: string): void {
    this.ports.ensureWinPointsPreloaded();
    this.gameId = gameId;
    this.state = copyChessGameState(initialChessGameState(whiteId, blackId), {
      gameState: 'waiting',
    });
    this.gameOverHandled = false;
    // Must follow the new state, because the history is seeded from `state.position`.
    this.resetRepetitionHistory();
    this.started = true;
    this.notify();
    // White is tested first, so if both ids were bots, white's would be the one driven.
    this.botId = isGameBotId(whiteId) ? whiteId : isGameBotId(blackId) ? blackId : null;
    void this.setUp(whiteId, blackId).catch((error: unknown) => this.report(error, 'chess_start'));
  }

  private async setUp(whiteId: string, blackId: string): Promise<void> {
    // Ids "a" and "b" give "ab" and "ba", so the lookup can accept either colour order.
    const matching = [`${whiteId}${blackId}`, `${blackId}${whiteId}`];
    // Comes first because both the private flag and the query depend on the collection found.
    this.collection = await this.ports.documents.resolveCollection(this.gameId, matching);
    this.isPrivate = this.collection === PRIVATE_CHESS_COLLECTION;
    this.documentQuery = this.ports.documents.query(this.collection, this.gameId, matching);
    // The page may have closed during the lookup; stopping here keeps a game from being created or
    // joined for nobody.
    if (this.disposed || this.left) return;
    await this.findOrCreateGame(whiteId, blackId);
  }

  /**
   * With a human opponent a missing document is created here. With a bot it is not: the document
   * is waited for instead.
   */
  private async findOrCreateGame(whiteId: string, blackId: string): Promise<void> {
    const query = this.documentQuery;
    if (!query) return;
    const found = await this.ports.documents.first(query);
    if (this.disposed || this.left) return;
    if (this.botId === null) {
      if (found) {
        await this.joinGameDocument(found);
        return;
      }
      const ref = await this.ports.documents.add(this.collection, whiteId, blackId);
      // The new document's id replaces the one `start` was given, and later store calls use it.
      this.gameId = ref.id;
      this.documentRef = ref;
      this.notify();
      this.watchGameDocument();
      return;
    }
    if (found) await this.joinGameDocument(found);
    // `joinGameDocument` may already have opened the session, so `sessionStarted` is tested again
    // before polling and again before watching.
    if (!this.sessionStarted && !(await this.waitForBotGame())) this.notify();
    if (!this.sessionStarted) this.watchGameDocument();
  }

  private async joinGameDocument(doc: ChessRoomDocument): Promise<void> {
    this.gameId = doc.id;
    this.documentRef = doc.ref;
    const read = chessGameStateFromDocumentMap(doc.data);
    // The document's player ids win unless they are empty, in which case those from `start` stay.
    // The board is not copied here; it comes from the live node, or below for a finished game.
    this.state = copyChessGameState(this.state, {
      hasBothPlayerJoined: read.hasBothPlayerJoined,
      whiteId: read.whiteId !== '' ? read.whiteId : this.state.whiteId,
      blackId: read.blackId !== '' ? read.blackId : this.state.blackId,
      gameState: read.gameState,
      winnerId: read.winnerId ?? this.state.winnerId,
      moveCount: read.moveCount,
    });
    this.notify();
    const now = Timestamp.fromMillis(this.clock.now());
    // A failed join write is reported and the game goes on with the state as read. For a guest,
    // the joined flag is raised locally only after the write has succeeded.
    try {
      if (this.isHost)
        await this.ports.documents.mergeHostJoin(doc.ref, now, read.hasBothPlayerJoined);
      else {
        await this.ports.documents.mergeGuestJoin(doc.ref, now);
        this.state = copyChessGameState(this.state, {hasBothPlayerJoined: true});
        this.notify();
      }
    } catch (error) {
      this.report(error, 'chess_join');
    }
    if (this.state.gameState === 'finished') {
      // The final board is needed before the result is shown, since no live session will deliver
      // it.
      this.state = copyChessGameState(this.state, {
        position: read.position,
        lastMove: read.lastMove,
        sideToMove: read.sideToMove,
      });
      this.showFinishedResult();
    } else if (this.state.gameState === 'active' && this.state.hasBothPlayerJoined) {
      // If the live session does not open, the document listener remains as the way to try again.
      if (!(await this.connectLiveSession())) this.watchGameDocument();
    } else {
      this.watchGameDocument();
    }
  }

  /** A bot game turns active on the server: the document is polled until it shows that. */
  private async waitForBotGame(): Promise<boolean> {
    // Each pass also checks `botId`, which disposal clears, so the polling ends with the page.
    for (let poll = 0; poll < BOT_GAME_POLLS && this.botId !== null; poll++) {
      if (this.disposed || this.left) return false;
      const query = this.documentQuery;
      // A failed lookup counts as "not there yet" and merely uses up one poll.
      const doc = query ? await this.ports.documents.first(query).catch(() => null) : null;
      if (doc) {
        this.gameId = doc.id;
        this.documentRef = doc.ref;
        const read = chessGameStateFromDocumentMap(doc.data);
        this.state = copyChessGameState(this.state, {
          hasBothPlayerJoined: read.hasBothPlayerJoined,
          gameState: read.gameState,
          moveCount: read.moveCount,
          winnerId: read.winnerId ?? this.state.winnerId,
        });
        this.notify();
        if (read.gameState === 'active' && read.hasBothPlayerJoined)
          return this.connectLiveSession();
        // A finished game has no session to open, so polling on would be pointless.
        if (read.gameState === 'finished') return false;
      }
      await this.sleep(BOT_GAME_POLL_MS);
    }
    return false;
  }

  private watchGameDocument(): void {
    if (this.left || this.disposed) return;
    // The earlier listener goes first, so at most one document listener is active at a time.
    this.documentUnsubscribe?.();
    const onDoc = (doc: ChessRoomDocument) => void this.onGameDocument(doc);
    // A known reference is watched directly; the query serves only while no document has been
    // settled on.
    if (this.documentRef)
      this.documentUnsubscribe = this.ports.documents.watchRef(this.documentRef, onDoc);
    else if (this.documentQuery)
      this.documentUnsubscribe = this.ports.documents.watchQuery(this.documentQuery, onDoc);
  }

  private async onGameDocument(doc: ChessRoomDocument): Promise<void> {
    if (this.disposed || this.left) return;
    // An id is adopted only while none is known; a later snapshot cannot switch the controller to
    // another game.
    if (this.gameId === '') {
      this.gameId = doc.id;
      this.documentRef = doc.ref;
    }
    let read: ChessGameState;
    try {
      read = chessGameStateFromDocumentMap(doc.data);
    } catch (error) {
      this.report(error, 'chess_document_read');
      return;
    }
    // Only the change to finished counts, so repeated snapshots of a finished document do not show
    // the result again.
    if (read.gameState === 'finished' && this.state.gameState !== 'finished') {
      this.copyFinishedDocument(read);
      this.showFinishedResult();
      this.notify();
      return;
    }
    // Either the parsed flag or the raw `isjoinflg` field is enough to count both players as
    // present.
    const joined = read.hasBothPlayerJoined || doc.data['isjoinflg'] === true;
    if (joined && !this.state.hasBothPlayerJoined) {
      this.state = copyChessGameState(this.state, {hasBothPlayerJoined: true});
      this.notify();
    }
    // `connectLiveSession` schedules nothing itself when its read answers null, so the retry for
    // that case is arranged here.
    if (!this.connected && joined && read.gameState === 'active')
      if (!(await this.connectLiveSession())) this.scheduleReconnect();
  }

  /**
   * Must run before `showFinishedResult`, which reads the winner from `state`. The move count and
   * the repetition keys stay as they were.
   */
  private copyFinishedDocument(read: ChessGameState): void {
    this.state = copyChessGameState(this.state, {
      gameState: 'finished',
      winnerId: read.winnerId,
      position: read.position,
      lastMove: read.lastMove,
      sideToMove: read.sideToMove,
    });
  }

  /** While the live session is open: only a newly finished game of the document counts. */
  private onFinishedDocument(doc: ChessRoomDocument): void {
    if (this.disposed || this.left || this.awaitingFreshState) return;
    // The raw field is tested before parsing, so snapshots of a running game are passed over
    // without being parsed.
    if (doc.data['gameState'] !== 'finished' || this.state.gameState === 'finished') return;
    try {
      this.copyFinishedDocument(chessGameStateFromDocumentMap(doc.data));
    } catch (error) {
      this.report(error, 'chess_document_read');
      return;
    }
    this.showFinishedResult();
    this.notify();
  }

  // ----------------------------------------------------------------------------------------
  // The live session

  /** Opens the live session; answers whether it is open. */
  async connectLiveSession(): Promise<boolean> {
    if (this.left || this.gameId === '') return false;
    // Makes repeated calls harmless: an open session answers true without another read or a second
    // set of listeners.
    if (this.connected) return true;
    if (this.disposed) return false;
    const monitor = this.liveMonitor();
    monitor.start();
    let read: ChessGameState | null;
    try {
      read = await this.withTimeout(
        this.ports.store.readStateWithRetry(this.gameId),
        FIRST_READ_TIMEOUT_MS,
      );
    } catch (error) {
      recordLiveRead(
        'chess',
        error instanceof TimeoutError
          ? 'timeout'
          : error instanceof DatabaseError
            ? error.code
            : 'error',
      );
      // Lowered on failure, so a later read is judged by the ordinary move-count rules instead of
      // having to be an untouched new game.
      this.awaitingFreshState = false;
      const scheduled = this.backoff.schedule(
        () => void this.connectLiveSession(),
        () => this.disposed || this.left || this.connected,
      );
      // Stale is signalled only when the backoff schedules no further try and more than 11
      // attempts have been made.
      if (!scheduled && this.backoff.attemptsMade > 11) monitor.onStale();
      // Keeps a second way in: a document snapshot showing an active, joined game calls this
      // method again.
      if (!this.documentUnsubscribe) this.watchGameDocument();
      return false;
    }
    // No state and no error: nothing is scheduled here, and the caller decides between watching
    // the document and retrying.
    if (!read) {
      recordLiveRead('chess', 'null');
      this.awaitingFreshState = false;
      return false;
    }
    recordLiveRead('chess', 'ok');
    if (this.disposed || this.left) return false;
    // Another call may have opened the session while this one was reading; only the first to
    // arrive sets up the listeners.
    if (!this.connected) {
      this.backoff.reset();
      monitor.markReady();
      this.connected = true;
      this.sessionStarted = true;
      // The listener that waited for the game to begin gives way to one that looks only for its
      // end.
      this.documentUnsubscribe?.();
      // A finish counts once the document has shown this game unfinished: a next game set up by
      // the other device may meet the last game's finish before its restart write lands.
      let unfinishedSeen = false;
      this.documentUnsubscribe = this.documentRef
        ? this.ports.documents.watchRef(this.documentRef, (doc) => {
            // For snapshots finished, active, finished, the first is skipped, the second sets the
            // flag and the third is handled as the end.
            if (doc.data['gameState'] !== 'finished') unfinishedSeen = true;
            else if (unfinishedSeen) this.onFinishedDocument(doc);
          })
        : null;
      this.applyLiveState(read);
      // Lowered only after the first read is applied, so during a next game's set-up that read
      // must still be an active state at move 0.
      this.awaitingFreshState = false;
      // Presence is written once the node's first value is here: a child written into a node
      // the client holds no copy of yet would leave it a partial copy for the next commit.
      this.presenceDue = true;
      this.watchLiveState();
      // Bot turns otherwise start after a player's move or a takeover; without this line a bot
      // that is already on turn would wait for neither.
      if (this.botId !== null && this.isBotTurn()) void this.playBotTurns();
    }
    return true;
  }

  /**
   * Rejects with `TimeoutError` when the time is up. The promise itself cannot be cancelled and
   * runs on, so its late result is ignored.
   */
  private withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
    return withClockTimeout(this.clock, promise, ms, () => new TimeoutError());
  }

  /**
   * Unlike the retry inside `connectLiveSession`, this one also stops once a session has started.
   */
  private scheduleReconnect(): void {
    const scheduled = this.backoff.schedule(
      () => void this.connectLiveSession(),
      () => this.disposed || this.left || this.connected || this.sessionStarted,
    );
    if (!scheduled && this.backoff.attemptsMade > 11) this.liveMonitor().onStale();
  }

  /** The connection banner's retry. */
  retryConnection(): void {
    if (this.disposed || this.left || this.connected) return;
    // The attempts start over, so a retry by hand is not held back by tries already used up.
    this.backoff.reset();
    this.ports.realtime.forceReconnectIfDown();
    this.liveMonitor().onReconnecting();
    void this.connectLiveSession().then((open) => {
      if (!open) this.scheduleReconnect();
    });
  }

  private watchLiveState(): void {
    if (this.disposed || this.left) return;
    // Ends the old subscription before opening a new one, so a state is not applied twice.
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
    if (this.gameId === '') return;
    this.liveSubscription = this.ports.store.watchState(this.gameId).subscribe({
      next: (s) => this.onLiveState(s),
      // An RxJS stream delivers nothing after an error, so the handler has to subscribe anew to
      // receive more moves.
      error: () => void this.onLiveStateError(),
    });
  }

  private onLiveState(s: ChessGameState): void {
    if (this.presenceDue) {
      this.presenceDue = false;
      this.startPresenceHeartbeat();
    }
    const local = this.state.botControlled;
    // Equal sizes plus every local id present in the incoming set means the two sets are the same.
    const sameBots =
      s.botControlled.size === local.size && [...local].every((id) => s.botControlled.has(id));
    // The echo of the own move while it is being committed.
    if (this.commitInFlight && this.state.moveCount >= s.moveCount && sameBots) return;
    // Read before `applyLiveState` overwrites it; otherwise a new finish could not be told from a
    // known one.
    const wasFinished = this.state.gameState === 'finished';
    this.applyLiveState(s);
    if (!this.awaitingFreshState && s.gameState === 'finished' && !wasFinished)
      void this.checkGameOver(false).catch((error: unknown) =>
        this.report(error, 'chess_game_over'),
      );
  }

  /** Takes a state of the live node, unless it is stale; keeps the repetition history. */
  applyLiveState(s: ChessGameState): void {
    if (this.awaitingFreshState) {
      if (s.gameState !== 'active' || s.moveCount !== 0) return;
      this.awaitingFreshState = false;
    }
    const a = this.state.moveCount;
    const d = s.moveCount;
    // With 10 moves here, an active state at 9 is late and ignored. A count of 0 is let through as
    // a next game, and a finished state is let through at any count.
    if (d < a && d !== 0 && s.gameState !== 'finished') return;
    // A finished game is not revived by a late active state; only one at move 0, a new game, may
    // replace it.
    if (this.state.gameState === 'finished' && s.gameState !== 'finished' && d !== 0) return;
    const changedGame = s.position.fen !== this.state.position.fen || d !== a;
    // Sounds only when the new move has passed the turn to this player; own moves get their sound
    // in `makeMove`.
    if (changedGame && a < d && isTurnOf(s, this.me)) {
      const now = this.clock.now();
      if (this.lastMoveSoundAt === null || now - this.lastMoveSoundAt > MOVE_SOUND_MIN_GAP_MS) {
        this.lastMoveSoundAt = now;
        this.ports.sounds.playMove();
      }
    }
    // At least one move was missed. With 4 moves here and 6 arriving, 4 + 1 < 6 holds and the
    // node's key list is used; with 5 arriving, the local history just grows by one.
    const jump = s.repetitionKeys.length > 0 && a + 1 < d;
    // The incoming player ids are not copied; exchanged colours are handled by the next game's
    // set-up. An absent premove or winner keeps the present value.
    this.state = copyChessGameState(
      this.state,
      {
        position: s.position,
        lastMove: s.lastMove,
        premove: s.premove ?? this.state.premove,
        sideToMove: s.sideToMove,
        gameState: s.gameState,
        winnerId: s.winnerId ?? this.state.winnerId,
        moveCount: d,
        repetitionKeys: s.repetitionKeys,
        botControlled: s.botControlled,
        hasBothPlayerJoined: true,
      },
      {clearLastMove: s.lastMove === null},
    );
    // Comes after the new state is in place because the bot's loop checks `this.state`. That loop
    // sleeps before moving, so the history below is finished first.
    this.checkBotTakeover(s);
    if (jump) {
      this.repetitionHistory = [...s.repetitionKeys];
      // The node's keys stop at the position moved from. In the example they reach move 5, so 5 is
      // noted and `recordPosition` below adds move 6.
      this.lastRecordedMoveCount = d - 1;
    } else if (d === 0 && changedGame) {
      // A game not yet begun starts its history at its own position.
      this.resetRepetitionHistory();
    }
    if (changedGame) {
      // Must follow the two branches above, which settle the last recorded count. After a reset at
      // move 0 the counts match and nothing is added.
      this.recordPosition();
      this.inactivityWarned = false;
    }
    this.restartInactivityTimer();
    this.notify();
  }

  /**
   * Shows an unhandled finish if there is one. For an active game it reads the state once more and
   * subscribes again only when that read gives a state.
   */
  private async onLiveStateError(): Promise<void> {
    if (this.state.gameState === 'finished' && !this.gameOverHandled) {
      this.showFinishedResult();
      return;
    }
    if (!this.state.hasBothPlayerJoined || this.state.gameState !== 'active') return;
    const read = await this.ports.store
      .readStateWithRetry(this.gameId, STREAM_ERROR_READ_ATTEMPTS)
      .catch(() => null);
    if (!read || this.disposed || this.left) return;
    this.applyLiveState(read);
    this.watchLiveState();
  }

  private checkBotTakeover(s: ChessGameState): void {
    if (this.disposed || s.botControlled.size === 0) return;
    const opponent = s.whiteId === this.me ? s.blackId : s.whiteId;
    if (opponent === '' || opponent === this.me || !s.botControlled.has(opponent)) return;
    this.opponentReplaced = true;
    // From here this client drives the opponent's moves: bot turns run locally, the inactivity
    // warning stops and this side writes the result.
    this.botId = opponent;
    if (!this.announcedReplacements.has(opponent))
      this.ports.announceBotReplacement(this.announcedReplacements, true, opponent);
    // `playBotTurns` returns at once if a loop is already running, so repeated incoming states do
    // not start a second one.
    if (isTurnOf(s, opponent) && !isChessGameOver(s.position)) void this.playBotTurns();
  }

  // ----------------------------------------------------------------------------------------
  // Moves

  /** The piece on the move's origin is a pawn reaching the last rank, and no piece was named. */
  needsPromotionChoice(move: ChessMove): boolean {
    if (move.promotion !== null) return false;
    if (this.state.position.pieceAt(move.from)?.kind !== 'pawn') return false;
    // Squares count from 0 in rows of eight: 60 / 8 rounds down to 7, where white promotes, and 4
    // / 8 to 0, where black does.
    const rank = Math.floor(move.to / 8);
    const side = this.state.position.sideToMove;
    return (rank === 0 && side === 'black') || (rank === 7 && side === 'white');
  }

  /** A move of the player (from the board) or of the bot. */
  async makeMove(move: ChessMove, isBot: boolean): Promise<void> {
    // Moves are dropped silently while another is being committed or before both players are
    // present.
    if (this.disposed || this.commitInFlight || !this.state.hasBothPlayerJoined) return;
    if (this.state.gameState === 'finished') return;
    if (!isBot) {
      const side = this.state.position.sideToMove;
      if ((side === 'black' && this.playsWhite) || (side === 'white' && this.playsBlack)) return;
      if (this.needsPromotionChoice(move)) {
        // The move is only parked: `lastMove` marks it for the board, while the position and move
        // count stay unchanged until `onPromotionSelected`.
        this.pendingPromotion = move;
        this.state = copyChessGameState(this.state, {lastMove: move});
        this.notify();
        return;
      }
    }
    let position: ChessPosition;
    try {
      // A move the position rejects by throwing is dropped before any state has changed.
      position = this.state.position.play(move);
    } catch {
      return;
    }
    // Set before the new state is shown, so an echo arriving during the commit is recognised.
    this.commitInFlight = true;
    const before = this.state;
    const a = before.moveCount;
    const mover = before.sideToMove === 'white' ? before.whiteId : before.blackId;
    // The move is shown before the store accepts it; `before` is kept to take it back.
    const next = copyChessGameState(before, {
      position,
      lastMove: move,
      sideToMove: otherSide(before.sideToMove),
      moveCount: a + 1,
      gameState: 'active',
      // The history up to the position moved from: the key list the live node carries.
      repetitionKeys: [...this.repetitionHistory],
    });
    this.state = next;
    this.ports.sounds.playMove();
    this.notify();
    // Without a game id there is no node to commit to, so the move counts at once.
    if (this.gameId === '') {
      try {
        this.recordPosition();
        this.reportMovePlayed(before, next, move, mover, isBot);
        await this.checkGameOver(!isBot);
      } finally {
        this.commitInFlight = false;
      }
      return;
    }
    let committed = false;
    try {
      // Passes `a`, the count before the move, along with the next state, whose count is one
      // higher.
      committed = await this.ports.store.commitMove(this.gameId, a, mover, next);
    } catch (error) {
      // The board goes back before the error travels on to the caller. A plain refusal below is
      // taken back without an error.
      this.restore(before);
      throw error;
    }
    if (!committed) {
      this.restore(before);
      return;
    }
    try {
      // Recorded only once the commit is accepted, so a refused move leaves no key in the history.
      // It must precede `checkGameOver`, whose repetition test needs the new position.
      this.recordPosition();
      this.reportMovePlayed(before, next, move, mover, isBot);
      this.inactivityWarned = false;
      this.restartInactivityTimer();
      await this.checkGameOver(!isBot);
      // Lowered before the bot starts, since `makeMove` refuses a move while it is set. The
      // `finally` repeats this for the failing paths.
      this.commitInFlight = false;
      // Not after a bot's own move: that came from a loop which is still running.
      if (this.botId !== null && !isBot) void this.playBotTurns();
      this.notify();
    } finally {
      this.commitInFlight = false;
    }
  }

  private restore(before: ChessGameState): void {
    this.state = before;
    this.commitInFlight = false;
    this.notify();
  }

  /** The promotion choice: a piece plays the pending move with it; none clears the mark. */
  async onPromotionSelected(piece: ChessPieceKind | null): Promise<void> {
    const pending = this.pendingPromotion;
    if (!pending) return;
    // Cleared before the move is played, so a second choice for the same move finds nothing to do.
    this.pendingPromotion = null;
    if (piece === null) {
      this.state = copyChessGameState(this.state, {}, {clearLastMove: true});
      this.notify();
      return;
    }
    // With a piece named, `needsPromotionChoice` answers false and the move is committed this
    // time.
    await this.makeMove({...pending, promotion: piece}, false);
  }

  private reportMovePlayed(
    before: ChessGameState,
    after: ChessGameState,
    move: ChessMove,
    mover: string,
    isBot: boolean,
  ): void {
    // Only the player's own moves are passed on. A throwing listener is reported and cannot stop
    // the end-of-game check that follows.
    if (isBot) return;
    try {
      this.ports.onMovePlayed({
        before,
        after,
        move,
        moverId: mover,
        myId: this.me,
        moveNumber: after.moveCount,
      });
    } catch (error) {
      this.report(error, 'chess_move_analysis');
    }
  }

  // ----------------------------------------------------------------------------------------
  // Bot turns

  isBotTurn(): boolean {
    // Asked again after each wait in `playBotTurns`, because the turn, the game or the page may
    // have changed meanwhile.
    if (this.disposed || this.left || this.botId === null) return false;
    return (
      isTurnOf(this.state, this.botId) &&
      !isChessGameOver(this.state.position) &&
      this.state.gameState !== 'finished'
    );
  }

  async playBotTurns(): Promise<void> {
    if (this.botThinking || !this.isBotTurn()) return;
    this.botThinking = true;
    try {
      // Usually one move is played: once it is accepted the turn passes and the next pass returns.
      // A refused commit leaves the bot on turn and a new move is computed, at most three times in
      // all.
      for (let attempt = 0; attempt < BOT_MOVE_ATTEMPTS; attempt++) {
        if (!this.isBotTurn()) return;
        await this.sleep(this.ports.bot.thinkDelay(this.state.position));
        if (!this.isBotTurn()) return;
        const uci = await this.computeBotMove();
        if (uci === null || !this.isBotTurn()) return;
        let move: ChessMove;
        try {
          move = parseUciMove(uci);
        } catch {
          return;
        }
        await this.makeMove(move, true);
      }
    } finally {
      this.botThinking = false;
    }
  }

  private async computeBotMove(): Promise<string | null> {
    if (this.botId === null) return null;
    return this.ports.bot.computeBotMove(this.botId, this.state.position.fen);
  }

  // ----------------------------------------------------------------------------------------
  // Repetition history and the draws by rule

  resetRepetitionHistory(): void {
    // The current position is itself the first occurrence, so a repetition of the starting
    // position is counted from here.
    this.repetitionHistory = [chessRepetitionKey(this.state.position)];
    this.lastRecordedMoveCount = this.state.moveCount;
    this.state = copyChessGameState(this.state, {repetitionKeys: [...this.repetitionHistory]});
  }

  private recordPosition(): void {
    // A committed move and its later echo carry the same count, so the position is recorded once.
    if (this.state.moveCount === this.lastRecordedMoveCount) return;
    this.lastRecordedMoveCount = this.state.moveCount;
    // A clock of 0 means a capture or pawn move, after which earlier positions cannot recur; the
    // list restarts with the new position alone.
    if (this.state.position.halfmoveClock === 0) this.repetitionHistory = [];
    this.repetitionHistory.push(chessRepetitionKey(this.state.position));
    this.state = copyChessGameState(this.state, {repetitionKeys: [...this.repetitionHistory]});
  }

  /** The fifty-move rule at a halfmove clock of 100, or the newest key three times. */
  isDrawByRule(): boolean {
    // If both sides move a knight out and back twice from the start, the starting key is recorded
    // at counts 0, 4 and 8, and the third one makes the draw.
    return drawByRule(this.state.position, this.repetitionHistory);
  }

  // ----------------------------------------------------------------------------------------
  // The end of the game and the next game

  opponentReplacedByBot(): boolean {
    // Only a human's id under bot control counts as a replacement; an opponent that was a bot from
    // the start does not.
    return this.opponentReplaced || [...this.state.botControlled].some((id) => !isGameBotId(id));
  }

  /** After a move, or for a newly finished incoming state: result, record, sounds, dialog, settlement. */
  async checkGameOver(writerFlag: boolean): Promise<void> {
    const position = this.state.position;
    const ruleDraw = this.isDrawByRule();
    if (!(isChessGameOver(position) || ruleDraw) || this.resultLock) return;
    this.resultLock = true;
    this.gameOverHandled = true;
    try {
      // One side writes the result. After a mating move the mover is no longer on turn and becomes
      // the writer; the mated player is on turn and arrives with a false flag. Against a bot this
      // client writes in both cases.
      const writer = this.botId !== null || !isTurnOf(this.state, this.me) ? true : writerFlag;
      const ended = position.outcome();
      const draw =
        ruleDraw || ended?.kind === 'stalemate' || ended?.kind === 'insufficientMaterial';
      // In a decisive ending the side to move is the one mated, so white to move means black has
      // won.
      const winner = draw
        ? DRAW_WINNER
        : this.state.sideToMove === 'white'
          ? this.state.blackId
          : this.state.whiteId;
      const won = !draw && winner === this.me;
      // Set before the writes: the document is written from this state, and a finish coming back
      // from the node is then no longer new.
      this.state = copyChessGameState(this.state, {gameState: 'finished', winnerId: winner});
      this.notify();
      if (writer && this.gameId !== '') {
        // A failure here is swallowed so that the finished document is still attempted.
        await this.ports.store.finishGame(this.gameId, draw, winner).catch(() => undefined);
        try {
          await this.ports.store.writeFinishedDocument(
            this.collection,
            this.gameId,
            this.state,
            draw,
            winner,
          );
          // The live listener is dropped only once the document holds the result; if that write
          // fails, the session stays open.
          this.liveSubscription?.unsubscribe();
          this.liveSubscription = null;
          this.connected = false;
        } catch (error) {
          this.report(error, 'chess_finish_document');
        }
      }
      if (won) this.ports.sounds.playWin();
      else if (!draw) this.ports.sounds.playLose();
      const replaced = this.opponentReplacedByBot();
      // Starts at null and is filled later, so the dialog opens without waiting for the
      // settlement.
      const points = new BehaviorSubject<number | null>(null);
      this.ports.showResult({
        title: this.ports.translate(draw ? 'draw' : won ? 'checkmate' : 'you_lose'),
        message: replaced
          ? this.ports.translate('match_not_rewarded_result')
          : draw
            ? this.ports.translate('game_is_draw')
            : null,
        won,
        lost: !won && !draw,
        hidePlayAgain: false,
        autoResetAfterMs: RESULT_AUTO_RESET_MS,
        points,
        onPlayAgain: () => {
          this.resultLock = false;
          void this.resetForNewGame().catch((error: unknown) =>
            this.report(error, 'chess_next_game'),
          );
        },
        onExit: null,
      });
      // Only the side that wrote the result asks for the settlement, so the other client does not
      // send a second request.
      if (writer && this.gameId !== '') {
        this.settlement = this.settle(winner).then((answer) => {
          // The dialog shows what the settlement credited, when it answers; nothing for 0.
          const credited = answer?.[POINTS_KEY];
          // Points are shown only to a winner whose opponent was not replaced, and only for a
          // number above 0.
          if (won && !replaced && typeof credited === 'number' && credited > 0)
            points.next(credited);
        });
      }
    } finally {
      // Released even if the dialog is still open; `gameOverHandled` stays set and holds back a
      // second result from `showFinishedResult`.
      this.resultLock = false;
    }
  }

  /** Settles the game with the backend; errors are ignored. */
  async settle(winnerId: string): Promise<Readonly<Record<string, unknown>> | null> {
    if (this.gameId === '') return null;
    try {
      return await this.ports.settle({gameId: this.gameId, isPrivate: this.isPrivate, winnerId});
    } catch {
      return null;
    }
  }

  /** A result the other side recorded: shown, without points, play again or a restart. */
  showFinishedResult(): void {
    // Runs before the guards, so the connection status is settled even if the result was already
    // shown.
    this.monitor?.markReady();
    if (this.left || this.gameOverHandled || this.resultLock) return;
    this.gameOverHandled = true;
    this.resultLock = true;
    const w = this.state.winnerId;
    // A missing or empty winner is shown as a draw, not as a loss.
    const draw = w === null || w === '' || w === DRAW_WINNER;
    const won = !draw && w === this.me;
    if (won) this.ports.sounds.playWin();
    else if (!draw) this.ports.sounds.playLose();
    this.ports.showResult({
      title: this.ports.translate(draw ? 'draw' : won ? 'checkmate' : 'you_lose'),
      message: draw ? this.ports.translate('game_is_draw') : null,
      won,
      lost: !won && !draw,
      hidePlayAgain: true,
      autoResetAfterMs: null,
      points: new BehaviorSubject<number | null>(null),
      onPlayAgain: () => undefined,
      onExit: () => {
        this.resultLock = false;
      },
    });
    this.resultLock = false;
  }

  /** The dialog's play-again: the next game of the match, colours exchanged, set up once. */
  async resetForNewGame(): Promise<void> {
    // Keeps a late finish of the old game from opening a dialog during the set-up; the `finally`
    // below lowers it, also after a failure.
    this.gameOverHandled = true;
    try {
      if (this.settlement) {
        await this.withTimeout(this.settlement, SETTLEMENT_WAIT_BEFORE_NEXT_GAME_MS).catch(
          () => undefined,
        );
        this.settlement = null;
      }
      if (this.disposed || this.left) return;
      // Both listeners close before the board is reset, so states of the old game cannot land on
      // the new one.
      this.liveSubscription?.unsubscribe();
      this.liveSubscription = null;
      this.documentUnsubscribe?.();
      this.documentUnsubscribe = null;
      // Without this, `connectLiveSession` would answer that the session is already open and
      // attach no listeners.
      this.connected = false;
      this.sessionStarted = false;
      this.awaitingFreshState = true;
      this.clock.clearTimeout(this.inactivityTimer);
      // Kept so that both ids are read from the same old state when the colours are exchanged.
      const old = this.state;
      this.state = copyChessGameState(
        old,
        {
          whiteId: old.blackId,
          blackId: old.whiteId,
          position: ChessPosition.start(),
          sideToMove: 'white',
          gameState: 'active',
          winnerId: '',
          moveCount: 0,
        },
        {clearLastMove: true},
      );
      // Follows the reset of the board and the count, from which it takes its first key.
      this.resetRepetitionHistory();
      this.pendingPromotion = null;
      this.inactivityWarned = false;
      this.notify();
      if (this.gameId !== '') {
        await this.setUpNextLiveGame();
        if (!this.disposed && !this.left) await this.connectLiveSession();
      } else {
        this.awaitingFreshState = false;
        // With no node to connect to, nothing else would start a bot that now has white.
        if (this.isBotTurn()) void this.playBotTurns();
      }
    } finally {
      this.gameOverHandled = false;
      this.notify();
    }
  }

  /**
   * The node's next game: restarted only from a finished game (and then the document too); a
   * next game another device has begun is taken as it is; only a missing node is made anew.
   */
  private async setUpNextLiveGame(): Promise<void> {
    // The colours are already exchanged at this point, so these are the next game's ids.
    const {whiteId, blackId} = this.state;
    const reset = await this.ports.store.resetLiveGame(this.gameId, whiteId, blackId);
    if (!reset.applied && reset.current !== null) {
      const current = reset.current;
      // The other device's game may already have moves, and the test for an active state at move 0
      // would refuse it.
      this.awaitingFreshState = false;
      this.state = copyChessGameState(this.state, {
        whiteId: current.whiteId,
        blackId: current.blackId,
      });
      return;
    }
    if (!reset.applied) {
      // Reached when nothing was reset and no current state came back. A failed removal is only
      // reported, and the node is still created.
      await this.ports.store
        .removeLiveGame(this.gameId)
        .catch((error: unknown) => this.report(error, 'rtdb_reset_remove'));
      await this.ports.store.createLiveGame(this.gameId, whiteId, blackId);
    }
    // Written after the node is ready. A failure is reported and does not keep the live session
    // from opening.
    await this.ports.store
      .writeRestartedDocument(this.collection, this.gameId, this.state)
      .catch((error: unknown) => this.report(error, 'chess_restart_document'));
  }

  // ----------------------------------------------------------------------------------------
  // Inactivity, presence, leaving, disposal

  private restartInactivityTimer(): void {
    // Restarted after accepted states and committed moves, so the wait is counted from the last of
    // them. It runs only against a human who is on turn in an active game.
    this.clock.clearTimeout(this.inactivityTimer);
    this.inactivityTimer = null;
    if (this.botId !== null || this.state.gameState !== 'active' || !this.state.hasBothPlayerJoined)
      return;
    if (isTurnOf(this.state, this.me)) return;
    this.inactivityTimer = this.clock.setTimeout(() => {
      this.inactivityTimer = null;
      // Checked again when the timer fires, since the game may have ended or the turn changed
      // without a restart.
      if (this.state.gameState !== 'active' || isTurnOf(this.state, this.me)) return;
      if (this.inactivityWarned || this.gameOverHandled) return;
      // One warning for each wait: the flag is lowered when a move changes the game.
      this.inactivityWarned = true;
      // The warning says what happened: the opponent has not moved (not that the game is drawn).
      this.ports.showFlashBar(
        this.ports.translate('opponent'),
        this.ports.translate('opponent_inactive'),
      );
    }, OPPONENT_INACTIVE_MS);
  }

  private startPresenceHeartbeat(): void {
    this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
    if (this.disposed || this.me === '' || this.gameId === '') return;
    // Requested before the online write, so that the handling of a lost connection is asked for
    // first.
    void this.ports.store.armOfflineOnDisconnect(this.gameId, this.me);
    void this.ports.store.setPresenceOnline(this.gameId, this.me);
    // Each beat sets the timer for the next one, so the chain ends by itself when the game is
    // finished or the page is gone.
    const beat = () => {
      this.heartbeatTimer = this.clock.setTimeout(() => {
        if (this.disposed || this.gameId === '' || this.state.gameState === 'finished') return;
        void this.ports.store.setPresenceOnline(this.gameId, this.me);
        beat();
      }, PRESENCE_HEARTBEAT_MS);
    };
    beat();
  }

  private stopHeartbeat(): void {
    this.clock.clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /** The heartbeat, the inactivity timer and both subscriptions end. */
  private stopListening(): void {
    this.stopHeartbeat();
    this.clock.clearTimeout(this.inactivityTimer);
    this.liveSubscription?.unsubscribe();
    this.liveSubscription = null;
    this.documentUnsubscribe?.();
    this.documentUnsubscribe = null;
  }

  /** Leaves the game once: the subscriptions end and the backend is told. */
  async leave(gameId: string): Promise<void> {
    if (this.left) return;
    // Set before the first wait, so a second call returns at once and running work stops at its
    // next check.
    this.left = true;
    this.monitor?.markReady();
    this.stopListening();
    this.connected = false;
    this.sessionStarted = false;
    // The caller's id goes first, then the controller's own, then a last lookup by query. If all
    // fail, the backend is still called with an empty id.
    let id = gameId !== '' ? gameId : this.gameId;
    if (id === '' && this.documentQuery) {
      try {
        id = (await this.ports.documents.first(this.documentQuery))?.id ?? '';
      } catch (error) {
        this.report(error, 'chess_leave_lookup');
      }
    }
    await this.ports.leaveOnServer(id, this.isPrivate);
  }

  /** The page is gone: timers and listeners end; a bot or finished game's node goes too. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.monitor?.dispose();
    this.stopListening();
    // An unfinished game between two people keeps its node, as the opponent may still be playing.
    // This must be tested before `botId` is cleared below.
    if (this.gameId !== '' && (this.botId !== null || this.state.gameState === 'finished')) {
      void this.ports.store
        .removeLiveGame(this.gameId)
        .catch(() => undefined)
        .then(() => {
          this.connected = false;
        });
    }
    // Ends a running bot loop or poll, since both check this field.
    this.botId = null;
    this.ports.sounds.dispose();
    this.changes.complete();
  }
}

/**
 * A class of its own lets `connectLiveSession` log a timeout apart from database errors, which are
 * logged by their code.
 */
class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
}
