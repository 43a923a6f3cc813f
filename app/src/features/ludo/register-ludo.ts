import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';
import {fetchAsset} from '../../core/i18n/load-translations';
import {AppToast} from '../../core/ui/app-toast';
import type {AudioPlayer} from '../../platform/device/audio-player';
import {createElement} from 'react';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerGameScreen, registerMatchStartChain} from '../games/presentation/game-registry';
import type {LudoGameRepository, LudoLiveStateService} from './data/ludo-live-state-service';
import {LudoSoundPlayer} from './data/ludo-sound-player';
import {lazyMatchStart} from '../games/presentation/lazy-match-start';
import type {LudoPageEnv} from './presentation/ludo-game-page';
import type {LudoRoomPageProps} from './presentation/ludo-room-page';

// Keyed by tokens named after their classes, so that the live state's code arrives with the
// first match, not with the app.
export const LudoLiveStateServiceToken = new ServiceToken<LudoLiveStateService>(
  'LudoLiveStateService',
);
export const LudoGameRepositoryToken = new ServiceToken<LudoGameRepository>('LudoGameRepository');

const liveCode = deferredModule('Ludo live state', async () => {
  const [live, clock] = await Promise.all([
    import('./data/ludo-live-state-service'),
    import('./data/server-time-clock'),
  ]);
  return {...live, ServerTimeClock: clock.ServerTimeClock};
});

export interface LudoRegistration {
  readonly locator: ServiceLocator;
  /** A new audio player of the device (read when the first sound player is made). */
  readonly createAudioPlayer: () => AudioPlayer;
  /** What the game page needs of the app; without it no page is registered. */
  readonly page?: LudoPageEnv & {readonly loadCompanions?: () => Promise<void>};
}

/**
 * Plugs ludo's start chain into the game platform and registers its services: the live-state
 * service and its repository (lazy singletons), and `LudoSoundPlayer` (a factory: one per match;
 * snakes and ladders asks for it too). Once at start-up.
 */
export function registerLudo(env: LudoRegistration): () => void {
  const {locator} = env;
  locator.registerLazySingleton(LudoLiveStateServiceToken, () => {
    const live = liveCode.get();
    const rtdb = locator.get(RealtimeDatabaseToken);
    const clock = new live.ServerTimeClock(rtdb);
    clock.start();
    return new live.LudoLiveStateService({
      rtdb,
      store: locator.get(DocumentStoreToken),
      functions: locator.get(CloudFunctionsToken),
      auth: locator.get(AuthClientToken),
      now: () => clock.now(),
    });
  });
  locator.registerLazySingleton(
    LudoGameRepositoryToken,
    () => new (liveCode.get().LudoGameRepository)(locator.get(LudoLiveStateServiceToken)),
  );
  locator.registerFactory(
    LudoSoundPlayer,
    () => new LudoSoundPlayer({createPlayer: () => env.createAudioPlayer(), loadAsset: fetchAsset}),
  );
  const offScreen = env.page ? registerLudoScreen(locator, env.page) : () => {};
  // The start chain's code arrives with the first start; the backend clients are read then.
  const offChain = registerMatchStartChain(
    'ludo',
    lazyMatchStart(async () => {
      const {ludoStartChainFactory} = await import('./data/ludo-start-chain');
      return ludoStartChainFactory({
        functions: locator.get(CloudFunctionsToken),
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        showToast: (m) => AppToast.show(m),
      });
    }),
  );
  return () => {
    offChain();
    offScreen();
  };
}

/** The wrapper screen the platform opens with a started room; its code arrives with the first match. */
function registerLudoScreen(
  locator: ServiceLocator,
  page: NonNullable<LudoRegistration['page']>,
): () => void {
  // The room is read with the page's code (its rules with it); a null room opens nothing.
  const GamePage = lazyScreen<LudoRoomPageProps>(async () => {
    const [module] = await Promise.all([
      import('./presentation/ludo-room-page'),
      liveCode.load(),
      page.loadCompanions?.(),
    ]);
    return module.LudoRoomPage;
  }, 'LudoGameWrapperScreen');
  return registerGameScreen('ludo', (args, isPrivate) => {
    if (!args.room) return null;
    return createElement(GamePage, {
      env: page,
      args: {...args, isPrivate: args.isPrivate || isPrivate},
      openedAt: Date.now(),
      repository: () => locator.get(LudoGameRepositoryToken),
      createSounds: () => locator.get(LudoSoundPlayer),
    });
  });
}
