// The feed tab in a browser page (this file is bundled with the feed screen and the post card):
// from a first page of 40 posts to the painted cards, and the frames of a scroll through 1,000.
import {flushSync} from 'react-dom';
import {createRoot} from 'react-dom/client';
import {BehaviorSubject, Subject} from 'rxjs';
import {FeedBlocProvider} from '../app/src/features/feed/feed-bloc-scope';
import type {FeedBloc, FeedEvent, FeedState} from '../app/src/features/feed/presentation/feed-bloc';
import {
  FeedScreen,
  type FeedScreenEnvironment,
} from '../app/src/features/feed/presentation/feed-screen';
import {PostCard} from '../app/src/features/posts/post-card';
import type {PostCardDeps} from '../app/src/features/posts/presentation/post-card/post-card-deps';
import {parsePostModel, type PostModel} from '../app/src/features/posts/domain/post-model';
import {Timestamp} from '../app/src/platform/backend/timestamp';
import {ok} from '../app/src/lib/result';

export interface FeedPaintTiming {
  readonly runs: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  /** The render and commit alone, before the frame that paints them. */
  readonly commitMedianMs: number;
  /**
   * Counted in the document after the last run; a list that draws only the cards near its viewport
   * gives fewer than the 40 posts supplied.
   */
  readonly cardsPainted: number;
}

export interface FeedScrollTiming {
  readonly frames: number;
  /**
   * A fraction from 0 to 1 of the frames that took longer than FRAME_BUDGET_MS.
   */
  readonly overBudgetShare: number;
  /** Frames that took more than one and a half display frames: a frame was dropped. */
  readonly droppedShare: number;
  readonly p95FrameMs: number;
  readonly maxFrameMs: number;
  readonly scrolledPx: number;
}

const PAINT_RUNS = 30;
const FRAME_BUDGET_MS = 16.7;
const SCROLL_STEP_PX = 200;
/**
 * Ends the scroll even if the list never reports its end: at most 1500 steps of 200 px, or 300,000
 * px.
 */
const MAX_SCROLL_FRAMES = 1500;

/**
 * Needs an ascending list. With 30 samples, 0.5 reads index 15 and 0.99 reads index 29, the
 * slowest run. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

const WORDS = 'gg what a move that was the corner again who saw it coming next time'.split(' ');

/**
 * Every value follows from the index, so each run shows the same posts. Texts run from 8 to 47
 * words (post 0 has 8, post 1 has 15), which varies the card heights, and each post is a minute
 * older than the one before.
 */
function seededPosts(count: number): PostModel[] {
  return Array.from({length: count}, (_, i) =>
    parsePostModel({
      id: `post-${i}`,
      authorId: `author-${i % 17}`,
      authorName: `Player ${i % 17}`,
      text: Array.from({length: 8 + ((i * 7) % 40)}, (_, w) => WORDS[(i + w) % WORDS.length]).join(
        ' ',
      ),
      visibility: 'public',
      likesCount: (i * 37) % 2000,
      commentsCount: i % 13,
      shareCount: i % 5,
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) - i * 60_000),
      updatedAt: Timestamp.fromMillis(Date.UTC(2026, 0, 1) - i * 60_000),
    }),
  );
}

/** A holder that already has its page: what the screen reads of `FeedBloc`. */
function seededHolder(posts: readonly PostModel[]): FeedBloc {
  const state: FeedState = {
    kind: 'FeedLoaded',
    posts,
    hasMore: false,
    isLoadingMore: false,
    refreshed: false,
    stamp: 1,
  };
  // A BehaviorSubject hands its current value to a new subscriber at once, so the screen has its
  // posts on the first render.
  const states = new BehaviorSubject(state);
  // The cast hides absent members from the compiler: if the screen starts to read another member
  // of FeedBloc, it must be added here or it will be undefined at run time.
  return {
    state,
    states,
    posts,
    hasMore: false,
    isStale: false,
    loadsInFlight: 0,
    isClosed: false,
    nothingNewCount: new BehaviorSubject(0),
    pendingNewPosts: new BehaviorSubject<readonly PostModel[]>([]),
    // Accepts events and drops them, so nothing the screen sends can change the state during a
    // measurement.
    add: (_event: FeedEvent) => Promise.resolve(),
  } as unknown as FeedBloc;
}

/**
 * Fixed answers that need no server, so the figures hold no waiting for data.
 */
const cardDeps: PostCardDeps = {
  viewerId: () => 'viewer',
  isGuest: () => false,
  ensureRegistered: () => true,
  mediaHost: () => '',
  isFollowing: async () => ok(false),
  follow: async () => ok(null),
  unfollow: async () => ok(null),
  cachedProtected: () => false,
  isTargetProtected: async () => false,
  cachedPostPresets: () => [],
  postPresets: async () => [],
  recordView: () => {},
  knownIdentity: () => null,
  share: async () => {},
  toast: () => {},
  chooseReportReason: async () => null,
  getPost: async () => ok(seededPosts(1)[0] as PostModel),
};

const env: FeedScreenEnvironment = {
  currentUserId: () => 'viewer',
  loadFollowingIds: async () => [],
  ownAuthor: {current: () => null, changes: new Subject<unknown>()},
  createAuthors: () => ({
    loadSaved: async () => {},
    lookup: async () => {},
    authorFor: () => null,
    refresh: async () => {},
    dispose: () => {},
  }),
  ownUsername: () => 'viewer',
  openComposer: () => {},
  renderCard: (post, context) => (
    <PostCard
      post={post}
      allowFollowAuthor={context.isOthersPost}
      author={context.author}
      sharedPostAuthor={context.sharedAuthor}
      collapseLongText
      deps={cardDeps}
    />
  ),
};

/**
 * Resolves with the frame's own timestamp, which the scroll timing subtracts to get frame
 * intervals.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function mount(posts: readonly PostModel[]) {
  const host = document.createElement('div');
  // The fixed height bounds the flex column, so a long list can scroll inside it instead of
  // stretching the page.
  host.style.cssText = 'width:390px;height:844px;display:flex;flex-direction:column';
  document.body.append(host);
  const root = createRoot(host);
  const bloc = seededHolder(posts);
  // Forces the render and commit to finish before mount returns. Without it React would schedule
  // the work for later, and the time taken right after mount would miss it.
  flushSync(() =>
    root.render(
      <FeedBlocProvider bloc={bloc}>
        <FeedScreen bloc={bloc} feedTabSelected={new BehaviorSubject(true)} env={env} />
      </FeedBlocProvider>,
    ),
  );
  return {
    host,
    // Unmounts before removing the host, so effects are cleaned up and the next run starts without
    // the old tree.
    close: () => {
      root.unmount();
      host.remove();
    },
  };
}

export async function timeFeedPaint(now: () => number): Promise<FeedPaintTiming> {
  const posts = seededPosts(40);
  const times: number[] = [];
  const commits: number[] = [];
  let cardsPainted = 0;
  // The first three mounts are warm-up: 33 are made and 30 are kept.
  for (let run = 0; run < PAINT_RUNS + 3; run++) {
    // Starts each run just after a frame has begun, so the distance to the next frame does not
    // vary at random.
    await nextFrame();
    const start = now();
    const shown = mount(posts);
    // Taken before any await, so it covers the mount alone and not the wait for a frame.
    const committed = now() - start;
    // Painted once the frame after the commit has begun.
    await nextFrame();
    await nextFrame();
    const took = now() - start;
    // Read after the clock has stopped, so the search through the document is not counted.
    cardsPainted = shown.host.querySelectorAll('[data-testid="post-card"]').length;
    shown.close();
    if (run >= 3) {
      times.push(took);
      commits.push(committed);
    }
  }
  times.sort((a, b) => a - b);
  commits.sort((a, b) => a - b);
  return {
    runs: times.length,
    medianMs: percentile(times, 0.5),
    p99Ms: percentile(times, 0.99),
    commitMedianMs: percentile(commits, 0.5),
    cardsPainted,
  };
}

export async function timeFeedScroll(): Promise<FeedScrollTiming> {
  const shown = mount(seededPosts(1000));
  const list = shown.host.querySelector('[data-testid="feed-list"]') as HTMLElement;
  // Lets the first frames after the mount pass, so their cost does not appear as a scroll
  // interval.
  await nextFrame();
  await nextFrame();
  const intervals: number[] = [];
  let last = await nextFrame();
  for (let frame = 0; frame < MAX_SCROLL_FRAMES; frame++) {
    const before = list.scrollTop;
    list.scrollTop = before + SCROLL_STEP_PX;
    // The wait comes after the scroll position is changed, so each interval includes the work that
    // the step caused.
    const at = await nextFrame();
    intervals.push(at - last);
    last = at;
    // The browser clamps scrollTop at the end of the content, so an unchanged value means that
    // there is nothing left to scroll. The interval of that last step is already recorded.
    if (list.scrollTop === before) break;
  }
  // Must be read before close, because an element removed from the document no longer has a scroll
  // position.
  const scrolledPx = list.scrollTop;
  shown.close();
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    frames: intervals.length,
    overBudgetShare: intervals.filter((ms) => ms > FRAME_BUDGET_MS).length / intervals.length,
    droppedShare: intervals.filter((ms) => ms > 1.5 * FRAME_BUDGET_MS).length / intervals.length,
    p95FrameMs: percentile(sorted, 0.95),
    maxFrameMs: sorted.at(-1) ?? NaN,
    scrolledPx,
  };
}
