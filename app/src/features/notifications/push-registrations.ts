/*
 * Connects push messaging, alert banners and notification routing to the service locator.
 * Registration comes first and mostly stores closures, so services are looked up when they are
 * needed and not while the locator is being filled. The later start-up call resolves them, builds
 * the banner coordinator and hands everything to the alerts coordination, whose promise is kept in
 * module state. From then on banner callbacks come back here, where game invites go to the
 * private-table code and friend alerts to the shared alert actions or the follower's profile.
 */
import {map} from 'rxjs';
import {appLifecycleSource, isInForeground} from '../../core/connectivity/app-lifecycle-source';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {userMessageForError} from '../../core/errors/user-message';
import {deepLinkService} from '../../core/links/deep-link-service';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {AppToast} from '../../core/ui/app-toast';
import {debugLog} from '../../lib/debug-log';
import type {PushMessaging} from '../../platform/backend/push-messaging';
import type {LocalNotifications} from '../../platform/device/local-notifications';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {PushTokenPortToken} from '../auth/account-services';
import {SessionManager} from '../auth/data/session-manager';
import {ChatUseCaseToken, chatCode} from '../chat/chat-code';
import {isUnderThirteen} from '../profile/domain/age-rule';
import {UserDisplayResolver} from '../profile/data/user-display-resolver';
import {FollowersRepository} from '../social/followers-repository';
import {PostLookup} from '../posts/data/post-lookup';
import {SocialAgeGate} from '../social/social-age-gate';
import {playInviteChime} from '../settings/sound-switches';
import {startAlertsCoordination, type AlertsCoordination} from './alerts-coordination';
import {AlertsBannerCoordinator} from './alerts-banner-coordinator';
import {BannerOverlayManager} from './banner-overlay-manager';
import {AlertsRemoteSource, deleteAlert} from './data/alerts-remote-source';
import {DeviceTokenService} from './device-token-service';
import {PerformAlertActionUseCase} from './domain/alerts-use-cases';
import {alertFollowerId, type AppAlert} from './domain/app-alert';
import {NotifFlow} from './notif-flow';
import {NotificationRouter} from './notification-router';
import {AlertActions} from './presentation/alert-actions';
import {declineGameInviteFromBanner} from '../games/presentation/private-table/lobby-invite-answers';

/**
 * Both parts are optional factories: without `messaging` no token service is registered, and
 * without either one the coordination does not start.
 */
export interface PushWiring {
  readonly messaging?: () => PushMessaging;
  readonly notifications?: () => LocalNotifications;
}

const afterNextFrame = (action: () => void) => addPostFrameCallback(() => action());

/**
 * Read afresh on each call, so closures built on it follow sign-in and sign-out. It gives null
 * when there is no auth client or no current user.
 */
function uidOf(locator: ServiceLocator): string | null {
  return locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? null;
}

/** Starts the run's alerts coordination with the wiring it was registered with. */
export class AlertsCoordinationStarter {
  constructor(
    private readonly locator: ServiceLocator,
    private readonly wiring: PushWiring,
  ) {}

  start(): Promise<AlertsCoordination> | null {
    return startAlertsCoordinationFrom(this.locator, this.wiring);
  }
}

/** `DeviceTokenService` with the session's push token port, `NotificationRouter`, the process's
 * `BannerOverlayManager` and the coordination's starter. */
export function registerPushServices(locator: ServiceLocator, wiring: PushWiring): void {
  locator.registerLazySingleton(
    AlertsCoordinationStarter,
    () => new AlertsCoordinationStarter(locator, wiring),
  );
  const messaging = wiring.messaging;
  // The token service and the session's port are registered together or not at all.
  // `startAlertsCoordinationFrom` relies on this when it checks for `DeviceTokenService`.
  if (messaging) {
    locator.registerLazySingleton(
      DeviceTokenService,
      () => new DeviceTokenService(() => locator.get(DocumentStoreToken), messaging),
    );
    // The user session registers the token at each sign-in.
    locator.registerLazySingleton(PushTokenPortToken, () => {
      const tokens = locator.get(DeviceTokenService);
      return {registerForUser: (uid) => tokens.register(uid)};
    });
  }
  locator.registerLazySingleton(
    NotificationRouter,
    () =>
      new NotificationRouter({
        deepLinks: deepLinkService,
        // Without a session manager the user counts as no guest.
        isGuest: () => locator.maybeGet(SessionManager)?.isGuest ?? false,
        currentUserId: () => uidOf(locator),
        isUnder13: () => {
          const gate = locator.maybeGet(SocialAgeGate);
          // Without an age gate the user is not treated as under thirteen; otherwise the birthday
          // is read again on each call.
          return gate ? isUnderThirteen(gate.birthday) : false;
        },
        // Chat's code may not have arrived yet: each call fetches it first.
        getConversation: (id) =>
          chatCode.load().then(() => locator.get(ChatUseCaseToken.GetConversationUseCase).call(id)),
        startConversation: (id) =>
          chatCode
            .load()
            .then(() => locator.get(ChatUseCaseToken.StartConversationUseCase).call(id)),
        afterNextFrame,
      }),
  );
  locator.registerLazySingleton(
    BannerOverlayManager,
    () =>
      new BannerOverlayManager({
        isForeground: () => isInForeground(appLifecycleSource()),
        afterNextFrame,
      }),
  );
}

/** The banner buttons: game invites through the private-table flow, friend alerts as listed. */
export async function handleBannerAction(
  locator: ServiceLocator,
  alert: AppAlert,
  action: string,
): Promise<void> {
  // Taken once, before the imports below are awaited, so the signed-in check and the deletion use
  // the same user throughout one action.
  const uid = uidOf(locator);
  if (alert.type === 'gameInvite') {
    // The game code is loaded only when an invite button is pressed, which keeps it out of this
    // module's static imports. Both modules are fetched in parallel.
    const [open, tableWiring] = await Promise.all([
      import('../games/presentation/private-table/open-private-table'),
      import('../games/presentation/private-table/private-table-wiring'),
    ]);
    await open.handleGameInviteBannerAction({id: alert.id, data: alert.metadata ?? {}}, action, {
      signedIn: () => uid !== null,
      currentContext: () => {
        const navigator = rootNavigatorKey.current;
        // A banner belongs to no screen, so the context is built from the root navigator: there is
        // no toast, and it always counts as mounted. Null means that no navigator is attached yet.
        return navigator ? {navigator, toast: null, mounted: () => true} : null;
      },
      accept: (context, lobbyId, gameType) =>
        open.acceptLobbyInvite(
          context,
          lobbyId,
          gameType,
          tableWiring.privateTableDeps(locator, context.navigator),
        ),
      deleteAlert: (alertId) => deleteAlert(locator.get(DocumentStoreToken), alertId, uid ?? ''),
      decline: (alertId) => declineGameInviteFromBanner(locator.get(CloudFunctionsToken), alertId),
    });
    return;
  }
  // Other alert types have no banner buttons handled here, and a friend action needs a signed-in
  // user to act for.
  if (alert.type !== 'friend' || uid === null) return;
  await bannerAlertActions(locator).runAlertAction(alert, action, alert.metadata?.['followerId']);
}

/** The alert actions of the list, run from a banner that has no screen of its own. */
export function bannerAlertActions(locator: ServiceLocator): AlertActions {
  return new AlertActions({
    send: (event) => {
      const uid = uidOf(locator);
      // Of the list's events only `PerformAlertAction` has an effect here; the others are dropped,
      // as there is no list state to update. The call is not awaited.
      if (event.type === 'PerformAlertAction' && uid)
        void locator.get(PerformAlertActionUseCase).call(uid, event.alertId, event.action);
    },
    currentUserId: () => uidOf(locator),
    store: () => locator.get(DocumentStoreToken),
    functions: () => locator.get(CloudFunctionsToken),
    followUser: (a, b) => locator.get(FollowersRepository).followUser(a, b),
    identities: () => UserDisplayResolver.instance,
    navigator: () => rootNavigatorKey.current,
    toast: (message, tone) => AppToast.show(message, {tone}),
    mounted: () => true,
    // No lobby is joined through these actions: invites take the separate path in
    // `handleBannerAction`, so this gives a fixed answer.
    joinLobbyInvite: () => Promise.resolve('kept'),
    loadPost: (postId) => locator.get(PostLookup).getPostResult(postId),
    // There is no screen to ask on, so a deletion that needs confirming is always declined.
    confirmDelete: () => Promise.resolve(false),
    busyChanged: () => {},
  });
}

/** The banner body of a friend alert: the follower's profile, then the alert marked read. */
async function openFollowerFromBanner(locator: ServiceLocator, alert: AppAlert): Promise<void> {
  const followerId = alertFollowerId(alert);
  if (!followerId) return;
  try {
    const identities = await UserDisplayResolver.instance.resolveAll([followerId]);
    // An identity marked unknown has no profile worth opening, so the tap ends here and the alert
    // stays unread.
    if (identities.get(followerId)?.unknown === true) return;
  } catch (error) {
    // A failed lookup is shown to the user and stops the flow before any navigation or read mark.
    AppToast.show(userMessageForError(error), {tone: 'error'});
    return;
  }
  const navigator = rootNavigatorKey.current;
  if (!navigator) return;
  // Not awaited, so the alert is marked read while the profile opens rather than after the viewer
  // is left.
  void navigator.pushNamed('UserProfileViewerScreen', {userId: followerId});
  const uid = uidOf(locator);
  // An empty id would not name an alert document, so it is skipped. A failed update is swallowed
  // because the profile has already been opened and the read mark is secondary.
  if (uid && alert.id !== '')
    await locator
      .get(DocumentStoreToken)
      .doc(`users/${uid}/alerts/${alert.id}`)
      .update({read: true})
      .catch(() => {});
}

/**
 * Shared by the whole module, not held per locator: once set, it is what each later successful
 * call returns.
 */
let started: Promise<AlertsCoordination> | null = null;

/** The start-up's call after the first frame: wires everything once; later calls share it. */
export function startAlertsCoordinationFrom(
  locator: ServiceLocator,
  wiring: PushWiring,
): Promise<AlertsCoordination> | null {
  const {messaging, notifications} = wiring;
  // Null tells the caller that nothing was started. `started` is left untouched, so a later call
  // with full wiring can still start the coordination.
  if (!messaging || !notifications || !locator.isRegistered(DeviceTokenService)) return null;
  const auth = locator.get(AuthClientToken);
  const overlay = locator.get(BannerOverlayManager);
  const alerts = locator.get(AlertsRemoteSource);
  // The right-hand side is evaluated only while `started` is null, so the messaging and
  // notification factories run once and a second banner coordinator is never built. The promise is
  // stored before it settles, so calls made during start-up share it too.
  started ??= startAlertsCoordination({
    deviceTokens: locator.get(DeviceTokenService),
    notifFlow: locator.get(NotifFlow),
    router: locator.get(NotificationRouter),
    navigatorKey: rootNavigatorKey,
    messaging: messaging(),
    notifications: notifications(),
    auth,
    overlay,
    coordinator: new AlertsBannerCoordinator({
      overlay,
      // Reduces the auth user to the two fields the coordinator takes and passes sign-out on as
      // null.
      users: () =>
        auth.userChanges().pipe(map((u) => (u ? {uid: u.uid, isAnonymous: u.isAnonymous} : null))),
      watchAlerts: (uid, limit) => alerts.watchAlerts(uid, limit),
      preferences: () => locator.get(PreferenceStoreToken),
      lifecycle: appLifecycleSource(),
    }),
    bannerCallbacks: {
      // The callback does not wait for the action, so a rejection is caught and logged here
      // instead of going unhandled.
      onAction: (alert, action) =>
        void handleBannerAction(locator, alert, action).catch((error: unknown) =>
          debugLog(`[BannerFlow] banner action failed: ${String(error)}`),
        ),
      // Of the banners shown, only game invites make a sound.
      onShown: (alert) => {
        if (alert.type === 'gameInvite') void playInviteChime();
      },
      onOpen: (alert) => void openFollowerFromBanner(locator, alert),
    },
  });
  return started;
}
