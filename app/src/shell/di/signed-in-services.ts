// The signed-in app's code: every registration the start itself does not need (the main screen,
// the accounts, feed, posts, notifications, points, chat, moderation, social, search, ads, the
// games...), the start gate and the root providers' holders. It arrives after the first screen
// (see `signed-in-app.ts`), so nothing here is part of the start script.
import type {BackendApp} from '../../core/startup/backend-app';
import {obtainPreferences} from '../../core/startup/local-stores';
import {NetworkInfo} from '../../core/connectivity/network-info';
import {MediaUploadService} from '../../core/uploads/media-upload-service';
import {appFiles} from '../../platform/device/app-files';
import {
  createWebDeviceServices,
  type DeviceServices,
} from '../../platform/device/web-device-services';
import {
  installAccountsGuestSession,
  ReferralAttributionToken,
  registerAccountServices,
} from '../../features/auth/account-services';
import {installRegisteredUserCheck} from '../../core/translation/translatable-text-deps';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {registerAuthPages} from '../../features/auth/presentation/register-auth-pages';
import {referralAttribution} from '../../core/links/app-links-start';
import {
  configureProfileReaders,
  registerCountryServices,
  registerProfileServices,
} from '../../features/profile/profile-registrations';
import {WelcomeMessageAudioService} from '../../features/profile/presentation/welcome-message/welcome-message-audio-service';
import {onlineStatusSetter} from '../../features/social/presence';
import {
  registerSocialGraphServices,
  registerUserBlockServices,
} from '../../features/social/social-registrations';
import {registerFollowListRoutes} from '../../features/social/follow-list-routes';
import {registerBlockedUsersRoute} from '../../features/social/blocked-users-route';
import {registerChatServices} from '../../features/chat/chat-registrations';
import {registerModerationServices} from '../../features/moderation/moderation-registrations';
import {registerSearchServices} from '../../features/search/search-registrations';
import {registerCatalogueServices} from '../../features/games/presentation/catalogue/catalogue-registrations';
import {registerUserProfileRoute} from '../../features/profile/presentation/viewer/user-profile-route';
import {installShellMainViews} from '../main/install-main-views';
import {registerGames} from './game-registrations';
import {registerLobbyServices} from '../../features/games/data/lobby-registrations';
import {registerMatchHistory} from '../../features/games/presentation/match-history/match-history-registrations';
import {registerAccountSettingsScreen} from '../../features/profile/presentation/settings/register-account-settings';
import {registerSettingsServices} from '../../features/settings/settings-registrations';
import {registerWallpaperServices} from '../../features/wallpapers/wallpapers-registrations';
import {registerPointsServices} from '../../features/points/points-registrations';
import {registerAdsServices} from '../../features/ads/ads-registrations';
import {registerLeaderboardServices} from '../../features/points/leaderboard-registrations';
import {registerFriendPointsServices} from '../../features/points/friend-points-registrations';
import {ensureRegisteredUser} from '../../features/auth/registered-user-gate';
import {registerAlertsServices} from '../../features/notifications/alerts-registrations';
import {registerNotificationSettingsServices} from '../../features/notifications/settings/notification-settings-registrations';
import {ProfileBloc} from '../../features/profile/presentation/profile-bloc';
import {registerOwnProfileScreen} from '../../features/profile/presentation/own-profile/own-profile-registrations';
import {
  GameplayMessageSenderToken,
  GameplayPostPublisherToken,
  registerRecordingUiServices,
} from '../../features/recording/presentation/recording-ui-services';
import {ChatGameplayMessageSender} from '../../features/chat/gameplay-message-sender';
import {registerPostsServices} from '../../features/posts/posts-registrations';
import {registerFeedServices} from '../../features/feed/feed-registrations';
import {MemoryCacheRegistry} from '../startup/memory-cache-registry';
import {registerPostInteractionsRoute} from '../../features/posts/post-interactions-route';
import {registerCreatePostRoute} from '../../features/posts/create-post-route';
import {registerCommentsRoute} from '../../features/posts/comments-route';
import {registerRepostSheetRoute} from '../../features/posts/repost-sheet-route';
import {GameplayPostPublisherService} from '../../features/posts/data/gameplay-post-publisher';
import {SocialAgeGate} from '../../features/social/social-age-gate';
import {isUnderThirteen} from '../../features/profile/domain/age-rule';
import {installAgeGate} from '../../core/navigation/under-thirteen-hider';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  OnlineStatusToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';

import {
  AuthBlocEntry,
  recordSessionDeviceInfo,
  UserSessionServiceEntry,
} from '../../features/auth/account-services';
import {SettingsBlocEntry} from '../../features/settings/app-settings';
import {ProfileBlocEntry} from '../../features/profile/presentation/app-profile-bloc';
import {BadgeBlocEntry} from '../../features/points/app-badge-bloc';
import {LeaderboardBlocEntry} from '../../features/points/leaderboard-registrations';
import type {ProviderEntry} from '../../core/navigation/provider-scope';
import {debugLog} from '../../lib/debug-log';
import {
  adsResumeHandler as adsManagerOf,
  startAdsManager as startAds,
} from '../../features/ads/ads-registrations';
import {AdsManager} from '../../features/ads/presentation/ads-manager';
import {AlertsCoordinationStarter} from '../../features/notifications/push-registrations';
import type {RegistrationSources} from './register-services';
import {
  configureGameSounds,
  gameSoundService,
} from '../../features/games/presentation/shared/game-sound-service';
import {
  aiAssistantSettings,
  configureMoveGrading,
} from '../../features/games/presentation/shared/move-analysis-controller';

export {StartGate} from '../../features/auth/presentation/start-gate';
export {reloadUserSession} from '../../features/auth/account-services';

/**
 * Fills the registry with the signed-in app's entries, once, in a fixed order; it builds nothing.
 * A second registration of a key fails.
 */
export function registerSignedInServices(
  locator: ServiceLocator,
  sources: RegistrationSources,
): void {
  installShellMainViews();
  registerAccounts(locator);
  registerProfile(locator);
  registerCountries(locator);
  registerSettings(locator);
  registerNotificationSettings(locator);
  registerBadges(locator);
  registerLeaderboard(locator);
  registerFeedPostsAndModeration(locator, sources.backend);
  registerWallpaperServices(locator, {
    mediaBase: () => sources.backend().backend.baseUrl,
    device: () => deviceServicesOf(locator),
    recordDeviceInfo: recordSessionDeviceInfo,
  });
  registerNotificationsAndAlerts(locator, sources.backend);
  registerPrivateTables(locator);
  registerGameStartChains(locator);
  registerChat(locator);
  registerPoints(locator);
  registerFollowers(locator);
  registerDiscoverAndGamesCatalogue(locator);
  registerBoosts(locator);
  registerSharedServices(locator, sources.backend);
}

/**
 * The app-wide holders above the navigator, in this order: `UserSessionService`,
 * `ConnectivityNotifier`, `MenuButtonsProvider`, `AuthBloc`, `SettingsBloc`, `ProfileBloc`,
 * `BadgeBloc`, `LeaderboardBloc`, given the two the start brings itself. Each joins the list at
 * its place as its feature is built.
 */
export function signedInProviderEntries(
  connectivity: ProviderEntry<unknown>,
  menuButtons: ProviderEntry<unknown>,
): readonly ProviderEntry<unknown>[] {
  return [
    UserSessionServiceEntry as ProviderEntry<unknown>,
    connectivity,
    menuButtons,
    AuthBlocEntry as ProviderEntry<unknown>,
    SettingsBlocEntry as ProviderEntry<unknown>,
    ProfileBlocEntry as ProviderEntry<unknown>,
    BadgeBlocEntry as ProviderEntry<unknown>,
    LeaderboardBlocEntry as ProviderEntry<unknown>,
  ];
}

/** Push messages, notifications, alert banners and the device token; not waited for. */
export function startAlertsCoordination(locator: ServiceLocator): void {
  if (!locator.isRegistered(AlertsCoordinationStarter)) return;
  locator
    .get(AlertsCoordinationStarter)
    .start()
    ?.catch((error: unknown) => debugLog(`[NotifFlow] coordination failed: ${String(error)}`));
}

/** `AdsManager.initialize` with the app-wide social age gate. */
export function startAdsManager(locator: ServiceLocator): Promise<void> {
  if (!locator.isRegistered(AdsManager)) return Promise.resolve();
  return startAds(locator, locator.get(SocialAgeGate));
}

/** The app-wide ads manager as the shell's lifecycle handling calls it; null before it exists. */
export function adsResumeHandler(locator: ServiceLocator): {onAppResumed(): void} | null {
  return adsManagerOf(locator);
}

/** The start's sound warm-up: the shared game sound service is created, its preload runs on. */
export function warmUpGameSound(): void {
  void obtainPreferences().then((preferences) => {
    const device = createWebDeviceServices(preferences);
    configureGameSounds({
      createPlayer: () => device.createAudioPlayer(),
      preferences,
      configureAudioContext: async () => {},
    });
    gameSoundService();
  });
}

/** The start's read of the AI assistant switch into the games' settings. */
export function loadAiAssistantSwitch(): void {
  void obtainPreferences().then((preferences) => {
    configureMoveGrading(() => preferences);
    return aiAssistantSettings().load();
  });
}

let deviceServices: {locator: ServiceLocator; services: DeviceServices} | null = null;

/** The device services of the run, made once the preferences they keep their state in exist. */
function deviceServicesOf(locator: ServiceLocator): DeviceServices {
  if (deviceServices?.locator !== locator) {
    deviceServices = {
      locator,
      services: createWebDeviceServices(locator.get(PreferenceStoreToken)),
    };
  }
  return deviceServices.services;
}

// Each group below receives its entries, in the order given in its comment, as its feature is
// built. Lifetimes: state holders (and the recording service) are factories, the rest lazy
// singletons.

/** `SessionManager` (only if absent), `AuthBloc`, the account use cases, `AuthRepository`,
 * `AuthRemoteDataSource`; then the guest session joins the root app and the translate link. */
function registerAccounts(locator: ServiceLocator): void {
  registerAccountServices(locator, {deviceServices: () => deviceServicesOf(locator)});
  registerAuthPages();
  installAccountsGuestSession();
  installRegisteredUserCheck(async () => ensureRegisteredUser(rootNavigatorKey.current));
  locator.registerLazySingleton(ReferralAttributionToken, () => referralAttribution);
}

/** `ProfileBloc`, the profile use cases, `ProfileRepositoryImpl`, `UserCapabilities`,
 * `UserBlockDataSource`, `ProfileViewPermission`, `ProfileRemoteDataSource`. */
function registerProfile(locator: ServiceLocator): void {
  registerProfileServices(locator, {afterUserCapabilities: registerUserBlockServices});
  configureProfileReaders(locator);
  registerUserProfileRoute();
  registerOwnProfileScreen(locator);
  registerAccountSettingsScreen();
  registerFollowListRoutes(locator);
  registerBlockedUsersRoute(locator);
}

/** `CountriesBloc`, `CountryDirectory`, `GetCountriesUseCase`, `CountryRepository`,
 * `CountryRemoteDataSource`. */
function registerCountries(locator: ServiceLocator): void {
  registerCountryServices(locator);
}

/** `SettingsBloc`, its three use cases, `SettingsRepository`, `SettingsRemoteDataSource`. */
function registerSettings(locator: ServiceLocator): void {
  registerSettingsServices(locator);
}

/** `NotificationSettingsBloc`, its three use cases, repository and remote source. */
function registerNotificationSettings(locator: ServiceLocator): void {
  registerNotificationSettingsServices(locator, {
    notifications: () => deviceServicesOf(locator).notifications,
  });
}

/** The badge group's place in the order; `BadgeBloc` and its services register with the points. */
function registerBadges(_locator: ServiceLocator): void {}

/** `LeaderboardBloc`, its two use cases, `LeaderboardRepository`, `FollowingChecker`. */
function registerLeaderboard(locator: ServiceLocator): void {
  registerLeaderboardServices(locator, {
    ensureRegisteredOrPrompt: (navigator) => ensureRegisteredUser(navigator),
  });
}

/** `FeedBloc`, moderation, the post and comment use cases, `PostInteractionsBloc`,
 * `PostMapper`, `FeedRepository`, `FeedDataSources`, `PollVoteDataSource`. */
function registerFeedPostsAndModeration(locator: ServiceLocator, backend: () => BackendApp): void {
  registerModerationServices(locator);
  registerPostsServices(locator, {mediaHost: () => backend().backend.baseUrl + '/'});
  registerPostInteractionsRoute(locator, () => backend().backend.baseUrl + '/');
  registerCreatePostRoute(locator);
  registerRepostSheetRoute(locator);
  registerCommentsRoute(locator);
  registerFeedServices(locator, {
    registerClearableCache: (cache) => MemoryCacheRegistry.register(cache),
  });
  locator.registerLazySingleton(GameplayPostPublisherToken, () =>
    locator.get(GameplayPostPublisherService),
  );
}

/** `NotificationRouter`, `NotifFlow`, `PushTokenService`, `PushPermissionService`,
 * `AlertsBloc`, the alert use cases, `AlertsRepository`, `AlertsRemoteSource`. */
function registerNotificationsAndAlerts(locator: ServiceLocator, backend: () => BackendApp): void {
  registerAlertsServices(locator, alertsWiringOf(locator, backend));
}

/** The push port and the device's notifications and badge, as the alerts wiring takes them. */
export function alertsWiringOf(locator: ServiceLocator, backend: () => BackendApp) {
  return {
    badge: () => deviceServicesOf(locator).badge,
    messaging: () => backend().backend.messaging,
    notifications: () => deviceServicesOf(locator).notifications,
  };
}

/** `LobbyRepository`, `GameLobbyRepository`. */
function registerPrivateTables(locator: ServiceLocator): void {
  registerLobbyServices(locator);
}

/** The start chains of ludo, chess, connect four, tic-tac-toe, belote, domino, backgammon,
 * go, carrom, air hockey, snakes and ladders, checkers and jackaroo, in that order. */
function registerGameStartChains(locator: ServiceLocator): void {
  registerGames(locator);
  registerMatchHistory(locator);
}

/** `ConversationListBloc`, `ConversationBloc`, the chat use cases, repositories and the
 * GIF and sticker catalogue. */
function registerChat(locator: ServiceLocator): void {
  registerChatServices(locator, {
    registerClearableCache: (cache) => MemoryCacheRegistry.register(cache),
  });
  locator.registerLazySingleton(GameplayMessageSenderToken, () =>
    locator.get(ChatGameplayMessageSender),
  );
  // The app's life cycle writes the online status through the presence service.
  locator.registerLazySingleton(OnlineStatusToken, () =>
    onlineStatusSetter(
      () => locator.get(DocumentStoreToken),
      () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? null,
    ),
  );
}

/** `PointsHubBloc`, its three use cases, `PointsHubRepository`, `PointsHubRemoteSource`,
 * `UserStatsService`, `PointsTransferService`. */
function registerPoints(locator: ServiceLocator): void {
  registerPointsServices(locator, {
    timeZone: () => deviceServicesOf(locator).timeZone,
    // The edit page's code arrives when the birthday row first opens it.
    openEditProfile: (navigator) =>
      void import('../../features/profile/presentation/edit/functional-edit-profile-screen').then(
        (page) => page.openEditProfileScreen(navigator, {bloc: locator.get(ProfileBloc)}),
      ),
  });
}

/** `FollowListBloc`, its four use cases, `FollowersRepository`, `FollowListRemoteDataSource`. */
function registerFollowers(locator: ServiceLocator): void {
  registerSocialGraphServices(locator);
  installAgeGate({source: locator.get(SocialAgeGate), isUnderThirteen});
}

/** `DiscoverSearchBloc`, the catalogue use cases, `GameCatalogueBloc`, `DiscoverRepository`,
 * `DiscoverDataSource`. */
function registerDiscoverAndGamesCatalogue(locator: ServiceLocator): void {
  registerSearchServices(locator);
  registerCatalogueServices(locator);
}

/** `BoostBloc`, its three use cases, `BoostRingService`, `BoostRemoteDataSource`. */
function registerBoosts(locator: ServiceLocator): void {
  registerFriendPointsServices(locator);
}

/** `NetworkInfo`, `MediaUploadService`, `WelcomeMessageAudioService`; the recording and voice
 * services register with the game pages' code (see `registerGames`). */
function registerSharedServices(locator: ServiceLocator, backend: () => BackendApp): void {
  locator.registerLazySingleton(
    NetworkInfo,
    () => new NetworkInfo(deviceServicesOf(locator).connectivity),
  );
  locator.registerLazySingleton(MediaUploadService, () => {
    const client = backend().backend;
    return new MediaUploadService({
      functions: locator.get(CloudFunctionsToken),
      uploads: client.uploads,
      files: appFiles(),
      backendOrigin: client.baseUrl,
      mediaBaseUrl: client.baseUrl + '/',
    });
  });
  locator.registerLazySingleton(WelcomeMessageAudioService, () => {
    const device = deviceServicesOf(locator);
    return new WelcomeMessageAudioService({
      recorder: device.recorder,
      player: device.createAudioPlayer(),
      files: device.files,
      permissions: device.permissions,
      mediaBaseUrl: backend().backend.baseUrl + '/',
    });
  });
  registerRecordingUiServices(locator, {deviceServices: () => deviceServicesOf(locator)});
  registerAdsServices(locator);
}
