import {createElement} from 'react';
import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {AppToast} from '../../core/ui/app-toast';
import {AirHockeyGameArgs} from '../games/domain/air-hockey-game-args';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {
  registerLazyGame,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import {registerStartChainCubit} from '../games/presentation/start-chain-services';
import type {VoiceChatService} from '../voice/data/voice-chat-service';
import type {
  AirHockeyGameRepository,
  AirHockeyRemoteDataSource,
} from './data/air-hockey-remote-data-source';
import type {
  AirHockeyStartGameCubit,
  AirHockeyStartGameRemoteDataSource,
} from './data/air-hockey-start-chain';
import {AirHockeyServerTime} from './data/air-hockey-server-time';
import type {AirHockeyPageEnv} from './presentation/air-hockey-game-page';
import {AIR_HOCKEY_REGISTRATION_ENTRY} from './air-hockey-registration-entry';

/** What the page needs of the app; the repository, voice stream and server clock come from here. */
export type AirHockeyPageRegistration = Omit<
  AirHockeyPageEnv,
  'repository' | 'dataStream' | 'serverTimeOffset'
> &
  Pick<GameEnvironment, 'realtimeDb'> &
  GameCompanionsLoader;

// Keyed by tokens named after their classes, so that the classes' code arrives with the first
// start (the start chain) and the first match (the live data), not with the app.
export const AirHockeyStartGameRemoteDataSourceToken =
  new ServiceToken<AirHockeyStartGameRemoteDataSource>('AirHockeyStartGameRemoteDataSource');
export const AirHockeyStartGameCubitToken = new ServiceToken<AirHockeyStartGameCubit>(
  'AirHockeyStartGameCubit',
);
export const AirHockeyRemoteDataSourceToken = new ServiceToken<AirHockeyRemoteDataSource>(
  'AirHockeyRemoteDataSource',
);
export const AirHockeyGameRepositoryToken = new ServiceToken<AirHockeyGameRepository>(
  'AirHockeyGameRepository',
);

const startChainCode = deferredModule(
  'Air hockey start chain',
  () => import('./data/air-hockey-start-chain'),
);
const liveCode = deferredModule(
  'Air hockey live data',
  () => import('./data/air-hockey-remote-data-source'),
);

/**
 * `initAirHockeyServices`: the start data source over the default app's functions and store
 * (once the start chain's code is there).
 */
export function initAirHockeyServices(locator: ServiceLocator): AirHockeyStartGameRemoteDataSource {
  const {AirHockeyRoomStore, AirHockeyStartGameRemoteDataSource} = startChainCode.get();
  return new AirHockeyStartGameRemoteDataSource(
    () => locator.get(CloudFunctionsToken),
    new AirHockeyRoomStore(() => locator.get(DocumentStoreToken)),
    (message) => AppToast.show(message),
  );
}

/**
 * Air hockey's services: the start data source as a lazy singleton, the start state holder as a
 * factory (each makes its own start data source), the live data source and its repository as lazy
 * singletons; with a page, the start chain and the page for the platform's air hockey row. The
 * backend clients are read when first used.
 */
export function registerAirHockey(
  locator: ServiceLocator,
  page: AirHockeyPageRegistration | null = null,
): () => void {
  locator.registerLazySingleton(AirHockeyStartGameRemoteDataSourceToken, () =>
    initAirHockeyServices(locator),
  );
  const startChain = registerStartChainCubit(
    locator,
    startChainCode,
    AirHockeyStartGameCubitToken,
    (m) => new m.AirHockeyStartGameCubit(initAirHockeyServices(locator)),
  );
  locator.registerLazySingleton(
    AirHockeyRemoteDataSourceToken,
    () =>
      new (liveCode.get().AirHockeyRemoteDataSource)({
        realtimeDb: locator.get(RealtimeDatabaseToken),
        documentStore: locator.get(DocumentStoreToken),
      }),
  );
  locator.registerLazySingleton(
    AirHockeyGameRepositoryToken,
    () => new (liveCode.get().AirHockeyGameRepository)(locator.get(AirHockeyRemoteDataSourceToken)),
  );
  if (!page) return () => {};
  const serverTime = new AirHockeyServerTime(() => page.realtimeDb);
  let voiceClass: typeof VoiceChatService | null = null;
  const env: AirHockeyPageEnv = Object.create(page, {
    repository: {value: () => locator.get(AirHockeyGameRepositoryToken)},
    serverTimeOffset: {value: serverTime},
    dataStream: {value: () => (voiceClass ? (locator.maybeGet(voiceClass) ?? null) : null)},
  }) as AirHockeyPageEnv;
  return registerLazyGame(AIR_HOCKEY_REGISTRATION_ENTRY, page, {
    startChain,
    // The page's code (the live data's and the voice service's with it) arrives with the first
    // match, not with the app.
    page: async () => {
      const [module, voice] = await Promise.all([
        import('./presentation/air-hockey-game-page'),
        import('../voice/data/voice-chat-service'),
        liveCode.load(),
      ]);
      voiceClass = voice.VoiceChatService;
      return module.AirHockeyGameWrapperScreen;
    },
    pageName: 'AirHockeyGameWrapperScreen',
    screen: (Wrapper, args, isPrivate) =>
      createElement(Wrapper, {
        env,
        args: new AirHockeyGameArgs(
          args.gameId,
          args.hostId,
          args.opponentId,
          args.isPrivate || isPrivate,
        ),
      }),
  });
}
