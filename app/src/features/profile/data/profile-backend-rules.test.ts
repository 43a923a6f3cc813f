/*
 * Runs the server's rules and follow-up work for profiles against a real test backend, from the
 * view of signed-in clients. The tests act through two doors: each user's `client`, which the
 * access rules apply to, and `docs`, which writes the server's store directly to prepare states a
 * client may not create. Counters, public copies and released usernames follow a write with a
 * delay, so tests wait for `docs.idle()` before they read them. One backend serves the whole file,
 * which is why each test uses usernames of its own.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {Timestamp as AdminTimestamp, type DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {FieldValue, Timestamp} from '../../../platform/backend/document-store';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {FullName, Username} from '../domain/profile-values';
import {emptyUserProfile} from '../domain/user-profile';
import {ProfileRemoteDataSource} from './profile-remote-data-source';
import {UserCapabilities} from './user-capabilities';

let docs: DocStore;
let backend: TestBackend;
/**
 * Counts the accounts made by `user` in all tests; the denial table builds its usernames from it.
 */
let accounts = 0;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());

/** A number as lower-case letters, for usernames that must hold no more digits. */
function letters(n: number): string {
  // Each base-26 digit becomes one letter: 0 gives `a`, 25 gives `z`, and 26, written `10`, gives
  // `ba`.
  return [...n.toString(26)].map((d) => String.fromCharCode(97 + parseInt(d, 26))).join('');
}

interface User {
  readonly uid: string;
  readonly client: Backend;
}

/**
 * Signs up a new account and creates its profile through the client's own data source, so the
 * setup itself has to pass the rules. The birthday is 7 March 2001, as months count from 0.
 */
async function user(username: string): Promise<User> {
  accounts += 1;
  const {uid, client} = await backend.signUp();
  const source = new ProfileRemoteDataSource({
    store: client.store,
    uploads: {uploadMedia: () => Promise.reject(new Error('unused'))},
    auth: client.auth,
    isGuestMode: () => false,
  });
  await source.createProfile({
    ...emptyUserProfile(uid),
    username: Username.unchecked(username),
    fullName: FullName.unchecked('Test Person'),
    birthday: new Date(Date.UTC(2001, 2, 7)),
    interests: ['chess'],
  });
  return {uid, client};
}

describe('users documents', () => {
  it('shows another user the document without its private fields', async () => {
    const [owner, other] = await Promise.all([user('ownera'), user('readerb')]);
    // Written through `docs` because a client may not set some of these, such as `points`.
    await docs.doc(`users/${owner.uid}`).update({
      email: 'a@example.com',
      points: 40,
      mutedUsers: ['x'],
      device_token: 'token-1',
      appBlock: true,
      moderation_restrictions: {chat: {isPermanent: true}},
    });
    const seen = (await other.client.store.doc(`users/${owner.uid}`).get()).data() ?? {};
    // Guards the absence checks below, which an empty document would pass as well.
    expect(seen).toMatchObject({username: 'ownera', fullName: 'Test Person'});
    for (const field of [
      'email',
      'birthday',
      'birthdayMonthDay',
      'birthdaySetAt',
      'hasBirthday',
      'points',
      'purchasedPoints',
      'mutedUsers',
      'device_token',
      'appBlock',
      'chatBlock',
      'moderation_restrictions',
    ])
      expect(seen).not.toHaveProperty(field);
    // The owner reads the same path and does get the fields, so they are hidden by reader and not
    // missing from the document.
    const own = (await owner.client.store.doc(`users/${owner.uid}`).get()).data();
    expect(own).toMatchObject({points: 40, email: 'a@example.com', hasBirthday: true});
  });

  it.each([
    ['points', {points: 1_000_000}],
    ['purchased points', {purchasedPoints: 5}],
    ['a block flag', {chatBlock: false, appBlock: false, canChat: true, points: 0}],
    ['a counter', {followersCount: 999}],
    ['a staff flag', {is_admin: true}],
    ['the username colour', {username_color: 0xffff0000}],
    ['the change count', {usernameChangeCount: 0}],
    ['the stored birthday', {birthday: Timestamp.fromDate(new Date(Date.UTC(2015, 0, 1)))}],
    ['another id', {id: 'someone-else'}],
    // People search finds users by this address.
    ["an address that is not the account's", {email: 'ceo@bigcorp.example'}],
  ])('denies a client write of %s', async (_label, change) => {
    // The counter is read before `user` raises it, so each row gets a username of its own.
    const u = await user(`writer${letters(accounts)}`);
    // Gives two rows something to undo: the block flag row writes false over true, and the change
    // count row writes 0 over 1.
    await docs.doc(`users/${u.uid}`).update({appBlock: true, usernameChangeCount: 1});
    await expect(u.client.store.doc(`users/${u.uid}`).update(change)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lets the owner write the fields that are its own', async () => {
    const u = await user('freeowner');
    // One update carries all the fields, so a refusal of any one of them would fail the test. The
    // address is accepted because it is the account's own.
    await u.client.store.doc(`users/${u.uid}`).update({
      about: 'hello',
      language: 'ar',
      isOnline: true,
      lastSeen: FieldValue.serverTimestamp(),
      purchasableUrl: 'https://example.com/me',
      email: u.client.auth.currentUser?.email ?? '',
    });
    // The same field was accepted above with an https address, so it is the value that is refused
    // here, not the field.
    await expect(
      u.client.store.doc(`users/${u.uid}`).update({purchasableUrl: 'intent://evil'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
    // Owning the field is not enough: a picture address on this other host is refused.
    await expect(
      u.client.store
        .doc(`users/${u.uid}`)
        .update({profileImageUrl: 'https://elsewhere.example/p.png'}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('bounds a new name and about text as the profile form does, not one already held', async () => {
    const u = await user('textowner');
    const ref = u.client.store.doc(`users/${u.uid}`);
    // `Seventeen letters` has 17 characters and 141 is one past the about limit, so these sit just
    // over the bounds, apart from the huge first name.
    const refusals = [
      {fullName: 'x'.repeat(100_000)},
      {name: 'Seventeen letters'},
      {about: 'a'.repeat(141)},
      {profileAbout: 'a'.repeat(141)},
    ];
    for (const fields of refusals)
      await expect(ref.update(fields)).rejects.toMatchObject({code: 'permission-denied'});
    // Exactly at the bounds: 16 characters with both spaces counted, and 140 emoji. Each emoji
    // takes two UTF-16 units, so a limit on string length would see 280 and refuse the text.
    await ref.update({fullName: 'Sixteen  letters', about: '😀'.repeat(140)});
    // A longer name the server stored is written back under both keys by a profile save.
    const long = 'A name the server stored';
    // The 24-character name is held only under `displayName`, and writing it to the two other keys
    // must still pass, or such a user could not save the profile.
    await docs.doc(`users/${u.uid}`).update({displayName: long, fullName: null});
    await ref.update({fullName: long, name: long});
  });

  it('denies a new document that does not start from the starting values', async () => {
    const account = await backend.signUp();
    const ref = account.client.store.doc(`users/${account.uid}`);
    await expect(ref.set({id: account.uid, points: 500})).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The refused write left no document behind, so this one is still a creation, now with the
    // starting value of 0 points.
    await ref.set({id: account.uid, points: 0, name: 'Fresh'});
  });
});

describe('username reservations', () => {
  it('lets an account hold its profile name and one new name at a time', async () => {
    const u = await user('holdera');
    const take = (key: string) =>
      u.client.store.doc(`usernames/${key}`).set({uid: u.uid, username: key});
    await take('spareone');
    // Letting go of an earlier spare name is follow-up work, so the state has to settle before the
    // next step.
    await docs.idle();
    await take('sparetwo');
    await docs.idle();
    const held = await docs.collection('usernames').where('uid', '==', u.uid).get();
    // Taking `sparetwo` released `spareone`, while the profile name `holdera` is held throughout.
    expect(held.docs.map((d) => d.id).sort()).toEqual(['holdera', 'sparetwo']);
    // Another spare name would be allowed in exchange for `sparetwo`, so these two refusals are
    // about the names themselves; `xadminx` fails although `admin` stands only in its middle.
    await expect(take('xadminx')).rejects.toMatchObject({code: 'permission-denied'});
    await expect(take('support')).rejects.toMatchObject({code: 'permission-denied'});
    // The name in use by the profile cannot be given up by deleting its reservation.
    await expect(u.client.store.doc('usernames/holdera').delete()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('public profiles and counters', () => {
  it('keeps the public copy in step, with "isPublic" as stored', async () => {
    const u = await user('publicme');
    // The flag is written under both spellings, and the public copy is then checked for
    // `isPublic`.
    await u.client.store.doc(`users/${u.uid}`).update({isPublic: false, is_public: false});
    await docs.idle();
    const copy = (await u.client.store.doc(`public_profiles/${u.uid}`).get()).data();
    expect(copy).toMatchObject({username: 'publicme', fullName: 'Test Person', isPublic: false});
    expect(copy).not.toHaveProperty('birthday');
    // The document is written without a username, yet the reservation of `publicme` must be gone
    // afterwards.
    await docs.doc(`users/${u.uid}`).set({id: u.uid, hasDeletedAccount: true});
    await docs.idle();
    // The public copy is not removed but stays as a marker with `deleted` set.
    expect((await docs.doc(`public_profiles/${u.uid}`).get()).data()).toMatchObject({
      deleted: true,
      isPublic: false,
    });
    expect((await docs.doc('usernames/publicme').get()).exists).toBe(false);
  });

  it('counts followers, following and posts up and down', async () => {
    const [a, b] = await Promise.all([user('counta'), user('countb')]);
    // One follow is stored as two documents. Only this one is deleted later, and only the
    // followers count is checked after that.
    await docs.doc(`followers/${b.uid}_${a.uid}`).set({followerId: b.uid, followingId: a.uid});
    await docs
      .doc(`userFollowing/${b.uid}/following/${a.uid}`)
      .set({createdAt: AdminTimestamp.now()});
    await docs.doc('posts/p1').set({authorId: a.uid, text: 'one'});
    await docs.doc('posts/p2').set({authorId: a.uid, text: 'two'});
    await docs.idle();
    expect((await docs.doc(`users/${a.uid}`).get()).data()).toMatchObject({
      followersCount: 1,
      postsCount: 2,
    });
    // Read from the public copy, which shows that the counters reach it too.
    expect((await docs.doc(`public_profiles/${b.uid}`).get()).get('followingCount')).toBe(1);
    await docs.doc(`followers/${b.uid}_${a.uid}`).delete();
    await docs.doc('posts/p2').delete();
    await docs.idle();
    // The only follower is gone, and one of the two posts is left.
    expect((await docs.doc(`users/${a.uid}`).get()).data()).toMatchObject({
      followersCount: 0,
      postsCount: 1,
    });
  });
});

describe('getUserCapabilities', () => {
  it('answers from the caller state', async () => {
    const [plain, staff, restricted] = await Promise.all([
      user('capplain'),
      user('capboss'),
      user('caprestr'),
    ]);
    await docs.doc(`users/${staff.uid}`).update({is_moderate: true});
    // The restriction sits in a document of its own and not in the user's profile.
    await docs
      .doc(`user_moderation_state_v2/${restricted.uid}`)
      .set({activeRestrictionScopes: ['media_upload']});
    // Each call builds a new `UserCapabilities`, so no answer can come from an earlier user's
    // instance.
    const values = async (u: User) =>
      (
        await new UserCapabilities({
          functions: u.client.functions,
          auth: u.client.auth,
        }).getCapabilities()
      ).values;
    // The plain user is the baseline the two others differ from.
    expect(await values(plain)).toMatchObject({
      can_upload_avatar: true,
      can_post_links: true,
      can_view_all_profiles: false,
    });
    expect(await values(staff)).toMatchObject({can_view_all_profiles: true});
    // The `media_upload` scope takes away the avatar upload and leaves posting links as it was.
    expect(await values(restricted)).toMatchObject({
      can_upload_avatar: false,
      can_post_links: true,
    });
  });
});
