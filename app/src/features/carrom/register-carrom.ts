import {createElement} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {CarromGameRepository, CarromRemoteDataSource} from './data/carrom-remote-data-source';
import type {CarromShotSearch} from './data/carrom-shot-search';
import {
  CarromStartGameCubit,
  CarromStartGameRemoteDataSource,
  CarromStartGameRepository,
  StartCarromGameUseCase,
} from './data/carrom-start-chain';
import {carromStateFromRoom} from './domain/carrom-rules';
import {lazyOwnMoveGrader} from '../games/presentation/shared/lazy-own-move-grader';
import type {CarromGamePageProps, CarromPageEnv} from './presentation/carrom-game-page';

/** What the page needs of the app; the repository and the bot's planner come from here. */
export interface CarromPageRegistration extends Omit<CarromPageEnv, 'repository' | 'planBotShot'> {
  /** Fetches the page's companions' code (recording, voice, chat); the page opens after it. */
  readonly loadCompanions?: () => Promise<void>;
}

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

/** The grader's code (its shot test included) arrives with the first own shot. */
export function registerCarromMoveGrader(): void {
  registerMoveGrader(
    'carrom',
    lazyOwnMoveGrader(async () => {
      const {CarromMoveGrader} = await import('./domain/move-grader');
      return new CarromMoveGrader(async (request) => (await carromShotSearch()).gradeRun(request));
    }),
  );
}

/**
 * Carrom's services in their order: the start chain's data source, repository and use case as
 * lazy singletons and its state holder as a factory, then the live data source and its
 * repository as lazy singletons; the matchmaking wrapper's start chain for the carrom row. The
 * backend clients are read when first used: they are registered after the games.
 */
export function registerCarrom(
  locator: ServiceLocator,
  page: CarromPageRegistration | null = null,
): () => void {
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
  const offChain = registerMatchStartChain('carrom', () => locator.get(CarromStartGameCubit));
  if (!page) return offChain;
  const env: CarromPageEnv = Object.create(page, {
    repository: {value: () => locator.get(CarromGameRepository)},
    planBotShot: {
      value: async (
        room: Parameters<NonNullable<CarromPageEnv['planBotShot']>>[0],
        bot: Parameters<NonNullable<CarromPageEnv['planBotShot']>>[1],
      ) => (await carromShotSearch()).botShot(carromStateFromRoom(room), bot),
    },
  }) as CarromPageEnv;
  // The page's code arrives with the first match, not with the app.
  const Wrapper = lazyScreen<CarromGamePageProps>(async () => {
    const [module] = await Promise.all([
      import('./presentation/carrom-game-page'),
      page.loadCompanions?.(),
    ]);
    return module.CarromGameWrapperScreen;
  }, 'CarromGameWrapperScreen');
  const offScreen = registerGameScreen('carrom', (args, isPrivate) =>
    createElement(Wrapper, {
      env,
      gameId: args.gameId,
      opponentId: args.opponentId,
      isPrivate: args.isPrivate || isPrivate,
    }),
  );
  return () => {
    offChain();
    offScreen();
  };
}
