/*
 * Tests the account rules end to end: app clients call a test backend that has the accounts module
 * installed, while `kit` reads and writes the server's documents directly to set up a case or look
 * at its result. The backend is started once and shared, so the tests sign up accounts of their
 * own instead of relying on each other's. Documents that are not tied to an account, such as the
 * guest mode setting, stay as the last test left them.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {accountsTestKit} from '../../../../../server/src/functions/accounts/accounts-test-kit';
import {Timestamp} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {BackendError} from '../../../platform/backend/backend-error';
import {FieldValue} from '../../../platform/backend/document-store';
import type {Backend} from '../../../platform/backend';
import {EncryptedSecureStore, MemorySealedValueStore} from '../../../platform/device/secure-store';
import type {DeviceInfo} from '../../../platform/device/device-info';
import {AccessCheckClient} from './access-check-client';
import {DeviceIdentityProvider} from './device-identity';

/**
 * Its module is handed to the backend below, so `kit.docs()` and the clients work on the same
 * data.
 */
const kit = accountsTestKit();
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({}, [kit.module]);
});
afterAll(() => backend.close());

function signedUp(): Promise<{client: Backend; uid: string}> {
  return backend.signUp();
}

/**
 * Puts a ban in force directly on the server, by default a temporary one that ends in an hour
 * (3,600,000 ms). `fields` is spread last and replaces defaults, so `{kind: 'permanent', until:
 * null}` changes those two and keeps the rest.
 */
async function ban(uid: string, fields: Record<string, unknown> = {}) {
  await kit
    .docs()
    .doc(`account_bans/${uid}`)
    .set({
      status: 'active',
      kind: 'temp',
      until: Date.now() + 3_600_000,
      reasonCode: 'spam',
      reasonText: 'Spam',
      appealable: true,
      source: 'moderator',
      ...fields,
    });
  // Waits for the work that the write sets off, such as syncing the token claim; a test that went
  // on earlier could still see the old state.
  await kit.docs().idle();
}

/**
 * Turns an expected rejection into a value whose code can be checked. Another kind of error is
 * passed on, and a promise that succeeds fails the test instead of slipping through.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof BackendError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

/**
 * The installation test below expects values built from these: "Acme P1" from brand or
 * manufacturer and model, "14 (SDK 34)" from the version and SDK number.
 */
const device: DeviceInfo = {
  read: async () => ({
    platform: 'android',
    brand: 'Acme',
    model: 'P1',
    manufacturer: 'Acme',
    device: 'p1',
    osName: 'android',
    osVersion: '14',
    sdkInt: 34,
    buildId: 'B1',
    isPhysicalDevice: true,
  }),
  androidId: async () => '',
};

/**
 * Each call starts with an empty store, so no installation ID carries over from another client.
 * `identity` is returned too, which lets a test look up the ID that the check has sent.
 */
function accessClient(client: Backend) {
  const secure = new EncryptedSecureStore(new MemorySealedValueStore());
  const identity = new DeviceIdentityProvider(secure, device);
  return {
    identity,
    check: new AccessCheckClient({
      functions: client.functions,
      identity,
      device,
      packageInfo: {
        // Version and build number are joined on the way to the server, which stores "1.2.0+7".
        read: async () => ({appName: 'a', packageName: 'p', version: '1.2.0', buildNumber: '7'}),
      },
    }),
  };
}

describe('a banned account on the server', () => {
  it('is refused every callable but the access check and the appeal, with the ban as details', async () => {
    const {client, uid} = await signedUp();
    // A call before the ban: its "no ban" must not outlive the ban document.
    await expect(client.functions.httpsCallable('recordLogin')({})).resolves.toBeDefined();
    await ban(uid);
    // The same call passed a moment ago, so only the new ban can explain the refusal.
    const refused = await failureOf(client.functions.httpsCallable('recordLogin')({}));
    expect(refused.code).toBe('permission-denied');
    expect(refused.message).toBe('banned');
    expect(refused.details).toMatchObject({ban: {kind: 'temp', reasonCode: 'spam'}});

    const {check} = accessClient(client);
    // The check itself must get through for a banned account, or the app could not show the
    // reason.
    const result = await check.checkAccess();
    expect(result.ban).toMatchObject({kind: 'temp', reasonText: 'Spam', appealable: true});

    // The spaces around the reason are deliberate: the stored appeal is expected without them.
    await client.functions.httpsCallable('createAppealV3')({
      kind: 'account_ban',
      reason: '  I did not send spam, please look again.  ',
    });
    // One appeal per ban: the second is refused although its text differs, and the query below
    // finds only the first.
    const again = await failureOf(
      client.functions.httpsCallable('createAppealV3')({
        kind: 'account_ban',
        reason: 'Second appeal for the same ban.',
      }),
    );
    expect(again.code).toBe('already-exists');
    const appeals = await kit.docs().collection('appeals').where('uid', '==', uid).get();
    expect(appeals.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        kind: 'account_ban',
        reason: 'I did not send spam, please look again.',
        status: 'pending',
      }),
    ]);
    // The appeal is noted on the ban document too, not just in its own collection.
    expect((await kit.docs().doc(`account_bans/${uid}`).get()).get('appealStatus')).toBe('pending');
  });

  it('is refused its writes, except releasing its push token at sign-out', async () => {
    const {client, uid} = await signedUp();
    // Must come before the ban, since afterwards this write would be refused as well.
    await client.store.doc(`users/${uid}`).set({id: uid, device_token: 'tok'});
    await ban(uid);
    const write = await failureOf(client.store.doc(`users/${uid}`).set({name: 'x'}, {merge: true}));
    expect(write.code).toBe('permission-denied');
    // Passes because it does nothing but delete the token field; the write of a name just before
    // was refused.
    await client.store.doc(`users/${uid}`).update({device_token: FieldValue.delete()});
    // Read through the kit to see what is really stored: the rest of the profile is untouched, the
    // token is gone and the refused name left no trace.
    const stored = (await kit.docs().doc(`users/${uid}`).get()).data();
    expect(stored).toMatchObject({id: uid});
    expect(stored).not.toHaveProperty('device_token');
    expect(stored).not.toHaveProperty('name');
  });

  it('keeps the "ban" claim of its ID token and "claimSyncedAt" following the ban document', async () => {
    const {client, uid} = await signedUp();
    await ban(uid, {kind: 'permanent', until: null});
    // `true` forces a new token. The cached one dates from before the ban and would not carry the
    // claim.
    const claims = (await client.auth.currentUser?.getIdTokenResult(true))?.claims;
    expect(claims?.['ban']).toEqual({kind: 'permanent', until: null});
    const synced = (await kit.docs().doc(`account_bans/${uid}`).get()).get('claimSyncedAt');
    // This is the server's `Timestamp` class, because the document is read through the kit.
    expect(synced).toBeInstanceOf(Timestamp);

    await kit.docs().doc(`account_bans/${uid}`).update({status: 'lifted'});
    // Lifting the ban changes the claim in follow-up work, so the token is fetched only after that
    // has settled.
    await kit.docs().idle();
    const after = (await client.auth.currentUser?.getIdTokenResult(true))?.claims;
    expect(after?.['ban']).toBeUndefined();
    await expect(client.functions.httpsCallable('recordLogin')({})).resolves.toBeDefined();
  });

  it('is let in again once a temporary ban has ended', async () => {
    const {client, uid} = await signedUp();
    // The status stays "active" and the end is one second in the past, so it is the time alone
    // that lets the user in.
    await ban(uid, {until: Date.now() - 1000});
    expect((await accessClient(client).check.checkAccess()).ban).toBeNull();
  });
});

describe('the access check', () => {
  it('records the installation and answers an installation ban', async () => {
    const {client, uid} = await signedUp();
    const {check, identity} = accessClient(client);
    // This first check also creates the installation record that is read below.
    expect((await check.checkAccess()).ban).toBeNull();
    const installId = (await identity.identity()).installId ?? '';
    expect((await kit.docs().doc(`installations/${installId}`).get()).data()).toMatchObject({
      lastUid: uid,
      uids: [uid],
      appVersion: '1.2.0+7',
      deviceModel: 'Acme P1',
      osVersion: '14 (SDK 34)',
      platform: 'android',
      androidId: null,
    });

    // The document names no kind, and the answer below is expected to treat that as permanent.
    await kit
      .docs()
      .doc(`installation_bans/${installId}`)
      .set({status: 'active', source: 'device'});
    // Asks with the same client, so the same installation ID is sent and now matches the ban.
    const banned = await check.checkAccess();
    expect(banned.ban).toMatchObject({kind: 'permanent', source: 'device'});
  });

  it('lets the user in when the server cannot be reached', async () => {
    const {client} = await signedUp();
    // Only the callables are replaced, by ones that fail as if the network were down; the identity
    // and device parts work as usual, so the failure comes from the call itself.
    const offline = new AccessCheckClient({
      functions: {
        httpsCallable: () => async () => {
          throw new BackendError('unavailable', 'down');
        },
        setAppCheckTokenProvider: () => {},
      },
      identity: accessClient(client).identity,
      device,
      packageInfo: {
        read: async () => ({appName: '', packageName: '', version: '1', buildNumber: '1'}),
      },
    });
    expect(await offline.checkAccess()).toEqual({ban: null});
  });
});

describe('the shared guest account', () => {
  it('starts only while guest mode is on, and writes nothing but game rooms', async () => {
    // The setting is written explicitly for both halves, off first, so the test does not depend on
    // a default.
    await kit.docs().doc('settings/guest_mode').set({enabled: false});
    // A client without a sign-up: the guest token is requested before anyone is signed in.
    const client = backend.client();
    const off = await failureOf(client.functions.httpsCallable('getGuestTokenV1')({}));
    expect(off.code).toBe('failed-precondition');

    await kit.docs().doc('settings/guest_mode').set({enabled: true});
    const answer = (await client.functions.httpsCallable('getGuestTokenV1')({})).data as {
      token: string;
      uid: string;
    };
    expect(answer.uid).toBe('guest-shared');
    const {user} = await client.auth.signInWithCustomToken(answer.token);
    expect((await user.getIdTokenResult()).claims['guest']).toBe(true);

    // The guest's own user document is among the refused paths, since the account is shared by
    // everyone who uses it.
    for (const path of ['users/guest-shared', 'posts/p1', 'reports/r1', 'followers/a_b']) {
      const refused = await failureOf(client.store.doc(path).set({x: 1}));
      expect(refused.code).toBe('permission-denied');
    }
    for (const name of ['recordLogin', 'createAppealV3']) {
      expect((await failureOf(client.functions.httpsCallable(name)({}))).code).toBe(
        'permission-denied',
      );
    }
    // Deletion is refused with another code than the calls above, so it is checked apart from the
    // loop.
    const deletion = await failureOf(client.functions.httpsCallable('deleteMyAccountV1')());
    expect(deletion.code).toBe('failed-precondition');
  });
});

describe('account deletion', () => {
  it('removes the account and its private data and leaves tombstones', async () => {
    const {client, uid} = await signedUp();
    // Gives the account data in three places: a profile with private fields, a public profile and
    // a private subcollection. Each is expected to end differently.
    await client.store.doc(`users/${uid}`).set({id: uid, email: 'a@b.c', name: 'Rana'});
    await kit.docs().doc(`public_profiles/${uid}`).set({username: 'rana', isPublic: true});
    await kit.docs().doc(`users/${uid}/bookmarks/p1`).set({at: 1});
    await client.functions.httpsCallable('deleteMyAccountV1')();
    expect(kit.auth().getUser(uid)).toBeNull();
    // The user document remains as a marker. `toMatchObject` ignores extra fields, which is why
    // the missing email needs a check of its own.
    expect((await kit.docs().doc(`users/${uid}`).get()).data()).toMatchObject({
      id: uid,
      hasDeletedAccount: true,
    });
    expect((await kit.docs().doc(`users/${uid}`).get()).get('email')).toBeUndefined();
    expect((await kit.docs().doc(`public_profiles/${uid}`).get()).data()).toMatchObject({
      deleted: true,
      isPublic: false,
    });
    expect((await kit.docs().doc(`users/${uid}/bookmarks/p1`).get()).exists).toBe(false);
  });

  it('is refused while an account restriction is in force', async () => {
    const {client, uid} = await signedUp();
    await kit
      .docs()
      .doc(`user_moderation_state_v2/${uid}`)
      .set({
        activeRestrictionScopes: ['account'],
        moderationRestrictions: {account: {isPermanent: true}},
      });
    const refused = await failureOf(client.functions.httpsCallable('deleteMyAccountV1')());
    expect(refused.code).toBe('failed-precondition');
    // The refusal must come before anything is removed, so the sign-in account is still there.
    expect(kit.auth().getUser(uid)).not.toBeNull();
  });
});

describe('the login record', () => {
  it('is kept once per local day and only for a complete profile', async () => {
    const {client, uid} = await signedUp();
    const record = () => client.functions.httpsCallable('recordLogin')({timezone: 'Asia/Riyadh'});
    // A call with an incomplete profile does not use up the day: the next one, after the profile
    // is filled in, still gets the award.
    expect((await record()).data).toMatchObject({profileIncomplete: true, dailyAwarded: false});
    await client.store
      .doc(`users/${uid}`)
      .set({username: 'rana', fullName: 'Rana', interests: ['chess']});
    expect((await record()).data).toMatchObject({
      profileIncomplete: false,
      dailyAwarded: true,
      alreadyAwarded: false,
      timeZone: 'Asia/Riyadh',
    });
    // The third call falls on the same local day, so it awards nothing and the counter below stays
    // at 1.
    expect((await record()).data).toMatchObject({dailyAwarded: false, alreadyAwarded: true});
    expect((await kit.docs().doc(`user_logins/${uid}`).get()).get('loginDays')).toBe(1);
  });
});
