/*
 * Turns events into one state that holds both the discover lists and a debounced search. Load and
 * tag events subscribe to a stream, and what it delivers comes back through add as an "Updated"
 * event, which onEvent writes into the state. Search texts take another path: add holds them on a
 * timer, then handleSearch runs the search under a time limit and emits the outcome. Two counters
 * decide whether that outcome is still wanted when it arrives. Closing stops the timer and the
 * subscriptions.
 */
import type {Observable, Subscription} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {Bloc} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import type {
  CatalogueResult,
  DiscoverRepository,
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
} from '../../games/domain/catalogue/discover-repository';
import type {DiscoverSearchUseCase} from '../domain/discover-search-use-case';
import type {DiscoverSearchResult} from '../domain/user-search-result';
import {initialDiscoverState, type DiscoverEvent, type DiscoverState} from './discover-state';

export const SEARCH_DEBOUNCE_MS = 500;
/**
 * Counted from the start of the search call, not from the last key press: with the debounce, the
 * time-out text appears about 15,500 ms after typing stops.
 */
export const SEARCH_TIMEOUT_MS = 15_000;
/**
 * Counted in code points after trimming, so " a " is 1 and too short, while "ab" is enough.
 */
export const MIN_SEARCH_LENGTH = 2;
export const SEARCH_TIMEOUT_TEXT = 'Search timed out. Please try again.';

export interface DiscoverSearchBlocDeps {
  readonly watchFeatured: Pick<WatchFeaturedGamesUseCase, 'call'>;
  readonly watchPopular: Pick<WatchPopularGamesUseCase, 'call'>;
  readonly search: Pick<DiscoverSearchUseCase, 'call'>;
  readonly repository: Pick<DiscoverRepository, 'watchGamesByTag'>;
  /** The signed-in user's id ("" when signed out), read once. */
  readonly currentUserId: () => string;
  readonly clock?: Clock;
}

type ListEvent = 'FeaturedGamesUpdated' | 'PopularGamesUpdated' | 'TaggedGamesUpdated';

/**
 * A unique value that no search result can equal, so a === test tells a time-out from an answer.
 */
const TIMED_OUT = Symbol('timed out');

/**
 * The discover lists and the search over games and people. Search texts are debounced and
 * switched to the newest; every other event is handled in arrival order.
 */
export class DiscoverSearchBloc extends Bloc<DiscoverEvent, DiscoverState> {
  private readonly clock: Clock;
  /**
   * Fixed for the life of this instance: a later change of user does not reach its searches.
   */
  private readonly userId: string;
  private featured: Subscription | null = null;
  private popular: Subscription | null = null;
  private tagged: Subscription | null = null;
  /**
   * Grows with each search started and with ClearSearch, so either one makes an older answer
   * stale.
   */
  private searchSequence = 0;
  /** Counts handled search texts: a newer one drops the output of the one in progress. */
  private searchRun = 0;
  private debounce: TimerHandle | null = null;

  constructor(private readonly deps: DiscoverSearchBlocDeps) {
    super(initialDiscoverState);
    this.clock = deps.clock ?? systemClock;
    this.userId = deps.currentUserId();
  }

  override add(event: DiscoverEvent): Promise<void> {
    if (event.type !== 'SearchQueryChanged') return super.add(event);
    if (this.isClosed) return Promise.resolve();
    // Each new text replaces the waiting one. Texts at 0, 300 and 600 ms lead to one search, at
    // 1,100 ms, for the third.
    this.clock.clearTimeout(this.debounce);
    this.debounce = this.clock.setTimeout(() => {
      this.debounce = null;
      void this.handleSearch(event.query);
    }, SEARCH_DEBOUNCE_MS);
    return Promise.resolve();
  }

  protected onEvent(event: DiscoverEvent): void {
    switch (event.type) {
      case 'LoadFeaturedGames':
        // The old subscription ends first, so a repeated load does not leave two streams writing
        // the same list.
        this.featured?.unsubscribe();
        this.featured = this.watch(this.deps.watchFeatured.call(), 'FeaturedGamesUpdated');
        return;
      case 'LoadPopularGames':
        this.popular?.unsubscribe();
        this.popular = this.watch(this.deps.watchPopular.call(), 'PopularGamesUpdated');
        return;
      case 'SelectGameTag':
        // Emitted before subscribing, so a list delivered at once lands after 'loading'. The
        // former tag's games stay in the state until the new list comes.
        this.emit({...this.state, status: 'loading', selectedTag: event.tag});
        this.tagged?.unsubscribe();
        this.tagged = this.watch(
          this.deps.repository.watchGamesByTag(event.tag),
          'TaggedGamesUpdated',
        );
        return;
      case 'FeaturedGamesUpdated':
        this.emit({...this.state, status: 'loaded', featuredGames: event.games});
        return;
      case 'PopularGamesUpdated':
        this.emit({...this.state, status: 'loaded', popularGames: event.games});
        return;
      case 'TaggedGamesUpdated':
        this.emit({...this.state, status: 'loaded', taggedGames: event.games});
        return;
      case 'ClearSearch':
        // Makes current() false for a search in flight, so its late answer cannot refill the
        // cleared results.
        this.searchSequence += 1;
        this.emit({...this.state, ...clearedSearch(''), searchActive: false});
        return;
      case 'SearchQueryChanged':
        return;
    }
  }

  private watch(
    lists: Observable<CatalogueResult<readonly CatalogueGame[]>>,
    type: ListEvent,
  ): Subscription {
    return lists.subscribe({
      // A failed item becomes an empty list, as does a stream error below; the state then reads
      // 'loaded' with no error text.
      next: (item) => void this.add({type, games: item.ok ? item.value : []}),
      error: () => void this.add({type, games: []}),
    });
  }

  private async handleSearch(typed: string): Promise<void> {
    if (this.isClosed) return;
    const run = ++this.searchRun;
    const query = typed.trim();
    // Wipes the old results but keeps the short text as the query. searchRun has already grown, so
    // a search in flight is dropped too.
    if ([...query].length < MIN_SEARCH_LENGTH) {
      this.emit({...this.state, ...clearedSearch(query)});
      return;
    }
    const sequence = ++this.searchSequence;
    // Earlier results and error text stay in place until the new answer replaces them.
    this.emit({...this.state, query, searchActive: true, searchLoading: true});
    const current = () => run === this.searchRun && sequence === this.searchSequence;
    try {
      const answer = await this.limited(this.deps.search.call(this.userId, query));
      if (!current()) return;
      if (answer === TIMED_OUT) {
        this.emit({...this.state, ...failedSearch(SEARCH_TIMEOUT_TEXT)});
      } else if (!answer.ok) {
        this.emit({...this.state, ...failedSearch(answer.failure.message)});
      } else {
        this.emit({
          ...this.state,
          searchLoading: false,
          errorMessage: null,
          gameResults: answer.value.games,
          userResults: answer.value.users,
        });
      }
    } catch (error) {
      if (current()) this.emit({...this.state, ...failedSearch(userMessageForError(error))});
    }
  }

  private limited(
    work: Promise<CatalogueResult<DiscoverSearchResult>>,
  ): Promise<CatalogueResult<DiscoverSearchResult> | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      // The promise settles once, so whichever comes first wins. A time-out does not cancel the
      // work; its later result is simply ignored.
      const timer = this.clock.setTimeout(() => resolve(TIMED_OUT), SEARCH_TIMEOUT_MS);
      work.then(
        (value) => {
          this.clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this.clock.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  protected override onClose(): void {
    this.clock.clearTimeout(this.debounce);
    this.featured?.unsubscribe();
    this.popular?.unsubscribe();
    this.tagged?.unsubscribe();
  }
}

function clearedSearch(query: string) {
  return {
    query,
    searchActive: false,
    searchLoading: false,
    errorMessage: null,
    gameResults: [],
    userResults: [],
  } as const;
}

function failedSearch(message: string) {
  return {searchLoading: false, errorMessage: message, gameResults: [], userResults: []} as const;
}
