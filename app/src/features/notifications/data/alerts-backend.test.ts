/*
 * Runs the alerts data layer and the server's alert writing against a test backend that the suites
 * share. `docs` is the server-side store, used to seed and inspect documents, while each signed-up
 * user's client store is subject to the access rules; the tests depend on that difference. The
 * suites cover reading and marking alerts, what the rules let a client do, and which alerts and
 * pushes a follow leads to. Tests sign up fresh users where leftovers from an earlier test would
 * disturb their counts.
 */
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {firstValueFrom, take, toArray} from 'rxjs';
import {
  FieldValue as ServerFieldValue,
  Timestamp as ServerTimestamp,
  type DocStore,
} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {FieldValue} from '../../../platform/backend/document-store';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';
import {alertsService} from '../../../../../server/src/functions/alerts';
import {AlertsRemoteSource} from './alerts-remote-source';
import {AlertsRepository} from './alerts-repository';

let backend: TestBackend;
let docs: DocStore;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend();
  docs = backend.docs;
});
afterAll(() => backend.close());

/**
 * Server time n seconds after a fixed base, so a higher n means a newer alert.
 */
const at = (n: number) => ServerTimestamp.fromMillis(Date.UTC(2026, 0, 1) + n * 1000);

/**
 * Writes `count` alerts, each one second newer than the last. The zero-padded ids sort in the same
 * order as the times, and `fields` is spread last, so it can override a default such as `read`.
 */
async function seed(
  uid: string,
  count: number,
  fields: (i: number) => Record<string, unknown> = () => ({}),
) {
  // Splits the writes into batches of at most 400: a count of 1,000 starts batches at 0, 400 and
  // 800.
  for (let start = 0; start < count; start += 400) {
    const batch = docs.batch();
    for (let i = start; i < Math.min(count, start + 400); i++)
      batch.set(docs.doc(`users/${uid}/alerts/a${String(i).padStart(4, '0')}`), {
        type: 'system',
        title: `Alert ${i}`,
        createdAt: at(i),
        read: false,
        ...fields(i),
      });
    await batch.commit();
  }
}

const readFlags = async (uid: string) =>
  (await docs.collection(`users/${uid}/alerts`).get()).docs.map((d) => d.get('read'));

describe('alerts remote source', () => {
  let user: SignedUpUser;
  let source: AlertsRemoteSource;
  beforeAll(async () => {
    user = await backend.signUp();
    source = new AlertsRemoteSource(() => user.client.store);
  });

  it('delivers the newest page and skips a malformed document', async () => {
    await seed(user.uid, 3);
    // An object where the title belongs makes the parser throw, and the time at(99) makes this the
    // newest document, ahead of a0002.
    await docs.doc(`users/${user.uid}/alerts/bad`).set({title: {}, createdAt: at(99)});
    const lines: string[] = [];
    // Log lines are collected during the first read alone; the sink is switched off again before
    // the second, larger read.
    setDebugLogSink((line) => lines.push(line));
    const page = await firstValueFrom(source.watchAlerts(user.uid, 3));
    setDebugLogSink(null);
    // The malformed newest document takes its place in the page and is left out.
    expect(page.map((a) => a.id)).toEqual(['a0002', 'a0001']);
    // Four documents fit in the limit of 10, and three of them can be parsed.
    const all = await firstValueFrom(source.watchAlerts(user.uid, 10));
    expect(all).toHaveLength(3);
    expect(lines.some((l) => l.startsWith('alerts: skipped malformed alert bad: '))).toBe(true);
    await expect(firstValueFrom(source.watchHasUnread(user.uid))).resolves.toBe(true);
  });

  it('marks each distinct id once and ignores one deleted meanwhile', async () => {
    const u = await backend.signUp();
    await seed(u.uid, 2);
    const marked = new AlertsRemoteSource(() => u.client.store);
    // The duplicate and the empty id are dropped before any write. The update of 'gone' fails with
    // 'not-found', which the source swallows, so the call still resolves.
    await marked.markListRead(u.uid, ['a0000', 'a0000', '', 'gone', 'a0001']);
    expect(await readFlags(u.uid)).toEqual([true, true]);
  });

  it('marks 1,000 unread alerts in batches of 400, 400 and 200', async () => {
    const u = await backend.signUp();
    await seed(u.uid, 1000);
    const store = u.client.store;
    const sizes: number[] = [];
    // Bound before the spy is installed; calling store.batch inside the mock would call the mock
    // again.
    const realBatch = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const batch = realBatch();
      let size = 0;
      const update = batch.update.bind(batch) as (...args: unknown[]) => unknown;
      // Counts the updates of one batch. The size is noted at commit, so `sizes` lists the batches
      // in the order they were sent.
      (batch as {update: unknown}).update = (...args: unknown[]) => {
        size += 1;
        update(...args);
        return batch;
      };
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        sizes.push(size);
        return commit();
      };
      return batch;
    });
    await new AlertsRemoteSource(() => store).markAllRead(u.uid);
    // The newest 500 alerts are among the 1,000 unread ones and are merged by id, so the total
    // stays 1,000 and splits into 400, 400 and 200.
    expect(sizes).toEqual([400, 400, 200]);
    expect((await readFlags(u.uid)).every((r) => r === true)).toBe(true);
  }, 60_000);

  it('does nothing for an empty user id', async () => {
    // The stream completes without a value, and toArray turns that into one empty list; without it
    // firstValueFrom would reject.
    await expect(firstValueFrom(source.watchAlerts('', 5).pipe(toArray()))).resolves.toEqual([]);
    await expect(source.markAllRead('')).resolves.toBeUndefined();
  });

  it('answers a refused stream as a general failure value', async () => {
    const other = await backend.signUp();
    await seed(other.uid, 1);
    // `source` is signed in as `user`, so watching the alerts of `other` is refused by the rules.
    // That code is not among the repository's network codes, hence the kind 'general'.
    const repository = new AlertsRepository(source);
    const values = await firstValueFrom(
      repository.watchAlerts(other.uid, 5).pipe(take(1), toArray()),
    );
    expect(values[0]).toMatchObject({ok: false, failure: {kind: 'general'}});
  });
});

describe('alert rules', () => {
  let owner: SignedUpUser;
  let other: SignedUpUser;
  beforeAll(async () => {
    owner = await backend.signUp();
    other = await backend.signUp();
    await docs.doc(`users/${owner.uid}/alerts/x`).set({type: 'friend', title: 'T', read: false});
  });
  // Both users address the same document, in the owner's tree; what differs is who is signed in.
  const alert = (who: SignedUpUser) => who.client.store.doc(`users/${owner.uid}/alerts/x`);

  it('lets its user read, mark read, record an action and delete, and nobody else', async () => {
    await expect(alert(other).get()).rejects.toMatchObject({code: 'permission-denied'});
    await expect(alert(other).update({read: true})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(alert(owner).update({title: 'Mine'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // One forbidden field refuses the whole update, even next to the permitted `read`.
    await expect(alert(owner).update({read: true, title: 'Mine'})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(alert(owner).update({read: true})).resolves.toBeUndefined();
    const actions = alert(owner).collection('actions');
    await expect(
      actions.add({action: 'view', performedAt: FieldValue.serverTimestamp()}),
    ).resolves.toBeDefined();
    // Same entry as the accepted one plus one unknown field, which shows that the allowed fields
    // are a closed set.
    await expect(
      actions.add({action: 'view', performedAt: FieldValue.serverTimestamp(), extra: 1}),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(alert(other).delete()).rejects.toMatchObject({code: 'permission-denied'});
    // Has to come last, since the checks above need the document to exist.
    await expect(alert(owner).delete()).resolves.toBeUndefined();
  });

  it('never lets a client create an alert', async () => {
    // The path lies in the user's own tree, so the refusal is about creating an alert and not
    // about whose alert it is.
    const own = owner.client.store.doc(`users/${owner.uid}/alerts/forged`);
    await expect(own.set({type: 'system', title: 'Forged', read: false})).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('alerts of the social graph', () => {
  const named = async (username: string, isPublic = true) => {
    const user = await backend.signUp();
    await docs.doc(`users/${user.uid}`).set({id: user.uid, username, fullName: username, isPublic});
    return user;
  };
  // Follows as the client does, with two writes under the follower's own sign-in. The wait on
  // `docs` lets the server's reaction finish before a test reads the alerts.
  const follow = async (from: SignedUpUser, to: string) => {
    const store = from.client.store;
    const now = FieldValue.serverTimestamp();
    await store
      .doc(`followers/${from.uid}_${to}`)
      .set({followerId: from.uid, followingId: to, createdAt: now});
    await store.doc(`userFollowing/${from.uid}/following/${to}`).set({createdAt: now});
    await docs.idle();
  };

  it('tells a public user of a new follower, once per pair', async () => {
    const a = await named('amal');
    const b = await named('badr');
    await follow(b, a.uid);
    const alerts = await docs.collection(`users/${a.uid}/alerts`).get();
    // The follow wrote two documents, yet there is exactly one alert. Its id is built from the
    // follower's uid, so a pair of users has a single alert id.
    expect(alerts.docs.map((d) => d.id)).toEqual([`follow_${b.uid}`]);
    expect(alerts.docs[0]?.data()).toMatchObject({
      type: 'friend',
      hasActions: false,
      metadata: {followerId: b.uid, followerUsername: 'badr'},
    });
    // A public user has nothing to accept, so the alert carries no button action.
    expect(alerts.docs[0]?.data()['primaryAction']).toBeUndefined();
  });

  it('gives a private user an answerable follow request', async () => {
    // isPublic is false here, which turns the same two writes into a request with accept and
    // decline.
    const a = await named('amira', false);
    const b = await named('bilal');
    await follow(b, a.uid);
    const alerts = await docs.collection(`users/${a.uid}/alerts`).get();
    expect(alerts.docs).toHaveLength(1);
    expect(alerts.docs[0]?.data()).toMatchObject({
      type: 'friend',
      hasActions: true,
      primaryAction: 'accept',
      secondaryAction: 'decline',
      metadata: {
        followerId: b.uid,
        requestType: 'follow_request',
        followRequestId: expect.any(String),
      },
    });
  });

  it('writes the alert either way and pushes only while the kind is switched on', async () => {
    // Stands in for messaging, so the test sees directly which users would get a push.
    const sendToUser = vi.fn(() => ({messageId: 'm', delivered: 1, kept: 0}));
    const service = alertsService(docs, {sendToUser});
    const delivery = (uid: string) => ({
      uid,
      alertId: 'follow_x',
      setting: 'follow_notifications' as const,
      alert: {type: 'friend', title: 'T'},
      push: {type: 'follow', title: 'T', body: 'B', route: 'profile', ids: {targetUserId: 'x'}},
    });
    const on = await named('asma');
    const off = await named('basil');
    await docs.doc(`users/${off.uid}/notificationSettings/settings`).set({
      follow_notifications: false,
      updatedAt: ServerFieldValue.serverTimestamp(),
    });
    await service.deliver(delivery(on.uid));
    await service.deliver(delivery(off.uid));
    // The first argument is the recipient: `on` is pushed to, `off` is not.
    expect(sendToUser.mock.calls.map((c) => (c as unknown[])[0])).toEqual([on.uid]);
    const data = (sendToUser.mock.calls[0] as unknown[])[1] as Record<string, string>;
    expect(data).toMatchObject({type: 'follow', route: 'profile', targetUserId: 'x'});
    // The push data holds strings only, so the nested content travels as JSON text and has to be
    // parsed. Its payload uid 'x' comes from targetUserId in the delivery's ids.
    expect(JSON.parse(data['content'] ?? '')).toMatchObject({
      title: 'T',
      body: 'B',
      payload: {uid: 'x'},
    });
    // The alert exists although no push was sent. The delivery names no `read` field, so the false
    // value is added on writing.
    expect((await docs.doc(`users/${off.uid}/alerts/follow_x`).get()).get('read')).toBe(false);
  });
});
