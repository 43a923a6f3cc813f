import {createElement} from 'react';
import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {
  registerLazyGame,
  registerLazyStartChain,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import {registerMoveGrader} from '../games/presentation/shared/move-analysis-controller';
import {registerStartChainServices} from '../games/presentation/start-chain-services';
import type {CarromGameRepository, CarromRemoteDataSource} from './data/carrom-remote-data-source';
import type {CarromShotSearch} from './data/carrom-shot-search';
import type {
  CarromStartGameCubit,
  CarromStartGameRemoteDataSource,
  CarromStartGameRepository,
  StartCarromGameUseCase,
} from './data/carrom-start-chain';
import {lazyOwnMoveGrader} from '../games/presentation/shared/lazy-own-move-grader';
import type {CarromPageEnv} from './presentation/carrom-game-page';
import {CARROM_REGISTRATION_ENTRY} from './carrom-registration-entry';

/** What the page needs of the app; the repository and the bot's planner come from here. */
export type CarromPageRegistration = Omit<CarromPageEnv, 'repository' | 'planBotShot'> &
  GameCompanionsLoader;

// Keyed by tokens named after their classes, so that the classes' code arrives with the first
// start (the start chain) and the first match (the live data), not with the app.
export const CarromStartGameRemoteDataSourceToken =
  new ServiceToken<CarromStartGameRemoteDataSource>('CarromStartGameRemoteDataSource');
export const CarromStartGameRepositoryToken = new ServiceToken<CarromStartGameRepository>(
  'CarromStartGameRepository',
);
export const StartCarromGameUseCaseToken = new ServiceToken<StartCarromGameUseCase>(
  'StartCarromGameUseCase',
);
export const CarromStartGameCubitToken = new ServiceToken<CarromStartGameCubit>(
  'CarromStartGameCubit',
);
export const CarromRemoteDataSourceToken = new ServiceToken<CarromRemoteDataSource>(
  'CarromRemoteDataSource',
);
export const CarromGameRepositoryToken = new ServiceToken<CarromGameRepository>(
  'CarromGameRepository',
);

const startChainCode = deferredModule(
  'Carrom start chain',
  () => import('./data/carrom-start-chain'),
);
const liveCode = deferredModule(
  'Carrom live data',
  () => import('./data/carrom-remote-data-source'),
);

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
  const startChain = registerStartChainServices(
    locator,
    startChainCode,
    {
      dataSource: CarromStartGameRemoteDataSourceToken,
      repository: CarromStartGameRepositoryToken,
      useCase: StartCarromGameUseCaseToken,
      cubit: CarromStartGameCubitToken,
    },
    {
      dataSource: (m) =>
        new m.CarromStartGameRemoteDataSource(() => locator.get(CloudFunctionsToken)),
      repository: (m, dataSource) =>
        new m.CarromStartGameRepository(
          dataSource,
          () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '',
        ),
      useCase: (m, repository) => new m.StartCarromGameUseCase(repository),
      cubit: (m, useCase) => new m.CarromStartGameCubit(useCase),
    },
  );
  locator.registerLazySingleton(
    CarromRemoteDataSourceToken,
    () =>
      new (liveCode.get().CarromRemoteDataSource)({
        realtimeDb: locator.get(RealtimeDatabaseToken),
        documentStore: locator.get(DocumentStoreToken),
      }),
  );
  locator.registerLazySingleton(
    CarromGameRepositoryToken,
    () => new (liveCode.get().CarromGameRepository)(locator.get(CarromRemoteDataSourceToken)),
  );
  if (!page) return registerLazyStartChain(CARROM_REGISTRATION_ENTRY, startChain);
  const env: CarromPageEnv = Object.create(page, {
    repository: {value: () => locator.get(CarromGameRepositoryToken)},
    planBotShot: {
      value: async (
        room: Parameters<NonNullable<CarromPageEnv['planBotShot']>>[0],
        bot: Parameters<NonNullable<CarromPageEnv['planBotShot']>>[1],
      ) => {
        const [search, rules] = await Promise.all([
          carromShotSearch(),
          import('./domain/carrom-rules'),
        ]);
        return search.botShot(rules.carromStateFromRoom(room), bot);
      },
    },
  }) as CarromPageEnv;
  return registerLazyGame(CARROM_REGISTRATION_ENTRY, page, {
    startChain,
    // The page's code (the live data's with it) arrives with the first match, not with the app.
    page: async () => {
      const [module] = await Promise.all([
        import('./presentation/carrom-game-page'),
        liveCode.load(),
      ]);
      return module.CarromGameWrapperScreen;
    },
    pageName: 'CarromGameWrapperScreen',
    screen: (Wrapper, args, isPrivate) =>
      createElement(Wrapper, {
        env,
        gameId: args.gameId,
        opponentId: args.opponentId,
        isPrivate: args.isPrivate || isPrivate,
      }),
  });
}
