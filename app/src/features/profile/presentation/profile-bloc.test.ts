/*
 * Tests the profile bloc together with its real use cases, repository and data source against a
 * started test backend. `session` signs up a user and builds that chain around the user's client;
 * `bloc()` then gives a bloc on top of it. Tests send events, await them, and compare the bloc's
 * state with the stored document, read through the backend's own store. Changes that arrive
 * through the live watch or finish in the background are polled with `eventually`. The blocs are
 * collected in a shared list and closed after each test.
 */
import {afterAll, afterEach, beforeAll, describe, expect, it, vi} from 'vitest';
import type {DocStore} from '../../../../../server/src/docstore';
import {setDebugLogSink} from '../../../lib/debug-log';
import type {Backend} from '../../../platform/backend';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {MediaUploadService} from '../../../core/uploads/media-upload-service';
import {MemoryAppFiles} from '../../../platform/device/app-files';
import {ProfileRemoteDataSource} from '../data/profile-remote-data-source';
import {UserCapabilities} from '../data/user-capabilities';
import {ProfileRepositoryImpl} from '../data/profile-repository-impl';
import {
  CheckUsernameAvailabilityUseCase,
  CreateProfileUseCase,
  DeleteWelcomeMessageUseCase,
  GetInterestCategoriesUseCase,
  GetProfileStatsUseCase,
  GetProfileUseCase,
  MarkOnboardingCompletedUseCase,
  UpdateProfileUseCase,
  UploadProfileImageUseCase,
  UploadWelcomeMessageUseCase,
} from '../domain/profile-use-cases';
import {FullName, Username} from '../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../domain/user-profile';
import {ProfileBloc} from './profile-bloc';
import {
  GetProfileEvent,
  InterestCategoriesRequested,
  ProfileAvatarSelected,
  ProfileCreateRequested,
  ProfileImageUploadRequested,
  ProfileUpdateRequested,
  ProfileUsernameChanged,
  ProfileWatchStopped,
  WelcomeMessageDeleteRequested,
  WelcomeMessageUploadRequested,
} from './profile-events';
import {initialProfileState} from './profile-state';

let docs: DocStore;
let backend: TestBackend;
const blocs: ProfileBloc[] = [];
beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true});
  docs = backend.docs;
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its blocs, so none is closed a second
  // time after the next test.
  for (const bloc of blocs.splice(0)) bloc.close();
});
afterAll(() => backend.close());

/**
 * One user's side of a test: the client, the data source for preparing documents, the files to
 * upload from, and a log of cache invalidations.
 */
interface Session {
  readonly uid: string;
  readonly client: Backend;
  readonly source: ProfileRemoteDataSource;
  readonly invalidated: string[];
  readonly files: MemoryAppFiles;
  bloc(): ProfileBloc;
}

/**
 * Signs in anonymously on a new client, in place of the full sign-up that `session` uses by
 * default.
 */
async function guest(): Promise<{uid: string; client: Backend}> {
  const client = backend.client();
  const {user} = await client.auth.signInAnonymously();
  await client.connection.refreshIdentity();
  return {uid: user.uid, client};
}

async function session(anonymous = false): Promise<Session> {
  const {uid, client} = anonymous ? await guest() : await backend.signUp();
  const files = new MemoryAppFiles();
  // The origin and the media base are both the test backend's address, so uploaded pictures get
  // addresses on that backend.
  const uploads = new MediaUploadService({
    functions: client.functions,
    uploads: client.uploads,
    files,
    backendOrigin: client.baseUrl,
    mediaBaseUrl: `${client.baseUrl}/`,
  });
  const source = new ProfileRemoteDataSource({
    store: client.store,
    uploads,
    auth: client.auth,
    isGuestMode: () => false,
  });
  const repository = new ProfileRepositoryImpl(source);
  const capabilities = new UserCapabilities({functions: client.functions, auth: client.auth});
  const invalidated: string[] = [];
  return {
    uid,
    client,
    source,
    invalidated,
    files,
    // Each call builds a separate bloc over the same repository and client, and registers it for
    // closing after the test.
    bloc() {
      const bloc = new ProfileBloc(
        {
          create: new CreateProfileUseCase(repository),
          update: new UpdateProfileUseCase(repository),
          get: new GetProfileUseCase(repository),
          getStats: new GetProfileStatsUseCase(repository),
          checkUsername: new CheckUsernameAvailabilityUseCase(repository),
          uploadImage: new UploadProfileImageUseCase(repository, capabilities, files),
          uploadWelcomeMessage: new UploadWelcomeMessageUseCase(repository, files),
          deleteWelcomeMessage: new DeleteWelcomeMessageUseCase(repository),
          getInterestCategories: new GetInterestCategoriesUseCase(repository),
          markOnboardingCompleted: new MarkOnboardingCompletedUseCase(repository),
        },
        {
          auth: client.auth,
          store: client.store,
          caches: {
            // The prefixes let one list show which cache was told to forget which user, and in
            // what order.
            invalidateDisplayIdentity: (id) => invalidated.push(`display:${id}`),
            invalidatePlayerAvatar: (id) => invalidated.push(`player:${id}`),
            evictImage: async () => {},
          },
        },
      );
      blocs.push(bloc);
      return bloc;
    },
  };
}

/** Live updates arrive over the socket; a loaded machine may take a while. */
function eventually(check: () => unknown) {
  // Repeats the check every 20 ms until it stops throwing or rejecting; after 5 seconds the last
  // failure becomes the test's own.
  return vi.waitFor(check, {timeout: 5000, interval: 20});
}

/**
 * Builds a complete profile without validating the names. `changes` is spread last, so it
 * overrides the defaults.
 */
function profileOf(uid: string, username: string, changes: Partial<UserProfile> = {}): UserProfile {
  return {
    ...emptyUserProfile(uid),
    username: Username.unchecked(username),
    fullName: FullName.unchecked('Salma Nour'),
    interests: ['chess'],
    ...changes,
  };
}

describe('load and live watch', () => {
  it('loads a complete profile, marks onboarding done and fills the form', async () => {
    const s = await session();
    // Stored through the data source, not the bloc, so what the bloc shows below must come from
    // its own load.
    await s.source.createProfile(profileOf(s.uid, 'salma', {about: 'Ludo fan'}));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    expect(bloc.state).toMatchObject({
      status: 'initial',
      profile: {id: s.uid, username: 'salma'},
      username: 'salma',
      about: 'Ludo fan',
      isUsernameAvailable: true,
      isFormValid: true,
      profileComplete: true,
      currentStep: 'selectInterests',
      errorMessage: null,
    });
    // The profile was stored without this flag being set by the test; loading it through the bloc
    // is what marks it.
    expect((await docs.doc(`users/${s.uid}`).get()).get('hasCompletedOnboarding')).toBe(true);
  });

  it('signs an anonymous account out without a read, and ignores the shared guest', async () => {
    const anonymous = await session(true);
    const bloc = anonymous.bloc();
    await bloc.add(GetProfileEvent(anonymous.uid));
    // The state stays the initial one although the event was handled; the visible effect is the
    // sign-out.
    expect(bloc.state).toEqual(initialProfileState);
    expect(anonymous.client.auth.currentUser).toBeNull();

    const s = await session();
    const other = s.bloc();
    // This session has a normal account, so the state stays untouched because of the requested id,
    // not because of who is signed in.
    await other.add(GetProfileEvent('guest-shared'));
    expect(other.state).toEqual(initialProfileState);
  });

  it('follows the stored document, and lets counters go down again', async () => {
    const [s, fan] = await Promise.all([session(), session()]);
    await s.source.createProfile(profileOf(s.uid, 'watched'));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    // The record's id joins follower and followed user. The test writes no count itself:
    // `followersCount` must follow from this record.
    await docs.doc(`followers/${fan.uid}_${s.uid}`).set({followerId: fan.uid, followingId: s.uid});
    await docs.doc(`users/${s.uid}`).update({about: 'changed elsewhere'});
    // Both changes are awaited in one check, because the two writes may reach the watch
    // separately.
    await eventually(() =>
      expect(bloc.state.profile).toMatchObject({followersCount: 1, about: 'changed elsewhere'}),
    );
    // An unfollow brings the count down; the live watch shows it.
    await docs.doc(`followers/${fan.uid}_${s.uid}`).delete();
    await eventually(() => expect(bloc.state.profile?.followersCount).toBe(0));

    await bloc.add(ProfileWatchStopped);
    await docs.doc(`users/${s.uid}`).update({about: 'after the stop'});
    await docs.idle();
    // A read after the write comes back after any push the write could have caused.
    expect((await s.client.store.doc(`users/${s.uid}`).get()).get('about')).toBe('after the stop');
    // Still the text from before the stop, although the read above shows the newer one is stored.
    expect(bloc.state.profile?.about).toBe('changed elsewhere');
  });

  it('keeps the selected interests while the stored list is unchanged', async () => {
    const s = await session();
    await s.source.createProfile(profileOf(s.uid, 'picker'));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    // Selected in the form only; the stored list still holds just chess.
    void bloc.add({type: 'ProfileInterestToggled', interest: 'travel'});
    await docs.doc(`users/${s.uid}`).update({about: 'unrelated change'});
    // Waiting for the new text proves that the push has arrived; checking the interests earlier
    // could pass before the watch had any chance to overwrite them.
    await eventually(() => expect(bloc.state.profile?.about).toBe('unrelated change'));
    expect(bloc.state.interests).toEqual(['chess', 'travel']);
    await docs.doc(`users/${s.uid}`).update({interests: ['cooking']});
    // A changed stored list wins over the form: both chess and the unsaved travel give way to
    // cooking.
    await eventually(() => expect(bloc.state.interests).toEqual(['cooking']));
  });
});

describe('create and save', () => {
  it('creates a profile, and refuses a username someone holds', async () => {
    const [holder, s] = await Promise.all([session(), session()]);
    // Held as `Taken` and asked for as `taken` below, so the refusal shows that letter case does
    // not make a username different.
    await holder.source.createProfile(profileOf(holder.uid, 'Taken'));
    const bloc = s.bloc();
    await bloc.add(ProfileCreateRequested(profileOf(s.uid, 'taken')));
    expect(bloc.state).toMatchObject({
      status: 'error',
      errorMessage: 'profile_error_username_unavailable',
    });
    // The same bloc recovers from the error: a free name leads to success without a new load.
    await bloc.add(ProfileCreateRequested(profileOf(s.uid, 'newcomer')));
    expect(bloc.state).toMatchObject({
      status: 'success',
      profile: {username: 'newcomer', hasCompletedOnboarding: false},
      profileComplete: true,
      currentStep: 'selectInterests',
    });
    // The state above still says false for onboarding, while the stored flag turns true in the
    // background, so it has to be polled.
    await eventually(async () =>
      expect((await docs.doc(`users/${s.uid}`).get()).get('hasCompletedOnboarding')).toBe(true),
    );
  });

  it('saves once with a new username and shows the limit on the second change', async () => {
    const s = await session();
    await s.source.createProfile(profileOf(s.uid, 'firstname'));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    // The first change of username is accepted and uses up the allowance that the next save runs
    // into.
    await bloc.add(ProfileUpdateRequested(profileOf(s.uid, 'secondnm'), true));
    expect(bloc.state).toMatchObject({status: 'success', profile: {username: 'secondnm'}});
    await bloc.add(ProfileUpdateRequested(profileOf(s.uid, 'thirdnm'), true));
    // A refused save ends in an error state, with the form on the interests step.
    expect(bloc.state).toMatchObject({
      status: 'error',
      errorMessage: 'profile_error_username_change_used',
      currentStep: 'selectInterests',
    });
  });
});

describe('form and media handlers', () => {
  it('checks a typed username and leaves the stored one unchecked', async () => {
    const [holder, s] = await Promise.all([session(), session()]);
    await holder.source.createProfile(profileOf(holder.uid, 'Occupied'));
    await s.source.createProfile(profileOf(s.uid, 'mine'));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    // With the watch stopped, later pushes cannot touch the state, so what follows comes from the
    // username events.
    await bloc.add(ProfileWatchStopped);
    await bloc.add(ProfileUsernameChanged('occupied'));
    // The availability answer may arrive after the event itself is done, so the end of the check
    // is awaited.
    await eventually(() => expect(bloc.state.isCheckingUsername).toBe(false));
    expect(bloc.state).toMatchObject({
      username: 'occupied',
      isUsernameAvailable: false,
      fieldErrors: {username: 'profile_error_username_unavailable'},
    });
    // Cleaned to `mine`: spaces trimmed, the '@' removed, letters lowered. As that is the user's
    // stored name it is accepted at once, with no wait for a check, and the earlier error goes
    // away.
    await bloc.add(ProfileUsernameChanged(' @MINE '));
    expect(bloc.state).toMatchObject({username: 'mine', fieldErrors: {}, isFormValid: true});
    // Two letters are too short: the error is shown, but the state keeps the last accepted name,
    // `mine`.
    await bloc.add(ProfileUsernameChanged('ab'));
    expect(bloc.state).toMatchObject({
      username: 'mine',
      fieldErrors: {username: 'profile_error_username_length'},
      isFormValid: false,
    });
  });

  it('saves a chosen built-in avatar and forgets the cached identities', async () => {
    const s = await session();
    await s.source.createProfile(profileOf(s.uid, 'avatarer'));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    await bloc.add(ProfileAvatarSelected('assets/avatar/avatar-owl.svg'));
    expect(bloc.state).toMatchObject({
      profileImageAsset: 'assets/avatar/avatar-owl.svg',
      profileImageUrl: null,
      profile: {profileImageAsset: 'assets/avatar/avatar-owl.svg'},
    });
    // The exact list also proves that each cache is told once, the display identity before the
    // player's avatar.
    expect(s.invalidated).toEqual([`display:${s.uid}`, `player:${s.uid}`]);
    // The state carries the full asset path, while the document stores just the file name.
    expect((await docs.doc(`users/${s.uid}`).get()).get('profileImageAsset')).toBe(
      'avatar-owl.svg',
    );
  });

  it('uploads a photo, saves its address and refuses a welcome file above the limit', async () => {
    const s = await session();
    await s.source.createProfile(profileOf(s.uid, 'photoman'));
    // These 12 bytes, stored as `image/png`, are all the upload needs here; no complete picture is
    // required.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    await s.files.write('/tmp/me.png', png, 'image/png');
    // 3 × 1024 × 1024 = 3,145,728 bytes, enough to go over the limit for a welcome message.
    await s.files.write('/tmp/long.m4a', new Uint8Array(3 * 1024 * 1024), 'audio/mp4');
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    await bloc.add(ProfileImageUploadRequested('/tmp/me.png', s.uid));
    const url = bloc.state.profileImageUrl ?? '';
    // Checks the form of the address, ending in 32 hexadecimal digits, since the name itself
    // differs from run to run.
    expect(url).toMatch(/\/media\/[a-f0-9]{32}$/);
    expect(bloc.state).toMatchObject({
      uploadingProfileImage: false,
      profile: {profileImageUrl: url},
    });
    // The address that the state calls `profileImageUrl` is also found in the document under
    // `avatar`.
    expect((await docs.doc(`users/${s.uid}`).get()).get('avatar')).toBe(url);

    await bloc.add(WelcomeMessageUploadRequested('/tmp/long.m4a', s.uid));
    // The refusal is shown at the welcome message field, and the uploading flag is off again, so
    // the form is not left waiting.
    expect(bloc.state).toMatchObject({
      uploadingWelcomeMessage: false,
      fieldErrors: {welcomeMessage: 'profile_error_audio_size'},
    });

    // Another user cannot show this upload as their own picture.
    const other = await session();
    await other.source.createProfile(profileOf(other.uid, 'copycat'));
    // The second user writes to their own document, which is otherwise theirs to change; the
    // refusal is about the address, which belongs to the first user's upload.
    await expect(
      other.client.store.doc(`users/${other.uid}`).update({profileImageUrl: url}),
    ).rejects.toMatchObject({code: 'permission-denied'});
  });

  it('refuses an outside picture address as the avatar', async () => {
    const s = await session();
    await s.source.createProfile(profileOf(s.uid, 'outsider'));
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    await bloc.add(ProfileAvatarSelected('https://elsewhere.example/p.png'));
    // The refused write reaches the user as a general message, and the document below keeps its
    // empty picture address.
    expect(bloc.state.errorMessage).toBe('Server error occurred. Please try again.');
    expect((await docs.doc(`users/${s.uid}`).get()).get('profileImageUrl')).toBeNull();
  });

  it('loads the interest categories and deletes the welcome message at once', async () => {
    const s = await session();
    await s.source.createProfile(profileOf(s.uid, 'speaker'));
    // Written straight to the document, so there is a welcome message to delete without uploading
    // one.
    await docs.doc(`users/${s.uid}`).update({welcomeMessageUrl: 'https://media.example/x.m4a'});
    const bloc = s.bloc();
    await bloc.add(GetProfileEvent(s.uid));
    await bloc.add(InterestCategoriesRequested);
    expect(bloc.state.interestCategories.map((c) => c.id)).toContain('games');
    expect(bloc.state.isLoadingInterests).toBe(false);
    await bloc.add(WelcomeMessageDeleteRequested);
    expect(bloc.state).toMatchObject({welcomeMessageUrl: null, profile: {welcomeMessageUrl: null}});
    // The field is removed from the document and not set to null, while the state shows null.
    expect((await docs.doc(`users/${s.uid}`).get()).data()).not.toHaveProperty('welcomeMessageUrl');
  });
});
