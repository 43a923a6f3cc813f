/*
 * Runs the start-up sequence for notifications: it attaches the router, sets up local
 * notifications, asks for permission, subscribes to push messages, starts the banners, registers
 * the device token and handles the notification that launched the app. Most of this goes through
 * step(), which logs a failure and lets the sequence continue. A CoordinationRun records which
 * set-ups were begun, so calling again with the same record does not repeat them. Later user
 * changes arrive through the user stream and either register or stop the token.
 */
import {debugLog} from '../../lib/debug-log';
import type {AuthClient} from '../../platform/backend/auth-client';
import type {PushMessaging, RemoteMessage} from '../../platform/backend/push-messaging';
import type {LocalNotifications} from '../../platform/device/local-notifications';
import type {NavigatorKey} from '../../platform/ui/navigator';
import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import type {AlertsBannerCoordinator} from './alerts-banner-coordinator';
import type {BannerOverlayCallbacks, BannerOverlayManager} from './banner-overlay-manager';
import type {DeviceTokenService} from './device-token-service';
import {ALERTS_CHANNEL, NOTIFICATION_ICON, type NotifFlow} from './notif-flow';
import type {NotificationRouter} from './notification-router';

export interface AlertsCoordinationDeps {
  readonly deviceTokens: DeviceTokenService;
  readonly notifFlow: NotifFlow;
  readonly router: NotificationRouter;
  readonly navigatorKey: NavigatorKey;
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotifications;
  readonly auth: Pick<AuthClient, 'currentUser' | 'userChanges'>;
  readonly overlay: BannerOverlayManager;
  readonly coordinator: AlertsBannerCoordinator;
  readonly bannerCallbacks: BannerOverlayCallbacks;
}

/** The record one run keeps of its coordination. */
export type AlertsCoordination = AlertsCoordinationDeps;

/** What is set up at most once per run, however often the wiring runs. */
export interface CoordinationRun {
  localNotificationsSet: boolean;
  listenersSet: boolean;
  backgroundHandlerSet: boolean;
}

/**
 * Shared by calls that pass no run of their own, for as long as this module stays loaded.
 */
const processRun: CoordinationRun = {
  localNotificationsSet: false,
  listenersSet: false,
  backgroundHandlerSet: false,
};

/** The background entry point: the page itself shows what arrives while hidden. */
export function firebaseMessagingBackgroundHandler(_message: RemoteMessage): Promise<void> {
  return Promise.resolve();
}

/**
 * Anonymous users and the shared guest account get no device token. As a type guard it also lets
 * callers read user.uid without a null check.
 */
function isFullAccount(user: {uid: string; isAnonymous: boolean} | null): user is {
  uid: string;
  isAnonymous: boolean;
} {
  return user !== null && !user.isAnonymous && user.uid !== SHARED_GUEST_UID;
}

/** Runs one wiring step; its failure is logged and the next steps still run. */
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    // Awaiting inside the try catches a thrown error and a rejected promise alike; a plain return
    // value passes straight through.
    await run();
  } catch (error) {
    debugLog(`[NotifFlow] ${name} failed: ${String(error)}`);
  }
}

/**
 * Wires push messages, local notifications, the alert banners and the device token, in order.
 * Each step catches its own failure, so a refused permission still leaves listeners and banners.
 */
export async function startAlertsCoordination(
  deps: AlertsCoordinationDeps,
  run: CoordinationRun = processRun,
): Promise<AlertsCoordination> {
  const {notifFlow, router, messaging, notifications, deviceTokens, auth} = deps;
  router.attach(deps.navigatorKey);
  notifFlow.setSkippedUid(() => '');
  await step('local notification set-up', async () => {
    if (run.localNotificationsSet) return;
    // Raised before the first await, so a second call made meanwhile does not set up twice; a
    // failed attempt is not repeated with the same run either.
    run.localNotificationsSet = true;
    await notifFlow.clearAppIconBadge();
    if (!run.backgroundHandlerSet) {
      run.backgroundHandlerSet = true;
      messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    }
    await notifications.createChannel({
      id: ALERTS_CHANNEL,
      name: ALERTS_CHANNEL,
      description: 'Message Channel',
      importance: 'max',
      showBadge: true,
    });
    await notifications.initialize({
      defaultIcon: NOTIFICATION_ICON,
      onTap: (payload) => router.openFromLocalPayload(payload),
    });
  });
  await step('permission request', () => messaging.requestPermission());
  await step('listeners', async () => {
    if (run.listenersSet) return;
    run.listenersSet = true;
    await messaging.setForegroundNotificationPresentationOptions({
      alert: false,
      badge: true,
      sound: false,
    });
    messaging.onMessage().subscribe((message) => void notifFlow.onForegroundMessage(message));
    messaging.onMessageOpenedApp().subscribe((message) => {
      router.handleOpenedMessage(message);
      void notifFlow.clearDelivered();
    });
  });
  // Comes before the coordinator, which can hand over an alert as soon as it starts; by then the
  // overlay needs its navigator key and callbacks.
  await step('banner overlay', () =>
    deps.overlay.initialize(deps.navigatorKey, deps.bannerCallbacks),
  );
  await step('banner coordinator', () => deps.coordinator.start());
  await step('device token', async () => {
    const user = auth.currentUser;
    if (isFullAccount(user)) await deviceTokens.register(user.uid);
  });
  await step('user stream', () =>
    auth.userChanges().subscribe((user) => {
      // register() is not awaited here, so step() cannot catch its rejection and it gets a catch
      // of its own.
      if (isFullAccount(user))
        void deviceTokens
          .register(user.uid)
          .catch((error: unknown) => debugLog(`[NotifFlow] device token failed: ${String(error)}`));
      else deviceTokens.stop();
    }),
  );
  // A local notification or a push message can have opened the app, so both are asked; the router
  // was attached at the top and can take either.
  await step('launch handling', async () => {
    const launch = await notifications.launchDetails();
    if (launch.launchedByNotification && launch.payload)
      router.openFromLocalPayload(launch.payload);
    const initial = await messaging.getInitialMessage();
    if (initial) router.handleOpenedMessage(initial);
  });
  // Last, so the launch details and the initial message are read before delivered notifications
  // are cleared.
  await notifFlow.clearDelivered();
  return deps;
}
