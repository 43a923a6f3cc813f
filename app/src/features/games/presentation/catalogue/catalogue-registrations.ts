/*
 * Wires the catalogue into the service locator as a chain: document store, data source,
 * repository, use cases, and finally the bloc. Every builder looks up its dependencies inside its
 * own closure, so the order of the registrations does not matter, but the document store must be
 * registered before the data source first needs it.
 */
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
import type {DiscoverPageHolder} from './discover-page';
import {GameCatalogueBloc} from './game-catalogue-bloc';

export const DiscoverRepositoryToken = new ServiceToken<DiscoverRepository>('DiscoverRepository');

/**
 * A fresh holder of the catalogue lists and the search for each tab page; the search feature
 * registers it.
 */
export const DiscoverPageHolderToken = new ServiceToken<DiscoverPageHolder>('DiscoverPageHolder');

/** The catalogue's data source, repository and use cases (singletons) and `GameCatalogueBloc`. */
export function registerCatalogueServices(locator: ServiceLocator): void {
  // The data source receives a function rather than the store itself, so building it does not yet
  // look up the document store.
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
  // A factory rather than a singleton, so holders do not share state, though they do share the use
  // case beneath them.
  locator.registerFactory(
    GameCatalogueBloc,
    () => new GameCatalogueBloc(locator.get(GetGameCatalogueUseCase)),
  );
}
