import {createElement} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {AppToast} from '../../core/ui/app-toast';
import {createWebDeviceServices} from '../../platform/device/web-device-services';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import type {VoiceChatService} from '../voice/data/voice-chat-service';
import {
  AirHockeyGameRepository,
  AirHockeyRemoteDataSource,
} from './data/air-hockey-remote-data-source';
import {
  AirHockeyRoomStore,
  AirHockeyStartGameCubit,
  AirHockeyStartGameRemoteDataSource,
} from './data/air-hockey-start-chain';
import {AirHockeyServerTime} from './data/air-hockey-server-time';
import {AirHockeyGameArgs} from './domain/air-hockey-room';
import type {AirHockeyGamePageProps, AirHockeyPageEnv} from './presentation/air-hockey-game-page';

/** What the page needs of the app; the repository, voice stream and device come from here. */
export interface AirHockeyPageRegistration extends Omit<
  AirHockeyPageEnv,
  'repository' | 'dataStream' | 'serverTimeOffset' | 'createAudioPlayer' | 'haptics'
> {
  /** Fetches the page's companions' code (recording, voice, chat); the page opens after it. */
  readonly loadCompanions?: () => Promise<void>;
}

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
export function registerAirHockey(
  locator: ServiceLocator,
  page: AirHockeyPageRegistration | null = null,
): () => void {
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
  if (!page) return () => {};
  const offChain = registerAirHockeyStartChain(locator);
  const offScreen = registerAirHockeyPage(locator, page);
  return () => {
    offChain();
    offScreen();
  };
}

/** The game page for the air hockey row; its code arrives with the first match. */
function registerAirHockeyPage(locator: ServiceLocator, page: AirHockeyPageRegistration) {
  const serverTime = new AirHockeyServerTime(() => locator.get(RealtimeDatabaseToken));
  let device: ReturnType<typeof createWebDeviceServices> | null = null;
  const deviceServices = () =>
    (device ??= createWebDeviceServices(locator.get(PreferenceStoreToken)));
  let voiceClass: typeof VoiceChatService | null = null;
  const env: AirHockeyPageEnv = Object.create(page, {
    repository: {value: () => locator.get(AirHockeyGameRepository)},
    serverTimeOffset: {value: serverTime},
    dataStream: {value: () => (voiceClass ? (locator.maybeGet(voiceClass) ?? null) : null)},
    createAudioPlayer: {value: () => deviceServices().createAudioPlayer()},
    haptics: {get: () => deviceServices().haptics},
  }) as AirHockeyPageEnv;
  const Wrapper = lazyScreen<AirHockeyGamePageProps>(async () => {
    const [module, voice] = await Promise.all([
      import('./presentation/air-hockey-game-page'),
      import('../voice/data/voice-chat-service'),
      page.loadCompanions?.(),
    ]);
    voiceClass = voice.VoiceChatService;
    return module.AirHockeyGameWrapperScreen;
  }, 'AirHockeyGameWrapperScreen');
  return registerGameScreen('airHockey', (args, isPrivate) =>
    createElement(Wrapper, {
      env,
      args: new AirHockeyGameArgs(
        args.gameId,
        args.hostId,
        args.opponentId,
        args.isPrivate || isPrivate,
      ),
    }),
  );
}

/** The matchmaking wrapper's start chain for the air hockey row; joined with the game page. */
export function registerAirHockeyStartChain(locator: ServiceLocator): () => void {
  return registerMatchStartChain('airHockey', () => locator.get(AirHockeyStartGameCubit));
}
