/*
 * Defines the immutable state and the events of the discover screen. Requests come from the user
 * interface, while the "Updated" events carry lists back from the watched streams. The catalogue
 * lists and the search share one object but use separate fields, so a change to one side copies
 * the other unchanged.
 */
import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';
import type {UserSearchResult} from '../domain/user-search-result';

export type DiscoverStatus = 'initial' | 'loading' | 'loaded';

export interface DiscoverState {
  readonly featuredGames: readonly CatalogueGame[];
  readonly popularGames: readonly CatalogueGame[];
  readonly taggedGames: readonly CatalogueGame[];
  readonly gameResults: readonly CatalogueGame[];
  readonly userResults: readonly UserSearchResult[];
  /**
   * Starts as 'all' and changes as soon as a tag is chosen, before its games arrive.
   */
  readonly selectedTag: string;
  /** The trimmed search text. */
  readonly query: string;
  /** Of the catalogue lists only; the search never changes it. */
  readonly status: DiscoverStatus;
  /**
   * Text of the last failed search, or null; a successful or cleared search resets it.
   */
  readonly errorMessage: string | null;
  /** A search text of at least 2 characters is active. */
  readonly searchActive: boolean;
  readonly searchLoading: boolean;
}

export const initialDiscoverState: DiscoverState = {
  featuredGames: [],
  popularGames: [],
  taggedGames: [],
  gameResults: [],
  userResults: [],
  selectedTag: 'all',
  query: '',
  status: 'initial',
  errorMessage: null,
  searchActive: false,
  searchLoading: false,
};

export type DiscoverEvent =
  | {readonly type: 'LoadFeaturedGames'}
  | {readonly type: 'LoadPopularGames'}
  | {readonly type: 'SelectGameTag'; readonly tag: string}
  /** The typed text, untrimmed. */
  | {readonly type: 'SearchQueryChanged'; readonly query: string}
  | {readonly type: 'ClearSearch'}
  | {readonly type: 'FeaturedGamesUpdated'; readonly games: readonly CatalogueGame[]}
  | {readonly type: 'PopularGamesUpdated'; readonly games: readonly CatalogueGame[]}
  | {readonly type: 'TaggedGamesUpdated'; readonly games: readonly CatalogueGame[]};
