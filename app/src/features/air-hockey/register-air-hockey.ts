import type {ServiceLocator} from '../../core/di/service-locator';
import {
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {AppToast} from '../../core/ui/app-toast';
import {registerMatchStartChain} from '../games/presentation/game-registry';
import {
  AirHockeyGameRepository,
  AirHockeyRemoteDataSource,
} from './data/air-hockey-remote-data-source';
import {
  AirHockeyRoomStore,
  AirHockeyStartGameCubit,
  AirHockeyStartGameRemoteDataSource,
} from './data/air-hockey-start-chain';

/** `initAirHockeyServices`: the start data source over the default app's functions and store. */
export function initAirHockeyServices(locator: ServiceLocator): AirHockeyStartGameRemoteDataSource {
  return new AirHockeyStartGameRemoteDataSource(
    () => locator.get(CloudFunctionsToken),
    new AirHockeyRoomStore(() => locator.get(DocumentStoreToken)),
    (message) => AppToast.show(message),
  );
}

/**
 * Air hockey's services: the start data source as a lazy singleton, the start state holder as a
 * factory (each makes its own start data source), the live data source and its repository as lazy
 * singletons. The backend clients are read when first used.
 */
export function registerAirHockey(locator: ServiceLocator): void {
  locator.registerLazySingleton(AirHockeyStartGameRemoteDataSource, () =>
    initAirHockeyServices(locator),
  );
  locator.registerFactory(
    AirHockeyStartGameCubit,
    () => new AirHockeyStartGameCubit(initAirHockeyServices(locator)),
  );
  locator.registerLazySingleton(
    AirHockeyRemoteDataSource,
    () =>
      new AirHockeyRemoteDataSource({
        realtimeDb: locator.get(RealtimeDatabaseToken),
        documentStore: locator.get(DocumentStoreToken),
      }),
  );
  locator.registerLazySingleton(
    AirHockeyGameRepository,
    () => new AirHockeyGameRepository(locator.get(AirHockeyRemoteDataSource)),
  );
}

/** The matchmaking wrapper's start chain for the air hockey row; joined with the game page. */
export function registerAirHockeyStartChain(locator: ServiceLocator): () => void {
  return registerMatchStartChain('airHockey', () => locator.get(AirHockeyStartGameCubit));
}
