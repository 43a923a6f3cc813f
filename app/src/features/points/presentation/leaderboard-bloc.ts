/*
 * Turns leaderboard events into the state a screen draws. An event passes through add and handle
 * to load, retry, loadMore, resumed or reset; load and retry fetch rows and rank together and end
 * in applySuccess, failSignInRequired or a planned retry. The paging fields are kept beside the
 * emitted state and have to change along with it. Requests read the chosen board from the fields,
 * so these must be set before a fetch starts. After an await, the generation is compared before
 * anything is written.
 */
import type {Observable} from 'rxjs';
import {StateHolder} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import type {Result} from '../../../lib/result';
import type {LeaderboardSnapshotStore} from '../data/leaderboard-snapshot-store';
import {
  entriesOf,
  isLeaderboardPage,
  leaderboardBoardKey,
  type LeaderboardEntry,
  type LeaderboardFailure,
  type LeaderboardFilter,
  type LeaderboardRows,
  type LeaderboardUserRank,
} from '../domain/leaderboard-records';
import {isSnapshotFresh, type LeaderboardSnapshot} from '../domain/leaderboard-snapshot';
import type {
  GetLeaderboardEntriesUseCase,
  GetMyLeaderboardRankUseCase,
} from '../domain/leaderboard-use-cases';

/**
 * Indexed by the number of retries already planned; the last pause repeats once the list is used
 * up.
 */
export const LEADERBOARD_RETRY_DELAYS_MS: readonly number[] = [4_000, 8_000, 15_000, 30_000];
export const LEADERBOARD_REVALIDATE_AFTER_MS = 120_000;
export const LEADERBOARD_LOAD_MORE_PAUSE_MS = 4_000;
/**
 * An overall board comes in one request of 100 rows. A game board comes in pages of 50 and stops
 * at MAX_ROWS, so two full pages fill it.
 */
const OVERALL_LIMIT = 100;
const GAME_PAGE = 50;
const MAX_ROWS = 100;

/**
 * Only a load request names a board; refresh, paging, retry and resume work on the one chosen
 * last.
 */
export type LeaderboardEvent =
  | {
      readonly type: 'LeaderboardLoadRequested';
      readonly filter: LeaderboardFilter;
      readonly countryCode: string | null;
      readonly gameId: string | null;
    }
  | {readonly type: 'LeaderboardRefreshRequested'}
  | {readonly type: 'LeaderboardLoadMoreRequested'}
  | {readonly type: 'LeaderboardRetryRequested'}
  | {readonly type: 'LeaderboardResumed'}
  | {readonly type: 'LeaderboardReset'};

/**
 * Rows from a snapshot have isLive false and hasMore false, and carry the time they were verified
 * rather than the time they were shown.
 */
export interface LeaderboardLoaded {
  readonly kind: 'LeaderboardLoaded';
  readonly entries: readonly LeaderboardEntry[];
  readonly userRank: LeaderboardUserRank | null;
  readonly filter: LeaderboardFilter;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  /** False while the rows are a stored snapshot. */
  readonly isLive: boolean;
  /** When the rows were answered (a snapshot's verification time), in epoch milliseconds. */
  readonly fetchedAt: number;
  /**
   * True only while a retry runs behind snapshot rows; a refresh of a live board passes through
   * LeaderboardLoading instead.
   */
  readonly isRefreshing: boolean;
  readonly periodId: string | null;
}

export interface LeaderboardError {
  readonly kind: 'LeaderboardError';
  readonly message: string;
  readonly isOffline: boolean;
  /**
   * Set while a retry runs, so the error stays on screen instead of giving way to the loading
   * state.
   */
  readonly isRetrying: boolean;
  /** The server refused the unsigned user; never retried. */
  readonly signInRequired: boolean;
}

export type LeaderboardState =
  | {readonly kind: 'LeaderboardInitial'}
  | {readonly kind: 'LeaderboardLoading'}
  | LeaderboardLoaded
  | LeaderboardError;

export interface LeaderboardBlocDeps {
  readonly getEntries: Pick<GetLeaderboardEntriesUseCase, 'call'>;
  readonly getRank: Pick<GetMyLeaderboardRankUseCase, 'call'>;
  /** The signed-in user when the holder was made, else "". */
  readonly initialUserId: string;
  /**
   * Read again for each load or retry, since the account can change during the holder's life; null
   * or "" falls back to initialUserId.
   */
  readonly currentUserId: () => string | null;
  readonly isGuest: () => boolean;
  readonly isSharedGuestAccount: (uid: string) => boolean;
  readonly snapshots: LeaderboardSnapshotStore;
  readonly backOnline?: Observable<void> | null;
  readonly clock?: Clock;
  /**
   * An empty list gives a pause of 0 ms.
   */
  readonly retryDelaysMs?: readonly number[];
}

/**
 * Rows and rank succeed or fail separately, so a missing rank does not cost the user the board.
 */
type Fetched = readonly [
  Result<LeaderboardFailure, LeaderboardRows>,
  Result<LeaderboardFailure, LeaderboardUserRank>,
];

/**
 * The one board the leaderboard screen shows: loads with the own rank, pages game boards up to
 * 100 rows, shows a verified snapshot while the server cannot be reached and retries with
 * growing pauses, on the way back online and on return to the app. Events may overlap: every
 * load, retry and reset takes a new generation, and only the latest one's answers count.
 */
export class LeaderboardBloc extends StateHolder<LeaderboardState> {
  private readonly clock: Clock;
  private readonly retryDelays: readonly number[];
  /**
   * Set back to 0 by a load, a success, a sign-in refusal, a reset, the way back online or a
   * return to the app, so the pauses start over from the shortest.
   */
  private retryAttempt = 0;
  private retryTimer: TimerHandle | null = null;
  /**
   * Loading a further page only reads this number: a new load makes a running page request
   * worthless, but a page request does not disturb a load.
   */
  private generation = 0;
  /**
   * Holds live rows only. Snapshot rows exist just in the emitted state, and this list is empty
   * while they show.
   */
  private entries: readonly LeaderboardEntry[] = [];
  private loadedCount = 0;
  private hasMore = true;
  /**
   * Clock time before which a further page is not asked for; null when the last page request did
   * not fail.
   */
  private loadMoreNotBefore: number | null = null;
  private filter: LeaderboardFilter = 'global';
  private countryCode: string | null = null;
  private gameId: string | null = null;

  constructor(private readonly deps: LeaderboardBlocDeps) {
    super({kind: 'LeaderboardInitial'});
    this.clock = deps.clock ?? systemClock;
    this.retryDelays = deps.retryDelaysMs ?? LEADERBOARD_RETRY_DELAYS_MS;
    const online = deps.backOnline?.subscribe(() => this.onBackOnline());
    if (online) this.track(online);
    this.track(() => this.cancelRetry());
  }

  /** Handles the event; handlers run side by side, and the promise ends with this one. */
  add(event: LeaderboardEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    // A rejected handler is logged here, so callers that ignore the promise cause no unhandled
    // rejection.
    return this.handle(event).catch((error: unknown) => {
      debugLog(`[Leaderboard] ${event.type} failed: ${String(error)}`);
    });
  }

  private handle(event: LeaderboardEvent): Promise<void> {
    switch (event.type) {
      case 'LeaderboardLoadRequested':
        return this.load(event.filter, event.countryCode, event.gameId);
      case 'LeaderboardRefreshRequested':
        return this.load(this.filter, this.countryCode, this.gameId);
      case 'LeaderboardLoadMoreRequested':
        return this.loadMore();
      case 'LeaderboardRetryRequested':
        return this.retry();
      case 'LeaderboardResumed':
        return this.resumed();
      case 'LeaderboardReset':
        this.reset();
        return Promise.resolve();
    }
  }

  private get requestUserId(): string {
    const current = this.deps.currentUserId();
    return current !== null && current !== '' ? current : this.deps.initialUserId;
  }

  private get boardKey(): string {
    return leaderboardBoardKey(this.filter, this.countryCode, this.gameId);
  }

  /**
   * True for snapshot rows and for errors other than a sign-in refusal. It stays true while a
   * retry runs, so a second retry can overtake the first.
   */
  get needsRetry(): boolean {
    const s = this.state;
    return (
      (s.kind === 'LeaderboardLoaded' && !s.isLive) ||
      (s.kind === 'LeaderboardError' && !s.signInRequired)
    );
  }

  /**
   * Leaves hasMore true for a load about to start. Paths that end without live rows must set it to
   * false after this call, not before.
   */
  private resetPaging(): void {
    this.entries = [];
    this.loadedCount = 0;
    this.hasMore = true;
    this.loadMoreNotBefore = null;
  }

  private cancelRetry(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * Replaces a planned retry, so at most one timer is pending. With the default pauses, attempts 0
   * to 3 wait 4, 8, 15 and 30 s; attempt 4 gives min(4, 3) = 3 and waits 30 s again.
   */
  private scheduleRetry(): void {
    this.cancelRetry();
    if (this.isClosed) return;
    const pause = this.retryDelays[Math.min(this.retryAttempt, this.retryDelays.length - 1)] ?? 0;
    this.retryAttempt++;
    this.retryTimer = this.clock.setTimeout(() => {
      // The timer has fired, so its handle is dropped before the retry runs. Going through add
      // gets a failure logged like that of another event.
      this.retryTimer = null;
      if (!this.isClosed) void this.add({type: 'LeaderboardRetryRequested'});
    }, pause);
  }

  /**
   * Starts both requests before waiting for either. Only the friends board sends the user with the
   * rows request.
   */
  private fetchFirstPage(userId: string): Promise<Fetched> {
    const rows = this.deps.getEntries.call({
      filter: this.filter,
      countryCode: this.countryCode,
      gameId: this.gameId,
      userId: this.filter === 'friends' ? userId : null,
      limit: this.gameId === null ? OVERALL_LIMIT : GAME_PAGE,
      offset: 0,
      cursorUserId: null,
    });
    // A guest gets a failed rank without a request; applySuccess turns it into a null rank.
    const rank: Promise<Result<LeaderboardFailure, LeaderboardUserRank>> = this.deps.isGuest()
      ? Promise.resolve({ok: false, failure: {kind: 'general', message: 'guest-not-allowed'}})
      : this.deps.getRank.call({
          userId,
          filter: this.filter,
          countryCode: this.countryCode,
          gameId: this.gameId,
        });
    return Promise.all([rows, rank]);
  }

  /**
   * A further page needs three things: a bare list of rows, a full last page and room under the
   * cap. A list of 49 ends the board, 50 with 50 held goes on, and 50 with 100 held stops.
   */
  private hasMoreAfter(rows: LeaderboardRows, held: number): boolean {
    return !isLeaderboardPage(rows) && entriesOf(rows).length >= GAME_PAGE && held < MAX_ROWS;
  }

  private async load(
    filter: LeaderboardFilter,
    countryCode: string | null,
    gameId: string | null,
  ): Promise<void> {
    // Taken before the first await, so answers still on their way for the previous board are
    // outdated from here on.
    const generation = ++this.generation;
    this.cancelRetry();
    this.retryAttempt = 0;
    this.emit({kind: 'LeaderboardLoading'});
    this.resetPaging();
    this.filter = filter;
    this.countryCode = countryCode;
    this.gameId = gameId;
    const userId = this.requestUserId;
    // Kept in a constant because the fields may name another board after the await; the snapshot
    // must be read and saved under the board that was asked for.
    const boardKey = this.boardKey;
    const [rows, rank] = await this.fetchFirstPage(userId);
    if (generation !== this.generation) return;
    if (rows.ok) return this.applySuccess(rows.value, rank, userId, boardKey);
    // A refusal must not be hidden behind old rows, so no snapshot is looked up.
    if (rows.failure.kind === 'signIn') return this.failSignInRequired(rows.failure);
    const snapshot = await this.usableSnapshot(userId, boardKey);
    // Reading the snapshot is a second wait, during which another load or a reset may have taken
    // over.
    if (generation !== this.generation) return;
    this.fallBackToSnapshot(snapshot, rows.failure);
    // Planned in both cases, with snapshot rows on screen or an error.
    this.scheduleRetry();
  }

  private applySuccess(
    rows: LeaderboardRows,
    rank: Result<LeaderboardFailure, LeaderboardUserRank>,
    userId: string,
    boardKey: string,
  ): void {
    const entries = entriesOf(rows);
    this.entries = entries;
    this.loadedCount = entries.length;
    this.hasMore = this.hasMoreAfter(rows, entries.length);
    const now = this.clock.now();
    const userRank = rank.ok ? rank.value : null;
    const periodId = isLeaderboardPage(rows) ? rows.periodId : null;
    this.emit({
      kind: 'LeaderboardLoaded',
      entries,
      userRank,
      filter: this.filter,
      hasMore: this.hasMore,
      isLoadingMore: false,
      isLive: true,
      fetchedAt: now,
      isRefreshing: false,
      periodId,
    });
    this.cancelRetry();
    this.retryAttempt = 0;
    // Without a user id there is no owner to store under, and rows of the shared guest account are
    // not kept for the next guest.
    if (userId === '' || this.deps.isSharedGuestAccount(userId)) return;
    const snapshot = {userId, boardKey, entries: [...entries], userRank, verifiedAt: now, periodId};
    // Not awaited: the board is already on screen, and a failed write costs only the later
    // fallback.
    this.deps.snapshots.save(snapshot).catch((error: unknown) => {
      debugLog(`[Leaderboard] snapshot not saved: ${String(error)}`);
    });
  }

  /**
   * Also replaces snapshot rows shown until now. No retry is planned, and needsRetry turns false,
   * so coming back online or returning to the app sends nothing either.
   */
  private failSignInRequired(failure: LeaderboardFailure): void {
    this.cancelRetry();
    this.retryAttempt = 0;
    this.resetPaging();
    this.hasMore = false;
    this.emit({
      kind: 'LeaderboardError',
      message: failure.message,
      isOffline: false,
      isRetrying: false,
      signInRequired: true,
    });
  }

  private errorOf(failure: LeaderboardFailure): LeaderboardError {
    return {
      kind: 'LeaderboardError',
      message: failure.message,
      isOffline: failure.kind === 'network',
      isRetrying: false,
      signInRequired: false,
    };
  }

  /**
   * Shows the snapshot if there is one, else the error. The verification time becomes fetchedAt,
   * which lets a later retry judge the age of the rows on screen.
   */
  private fallBackToSnapshot(
    snapshot: LeaderboardSnapshot | null,
    failure: LeaderboardFailure,
  ): void {
    this.resetPaging();
    this.hasMore = false;
    if (!snapshot) {
      this.emit(this.errorOf(failure));
      return;
    }
    this.emit({
      kind: 'LeaderboardLoaded',
      entries: snapshot.entries,
      userRank: snapshot.userRank,
      filter: this.filter,
      hasMore: false,
      isLoadingMore: false,
      isLive: false,
      fetchedAt: snapshot.verifiedAt,
      isRefreshing: false,
      periodId: snapshot.periodId,
    });
  }

  /**
   * The owner and board of the stored record are compared again with those asked for. A mismatch,
   * a stale time or a failed read counts as having no snapshot, so the caller needs just one null
   * check.
   */
  private async usableSnapshot(
    userId: string,
    boardKey: string,
  ): Promise<LeaderboardSnapshot | null> {
    try {
      const snapshot = await this.deps.snapshots.read(userId, boardKey);
      if (!snapshot || snapshot.userId !== userId || snapshot.boardKey !== boardKey) return null;
      return isSnapshotFresh(snapshot.verifiedAt, this.clock.now()) ? snapshot : null;
    } catch (error) {
      debugLog(`[Leaderboard] snapshot not read: ${String(error)}`);
      return null;
    }
  }

  private async retry(): Promise<void> {
    // The state may have gone live, been reset or started loading since the retry was asked for.
    if (!this.needsRetry) return;
    const generation = ++this.generation;
    this.cancelRetry();
    const busy = this.state;
    // Keeps what is on screen and only marks it busy, unlike load, which clears to the loading
    // state.
    if (busy.kind === 'LeaderboardLoaded') this.emit({...busy, isRefreshing: true});
    else if (busy.kind === 'LeaderboardError') this.emit({...busy, isRetrying: true});
    const userId = this.requestUserId;
    const boardKey = this.boardKey;
    const [rows, rank] = await this.fetchFirstPage(userId);
    if (generation !== this.generation) return;
    if (rows.ok) return this.applySuccess(rows.value, rank, userId, boardKey);
    if (rows.failure.kind === 'signIn') return this.failSignInRequired(rows.failure);
    // Read again because the state now carries the busy mark set above. The equal generation means
    // that no load, retry or reset came between.
    const s = this.state;
    if (s.kind === 'LeaderboardLoaded') {
      // Failed retries do not renew fetchedAt, so snapshot rows can grow too old while the server
      // stays out of reach; then the error takes their place.
      if (isSnapshotFresh(s.fetchedAt, this.clock.now())) this.emit({...s, isRefreshing: false});
      else {
        this.resetPaging();
        this.hasMore = false;
        this.emit(this.errorOf(rows.failure));
      }
    } else if (s.kind === 'LeaderboardError') {
      const next = this.errorOf(rows.failure);
      this.emit({...s, isRetrying: false, message: next.message, isOffline: next.isOffline});
    }
    this.scheduleRetry();
  }

  private async loadMore(): Promise<void> {
    const s = this.state;
    // isLoadingMore keeps a second scroll event from asking for the same page twice.
    if (s.kind !== 'LeaderboardLoaded' || !s.isLive || !this.hasMore || s.isLoadingMore) return;
    if (this.loadMoreNotBefore !== null && this.clock.now() < this.loadMoreNotBefore) return;
    const generation = this.generation;
    this.emit({...s, isLoadingMore: true});
    // With 50 rows held, the request asks for min(50, 100 - 50) = 50 rows from offset 50, with the
    // user of row 50 as the cursor.
    const held = this.entries.length;
    const result = await this.deps.getEntries.call({
      filter: this.filter,
      countryCode: this.countryCode,
      gameId: this.gameId,
      userId: this.filter === 'friends' ? this.requestUserId : null,
      limit: Math.min(GAME_PAGE, MAX_ROWS - held),
      offset: this.loadedCount,
      cursorUserId: this.entries[held - 1]?.userId ?? null,
    });
    if (generation !== this.generation) return;
    if (!result.ok) {
      // Keeps a list resting at its end from sending one failing request after another. hasMore
      // stays true, so the page can be asked for again once the pause is over.
      this.loadMoreNotBefore = this.clock.now() + LEADERBOARD_LOAD_MORE_PAUSE_MS;
      this.emit({...s, isLoadingMore: false});
      return;
    }
    const page = entriesOf(result.value);
    // An empty page ends the board after a full one, as when a game has exactly 50 players.
    if (page.length === 0) this.hasMore = false;
    else {
      this.entries = [...this.entries, ...page];
      this.loadedCount += page.length;
      this.hasMore = this.hasMoreAfter(result.value, this.entries.length);
    }
    // Spreads the state from before the request, so rank, period and fetchedAt stay those of the
    // first page. Paging therefore does not make the board count as newer in resumed.
    this.emit({
      ...s,
      entries: this.entries,
      hasMore: this.hasMore,
      isLoadingMore: false,
      isLive: true,
      isRefreshing: false,
    });
  }

  /**
   * Retries a board that is not live, and reloads a live one at 120 s of age: 119 s leaves it
   * alone. A running page request holds the reload back, since a load would discard its answer.
   */
  private async resumed(): Promise<void> {
    if (this.needsRetry) {
      this.retryAttempt = 0;
      return this.retry();
    }
    const s = this.state;
    if (
      s.kind === 'LeaderboardLoaded' &&
      s.isLive &&
      !s.isLoadingMore &&
      this.clock.now() - s.fetchedAt >= LEADERBOARD_REVALIDATE_AFTER_MS
    )
      return this.load(this.filter, this.countryCode, this.gameId);
  }

  private onBackOnline(): void {
    // A load begun before the connection returned may hang for long, so the same board is asked
    // for afresh and the older answer is ignored.
    if (this.state.kind === 'LeaderboardLoading') {
      void this.add({
        type: 'LeaderboardLoadRequested',
        filter: this.filter,
        countryCode: this.countryCode,
        gameId: this.gameId,
      });
    } else if (this.needsRetry) {
      this.retryAttempt = 0;
      void this.add({type: 'LeaderboardRetryRequested'});
    }
  }

  /**
   * Raising the generation keeps late answers from filling the board again. The chosen filter,
   * country and game stay, so a later refresh loads that same board.
   */
  private reset(): void {
    this.generation++;
    this.cancelRetry();
    this.retryAttempt = 0;
    this.resetPaging();
    this.emit({kind: 'LeaderboardInitial'});
  }
}
