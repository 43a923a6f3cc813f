/*
 * Covers three pieces: the start-up wiring, the action taken from a game invite banner, and the
 * device token service. The first runs against the mocks made by wiring(), with a real NotifFlow
 * between them, and checks the calls on those mocks. The invite action gets plain spies. The token
 * service talks to a test backend through a signed-up user's client store, while the result is
 * read back through the backend's own document access.
 */
import {BehaviorSubject, EMPTY, Subject} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import type {PushMessaging, RemoteMessage} from '../../platform/backend/push-messaging';
import type {LocalNotifications} from '../../platform/device/local-notifications';
import type {NavigatorKey} from '../../platform/ui/navigator';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {
  handleGameInviteBannerAction,
  type BannerActionDeps,
} from '../games/presentation/private-table/open-private-table';
import type {AlertsBannerCoordinator} from './alerts-banner-coordinator';
import {startAlertsCoordination, type CoordinationRun} from './alerts-coordination';
import type {BannerOverlayManager} from './banner-overlay-manager';
import {DeviceTokenService} from './device-token-service';
import {NotifFlow} from './notif-flow';
import type {NotificationRouter} from './notification-router';

type User = {uid: string; isAnonymous: boolean} | null;

/**
 * Builds the dependencies with working defaults: permission granted, a full account u1 and a
 * launch from a notification. The casts allow for the members the mocks leave out.
 */
function wiring(options: {permission?: () => Promise<never>; user?: User} = {}) {
  const foreground = new Subject<RemoteMessage>();
  const messaging = {
    requestPermission: vi.fn(options.permission ?? (() => Promise.resolve('authorized'))),
    setBackgroundMessageHandler: vi.fn(),
    setForegroundNotificationPresentationOptions: vi.fn(() => Promise.resolve()),
    onMessage: vi.fn(() => foreground),
    onMessageOpenedApp: vi.fn(() => EMPTY),
    getInitialMessage: vi.fn(() => Promise.resolve(null)),
  } as unknown as PushMessaging;
  const notifications = {
    createChannel: vi.fn(() => Promise.resolve()),
    initialize: vi.fn(() => Promise.resolve()),
    launchDetails: vi.fn(() =>
      Promise.resolve({launchedByNotification: true, payload: '{"route":"alerts"}'}),
    ),
    cancelAll: vi.fn(() => Promise.resolve()),
    show: vi.fn(() => Promise.resolve()),
  } as unknown as LocalNotifications;
  const order: string[] = [];
  const router = {
    attach: vi.fn(),
    openFromLocalPayload: vi.fn(() => order.push('local')),
    handleOpenedMessage: vi.fn(),
  } as unknown as NotificationRouter;
  const deviceTokens = {register: vi.fn(() => Promise.resolve()), stop: vi.fn()};
  const overlay = {initialize: vi.fn()} as unknown as BannerOverlayManager;
  const coordinator = {start: vi.fn()} as unknown as AlertsBannerCoordinator;
  // null means nobody is signed in and must be kept, so the default is chosen on undefined alone;
  // ?? would turn null into u1.
  const user = options.user === undefined ? {uid: 'u1', isAnonymous: false} : options.user;
  const deps = {
    deviceTokens: deviceTokens as unknown as DeviceTokenService,
    notifFlow: new NotifFlow(
      () => ({
        isSupported: () => true,
        setCount: () => Promise.resolve(),
        clear: () => Promise.resolve(),
      }),
      {notifications: () => notifications},
    ),
    router,
    navigatorKey: {} as NavigatorKey,
    messaging,
    notifications,
    auth: {currentUser: user, userChanges: () => new BehaviorSubject<User>(user)} as never,
    overlay,
    coordinator,
    bannerCallbacks: {onAction: () => {}, onShown: () => {}, onOpen: null},
  };
  // A fresh record per call keeps the tests apart; without it they would share the module's own
  // run, whose flags stay set.
  const run: CoordinationRun = {
    localNotificationsSet: false,
    listenersSet: false,
    backgroundHandlerSet: false,
  };
  return {
    deps,
    run,
    messaging,
    notifications,
    router,
    deviceTokens,
    overlay,
    coordinator,
    foreground,
  };
}

describe('startAlertsCoordination', () => {
  it('still wires listeners, banners and the token when the permission request fails', async () => {
    setDebugLogSink(null);
    const w = wiring({permission: () => Promise.reject(new Error('unsupported'))});
    // Resolves although requestPermission rejects, since the step catches the error and the later
    // steps go on.
    await startAlertsCoordination(w.deps, w.run);
    expect(w.messaging.onMessage).toHaveBeenCalled();
    expect(w.overlay.initialize).toHaveBeenCalled();
    expect(w.coordinator.start).toHaveBeenCalled();
    expect(w.deviceTokens.register).toHaveBeenCalledWith('u1');
    // The payload comes from launchDetails, where the mock says that a notification launched the
    // app.
    expect(w.router.openFromLocalPayload).toHaveBeenCalledWith('{"route":"alerts"}');
    // Reached through NotifFlow; startAlertsCoordination makes no cancelAll call itself.
    expect(w.notifications.cancelAll).toHaveBeenCalled();
  });

  it('sets up notifications and listeners once per run', async () => {
    const w = wiring();
    await startAlertsCoordination(w.deps, w.run);
    // The same run object goes in again, so the flags set by the first call make the second one
    // skip these set-ups.
    await startAlertsCoordination(w.deps, w.run);
    expect(w.notifications.createChannel).toHaveBeenCalledTimes(1);
    expect(w.messaging.onMessage).toHaveBeenCalledTimes(1);
    expect(w.messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the shared guest account', {uid: 'guest-shared', isAnonymous: false}],
    ['an anonymous user', {uid: 'anon', isAnonymous: true}],
    ['nobody', null],
  ])('registers no token for %s', async (_name, user) => {
    const w = wiring({user});
    await startAlertsCoordination(w.deps, w.run);
    expect(w.deviceTokens.register).not.toHaveBeenCalled();
    // The user stream replays its current value on subscription, and a user who is no full account
    // leads to stop().
    expect(w.deviceTokens.stop).toHaveBeenCalled();
  });
});

describe('handleGameInviteBannerAction', () => {
  const deps = () => {
    const spies = {
      accept: vi.fn(() => Promise.resolve(true)),
      deleteAlert: vi.fn(() => Promise.resolve()),
      decline: vi.fn(() => Promise.resolve()),
    };
    const all: BannerActionDeps = {
      signedIn: () => true,
      currentContext: () => ({navigator: {} as never, toast: null, mounted: () => true}),
      ...spies,
    };
    // The spies are spread in again after the typed object, so the result keeps their mock types
    // for the assertions.
    return {...all, ...spies};
  };

  it('keeps an invite that names no table on "accept"', async () => {
    const d = deps();
    // The data has a gameType but no lobbyId, so there is nothing to join and the invite must
    // survive.
    await handleGameInviteBannerAction({id: 'a', data: {gameType: 'tictactoe'}}, 'accept', d);
    expect(d.deleteAlert).not.toHaveBeenCalled();
    expect(d.decline).not.toHaveBeenCalled();
  });

  it('joins, then deletes, an invite with its table; declines otherwise', async () => {
    const d = deps();
    const invite = {id: 'a', data: {lobbyId: 'l', gameType: 'tictactoe'}};
    // The spaces and the capital letter are part of the case: this still has to count as accept.
    await handleGameInviteBannerAction(invite, ' Accept ', d);
    expect(d.accept).toHaveBeenCalledWith(expect.anything(), 'l', 'tictactoe');
    expect(d.deleteAlert).toHaveBeenCalledWith('a');
    await handleGameInviteBannerAction(invite, 'decline', d);
    expect(d.decline).toHaveBeenCalledWith('a');
  });
});

describe('DeviceTokenService against the local backend', () => {
  let backend: TestBackend;
  // One backend serves both tests; each signs up a user of its own, so their documents do not
  // meet.
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('writes the token on registration and on refresh, and not for the guest account', async () => {
    const user = await backend.signUp();
    // A token is written for a user who has a document, so one is made sure of before registering.
    await backend.docs.doc(`users/${user.uid}`).set({displayName: 'x'}, {merge: true});
    const refresh = new Subject<string>();
    const messaging = {
      getToken: () => Promise.resolve('tok-1'),
      onTokenRefresh: () => refresh,
    } as unknown as PushMessaging;
    const service = new DeviceTokenService(
      () => user.client.store,
      () => messaging,
    );
    await service.register(user.uid);
    // Reads past the client store, so the value seen is the one that reached the backend.
    const read = async () =>
      (await backend.docs.doc(`users/${user.uid}`).get()).get('device_token');
    expect(await read()).toBe('tok-1');
    refresh.next('tok-2');
    // next() does not wait for the write it sets off, so the check is repeated until tok-2
    // arrives.
    await vi.waitFor(async () => expect(await read()).toBe('tok-2'));
    service.stop();
    refresh.next('tok-3');
    // A write that must not happen cannot be awaited; the 50 ms give a wrong tok-3 time to land
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await read()).toBe('tok-2');
    await service.register('guest-shared');
    expect(service.currentUserId).toBeNull();
  });

  it('ignores a user without a user document', async () => {
    const user = await backend.signUp();
    await backend.docs.doc(`users/${user.uid}`).delete();
    const messaging = {
      getToken: () => Promise.resolve('tok'),
      onTokenRefresh: () => EMPTY,
    } as unknown as PushMessaging;
    const service = new DeviceTokenService(
      () => user.client.store,
      () => messaging,
    );
    // A missing document must not make register() reject.
    await expect(service.register(user.uid)).resolves.toBeUndefined();
  });
});
