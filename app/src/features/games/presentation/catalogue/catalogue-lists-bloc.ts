/*
 * Turns three catalogue streams into one state that pages can draw. A load or tag event subscribes
 * to a stream, each result comes back as an update event, and handling that event emits the new
 * state. Stream callbacks therefore never change the state directly. Each list has its own
 * subscription slot, so asking for one list again leaves the other two running.
 */
import type {Observable, Subscription} from 'rxjs';
import {Bloc} from '../../../../core/state/state-holder';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {
  ALL_GAMES_TAG,
  type CatalogueResult,
  type DiscoverRepository,
  type WatchFeaturedGamesUseCase,
  type WatchPopularGamesUseCase,
} from '../../domain/catalogue/discover-repository';

export type DiscoverStatus = 'initial' | 'loading' | 'loaded';

/** The catalogue lists the games tab and the discover page draw. */
export interface DiscoverListsState {
  readonly featuredGames: readonly CatalogueGame[];
  readonly popularGames: readonly CatalogueGame[];
  readonly taggedGames: readonly CatalogueGame[];
  readonly selectedTag: string;
  /**
   * One status serves all three lists: choosing a tag sets it to loading, and an update of any
   * list sets it to loaded.
   */
  readonly status: DiscoverStatus;
}

export type DiscoverListsEvent =
  | {readonly type: 'LoadFeaturedGames'}
  | {readonly type: 'LoadPopularGames'}
  | {readonly type: 'SelectGameTag'; readonly tag: string}
  | {readonly type: 'FeaturedGamesUpdated'; readonly games: readonly CatalogueGame[]}
  | {readonly type: 'PopularGamesUpdated'; readonly games: readonly CatalogueGame[]}
  | {readonly type: 'TaggedGamesUpdated'; readonly games: readonly CatalogueGame[]};

/** What the pages need of the holder behind them: the lists and the three list requests. */
export interface DiscoverListsHolder<S extends DiscoverListsState = DiscoverListsState> {
  readonly state: S;
  readonly states: Observable<S>;
  add(event: DiscoverListsEvent): unknown;
}

/**
 * Naming the tag here loads nothing; taggedGames stays empty until a SelectGameTag event arrives.
 */
export const INITIAL_DISCOVER_LISTS: DiscoverListsState = {
  featuredGames: [],
  popularGames: [],
  taggedGames: [],
  selectedTag: ALL_GAMES_TAG,
  status: 'initial',
};

type Slot = 'featured' | 'popular' | 'tag';

/**
 * Watches the featured, popular and per-tag lists of the catalogue. A failing list shows as an
 * empty one, so the pages never show a catalogue error.
 */
export class CatalogueListsBloc
  extends Bloc<DiscoverListsEvent, DiscoverListsState>
  implements DiscoverListsHolder
{
  /**
   * Holds at most one live subscription per list; null means the list was not requested yet or the
   * holder has closed.
   */
  private readonly subscriptions: Record<Slot, Subscription | null> = {
    featured: null,
    popular: null,
    tag: null,
  };

  constructor(
    private readonly watchFeatured: WatchFeaturedGamesUseCase,
    private readonly watchPopular: WatchPopularGamesUseCase,
    private readonly repository: DiscoverRepository,
  ) {
    super(INITIAL_DISCOVER_LISTS);
  }

  protected onEvent(event: DiscoverListsEvent): void {
    switch (event.type) {
      case 'LoadFeaturedGames':
        this.follow('featured', this.watchFeatured.call(), (games) => ({
          type: 'FeaturedGamesUpdated',
          games,
        }));
        return;
      case 'LoadPopularGames':
        this.follow('popular', this.watchPopular.call(), (games) => ({
          type: 'PopularGamesUpdated',
          games,
        }));
        return;
      case 'SelectGameTag':
        // Emitted before subscribing, so a stream that answers at once cannot have its loaded
        // status overwritten by loading. The previous tag's games stay in taggedGames until the
        // new list arrives.
        this.emit({...this.state, status: 'loading', selectedTag: event.tag});
        this.follow('tag', this.repository.watchGamesByTag(event.tag), (games) => ({
          type: 'TaggedGamesUpdated',
          games,
        }));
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
    }
  }

  /**
   * Points a slot at a new stream and wraps its results in the event built by the updated
   * callback.
   */
  private follow(
    slot: Slot,
    lists: Observable<CatalogueResult<readonly CatalogueGame[]>>,
    updated: (games: readonly CatalogueGame[]) => DiscoverListsEvent,
  ): void {
    // Without this, a late result for an earlier tag could replace the games of the tag chosen
    // after it.
    this.subscriptions[slot]?.unsubscribe();
    this.subscriptions[slot] = lists.subscribe({
      // A result that is not ok gives an empty list but keeps the subscription, so a later good
      // result still shows.
      next: (result) => void this.add(updated(result.ok ? result.value : [])),
      // An error ends the stream, so the list stays empty until its request event is added again.
      error: () => void this.add(updated([])),
    });
  }

  /**
   * Ends the streams with the holder, so none of them adds events after closing.
   */
  protected override onClose(): void {
    for (const slot of ['featured', 'popular', 'tag'] as const) {
      this.subscriptions[slot]?.unsubscribe();
      this.subscriptions[slot] = null;
    }
  }
}
