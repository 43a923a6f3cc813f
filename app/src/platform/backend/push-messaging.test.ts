/*
 * Runs the push client against a real test server and checks delivery, keeping, token changes and
 * taps on notifications. A probe module captures the server's context, so the tests can send
 * through its messaging service and look at its connections and token rows directly. Tests share
 * one server and stay apart by using fresh accounts. They subscribe before they send or reconnect,
 * since the client's streams do not replay, and they poll where the server learns of a change only
 * later.
 */
import {firstValueFrom, take, toArray} from 'rxjs';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {getService, type ServerContext, type ServerModule} from '../../../../server/src/context';
import {
  MESSAGING_SERVICE,
  type MessagingService,
  type PushData,
} from '../../../../server/src/messaging';
import {PUSH_OPENED_MESSAGE} from '../../../../protocol/src/messaging';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {MemoryKeyValueStore} from '../device/key-value-store';
import type {LocalNotification, LocalNotifications} from '../device/local-notifications';
import type {Backend} from './';
import {BackendPushMessaging, type PushServiceWorkerEnvironment} from './push-messaging-client';
import {readPushContent, type RemoteMessage} from './push-messaging';

let ctx: ServerContext | null = null;
/**
 * Installed with the server's other modules, only to hand its context to the helpers below.
 */
const probe: ServerModule = {
  name: 'push-probe',
  install(c) {
    ctx = c;
  },
};

function messaging(): MessagingService {
  if (!ctx) throw new Error('server not started');
  return getService<MessagingService>(ctx, MESSAGING_SERVICE);
}

/**
 * Gives -1 when there is no server, so that a poll for 0 cannot pass by mistake.
 */
function openConnectionsOf(uid: string): number {
  return ctx ? ctx.channel.connectionsOf(uid).length : -1;
}

/**
 * Counts the rows in the server's own table, again with -1 when there is nothing to ask.
 */
function tokensOf(uid: string): number {
  const row = ctx?.db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE uid = ?').get(uid);
  return (row as {n: number} | undefined)?.n ?? -1;
}

/**
 * The content is a JSON string inside the data, because push data holds only strings. Extra fields
 * land beside it, at the top level.
 */
function push(title: string, extra: Record<string, string> = {}): PushData {
  return {
    type: 'like',
    content: JSON.stringify({
      title,
      body: `${title} body`,
      payload: {uid: 'u1', route: 'post', postId: 'p1'},
    }),
    ...extra,
  };
}

let backend: TestBackend;
/**
 * Makes each address unique, as accounts from earlier tests remain on the shared server.
 */
let counter = 0;
beforeAll(async () => {
  backend = await startTestBackend({}, [probe]);
});
afterAll(() => backend.close());

/** A device: a client with storage of its own, which outlives the client when it is reopened. */
async function device(
  email: string,
  storage = new MemoryKeyValueStore(),
  create = true,
): Promise<{client: Backend; storage: MemoryKeyValueStore; uid: string}> {
  // With create set to false the client signs in to an existing account, which gives one user a
  // second device.
  const client = backend.client({storage});
  const credential = create
    ? await client.auth.createUserWithEmailAndPassword(email, 'secret-1')
    : await client.auth.signInWithEmailAndPassword(email, 'secret-1');
  return {client, storage, uid: credential.user.uid};
}

function freshEmail(): string {
  return `pushed${++counter}@example.com`;
}

/**
 * Subscribes as soon as it is called, so call it before sending; a message that came earlier is
 * missed.
 */
function nextMessage(client: Backend): Promise<RemoteMessage> {
  return firstValueFrom(client.messaging.onMessage());
}

describe('delivery to open apps', () => {
  it('reaches every device of the user and no one else', async () => {
    const email = freshEmail();
    const phone = await device(email);
    const tablet = await device(email, new MemoryKeyValueStore(), false);
    const stranger = await device(freshEmail());
    // Each device must hold a token before the send, or the server would have nothing to address.
    // Three distinct values show that two devices of one user do not share a token.
    const tokens = await Promise.all(
      [phone, tablet, stranger].map((d) => d.client.messaging.getToken()),
    );
    expect(new Set(tokens).size).toBe(3);

    let strangerGot = 0;
    stranger.client.messaging.onMessage().subscribe(() => strangerGot++);
    const arrivals = [nextMessage(phone.client), nextMessage(tablet.client)];
    const result = messaging().sendToUser(phone.uid, push('Liked', {postId: 'p1'}));
    // The phone and the tablet are both connected, so two are delivered and none is kept.
    expect(result).toMatchObject({delivered: 2, kept: 0});

    for (const message of await Promise.all(arrivals)) {
      expect(message.messageId).toBe(result.messageId);
      expect(message.data).toMatchObject({type: 'like', postId: 'p1'});
      expect(readPushContent(message.data).title).toBe('Liked');
    }
    // A later message to the stranger proves the first one would have arrived by now.
    const own = nextMessage(stranger.client);
    messaging().sendToUser(stranger.uid, push('Yours'));
    expect((await own).data.type).toBe('like');
    // The one message counted is the stranger's own.
    expect(strangerGot).toBe(1);
  });

  it('keeps a message for a device that is away and delivers it when it comes back', async () => {
    const email = freshEmail();
    const phone = await device(email);
    const token = await phone.client.messaging.getToken();
    phone.client.close();
    // The server notices the closed socket a little later. A send before that could still count
    // the phone as connected.
    await expect.poll(() => openConnectionsOf(phone.uid)).toBe(0);

    const first = messaging().sendToUser(phone.uid, push('While away 1'));
    const second = messaging().sendToUser(phone.uid, push('While away 2'));
    // The user's single device is away, so the message is kept once instead of delivered.
    expect(first).toMatchObject({delivered: 0, kept: 1});

    // The same device, reopened: its storage still holds the token.
    const reopened = backend.client({storage: phone.storage});
    // Subscribed before getToken, because registering is what brings the kept messages.
    const arrived = firstValueFrom(reopened.messaging.onMessage().pipe(take(2), toArray()));
    expect(await reopened.messaging.getToken()).toBe(token);
    // Kept messages arrive in the order they were sent.
    expect((await arrived).map((m) => m.messageId)).toEqual([first.messageId, second.messageId]);
    expect(messaging().sendToUser(phone.uid, push('Now')).kept).toBe(0);
  });

  it('gives nothing kept for one user to the next user of the same device', async () => {
    const first = await device(freshEmail());
    await first.client.messaging.getToken();
    // Signing out emits a null user id, which makes the client register again with release set.
    await first.client.auth.signOut();
    // The token follows the signed-in user: it is no longer this user's.
    await expect.poll(() => tokensOf(first.uid)).toBe(0);
    const kept = messaging().sendToUser(first.uid, push('Private'));
    expect(kept.kept).toBe(0);

    // The same client and storage now belong to another account, so the device's token moves to
    // that user. A message to the first user then finds no device: none delivered, none kept.
    await first.client.auth.createUserWithEmailAndPassword(freshEmail(), 'secret-1');
    await first.client.messaging.getToken();
    const afterwards = messaging().sendToUser(first.uid, push('Still private'));
    expect(afterwards).toMatchObject({delivered: 0, kept: 0});
  });

  it('keeps nothing once the token is deleted', async () => {
    const phone = await device(freshEmail());
    await phone.client.messaging.getToken();
    // Deleted while still connected, since the request needs the channel. The later send to the
    // absent phone then keeps 0, where a registered device would give 1.
    await phone.client.messaging.deleteToken();
    phone.client.close();
    await expect.poll(() => openConnectionsOf(phone.uid)).toBe(0);
    expect(messaging().sendToUser(phone.uid, push('Gone')).kept).toBe(0);
  });

  it('gives a new token, and tells of it, when the server no longer knows the old one', async () => {
    const storage = new MemoryKeyValueStore();
    // The key and shape match what the client stores, so it takes this pair as its own and offers
    // it to the server.
    await storage.setString('push_device_v1', JSON.stringify({token: 'forgotten', secret: 'x'}));
    const client = backend.client({storage});
    // The reconnect re-registers the stored token by itself; the refresh may come before getToken.
    const refreshed = firstValueFrom(client.messaging.onTokenRefresh());
    await client.auth.createUserWithEmailAndPassword(freshEmail(), 'secret-1');
    const token = await client.messaging.getToken();
    expect(token).not.toBe('forgotten');
    // A refresh is announced because the device held a token before; a device's first token would
    // emit nothing.
    expect(await refreshed).toBe(token);
  });

  it.each([
    ['no content', {type: 'like'}],
    ['a number', {type: 'like', content: 'x', extra: 3}],
  ])('refuses a message with %s', (_label, data) => {
    // The refusal is thrown by the call itself, before any delivery, so no account or device is
    // needed.
    expect(() => messaging().sendToUser('someone', data as unknown as PushData)).toThrow(
      expect.objectContaining({code: 'invalid-argument'}),
    );
  });
});

/**
 * Grants every permission and records what is shown, so the test can read notifications without a
 * display.
 */
class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  async initialize() {}
  async createChannel() {}
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  async cancel() {}
  async cancelAll() {}
  async launchDetails() {
    return {launchedByNotification: false, payload: null};
  }
  async permissionStatus() {
    return 'granted' as const;
  }
  async requestPermission() {
    return 'granted' as const;
  }
}

describe('a message that arrives while the page is hidden', () => {
  it('is shown on the alerts channel, and its tap comes back as an opened message', async () => {
    const phone = await device(freshEmail());
    const notifications = new RecordingNotifications();
    const fromWorker: Array<(data: unknown) => void> = [];
    const worker: PushServiceWorkerEnvironment = {
      register: async () => undefined,
      // Collects the client's listeners, which lets the test play the worker and report a tap.
      onMessage: (listener) => fromWorker.push(listener),
    };
    // A second messaging object on the phone's connection and storage, with the page always
    // reported as hidden.
    const hidden = new BackendPushMessaging({
      connection: phone.client.connection,
      storage: phone.storage,
      notifications,
      isPageHidden: () => true,
      serviceWorker: worker,
    });
    let foreground = 0;
    hidden.onMessage().subscribe(() => foreground++);
    const background: RemoteMessage[] = [];
    hidden.setBackgroundMessageHandler((m) => {
      background.push(m);
    });
    // Registers the token through the hidden object, so the server has a device to send to.
    await hidden.getToken();

    const sent = messaging().sendToUser(phone.uid, push('Hidden'));
    await expect.poll(() => notifications.shown.length).toBe(1);
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({title: 'Hidden', body: 'Hidden body', channelId: 'alerts'});
    // The empty conversationId is filled in when the content is read, and the message id is added
    // for the tap to carry.
    expect(JSON.parse(shown?.payload ?? '')).toEqual({
      uid: 'u1',
      route: 'post',
      postId: 'p1',
      conversationId: '',
      pushMessageId: sent.messageId,
    });
    expect(background.map((m) => m.messageId)).toEqual([sent.messageId]);
    // A hidden page must not also emit the message to foreground subscribers.
    expect(foreground).toBe(0);

    const opened = firstValueFrom(hidden.onMessageOpenedApp());
    // The worker sends only the id; the client finds the whole message among those it stored
    // before showing it.
    for (const listener of fromWorker)
      listener({type: PUSH_OPENED_MESSAGE, messageId: sent.messageId});
    expect((await opened).messageId).toBe(sent.messageId);

    // The page closed, then opened by the tap: the message is the initial one, once.
    const relaunched = new BackendPushMessaging({
      connection: phone.client.connection,
      storage: phone.storage,
      serviceWorker: null,
      launchUrl: `http://localhost/?push_message_id=${sent.messageId}`,
    });
    // This object never received the push. It takes the id from its launch address and the data
    // from the shared storage.
    expect((await relaunched.getInitialMessage())?.data).toEqual(push('Hidden'));
    // The first call used up the id, so the same launch is not handled twice.
    expect(await relaunched.getInitialMessage()).toBeNull();
    hidden.dispose();
    relaunched.dispose();
  });
});

describe('readPushContent', () => {
  // A numeric title of 7 is read as the string '7'. A payload without a post id takes 'p9' from
  // the data beside it and gets empty strings for its other missing fields, while a payload that
  // is not an object becomes null without losing the title and body.
  it.each([
    ['no content', {}, {title: null, body: null, payload: null}],
    ['content that is not JSON', {content: '{'}, {title: null, body: null, payload: null}],
    [
      'a payload without a post id, with one in the data',
      {content: JSON.stringify({title: 7, payload: {uid: 'a'}}), postId: 'p9'},
      {title: '7', body: null, payload: {uid: 'a', route: '', postId: 'p9', conversationId: ''}},
    ],
    [
      'a payload that is not an object',
      {content: JSON.stringify({title: 't', body: 'b', payload: 'x'})},
      {title: 't', body: 'b', payload: null},
    ],
  ])('reads %s', (_label, data, expected) => {
    expect(readPushContent(data)).toEqual(expected);
  });
});
