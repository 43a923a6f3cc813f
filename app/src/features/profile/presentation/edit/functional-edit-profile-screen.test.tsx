/*
 * Drives the edit profile form through its rendered controls, with the use cases, repository and
 * data source wired to one backend that serves the whole run. A small server module captures the
 * backend's document store, so the checks can read and prepare stored users without the client.
 * `account` signs a user up and stores a profile, its `bloc` builds a holder over that account,
 * and `open` renders a navigator and pushes the screen. The first case uses a scripted holder
 * instead, to fix the exact sequence of states. Results that depend on the backend arrive later,
 * so those checks poll through `eventually`.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject} from 'rxjs';
import {afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi} from 'vitest';
import type {ServerModule} from '../../../../../../server/src/context';
import {getDocStore, type DocStore} from '../../../../../../server/src/docstore';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../../core/ui/app-toast';
import {fail} from '../../../../lib/result';
import {MediaUploadService} from '../../../../core/uploads/media-upload-service';
import {setDebugLogSink} from '../../../../lib/debug-log';
import type {Backend} from '../../../../platform/backend';
import {MemoryAppFiles} from '../../../../platform/device/app-files';
import type {MediaPicker} from '../../../../platform/device/media-picker';
import {NavigatorView, type Navigator} from '../../../../platform/ui';
import {startTestBackend, type TestBackend} from '../../../../test-support/backend';
import {
  EMPTY_USER_RESTRICTIONS,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {CountriesBloc} from '../../country/countries-bloc';
import {CountryRemoteDataSource} from '../../country/country-remote-data-source';
import {CountryRepository, GetCountriesUseCase} from '../../country/country-repository';
import {ProfileRemoteDataSource} from '../../data/profile-remote-data-source';
import {ProfileRepositoryImpl} from '../../data/profile-repository-impl';
import {UserCapabilities} from '../../data/user-capabilities';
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
} from '../../domain/profile-use-cases';
import {NetworkFailure} from '../../domain/failures';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile} from '../../domain/user-profile';
import {StateHolder} from '../../../../core/state/state-holder';
import {ProfileBloc} from '../profile-bloc';
import {GetProfileEvent, ProfileFullNameChanged, type ProfileEvent} from '../profile-events';
import {copyProfileState, initialProfileState, type ProfileState} from '../profile-state';
import type {EditProfileDeps} from './edit-profile-deps';
import {openEditProfileScreen} from './functional-edit-profile-screen';

/**
 * Set by the probe's `install` while the backend starts, so it can be used only after `beforeAll`
 * has finished.
 */
let docs: DocStore;
const probe: ServerModule = {
  name: 'edit-profile-probe',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};
let backend: TestBackend;
/**
 * Numbers the sign-up addresses. It goes up before use, so the first account gets `edit-1` and no
 * two accounts in the run share an address.
 */
let accounts = 0;
/**
 * Holders made by `Account.bloc`, kept here so that `afterEach` can close them even when a test
 * fails halfway.
 */
const blocs: ProfileBloc[] = [];

/** The page's own fetch would refuse the backend's origin; the server is on another port. */
function allowCrossOriginFetch(): void {
  const settings = (
    globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
  ).happyDOM?.settings;
  // Under a DOM without this settings object there is nothing to switch, and the function does
  // nothing.
  if (settings) settings.fetch.disableSameOriginPolicy = true;
}

beforeAll(async () => {
  setDebugLogSink(null);
  allowCrossOriginFetch();
  // One backend and its data serve the whole file, so each test signs up its own account under a
  // username of its own; a reused name could collide with a profile stored earlier.
  backend = await startTestBackend({seed: true}, [probe]);
});
afterAll(() => backend.close());
beforeEach(() => {
  // Drops whatever state an earlier test's navigation left on the current history entry.
  history.replaceState(null, '');
  // Toasts go to the navigator that `open` renders under the same key; `afterEach` detaches it
  // again.
  AppToast.setNavigatorKey(rootNavigatorKey);
});
afterEach(() => {
  cleanup();
  AppToast.setNavigatorKey(null);
  // The screens are unmounted before their holders close. `splice(0)` empties the list while
  // handing over its contents, so a holder is not closed a second time after the next test.
  for (const bloc of blocs.splice(0)) bloc.close();
});

/**
 * Answers like a user who cancels: null for a single pick, an empty list for files.
 */
const noPicker: MediaPicker = {
  pickImage: () => Promise.resolve(null),
  pickVideo: () => Promise.resolve(null),
  pickAudio: () => Promise.resolve(null),
  pickFiles: () => Promise.resolve([]),
};

/**
 * A stored user together with the client signed in as that user. Several holders can be built over
 * the same account.
 */
interface Account {
  readonly uid: string;
  readonly client: Backend;
  /** A fresh holder; with `failFirstLoad` its first load fails as if offline. */
  bloc(failFirstLoad?: boolean): ProfileBloc;
}

/** The profile read that fails once, as a dropped connection would. */
class FlakyGetProfileUseCase extends GetProfileUseCase {
  /**
   * Flips on the first call, which answers with a failure without reaching the repository. Later
   * calls take the normal path, so a retry on the same holder succeeds.
   */
  private failed = false;
  override call(params: {userId: string}) {
    if (this.failed) return super.call(params);
    this.failed = true;
    return Promise.resolve(fail(new NetworkFailure('profile_fetch_network_unavailable')));
  }
}

/** A signed-in account whose profile exists already, with choices a create would reset. */
async function account(username: string): Promise<Account> {
  const client = backend.client();
  const {user} = await client.auth.createUserWithEmailAndPassword(
    `edit-${++accounts}@example.com`,
    'secret-1',
  );
  await client.connection.refreshIdentity();
  const files = new MemoryAppFiles();
  const source = new ProfileRemoteDataSource({
    store: client.store,
    uploads: new MediaUploadService({
      functions: client.functions,
      uploads: client.uploads,
      files,
      backendOrigin: client.baseUrl,
      mediaBaseUrl: `${client.baseUrl}/`,
    }),
    auth: client.auth,
    isGuestMode: () => false,
  });
  // Written straight through the data source, so no holder has seen this profile yet; a fresh one
  // has to load it.
  await source.createProfile({
    ...emptyUserProfile(user.uid),
    username: Username.unchecked(username),
    fullName: FullName.unchecked('Layla Ahmad'),
    interests: ['chess', 'ludo'],
    gender: 'female',
  });
  // Moves the privacy choice away from the value it was created with, under both spellings of the
  // key. The save tests then expect `isPublic` to be still false.
  await client.store.doc(`users/${user.uid}`).update({isPublic: false, is_public: false});
  // The points are written through the server's own store rather than the client's. The save tests
  // expect the 250 to come through an update untouched.
  await docs.doc(`users/${user.uid}`).update({points: 250});
  const repository = new ProfileRepositoryImpl(source);
  const capabilities = new UserCapabilities({functions: client.functions, auth: client.auth});
  return {
    uid: user.uid,
    client,
    // Each call builds new use cases over the account's one repository, so the single failure of
    // `FlakyGetProfileUseCase` belongs to one holder and not to the account.
    bloc(failFirstLoad = false) {
      const bloc = new ProfileBloc(
        {
          create: new CreateProfileUseCase(repository),
          update: new UpdateProfileUseCase(repository),
          get: failFirstLoad
            ? new FlakyGetProfileUseCase(repository)
            : new GetProfileUseCase(repository),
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
            // The cache hooks do nothing here, since these tests look at the form and the stored
            // document only.
            invalidateDisplayIdentity: () => {},
            invalidatePlayerAvatar: () => {},
            evictImage: async () => {},
          },
        },
      );
      blocs.push(bloc);
      return bloc;
    },
  };
}

/**
 * The handles a test needs after opening: the navigator, the restriction stream to push into, and
 * the confirmation spy to inspect.
 */
interface Opened {
  readonly nav: Navigator;
  readonly moderation: BehaviorSubject<UserRestrictions>;
  readonly confirm: ReturnType<typeof vi.fn>;
}

/**
 * Renders a navigator and pushes the edit screen over its home page. Unless told otherwise,
 * uploading is allowed, a username change is confirmed, and the date picker returns undefined.
 */
function open(
  a: Account,
  bloc: ProfileBloc,
  options: {capability?: boolean; confirm?: boolean; pickBirthday?: Date} = {},
): Opened {
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>home</p>} />);
  // The key is read after `render` because mounting the navigator is what fills it.
  const nav = rootNavigatorKey.current;
  if (!nav) throw new Error('no navigator');
  // A `BehaviorSubject` hands its current value to a new subscriber, so the screen starts
  // unrestricted and a test can restrict it later with `next`.
  const moderation = new BehaviorSubject<UserRestrictions>(EMPTY_USER_RESTRICTIONS);
  const confirm = vi.fn(() => Promise.resolve(options.confirm ?? true));
  const deps: EditProfileDeps = {
    bloc,
    currentUid: () => a.uid,
    hasCapability: () => Promise.resolve(options.capability ?? true),
    moderationState: () => moderation,
    createCountriesBloc: () =>
      new CountriesBloc(
        new GetCountriesUseCase(new CountryRepository(new CountryRemoteDataSource(a.client.store))),
      ),
    picker: noPicker,
    confirmUsernameChange: confirm,
    pickBirthdayDate: () => Promise.resolve(options.pickBirthday),
  };
  act(() => {
    // Not awaited: the promise settles when the screen closes, so waiting here would block the
    // test before it could touch the form.
    void openEditProfileScreen(nav, {deps});
  });
  return {nav, moderation, confirm};
}

/**
 * Repeats a check every 20 ms for up to 5 seconds, until it stops throwing. An async check is
 * awaited before it counts.
 */
const eventually = (check: () => unknown) => vi.waitFor(check, {timeout: 5000, interval: 20});
/**
 * The cast also covers the select and the multi-line input, because the tests read just `value`
 * and `disabled` from it.
 */
const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sets the whole value in one change event, as a paste over the old text would; it does not
 * append.
 */
const type = (id: string, value: string) =>
  act(() => {
    fireEvent.change(field(id), {target: {value}});
  });
const screenShown = () => screen.queryByTestId('edit-profile-screen') !== null;
const toast = () => screen.queryByTestId('app_toast')?.textContent ?? null;
/**
 * Reads the server's copy, so a check cannot pass on a value that exists only in the client or the
 * holder. A missing document reads as an empty object.
 */
const stored = async (uid: string) => (await docs.doc(`users/${uid}`).get()).data() ?? {};
const saveEnabled = () => !(screen.getByTestId('edit-save') as HTMLButtonElement).disabled;
/**
 * The awaited promise inside the async `act` lets the handler's first continuations run before the
 * test goes on. Work that needs the backend takes longer and has to be polled for.
 */
const tap = (id: string) =>
  act(async () => {
    fireEvent.click(screen.getByTestId(id));
    await Promise.resolve();
  });

/** A holder that only records events; the test sets its states. */
class ScriptedProfileBloc extends StateHolder<ProfileState> {
  /**
   * Kept in order, so `at(-1)` is the latest event the screen sent.
   */
  readonly events: ProfileEvent[] = [];
  constructor(state: ProfileState) {
    super(state);
  }
  /**
   * Leaves the state alone, so nothing changes between two calls of `set` and the test decides
   * each transition.
   */
  add(event: ProfileEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
  set(changes: Partial<ProfileState>): void {
    this.emit(copyProfileState(this.state, changes));
  }
}

describe('FunctionalEditProfileScreen', () => {
  // Follows loading, error, a second error state with a changed name, then success. Only the first
  // error state changes the status to error, so only that one may show a toast.
  it('toasts an error state once, not again for edits while the status stays', async () => {
    const a = await account('laylaer');
    const profile = {
      ...emptyUserProfile(a.uid),
      username: Username.unchecked('laylaer'),
      fullName: FullName.unchecked('Layla Ahmad'),
    };
    // Username and full name are filled in beside the profile, and the form is marked valid,
    // because Save is disabled without the one and refused without the others.
    const bloc = new ScriptedProfileBloc(
      copyProfileState(initialProfileState, {
        profile,
        username: profile.username,
        fullName: profile.fullName,
        isFormValid: true,
      }),
    );
    render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p />} />);
    const nav = rootNavigatorKey.current;
    if (!nav) throw new Error('no navigator');
    act(() => {
      void openEditProfileScreen(nav, {
        deps: {
          bloc,
          currentUid: () => a.uid,
          hasCapability: () => Promise.resolve(true),
          moderationState: () => new BehaviorSubject(EMPTY_USER_RESTRICTIONS),
          createCountriesBloc: () =>
            new CountriesBloc(
              new GetCountriesUseCase(
                new CountryRepository(new CountryRemoteDataSource(a.client.store)),
              ),
            ),
          picker: noPicker,
          confirmUsernameChange: () => Promise.resolve(true),
        },
      });
    });
    await tap('edit-save');
    // Nothing was typed, so Save has no values to send again and goes straight to the update
    // request.
    expect(bloc.events.at(-1)?.type).toBe('ProfileUpdateRequested');
    act(() => bloc.set({status: 'loading'}));
    act(() => bloc.set({status: 'error', errorMessage: 'The name could not be saved.'}));
    expect(toast()).toBe('The name could not be saved.');
    // Removes the first toast, so that the null check below would notice a second one.
    act(() => AppToast.hideCurrent());
    act(() => bloc.set({status: 'error', fullName: FullName.unchecked('Layla B')}));
    expect(toast()).toBeNull();
    // The failed save no longer waits: a later success state does not close the screen.
    act(() => bloc.set({status: 'success'}));
    expect(screenShown()).toBe(true);
  });

  it('starts without the errors the set-up form left in the app’s holder', async () => {
    const a = await account('laylase');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    // A name too short, typed during set-up, then left behind.
    await bloc.add(ProfileFullNameChanged('X'));
    // Confirms the starting point: without a leftover error in the holder, the checks after
    // opening would prove nothing.
    expect(bloc.state.fieldErrors.fullName).toBeDefined();
    open(a, bloc);
    // The inputs are filled from the stored profile and not from the holder's `fullName`, so the
    // abandoned 'X' does not show.
    await eventually(() => expect(field('edit-full-name').value).toBe('Layla Ahmad'));
    await eventually(() => expect(screen.queryByTestId('edit-full-name-error')).toBeNull());
    expect(saveEnabled()).toBe(true);
    // Its own edits still show their errors.
    type('edit-full-name', 'Y');
    await eventually(() => expect(screen.queryByTestId('edit-full-name-error')).not.toBeNull());
    expect(saveEnabled()).toBe(false);
  });

  // The holder starts without a profile, so the screen has to request it and fill its inputs when
  // it arrives.
  it('with a fresh holder loads the stored profile and saves an update, keeping the rest', async () => {
    const a = await account('laylafr');
    const before = await stored(a.uid);
    open(a, a.bloc());
    await eventually(() => expect(field('edit-username').value).toBe('laylafr'));
    type('edit-full-name', 'Layla Haddad');
    type('edit-about', 'Chess on Fridays');
    await eventually(() => expect(saveEnabled()).toBe(true));
    await tap('edit-save');
    await eventually(() => expect(toast()).toBe('profile_saved_successfully'));
    await eventually(() => expect(screenShown()).toBe(false));
    const after = await stored(a.uid);
    // Compares the listed fields only: two that were edited and four that the form must carry over
    // unchanged.
    expect(after).toMatchObject({
      fullName: 'Layla Haddad',
      about: 'Chess on Fridays',
      isPublic: false,
      interests: ['chess', 'ludo'],
      points: 250,
      gender: 'female',
    });
    // An equal creation time tells an update of the stored profile from a new one written over it.
    expect(after['createdAt']).toEqual(before['createdAt']);
  });

  it('when the first load failed, Save loads the profile and updates it with the typed values', async () => {
    const a = await account('laylafl');
    const before = await stored(a.uid);
    const bloc = a.bloc(true);
    const {confirm} = open(a, bloc);
    // Waits until the one scripted failure has been used up; the load that Save starts is then the
    // second call and gets through.
    await eventually(() => expect(bloc.state.errorMessage).not.toBeNull());
    expect(field('edit-username').value).toBe('');
    type('edit-username', 'laylafz');
    // The availability answer has to be in before the next edit, since that edit is what makes the
    // holder judge the whole form again.
    await eventually(() => expect(bloc.state.isUsernameAvailable).toBe(true));
    // The holder re-checks the form on field edits, not when the availability answer arrives.
    type('edit-full-name', 'Layla Nour');
    await eventually(() => expect(saveEnabled()).toBe(true));
    await tap('edit-save');
    await eventually(() => expect(screenShown()).toBe(false));
    // Loaded first, the save is an update of a changed name, confirmed as such.
    expect(confirm).toHaveBeenCalledWith(expect.anything(), 'laylafz');
    const after = await stored(a.uid);
    expect(after).toMatchObject({
      username: 'laylafz',
      usernameChangeCount: 1,
      fullName: 'Layla Nour',
      isPublic: false,
      interests: ['chess', 'ludo'],
      points: 250,
    });
    expect(after['createdAt']).toEqual(before['createdAt']);
  });

  it('changes the username only after the confirmation, once, and then locks it', async () => {
    const a = await account('laylaon');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    // The first opening declines the confirmation, so Save must stop before it sends anything and
    // leave the screen up.
    const cancelled = open(a, bloc, {confirm: false});
    type('edit-username', '  @LaylaTw ');
    expect(field('edit-username').value).toBe('laylatw');
    await eventually(() => expect(saveEnabled()).toBe(true));
    await tap('edit-save');
    expect(cancelled.confirm).toHaveBeenCalledWith(expect.anything(), 'laylatw');
    expect((await stored(a.uid))['username']).toBe('laylaon');
    expect(screenShown()).toBe(true);
    // Unmounts the first screen but keeps the holder, which the second opening uses again.
    cleanup();

    open(a, bloc, {confirm: true});
    // Typed again because a newly opened form takes its values from the stored profile, where the
    // name is still 'laylaon'.
    type('edit-username', 'laylatw');
    await eventually(() => expect(saveEnabled()).toBe(true));
    await tap('edit-save');
    await eventually(async () =>
      expect(await stored(a.uid)).toMatchObject({username: 'laylatw', usernameChangeCount: 1}),
    );
    await eventually(() => expect(screenShown()).toBe(false));
    cleanup();

    open(a, bloc);
    // The stored change count is now 1, which is enough for `editUsernameLocked` to disable the
    // input.
    expect(field('edit-username').disabled).toBe(true);
    expect(screen.getByTestId('edit-username-notice').textContent).toBe(
      'username_change_locked_notice',
    );
  });

  it('saves a first birthday at once and then shows it read-only', async () => {
    const a = await account('laylabd');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    // Months count from zero in `Date`, so 2 is March and the stored month and day become '03-14'.
    open(a, bloc, {pickBirthday: new Date(2003, 2, 14)});
    await tap('birthday-box');
    await tap('birthday-final-save');
    await eventually(async () => expect((await stored(a.uid))['birthdayMonthDay']).toBe('03-14'));
    // Storing the birthday is not a Save, so the screen must stay open after it.
    expect(screenShown()).toBe(true);
    expect(screen.getByTestId('birthday-box').tagName).not.toBe('BUTTON');
    expect(screen.getByTestId('birthday-note').textContent).toContain('birthday_locked_note');
  });

  it('keeps what was typed when the birthday is stored before Save', async () => {
    const a = await account('laylatk');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    open(a, bloc, {pickBirthday: new Date(2003, 2, 14)});
    // The country control is a select only once the list has loaded; a choice made earlier would
    // have no options to pick from.
    await eventually(() => expect(screen.getByTestId('edit-country').tagName).toBe('SELECT'));
    type('edit-full-name', 'Layla Haddad');
    act(() => {
      fireEvent.change(screen.getByTestId('edit-country'), {target: {value: 'JO'}});
    });
    await tap('birthday-box');
    await tap('birthday-final-save');
    // The stored birthday comes back through the profile watch, which refills the holder. The
    // watch can deliver it before the birthday's save has read the profile back; until that save
    // succeeds the holder is loading and Save is off, so a tap then would do nothing.
    await eventually(() => {
      // The holder now has the stored name while the input shows the typed one. This is the
      // difference that Save has to settle in favour of the input.
      expect(bloc.state).toMatchObject({status: 'success', fullName: 'Layla Ahmad'});
      expect(saveEnabled()).toBe(true);
    });
    expect(field('edit-full-name').value).toBe('Layla Haddad');
    await tap('edit-save');
    await eventually(() => expect(screenShown()).toBe(false));
    expect(await stored(a.uid)).toMatchObject({
      fullName: 'Layla Haddad',
      country: 'JO',
      birthdayMonthDay: '03-14',
    });
  });

  it('cuts a pasted about text to 140 code points and three lines', async () => {
    const a = await account('laylaab');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    open(a, bloc);
    // Each emoji takes two UTF-16 units, so the 140 that remain have a string length of 280.
    // Counting through `Array.from` gives code points, which is what the limit is about.
    type('edit-about', '😀'.repeat(200));
    expect(Array.from(field('edit-about').value)).toHaveLength(140);
    type('edit-about', 'one\ntwo\nthree\nfour');
    expect(field('edit-about').value).toBe('one\ntwo\nthree');
  });

  it('without the upload capability keeps the photo action inert and says why', async () => {
    const a = await account('laylanp');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    open(a, bloc, {capability: false});
    await eventually(() => expect(screen.getByTestId('edit-photo-badge-note')).toBeTruthy());
    // The button is marked with `aria-disabled` and not `disabled`, so the click still reaches the
    // handler and can explain itself.
    await tap('edit-change-photo');
    expect(toast()).toBe('profile_upload_badge_required');
    // Two words give the first letter of each, so Layla Ahmad shows as LA.
    expect(screen.getByTestId('edit-photo-initials').textContent).toBe('LA');
    // A one-word name shows its first two letters, as the side menu does.
    type('edit-full-name', 'Sara');
    await eventually(() =>
      expect(screen.getByTestId('edit-photo-initials').textContent).toBe('SA'),
    );
  });

  it('under an account restriction shows the banner and disables every control', async () => {
    const a = await account('laylabk');
    const bloc = a.bloc();
    await bloc.add(GetProfileEvent(a.uid));
    const {moderation} = open(a, bloc);
    // The scope is the whole account and not `profile_edit`, so this also checks that the wider
    // scope covers editing the profile.
    act(() => moderation.next({activeScopes: new Set(['account']), entries: new Map()}));
    expect(screen.getByTestId('edit-restriction-banner').textContent).toBe(
      'This action is currently restricted for your account.',
    );
    for (const id of ['edit-username', 'edit-full-name', 'edit-about', 'edit-gender'])
      expect(field(id).disabled).toBe(true);
    expect(saveEnabled()).toBe(false);
  });
});
