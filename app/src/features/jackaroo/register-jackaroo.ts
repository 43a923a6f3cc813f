import {createElement} from 'react';
import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {lazyMatchStart} from '../games/presentation/lazy-match-start';
import type {
  JackarooStartGameCubit,
  JackarooStartGameRemoteDataSource,
  JackarooStartGameRepository,
  JackarooStartGameUseCase,
} from './data/jackaroo-start-chain';
import type {JackarooGamePageProps, JackarooPageEnv} from './presentation/jackaroo-game-page';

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

/** What the page needs of the app; the game service comes from here. */
export interface JackarooPageRegistration extends Omit<JackarooPageEnv, 'service'> {
  readonly loadCompanions?: () => Promise<void>;
}

/**
 * Jackaroo's services: the start chain's data source, repository and use case as lazy
 * singletons and its state holder as a factory; the start chain and the wrapper screen for the
 * platform's jackaroo row. Each page makes its own game service.
 */
export function registerJackaroo(
  locator: ServiceLocator,
  page: JackarooPageRegistration | null = null,
): () => void {
  const start = () => startChainCode.get();
  locator.registerLazySingleton(
    JackarooStartGameRemoteDataSourceToken,
    () =>
      new (start().JackarooStartGameRemoteDataSource)({
        functions: locator.get(CloudFunctionsToken),
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        showToast: (m) => AppToast.show(m),
      }),
  );
  locator.registerLazySingleton(
    JackarooStartGameRepositoryToken,
    () =>
      new (start().JackarooStartGameRepository)(
        locator.get(JackarooStartGameRemoteDataSourceToken),
      ),
  );
  locator.registerLazySingleton(
    JackarooStartGameUseCaseToken,
    () => new (start().JackarooStartGameUseCase)(locator.get(JackarooStartGameRepositoryToken)),
  );
  locator.registerFactory(
    JackarooStartGameCubitToken,
    () =>
      new (start().JackarooStartGameCubit)(
        locator.get(JackarooStartGameUseCaseToken),
        locator.get(JackarooStartGameRemoteDataSourceToken),
      ),
  );
  const offChain = registerMatchStartChain(
    'jackaroo',
    lazyMatchStart(async () => {
      await startChainCode.load();
      return () => locator.get(JackarooStartGameCubitToken);
    }),
  );
  if (!page) return offChain;
  const env: JackarooPageEnv = Object.create(page, {
    service: {
      value: () =>
        new (serviceCode.get().JackarooGameService)({
          realtimeDb: locator.get(RealtimeDatabaseToken),
          documentStore: locator.get(DocumentStoreToken),
          functions: locator.get(CloudFunctionsToken),
          auth: locator.get(AuthClientToken),
        }),
    },
  }) as JackarooPageEnv;
  const Wrapper = lazyScreen<JackarooGamePageProps>(async () => {
    const [module] = await Promise.all([
      import('./presentation/jackaroo-game-page'),
      serviceCode.load(),
      page.loadCompanions?.(),
    ]);
    return module.JackarooGameWrapperScreen;
  }, 'JackarooGameWrapperScreen');
  const offScreen = registerGameScreen('jackaroo', (args, isPrivate) => {
    // The page never opens an empty game id.
    if (args.gameId === '') return null;
    return createElement(Wrapper, {env, gameId: args.gameId, isPrivate});
  });
  return () => {
    offChain();
    offScreen();
  };
}
