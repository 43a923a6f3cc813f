import {createElement} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import {JackarooGameService} from './data/jackaroo-game-service';
import {
  JackarooStartGameCubit,
  JackarooStartGameRemoteDataSource,
  JackarooStartGameRepository,
  JackarooStartGameUseCase,
} from './data/jackaroo-start-chain';
import type {JackarooGamePageProps, JackarooPageEnv} from './presentation/jackaroo-game-page';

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
  locator.registerLazySingleton(
    JackarooStartGameRemoteDataSource,
    () =>
      new JackarooStartGameRemoteDataSource({
        functions: locator.get(CloudFunctionsToken),
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        showToast: (m) => AppToast.show(m),
      }),
  );
  locator.registerLazySingleton(
    JackarooStartGameRepository,
    () => new JackarooStartGameRepository(locator.get(JackarooStartGameRemoteDataSource)),
  );
  locator.registerLazySingleton(
    JackarooStartGameUseCase,
    () => new JackarooStartGameUseCase(locator.get(JackarooStartGameRepository)),
  );
  locator.registerFactory(
    JackarooStartGameCubit,
    () =>
      new JackarooStartGameCubit(
        locator.get(JackarooStartGameUseCase),
        locator.get(JackarooStartGameRemoteDataSource),
      ),
  );
  const offChain = registerMatchStartChain('jackaroo', () => locator.get(JackarooStartGameCubit));
  if (!page) return offChain;
  const env: JackarooPageEnv = Object.create(page, {
    service: {
      value: () =>
        new JackarooGameService({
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
