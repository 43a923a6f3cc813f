import type {Observable} from 'rxjs';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {ALL_GAMES_TAG} from '../../domain/catalogue/discover-repository';

export type DiscoverStatus = 'initial' | 'loading' | 'loaded';

/** The catalogue lists the games tab and the discover page draw. */
export interface DiscoverListsState {
  readonly featuredGames: readonly CatalogueGame[];
  readonly popularGames: readonly CatalogueGame[];
  readonly taggedGames: readonly CatalogueGame[];
  readonly selectedTag: string;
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

export const INITIAL_DISCOVER_LISTS: DiscoverListsState = {
  featuredGames: [],
  popularGames: [],
  taggedGames: [],
  selectedTag: ALL_GAMES_TAG,
  status: 'initial',
};
