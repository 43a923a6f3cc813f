import {createElement} from 'react';
import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {AppToast} from '../../core/ui/app-toast';
import {
  registerLazyGame,
  registerLazyStartChain,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import {registerStartChainServices} from '../games/presentation/start-chain-services';
import {LudoSoundPlayer} from '../ludo/data/ludo-sound-player';
import type {
  SnakeLadderGameRepository,
  SnakeLadderRemoteDataSource,
} from './data/snake-ladder-remote-data-source';
import type {
  SnakeLadderStartGameCubit,
  SnakeLadderStartGameRemoteDataSource,
  SnakeLadderStartGameRepository,
  StartSnakeLadderGameUseCase,
} from './data/snake-ladder-start-chain';
import type {SnakeLadderPageEnv} from './presentation/snake-ladder-game-page';
import {SNAKE_LADDER_REGISTRATION_ENTRY} from './snake-ladder-registration-entry';

// Keyed by tokens named after their classes, so that the classes' code arrives with the first
// start (the start chain) and the first match (the live data), not with the app.
export const SnakeLadderStartGameRemoteDataSourceToken =
  new ServiceToken<SnakeLadderStartGameRemoteDataSource>('SnakeLadderStartGameRemoteDataSource');
export const SnakeLadderStartGameRepositoryToken = new ServiceToken<SnakeLadderStartGameRepository>(
  'SnakeLadderStartGameRepository',
);
export const StartSnakeLadderGameUseCaseToken = new ServiceToken<StartSnakeLadderGameUseCase>(
  'StartSnakeLadderGameUseCase',
);
export const SnakeLadderStartGameCubitToken = new ServiceToken<SnakeLadderStartGameCubit>(
  'SnakeLadderStartGameCubit',
);
export const SnakeLadderRemoteDataSourceToken = new ServiceToken<SnakeLadderRemoteDataSource>(
  'SnakeLadderRemoteDataSource',
);
export const SnakeLadderGameRepositoryToken = new ServiceToken<SnakeLadderGameRepository>(
  'SnakeLadderGameRepository',
);

const startChainCode = deferredModule(
  'Snakes and ladders start chain',
  () => import('./data/snake-ladder-start-chain'),
);
const liveCode = deferredModule('Snakes and ladders live data', async () => {
  const [remote, clock] = await Promise.all([
    import('./data/snake-ladder-remote-data-source'),
    import('../ludo/data/server-time-clock'),
  ]);
  return {...remote, ServerTimeClock: clock.ServerTimeClock};
});

/** What the page needs of the app; the repository and the board sounds come from here. */
export type SnakeLadderPageRegistration = Omit<SnakeLadderPageEnv, 'repository' | 'createSounds'> &
  GameCompanionsLoader;

/**
 * Snakes and ladders' services: the start chain's data source, repository and use case as lazy
 * singletons and its state holder as a factory, the live data source and repository as lazy
 * singletons; its start chain and wrapper screen for the platform's snakes-and-ladders row.
 */
export function registerSnakeLadder(
  locator: ServiceLocator,
  page: SnakeLadderPageRegistration | null = null,
): () => void {
  const uid = () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  const startChain = registerStartChainServices(
    locator,
    startChainCode,
    {
      dataSource: SnakeLadderStartGameRemoteDataSourceToken,
      repository: SnakeLadderStartGameRepositoryToken,
      useCase: StartSnakeLadderGameUseCaseToken,
      cubit: SnakeLadderStartGameCubitToken,
    },
    {
      dataSource: (m) =>
        new m.SnakeLadderStartGameRemoteDataSource(
          () => locator.get(CloudFunctionsToken),
          (message) => AppToast.show(message),
          uid,
        ),
      repository: (m, dataSource) => new m.SnakeLadderStartGameRepository(dataSource),
      useCase: (m, repository) => new m.StartSnakeLadderGameUseCase(repository),
      cubit: (m, useCase) => new m.SnakeLadderStartGameCubit(useCase),
    },
  );
  locator.registerLazySingleton(SnakeLadderRemoteDataSourceToken, () => {
    const live = liveCode.get();
    const realtimeDb = locator.get(RealtimeDatabaseToken);
    // Bot turn locks and stall skips are judged by the server's clock.
    const clock = new live.ServerTimeClock(realtimeDb);
    clock.start();
    return new live.SnakeLadderRemoteDataSource({
      realtimeDb,
      documentStore: locator.get(DocumentStoreToken),
      functions: locator.get(CloudFunctionsToken),
      now: () => clock.now(),
    });
  });
  locator.registerLazySingleton(
    SnakeLadderGameRepositoryToken,
    () =>
      new (liveCode.get().SnakeLadderGameRepository)(locator.get(SnakeLadderRemoteDataSourceToken)),
  );
  if (!page) return registerLazyStartChain(SNAKE_LADDER_REGISTRATION_ENTRY, startChain);
  const env: SnakeLadderPageEnv = Object.create(page, {
    repository: {value: () => locator.get(SnakeLadderGameRepositoryToken)},
    createSounds: {value: () => locator.get(LudoSoundPlayer)},
  }) as SnakeLadderPageEnv;
  return registerLazyGame(SNAKE_LADDER_REGISTRATION_ENTRY, page, {
    startChain,
    // The room is read with the page's code (its rules with it), the live data's with it.
    page: async () => {
      const [module] = await Promise.all([
        import('./presentation/snake-ladder-room-page'),
        liveCode.load(),
      ]);
      return module.SnakeLadderRoomPage;
    },
    pageName: 'SnakeLadderGameWrapperScreen',
    // A null room opens nothing.
    screen: (Wrapper, args, isPrivate) =>
      args.room
        ? createElement(Wrapper, {env, args: {...args, isPrivate: args.isPrivate || isPrivate}})
        : null,
  });
}
