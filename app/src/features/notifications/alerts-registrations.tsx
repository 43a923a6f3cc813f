/*
 * Registers the alerts feature with the service locator and makes its screen reachable by route
 * name. The constructors here run inside callbacks, when a service is asked for, and AlertsBloc
 * pulls in the use cases, which share one repository over one remote source. When the route opens,
 * a bloc passed in the arguments is shown as it is; without one, OwnedAlertsScreen takes a new
 * bloc, starts it for the signed-in user and closes it on unmount.
 */
import {useEffect, useState} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AppIconBadgeToken,
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {PushMessaging} from '../../platform/backend/push-messaging';
import type {AppBadge} from '../../platform/device/app-badge';
import type {LocalNotifications} from '../../platform/device/local-notifications';
import type {Navigator} from '../../platform/ui/navigator';
import {UserDisplayResolver} from '../profile/data/user-display-resolver';
import {PostLookup} from '../posts/data/post-lookup';
import {FollowersRepository} from '../social/followers-repository';
import {AlertsRemoteSource} from './data/alerts-remote-source';
import {AlertsRepository} from './data/alerts-repository';
import {
  MarkAlertReadUseCase,
  MarkAlertsReadUseCase,
  MarkAllAlertsReadUseCase,
  PerformAlertActionUseCase,
  WatchAlertsUseCase,
  WatchUnreadAlertsUseCase,
} from './domain/alerts-use-cases';
import {NotifFlow} from './notif-flow';
import {registerPushServices} from './push-registrations';
import {AlertsBloc} from './presentation/alerts-bloc';
import type {AlertsScreenDeps} from './presentation/alerts-functional-screen';

export const ALERTS_ROUTE = 'AlertsFunctionalScreen';

export interface AlertsWiring {
  /** The device's app icon badge. */
  readonly badge: () => AppBadge;
  /** The push port and the local notifications; none where the app runs without them. */
  readonly messaging?: () => PushMessaging;
  readonly notifications?: () => LocalNotifications;
}

// The screen's code arrives when it is first opened.
const AlertsFunctionalScreen = lazyScreen<{bloc: AlertsBloc; deps: AlertsScreenDeps}>(
  () => import('./presentation/alerts-functional-screen').then((m) => m.AlertsFunctionalScreen),
  ALERTS_ROUTE,
);

/**
 * null covers two cases: no auth client is registered, or nobody is signed in.
 */
function currentUserId(locator: ServiceLocator): string | null {
  return locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? null;
}

/**
 * The services are looked up when one of these functions is called, not when the object is made,
 * so building it does not create them.
 */
function screenDeps(locator: ServiceLocator): AlertsScreenDeps {
  return {
    currentUserId: () => currentUserId(locator),
    store: () => locator.get(DocumentStoreToken),
    functions: () => locator.get(CloudFunctionsToken),
    followers: () => locator.get(FollowersRepository),
    identities: () => UserDisplayResolver.instance,
    loadPost: (postId) => locator.get(PostLookup).getPostResult(postId),
    // Takes the screen's navigator and mounted check first and gives back the function that joins
    // a lobby.
    joinLobbyInvite:
      (navigator: Navigator, mounted: () => boolean) => async (lobbyId, gameType) => {
        // The private table code is imported when an invite is joined, not with this module; the
        // two imports run side by side.
        const [{privateTableDeps}, {joinLobbyInvite}] = await Promise.all([
          import('../games/presentation/private-table/private-table-wiring'),
          import('../games/presentation/private-table/open-private-table'),
        ]);
        return joinLobbyInvite(
          {navigator, toast: null, mounted},
          lobbyId,
          gameType,
          privateTableDeps(locator, navigator),
        );
      },
  };
}

/**
 * Route arguments are untyped, so the holder is checked by instanceof; a similar object of another
 * class counts as none.
 */
function isAlertsBloc(args: unknown): args is {bloc: AlertsBloc} {
  return (
    typeof args === 'object' &&
    args !== null &&
    (args as {bloc?: unknown}).bloc instanceof AlertsBloc
  );
}

/** The screen with a holder of its own (a notification's "alerts" route), closed with it. */
function OwnedAlertsScreen({locator}: {locator: ServiceLocator}) {
  // The lazy initialiser keeps one bloc across renders; calling locator.get in the body would make
  // a new one on each render, as AlertsBloc is a factory.
  const [bloc] = useState(() => {
    const created = locator.get(AlertsBloc);
    const uid = currentUserId(locator);
    // Without a user the bloc is still made, but gets no AlertsStarted event.
    if (uid) void created.add({type: 'AlertsStarted', userId: uid});
    return created;
  });
  const [deps] = useState(() => screenDeps(locator));
  // A bloc from the route arguments gets no such clean-up here: closing it is left to whoever
  // passed it.
  useEffect(() => () => bloc.close(), [bloc]);
  return <AlertsFunctionalScreen bloc={bloc} deps={deps} />;
}

/**
 * The alerts data source, repository and six use cases (lazy singletons), `NotifFlow` with its
 * badge reset (also under `AppIconBadgeToken`), `AlertsBloc` (a factory) and the alerts screen
 * by name: given `{bloc}` it shows that holder, otherwise one of its own.
 */
export function registerAlertsServices(locator: ServiceLocator, wiring: AlertsWiring): void {
  // Optional in the wiring; when it is absent, NotifFlow gets null instead of a notifications
  // source.
  const notifications = wiring.notifications;
  locator.registerLazySingleton(
    NotifFlow,
    () => new NotifFlow(wiring.badge, notifications ? {notifications} : null),
  );
  registerPushServices(locator, wiring);
  // An alias, not a second object: it looks up the NotifFlow singleton, so both tokens give the
  // same instance.
  locator.registerLazySingleton(AppIconBadgeToken, () => locator.get(NotifFlow));
  // The store goes in as a function, which leaves the moment of its lookup to the source.
  locator.registerLazySingleton(
    AlertsRemoteSource,
    () => new AlertsRemoteSource(() => locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    AlertsRepository,
    () => new AlertsRepository(locator.get(AlertsRemoteSource)),
  );
  // A function, so the repository is looked up when a use case is built and not during
  // registration.
  const repository = () => locator.get(AlertsRepository);
  locator.registerLazySingleton(WatchAlertsUseCase, () => new WatchAlertsUseCase(repository()));
  locator.registerLazySingleton(
    WatchUnreadAlertsUseCase,
    () => new WatchUnreadAlertsUseCase(repository()),
  );
  locator.registerLazySingleton(MarkAlertReadUseCase, () => new MarkAlertReadUseCase(repository()));
  locator.registerLazySingleton(
    MarkAlertsReadUseCase,
    () => new MarkAlertsReadUseCase(repository()),
  );
  locator.registerLazySingleton(
    MarkAllAlertsReadUseCase,
    () => new MarkAllAlertsReadUseCase(repository()),
  );
  locator.registerLazySingleton(
    PerformAlertActionUseCase,
    () => new PerformAlertActionUseCase(repository()),
  );
  // Each lookup makes a new bloc over the same shared use cases, so whoever takes one also has to
  // close it.
  locator.registerFactory(
    AlertsBloc,
    () =>
      new AlertsBloc({
        watchAlerts: locator.get(WatchAlertsUseCase),
        markAlertRead: locator.get(MarkAlertReadUseCase),
        markAlertsRead: locator.get(MarkAlertsReadUseCase),
        markAllAlertsRead: locator.get(MarkAllAlertsReadUseCase),
        performAlertAction: locator.get(PerformAlertActionUseCase),
        notifFlow: locator.get(NotifFlow),
        watchUnreadAlerts: locator.get(WatchUnreadAlertsUseCase),
      }),
  );
  registerNamedRoute(ALERTS_ROUTE, (args) => ({
    screen: isAlertsBloc(args) ? (
      <AlertsFunctionalScreen bloc={args.bloc} deps={screenDeps(locator)} />
    ) : (
      <OwnedAlertsScreen locator={locator} />
    ),
  }));
}
