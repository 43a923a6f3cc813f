/*
 * Registers the notification settings services and makes their screen reachable by route name.
 * Opening the route renders a host that takes a fresh state holder from the locator, keeps it for
 * as long as it is mounted and closes it afterwards. The screen's own dependencies are built once
 * at registration, but they read the user and the permission at the time of each call.
 */
import {useEffect, useState} from 'react';
import type {ServiceLocator} from '../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../core/di/service-tokens';
import {lazyScreen} from '../../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../../core/navigation/named-routes';
import type {LocalNotifications} from '../../../platform/device/local-notifications';
import {
  GetNotificationSettingsUseCase,
  NotificationSettingsRemoteSource,
  NotificationSettingsRepository,
  UpdateNotificationSettingsUseCase,
  WatchNotificationSettingsUseCase,
} from './notification-settings-data';
import {NotificationSettingsBloc} from './presentation/notification-settings-bloc';
import type {NotificationSettingsScreenDeps} from './presentation/notification-settings-screen';

export const NOTIFICATION_SETTINGS_ROUTE = 'NotificationSettingsScreen';

export interface NotificationSettingsWiring {
  readonly notifications?: () => LocalNotifications;
}

/**
 * The dynamic import keeps the screen's code out of the initial load; only its types are imported
 * above.
 */
const Screen = lazyScreen<{bloc: NotificationSettingsBloc; deps: NotificationSettingsScreenDeps}>(
  () =>
    import('./presentation/notification-settings-screen').then((m) => m.NotificationSettingsScreen),
  NOTIFICATION_SETTINGS_ROUTE,
);

function ScreenHost({
  locator,
  deps,
}: {
  locator: ServiceLocator;
  deps: NotificationSettingsScreenDeps;
}) {
  // The initialiser form keeps one bloc across re-renders. Calling the factory directly in the
  // body would create a new one on each render and lose the loaded state.
  const [bloc] = useState(() => locator.get(NotificationSettingsBloc));
  // The host took the bloc from the factory and so owns it: closing it on unmount ends its live
  // watch.
  useEffect(() => () => bloc.close(), [bloc]);
  return <Screen bloc={bloc} deps={deps} />;
}

/** The settings' remote source, repository and use cases (lazy singletons), the state holder (a
 * factory, one per screen) and "NotificationSettingsScreen" by name. */
export function registerNotificationSettingsServices(
  locator: ServiceLocator,
  wiring: NotificationSettingsWiring = {},
): void {
  locator.registerLazySingleton(
    NotificationSettingsRemoteSource,
    () => new NotificationSettingsRemoteSource(() => locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    NotificationSettingsRepository,
    () => new NotificationSettingsRepository(locator.get(NotificationSettingsRemoteSource)),
  );
  // A function, so the repository is resolved only when a use case is first needed.
  const repo = () => locator.get(NotificationSettingsRepository);
  locator.registerLazySingleton(
    GetNotificationSettingsUseCase,
    () => new GetNotificationSettingsUseCase(repo()),
  );
  locator.registerLazySingleton(
    WatchNotificationSettingsUseCase,
    () => new WatchNotificationSettingsUseCase(repo()),
  );
  locator.registerLazySingleton(
    UpdateNotificationSettingsUseCase,
    () => new UpdateNotificationSettingsUseCase(repo()),
  );
  // This has to stay a factory: the host closes its bloc on unmount, and a shared instance would
  // be closed already when the screen is opened again.
  locator.registerFactory(
    NotificationSettingsBloc,
    () =>
      new NotificationSettingsBloc({
        get: locator.get(GetNotificationSettingsUseCase),
        watch: locator.get(WatchNotificationSettingsUseCase),
        update: locator.get(UpdateNotificationSettingsUseCase),
      }),
  );
  const deps: NotificationSettingsScreenDeps = {
    currentUserId: () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? null,
    permissionGranted: async () => {
      // Without a notifications port the permission reads as not granted. Any status other than
      // "granted" counts the same way.
      const notifications = wiring.notifications?.();
      return notifications ? (await notifications.permissionStatus()) === 'granted' : false;
    },
    // The web has no settings page of its own to open: asking again is the way back in.
    openAppSettings: async () => {
      // Does nothing when no notifications port was wired. The outcome is not returned, so the
      // caller has to ask `permissionGranted` again.
      await wiring.notifications?.().requestPermission();
    },
  };
  registerNamedRoute(NOTIFICATION_SETTINGS_ROUTE, () => ({
    name: NOTIFICATION_SETTINGS_ROUTE,
    screen: <ScreenHost locator={locator} deps={deps} />,
  }));
}
