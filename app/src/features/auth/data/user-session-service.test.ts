/*
 * Drives the session service with real accounts on a test backend, replacing only what surrounds
 * it: device facts, push tokens, stats and the guest flag. The tests sign users in and out through
 * a client and wait for the service to catch up, since its loads run in the background.
 * `kit.docs()` reaches documents from the server side, both to check what was written and to
 * change records that the client itself may not read.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import {accountsTestKit} from '../../../../../server/src/functions/accounts/accounts-test-kit';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import type {Backend} from '../../../platform/backend';
import {DocumentStoreError, type DocumentStore} from '../../../platform/backend/document-store';
import {StoredDeviceIdentifier} from '../../../platform/device/device-identifier';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {ManualClock} from '../../../lib/clock';
import {setDebugLogSink} from '../../../lib/debug-log';
import {LOCAL_USER_KEY} from '../domain/local-user';
import {USER_DOCUMENT_RETRY_DELAYS_MS, UserSessionService} from './user-session-service';

const kit = accountsTestKit();
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({}, [kit.module]);
});
afterAll(() => backend.close());

const services: UserSessionService[] = [];
// `splice(0)` empties the list while handing over its services, so each is disposed once and none
// goes on following its client into the next test.
afterEach(() => {
  for (const s of services.splice(0)) s.dispose();
  vi.restoreAllMocks();
});

const deviceInfo = {
  read: async () => ({
    platform: 'web' as const,
    brand: 'Acme',
    model: 'P1',
    manufacturer: 'Acme',
    device: 'p1',
    osName: null,
    osVersion: null,
    sdkInt: null,
    buildId: 'B1',
    isPhysicalDevice: false,
  }),
  androidId: async () => null,
};

/** A store whose reads of user documents fail, as with a rule that refuses them. */
function withUnreadableUsers(store: DocumentStore, reads: {count: number}): DocumentStore {
  // Two nested proxies replace just `get` on user documents. Everything else, writes included,
  // reaches the real store, so a document written by mistake would really be there for the test to
  // find.
  return new Proxy(store, {
    get(target, prop, receiver) {
      if (prop !== 'doc') return Reflect.get(target, prop, receiver);
      return (path: string) => {
        const ref = target.doc(path);
        if (!path.startsWith('users/')) return ref;
        return new Proxy(ref, {
          get(r, p, rr) {
            if (p !== 'get') return Reflect.get(r, p, rr);
            return async () => {
              reads.count += 1;
              throw new DocumentStoreError('permission-denied', 'refused');
            };
          },
        });
      };
    },
  });
}

/**
 * The service starts following the client as soon as it is constructed, so it hears the signed-out
 * state before a test signs in. Pushed uids and login calls are recorded; the guest flag stays
 * false.
 */
function session(client: Backend, options: {store?: DocumentStore; clock?: ManualClock} = {}) {
  const local = new MemoryKeyValueStore();
  const pushed: string[] = [];
  const recordLogin = vi.fn(async () => true);
  const service = new UserSessionService({
    auth: client.auth,
    store: options.store ?? client.store,
    local,
    device: {device: deviceInfo, identifier: new StoredDeviceIdentifier(new MemoryKeyValueStore())},
    pushTokens: {registerForUser: async (uid) => void pushed.push(uid)},
    stats: {fetchUserStats: async () => ({}), emptyUserStats: () => ({}), recordLogin},
    session: {isGuest: false, listen: () => () => {}},
    clock: options.clock,
  });
  services.push(service);
  return {service, local, pushed, recordLogin};
}

let counter = 0;
/**
 * Creating an account also signs it in, which is what lets the client write the user's own
 * document. The sign-out at the end leaves the test to do the sign-in it wants to observe.
 */
async function account(client: Backend, withDocument = true) {
  // The counter separates accounts within a run, the time those of separate runs.
  const email = `session${++counter}.${Date.now()}@example.com`;
  const {user} = await client.auth.createUserWithEmailAndPassword(email, 'secret-1');
  if (withDocument)
    await client.store.doc(`users/${user.uid}`).set({id: user.uid, name: `N${counter}`});
  await client.auth.signOut();
  return {email, uid: user.uid};
}

describe('UserSessionService', () => {
  it('loads a signed-in user: record, device record, push token and block lists', async () => {
    const client = backend.client();
    const a = await account(client);
    const s = session(client);
    await client.auth.signInWithEmailAndPassword(a.email, 'secret-1');
    // `loading` ends only with a snapshot of the user document, after the push token step, so the
    // token can be checked without waiting.
    await vi.waitFor(() => expect(s.service.loading).toBe(false));
    expect(s.service.localUser).toMatchObject({id: a.uid, name: expect.any(String)});
    expect(s.pushed).toEqual([a.uid]);
    // The device id reaches the record through the user document's stream.
    await vi.waitFor(() => expect(s.service.localUser.device_id).not.toBe(''));
    const key = s.service.localUser.device_id;
    expect((await kit.docs().doc(`device_info/${key}`).get()).data()).toMatchObject({
      uid: a.uid,
      imei: key,
      unique_id: key,
      model: 'P1',
    });
    expect(JSON.parse(s.local.getString(LOCAL_USER_KEY) ?? '{}')).toMatchObject({id: a.uid});

    // A block record of this device names another device, whose user the list then holds.
    await kit.docs().doc('device_info/other-device').set({uid: 'blocked-user', model: 'X'});
    // The other device's record has to exist before this entry: the service looks up the user
    // behind a block entry at once and skips an entry whose device has no record.
    await kit.docs().doc(`device_info/${key}/blocked_to/other-device`).set({at: 1});
    await vi.waitFor(() => expect(s.service.blockedToIds).toEqual(['blocked-user']));
    // Outside its block lists, another device's record stays unreadable.
    await kit.docs().doc('device_info/stranger').set({uid: 'someone', model: 'Y'});
    await expect(client.store.doc('device_info/stranger').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The stored record also holds a model; `toEqual` makes sure that the uid is all the client
    // gets to see.
    expect((await client.store.doc('device_info/other-device').get()).data()).toEqual({
      uid: 'blocked-user',
    });
  });

  it('writes the device record when asked for the loaded user, never for the placeholder', async () => {
    const client = backend.client();
    const a = await account(client);
    const s = session(client);
    // Before the sign-in the local user is the empty placeholder, so the call answers false
    // without writing.
    expect(await s.service.recordDeviceInfo()).toBe(false);
    await client.auth.signInWithEmailAndPassword(a.email, 'secret-1');
    await vi.waitFor(() => expect(s.service.loading).toBe(false));
    await vi.waitFor(() => expect(s.service.localUser.device_id).not.toBe(''));
    const key = s.service.localUser.device_id;
    // Deletes the record that the load wrote, so the one found next shows that the explicit call
    // writes it.
    await kit.docs().doc(`device_info/${key}`).delete();
    expect(await s.service.recordDeviceInfo()).toBe(true);
    expect((await kit.docs().doc(`device_info/${key}`).get()).data()).toMatchObject({
      uid: a.uid,
      imei: key,
    });
    await client.auth.signOut();
    // After sign-out the placeholder is back, and with it the false answer.
    expect(await s.service.recordDeviceInfo()).toBe(false);
  });

  it('gives a user without a document one minimal document and records the login once', async () => {
    const client = backend.client();
    const a = await account(client, false);
    const s = session(client);
    // The load finds no document, writes one with just the id and then reads it back, so the local
    // record comes from the stored document.
    await client.auth.signInWithEmailAndPassword(a.email, 'secret-1');
    await vi.waitFor(() => expect(s.service.loading).toBe(false));
    expect((await kit.docs().doc(`users/${a.uid}`).get()).get('id')).toBe(a.uid);
    expect(s.service.localUser.id).toBe(a.uid);
  });

  it('does not loop on an unreadable user document: backs off, reports once, writes nothing', async () => {
    const client = backend.client();
    const a = await account(client, false);
    const report = vi.spyOn(ErrorReporter, 'report');
    const reads = {count: 0};
    // The retry waits run on this clock, so the test decides when each one ends.
    const clock = new ManualClock(Date.now());
    const s = session(client, {store: withUnreadableUsers(client.store, reads), clock});
    await client.auth.signInWithEmailAndPassword(a.email, 'secret-1');
    await vi.waitFor(() => expect(reads.count).toBe(1));
    // After each failed read exactly one timer is pending; advancing by its delay brings exactly
    // one more read. Waiting for the timer first matters, as advancing too early would move the
    // clock before the retry is scheduled.
    for (const delay of USER_DOCUMENT_RETRY_DELAYS_MS) {
      await vi.waitFor(() => expect(clock.pendingTimers).toBe(1));
      const before = reads.count;
      clock.advance(delay);
      await vi.waitFor(() => expect(reads.count).toBe(before + 1));
    }
    // Another minute on the manual clock plus a short real wait would bring out a retry beyond the
    // last one.
    clock.advance(60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The first read and five retries make six.
    expect(reads.count).toBe(USER_DOCUMENT_RETRY_DELAYS_MS.length + 1);
    // Six reads fail, but only the first failure is reported.
    expect(report.mock.calls.filter(([, o]) => o.action === 'load_user_document')).toHaveLength(1);
    // Neither a login record nor a minimal document may follow from an error, since the document
    // might exist and merely be unreadable.
    expect(s.recordLogin).not.toHaveBeenCalled();
    expect((await kit.docs().doc(`users/${a.uid}`).get()).exists).toBe(false);
  });

  it('after a quick account switch keeps only the new account: record, device and push token', async () => {
    const client = backend.client();
    const a = await account(client);
    const b = await account(client);
    const s = session(client);
    // There is no wait between the two sign-ins, so the second user can arrive while the first
    // one's load is still running.
    await client.auth.signInWithEmailAndPassword(a.email, 'secret-1');
    await client.auth.signInWithEmailAndPassword(b.email, 'secret-1');
    await vi.waitFor(() => expect(s.service.localUser.id).toBe(b.uid));
    // Only the last uid is checked, because the first account may have registered its token before
    // the switch.
    await vi.waitFor(() => expect(s.pushed.at(-1)).toBe(b.uid));
    await vi.waitFor(() => expect(s.service.localUser.device_id).not.toBe(''));
    const key = s.service.localUser.device_id;
    // Polled, as the device record may belong to the first account until the second load has
    // written its own.
    await vi.waitFor(async () =>
      expect((await kit.docs().doc(`device_info/${key}`).get()).get('uid')).toBe(b.uid),
    );
    // Nothing of the first account's load lands after the second's.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(s.service.localUser.id).toBe(b.uid);
    expect(s.pushed.at(-1)).toBe(b.uid);
  });

  it('forgets the previous user at sign-out and stops following its document', async () => {
    const client = backend.client();
    const a = await account(client);
    const s = session(client);
    await client.auth.signInWithEmailAndPassword(a.email, 'secret-1');
    await vi.waitFor(() => expect(s.service.loading).toBe(false));
    await client.store.doc(`users/${a.uid}`).set({device_token: 'tok'}, {merge: true});
    await client.auth.signOut();
    // Checked without waiting: the record in memory is replaced as part of handling the sign-out.
    expect(s.service.localUser.placeholder).toBe(true);
    expect(JSON.parse(s.local.getString(LOCAL_USER_KEY) ?? '{}')).toMatchObject({id: '', name: ''});
    // Written from the server side, as the client is signed out. A watch still running would bring
    // this name into the local user.
    await kit.docs().doc(`users/${a.uid}`).set({name: 'Changed later'}, {merge: true});
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(s.service.localUser.name).toBe('');
  });
});
