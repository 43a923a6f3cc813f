import {ServiceToken, type ServiceLocator} from '../../../../core/di/service-locator';
import {DocumentStoreToken} from '../../../../core/di/service-tokens';
import {DiscoverDataSource} from '../../data/catalogue/discover-data-source';
import {DiscoverRepositoryImpl} from '../../data/catalogue/discover-repository-impl';
import {
  GetGameCatalogueUseCase,
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
  type DiscoverRepository,
} from '../../domain/catalogue/discover-repository';
import {DiscoverSearchBloc} from '../../../search/presentation/discover-search-bloc';
import {CatalogueListsBloc} from './catalogue-lists-bloc';
import type {DiscoverPageHolder} from './discover-page';
import {GameCatalogueBloc} from './game-catalogue-bloc';

export const DiscoverRepositoryToken = new ServiceToken<DiscoverRepository>('DiscoverRepository');

/** A fresh holder of the catalogue lists and the search for each tab page. */
export const DiscoverPageHolderToken = new ServiceToken<DiscoverPageHolder>('DiscoverPageHolder');

/** The catalogue's data source, repository and use cases (singletons) and its holders (fresh). */
export function registerCatalogueServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    DiscoverDataSource,
    () => new DiscoverDataSource(() => locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    DiscoverRepositoryToken,
    () => new DiscoverRepositoryImpl(locator.get(DiscoverDataSource)),
  );
  locator.registerLazySingleton(
    GetGameCatalogueUseCase,
    () => new GetGameCatalogueUseCase(locator.get(DiscoverRepositoryToken)),
  );
  locator.registerLazySingleton(
    WatchFeaturedGamesUseCase,
    () => new WatchFeaturedGamesUseCase(locator.get(DiscoverRepositoryToken)),
  );
  locator.registerLazySingleton(
    WatchPopularGamesUseCase,
    () => new WatchPopularGamesUseCase(locator.get(DiscoverRepositoryToken)),
  );
  locator.registerFactory(
    GameCatalogueBloc,
    () => new GameCatalogueBloc(locator.get(GetGameCatalogueUseCase)),
  );
  locator.registerFactory(
    CatalogueListsBloc,
    () =>
      new CatalogueListsBloc(
        locator.get(WatchFeaturedGamesUseCase),
        locator.get(WatchPopularGamesUseCase),
        locator.get(DiscoverRepositoryToken),
      ),
  );
  // The search's holder carries the same lists; without it the pages browse the catalogue only.
  locator.registerFactory(
    DiscoverPageHolderToken,
    () => locator.maybeGet(DiscoverSearchBloc) ?? locator.get(CatalogueListsBloc),
  );
}
