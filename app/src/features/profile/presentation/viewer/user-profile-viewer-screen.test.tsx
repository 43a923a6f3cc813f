/*
 * Renders the viewed user's profile screen and checks what it shows and calls for different
 * relationships, privacy settings, ages, badges, links and posts. `depsFor` turns a small `Setup`
 * into the full set of dependencies, and `show` renders the screen for user "bob", seen by "alice"
 * unless a test says otherwise, and hands back the spies and the fake profile holder. The
 * relationship actions get the page's own reload and resolve callbacks, so a press runs through
 * the screen and reads the access data again. Two tests go further: one runs the age gate against
 * a local backend, the other sets up the app's session and locator for the post cards.
 * Translations, timers, spies and the frame source are shared, so the hooks reset them around each
 * test.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {postFixture} from '../../../posts/domain/post-fixtures';
import {afterEach, beforeEach, describe, expect, it, onTestFinished, vi} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {Controller} from '../../../../core/state/state-holder';
import {ok} from '../../../../lib/result';
import {ManualFrameSource, setFrameSource} from '../../../../platform/ui/frames';
import {FullName, Username} from '../../domain/profile-values';
import {emptyUserProfile, type UserProfile} from '../../domain/user-profile';
import {forgetInterestCatalog} from '../interests/interest-catalog';
import type {FeedAuthor} from '../../data/feed-author';
import {LocalProfileFeed} from '../posts/profile-feed';
import type {Post} from '../posts/profile-post';
import type {ProfileEvent} from '../profile-events';
import {initialProfileState, type ProfileState} from '../profile-state';
import type {ProfileAccessReads} from './profile-access';
import type {RelationshipActionDeps} from './relationship-actions';
import {
  UserProfileViewerScreen,
  type ViewedProfileHolder,
  type ViewerDeps,
} from './user-profile-viewer-screen';
import type {Badge} from './visible-badges';
import {Timestamp} from '../../../../../../server/src/docstore';
import {startTestBackend} from '../../../../test-support/backend';
import {SocialAgeGate} from '../../../social/social-age-gate';
import {userProfileFromMap} from '../../data/user-profile-model';
import type {Navigator} from '../../../../platform/ui/navigator';
import type {CacheStores} from '../../../../platform/cache/cache-stores';
import {setAppCacheStores} from '../../../../core/ui/image-caches';
import {NEVER} from 'rxjs';
import {serviceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken} from '../../../../core/di/service-tokens';
import type {AuthClient} from '../../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {configureSessionManager} from '../../../auth/data/session-manager';

/**
 * Stands in for the page's profile holder without loading anything. A given profile starts as a
 * finished success; null starts as an error with no profile, which is the state after a load that
 * found nothing.
 */
class FakeProfileBloc extends Controller<ProfileState> implements ViewedProfileHolder {
  readonly events: ProfileEvent[] = [];
  constructor(profile: UserProfile | null) {
    super({...initialProfileState, status: profile ? 'success' : 'error', profile});
  }
  /**
   * Only records the event and leaves the state alone, so a reload asked for by an action can be
   * seen in `events` but does not change the profile on screen.
   */
  add(event: ProfileEvent): Promise<void> {
    this.events.push(event);
    return Promise.resolve();
  }
  show(profile: UserProfile): void {
    this.emit({...this.state, profile});
  }
}

/**
 * Fills a complete profile from the empty one and a few visible values. `over` is spread last, so
 * a test's own fields win over these.
 */
function profileOf(id: string, over: Partial<UserProfile> = {}): UserProfile {
  return {
    ...emptyUserProfile(id),
    username: Username.unchecked('bob'),
    fullName: FullName.unchecked('Bob Stone'),
    followersCount: 3,
    followingCount: 4,
    postsCount: 0,
    ...over,
  };
}

/**
 * The access reads of a signed-in viewer with no tie to a public profile: no follow in either
 * direction, no block, no pending request and no staff rights. A test overrides only the read it
 * is about.
 */
function reads(viewerId: string, over: Partial<ProfileAccessReads>): ProfileAccessReads {
  return {
    viewerId,
    isGuest: false,
    readPublicProfile: async () => ({found: true, data: {fullName: 'Bob Stone', isPublic: true}}),
    follows: async () => false,
    canViewAllProfiles: async () => false,
    hasBlockedUser: async () => false,
    isBlockedByUser: async () => false,
    hasPendingRequest: async () => false,
    // Only an explicit false makes a profile private. Data without the field, such as an empty
    // object, gives undefined and counts as public.
    isPublicProfile: (data) => data['isPublic'] !== false,
    ...over,
  };
}

/**
 * The parts of the screen's surroundings that a test may change. Each is optional, and `depsFor`
 * fills in a quiet default for what is left out.
 */
interface Setup {
  readonly loadPostsPage?: ViewerDeps['loadPostsPage'];
  readonly resolveAuthors?: ViewerDeps['resolveAuthors'];
  readonly viewerId?: string;
  readonly viewerBirthday?: Date;
  readonly access?: Partial<ProfileAccessReads>;
  /**
   * `held` lists badge ids only; `depsFor` turns each into an active user badge, so whether it is
   * drawn depends on its catalog entry.
   */
  readonly badges?: {catalog: Badge[]; held: string[]};
  readonly relationship?: Partial<RelationshipActionDeps>;
  readonly createFeed?: ViewerDeps['createFeed'];
  readonly navigator?: Navigator;
}

/**
 * Builds the dependencies and returns the spies next to them, so a test can check calls or change
 * an answer after the first render.
 */
function depsFor(setup: Setup) {
  const openLink = vi.fn();
  const openImage = vi.fn();
  // Kept outside the object so that a test can give it another implementation once the screen is
  // up. A `followUser` passed in `setup.relationship` would take its place, and this spy would
  // then see no calls.
  const followUser = vi.fn(async () => ok(true));
  // The screen is rendered for "bob", so this default makes the viewer somebody else. Passing
  // "bob" turns the page into the viewer's own profile.
  const viewerId = setup.viewerId ?? 'alice';
  const deps: ViewerDeps = {
    viewerId: () => viewerId,
    isGuest: () => false,
    // The guest flag handed in by the screen is spread last, so it wins over the default and over
    // one set in `setup.access`.
    accessReads: (viewer, guest) => ({...reads(viewer, setup.access ?? {}), isGuest: guest}),
    // The reload and resolve callbacks come from the page, not from a fake. That closes the
    // circle: a follow ends by sending an event to the profile holder and by running the access
    // reads again.
    relationshipDeps: (page) => ({
      viewerId: () => viewerId,
      ensureRegistered: () => true,
      followUser,
      unfollowUser: async () => ok(true),
      removeFollower: async () => ok(true),
      cancelFollowRequest: async () => true,
      block: async () => undefined,
      unblock: async () => undefined,
      getOrCreateConversation: async () => ok({id: 'c', participantIds: [], participants: {}}),
      confirm: async () => true,
      toast: () => undefined,
      openChat: () => undefined,
      reloadProfile: page.reloadProfile,
      resolveAccess: page.resolveAccess,
      ...setup.relationship,
    }),
    loadPostsPage: setup.loadPostsPage ?? (async () => ok([])),
    ...(setup.createFeed ? {createFeed: setup.createFeed} : {}),
    resolveAuthors: setup.resolveAuthors ?? (async () => new Map()),
    // Reports the badges as already loaded, so no test has to wait for a loading state.
    badges: async () => ({
      loading: false,
      catalog: setup.badges?.catalog ?? [],
      userBadges: (setup.badges?.held ?? []).map((badgeId) => ({badgeId, status: 'active'})),
    }),
    countries: {
      // The country list is ready at once and never announces a change; a code is named by its
      // upper-case form, so "de" would read "DE".
      ensureLoaded: async () => undefined,
      listen: () => () => undefined,
      nameFor: (code) => (code ? code.toUpperCase() : null),
      flagFor: () => '🏳',
    },
    loadInterestCategories: async () => ok([]),
    watchRestrictions: () => () => undefined,
    // The birthday is unknown unless a test sets one.
    viewerBirthday: () => setup.viewerBirthday ?? null,
    listenViewerBirthday: () => () => undefined,
    ensureRegistered: () => true,
    openLink,
    openImage,
    openHistory: () => undefined,
    openChat: () => undefined,
    welcomeMessage: (url) => <p data-testid="welcome">{url}</p>,
    renderMenu: () => <button type="button" data-testid="viewer-menu" />,
  };
  return {deps, openLink, openImage, followUser};
}

/**
 * Renders inside an async `act`, so the first access reads and the state updates they cause can
 * settle before it returns. That is why many tests query the page directly, while content that
 * arrives later is awaited with a `find` query.
 */
async function show(profile: UserProfile | null, setup: Setup = {}) {
  const bloc = new FakeProfileBloc(profile);
  const made = depsFor(setup);
  await act(async () => {
    render(
      <UserProfileViewerScreen
        userId="bob"
        profileBloc={bloc}
        deps={made.deps}
        navigator={setup.navigator ?? null}
        onBack={() => undefined}
      />,
    );
  });
  return {...made, bloc};
}

// With no translations set, the page shows the keys themselves, which is what the text checks
// compare. The interest catalog outlives a single render, so it is dropped to keep one test's
// catalog out of the next.
beforeEach(() => {
  setTranslations('en', {});
  forgetInterestCatalog();
});
// The screen is unmounted first, while fake timers, spies and the manual frame source are still in
// place, so its clean-up runs against the same surroundings it was mounted in.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setFrameSource(null);
});

describe('UserProfileViewerScreen', () => {
  it('shows a public profile with its counts, buttons, menu and the empty posts tab', async () => {
    await show(profileOf('bob'));
    const header = screen.getByTestId('viewer-header');
    // The handle is isolated, so that its "@" stays in front in a right-to-left page.
    expect(header.querySelector('.vg-viewer-handle bdi')?.textContent).toBe('@bob');
    expect(screen.getByTestId('viewer-count-followers').textContent).toContain('3');
    expect(screen.getByTestId('viewer-follow').textContent).toBe('follow');
    expect(screen.getByTestId('viewer-menu')).toBeTruthy();
    // The posts come from an async load, so the empty text is waited for.
    expect(await screen.findByText('no_posts_yet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('viewer-tab-all'));
    expect(await screen.findByText('no_activity_yet')).toBeTruthy();
  });

  it('follows on a press and resolves the relationship again', async () => {
    const follows = vi.fn(async () => false);
    const {followUser, bloc} = await show(profileOf('bob'), {access: {follows}});
    // The first resolution has already read the relationship, so only a higher count after the
    // press proves that it was read again.
    const callsBefore = follows.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByTestId('viewer-follow')));
    expect(followUser).toHaveBeenCalledWith('alice', 'bob');
    // The event comes from the page's own reload callback, which the follow action calls after the
    // write.
    expect(bloc.events).toContainEqual({type: 'GetProfileEvent', userId: 'bob'});
    expect(follows.mock.calls.length).toBeGreaterThan(callsBefore);
  });

  it('plays the follow celebration over the button once followed, and drops it when it ends', async () => {
    // Lets the test move the animation frames itself, so the celebration does not depend on real
    // time.
    const frames = new ManualFrameSource();
    setFrameSource(frames);
    // The follow read has to change together with the write. If it kept answering false, the
    // resolution after the press would set the button back to "follow" and the last check would
    // fail.
    let following = false;
    const {followUser} = await show(profileOf('bob'), {access: {follows: async () => following}});
    followUser.mockImplementation(async () => {
      following = true;
      return ok(true);
    });
    // Only the timeouts are faked, and only after the first render; promises and the other clocks
    // keep running, so the awaited write and reads still finish.
    vi.useFakeTimers({toFake: ['setTimeout', 'clearTimeout']});
    await act(async () => fireEvent.click(screen.getByTestId('viewer-follow')));
    const slot = screen.getByTestId('viewer-follow').parentElement;
    expect(slot?.querySelectorAll('[data-testid="follow-celebration-particle"]')).toHaveLength(25);
    // Frames and timeouts are driven separately, so both have to be moved on. The second round of
    // frames comes after the timeouts, for whatever they set going.
    await act(async () => {
      frames.pumpFor(1_500, 50);
      vi.advanceTimersByTime(1_500);
      frames.pumpFor(500, 50);
    });
    expect(screen.queryByTestId('follow-celebration')).toBeNull();
    // The burst is gone but the follow stays: ending the celebration clears only its own flag.
    expect(screen.getByTestId('viewer-follow').dataset.state).toBe('following');
  });

  it('ends the follow celebration at once under reduced motion', async () => {
    // Answers true only to a query that contains "reduce", so other media queries stay unmatched.
    // The listener methods are empty because a component may subscribe to the result; the spy is
    // taken away by the hook after the test.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches: query.includes('reduce'),
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
    await show(profileOf('bob'));
    await act(async () => fireEvent.click(screen.getByTestId('viewer-follow')));
    // Nothing beside the button: the celebration has ended before it drew.
    expect(screen.getByTestId('viewer-follow').parentElement?.children).toHaveLength(1);
  });

  it('shows a private profile that the viewer does not follow as private, with the request button', async () => {
    // The profile and the separately read public data both say private, so the page and the access
    // resolution agree.
    await show(profileOf('bob', {isPublic: false}), {
      access: {readPublicProfile: async () => ({found: true, data: {isPublic: false}})},
    });
    expect(screen.getByTestId('viewer-private')).toBeTruthy();
    expect(screen.getByTestId('viewer-private-follow').textContent).toBe('follow');
    expect(screen.getByText('follow_request_hint')).toBeTruthy();
  });

  // Plays the other user's side: the reads answer from a shared object that the test changes, and
  // the captured callback then tells the page that something has happened.
  it('follows the relation as it changes: an accepted request opens the private profile', async () => {
    const relation = {following: false, pending: true};
    // Holds the callback the screen passes to `watchRelation`, and goes back to null when the
    // screen stops watching.
    let tell: ((r: {following: boolean; requestPending: boolean}) => void) | null = null;
    await show(profileOf('bob', {isPublic: false}), {
      access: {
        readPublicProfile: async () => ({found: true, data: {isPublic: false}}),
        // The sender is checked because the read serves both directions; only the follow from
        // "alice" is accepted here, not one coming back from "bob".
        follows: async (from) => from === 'alice' && relation.following,
        hasPendingRequest: async () => relation.pending,
        watchRelation: (_viewer, _user, next) => {
          tell = next;
          return () => (tell = null);
        },
      },
    });
    expect(screen.getByTestId('viewer-private-follow').textContent).toBe('follow_requested');
    // The other user accepts on their own device.
    relation.following = true;
    // The stored answers change before the callback fires and say the same as its argument, so the
    // result holds whether the page uses the pushed values or reads again.
    relation.pending = false;
    await act(async () => tell?.({following: true, requestPending: false}));
    expect(await screen.findByTestId('viewer-header')).toBeTruthy();
    expect(screen.queryByTestId('viewer-private')).toBeNull();
    expect(screen.getByTestId('viewer-follow').textContent).not.toBe('follow_requested');
  });

  it('shows the own profile without buttons or menu and reads no relationship', async () => {
    const follows = vi.fn(async () => false);
    // The viewer id equals the id of the page, which makes this the own profile. There is no
    // relationship to look up with oneself, so the follow read must stay untouched.
    await show(profileOf('bob'), {viewerId: 'bob', access: {follows}});
    expect(screen.getByTestId('viewer-header')).toBeTruthy();
    expect(screen.queryByTestId('viewer-follow')).toBeNull();
    expect(screen.queryByTestId('viewer-menu')).toBeNull();
    expect(follows).not.toHaveBeenCalled();
  });

  // The last value of each row is the flag passed to the image viewer: false for an address to be
  // fetched, true for a picture shipped with the app.
  it.each([
    ['an uploaded picture', {profileImageUrl: 'http://127.0.0.1:9/a.jpg'}, false],
    ['a built-in picture', {profileImageAsset: 'assets/avatar/avatar-fox.svg'}, true],
  ])('opens the image viewer on a tap of the avatar with %s', async (_, over, isAsset) => {
    // Each row overrides exactly one field, so its first value is the picture the viewer should be
    // opened with.
    const image = Object.values(over)[0];
    // An empty object is enough: it is only handed on, and the check compares it with what arrives
    // in `openImage`.
    const navigator = {} as Navigator;
    // The uploaded picture never arrives here: the avatar stays on its placeholder.
    setAppCacheStores({
      avatarCache: {getSingleFile: () => new Promise(() => {})},
    } as unknown as CacheStores);
    // The cache stores are set for the whole app, so this test takes them back itself; the shared
    // hook does not.
    onTestFinished(() => setAppCacheStores(null));
    const {openImage} = await show(profileOf('bob', over), {navigator});
    fireEvent.click(screen.getByTestId('viewer-avatar'));
    // Comparing the whole call list also proves that a tap opens the viewer once and not twice.
    expect(openImage.mock.calls).toEqual([[navigator, image, isAsset]]);
  });

  it('takes no tap on an avatar without a picture', async () => {
    // A navigator is supplied, so that the absent picture is the only thing that differs from the
    // test above.
    const {openImage} = await show(profileOf('bob'), {navigator: {} as Navigator});
    const avatar = screen.getByTestId('viewer-avatar');
    expect((avatar as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(avatar);
    expect(openImage).not.toHaveBeenCalled();
  });

  it('shows the unavailable view for a deleted account once the profile load ends', async () => {
    // Two things come together: the null profile makes the fake holder start in its error state,
    // and the public read finds no document.
    await show(null, {access: {readPublicProfile: async () => ({found: false, data: {}})}});
    expect(screen.getByTestId('viewer-unavailable').textContent).toContain('unknown_user');
  });

  // Null in the second column means that the link must not be opened. Only http and https
  // addresses pass; a script, phone or file link is still drawn but leads nowhere.
  it.each([
    ['https://shop.example.com/bob', 'https://shop.example.com/bob'],
    ['http://shop.example.com/', 'http://shop.example.com/'],
    ['javascript:alert(1)', null],
    ['tel:+123456', null],
    ['file:///etc/passwd', null],
  ])('opens the link %s only when it is a web address', async (link, opened) => {
    const {openLink} = await show(profileOf('bob', {purchasableUrl: link}));
    // The query throws if the element is missing, so the refused rows also prove that the link
    // stays on the page and that the press itself does nothing.
    fireEvent.click(screen.getByTestId('viewer-link'));
    if (opened === null) expect(openLink).not.toHaveBeenCalled();
    else expect(openLink).toHaveBeenCalledWith(opened);
  });

  it('shows emoji, asset and network badges in the strip, as on the own profile', async () => {
    // Shared by the first three badges, so that they differ in the kind of icon and not in where
    // they may be shown.
    const visible = {store: true, feedPublic: true, profilePublic: true, profileSelf: true};
    // Three kinds of icon, told apart by the text itself: an emoji, an asset path and a web
    // address. The fourth badge has no visibility settings.
    const catalog: Badge[] = [
      {id: 'e', active: true, icon: '🔥', name: 'Fire', names: {}, visibility: visible},
      {
        id: 'a',
        active: true,
        icon: 'assets/badges/a.png',
        name: 'Asset',
        names: {},
        visibility: visible,
      },
      {
        id: 'n',
        active: true,
        icon: 'https://cdn.example.com/n.png',
        name: 'Net',
        names: {},
        visibility: visible,
      },
      {id: 'h', active: true, icon: '⭐', name: 'Hidden', names: {}, visibility: null},
    ];
    // All four badges are held, yet three tiles are expected: the one with null visibility is left
    // out even though it is active.
    await show(profileOf('bob'), {badges: {catalog, held: ['e', 'a', 'n', 'h']}});
    const strip = await screen.findByTestId('badge-strip');
    expect(strip.querySelectorAll('[data-testid="badge-tile"]')).toHaveLength(3);
    expect(strip.querySelector('[data-testid="badge-icon-emoji"]')?.textContent).toBe('🔥');
    expect(strip.querySelector('[data-testid="badge-icon-asset"]')?.getAttribute('src')).toBe(
      'assets/badges/a.png',
    );
    expect(strip.querySelector('[data-testid="badge-icon-network"]')?.getAttribute('src')).toBe(
      'https://cdn.example.com/n.png',
    );
  });

  // Being blocked takes away the follow button but not the header menu, so the viewer can still
  // reach the actions there.
  it('keeps a blocked note and no buttons on a public profile whose owner blocked the viewer', async () => {
    await show(profileOf('bob'), {access: {isBlockedByUser: async () => true}});
    expect(screen.getByTestId('viewer-blocked-note')).toBeTruthy();
    expect(screen.queryByTestId('viewer-follow')).toBeNull();
    expect(screen.getByTestId('viewer-menu')).toBeTruthy();
  });

  // The viewer's own block replaces the follow button, so the relationship cannot be changed
  // further before the block is lifted.
  it('offers only the unblock button, with the block icon, on a user the viewer blocked', async () => {
    await show(profileOf('bob'), {access: {hasBlockedUser: async () => true}});
    const unblock = screen.getByTestId('viewer-unblock');
    expect(unblock.querySelector('svg')?.getAttribute('data-icon')).toBe('block');
    // The leading space separates the label from the icon in front of it and is part of the
    // compared text.
    expect(unblock.textContent).toBe(' unblock_user');
    expect(screen.queryByTestId('viewer-follow')).toBeNull();
  });

  it('shows an error with a retry when the resolution fails, and the profile after the retry', async () => {
    // The first call rejects and later ones answer false, so the first resolution fails and the
    // one started by the retry succeeds.
    const follows = vi.fn(async () => false).mockRejectedValueOnce(new Error('offline'));
    await show(profileOf('bob'), {access: {follows}});
    const error = screen.getByTestId('profile-access-error');
    // A failed resolution clears the flags, including the public one. The page must tell that
    // apart from a profile that really is private.
    expect(screen.queryByTestId('viewer-private')).toBeNull();
    await act(async () =>
      fireEvent.click(error.querySelector('button.vg-viewer-follow') as Element),
    );
    expect(screen.getByTestId('viewer-header')).toBeTruthy();
  });

  // The right to view all profiles opens the content but does not create a follow, so the button
  // still reads "follow" and the note explains why the private page is visible.
  it('shows a moderator the staff note on a private profile, with the plain follow button', async () => {
    await show(profileOf('bob', {isPublic: false}), {
      access: {
        readPublicProfile: async () => ({found: true, data: {isPublic: false}}),
        canViewAllProfiles: async () => true,
      },
    });
    expect(screen.getByTestId('viewer-staff-note')).toBeTruthy();
    expect(screen.getByTestId('viewer-follow').textContent).toBe('follow');
  });

  it('leaves out the message button for a viewer under 13 and keeps follow and history', async () => {
    // Counted back from today, so the viewer is ten years old whenever the test runs and stays
    // below the limit of 13.
    const tenYearsAgo = new Date();
    tenYearsAgo.setFullYear(tenYearsAgo.getFullYear() - 10);
    await show(profileOf('bob'), {viewerBirthday: tenYearsAgo});
    expect(screen.queryByTestId('viewer-message')).toBeNull();
    expect(screen.getByTestId('viewer-follow')).toBeTruthy();
    expect(screen.getByTestId('viewer-history')).toBeTruthy();
  });

  it('disables the message button when the user takes no private messages', async () => {
    await show(profileOf('bob', {allowPrivateMessages: false}));
    // Here the button is present but disabled, unlike for a viewer under 13, where it is left out.
    expect((screen.getByTestId('viewer-message') as HTMLButtonElement).disabled).toBe(true);
  });

  // Follows the setting over its whole way: the gate changes the young user's document, another
  // account reads it, and the screen draws its button from what was read. No fake stands between
  // the gate and the profile.
  it("disables the message button of a user under 13 once the age gate has run on that user's device", async () => {
    // The backend listens on another port than the page's origin.
    const happy = (
      globalThis as {happyDOM?: {settings: {fetch: {disableSameOriginPolicy: boolean}}}}
    ).happyDOM;
    // The setting exists only when the tests run in happy-dom, hence the check before it is
    // changed.
    if (happy) happy.settings.fetch.disableSameOriginPolicy = true;
    const backend = await startTestBackend();
    const kid = await backend.signUp();
    // The gate works through the young user's own store, as it would on that user's device.
    const gate = new SocialAgeGate({store: () => kid.client.store});
    try {
      const tenYearsAgo = new Date();
      tenYearsAgo.setUTCFullYear(tenYearsAgo.getUTCFullYear() - 10);
      // Both spellings of the message setting start as true, so a disabled button at the end can
      // only come from a change made by the gate.
      await backend.docs.doc(`users/${kid.uid}`).set({
        id: kid.uid,
        username: 'bob',
        fullName: 'Bob Stone',
        allowPrivateMessages: true,
        allow_private_messages: true,
        birthday: Timestamp.fromMillis(tenYearsAgo.getTime()),
      });
      gate.attach(kid.uid);
      // `attach` does not hand back a promise to wait on here, so the test polls the document
      // until the gate's marker field appears. Reading earlier could catch the old setting.
      await vi.waitFor(async () =>
        expect((await backend.docs.doc(`users/${kid.uid}`).get()).data()).toHaveProperty(
          'ageGateAppliedAt',
        ),
      );
      // The adult viewer reads the kid's profile as others see it.
      const adult = await backend.signUp();
      const seen = (await adult.client.store.doc(`users/${kid.uid}`).get()).data() ?? {};
      // The id is replaced because `show` renders the page for "bob", while the document carries
      // the id given at sign-up.
      await show({...userProfileFromMap(seen), id: 'bob'}, {viewerId: adult.uid});
      expect((screen.getByTestId('viewer-message') as HTMLButtonElement).disabled).toBe(true);
    } finally {
      // The gate is stopped before the backend it works against is closed, and the finally branch
      // does both even when a check fails.
      gate.dispose();
      await backend.close();
    }
  });

  it('lists the first page, loads the next through the footer and resolves the authors once', async () => {
    // Only the first post shares something by another author, so "carol" enters the list of needed
    // authors through exactly one post.
    const post = (i: number): Post =>
      postFixture({
        id: `p${i}`,
        authorId: 'bob',
        text: `text ${i}`,
        sharedPostAuthorId: i === 0 ? 'carol' : '',
      });
    // A null cursor asks for the first page and gets a full one, p0 to p19. Any other cursor gets
    // a single last post, p20.
    const loadPostsPage = vi.fn(async ({cursor}: {cursor: string | null}) =>
      ok(cursor === null ? Array.from({length: 20}, (_, i) => post(i)) : [post(20)]),
    );
    const author: FeedAuthor = {
      fullName: 'Bob Stone',
      username: 'bob',
      avatar: '',
      usernameColor: null,
      deleted: false,
    };
    // Carol is unknown to the resolver; a redraw must not ask for her again and again.
    const resolveAuthors = vi.fn(async () => new Map([['bob', author]]));
    await show(profileOf('bob'), {loadPostsPage, resolveAuthors});
    expect(await screen.findAllByTestId('post-card')).toHaveLength(20);
    // Twenty posts by the same author lead to one id, and the author of the shared post is asked
    // for in the same call.
    expect(resolveAuthors).toHaveBeenCalledWith(['bob', 'carol']);
    expect(screen.getAllByText('Bob Stone').length).toBeGreaterThan(1);
    await act(async () => fireEvent.click(screen.getByText('load_more_posts')));
    expect(screen.getAllByTestId('post-card')).toHaveLength(21);
    // The cursor is the id of the last listed post: with p0 to p19 on the page, the next load
    // starts from p19.
    expect(loadPostsPage).toHaveBeenLastCalledWith(
      expect.objectContaining({cursor: 'p19', limit: 20}),
    );
    // The second page holds 1 post against a limit of 20, so the list counts as complete and the
    // footer goes away.
    expect(screen.queryByTestId('profile-posts-footer')).toBeNull();
    // The second page brings only "bob", who is known, and "carol" was already asked for. Not
    // finding her must not cause another request.
    expect(resolveAuthors).toHaveBeenCalledTimes(1);
  });

  it('gives the tab’s feed each listed post once, and offers the next page with no author found', async () => {
    const post = (i: number): Post => postFixture({id: `p${i}`, authorId: 'bob', text: `t${i}`});
    // One entry for each call, so a page handed over twice would show up as an extra list.
    const given: string[][] = [];
    // Notes the ids of what the tab hands over and then lets the real local feed do its work, so
    // the cards are still drawn from it.
    class RecordingFeed extends LocalProfileFeed {
      override mergeGivenPosts(posts: readonly Post[]): void {
        given.push(posts.map((p) => p.id));
        super.mergeGivenPosts(posts);
      }
    }
    const loadPostsPage = vi.fn(async ({cursor}: {cursor: string | null}) =>
      ok(cursor === null ? Array.from({length: 20}, (_, i) => post(i)) : [post(20)]),
    );
    // No author resolver is given, so the default answers an empty map: the posts and the footer
    // have to appear without any author data.
    await show(profileOf('bob'), {loadPostsPage, createFeed: () => new RecordingFeed()});
    expect(await screen.findAllByTestId('post-card')).toHaveLength(20);
    await act(async () => fireEvent.click(await screen.findByText('load_more_posts')));
    expect(screen.getAllByTestId('post-card')).toHaveLength(21);
    // The second call holds only the new post. Handing over all 21 again would fail here even
    // though the page would look the same.
    expect(given).toEqual([Array.from({length: 20}, (_, i) => `p${i}`), ['p20']]);
  });
});

describe("the viewed user's post cards", () => {
  // Needs more of the app than the other tests: a signed-in user in the session and the locator,
  // and a real navigator view around the screen for the card's menu to open in.
  it("offer following their author from the card's menu", async () => {
    // The cards read the signed-in viewer from the app's locator, as in the app.
    const viewerAuth: {currentUser: {uid: string} | null; onIdTokenChanged: () => typeof NEVER} = {
      currentUser: {uid: 'alice'},
      // `NEVER` neither emits nor completes, so the signed-in user does not change while the test
      // runs.
      onIdTokenChanged: () => NEVER,
    };
    // The session manager and the locator both get the same auth object, so they agree on who is
    // signed in. The store and the functions are empty placeholders.
    configureSessionManager(() => ({
      auth: viewerAuth as unknown as AuthClient,
      store: {} as DocumentStore,
      functions: {} as CallableFunctions,
    }));
    // Registers only if there is no auth client yet, so an earlier registration would be kept and
    // this object would not be used by the locator.
    serviceLocator.registerLazySingletonIfAbsent(
      AuthClientToken,
      () => viewerAuth as unknown as AuthClient,
    );
    // The registrations stay in place after the test, so the shared auth object is signed out
    // instead. Anything that still reads it then finds no user.
    onTestFinished(() => {
      viewerAuth.currentUser = null;
    });
    // Uses `depsFor` directly because `show` renders the bare screen, without the navigator view
    // that is needed here.
    const {deps} = depsFor({
      loadPostsPage: async () => ok([postFixture({id: 'p1', authorId: 'bob', text: 'hi'})]),
    });
    render(
      <NavigatorView
        navigatorKey={new NavigatorKey()}
        transitions={false}
        home={
          <UserProfileViewerScreen
            userId="bob"
            profileBloc={new FakeProfileBloc(profileOf('bob'))}
            deps={deps}
            navigator={null}
            onBack={() => undefined}
          />
        }
        onGenerateRoute={(settings) => ({name: settings.name, screen: <div />})}
      />,
    );
    // The card appears only after the access resolution and the post load have finished, so it is
    // awaited; this render is not wrapped in an async `act` as in `show`.
    const more = await screen.findByTestId('post-card-more');
    await act(async () => fireEvent.click(more));
    expect(await screen.findByTestId('post-action-follow')).toBeTruthy();
  });
});
