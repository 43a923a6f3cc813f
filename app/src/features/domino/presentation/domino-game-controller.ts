/*
 * Follows one domino match from stored states and turns the player's choices back into writes. The
 * match document is watched first; once it names the realtime backend, the live node becomes the
 * main source and a second document watch looks for a finished match. Incoming states go through
 * applyIncomingState, which replaces the held state and then drives sound, countdown, round
 * scoring and the result. Actions re-read the shared state, compute the next one with the domain
 * rules, show it at once and then commit it. Flags such as busy, left, disposed and
 * roundTransition keep overlapping or late asynchronous work from acting.
 */
import {BehaviorSubject, Subject, type Observable, type Subscription} from 'rxjs';
import {debugLog} from '../../../lib/debug-log';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {type RandomSource, systemRandom} from '../../../lib/random';
import {isBotControlledId} from '../../board-games/live-mode-helpers';
import {isLivePermissionDenied} from '../../games/data/live-state-access';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import {dominoBotFor} from '../domain/bot';
import {
  type DominoMatchState,
  type DominoPlayerInfo,
  type DominoTile,
  MIN_BONEYARD_TO_DRAW,
  canPass,
  canPlayOn,
  copyMatchState,
  dealDominoRound,
  displayedWinner,
  drawTile as drawRule,
  hasMatchWinner,
  hintedTile,
  legalOpeningTiles,
  matchStateFromMap,
  matchWinnerUserId,
  myPlayableTiles,
  nextMatchState,
  opponentSeatOf,
  passTurn,
  playTile as playRule,
  playableTiles,
  playerById,
  roundWinnerId,
  seatTotal,
  shuffledSet,
} from '../domain/rules';
import type {DominoGameRepository} from '../data/live-state';

/**
 * Ticks come one second apart, so the shown value runs from 30 down to 0 and the automatic play
 * starts thirty seconds after the countdown began.
 */
export const TURN_SECONDS = 30;
export const RED_FROM_SECONDS = 10;
export const ROUND_PAUSE_MS = 2_000;
export const PLAY_AGAIN_AFTER_MS = 8_000;
const LIVE_READ_TIMEOUT_MS = 15_000;
const RECONNECT_WINDOW_MS = 10_000;
const RECONNECTS_PER_WINDOW = 3;
/**
 * Waits double from 500 ms and stop growing at 8 s: 0.5, 1, 2 and 4 s, then eight waits of 8 s.
 * Twelve retries therefore add up to 71.5 s of waiting.
 */
const BACKOFF_ATTEMPTS = 12;

/**
 * won and lost are both false when a match ends without a winner, so neither can be read as the
 * opposite of the other.
 */
export interface DominoResultDialog {
  readonly title: string;
  readonly message: string;
  readonly won: boolean;
  readonly lost: boolean;
  readonly showPlayAgain: boolean;
  /** Play again starts by itself after this many milliseconds; null: never. */
  readonly autoPlayAgainMs: number | null;
  readonly onPlayAgain: () => void;
  readonly onExit: () => void;
}

/**
 * The services, sounds and dialogs are handed in, which lets a test run the whole controller on
 * fakes. An omitted clock or random source falls back to the system one, and without onMovePlayed
 * no move snapshot is built.
 */
export interface DominoControllerDeps {
  readonly repository: DominoGameRepository;
  readonly myUserId: string;
  readonly amHost: boolean;
  readonly isPublicMatch: boolean;
  readonly translate: (key: string) => string;
  readonly showResult: (dialog: DominoResultDialog) => void;
  readonly closeDialog: () => void;
  readonly settle: (r: {gameId: string; isPrivate: boolean; winnerId: string}) => Promise<unknown>;
  readonly leave: (gameId: string, isPrivate: boolean) => Promise<unknown>;
  readonly announceBotReplacement: (playerId: string) => void;
  readonly showInfoToast: (text: string) => void;
  readonly reportError: (error: unknown, action: string) => void;
  readonly sounds: {
    playMove(): void;
    playWin(): void;
    playLose(): void;
    dispose(): void;
  };
  readonly onMovePlayed?: (snapshot: MoveSnapshot<DominoMatchState, DominoTile>) => void;
  readonly clock?: Clock;
  readonly random?: RandomSource;
}

/**
 * Races the promise against a timer. The underlying work is not cancelled: a result that comes
 * after the limit is ignored because a promise settles once. An Error rejection passes through
 * unchanged, so callers can still inspect it; other values are wrapped in an Error.
 */
const withTimeout = <T>(p: Promise<T>, ms: number, clock: Clock): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const h = clock.setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        clock.clearTimeout(h);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });

/**
 * Runs one domino match on one device: the match document, then the live node the server dealt;
 * the player's plays, draws and passes as guarded writes; the 30 s turn countdown with its
 * automatic play; rounds scored and dealt once across both devices; the result and settlement.
 * Bot seats are the server's: this device never moves them. A change notifier (`changed`).
 */
export class DominoGameController {
  readonly myUserId: string;
  readonly amHost: boolean;
  readonly isPublicMatch: boolean;
  /**
   * Kept apart from `changed`: a tick emits here without raising the version. A late subscriber
   * gets the current second at once, as a BehaviorSubject replays its last value.
   */
  readonly turnSecondsLeft = new BehaviorSubject<number>(TURN_SECONDS);

  private readonly deps: DominoControllerDeps;
  private readonly repo: DominoGameRepository;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly changes = new Subject<number>();
  /**
   * Goes up by one with each notification and is the value `changed` emits, so two equal readings
   * mean nothing was announced in between.
   */
  private versionValue = 0;

  private stateValue: DominoMatchState | null = null;
  gameId = '';
  /**
   * Decides which store the reads and writes go to. A match document can switch it on, and nothing
   * in this class switches it off again.
   */
  usesRealtimeBackend = false;
  isPrivate = false;
  /**
   * True once the live node is the main source. ensureLiveSession returns at once while it is set,
   * so a reconnect has to clear it first.
   */
  private liveReady = false;
  firstCountdownStarted = false;
  private busy = false;
  selectedTile: DominoTile | null = null;

  private countdownTimer: TimerHandle | null = null;
  private countdownKey: string | null = null;
  private seconds = TURN_SECONDS;

  private resultShown = false;
  private settled = false;
  private disposed = false;
  private left = false;
  private roundTransition = false;
  private reloading = false;
  private drawLoop = false;
  /**
   * The value -1 means no state has arrived yet. It keeps the first state silent, so opening a
   * match with tiles already on the board plays no move sound.
   */
  private lastBoardLength = -1;
  private lastMoveTime = 0;
  private readonly announced = new Set<string>();
  private reconnectAttempts = 0;
  private reconnectWindowStart: number | null = null;
  private backoffAttempts = 0;

  private main: {unsubscribe(): void} | null = null;
  private finishedWatch: Subscription | null = null;

  constructor(deps: DominoControllerDeps) {
    this.deps = deps;
    this.repo = deps.repository;
    this.myUserId = deps.myUserId;
    this.amHost = deps.amHost;
    this.isPublicMatch = deps.isPublicMatch;
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? systemRandom;
  }

  // --- what the screen reads ------------------------------------------------------------------

  get changed(): Observable<number> {
    return this.changes;
  }

  get version(): number {
    return this.versionValue;
  }

  get state(): DominoMatchState | null {
    return this.stateValue;
  }

  get isBusy(): boolean {
    return this.busy;
  }

  get isMyTurn(): boolean {
    // The second test matters when both ids are empty: without it, a missing user would count as
    // the player to move.
    return this.stateValue?.currentTurnUserId === this.myUserId && this.myUserId !== '';
  }

  get boneyardCount(): number {
    return this.stateValue?.boneyard.length ?? 0;
  }

  get canDraw(): boolean {
    return this.boneyardCount >= MIN_BONEYARD_TO_DRAW;
  }

  get myPlayer(): DominoPlayerInfo | null {
    return this.stateValue ? playerById(this.stateValue, this.myUserId) : null;
  }

  get opponentPlayer(): DominoPlayerInfo | null {
    return this.stateValue ? opponentSeatOf(this.stateValue, this.myUserId) : null;
  }

  get myTotal(): number {
    return this.stateValue ? seatTotal(this.stateValue, this.myPlayer) : 0;
  }

  get opponentTotal(): number {
    return this.stateValue ? seatTotal(this.stateValue, this.opponentPlayer) : 0;
  }

  get myPlayableTiles(): DominoTile[] {
    return this.stateValue ? myPlayableTiles(this.stateValue, this.myUserId) : [];
  }

  get hintedTile(): DominoTile | null {
    return this.stateValue ? hintedTile(this.stateValue, this.myUserId) : null;
  }

  get displayedWinner(): string | null {
    return this.stateValue ? displayedWinner(this.stateValue) : null;
  }

  /** The screen's selection; the screen redraws itself. */
  setSelectedTile(tile: DominoTile | null): void {
    this.selectedTile = tile;
    this.notify();
  }

  private notify(): void {
    // After dispose the subject is complete, so work that finishes late leaves the version
    // untouched.
    if (this.disposed) return;
    this.versionValue += 1;
    this.changes.next(this.versionValue);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notify();
  }

  private isBotSeat(id: string): boolean {
    return isBotControlledId(id, this.stateValue?.botControlledIds ?? new Set());
  }

  // --- the session ----------------------------------------------------------------------------

  startMatchSession(gameId: string): void {
    try {
      this.isPrivate = !this.isPublicMatch;
      this.gameId = gameId;
      this.main = this.watchDocument();
    } catch {
      // A start that fails leaves the page waiting; the player can leave.
    }
  }

  /**
   * Answers null when the document reference cannot be built. Errors on the snapshot stream are
   * ignored here, and the handler reads an absent document as undefined.
   */
  private watchDocument(): {unsubscribe(): void} | null {
    let ref;
    try {
      ref = this.repo.service.matchDocument(this.gameId, this.isPrivate);
    } catch {
      return null;
    }
    const unsubscribe = ref.onSnapshot(
      (snap) => void this.handleMatchDocument(snap.exists ? snap.data() : undefined),
      () => undefined,
    );
    return {unsubscribe};
  }

  /**
   * Handles snapshots of the match document. With the document backend they are the game state
   * itself; with the realtime backend they serve to open the live session and to notice a match
   * that finished before the live node took over.
   */
  private async handleMatchDocument(data: Readonly<Record<string, unknown>> | undefined) {
    try {
      if (!data || this.left) return;
      if (data['liveStateBackend'] === 'rtdb') this.usesRealtimeBackend = true;
      const players = data['players'];
      if (!Array.isArray(players) || players.length === 0) return;
      if (this.usesRealtimeBackend) {
        if (!this.liveReady) {
          // One non-empty hand is enough to treat the document as dealt. Otherwise null is passed
          // on, which means there is nothing to create a live node from.
          const dealt = players.some((p) => {
            const hand = (p as Record<string, unknown> | null)?.['hand'];
            return Array.isArray(hand) && hand.length > 0;
          })
            ? matchStateFromMap(data, this.clock.now())
            : null;
          await this.ensureLiveSession(dealt);
        }
        // The local state is checked first so that an end already applied here is not shown again.
        // An empty or non-text winner becomes null, which leads to the dialog for a match without
        // a winner.
        if (this.stateValue?.gameState !== 'finished' && data['gameState'] === 'finished') {
          this.cancelTimers();
          const winner = data['winnerId'];
          void this.showMatchResult(typeof winner === 'string' && winner !== '' ? winner : null);
        }
        return;
      }
      this.applyIncomingState(matchStateFromMap(data, this.clock.now()));
    } catch {
      // The next snapshot brings the state again.
    }
  }

  /**
   * Moves the session from the match document to the live node: check that the node exists, create
   * it from the dealt state if it does not, then swap the subscriptions. Several snapshots can
   * start this at the same time, so liveReady is tested again after the waits.
   */
  private async ensureLiveSession(dealt: DominoMatchState | null): Promise<void> {
    if (this.liveReady || this.gameId === '' || this.left) return;
    let exists: boolean;
    try {
      exists = await withTimeout(
        this.repo.liveStateExists(this.gameId),
        LIVE_READ_TIMEOUT_MS,
        this.clock,
      );
    } catch (error) {
      // A refused read is not retried by timer. liveReady stays false, so a later document
      // snapshot can still come through here.
      if (isLivePermissionDenied(error)) return;
      this.retryEnsure(dealt);
      return;
    }
    try {
      if (!exists) {
        // With no node and no dealt hands there is nothing to write yet; the document watch stays
        // in place and a later snapshot can bring the hands.
        if (!dealt || dealt.players.length === 0) return;
        try {
          await withTimeout(
            this.repo.createLiveStateIfAbsent(dealt, this.isPrivate),
            5_000,
            this.clock,
          );
        } catch (error) {
          // A failed or timed-out creation is reported but does not stop the subscription below,
          // since the node may exist by now through another writer or a late write.
          this.deps.reportError(error, 'ensure_session_initialized');
        }
      }
      if (this.liveReady) return;
      this.main?.unsubscribe();
      this.main = null;
      if (this.left || this.disposed) return;
      this.main = this.repo.watchLiveState(this.gameId).subscribe({
        next: (s) => (s ? this.applyIncomingState(s) : void this.reloadFromLive()),
        error: () => void this.reloadFromLive(true),
      });
      // A reconnect replaces the main subscription but keeps this one, hence the `??=`. It catches
      // a finish recorded in the document while the local state still says otherwise.
      this.finishedWatch ??= this.repo.watchMatchDocument(this.gameId, this.isPrivate).subscribe({
        next: (s) => {
          if (s.gameState === 'finished' && this.stateValue?.gameState !== 'finished') {
            this.cancelTimers();
            void this.showMatchResult(s.winnerId);
          }
        },
        error: () => this.scheduleLiveReconnect(),
      });
      this.backoffAttempts = 0;
      this.liveReady = true;
    } catch {
      // Swallowed: the next document snapshot tries again.
    }
  }

  private retryEnsure(dealt: DominoMatchState | null): void {
    if (this.backoffAttempts >= BACKOFF_ATTEMPTS) return;
    const wait = Math.min(500 * 2 ** this.backoffAttempts, 8_000);
    this.backoffAttempts += 1;
    // The timer handle is not kept, so neither leave nor dispose can cancel it; the callback has
    // to test the flags itself when it fires.
    this.clock.setTimeout(() => {
      if (this.disposed || this.left || this.liveReady) return;
      void this.ensureLiveSession(dealt);
    }, wait);
  }

  /**
   * Fetches the state once when the stream delivers nothing or fails. The reloading flag folds a
   * burst of such events into one fetch, and a match already finished here is not fetched again.
   */
  async reloadFromLive(reconnect = false): Promise<void> {
    if (this.disposed || this.left || this.reloading || this.gameId === '') return;
    if (this.stateValue?.gameState === 'finished') return;
    this.reloading = true;
    try {
      const s = await this.repo.fetchDominoRoomWithRetry(this.gameId);
      if (this.disposed || this.left) return;
      if (!s) {
        this.deps.showInfoToast(this.deps.translate('game_unavailable'));
        return;
      }
      // The new subscription is requested only once a state has been read. It starts a second
      // later, so the fetched state is applied in the meantime.
      if (reconnect) this.scheduleLiveReconnect();
      this.applyIncomingState(s);
    } catch {
      // The next event tries again.
    } finally {
      this.reloading = false;
    }
  }

  scheduleLiveReconnect(): void {
    if (this.gameId === '') return;
    const now = this.clock.now();
    // Counts attempts from the start of the window. With requests at 0, 2, 4 and 6 s the fourth is
    // dropped; one at 11 s opens a new window and is accepted.
    if (
      this.reconnectWindowStart === null ||
      now - this.reconnectWindowStart > RECONNECT_WINDOW_MS
    ) {
      this.reconnectAttempts = 0;
      this.reconnectWindowStart = now;
    }
    if (this.reconnectAttempts >= RECONNECTS_PER_WINDOW) return;
    this.reconnectAttempts += 1;
    this.clock.setTimeout(() => {
      if (this.disposed || this.gameId === '') return;
      void this.repo
        .liveStateExists(this.gameId)
        .then((exists) => {
          if (!exists || this.disposed) return;
          // Clearing the flag lets ensureLiveSession run again. Null is enough as the dealt state
          // because the node was just found to exist.
          this.liveReady = false;
          return this.ensureLiveSession(null);
        })
        .catch(() => undefined);
    }, 1_000);
  }

  /** Every state from a stream, a reload or the document backend. */
  applyIncomingState(next: DominoMatchState): void {
    try {
      if (this.left || next.players.length === 0) return;
      // Must be read before the state is replaced: the result is shown on the change to finished,
      // not on each finished state that arrives.
      const previous = this.stateValue?.gameState ?? null;
      this.stateValue = next;
      // Announces a person's seat taken over by a bot, once per id. Ids starting with `game_bot`
      // were bots from the outset, and the player's own seat is not announced.
      for (const id of next.botControlledIds)
        if (
          id !== '' &&
          !id.startsWith('game_bot') &&
          id !== this.myUserId &&
          !this.announced.has(id)
        ) {
          this.announced.add(id);
          this.deps.announceBotReplacement(id);
        }
      if (!this.firstCountdownStarted) {
        this.firstCountdownStarted = true;
        this.startTurnCountdown();
      }
      this.notify();
      if (next.gameState === 'finished' && previous !== 'finished') {
        this.cancelTimers();
        void this.showMatchResult(next.winnerId);
      }
      const n = next.board.length;
      const t = next.lastMoveTimestamp ?? 0;
      // A move is heard when the board grew, the move time advanced and somebody else wrote the
      // state. The player's own move sounds in playTile, so it is excluded here. A new round
      // empties the board, which is no growth and stays silent.
      if (
        this.lastBoardLength >= 0 &&
        n > this.lastBoardLength &&
        t > this.lastMoveTime &&
        next.lastUpdatedBy !== '' &&
        next.lastUpdatedBy !== this.myUserId
      )
        this.deps.sounds.playMove();
      this.lastBoardLength = n;
      if (t > 0) this.lastMoveTime = t;
      // Safe to repeat for each state of the same turn: startTurnCountdown leaves a running
      // countdown with the same key alone.
      if (this.isMyTurn) this.startTurnCountdown();
      void this.checkRoundEnd();
    } catch {
      // The next state replaces this one.
    }
  }

  /** Re-reads the shared state before an action: answers whether `seatId` is to move. */
  private async syncAndCheckTurn(seatId: string): Promise<boolean> {
    if (this.gameId === '') return false;
    try {
      const s = this.usesRealtimeBackend
        ? await this.repo.fetchDominoLiveState(this.gameId)
        : await this.repo.service.readDocumentState(this.gameId, this.isPrivate);
      if (!s || this.disposed) return false;
      // The fetched state replaces the held one even when the answer is false, so a refused action
      // still leaves the screen up to date.
      this.stateValue = s;
      this.notify();
      return s.gameState === 'playing' && s.currentTurnUserId === seatId;
    } catch {
      return false;
    }
  }

  /**
   * One guarded action built from `before`: it lands only while the stored node is still that
   * state. Answers the state as committed, or null when it was refused.
   */
  private async commitAction(
    before: DominoMatchState,
    after: DominoMatchState,
    stamp: boolean,
  ): Promise<DominoMatchState | null> {
    try {
      // The document backend saves without comparing against `before`, and its result is the
      // computed state itself. The comparison belongs to the realtime path.
      if (!this.usesRealtimeBackend) {
        await this.repo.service.saveDocumentState(after, this.gameId, this.isPrivate);
        return after;
      }
      return await this.repo.commitAction(
        this.myUserId,
        before,
        after,
        this.gameId,
        this.isPrivate,
        stamp,
      );
    } catch (error) {
      debugLog(`DominoGameController: an action was refused: ${String(error)}`);
      return null;
    }
  }

  async leave(gameId: string): Promise<void> {
    // Set before the subscriptions are dropped and before the leave call is awaited, so a state or
    // timer arriving meanwhile is ignored and no result dialog opens for a player who has gone.
    this.left = true;
    this.main?.unsubscribe();
    this.main = null;
    this.finishedWatch?.unsubscribe();
    this.finishedWatch = null;
    this.cancelTimers();
    try {
      await this.deps.leave(gameId, this.isPrivate);
    } catch {
      // The leave service reports its own failures.
    }
  }

  dispose(): void {
    if (this.disposed) return;
    // Raised first because promises and untracked timers may still finish later; they test this
    // flag before touching state or subjects. A second call returns above, so sounds are released
    // once.
    this.disposed = true;
    this.main?.unsubscribe();
    this.main = null;
    this.finishedWatch?.unsubscribe();
    this.finishedWatch = null;
    this.cancelTimers();
    this.turnSecondsLeft.complete();
    this.deps.sounds.dispose();
    this.changes.complete();
  }

  // --- the player's actions -------------------------------------------------------------------

  private mySeatToMove(): DominoPlayerInfo | null {
    const seat = this.myPlayer;
    return seat && this.isMyTurn ? seat : null;
  }

  async playTile(tile: DominoTile, playOnLeft: boolean): Promise<void> {
    const s = this.stateValue;
    if (!s || this.busy) return;
    const seat = this.mySeatToMove();
    if (!seat) return;
    // The first tile of a round can be restricted: mustPlayTileId narrows which tiles of the hand
    // may open. On a board with tiles, canPlayOn decides alone.
    if (
      s.board.length === 0 &&
      !legalOpeningTiles(seat.hand, s.mustPlayTileId).some((t) => t.id === tile.id)
    )
      return;
    if (!canPlayOn(s, tile, playOnLeft)) return;
    // The checks above are cheap and use the held state. This re-read may replace that state, so
    // turn, hand and fit are tested again on the fresh copy, with the tile looked up by id.
    if (!(await this.syncAndCheckTurn(this.myUserId))) return;
    const before = this.stateValue;
    const held = before && playerById(before, this.myUserId)?.hand.find((t) => t.id === tile.id);
    if (!before || !held || !canPlayOn(before, held, playOnLeft)) return;
    try {
      this.setBusy(true);
      const after = playRule(before, this.myUserId, held, playOnLeft, this.clock.now());
      // Shown before the commit is awaited so the tile lands without a network delay. The sound
      // waits for the commit.
      this.stateValue = after;
      const committed = await this.commitAction(before, after, true);
      if (committed) this.deps.sounds.playMove();
      this.selectedTile = null;
      // Assigned directly rather than through setBusy, so the cleared selection, the released lock
      // and the stopped countdown reach the screen in a single notification.
      this.busy = false;
      this.reportMoveForAnalysis(before, held);
      this.cancelCountdown();
      this.notify();
    } catch {
      this.setBusy(false);
    }
  }

  private reportMoveForAnalysis(before: DominoMatchState, tile: DominoTile): void {
    const after = this.stateValue;
    // Takes the state held at this moment as the position after the move, and the board length as
    // the move number: a play that makes the board three tiles long is number 3.
    if (!after || !this.deps.onMovePlayed) return;
    this.deps.onMovePlayed({
      before,
      after,
      move: tile,
      moverId: this.myUserId,
      myId: this.myUserId,
      moveNumber: after.board.length,
    });
  }

  /** Draws one tile; answers whether a playable tile is now in hand. */
  async drawTile(): Promise<boolean> {
    const s = this.stateValue;
    if (!s || this.busy || s.boneyard.length < MIN_BONEYARD_TO_DRAW || !this.mySeatToMove())
      return false;
    // The re-read may reveal a smaller pile, so canDraw is asked again after it.
    if (!(await this.syncAndCheckTurn(this.myUserId)) || !this.canDraw) return false;
    const before = this.stateValue;
    if (!before) return false;
    try {
      this.setBusy(true);
      const after = drawRule(before, this.myUserId);
      this.stateValue = after;
      // The pile is face down here: the drawn tile is the one the committed node holds.
      const committed = await this.commitAction(before, after, false);
      // A refused draw goes back to `before`. The callers' loops rely on this: an unchanged pile
      // size tells them that nothing was drawn.
      if (committed) this.stateValue = committed;
      else this.stateValue = before;
      this.setBusy(false);
      return committed !== null && this.myPlayableTiles.length > 0;
    } catch {
      this.setBusy(false);
      return false;
    }
  }

  /** The screen's draw button: draws until a tile fits or the pile is down to two. */
  async drawUntilPlayable(): Promise<void> {
    if (this.drawLoop) return;
    this.drawLoop = true;
    try {
      for (;;) {
        if (!this.stateValue || this.boneyardCount < MIN_BONEYARD_TO_DRAW) return;
        // Remembered so that the loop ends when a draw changes nothing. From a pile of five
        // without a fitting tile it draws at 5, 4 and 3 and stops at two; a refused draw at 4
        // leaves 4, and the loop stops there.
        const size = this.boneyardCount;
        const playable = await this.drawTile();
        if (playable || this.boneyardCount < MIN_BONEYARD_TO_DRAW) return;
        if (this.boneyardCount >= size) return;
      }
    } finally {
      this.drawLoop = false;
    }
  }

  async pass(): Promise<void> {
    const s = this.stateValue;
    if (!s || this.busy || !this.mySeatToMove()) return;
    if (!(await this.syncAndCheckTurn(this.myUserId))) return;
    const before = this.stateValue;
    if (!before) return;
    // Judged on the re-read state: whether the board is empty, how many tiles the pile holds and
    // how many tiles in hand can be played.
    if (!canPass(before.board.length === 0, before.boneyard.length, this.myPlayableTiles.length))
      return;
    try {
      this.setBusy(true);
      const after = passTurn(before, this.myUserId, this.clock.now());
      this.stateValue = after;
      await this.commitAction(before, after, true);
      this.busy = false;
      this.cancelCountdown();
      this.notify();
      // Two passes in a row block the round, so it is scored now instead of waiting for the stream
      // to return this state.
      if (after.consecutivePasses >= 2) await this.checkRoundEnd();
    } catch {
      this.setBusy(false);
    }
  }

  // --- the turn countdown ---------------------------------------------------------------------

  startTurnCountdown(): void {
    const s = this.stateValue;
    if (!s || !this.isMyTurn || s.gameState !== 'playing') {
      this.cancelCountdown();
      return;
    }
    // Names one turn by player, round and board length. Drawing changes none of these, so a draw
    // does not give the player another thirty seconds.
    const key = `${s.currentTurnUserId}_${s.roundNumber}_${s.board.length}`;
    if (this.countdownTimer && this.countdownKey === key) return;
    this.cancelCountdown();
    this.countdownKey = key;
    this.seconds = TURN_SECONDS;
    this.turnSecondsLeft.next(TURN_SECONDS);
    this.tick();
  }

  private tick(): void {
    // One-shot timers are chained, and the handle is cleared as each fires. At zero no handle
    // remains, which lets startTurnCountdown begin again even for the same key.
    this.countdownTimer = this.clock.setTimeout(() => {
      this.countdownTimer = null;
      if (this.disposed || this.left) return;
      this.seconds -= 1;
      this.turnSecondsLeft.next(this.seconds);
      if (this.seconds < 1) {
        void this.autoPlayOnTimeout();
        return;
      }
      this.tick();
    }, 1_000);
  }

  private cancelCountdown(): void {
    this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this.countdownKey = null;
  }

  private cancelTimers(): void {
    this.cancelCountdown();
  }

  /** At zero a hard bot plays the player's own seat: draws while nothing fits, then plays or passes. */
  async autoPlayOnTimeout(): Promise<void> {
    // The turn may have moved on, or an action may be under way, by the time the last tick fires.
    if (!this.isMyTurn || this.busy || !this.stateValue) return;
    const choose = () =>
      this.stateValue
        ? dominoBotFor(this.stateValue, this.myUserId, 'hard', this.random).chooseMove()
        : null;
    let move = choose();
    while (!move) {
      if (this.boneyardCount < MIN_BONEYARD_TO_DRAW) break;
      const size = this.boneyardCount;
      const playable = await this.drawTile();
      // A pile that did not shrink means the draw was refused; leaving the loop avoids repeating
      // it forever. The pass that follows makes its own checks before writing.
      if (this.boneyardCount >= size) break;
      if (!this.stateValue || !this.isMyTurn) return;
      if (playable) {
        move = choose();
        break;
      }
    }
    if (move) await this.playTile(move.tile, move.playOnLeft);
    else await this.pass();
    // If the seat is still to move, for example because the action was refused, a full new
    // countdown starts so that the turn is not left without a clock.
    this.countdownKey = null;
    if (!this.disposed && this.isMyTurn) this.startTurnCountdown();
  }

  // --- rounds and the match's end -------------------------------------------------------------

  async checkRoundEnd(): Promise<void> {
    const s = this.stateValue;
    if (!s || s.gameState === 'finished' || this.roundTransition) return;
    // A round is scored once. With round 3 running, a last scored round of 2 lets the check
    // continue, while 3 stops it until round 4 is dealt.
    if (s.lastScoresAppliedAtRound >= s.roundNumber) return;
    // A blocked round can lack a winner, so two passes end it even when roundWinnerId answers
    // null.
    if (roundWinnerId(s.consecutivePasses >= 2, s.players) === null && s.consecutivePasses < 2)
      return;
    await this.endRound();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  async endRound(): Promise<void> {
    const s = this.stateValue;
    if (!s || s.gameState === 'finished' || this.roundTransition) return;
    if (s.lastScoresAppliedAtRound >= s.roundNumber) return;
    // Raised before the first wait, because states keep arriving during scoring and the pause, and
    // each of them calls checkRoundEnd.
    this.roundTransition = true;
    try {
      const outcome = await this.resolveRoundScore();
      // No outcome means scoring failed or had nothing to give. After the pause the next round is
      // still requested, using the round number read at the start so that a newer round is not
      // mistaken for this one.
      if (!outcome) {
        if (this.stateValue && this.stateValue.gameState !== 'finished') {
          await this.pause(ROUND_PAUSE_MS);
          if (this.disposed) return;
          await this.startNextRound(null, s.roundNumber);
        }
        return;
      }
      const current = this.stateValue ?? s;
      // Builds on the state held now, since a newer one may have arrived during scoring. The
      // winner is overwritten only when the outcome names one: after a round without a winner the
      // earlier winnerId stays.
      this.stateValue = copyMatchState(current, {
        gameState: outcome.isMatchOver ? 'finished' : 'playing',
        lastUpdatedBy: '',
        lastScoresAppliedAtRound: outcome.roundNumber,
        player1TotalScore: outcome.player1TotalScore,
        player2TotalScore: outcome.player2TotalScore,
        ...((outcome.isMatchOver ? outcome.matchWinnerId : outcome.roundWinnerId) !== null
          ? {winnerId: (outcome.isMatchOver ? outcome.matchWinnerId : outcome.roundWinnerId) ?? ''}
          : {}),
      });
      this.notify();
      if (outcome.isMatchOver) {
        this.cancelTimers();
        await this.showMatchResult(outcome.matchWinnerId);
        return;
      }
      await this.pause(ROUND_PAUSE_MS);
      if (this.disposed) return;
      await this.startNextRound(outcome.roundWinnerId, outcome.roundNumber);
    } catch {
      // The next incoming state shows where the match stands.
    } finally {
      this.roundTransition = false;
    }
  }

  private async resolveRoundScore() {
    const s = this.stateValue;
    if (!s) return null;
    try {
      if (!this.usesRealtimeBackend)
        return await this.repo.service.applyDocumentRoundScore(this.gameId, this.isPrivate);
      const result = await this.repo.applyRoundScore(this.gameId);
      // The finished summary carries the end of the match to the match document. Its failure is
      // swallowed so that the score, already applied, still reaches the caller.
      if (result?.isMatchOver)
        await this.repo
          .writeFinishedSummary(
            copyMatchState(s, {
              gameState: 'finished',
              winnerId: result.matchWinnerId ?? '',
              player1TotalScore: result.player1TotalScore,
              player2TotalScore: result.player2TotalScore,
            }),
            this.gameId,
            this.isPrivate,
          )
          .catch(() => undefined);
      return result;
    } catch {
      return null;
    }
  }

  /** Deals the round after `round` once: the expected round lets exactly one deal land. */
  private async startNextRound(previousWinnerId: string | null, round: number): Promise<void> {
    const s = this.stateValue;
    if (!s) return;
    try {
      if (!this.usesRealtimeBackend) {
        await this.repo.service.startDocumentNextRound(
          this.gameId,
          this.isPrivate,
          round,
          previousWinnerId,
        );
        return;
      }
      // The server deals the round itself; the payload only says which round comes next.
      const payload = this.repo.service.nextRoundPayload(
        {...s, roundNumber: round},
        previousWinnerId ?? s.winnerId,
      );
      if (payload) await this.repo.startNextRound(payload, this.gameId, round);
    } catch {
      // The round reaches this device through the live node, whoever dealt it.
    }
  }

  async showMatchResult(winnerId: string | null): Promise<void> {
    if (this.left) return;
    if (!winnerId) {
      this.showInactiveEnd();
      return;
    }
    const t = this.deps.translate;
    const won = winnerId === this.myUserId;
    if (won) this.deps.sounds.playWin();
    else this.deps.sounds.playLose();
    const s = this.stateValue;
    const seat = s ? playerById(s, winnerId) : null;
    // The winner's own device settles, which keeps the loser's from doing it too. The flag is set
    // before the wait so that a second call during settlement does not settle again.
    if (s && seat && won && !this.isBotSeat(winnerId) && !this.settled) {
      this.settled = true;
      try {
        await this.deps.settle({gameId: this.gameId, isPrivate: this.isPrivate, winnerId});
      } catch {
        // The shared settlement call retries by itself.
      }
    }
    // Tested after the settlement wait, during which the player may have left or another call may
    // have opened the dialog.
    if (this.resultShown || this.left) return;
    this.resultShown = true;
    const now = this.stateValue;
    let message = `${t('you')}: ${this.myTotal}\n${t('opponent')}: ${this.opponentTotal}`;
    // The line about a match without reward appears when a person's seat went to a bot. The id
    // `u7` adds it; `game_bot_1` does not.
    if (now && [...now.botControlledIds].some((id) => id !== '' && !id.startsWith('game_bot')))
      message += `\n\n${t('match_not_rewarded_result')}`;
    this.deps.showResult({
      title: t(won ? 'you_won' : 'you_lost'),
      message,
      won,
      lost: !won,
      showPlayAgain: true,
      autoPlayAgainMs: PLAY_AGAIN_AFTER_MS,
      onPlayAgain: () => {
        this.resultShown = false;
        void this.playAgain();
      },
      onExit: () => {
        this.resultShown = false;
        this.deps.closeDialog();
      },
    });
  }

  showInactiveEnd(): void {
    // Shares resultShown with the normal result, so whichever end comes first keeps the screen.
    if (this.resultShown) return;
    this.resultShown = true;
    this.cancelTimers();
    const t = this.deps.translate;
    this.deps.showResult({
      title: t('game_over'),
      message: `${t('match_ended_inactive')}\n\n${t('match_not_rewarded_result')}`,
      won: false,
      lost: false,
      showPlayAgain: false,
      autoPlayAgainMs: null,
      onPlayAgain: () => undefined,
      onExit: () => {
        this.resultShown = false;
        this.deps.closeDialog();
      },
    });
  }

  /** The host starts a new match (the server deals it); the guest's only closes its dialog. */
  async playAgain(): Promise<void> {
    const s = this.stateValue;
    if (!s) return;
    this.settled = false;
    if (!this.amHost) {
      this.deps.closeDialog();
      this.resultShown = false;
      return;
    }
    this.resultShown = false;
    this.roundTransition = false;
    // Deals from a freshly shuffled set, passing on the last winner and the same players. The new
    // state is held before it is saved, so the host sees the new match at once.
    const deal = dealDominoRound(s.winnerId, s.players, shuffledSet(this.random));
    const next = nextMatchState(s, deal);
    this.stateValue = next;
    try {
      if (this.usesRealtimeBackend) {
        // The live node is written before the match document is reset; if the first write fails,
        // the reset is not attempted.
        await this.repo.saveLiveState(next, this.gameId, this.isPrivate);
        await this.repo.resetMatchDocument(next, this.gameId, this.isPrivate);
      } else {
        await this.repo.service.saveDocumentState(next, this.gameId, this.isPrivate);
      }
    } catch {
      // The next incoming state shows the match as it stands.
    }
    this.notify();
    // Forgetting the key forces a full thirty seconds even if the new match happens to produce the
    // same key as an earlier turn.
    this.countdownKey = null;
    this.startTurnCountdown();
  }
}

export {playableTiles, hasMatchWinner, matchWinnerUserId};
