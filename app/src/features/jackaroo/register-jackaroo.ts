import {createElement} from 'react';
import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {AppToast} from '../../core/ui/app-toast';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {
  registerLazyGame,
  registerLazyStartChain,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import {registerStartChainServices} from '../games/presentation/start-chain-services';
import type {
  JackarooStartGameCubit,
  JackarooStartGameRemoteDataSource,
  JackarooStartGameRepository,
  JackarooStartGameUseCase,
} from './data/jackaroo-start-chain';
import type {JackarooPageEnv} from './presentation/jackaroo-game-page';
import {JACKAROO_REGISTRATION_ENTRY} from './jackaroo-registration-entry';

// Keyed by tokens named after their classes, so that the start chain's code arrives with the
// first start, not with the app.
export const JackarooStartGameRemoteDataSourceToken =
  new ServiceToken<JackarooStartGameRemoteDataSource>('JackarooStartGameRemoteDataSource');
export const JackarooStartGameRepositoryToken = new ServiceToken<JackarooStartGameRepository>(
  'JackarooStartGameRepository',
);
export const JackarooStartGameUseCaseToken = new ServiceToken<JackarooStartGameUseCase>(
  'JackarooStartGameUseCase',
);
export const JackarooStartGameCubitToken = new ServiceToken<JackarooStartGameCubit>(
  'JackarooStartGameCubit',
);

const startChainCode = deferredModule(
  'Jackaroo start chain',
  () => import('./data/jackaroo-start-chain'),
);
const serviceCode = deferredModule(
  'Jackaroo game service',
  () => import('./data/jackaroo-game-service'),
);

/** What the page needs of the app; the game service, made over its clients, comes from here. */
export type JackarooPageRegistration = Omit<JackarooPageEnv, 'service'> &
  Pick<GameEnvironment, 'auth' | 'store' | 'realtimeDb'> &
  GameCompanionsLoader;

/**
 * Jackaroo's services: the start chain's data source, repository and use case as lazy
 * singletons and its state holder as a factory; the start chain and the wrapper screen for the
 * platform's jackaroo row. Each page makes its own game service.
 */
export function registerJackaroo(
  locator: ServiceLocator,
  page: JackarooPageRegistration | null = null,
): () => void {
  const startChain = registerStartChainServices(
    locator,
    startChainCode,
    {
      dataSource: JackarooStartGameRemoteDataSourceToken,
      repository: JackarooStartGameRepositoryToken,
      useCase: JackarooStartGameUseCaseToken,
      cubit: JackarooStartGameCubitToken,
    },
    {
      dataSource: (m) =>
        new m.JackarooStartGameRemoteDataSource({
          functions: locator.get(CloudFunctionsToken),
          store: locator.get(DocumentStoreToken),
          auth: locator.get(AuthClientToken),
          showToast: (message) => AppToast.show(message),
        }),
      repository: (m, dataSource) => new m.JackarooStartGameRepository(dataSource),
      useCase: (m, repository) => new m.JackarooStartGameUseCase(repository),
      cubit: (m, useCase, dataSource) => new m.JackarooStartGameCubit(useCase, dataSource),
    },
  );
  if (!page) return registerLazyStartChain(JACKAROO_REGISTRATION_ENTRY, startChain);
  const env: JackarooPageEnv = Object.create(page, {
    service: {
      value: () =>
        new (serviceCode.get().JackarooGameService)({
          realtimeDb: page.realtimeDb,
          documentStore: page.store,
          functions: page.functions,
          auth: page.auth,
        }),
    },
  }) as JackarooPageEnv;
  return registerLazyGame(JACKAROO_REGISTRATION_ENTRY, page, {
    startChain,
    // The page's code (the game service's with it) arrives with the first match.
    page: async () => {
      const [module] = await Promise.all([
        import('./presentation/jackaroo-game-page'),
        serviceCode.load(),
      ]);
      return module.JackarooGameWrapperScreen;
    },
    pageName: 'JackarooGameWrapperScreen',
    // The page never opens an empty game id.
    screen: (Wrapper, args, isPrivate) =>
      args.gameId === '' ? null : createElement(Wrapper, {env, gameId: args.gameId, isPrivate}),
  });
}
