/*
 * Holds what the match history shows and decides when to load more of it. A reload clears the
 * list, reads the first readable page, the statistics and missing opponent details, then stores
 * the cursor from which later pages go on. Scrolling near the end and the check after a frame both
 * lead to the same next-page load, and that load schedules another check. Each reload takes a new
 * generation number, and an answer that belongs to an older number is dropped after every await.
 * Changing a filter updates the state first and then reloads, so the queries see the new filter.
 */
import {Controller} from '../../../../core/state/state-holder';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import type {QueryDocumentSnapshot} from '../../../../platform/backend/document-store';
import {addPostFrameCallback} from '../../../../platform/ui/frames';
import type {
  MatchHistoryOpponent,
  MatchHistoryRecord,
  UserGameStats,
} from '../../domain/match-history/match-history-record';
import {
  MATCH_HISTORY_PAGE_SIZE,
  type MatchHistoryPage,
  type MatchHistoryReader,
} from '../../data/match-history/match-history-remote-data-source';
import {
  resolveUnknownOpponents,
  type OpponentDirectory,
} from '../../data/match-history/resolve-unknown-opponents';

/** Pages one load reads in a row while they yield no readable record. */
export const MATCH_HISTORY_MAX_PAGES_PER_LOAD = 5;
/**
 * Lowest distance from the end, in pixels, at which a next page is fetched; it keeps a very short
 * viewport from loading too late.
 */
export const MIN_FILL_THRESHOLD_PX = 300;

export interface MatchHistoryViewState {
  readonly records: readonly MatchHistoryRecord[];
  /** Human opponents of everything loaded while the screen lives, in order of first sight. */
  readonly knownOpponents: readonly MatchHistoryOpponent[];
  readonly gameFilter: string | null;
  readonly selectedOpponent: MatchHistoryOpponent | null;
  /**
   * Belongs to the current game filter; null from the start of a reload until its page has
   * arrived.
   */
  readonly gameStats: UserGameStats | null;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /**
   * Set by a failed reload only. A failed next page goes to the report callback and leaves the
   * loaded records on screen.
   */
  readonly error: unknown;
}

/** Where the list stands; null while the list is not on screen. */
export interface HistoryScrollMetrics {
  readonly offset: number;
  readonly maxScrollExtent: number;
  readonly viewportExtent: number;
}

export interface MatchHistoryScreenStateOptions {
  readonly ownerId: string;
  readonly fixedOpponentId: string | null;
  readonly repository: MatchHistoryReader;
  readonly directory: OpponentDirectory;
  /**
   * Passing a function that does nothing switches the fill check off, as the screen tests do.
   */
  readonly afterFrame?: (callback: () => void) => void;
  readonly report?: (error: unknown) => void;
}

const INITIAL: MatchHistoryViewState = {
  records: [],
  knownOpponents: [],
  gameFilter: null,
  selectedOpponent: null,
  gameStats: null,
  hasMore: false,
  loading: false,
  loadingMore: false,
  error: null,
};

function reportPageFailure(error: unknown): void {
  ErrorReporter.report(error, {action: 'load_page', area: 'match_history'});
}

/**
 * One viewport, but at least the minimum: 800 gives 800, 200 gives 300, and zero, negative or
 * non-finite heights give 300.
 */
export function fillThreshold(viewportExtent: number): number {
  if (!Number.isFinite(viewportExtent) || viewportExtent <= 0) return MIN_FILL_THRESHOLD_PX;
  return Math.max(viewportExtent, MIN_FILL_THRESHOLD_PX);
}

/** The match history screen's loading state: reloads, next pages, filters and fill checks. */
export class MatchHistoryScreenState extends Controller<MatchHistoryViewState> {
  readonly ownerId: string;
  readonly fixedOpponentId: string;
  private readonly repository: MatchHistoryReader;
  private readonly directory: OpponentDirectory;
  private readonly afterFrame: (callback: () => void) => void;
  private readonly report: (error: unknown) => void;
  // The cursor stays out of the emitted state: snapshots are not values to compare.
  private cursor: QueryDocumentSnapshot | null = null;
  /**
   * Raised by each reload. Work started under an older number must not touch the state any more.
   */
  private generation = 0;
  private fillCheckScheduled = false;
  /**
   * Gives null until a list attaches, which makes scroll handling and fill checks do nothing in
   * the meantime.
   */
  private metrics: () => HistoryScrollMetrics | null = () => null;

  constructor(options: MatchHistoryScreenStateOptions) {
    super(INITIAL);
    this.ownerId = options.ownerId;
    this.fixedOpponentId = options.fixedOpponentId ?? '';
    this.repository = options.repository;
    this.directory = options.directory;
    this.afterFrame = options.afterFrame ?? ((cb) => addPostFrameCallback(() => cb()));
    this.report = options.report ?? reportPageFailure;
  }

  get hasCursor(): boolean {
    return this.cursor !== null;
  }

  /** The list tells where it stands while it is shown; null detaches it. */
  attachList(metrics: (() => HistoryScrollMetrics | null) | null): void {
    this.metrics = metrics ?? (() => null);
  }

  private effectiveOpponentId(): string | null {
    // An opponent picked on screen wins over the one the screen was opened with, which still
    // narrows the query while nothing is picked.
    const id = this.state.selectedOpponent?.userId ?? this.fixedOpponentId;
    return id === '' ? null : id;
  }

  private update(patch: Partial<MatchHistoryViewState>): void {
    this.emit({...this.state, ...patch});
  }

  /**
   * To be asked after every await: a newer reload or a closed controller makes the pending result
   * worthless.
   */
  private isCurrent(generation: number): boolean {
    return !this.isClosed && this.generation === generation;
  }

  /**
   * One page, and the pages after it while they yield no readable record (up to the limit), so
   * that a run of unreadable documents does not pass for the end of the history.
   */
  private async readPages(
    cursor: QueryDocumentSnapshot | null,
    generation: number,
  ): Promise<MatchHistoryPage | null> {
    let next = cursor;
    // If two pages have no readable record and the third has some, the third is returned. If all
    // pages are unreadable, the fifth ends the loop and is returned without records but with its
    // cursor and hasMore.
    for (let read = 1; ; read++) {
      const page = await this.repository.fetchPage({
        ownerId: this.ownerId,
        gameType: this.state.gameFilter,
        opponentId: this.effectiveOpponentId(),
        pageSize: MATCH_HISTORY_PAGE_SIZE,
        cursor: next,
      });
      // The next round would read the filters afresh, so carrying on after a reload would mix an
      // old cursor with a new query.
      if (!this.isCurrent(generation)) return null;
      // A page without a last document keeps the previous cursor, so the position reached is not
      // lost.
      const last = page.lastDocument ?? next;
      const done = page.records.length > 0 || !page.hasMore || last === null;
      if (done || read >= MATCH_HISTORY_MAX_PAGES_PER_LOAD) return {...page, lastDocument: last};
      next = last;
    }
  }

  async reloadMatchHistory(): Promise<void> {
    // Taking a new number first makes any reload or page load still in flight stale. That load
    // will not reset loadingMore itself, so the update below does it.
    const g = ++this.generation;
    this.cursor = null;
    this.update({
      loading: true,
      loadingMore: false,
      error: null,
      records: [],
      gameStats: null,
      hasMore: false,
    });
    try {
      const page = await this.readPages(null, g);
      if (!page) return;
      // The statistics are part of the reload: if this read fails, the page already fetched is not
      // shown and the error is.
      const stats = await this.repository.readGameStats(this.state.gameFilter, this.ownerId);
      if (!this.isCurrent(g)) return;
      const records = await resolveUnknownOpponents(page.records, this.directory);
      if (!this.isCurrent(g)) return;
      // Set before the emission, so that a listener reacting to the new state finds the matching
      // cursor.
      this.cursor = page.lastDocument;
      this.update({
        records: [...this.state.records, ...records],
        hasMore: page.hasMore,
        gameStats: stats,
        loading: false,
        knownOpponents: this.collectKnownOpponents(records),
      });
      // Needs the update above, since it searches the records in the state. If no loaded record
      // holds the fixed opponent, the selection stays null while the query stays narrowed.
      if (this.state.selectedOpponent === null && this.fixedOpponentId !== '')
        this.preselectFixedOpponent();
      this.scheduleFillCheck();
    } catch (error) {
      if (!this.isCurrent(g)) return;
      // The cursor is still null from the start of the reload, so no next page can load until
      // another reload succeeds.
      this.update({error, loading: false});
    }
  }

  async loadMatchHistoryPage(): Promise<void> {
    const s = this.state;
    // loadingMore is set below before the first await, so a second call from the same scroll burst
    // is turned away here.
    if (s.loadingMore || s.loading || !s.hasMore || this.cursor === null) return;
    const g = this.generation;
    this.update({loadingMore: true});
    try {
      const page = await this.readPages(this.cursor, g);
      if (!page) return;
      const records = await resolveUnknownOpponents(page.records, this.directory);
      if (!this.isCurrent(g)) return;
      this.cursor = page.lastDocument ?? this.cursor;
      this.update({
        records: [...this.state.records, ...records],
        hasMore: page.hasMore,
        loadingMore: false,
        knownOpponents: this.collectKnownOpponents(records),
      });
      this.scheduleFillCheck();
    } catch (error) {
      // Comes before the generation check, so a failure is reported even when a reload has
      // overtaken this page.
      this.report(error);
      if (!this.isCurrent(g)) return;
      // Turning hasMore off stops further scroll events and fill checks from repeating the failing
      // request; a reload sets it anew.
      this.update({loadingMore: false, hasMore: false});
    }
  }

  private collectKnownOpponents(records: readonly MatchHistoryRecord[]): MatchHistoryOpponent[] {
    const known = [...this.state.knownOpponents];
    for (const record of records)
      for (const o of record.opponents) {
        // Bots cannot be picked as a filter. For a repeated user id the first entry seen is kept,
        // along with its place in the list.
        if (o.isBot || known.some((k) => k.userId === o.userId)) continue;
        known.push(o);
      }
    return known;
  }

  /** Selects the fixed opponent from the loaded records, without another reload. */
  private preselectFixedOpponent(): void {
    for (const record of this.state.records)
      for (const o of record.opponents)
        if (o.userId === this.fixedOpponentId) {
          // Updates the state directly because selectOpponent would start a reload for a query
          // that already had this opponent.
          this.update({selectedOpponent: o});
          return;
        }
  }

  selectGameFilter(gameId: string | null): void {
    if (gameId === this.state.gameFilter) return;
    this.update({gameFilter: gameId});
    void this.reloadMatchHistory();
  }

  selectOpponent(opponent: MatchHistoryOpponent | null): void {
    // Compares ids, not objects, so picking the same person from another record does not reload.
    if ((opponent?.userId ?? null) === (this.state.selectedOpponent?.userId ?? null)) return;
    this.update({selectedOpponent: opponent});
    void this.reloadMatchHistory();
  }

  /** Near the end of the list the next page loads. */
  onHistoryScroll(): void {
    const m = this.metrics();
    if (!m) return;
    // With a viewport of 800 and a scroll range of 2000, loading starts at offset 1200.
    if (m.offset >= m.maxScrollExtent - fillThreshold(m.viewportExtent))
      void this.loadMatchHistoryPage();
  }

  /** After the next frame: while the loaded entries cannot scroll far, the next page loads. */
  scheduleFillCheck(): void {
    // Many calls within one frame share a single check.
    if (this.fillCheckScheduled) return;
    this.fillCheckScheduled = true;
    this.afterFrame(() => {
      // Cleared before the early returns below; otherwise one skipped check would block all later
      // ones.
      this.fillCheckScheduled = false;
      if (this.isClosed) return;
      const m = this.metrics();
      if (!m) return;
      const s = this.state;
      if (this.cursor === null || !s.hasMore || s.loading || s.loadingMore) return;
      if (!Number.isFinite(m.maxScrollExtent) || !Number.isFinite(m.viewportExtent)) return;
      if (m.viewportExtent <= 0) return;
      // With a viewport of 800 and a range of 500 the next page loads, and its completion
      // schedules another check. The chain ends once the range passes 800 or no more pages are
      // left.
      if (m.maxScrollExtent <= Math.max(m.viewportExtent, MIN_FILL_THRESHOLD_PX))
        void this.loadMatchHistoryPage();
    });
  }
}
