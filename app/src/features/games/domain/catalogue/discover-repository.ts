import type {Observable} from 'rxjs';
import type {Result} from '../../../../lib/result';
import type {CatalogueGame} from './catalogue-game';
import type {ServerFailure} from './discover-failure';

export type CatalogueResult<T> = Result<ServerFailure, T>;

/** The tag filter value that stands for every active game. */
export const ALL_GAMES_TAG = 'all';

/** The game side of the discover repository: catalogue reads answered as two-sided results. */
export interface DiscoverRepository {
  getGames(): Promise<CatalogueResult<readonly CatalogueGame[]>>;
  searchGames(query: string): Promise<CatalogueResult<readonly CatalogueGame[]>>;
  watchFeaturedGames(): Observable<CatalogueResult<readonly CatalogueGame[]>>;
  watchPopularGames(): Observable<CatalogueResult<readonly CatalogueGame[]>>;
  watchGamesByTag(tag: string): Observable<CatalogueResult<readonly CatalogueGame[]>>;
}

/** Use cases with no argument are called with this. */
export const NoParams = Object.freeze({kind: 'NoParams'} as const);
export type NoParams = typeof NoParams;

export class GetGameCatalogueUseCase {
  constructor(private readonly repository: DiscoverRepository) {}

  call(_params: NoParams = NoParams): Promise<CatalogueResult<readonly CatalogueGame[]>> {
    return this.repository.getGames();
  }
}

export class WatchFeaturedGamesUseCase {
  constructor(private readonly repository: DiscoverRepository) {}

  call(): Observable<CatalogueResult<readonly CatalogueGame[]>> {
    return this.repository.watchFeaturedGames();
  }
}

export class WatchPopularGamesUseCase {
  constructor(private readonly repository: DiscoverRepository) {}

  call(): Observable<CatalogueResult<readonly CatalogueGame[]>> {
    return this.repository.watchPopularGames();
  }
}
