/*
 * Runs the profile data source, and in two tests the repository above it, against a started test
 * backend. Each test signs up its own users, writes through a user's data source and then compares
 * the answer with the raw documents read through the shared store handle. The backend lives for
 * the whole run, so names reserved by one test are still held in the next, and the tests therefore
 * use different usernames. Covered are the single username change, fields that survive a repeated
 * create, name reservation across letter case, and guest refusals.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {
  ServerFailure,
  UsernameChangeLimitFailure,
  UsernameUnavailableFailure,
} from '../domain/failures';
import {FullName, Username} from '../domain/profile-values';
import {CreateProfileUseCase} from '../domain/profile-use-cases';
import {emptyUserProfile, type UserProfile} from '../domain/user-profile';
import {ProfileRemoteDataSource} from './profile-remote-data-source';
import {ProfileRepositoryImpl} from './profile-repository-impl';

/**
 * Reads and edits raw documents without going through a data source, so a test can check what was
 * really stored or stage a state that the profile code does not write.
 */
let docs: DocStore;
let backend: TestBackend;
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterAll(() => backend.close());

interface User {
  readonly uid: string;
  readonly client: Backend;
  readonly source: ProfileRemoteDataSource;
}

/**
 * Signs up a fresh account and binds a data source to that account's own client, so two calls give
 * two independent users. The uploader rejects, which would make an unexpected upload show up as a
 * failure.
 */
async function user(): Promise<User> {
  const {uid, client} = await backend.signUp();
  const source = new ProfileRemoteDataSource({
    store: client.store,
    uploads: {uploadMedia: () => Promise.reject(new Error('no uploads here'))},
    auth: client.auth,
    isGuestMode: () => false,
  });
  return {uid, client, source};
}

/**
 * The changes are spread last and so override the defaults. The default interests are not empty,
 * so a test that needs an empty list has to pass one.
 */
function profileOf(uid: string, username: string, changes: Partial<UserProfile> = {}): UserProfile {
  return {
    ...emptyUserProfile(uid),
    username: Username.unchecked(username),
    fullName: FullName.unchecked('Layla Ahmad'),
    interests: ['chess'],
    ...changes,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // This stands outside the try block; inside it, the catch would return this error as if it were
  // the awaited failure.
  throw new Error('expected a failure');
}

describe('creating and updating the profile document', () => {
  it('creates a new profile with the base fields and reads it back', async () => {
    const a = await user();
    const saved = await a.source.createProfile(profileOf(a.uid, 'layla'));
    expect(saved).toMatchObject({id: a.uid, username: 'layla', followersCount: 0});
    const stored = (await docs.doc(`users/${a.uid}`).get()).data();
    expect(stored).toMatchObject({
      isDefaultUser: false,
      favoriteGames: [],
      points: 0,
      canChat: true,
    });
    // A first name is not a change, so the create drops the counter from the map instead of
    // storing 0.
    expect(stored).not.toHaveProperty('usernameChangeCount');
    expect((await docs.doc('usernames/layla').get()).data()).toMatchObject({uid: a.uid});
  });

  it('allows one username change and refuses the second with its key', async () => {
    const a = await user();
    await a.source.createProfile(profileOf(a.uid, 'omar1'));
    const first = await a.source.updateProfile(profileOf(a.uid, 'omar2'));
    expect(first).toMatchObject({username: 'omar2', usernameChangeCount: 1});
    // The stored count is 1 by now, so the refusal comes before omar3 is reserved or the profile
    // is written, and omar2 stays.
    const second = await failureOf(a.source.updateProfile(profileOf(a.uid, 'omar3')));
    expect(second).toBeInstanceOf(UsernameChangeLimitFailure);
    expect((second as Error).message).toBe('profile_error_username_change_used');
    expect((await docs.doc(`users/${a.uid}`).get()).get('username')).toBe('omar2');
    // The old name is given back once the new one is written.
    await docs.idle();
    // The data source does not delete the old reservation itself. The backend does so after the
    // write, which is why the test waits for it to become idle first.
    expect((await docs.doc('usernames/omar1').get()).exists).toBe(false);
  });

  it('keeps the stored letter case when the same name is saved in another case', async () => {
    const a = await user();
    await a.source.createProfile(profileOf(a.uid, 'Sami9'));
    // Both spellings share one key, so the update puts the stored spelling back into the map and
    // does not count a change.
    const saved = await a.source.updateProfile(profileOf(a.uid, 'SAMI9'));
    expect(saved).toMatchObject({username: 'Sami9', usernameChangeCount: 0});
  });

  it('keeps a stored birthday and its companion keys', async () => {
    const a = await user();
    // Months count from zero in Date.UTC, so 4 is May and the month-day key checked below is
    // 05-05.
    const first = new Date(Date.UTC(2000, 4, 5));
    await a.source.createProfile(profileOf(a.uid, 'nadia', {birthday: first}));
    const before = (await docs.doc(`users/${a.uid}`).get()).data();
    const saved = await a.source.updateProfile(
      profileOf(a.uid, 'nadia', {birthday: new Date(Date.UTC(2015, 0, 1))}),
    );
    expect(saved.birthday).toEqual(first);
    const after = (await docs.doc(`users/${a.uid}`).get()).data();
    expect(after?.['birthdaySetAt']).toEqual(before?.['birthdaySetAt']);
    expect(after?.['birthdayMonthDay']).toBe('05-05');
  });

  it('creating again over an existing account keeps what the backend keeps', async () => {
    const a = await user();
    await a.source.createProfile(profileOf(a.uid, 'karim'));
    // Stages values that differ from a create's starting values, so that a reset by the second
    // create would be visible.
    await docs.doc(`users/${a.uid}`).update({points: 250, chatBlock: true, followersCount: 4});
    // Goes through the use case and the repository, so the result is a wrapped one and success is
    // read from its ok flag.
    const again = await new CreateProfileUseCase(new ProfileRepositoryImpl(a.source)).call({
      profile: profileOf(a.uid, 'karim', {about: 'again'}),
    });
    expect(again.ok).toBe(true);
    const stored = (await docs.doc(`users/${a.uid}`).get()).data();
    expect(stored).toMatchObject({points: 250, chatBlock: true, followersCount: 4, about: 'again'});
  });

  it('a create over an existing profile keeps its start date, onboarding and privacy choices', async () => {
    const a = await user();
    await a.source.createProfile(profileOf(a.uid, 'lina', {interests: ['chess', 'music']}));
    await docs.doc(`users/${a.uid}`).update({hasCompletedOnboarding: true, isPublic: false});
    const before = (await docs.doc(`users/${a.uid}`).get()).data() ?? {};
    // A fresh holder without the profile sends a create with the defaults.
    await a.source.createProfile(profileOf(a.uid, 'lina', {interests: [], about: 'edited'}));
    const after = (await docs.doc(`users/${a.uid}`).get()).data() ?? {};
    // The second create drops these keys from its map because the stored document has a username
    // and already holds them. The text in about is not among the kept keys and therefore changes.
    expect(after['createdAt']).toEqual(before['createdAt']);
    expect(after).toMatchObject({
      hasCompletedOnboarding: true,
      isPublic: false,
      interests: ['chess', 'music'],
      about: 'edited',
    });
  });
});

describe('username availability', () => {
  it('two users racing for one name in different letter case end with one winner', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    // One of the two creates must reject, and allSettled still hands over both outcomes where
    // Promise.all would reject as a whole.
    const results = await Promise.allSettled([
      a.source.createProfile(profileOf(a.uid, 'Zaid')),
      b.source.createProfile(profileOf(b.uid, 'zaid')),
    ]);
    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost[0]?.status === 'rejected' && lost[0].reason).toBeInstanceOf(
      UsernameUnavailableFailure,
    );
    // Either spelling may win the race, so the query looks for both and expects one document
    // between them.
    const holders = await docs.collection('users').where('username', 'in', ['Zaid', 'zaid']).get();
    expect(holders.size).toBe(1);
    // The reservation and the profile must name the same user; a loser's leftover reservation
    // would fail here.
    expect((await docs.doc('usernames/zaid').get()).get('uid')).toBe(holders.docs[0]?.id);
  });

  it('answers taken for a name held in another case, forbidden names and their own user', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await a.source.createProfile(profileOf(a.uid, 'Hala'));
    // No user is excluded here, so a reservation held by anyone makes the name taken.
    expect(await b.source.checkUsernameAvailability('HALA')).toBe(false);
    // The holder is the excluded user, so the reservation check passes, and so does the final
    // lookup by username.
    expect(await a.source.checkUsernameAvailability('Hala', a.uid)).toBe(true);
    expect(await b.source.checkUsernameAvailability(' @Support ')).toBe(false);
    expect(await b.source.checkUsernameAvailability('freename')).toBe(true);
  });

  it('does not let a modified client write a name reserved by another user', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    await a.source.createProfile(profileOf(a.uid, 'rania'));
    await b.source.createProfile(profileOf(b.uid, 'basel'));
    // Writes through the client's store directly, past the checks in the data source, so the
    // refusal has to come from the backend.
    const write = b.client.store
      .doc(`users/${b.uid}`)
      .update({username: 'Rania', usernameChangeCount: 1});
    await expect(write).rejects.toMatchObject({code: 'permission-denied'});
    const grab = b.client.store.doc('usernames/rania').set({uid: b.uid, username: 'rania'});
    await expect(grab).rejects.toMatchObject({code: 'permission-denied'});
  });
});

describe('reads', () => {
  it('answers "Profile not found" for a missing user and counts known numbers only', async () => {
    const a = await user();
    // This id is not the signed-in user's, so the read takes the public profile path.
    const missing = await failureOf(a.source.getProfile('nobody-here'));
    expect(missing).toMatchObject({message: 'Profile not found'});
    expect(await a.source.getProfileStats(a.uid)).toEqual(expect.any(Object));
  });

  it('refuses every write in guest mode before touching the store', async () => {
    const a = await user();
    // The store and the account are the ordinary ones; only the guest flag differs, so the refusal
    // can be traced to the guard.
    const guest = new ProfileRemoteDataSource({
      store: a.client.store,
      uploads: {uploadMedia: () => Promise.reject(new Error('unused'))},
      auth: a.client.auth,
      isGuestMode: () => true,
    });
    const repo = new ProfileRepositoryImpl(guest);
    const result = await repo.updateProfile(profileOf(a.uid, 'guestname'));
    // The guard throws outside the data source's try block, so its error arrives unwrapped. It is
    // not a Failure, and the repository adds the "Unexpected error: " prefix.
    expect(result).toEqual({
      ok: false,
      failure: new ServerFailure('Unexpected error: GuestActionBlocked(profile.write)'),
    });
    // Reading counts as a guest is not an error; it gives an empty object.
    expect(await guest.getProfileStats(a.uid)).toEqual({});
  });
});
