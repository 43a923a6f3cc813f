/*
 * Renders the own-profile screen with a fake bloc and fixture collaborators, then checks what
 * reaches the page: header texts, the restriction banner, badges, post tabs and paging. `show`
 * mounts the screen, waits for the first loads and hands back the harness and the bloc, through
 * which a test pushes later state or reads recorded calls. The translation table is emptied before
 * each test, so assertions look for keys such as `load_more_posts` unless a test sets words of its
 * own. Anything emitted after mounting goes through `act`, because the assertions read the page
 * straight afterwards.
 */
import {StrictMode} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {ok, type Result} from '../../../../lib/result';
import type {Navigator} from '../../../../platform/ui/navigator';
import {parseUserRestrictions} from '../../../moderation/domain/user-restrictions';
import type {UserProfile} from '../../domain/user-profile';
import type {Post} from '../posts/profile-post';
import {FunctionalProfileScreen} from './functional-profile-screen';
import {
  FakeProfileBloc,
  harness,
  postsOf,
  profileOf,
  settle,
  type HarnessOptions,
} from './own-profile-fixtures';

/**
 * The screen checks the navigator for null and otherwise passes it on to the openers, so an empty
 * object is enough to enable the buttons.
 */
const navigator = {} as Navigator;

/**
 * The post card is swapped for a paragraph holding the post id, so that order and number of posts
 * can be read from the page. Settling inside `act` lets the pending loads finish and their renders
 * land before the test goes on.
 */
async function show(options: HarnessOptions = {}, profile: UserProfile | null = profileOf('u1')) {
  const h = harness(options);
  const deps = {...h.deps, postCard: (post: Post) => <p data-testid="post">{post.id}</p>};
  const bloc = new FakeProfileBloc(profile);
  const view = render(
    <FunctionalProfileScreen bloc={bloc} deps={deps} navigator={navigator} onBack={() => {}} />,
  );
  await act(() => settle(10));
  return {h, bloc, view};
}

const shownPosts = () => screen.queryAllByTestId('post').map((e) => e.textContent);
/**
 * `getByText` throws when the button is absent, so each call also proves that the footer was still
 * there.
 */
const loadMore = async () => {
  fireEvent.click(screen.getByText('load_more_posts'));
  await act(() => settle(10));
};

beforeEach(() => setTranslations('en', {}));
afterEach(cleanup);

describe('FunctionalProfileScreen: header', () => {
  it('shows the names, the counts, the level and the country line', async () => {
    setTranslations('en', {level: 'Level', joined: 'Joined', country: 'Country'});
    // Level 2 comes from matching `silver` to its order. The lower-case `de` must find the `DE`
    // entry. Months count from 0 in `Date.UTC`, so this is January, and the 9th stays in January
    // in every time zone.
    await show(
      {
        levels: ok([
          {name: 'bronze', order: 1},
          {name: 'silver', order: 2},
        ]),
        summaryLevel: 'silver',
        countries: {DE: {name: 'Germany', flag: '🇩🇪'}},
      },
      profileOf('u1', {country: 'de', createdAt: new Date(Date.UTC(2023, 0, 9))}),
    );
    expect(screen.getByTestId('own-profile-title').textContent).toBe('Ada Lovelace');
    expect(screen.getByTestId('own-profile-handle').textContent).toBe('@ada');
    // Isolated, so that the "@" stays in front in a right-to-left page.
    expect(screen.getByTestId('own-profile-handle').querySelector('bdi')?.textContent).toBe('@ada');
    expect(screen.getByTestId('own-profile-level').textContent).toContain('Level 2');
    expect(screen.getByTestId('own-profile-info').textContent).toBe(
      'Joined Jan 2023 | Country 🇩🇪 Germany',
    );
    // Number and label sit in two adjacent spans with no space between, and `followers` is an
    // untranslated key here, hence `12followers`.
    expect(screen.getByTestId('own-profile-count-followers').textContent).toBe('12followers');
    expect(screen.getByTestId('own-profile-count-following').textContent).toBe('7following');
  });

  it('paints the title in the username colour', async () => {
    // The number is read as alpha, red, green, blue: ff, 00, ff, 00 is opaque green. The pattern
    // takes both spellings because the DOM may rewrite a hex colour as `rgb()`.
    await show({}, profileOf('u1', {usernameColor: 0xff00ff00}));
    expect(screen.getByTestId('own-profile-title').style.color).toMatch(
      /#00FF00|rgb\(0, 255, 0\)/i,
    );
  });

  it('after a follow list closes, the profile is asked again', async () => {
    const {bloc, h} = await show();
    fireEvent.click(screen.getByTestId('own-profile-count-followers'));
    // The reload hangs on the promise of the opened list, so it is seen after settling and not
    // right after the click.
    await act(() => settle());
    expect(h.opened).toEqual(['followers:u1']);
    expect(bloc.events).toEqual([{type: 'GetProfileEvent', userId: 'u1'}]);
  });

  it('an account-wide restriction shows the red banner', async () => {
    const {h} = await show();
    expect(screen.queryByTestId('own-profile-restriction')).toBeNull();
    act(() =>
      h.restrictions.next(
        parseUserRestrictions({
          activeRestrictionScopes: ['account'],
          moderationRestrictions: {account: {isPermanent: true}},
        }),
      ),
    );
    expect(screen.getByTestId('own-profile-restriction').textContent).toBe(
      'This action is permanently restricted for your account.',
    );
  });

  it('while a picture uploads the avatar is veiled and the edit badge does nothing', async () => {
    // The upload capability is granted, which leaves the running upload as the reason why nothing
    // opens.
    const {bloc, h} = await show({capabilities: {can_upload_avatar: true}});
    act(() => bloc.set({uploadingProfileImage: true}));
    expect(screen.getByTestId('own-profile-upload-veil')).toBeTruthy();
    // The badge is marked with `aria-disabled` and not `disabled`, so the click does reach the
    // handler, which has to return early by itself.
    fireEvent.click(screen.getByTestId('own-profile-edit-badge'));
    await act(() => settle());
    expect(h.opened).toEqual([]);
  });
});

describe('FunctionalProfileScreen: sections', () => {
  // Both rows use a profile with a stored link, so the capability alone decides whether the
  // section appears.
  const linked = profileOf('u1', {purchasableUrl: 'https://shop.example/ada'});

  it.each([
    [false, false],
    [true, true],
  ])('with links allowed %s the link section is shown %s', async (allowed, shown) => {
    await show({capabilities: {can_post_links: allowed}}, linked);
    expect(screen.queryByTestId('own-profile-link') !== null).toBe(shown);
  });

  it('shows only the badges the own profile may show', async () => {
    const {h} = await show();
    const badge = (id: string, over: object = {}) => ({
      id,
      active: true,
      icon: '⭐',
      name: id,
      names: {},
      visibility: null,
      ...over,
    });
    // Each badge lacks something different: `hidden` is owned and active but barred from the own
    // profile, `shown` is expired and not owned, and `blank` is owned but has no icon. None may
    // appear, so the empty text stands in their place.
    act(() =>
      h.badges.emit({
        status: 'success',
        catalog: [
          badge('hidden', {
            visibility: {store: true, feedPublic: true, profilePublic: true, profileSelf: false},
          }),
          badge('shown'),
          badge('blank', {icon: ''}),
        ],
        userBadges: [
          {badgeId: 'hidden', status: 'active'},
          {badgeId: 'shown', status: 'expired'},
          {badgeId: 'blank', status: 'active'},
        ],
        ownedIds: new Set(['hidden', 'blank']),
      }),
    );
    expect(screen.queryAllByTestId('own-profile-badge')).toHaveLength(0);
    expect(screen.getByTestId('own-profile-badges').textContent).toContain('no_badges_yet');
  });
});

describe('FunctionalProfileScreen: posts', () => {
  // A null cursor asks for the first page. A cursor without an entry gives an empty page, not an
  // error.
  function pages(first: Post[], later: Record<string, Post[]> = {}) {
    return (cursor: string | null): Result<unknown, Post[]> =>
      ok(cursor === null ? first : (later[cursor] ?? []));
  }

  it('ten public posts: six, then all ten without a read, then no footer', async () => {
    const {h} = await show({pages: pages(postsOf('p', 10))});
    expect(shownPosts()).toHaveLength(6);
    await loadMore();
    expect(shownPosts()).toHaveLength(10);
    // The four further posts were already in the first page, so the single request is the one made
    // on opening.
    expect(h.pageRequests).toHaveLength(1);
    expect(screen.queryByText('load_more_posts')).toBeNull();
  });

  it('load more shows the posts of the further pages', async () => {
    const first = postsOf('p', 50);
    const {h} = await show({pages: pages(first, {p50: postsOf('q', 3)})});
    // The first page of 50 is uncovered in steps without a read; the next click is the one that
    // needs a second page.
    while (shownPosts().length < 50) await loadMore();
    expect(h.pageRequests).toHaveLength(1);
    await loadMore();
    // The second request carries the id of the last post of the first page, `p50`, as its cursor.
    expect(h.pageRequests.map((r) => r.cursor)).toEqual([null, 'p50']);
    expect(shownPosts().slice(50)).toEqual(['q1', 'q2', 'q3']);
    expect(screen.queryByText('load_more_posts')).toBeNull();
  });

  it('sorts posts into the public and private tabs', async () => {
    // `PRIVATE` in capitals still counts as private, while `friends` belongs to neither tab and
    // must not slip into the public one.
    await show({
      pages: pages([
        ...postsOf('a', 2),
        ...postsOf('b', 1, {visibility: 'PRIVATE'}),
        ...postsOf('c', 1, {visibility: 'friends'}),
      ]),
    });
    expect(shownPosts()).toEqual(['a1', 'a2']);
    fireEvent.click(screen.getByTestId('own-profile-tab-private'));
    expect(shownPosts()).toEqual(['b1']);
  });

  it('a user without posts sees the empty text in both tabs', async () => {
    await show({pages: pages([])});
    expect(screen.getByTestId('own-profile-posts').textContent).toContain('no_posts_yet');
    fireEvent.click(screen.getByTestId('own-profile-tab-private'));
    expect(screen.getByTestId('own-profile-posts').textContent).toContain('no_posts_yet');
  });

  it('shows the full-page spinner only while loading without a profile', async () => {
    // Rendered directly and without settling, because the fake bloc stays at `loading` with no
    // profile.
    const h = harness();
    render(
      <FunctionalProfileScreen
        bloc={new FakeProfileBloc(null, 'loading')}
        deps={h.deps}
        navigator={navigator}
        onBack={() => {}}
      />,
    );
    expect(screen.getByTestId('own-profile-loading')).toBeTruthy();
  });

  it('still loads and pages under strict mode remounts', async () => {
    // Strict mode runs effects, cleans them up and runs them again, so the first controller is
    // disposed at once. Six posts, then eight, show that its replacement loads and pages.
    const h = harness({pages: pages(postsOf('p', 8)), capabilities: {can_post_links: true}});
    const deps = {...h.deps, postCard: (post: Post) => <p data-testid="post">{post.id}</p>};
    render(
      <StrictMode>
        <FunctionalProfileScreen
          bloc={new FakeProfileBloc(profileOf('u1'))}
          deps={deps}
          navigator={navigator}
          onBack={() => {}}
        />
      </StrictMode>,
    );
    await act(() => settle(10));
    expect(shownPosts()).toHaveLength(6);
    await loadMore();
    expect(shownPosts()).toHaveLength(8);
    expect(screen.getByTestId('own-profile-link')).toBeTruthy();
  });
});
