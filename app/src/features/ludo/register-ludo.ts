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
import {createElement} from 'react';
import type {GameEnvironment} from '../games/presentation/game-environment';
import {
  registerLazyGame,
  registerLazyStartChain,
  type GameCompanionsLoader,
} from '../games/presentation/lazy-game-registration';
import type {LudoGameRepository, LudoLiveStateService} from './data/ludo-live-state-service';
import {LudoSoundPlayer} from './data/ludo-sound-player';
import type {LudoPageEnv} from './presentation/ludo-game-page';
import {LUDO_REGISTRATION_ENTRY} from './ludo-registration-entry';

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

export interface LudoRegistration extends Required<Pick<GameEnvironment, 'createAudioPlayer'>> {
  readonly locator: ServiceLocator;
  /** What the game page needs of the app; without it no page is registered. */
  readonly page?: LudoPageEnv & GameCompanionsLoader;
}

/**
 * Plugs ludo's start chain and, given a page env, its wrapper screen into the game platform, and
 * registers its services: the live-state service and its repository (lazy singletons), and
 * `LudoSoundPlayer` (a factory: one per match; snakes and ladders asks for it too). Once at
 * start-up.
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
  // The start chain's code arrives with the first start; the backend clients are read then.
  const startChain = async () => {
    const {ludoStartChainFactory} = await import('./data/ludo-start-chain');
    return ludoStartChainFactory({
      functions: locator.get(CloudFunctionsToken),
      store: locator.get(DocumentStoreToken),
      auth: locator.get(AuthClientToken),
      showToast: (m) => AppToast.show(m),
    });
  };
  const {page} = env;
  if (!page) return registerLazyStartChain(LUDO_REGISTRATION_ENTRY, startChain);
  return registerLazyGame(LUDO_REGISTRATION_ENTRY, page, {
    startChain,
    // The room is read with the page's code (its rules with it), the live state's with it.
    page: async () => {
      const [module] = await Promise.all([
        import('./presentation/ludo-room-page'),
        liveCode.load(),
      ]);
      return module.LudoRoomPage;
    },
    pageName: 'LudoGameWrapperScreen',
    // A null room opens nothing.
    screen: (GamePage, args, isPrivate) =>
      args.room
        ? createElement(GamePage, {
            env: page,
            args: {...args, isPrivate: args.isPrivate || isPrivate},
            openedAt: Date.now(),
            repository: () => locator.get(LudoGameRepositoryToken),
            createSounds: () => locator.get(LudoSoundPlayer),
          })
        : null,
  });
}
