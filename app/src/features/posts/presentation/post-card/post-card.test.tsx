/*
 * Checks the count format, the text shortening and the rebuild rule as plain functions, and the
 * post card as rendered inside a navigator. For the card, show mounts it with fixture
 * collaborators and a fake bloc; taps are then judged by the events given to the bloc, the
 * navigator's routes and the spies. The bloc never changes its own state, so a test pushes each
 * new feed state through the subject. The last group mounts the card with appPostCardDeps instead,
 * so a share runs through the app's own wiring.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {useState} from 'react';
import {BehaviorSubject} from 'rxjs';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServiceLocator} from '../../../../core/di/service-locator';
import {NavigatorKey} from '../../../../platform/ui/navigator';
import {NavigatorView} from '../../../../platform/ui/navigator-view';
import {FeedBlocProvider, type FeedBloc, type FeedState} from '../../../feed/feed-bloc-scope';
import type {FeedAuthor} from '../../../profile/data/feed-author';
import {formatCompactCount} from '../../domain/compact-count';
import {postFixture} from '../../domain/post-fixtures';
import {copyPost, type PostModel} from '../../domain/post-model';
import {rootNavigatorKey} from '../../../../core/navigation/root-navigator-key';
import {SessionManager} from '../../../auth/data/session-manager';
import {
  SharePostToFriendsToken,
  type SharePostToFriends,
} from '../../../chat/share-post-to-friends';
import {PostCard} from './post-card';
import {postCardDepsFixture} from './post-card-fixtures';
import {appPostCardDeps, type PostCardDeps} from './post-card-deps';
import {feedPartsRebuild, shortenedPostText} from './post-card-rules';

// Cards are unmounted after each test, and the real clock returns even when a test with fake
// timers fails midway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * All fields but the posts are constant, so two loaded states differ only in their lists.
 */
const loaded = (posts: PostModel[]): FeedState => ({
  kind: 'FeedLoaded',
  posts,
  hasMore: false,
  isLoadingMore: false,
  refreshed: false,
  stamp: 0,
});

/**
 * The subject stands behind both ways of reading the feed: state gives its current value, and
 * states emits that value on subscription and then each later one.
 */
function fakeBloc(posts: PostModel[]) {
  const subject = new BehaviorSubject<FeedState>(loaded(posts));
  // Only records the event. A tapped like therefore leaves the feed as it was until the test
  // pushes the liked post itself.
  const add = vi.fn(async () => undefined);
  const bloc = {
    // A getter, not a copied value, so that it follows every subject.next.
    get state() {
      return subject.value;
    },
    states: subject.asObservable(),
    add,
  } as unknown as FeedBloc;
  return {bloc, subject, add};
}

interface ShowOptions {
  readonly post?: PostModel;
  readonly deps?: PostCardDeps;
  readonly author?: FeedAuthor | null;
  readonly collapse?: boolean;
  /**
   * The list the bloc starts with; left out, it holds just the card's own post.
   */
  readonly feed?: PostModel[];
}

function show(options: ShowOptions = {}) {
  const post = options.post ?? postFixture({id: 'p1', authorId: 'author', text: 'hello'});
  const deps = options.deps ?? postCardDepsFixture();
  const feed = fakeBloc(options.feed ?? [post]);
  const key = new NavigatorKey();
  // Left empty, so the collaborators under test come in through deps.
  const locator = new ServiceLocator();
  // Card puts its state setter here while rendering, which lets a test hand the mounted card
  // another post without remounting it.
  let givePost: (p: PostModel) => void = () => undefined;
  function Card() {
    const [shown, setShown] = useState(post);
    givePost = setShown;
    return (
      <FeedBlocProvider bloc={feed.bloc}>
        <PostCard
          post={shown}
          allowFollowAuthor
          author={options.author ?? null}
          sharedPostAuthor={null}
          collapseLongText={options.collapse ?? true}
          deps={deps}
          locator={locator}
        />
      </FeedBlocProvider>
    );
  }
  render(
    <NavigatorView
      navigatorKey={key}
      transitions={false}
      home={<Card />}
      onGenerateRoute={(settings) => ({name: settings.name, screen: <div />})}
    />,
  );
  // Read at call time, because the key has no navigator until the view is mounted; a missing one
  // fails with a clear error.
  const navigator = () => {
    const nav = key.current;
    if (!nav) throw new Error('no navigator');
    return nav;
  };
  return {deps, feed, navigator, givePost: (p: PostModel) => act(() => givePost(p))};
}

const tap = (testId: string) => fireEvent.click(screen.getByTestId(testId));

describe('formatCompactCount', () => {
  // The last digit is rounded, not cut off: 2_560_000 is 2.56 million and shows as 2.6M.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [15320, '15.3K'],
    [999_949, '999.9K'],
    // Would be "1000.0K" by the plain rule.
    [999_950, '1.0M'],
    [1_000_000, '1.0M'],
    [2_560_000, '2.6M'],
  ])('%d shows as %s', (count, text) => expect(formatCompactCount(count)).toBe(text));
});

describe('shortened text', () => {
  const words = (n: number) => 'a'.repeat(n);
  // A cut prefix has 300 units here, so a space counts from index 260 on: the one at 270 becomes
  // the cut, the one at 250 does not and 49 letters after it stay. The family emoji takes 8 text
  // units, so 300 of them make 2400 units yet are still 300 characters; counting by length would
  // shorten them.
  it.each([
    ['300 clusters shown whole', words(300), words(300), false],
    ['301 clusters cut hard at 300', words(301), `${words(300)}…`, true],
    ['a family emoji is one cluster', '👨‍👩‍👧'.repeat(300), '👨‍👩‍👧'.repeat(300), false],
    // The last space at 270 lies within 40 units of the cut.
    ['a near space is the cut', `${words(270)} ${words(40)}`, `${words(270)}…`, true],
    // The last space at 250 lies more than 40 units before the cut.
    ['a far space is ignored', `${words(250)} ${words(60)}`, `${words(250)} ${words(49)}…`, true],
  ])('%s', (_name, text, shown, shortened) => {
    expect(shortenedPostText(text)).toEqual({text: shown, shortened});
  });

  it('shows "view_full_post" only for a shortened text on a collapsing card', () => {
    const long = postFixture({id: 'p1', authorId: 'author', text: 'b'.repeat(301)});
    show({post: long});
    expect(screen.getByTestId('post-card-view-full')).toBeTruthy();
    // Removes the first card, or its button would still be found by the query for the second one.
    cleanup();
    show({post: long, collapse: false});
    expect(screen.queryByTestId('post-card-view-full')).toBeNull();
    expect(screen.getByText('b'.repeat(301))).toBeTruthy();
  });
});

describe('the rebuild rule of the feed-driven parts', () => {
  const base = postFixture({id: 'p1', authorId: 'a'});
  const other = postFixture({id: 'p2', authorId: 'a'});
  // Each case asks about p1, which is base; p2 is only a neighbour whose changes must not matter.
  // When p1 is in neither list there is nothing to compare, so the rule answers true even for
  // equal lists.
  it.each<[string, FeedState, FeedState, boolean]>([
    ['not loaded now', loaded([base]), {kind: 'FeedLoading'}, false],
    ['loaded after another kind', {kind: 'FeedLoading'}, loaded([base]), true],
    [
      'another post changed',
      loaded([base, other]),
      loaded([base, {...other, likesCount: 9}]),
      false,
    ],
    ['its likes changed', loaded([base]), loaded([{...base, likesCount: 1}]), true],
    ['its poll changed', loaded([base]), loaded([copyPost(base, {poll: null}), base]), false],
    ['its views changed', loaded([base]), loaded([{...base, viewsCount: 5}]), true],
    ['missing from both lists', loaded([other]), loaded([other]), true],
  ])('%s', (_name, previous, next, rebuild) => {
    expect(feedPartsRebuild(previous, next, 'p1')).toBe(rebuild);
  });

  it('the card shows the feed list counters and follows their changes', () => {
    const post = postFixture({id: 'p1', authorId: 'author'});
    // The card is handed post itself while the feed holds a copy with 1500 likes, so the 1.5K
    // below shows that the list's version wins.
    const {feed} = show({post, feed: [{...post, likesCount: 1500}]});
    expect(screen.getByTestId('post-card-likes').textContent).toBe('1.5K');
    act(() => feed.subject.next(loaded([{...post, likesCount: 1500, commentsCount: 3}])));
    expect(screen.getByTestId('post-card-comments-count').textContent).toBe('3');
    // What is read out carries the counts that show.
    expect(screen.getByTestId('post-card-like').getAttribute('aria-label')).toBe('like 1.5K');
    expect(screen.getByTestId('post-card-like').getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByTestId('post-card-comments').getAttribute('aria-label')).toBe('comments 3');
  });
});

describe('the card actions', () => {
  it("a guest's like, repost and more taps only prompt", () => {
    const ensureRegistered = vi.fn(() => false);
    const {feed, navigator} = show({deps: postCardDepsFixture({ensureRegistered})});
    tap('post-card-like');
    tap('post-card-repost');
    tap('post-card-more');
    expect(ensureRegistered).toHaveBeenCalledTimes(3);
    expect(feed.add).not.toHaveBeenCalled();
    // The one route is the home screen. The stubbed check opens no prompt of its own, so a second
    // route would be a sheet opened despite the refusal.
    expect(navigator().routes).toHaveLength(1);
    expect(screen.queryByTestId('post-card-like-burst')).toBeNull();
  });

  it('a like plays the burst for a second and is sent; an unlike plays no burst', () => {
    // Must come before the card's timers are started, or advancing the clock would not end the
    // burst.
    vi.useFakeTimers();
    const post = postFixture({id: 'p1', authorId: 'author'});
    const {feed} = show({post});
    tap('post-card-like');
    expect(feed.add).toHaveBeenCalledWith({type: 'TogglePostLike', postId: 'p1'});
    expect(screen.getByTestId('post-card-like-burst')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('post-card-like-burst')).toBeNull();
    // Stands in for the bloc's answer to the like; without it the next tap would meet a post not
    // yet liked and count as another like.
    act(() => feed.subject.next(loaded([{...post, isLikedByCurrentUser: true, likesCount: 1}])));
    tap('post-card-like');
    expect(feed.add).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('post-card-like-burst')).toBeNull();
  });

  it('two repost taps open one sheet', () => {
    const {navigator} = show();
    tap('post-card-repost');
    // fireEvent dispatches straight to the button, so the sheet lying over it does not stop this
    // second tap.
    tap('post-card-repost');
    expect(navigator().routes.map((r) => r.name)).toEqual(['/', 'RepostSheet']);
  });

  it("a deleted author's avatar and name do nothing", () => {
    const deleted: FeedAuthor = {
      fullName: '',
      username: '',
      avatar: '',
      usernameColor: null,
      deleted: true,
    };
    const {navigator} = show({author: deleted});
    tap('post-card-avatar');
    tap('post-card-author');
    expect(navigator().routes).toHaveLength(1);
  });

  it("an author's name opens the profile", () => {
    // No author details are given here, and the name still leads to the profile; only a deleted
    // author blocks it.
    const {navigator} = show();
    tap('post-card-author');
    expect(navigator().routes.at(-1)?.name).toBe('UserProfileViewerScreen');
  });

  it('hands its view once, the view of another post it is given too, never its own', () => {
    const recordView = vi.fn();
    const first = postFixture({id: 'p1', authorId: 'author'});
    const {givePost} = show({post: first, deps: postCardDepsFixture({recordView})});
    // A new object with the same id, as after a like, must not count as a second view.
    givePost({...first, likesCount: 4});
    expect(recordView.mock.calls).toEqual([['p1', 'viewer']]);
    givePost(postFixture({id: 'p2', authorId: 'author'}));
    // The author is the fixture's viewer id, so this is the viewer's own post and adds no call.
    givePost(postFixture({id: 'p9', authorId: 'viewer'}));
    expect(recordView.mock.calls).toEqual([
      ['p1', 'viewer'],
      ['p2', 'viewer'],
    ]);
  });
});

describe("the card's share through the app's deps", () => {
  function showWithAppDeps() {
    const locator = new ServiceLocator();
    // Only isGuest is filled in; any other member read from this session would be undefined.
    locator.registerLazySingleton(SessionManager, () => ({isGuest: false}) as SessionManager);
    const flow: SharePostToFriends = {
      shareWithFriends: vi.fn(async () => null),
      newClientMessageId: () => 'message-id',
    };
    locator.registerLazySingleton(SharePostToFriendsToken, () => flow);
    const post = postFixture({id: 'p1', authorId: 'author', visibility: 'public'});
    const feed = fakeBloc([post]);
    let hideCard: () => void = () => undefined;
    function Home() {
      const [shown, setShown] = useState(true);
      // Takes the card away but leaves the navigator and its open sheet mounted, as happens when
      // the view that started a share goes first.
      hideCard = () => setShown(false);
      return shown ? (
        <FeedBlocProvider bloc={feed.bloc}>
          <PostCard
            post={post}
            allowFollowAuthor={false}
            author={null}
            sharedPostAuthor={null}
            collapseLongText
            deps={appPostCardDeps(locator)}
            locator={locator}
          />
        </FeedBlocProvider>
      ) : (
        <p>elsewhere</p>
      );
    }
    // Mounted under the app's root navigator key, not a key of its own as in show, so app code
    // that goes through that key reaches this navigator.
    render(
      <NavigatorView
        navigatorKey={rootNavigatorKey}
        transitions={false}
        home={<Home />}
        onGenerateRoute={(settings) => ({name: settings.name, screen: <div />})}
      />,
    );
    return {flow, hideCard: () => act(() => hideCard())};
  }

  // Both cases differ only in whether the card is still mounted when the friend option is tapped;
  // the isShown handed to share is what carries that to the friend flow.
  it.each([
    {when: 'while the card is shown', outcome: 'runs the friend flow', gone: false, calls: 1},
    {when: 'once the card has gone', outcome: 'does nothing', gone: true, calls: 0},
  ])('a friend share chosen $when $outcome', async ({gone, calls}) => {
    const {flow, hideCard} = showWithAppDeps();
    await act(async () => tap('post-card-share'));
    const friend = await screen.findByTestId('share_option_friend');
    // The order matters: the sheet must already be open, and its option found, before the card
    // leaves.
    if (gone) hideCard();
    await act(async () => fireEvent.click(friend));
    // Gives promises still pending after the tap another turn, so that zero calls does not merely
    // mean the flow had yet to start.
    await act(async () => undefined);
    expect(flow.shareWithFriends).toHaveBeenCalledTimes(calls);
  });
});
