/*
 * Exercises the feed screen at two levels: the controller alone, driven through fakes, and the
 * rendered views with their small helpers. The controller tests start it on a recording feed and a
 * scroll position set by hand, then push changes through the tab, lifecycle, clock or state
 * subjects and read back which events were sent and where the list scrolled. The view tests render
 * with the same fakes and read the DOM. Time and frames move only when a test advances the clock
 * or runs a queued callback, so the order of steps inside a test is part of what it checks.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {BehaviorSubject, Subject} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../core/i18n/translate';
import {ScrollController} from '../../../core/ui/scroll-controller';
import {ScrollToTopButton} from '../../../core/ui/scroll-to-top-button';
import type {AppLifecycleState} from '../../../core/startup/app-binding';
import {ManualClock} from '../../../lib/clock';
import {postFixture} from '../../posts/domain/post-fixtures';
import type {PostModel} from '../../posts/domain/post-model';
import type {FeedAuthor} from '../../profile/data/feed-author';
import type {FeedBloc, FeedEvent, FeedState} from './feed-bloc';
import {FeedScreen, type FeedScreenEnvironment} from './feed-screen';
import {
  FeedScreenController,
  NO_NEW_POSTS_NOTE_MS,
  type FeedScreenDeps,
} from './feed-screen-controller';
import {newPostsPillAuthors, newPostsPillLabel} from './new-posts-pill';

/** The holder as the screen sees it: states, posts and the events the screen sends. */
class FakeFeed {
  readonly events: FeedEvent[] = [];
  readonly subject: BehaviorSubject<FeedState>;
  readonly nothingNewCount = new BehaviorSubject(0);
  readonly pendingNewPosts = new BehaviorSubject<readonly PostModel[]>([]);
  isStale = false;
  loadsInFlight = 0;
  hasMore = true;
  /**
   * What a LoadFeed event resolves with. Replacing it lets a test decide what happens once the
   * load's microtask runs.
   */
  loadAnswer: Promise<void> = Promise.resolve();
  constructor(
    public posts: PostModel[] = [],
    state: FeedState = posts.length > 0 ? loaded(posts) : {kind: 'FeedInitial'},
  ) {
    // A BehaviorSubject replays its value, so a subscriber gets the starting state at once: loaded
    // when posts were given, FeedInitial when the list is empty, unless the test passes its own.
    this.subject = new BehaviorSubject(state);
  }
  get state(): FeedState {
    return this.subject.value;
  }
  get states() {
    return this.subject.asObservable();
  }
  /**
   * Only records the event: neither the state nor the posts change in response, so a test that
   * needs a result emits it or sets the posts itself.
   */
  add(event: FeedEvent): Promise<void> {
    this.events.push(event);
    return event.type === 'LoadFeed' ? this.loadAnswer : Promise.resolve();
  }
  /**
   * Leaves `posts` and `hasMore` on the fake as they were, so the state and those fields can
   * deliberately disagree.
   */
  emit(state: FeedState): void {
    this.subject.next(state);
  }
  sent(type: FeedEvent['type']): FeedEvent[] {
    return this.events.filter((e) => e.type === type);
  }
  get asBloc(): FeedBloc {
    // The cast silences the type checker only. A bloc member that the controller starts to use
    // must be added to this class too, or it is undefined at run time.
    return this as unknown as FeedBloc;
  }
}

function loaded(posts: readonly PostModel[], hasMore = true): FeedState {
  return {kind: 'FeedLoaded', posts, hasMore, isLoadingMore: false, refreshed: false, stamp: 1};
}

const post = (id: string, authorId = 'a', createdAtMs = Date.UTC(2026, 0, 1)) =>
  postFixture({id, authorId, createdAtMs});

/** A scroll position the tests set by hand. */
class FakeScroll extends ScrollController {
  position = 0;
  /**
   * With this extent the 90 % threshold for loading the next page falls at 4500.
   */
  extent = 5000;
  jumps: number[] = [];
  animations: number[] = [];
  /**
   * Reports an attached list although no element is mounted, so the controller tests can scroll
   * without rendering.
   */
  override get attached() {
    return true;
  }
  override get offset() {
    return this.position;
  }
  override get maxScrollExtent() {
    return this.extent;
  }
  /**
   * Moves the position without raising a scroll event, so a test calls `onScrolled` or dispatches
   * the event itself when the code should notice.
   */
  override jumpTo(offset: number) {
    this.jumps.push(offset);
    this.position = offset;
  }
  /**
   * Lands on the target at once and resolves, so no animation time has to pass before asserting.
   */
  override animateTo(offset: number) {
    this.animations.push(offset);
    this.position = offset;
    return Promise.resolve();
  }
}

interface Setup {
  readonly feed: FakeFeed;
  readonly clock: ManualClock;
  readonly selected: BehaviorSubject<boolean>;
  readonly scroll: FakeScroll;
  readonly lifecycle: Subject<AppLifecycleState>;
  readonly controller: FeedScreenController;
  /**
   * Callbacks waiting for the next frame, oldest first; a test runs one by shifting it off.
   */
  readonly frames: (() => void)[];
}

/**
 * An author source that finds nobody: lookups resolve but `authorFor` stays null, so views fall
 * back to what the post itself carries.
 */
const noAuthors: FeedScreenDeps['createAuthors'] = () => ({
  loadSaved: async () => {},
  lookup: async () => {},
  authorFor: () => null,
  refresh: async () => {},
  dispose: () => {},
});

/**
 * `extra` replaces entries in `all` only. The clock, scroll and subjects returned beside it are
 * still the defaults, so overriding one of those here would leave the test holding an object the
 * controller does not use.
 */
function deps(feed: FakeFeed, extra: Partial<FeedScreenDeps> = {}) {
  const clock = new ManualClock(0);
  const selected = new BehaviorSubject(true);
  const scroll = new FakeScroll();
  const lifecycle = new Subject<AppLifecycleState>();
  const frames: (() => void)[] = [];
  const all: FeedScreenDeps = {
    bloc: feed.asBloc,
    feedTabSelected: selected,
    clock,
    lifecycle: {state: 'resumed', changes: lifecycle},
    refreshSignal: new Subject<void>(),
    scrollToTopSignal: new Subject<void>(),
    currentUserId: () => 'me',
    // Never settles, which keeps the followed ids in their loading phase unless a test supplies
    // its own answer.
    loadFollowingIds: () => new Promise<string[]>(() => {}),
    ownAuthor: {current: () => null, changes: new Subject<unknown>()},
    createAuthors: noAuthors,
    scroll,
    toasts: {error: () => {}, success: () => {}},
    afterFrame: (callback) => frames.push(callback),
    ...extra,
  };
  return {all, clock, selected, scroll, lifecycle, frames};
}

/**
 * Starts the controller as already on screen, so loads sent by `start` are in the record before
 * the test's first step.
 */
function controllerFor(feed: FakeFeed, extra: Partial<FeedScreenDeps> = {}): Setup {
  const {all, ...rest} = deps(feed, extra);
  const controller = new FeedScreenController(all);
  controller.start(true);
  return {feed, controller, ...rest};
}

/**
 * Lets pending promise callbacks run inside `act`, so the React updates they cause are applied
 * before the next assertion.
 */
const flush = () => act(async () => await Promise.resolve());

beforeEach(() =>
  setTranslations('en', {
    new_posts_pill_one: 'One new post',
    new_posts_pill_other: '{count} new posts',
    no_posts_yet: 'No posts yet',
  }),
);
afterEach(cleanup);

describe('the feed screen’s loads and checks', () => {
  it('sends no LoadFeed to a holder that already has posts, and one to an empty one', () => {
    const full = controllerFor(new FakeFeed([post('p1')]));
    expect(full.feed.sent('LoadFeed')).toEqual([]);
    const empty = controllerFor(new FakeFeed());
    expect(empty.feed.sent('LoadFeed')).toEqual([{type: 'LoadFeed'}]);
    // The list is empty here too, but a load is already under way, so starting must not send a
    // second one.
    const loading = controllerFor(new FakeFeed([], {kind: 'FeedLoading'}));
    expect(loading.feed.sent('LoadFeed')).toEqual([]);
  });

  it.each([
    ['at the top', 0, true],
    ['80 px down', 80, true],
    ['81 px down', 81, false],
  ])(
    'uncovered 120 s after the last load %s: a silent refresh and scroll-up, else a check',
    async (_, offset, refreshes) => {
      const s = controllerFor(new FakeFeed([post('p1')]));
      // Covers the screen first, because the behaviour under test hangs on the change from covered
      // to uncovered.
      s.controller.setOnScreen(false);
      s.scroll.position = offset;
      // Staleness is set by hand; the clock is not moved by the 120 s that the title mentions.
      s.feed.isStale = true;
      // Runs as a microtask, so the holder is still stale during the synchronous
      // `setOnScreen(true)` below and fresh once `flush` has finished.
      s.feed.loadAnswer = Promise.resolve().then(() => {
        s.feed.isStale = false;
      });
      s.controller.setOnScreen(true);
      await flush();
      if (refreshes) {
        expect(s.feed.sent('LoadFeed')).toEqual([{type: 'LoadFeed', refresh: true, silent: true}]);
        expect(s.feed.sent('CheckNewPosts')).toEqual([]);
        expect(s.scroll.animations).toEqual([0]);
      } else {
        expect(s.feed.sent('LoadFeed')).toEqual([]);
        expect(s.feed.sent('CheckNewPosts')).toHaveLength(1);
      }
    },
  );

  it('selecting the tab when stale refreshes wherever the list is; when fresh it only checks', () => {
    const s = controllerFor(new FakeFeed([post('p1')]));
    // The subject already holds true, so the tab has to be left before selecting it counts as a
    // change.
    s.selected.next(false);
    s.selected.next(true);
    expect(s.feed.sent('CheckNewPosts')).toHaveLength(1);
    // Far beyond the 80 px limit that applies when the screen is uncovered, which shows that
    // selecting the tab ignores the position.
    s.scroll.position = 3000;
    s.feed.isStale = true;
    s.selected.next(false);
    s.selected.next(true);
    expect(s.feed.sent('LoadFeed')).toEqual([{type: 'LoadFeed', refresh: true, silent: true}]);
    // A second trigger while the silent refresh runs starts nothing more.
    s.selected.next(false);
    // Nothing has been awaited since the refresh was sent, so it is still in flight and `isStale`
    // is still true. The running refresh alone holds back both another load and a check.
    s.selected.next(true);
    expect(s.feed.sent('LoadFeed')).toHaveLength(1);
    expect(s.feed.sent('CheckNewPosts')).toHaveLength(1);
  });

  it('checks every 60 s only while the tab is selected and shown; resume refreshes the stats', () => {
    const s = controllerFor(new FakeFeed([post('p1')]));
    s.clock.advance(60_000);
    expect(s.feed.sent('CheckNewPosts')).toHaveLength(1);
    s.selected.next(false);
    s.clock.advance(60_000);
    expect(s.feed.sent('CheckNewPosts')).toHaveLength(1);
    // The tab is still deselected at this point, yet resuming sends a stats refresh and a check,
    // taking the count from 1 to 2.
    s.lifecycle.next('resumed');
    expect(s.feed.sent('RefreshPostStats')).toEqual([{type: 'RefreshPostStats'}]);
    expect(s.feed.sent('CheckNewPosts')).toHaveLength(2);
  });

  it('asks for the next page at 90 % of the extent while more exist and none loads', () => {
    const s = controllerFor(new FakeFeed([post('p1')]));
    // One pixel short of the threshold: 90 % of 5000 is 4500, so 4499 asks for nothing and 4500
    // does.
    s.scroll.position = 4499;
    s.controller.onScrolled();
    expect(s.feed.sent('LoadMoreFeed')).toEqual([]);
    s.scroll.position = 4500;
    s.controller.onScrolled();
    expect(s.feed.sent('LoadMoreFeed')).toHaveLength(1);
    // The position stays at 4500 for both remaining calls, so only the state can stop them: first
    // a page already loading, then no further page. The fake's own `hasMore` is still true, so the
    // loaded state's value must win.
    s.feed.emit({...loaded([post('p1')]), isLoadingMore: true} as FeedState);
    s.controller.onScrolled();
    s.feed.emit(loaded([post('p1')], false));
    s.controller.onScrolled();
    expect(s.feed.sent('LoadMoreFeed')).toHaveLength(1);
  });

  it('scrolls a far list up by jumping to 1200 px first', () => {
    const s = controllerFor(new FakeFeed([post('p1')]));
    s.scroll.position = 5000;
    s.controller.scrollFeedToTop();
    expect([s.scroll.jumps, s.scroll.animations]).toEqual([[1200], [0]]);
  });

  it('scrolls up after the pill only when the list grew', () => {
    const feed = new FakeFeed([post('p1')]);
    const s = controllerFor(feed);
    s.controller.showNewPosts();
    // Runs the callback queued by the tap. The posts are the same as before it, so the list stays
    // put.
    s.frames.shift()?.();
    expect(s.scroll.animations).toEqual([]);
    s.controller.showNewPosts();
    // The list grows after the tap but before its frame runs. The scroll that follows shows the
    // comparison is made in the frame callback, not at the tap.
    feed.posts = [post('n1'), post('p1')];
    s.frames.shift()?.();
    expect(feed.sent('ShowNewPosts')).toHaveLength(2);
    expect(s.scroll.animations).toEqual([0]);
  });

  it('shows the no-new-posts note for 2.5 s, a second refresh restarting the time', () => {
    const s = controllerFor(new FakeFeed([post('p1')]));
    s.feed.nothingNewCount.next(1);
    expect(s.controller.noteShown).toBe(true);
    // The first note would end at 2500 ms. The second signal at 2000 restarts the time, so the
    // note is still up at 4499 and gone at 4500.
    s.clock.advance(2000);
    s.feed.nothingNewCount.next(2);
    s.clock.advance(NO_NEW_POSTS_NOTE_MS - 1);
    expect(s.controller.noteShown).toBe(true);
    s.clock.advance(1);
    expect(s.controller.noteShown).toBe(false);
  });

  it.each([
    [{kind: 'FeedActionSucceeded', postId: 'p', action: 'delete'}, 'post_deleted_successfully'],
    [{kind: 'FeedActionSucceeded', postId: 'p', action: 'report'}, 'post_reported_successfully'],
    [{kind: 'FeedActionSucceeded', postId: 'p', action: 'moderate'}, 'moderation_action_applied'],
    [{kind: 'FeedActionSucceeded', postId: 'p', action: 'reshare'}, null],
    [{kind: 'FeedActionSucceeded', postId: 'p', action: 'poll_vote'}, null],
  ] as const)('a success %o toasts %s', (state, key) => {
    const shown: string[] = [];
    const s = controllerFor(new FakeFeed([post('p1')]), {
      toasts: {error: () => {}, success: (k) => shown.push(k)},
    });
    s.feed.emit(state);
    // A null key in the table means the success passes without a toast. The controller hands over
    // the untranslated key, which is why keys are compared here, not texts.
    expect(shown).toEqual(key ? [key] : []);
  });
});

function env(extra: Partial<FeedScreenEnvironment> = {}): FeedScreenEnvironment {
  return {
    currentUserId: () => 'me',
    loadFollowingIds: () => new Promise<string[]>(() => {}),
    ownAuthor: {current: () => null, changes: new Subject<unknown>()},
    createAuthors: noAuthors,
    // Draws just the post id, so the order and the filtering of the list can be read from the card
    // texts.
    renderCard: (p) => <div data-testid="card">{p.id}</div>,
    ownUsername: () => '',
    openComposer: () => {},
    ...extra,
  };
}

/**
 * Takes only the clock, lifecycle and frame queue from the fakes; the scroll controller and
 * signals are the screen's own defaults. The queue is not returned, so callbacks the controller
 * puts there do not run in these tests.
 */
function showScreen(feed: FakeFeed, environment = env()) {
  const {all} = deps(feed);
  return render(
    <FeedScreen
      bloc={feed.asBloc}
      feedTabSelected={all.feedTabSelected}
      env={environment}
      overrides={{clock: all.clock, lifecycle: all.lifecycle, afterFrame: all.afterFrame}}
      fixedListHeight={100_000}
    />,
  );
}

const cards = () => screen.queryAllByTestId('card').map((c) => c.textContent);

describe('the feed screen’s view', () => {
  it('lists a repeated post id once', () => {
    showScreen(new FakeFeed([post('p1'), post('p2'), post('p1')]));
    expect(cards()).toEqual(['p1', 'p2']);
  });

  it('on "following": a spinner while the ids load, then only their posts, and no pill', async () => {
    // Replaced by the promise's resolver when the screen asks for the followed ids, so the test
    // chooses when they arrive.
    let answer: (ids: string[]) => void = () => {};
    const feed = new FakeFeed([post('p1', 'friend'), post('p2', 'other')]);
    // Set before rendering, because the screen takes its initial pending posts from the subject's
    // current value.
    feed.pendingNewPosts.next([post('n1', 'friend')]);
    showScreen(feed, env({loadFollowingIds: () => new Promise((r) => (answer = r))}));
    expect(screen.getByTestId('new-posts-pill')).toBeTruthy();
    fireEvent.click(screen.getByTestId('feed-tab-following'));
    expect(screen.getByTestId('feed-spinner')).toBeTruthy();
    expect(screen.queryByTestId('new-posts-pill')).toBeNull();
    // The async `act` lets the answer reach the controller and the rows redraw before the cards
    // are read.
    await act(async () => answer(['friend']));
    expect(cards()).toEqual(['p1']);
    // Going back brings both posts again: the filter works on what is listed and leaves the
    // holder's posts alone.
    fireEvent.click(screen.getByTestId('feed-tab-for_you'));
    expect(cards()).toEqual(['p1', 'p2']);
  });

  it('shows "no_posts_yet" on "following" for a user who follows nobody', async () => {
    showScreen(new FakeFeed([post('p1')]), env({loadFollowingIds: async () => []}));
    fireEvent.click(screen.getByTestId('feed-tab-following'));
    // The empty answer has to arrive first; until then this tab shows the spinner and not the
    // empty text.
    await flush();
    expect(cards()).toEqual([]);
    expect(screen.getByText('No posts yet')).toBeTruthy();
  });
});

describe('the new-posts pill', () => {
  it.each([
    [1, false, 'One new post'],
    [2, false, '2 new posts'],
    [20, true, '20 new posts+'],
  ])('labels %i waiting posts (plus %s) "%s"', (count, plus, label) => {
    expect(newPostsPillLabel(count, plus)).toBe(label);
  });

  it('shows the three newest authors once each, a missing or deleted one with the post’s avatar', () => {
    // The minute sets how new a post is. The list below is deliberately out of order, so the
    // result depends on sorting by creation time.
    const at = (id: string, author: string, minute: number, avatar: string) => ({
      ...post(id, author, Date.UTC(2026, 0, 1, 0, minute)),
      authorAvatar: avatar,
    });
    const waiting = [
      at('a1', 'ann', 1, 'ann.png'),
      at('b1', 'bob', 5, 'bob-post.png'),
      at('a2', 'ann', 6, 'ann.png'),
      at('c1', 'cat', 3, 'cat.png'),
      at('d1', 'dan', 4, 'dan.png'),
      at('e1', 'eve', 2, 'eve.png'),
    ];
    const known: Record<string, FeedAuthor> = {
      bob: {
        fullName: 'Bob',
        username: 'bob',
        avatar: 'bob.png',
        usernameColor: null,
        deleted: false,
      },
      dan: {fullName: '', username: '', avatar: 'gone.png', usernameColor: null, deleted: true},
    };
    // Newest first the authors run ann (6), bob (5), dan (4), cat (3), eve (2), with ann's older
    // post dropped and the list cut after three. Ann has no profile, so her post's avatar is used;
    // bob's profile picture beats the one on his post; dan is deleted, so `dan.png` is taken over
    // `gone.png`.
    expect(newPostsPillAuthors(waiting, (id) => known[id] ?? null)).toEqual([
      {authorId: 'ann', avatar: 'ann.png'},
      {authorId: 'bob', avatar: 'bob.png'},
      {authorId: 'dan', avatar: 'dan.png'},
    ]);
  });
});

describe('the scroll-to-top button', () => {
  it.each([
    [400, false],
    [401, true],
  ])('at %i px is shown: %s', async (offset, shown) => {
    const scroll = new FakeScroll();
    const frames: (() => void)[] = [];
    // Set before rendering, so even at 401 px the button must stay hidden until the first-frame
    // callback has read the position.
    scroll.position = offset;
    render(<ScrollToTopButton controller={scroll} afterFirstFrame={(cb) => frames.push(cb)} />);
    expect(screen.queryByTestId('scroll-to-top')).toBeNull();
    await act(async () => frames.shift()?.());
    expect(screen.queryByTestId('scroll-to-top') !== null).toBe(shown);
  });

  it('hides again at 400 px and brings the list to 0 when tapped', async () => {
    const scroll = new FakeScroll();
    const {container} = render(
      <div>
        <div ref={scroll.ref} data-testid="list" />
        <ScrollToTopButton controller={scroll} afterFirstFrame={() => {}} />
      </div>,
    );
    const list = container.querySelector('[data-testid="list"]') as HTMLElement;
    scroll.position = 900;
    // The fake supplies the offset but raises no event, so the DOM event is what makes the button
    // read it again. The first-frame callback is never run in this test.
    await act(async () => list.dispatchEvent(new Event('scroll')));
    fireEvent.click(screen.getByTestId('scroll-to-top'));
    expect(scroll.animations).toEqual([0]);
    // The tap left the fake at 0 without an event. Setting exactly 400 checks the limit from
    // above: 401 shows the button, 400 hides it.
    scroll.position = 400;
    await act(async () => list.dispatchEvent(new Event('scroll')));
    expect(screen.queryByTestId('scroll-to-top')).toBeNull();
  });
});
