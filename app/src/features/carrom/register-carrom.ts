import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {registerMatchStartChain} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {CarromGameRepository, CarromRemoteDataSource} from './data/carrom-remote-data-source';
import type {CarromShotSearch} from './data/carrom-shot-search';
import {
  CarromStartGameCubit,
  CarromStartGameRemoteDataSource,
  CarromStartGameRepository,
  StartCarromGameUseCase,
} from './data/carrom-start-chain';
import {CarromMoveGrader} from './domain/move-grader';

let shotSearch: Promise<CarromShotSearch> | null = null;

/** Carrom's planner and grading workers, one pair for the app's run; their code loads on first use. */
export function carromShotSearch(): Promise<CarromShotSearch> {
  shotSearch ??= import('./data/carrom-shot-search').then(
    (m) => new m.CarromShotSearch(),
    (error: unknown) => {
      // A chunk that failed to arrive is fetched again next time.
      shotSearch = null;
      throw error;
    },
  );
  return shotSearch;
}

export function registerCarromMoveGrader(): void {
  registerMoveGrader(
    'carrom',
    new CarromMoveGrader(async (request) => (await carromShotSearch()).gradeRun(request)),
  );
}

/**
 * Carrom's services in their order: the start chain's data source, repository and use case as
 * lazy singletons and its state holder as a factory, then the live data source and its
 * repository as lazy singletons; the matchmaking wrapper's start chain for the carrom row. The
 * backend clients are read when first used: they are registered after the games.
 */
export function registerCarrom(locator: ServiceLocator): () => void {
  locator.registerLazySingleton(
    CarromStartGameRemoteDataSource,
    () => new CarromStartGameRemoteDataSource(() => locator.get(CloudFunctionsToken)),
  );
  locator.registerLazySingleton(
    CarromStartGameRepository,
    () =>
      new CarromStartGameRepository(
        locator.get(CarromStartGameRemoteDataSource),
        () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '',
      ),
  );
  locator.registerLazySingleton(
    StartCarromGameUseCase,
    () => new StartCarromGameUseCase(locator.get(CarromStartGameRepository)),
  );
  locator.registerFactory(
    CarromStartGameCubit,
    () => new CarromStartGameCubit(locator.get(StartCarromGameUseCase)),
  );
  locator.registerLazySingleton(
    CarromRemoteDataSource,
    () =>
      new CarromRemoteDataSource({
        realtimeDb: locator.get(RealtimeDatabaseToken),
        documentStore: locator.get(DocumentStoreToken),
      }),
  );
  locator.registerLazySingleton(
    CarromGameRepository,
    () => new CarromGameRepository(locator.get(CarromRemoteDataSource)),
  );
  return registerMatchStartChain('carrom', () => locator.get(CarromStartGameCubit));
}
