/*
 * Wires the settings feature into the app's locator and route table. The data source, repository
 * and use cases form a chain in which each closure looks up the one before it, and the bloc
 * factory sits at its end. The sound switches get closures too, so the preferences and the player
 * are not fetched during registration. The routes map fixed names to screen elements.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {DocumentStoreToken, PreferenceStoreToken} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {HtmlAudioPlayer} from '../../platform/device/audio-player';
import {appFiles} from '../../platform/device/app-files';
import {SettingsRemoteDataSource} from './data/settings-remote-data-source';
import {SettingsRepositoryImpl} from './data/settings-repository-impl';
import {
  GetAppConfigUseCase,
  WatchAppConfigUseCase,
  WatchMenuButtonsUseCase,
} from './domain/settings-use-cases';
// The first-run page shows it already, so it comes with the app.
import {LanguageSelectionScreen} from './presentation/language-selection-screen';
import {SettingsBloc} from './presentation/settings-bloc';
import {configureSoundSwitches} from './sound-switches';

export const SETTINGS_SCREEN_ROUTE = 'SettingsScreen';
export const LANGUAGE_SELECTION_ROUTE = 'LanguageSelectionScreen';
export const HELP_SUPPORT_SCREEN_ROUTE = 'HelpSupportScreen';

// The screens' code arrives when they are first opened.
const SettingsScreen = lazyScreen(
  () => import('./presentation/settings-screen').then((module) => module.SettingsScreen),
  SETTINGS_SCREEN_ROUTE,
);

/**
 * The `.then` picks the component out of the loaded module. A plain import of this screen here
 * would pull its code into the app's first load.
 */
const HelpSupportScreen = lazyScreen(
  () => import('./presentation/help-support-screen').then((module) => module.HelpSupportScreen),
  HELP_SUPPORT_SCREEN_ROUTE,
);

/**
 * `SettingsBloc` (a factory: the app takes one at start), its three use cases, the repository and
 * the remote source; the sound switches; the settings hub and the language screen by name.
 */
export function registerSettingsServices(locator: ServiceLocator): void {
  // The store is handed over as a function, so it is looked up when the source asks for it and not
  // when the source is built.
  locator.registerLazySingleton(
    SettingsRemoteDataSource,
    () => new SettingsRemoteDataSource(() => locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    SettingsRepositoryImpl,
    () => new SettingsRepositoryImpl(locator.get(SettingsRemoteDataSource)),
  );
  locator.registerLazySingleton(
    GetAppConfigUseCase,
    () => new GetAppConfigUseCase(locator.get(SettingsRepositoryImpl)),
  );
  locator.registerLazySingleton(
    WatchAppConfigUseCase,
    () => new WatchAppConfigUseCase(locator.get(SettingsRepositoryImpl)),
  );
  locator.registerLazySingleton(
    WatchMenuButtonsUseCase,
    () => new WatchMenuButtonsUseCase(locator.get(SettingsRepositoryImpl)),
  );
  // Each `get` builds a new bloc with its own state and watches, over shared use cases. Whoever
  // wants one state across screens has to keep the instance.
  locator.registerFactory(
    SettingsBloc,
    () =>
      new SettingsBloc({
        getAppConfig: locator.get(GetAppConfigUseCase),
        watchAppConfig: locator.get(WatchAppConfigUseCase),
        watchMenuButtons: locator.get(WatchMenuButtonsUseCase),
      }),
  );
  // Calling this again starts the switches over: the remembered value is dropped and the current
  // player disposed.
  configureSoundSwitches({
    // Being async, it turns a failed lookup into a rejected promise, which `inviteSoundEnabled`
    // reads as on.
    preferences: async () => locator.get(PreferenceStoreToken),
    createPlayer: () => new HtmlAudioPlayer(appFiles()),
  });
  registerNamedRoute(SETTINGS_SCREEN_ROUTE, () => ({screen: <SettingsScreen />}));
  registerNamedRoute(HELP_SUPPORT_SCREEN_ROUTE, () => ({screen: <HelpSupportScreen />}));
  // Opened by name the screen is not part of the first run, hence `isInitialSetup={false}`.
  registerNamedRoute(LANGUAGE_SELECTION_ROUTE, () => ({
    screen: <LanguageSelectionScreen isInitialSetup={false} />,
  }));
}
