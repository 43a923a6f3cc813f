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
import {LudoSoundPlayer} from '../ludo/data/ludo-sound-player';
import {ServerTimeClock} from '../ludo/data/server-time-clock';
import {
  SnakeLadderGameRepository,
  SnakeLadderRemoteDataSource,
} from './data/snake-ladder-remote-data-source';
import {
  SnakeLadderStartGameCubit,
  SnakeLadderStartGameRemoteDataSource,
  SnakeLadderStartGameRepository,
  StartSnakeLadderGameUseCase,
  snakeLadderGameArgsOf,
} from './data/snake-ladder-start-chain';
import type {
  SnakeLadderGamePageProps,
  SnakeLadderPageEnv,
} from './presentation/snake-ladder-game-page';

/** What the page needs of the app; the repository and the board sounds come from here. */
export interface SnakeLadderPageRegistration extends Omit<
  SnakeLadderPageEnv,
  'repository' | 'createSounds'
> {
  readonly loadCompanions?: () => Promise<void>;
}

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
  locator.registerLazySingleton(
    SnakeLadderStartGameRemoteDataSource,
    () =>
      new SnakeLadderStartGameRemoteDataSource(
        () => locator.get(CloudFunctionsToken),
        (m) => AppToast.show(m),
        uid,
      ),
  );
  locator.registerLazySingleton(
    SnakeLadderStartGameRepository,
    () => new SnakeLadderStartGameRepository(locator.get(SnakeLadderStartGameRemoteDataSource)),
  );
  locator.registerLazySingleton(
    StartSnakeLadderGameUseCase,
    () => new StartSnakeLadderGameUseCase(locator.get(SnakeLadderStartGameRepository)),
  );
  locator.registerFactory(
    SnakeLadderStartGameCubit,
    () => new SnakeLadderStartGameCubit(locator.get(StartSnakeLadderGameUseCase)),
  );
  locator.registerLazySingleton(SnakeLadderRemoteDataSource, () => {
    const realtimeDb = locator.get(RealtimeDatabaseToken);
    // Bot turn locks and stall skips are judged by the server's clock.
    const clock = new ServerTimeClock(realtimeDb);
    clock.start();
    return new SnakeLadderRemoteDataSource({
      realtimeDb,
      documentStore: locator.get(DocumentStoreToken),
      functions: locator.get(CloudFunctionsToken),
      now: () => clock.now(),
    });
  });
  locator.registerLazySingleton(
    SnakeLadderGameRepository,
    () => new SnakeLadderGameRepository(locator.get(SnakeLadderRemoteDataSource)),
  );
  const offChain = registerMatchStartChain('snakeLadder', () =>
    locator.get(SnakeLadderStartGameCubit),
  );
  if (!page) return offChain;
  const env: SnakeLadderPageEnv = Object.create(page, {
    repository: {value: () => locator.get(SnakeLadderGameRepository)},
    createSounds: {value: () => locator.get(LudoSoundPlayer)},
  }) as SnakeLadderPageEnv;
  const Wrapper = lazyScreen<SnakeLadderGamePageProps>(async () => {
    const [module] = await Promise.all([
      import('./presentation/snake-ladder-game-page'),
      page.loadCompanions?.(),
    ]);
    return module.SnakeLadderGameWrapperScreen;
  }, 'SnakeLadderGameWrapperScreen');
  const offScreen = registerGameScreen('snakeLadder', (args, isPrivate) => {
    const read = snakeLadderGameArgsOf(args);
    if (!read) return null;
    return createElement(Wrapper, {
      env,
      gameId: read.gameId,
      room: read.room,
      isPrivate: read.isPrivate || isPrivate,
    });
  });
  return () => {
    offChain();
    offScreen();
  };
}
