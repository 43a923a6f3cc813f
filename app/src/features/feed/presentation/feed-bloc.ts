/*
 * Takes feed events, changes one in-memory list of posts and a map of comments per post, and emits
 * a state after the changes a screen must see. An event enters through `add`, is routed by
 * `handle`, and usually runs in two halves: an immediate local change, then a server answer that
 * confirms it, corrects it or rolls it back. Because several events can wait at the same time,
 * methods read the list again after an await. Load generations let a newer load discard the
 * results of an older one, and sets of locally changed posts shield fresh likes and bookmarks from
 * older server data. Debounced saves keep a cached first page, and a bus carries counters and
 * flags between holders.
 */
import {BehaviorSubject, type Observable, type Subscription} from 'rxjs';
import {StateHolder} from '../../../core/state/state-holder';
import {translate} from '../../../core/i18n/translate';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import type {Failure, Result} from '../../../lib/result';
import type {LikeResult} from '../../posts/domain/post-use-cases';
import type {PostBoostStatus, PostModel, PostPoll} from '../../posts/domain/post-model';
import type {CreatePostParams} from '../../posts/domain/create-post-params';
import type {CommentModel} from '../../posts/domain/comment-model';
import type {AddCommentParams} from '../../posts/domain/post-use-cases';
import {Timestamp} from '../../../platform/backend/timestamp';
import type {ResharePostParams} from '../../posts/domain/reshare-post-params';
import {votePollChecked, type PollVoteDataSource} from '../../posts/data/post-engagement';
import type {FeedPage, GetFeedParams} from '../domain/feed-page';
import {
  presetActionType,
  type ModerateContentParams,
} from '../../moderation/domain/moderate-content-params';
import type {PostChangeNotice, PostEventBus} from '../post-event-bus';

/**
 * Each newly scheduled save restarts this wait, so a burst of changes ends in one write two
 * seconds after the last of them.
 */
export const FEED_SAVE_DEBOUNCE_MS = 2000;
export const FAILED_LOAD_RETRY_MS = 5000;
/**
 * Waits after the first and the second failed attempt. The third attempt finds no entry here and
 * gives up, so the length of this list and the loop bound in `hydrate` belong together.
 */
export const HYDRATION_RETRY_DELAYS_MS = [1500, 4000] as const;
/**
 * Limits refreshes of the whole list; a refresh that names its post ids is not held back by it.
 */
export const STATS_THROTTLE_MS = 45_000;
export const STATS_MAX_POSTS = 30;
/**
 * How far back a like count from the bus still beats the count on a given post, when the caller
 * passes no horizon of its own.
 */
export const BUS_HORIZON_MS = 20_000;
export const STALE_AFTER_MS = 120_000;
/**
 * Counts the first request too, so a run of pages that bring nothing ends after four calls even
 * when the server keeps reporting more.
 */
const MAX_EMPTY_PAGE_REQUESTS = 4;
export const MAX_COMMENTED_POSTS = 50;
export const NEW_POSTS_THROTTLE_MS = 45_000;
/**
 * Subtracted from the known newest time before asking for new posts, so posts stamped slightly
 * before that time are asked for as well. Those already held are filtered out by id.
 */
const NEW_POSTS_OVERLAP_MS = 60_000;
/**
 * A pending batch smaller than this moves the "new since" mark forward when shown; a batch of this
 * size or larger leaves the mark where it was.
 */
const NEW_POSTS_PAGE = 20;

export type FeedEvent =
  | {readonly type: 'LoadFeed'; readonly refresh?: boolean; readonly silent?: boolean}
  | {readonly type: 'LoadMoreFeed'}
  | {
      readonly type: 'MergeFeedPosts';
      readonly posts: readonly PostModel[];
      /**
       * The generation the posts were fetched under. The merge is dropped when another load has
       * started since.
       */
      readonly loadGeneration: number;
    }
  | {readonly type: 'UpsertFeedPosts'; readonly posts: readonly PostModel[]}
  | {readonly type: 'ApplyHydratedPosts'; readonly posts: readonly PostModel[]}
  | {readonly type: 'RefreshPostStats'; readonly postIds?: readonly string[] | null}
  | {
      readonly type: 'ApplyPostChange';
      readonly postId: string;
      /**
       * This and the next four fields are optional: an absent one leaves the post's present value
       * as it is.
       */
      readonly isLiked?: boolean;
      readonly likesCount?: number;
      readonly isBookmarked?: boolean;
      readonly commentsCount?: number;
      readonly shareCount?: number;
    }
  | {readonly type: 'TogglePostLike'; readonly postId: string}
  | {readonly type: 'TogglePostBookmark'; readonly postId: string}
  | {readonly type: 'DeletePost'; readonly postId: string}
  | {readonly type: 'ReportPost'; readonly postId: string; readonly reason: string}
  | ({readonly type: 'ModeratePost'} & ModerateContentParams)
  | {readonly type: 'RefreshFeedView'}
  | {readonly type: 'LoadComments'; readonly postId: string}
  | ({readonly type: 'AddComment'} & AddCommentParams)
  | {readonly type: 'ToggleCommentLike'; readonly postId: string; readonly commentId: string}
  | {readonly type: 'DeleteComment'; readonly postId: string; readonly commentId: string}
  | {
      readonly type: 'ReportComment';
      readonly postId: string;
      readonly commentId: string;
      readonly reason: string;
    }
  | {readonly type: 'CheckNewPosts'}
  | {readonly type: 'ShowNewPosts'}
  | ({readonly type: 'ResharePost'} & ResharePostParams)
  | {readonly type: 'CreatePost'; readonly params: CreatePostParams}
  | {readonly type: 'VotePoll'; readonly postId: string; readonly optionIndex: number | null}
  | {readonly type: 'ReplaceFeedPost'; readonly postId: string; readonly poll: PostPoll}
  | {
      readonly type: 'UpdatePostBoost';
      readonly postId: string;
      readonly boost: PostBoostStatus;
      readonly viewsCount: number;
    };

export interface FeedLoaded {
  readonly kind: 'FeedLoaded';
  readonly posts: readonly PostModel[];
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  /**
   * True just in the state emitted when a refresh succeeded; later emissions set it back to false,
   * so one refresh is not taken for two.
   */
  readonly refreshed: boolean;
  /**
   * Clock time at which the state was built. A re-emission that spreads the old state keeps the
   * old stamp.
   */
  readonly stamp: number;
}

export type FeedState =
  | {readonly kind: 'FeedInitial'}
  | {readonly kind: 'FeedLoading'}
  | FeedLoaded
  | {readonly kind: 'FeedLoadFailed'; readonly message: string}
  | {readonly kind: 'CommentsLoading'; readonly postId: string}
  | {
      readonly kind: 'CommentsLoaded';
      readonly postId: string;
      readonly comments: readonly CommentModel[];
      /**
       * Clock time multiplied by 1000, so it is not in the same unit as the stamp of `FeedLoaded`.
       */
      readonly stamp: number;
    }
  | {readonly kind: 'CommentsFailed'; readonly postId: string; readonly message: string}
  | {readonly kind: 'CommentAdded'; readonly comment: CommentModel}
  | {
      readonly kind: 'CommentAddFailed';
      readonly message: string;
      /** The failed comment, so the screen can give its text back. */
      readonly postId: string;
      /**
       * The text as it was submitted; the local comment that showed it is already out of the held
       * list when this state is emitted.
       */
      readonly text: string;
      readonly parentCommentId: string | null;
    }
  | {readonly kind: 'PostCreating'}
  | {readonly kind: 'PostCreated'; readonly post: PostModel}
  | {readonly kind: 'PostCreateFailed'; readonly message: string}
  | {readonly kind: 'FeedActionInProgress'; readonly postId: string; readonly action: string}
  | {
      readonly kind: 'FeedActionSucceeded';
      readonly postId: string;
      readonly action: string;
      /** A comment's action: which one (two reports in a row are two states). */
      readonly commentId?: string;
    }
  | {readonly kind: 'FeedActionFailed'; readonly message: string};

/**
 * Expected failures arrive as a value with `ok` false. A rejected promise is a separate path:
 * unless a method catches it, it ends in `add`, which reports it.
 */
type Answer<T> = Promise<Result<Failure & {readonly message?: string}, T>>;

/** What the holder asks of the feed's repository. */
export interface FeedBlocRepository {
  readFirstPage(): Promise<PostModel[]>;
  saveFirstPage(posts: readonly PostModel[]): Promise<void>;
  deleteFirstPage(): Promise<void>;
  hydrateEngagement(posts: readonly PostModel[]): Answer<PostModel[]>;
  /**
   * Keyed by post id. Posts with no entry in the map keep the counters they have.
   */
  readPostStats(
    ids: readonly string[],
  ): Answer<
    Map<string, {likesCount: number; commentsCount: number; shareCount: number; isHidden: boolean}>
  >;
  filterVisiblePosts(posts: readonly PostModel[]): Answer<PostModel[]>;
  /**
   * The result is used when it is longer than the current list; otherwise the list stays as it is.
   */
  mergePersonalizedIntoFirstPage(posts: readonly PostModel[]): Answer<PostModel[]>;
  newPostsSettings(): Promise<{readonly enabled: boolean}>;
  /**
   * A successful null and a failure differ for the caller: null becomes the epoch, so any post
   * counts as new, while a failure leaves the time unknown.
   */
  latestPublicPostTime(): Answer<Date | null>;
  newPublicPostsSince(shownIds: readonly string[], since: Date): Answer<PostModel[]>;
}

export interface FeedBlocDeps {
  readonly repository: FeedBlocRepository;
  readonly getFeed: {call(params: GetFeedParams): Answer<FeedPage>};
  readonly toggleLike: {call(postId: string): Answer<LikeResult>};
  readonly toggleBookmark: {call(postId: string): Answer<void>};
  readonly deletePost: {call(postId: string): Answer<void>};
  readonly reportPost: {call(postId: string, reason: string): Answer<void>};
  readonly resharePost: {call(params: ResharePostParams): Answer<PostModel>};
  readonly createPost: {call(params: CreatePostParams): Answer<PostModel>};
  readonly pollVotes: Pick<PollVoteDataSource, 'vote' | 'refreshPoll'>;
  readonly getComments: {call(postId: string): Answer<CommentModel[]>};
  readonly addComment: {call(params: AddCommentParams): Answer<CommentModel>};
  readonly toggleCommentLike: {call(postId: string, commentId: string): Answer<void>};
  readonly deleteComment: {call(postId: string, commentId: string): Answer<void>};
  readonly reportComment: {call(postId: string, commentId: string, reason: string): Answer<void>};
  readonly moderateContent: {call(params: ModerateContentParams): Answer<void>};
  /** The signed-in user's display name for a local comment ("" when none). */
  readonly currentUserName: () => string;
  readonly bus: PostEventBus;
  readonly currentUserId: () => string;
  /** Sends what the seen store holds (on close). */
  readonly flushSeen: () => Promise<void>;
  /** The ids of users who block the viewer, live: their posts can no longer be read. */
  readonly blockedBy?: Observable<ReadonlySet<string>>;
  /**
   * Falls back to `systemClock`. It supplies both the time and the timers, so a replacement
   * controls throttles, debounces and retries together.
   */
  readonly clock?: Clock;
}

/**
 * Shared by the whole module, so each holder gets its own number to sign its bus notices with.
 */
let instances = 0;

/**
 * Uses the failure's own message and falls back to its key when there is none.
 */
const messageOf = (failure: Failure & {readonly message?: string}): string =>
  failure.message ?? failure.key;

/**
 * The one holder of the feed's list that every post view reads and writes through: loads and
 * pages, fills in the viewer's flags, keeps counters fresh, applies optimistic likes, bookmarks
 * and deletes, and exchanges post changes with other holders over the post event bus.
 */
export class FeedBloc extends StateHolder<FeedState> {
  /**
   * Sent as `origin` on the bus, which lets a holder recognise and skip its own notices.
   */
  readonly instanceId = ++instances;
  /**
   * Replaced by a new array on each change and not mutated in place, so comparing or restoring an
   * earlier list stays possible. Keep to that when adding code.
   */
  private list: PostModel[] = [];
  /**
   * Where the next page starts. After a start from the cache it is the id of the last cached post,
   * until a server page supplies its own cursor.
   */
  private cursor: string | null = null;
  private more = true;
  /**
   * Posts whose like or bookmark changed here or through the bus. `upsert` and `applyHydrated`
   * skip them, since data fetched earlier would otherwise undo the change. A refresh empties the
   * set.
   */
  private readonly locallyChangedIds = new Set<string>();
  /**
   * A count per post and not a flag, because two quick toggles of one post can overlap and the
   * first answer must not mark the second as finished.
   */
  private readonly likesInFlight = new Map<string, number>();
  /**
   * When the last successful like answer came in, compared in `refreshStats` with the moment its
   * own request began.
   */
  private readonly lastLikeAt = new Map<string, number>();
  private lastStatsRefreshAt: number | null = null;
  /**
   * Number of `loadFeed` runs under way. Paging does not raise it, but paging and the new-posts
   * check both refuse to start while it is above zero.
   */
  private inFlight = 0;
  /**
   * Raised by each `loadFeed`. Work that finishes under an older number throws its result away.
   */
  private loadGeneration = 0;
  /**
   * Set when a load failed or came back empty while posts were already showing. The user sees no
   * error then, so this flag is what causes a later retry.
   */
  private loadFailed = false;
  private retryTimer: TimerHandle | null = null;
  private hydrationFailed = false;
  /**
   * Turns true with the first `loadFeed`. Before that, saving, clearing the cache and looking for
   * new posts do nothing.
   */
  private firstPageSaveEnabled = false;
  private lastSuccessfulLoadAt: number | null = null;
  private saveTimer: TimerHandle | null = null;
  /**
   * Held apart from the timer so that `close` can run the save at once instead of losing it.
   */
  private pendingSave: (() => void) | null = null;
  /**
   * A rising count, so two refreshes in a row that bring nothing give two distinct values to
   * listeners.
   */
  readonly nothingNewCount = new BehaviorSubject(0);
  readonly pendingNewPosts = new BehaviorSubject<readonly PostModel[]>([]);
  /**
   * Relies on a Map keeping insertion order: the first key is the one dropped when too many posts
   * have comments held.
   */
  private readonly commentsByPost = new Map<string, CommentModel[]>();
  private newPostsEnabled = false;
  /**
   * Null means the newest time is unknown; the epoch means there was no post yet.
   */
  private newPostsSince: Date | null = null;
  /**
   * Raised by a refresh and by each restart of the watch, which makes a check that is still
   * waiting discard its answer.
   */
  private newPostsGeneration = 0;
  private newPostsCheckRunning = false;
  private lastNewPostsCheckAt: number | null = null;
  /**
   * Posts the user pulled in from the pending batch. A page fetched earlier does not contain them,
   * so `merge` uses this list to keep them at the top.
   */
  private shownNewPosts: PostModel[] = [];
  private creatingPost = false;
  private readonly clock: Clock;
  private readonly busSubscription: Subscription;
  private readonly blockedBySubscription: Subscription | null;

  constructor(private readonly deps: FeedBlocDeps) {
    super({kind: 'FeedInitial'});
    // Set before the subscriptions below, because a source may deliver a value during `subscribe`
    // and the handler then needs the clock.
    this.clock = deps.clock ?? systemClock;
    this.busSubscription = deps.bus.notices.subscribe((notice) => this.onNotice(notice));
    this.blockedBySubscription = deps.blockedBy?.subscribe((ids) => this.dropPostsOf(ids)) ?? null;
  }

  get posts(): readonly PostModel[] {
    // A copy, so a caller cannot change the held list through it.
    return [...this.list];
  }

  /** The comments held for a post (none loaded yet: an empty list). */
  commentsFor(postId: string): readonly CommentModel[] {
    return this.commentsByPost.get(postId) ?? [];
  }

  get hasMore(): boolean {
    return this.more;
  }

  get loadsInFlight(): number {
    return this.inFlight;
  }

  /**
   * Before the first successful load the feed does not count as stale. After a load at 1,000,000
   * it turns stale at 1,120,000, that exact moment included.
   */
  get isStale(): boolean {
    return (
      this.lastSuccessfulLoadAt !== null &&
      this.clock.now() - this.lastSuccessfulLoadAt >= STALE_AFTER_MS
    );
  }

  /** Every event is handled at once, also while others still wait for their answers. */
  async add(event: FeedEvent): Promise<void> {
    if (this.isClosed) return;
    // Errors end here as a report, which is why other methods can start events with `void
    // this.add(...)` and not wait. The handler runs up to its first await before `add` returns, so
    // optimistic changes are already visible to the caller.
    try {
      await this.handle(event);
    } catch (error) {
      ErrorReporter.report(error, {action: event.type, area: 'feed'});
    }
  }

  private handle(event: FeedEvent): Promise<void> | void {
    switch (event.type) {
      case 'LoadFeed':
        return this.loadFeed(event.refresh === true, event.silent === true);
      case 'LoadMoreFeed':
        return this.loadMore();
      case 'MergeFeedPosts':
        return this.merge(event.posts, event.loadGeneration);
      case 'UpsertFeedPosts':
        return this.upsert(event.posts);
      case 'ApplyHydratedPosts':
        return this.applyHydrated(event.posts);
      case 'RefreshPostStats':
        // An absent list and an explicit null mean the same: the whole feed, subject to the
        // throttle.
        return this.refreshStats(event.postIds ?? null);
      case 'ApplyPostChange':
        return this.applyChange(event);
      case 'TogglePostLike':
        return this.toggleLike(event.postId);
      case 'TogglePostBookmark':
        return this.toggleBookmark(event.postId);
      case 'DeletePost':
        return this.deletePost(event.postId);
      case 'ReportPost':
        return this.reportPost(event.postId, event.reason);
      case 'ModeratePost':
        return this.moderate(event);
      case 'RefreshFeedView':
        return this.emitLoaded();
      case 'LoadComments':
        return this.loadComments(event.postId);
      case 'AddComment':
        return this.addComment(event);
      case 'ToggleCommentLike':
        return this.toggleCommentLike(event.postId, event.commentId);
      case 'DeleteComment':
        return this.deleteComment(event.postId, event.commentId);
      case 'ReportComment':
        return this.reportComment(event.postId, event.commentId, event.reason);
      case 'CheckNewPosts':
        return this.checkNewPosts();
      case 'ShowNewPosts':
        return this.showNewPosts();
      case 'ResharePost':
        return this.reshare(event);
      case 'CreatePost':
        return this.createPost(event.params);
      case 'VotePoll':
        return this.votePoll(event.postId, event.optionIndex);
      case 'ReplaceFeedPost':
        return this.replacePoll(event.postId, event.poll);
      case 'UpdatePostBoost':
        return this.updateBoost(event.postId, event.boost, event.viewsCount);
    }
  }

  private onNotice(notice: PostChangeNotice): void {
    // This holder has already applied its own change before publishing it, so its notice coming
    // back is ignored.
    if (notice.origin === this.instanceId || this.isClosed) return;
    // A notice for a post not held is not stored here. If the post arrives later,
    // `applyBusNotices` picks the notice up from the bus's latest ones.
    if (!this.list.some((p) => p.id === notice.postId)) return;
    // Just the fields the notice sets are passed on, because `applyChange` treats the presence of
    // a like or bookmark field as a reason to protect the post from later hydration.
    void this.add({
      type: 'ApplyPostChange',
      postId: notice.postId,
      ...(notice.isLiked !== undefined ? {isLiked: notice.isLiked} : {}),
      ...(notice.likesCount !== undefined ? {likesCount: notice.likesCount} : {}),
      ...(notice.isBookmarked !== undefined ? {isBookmarked: notice.isBookmarked} : {}),
      ...(notice.commentsCount !== undefined ? {commentsCount: notice.commentsCount} : {}),
      ...(notice.shareCount !== undefined ? {shareCount: notice.shareCount} : {}),
    });
  }

  /**
   * Takes out at once the posts (and reshares of posts) of users who now block the viewer: the
   * server gives them without their content, so a card of one would be empty and refuse a like.
   */
  private dropPostsOf(blockers: ReadonlySet<string>): void {
    if (blockers.size === 0 || this.isClosed) return;
    // A post stays when neither its author nor the author of the post it reshares is among the
    // blockers.
    const readable = (post: PostModel) =>
      !blockers.has(post.authorId) && !blockers.has(post.sharedPost?.authorId ?? '');
    const pending = this.pendingNewPosts.value;
    // The pending batch is published again just when it loses a post, so its listeners are not
    // woken for nothing.
    if (!pending.every(readable)) this.pendingNewPosts.next(pending.filter(readable));
    this.shownNewPosts = this.shownNewPosts.filter(readable);
    // Pending and shown posts are already filtered at this point; an unaffected list needs no new
    // state and no save.
    if (this.list.every(readable)) return;
    this.list = this.list.filter(readable);
    this.reemit();
    this.scheduleFirstPageSave();
  }

  private loaded(isLoadingMore = false, refreshed = false): FeedLoaded {
    return {
      kind: 'FeedLoaded',
      posts: [...this.list],
      hasMore: this.more,
      isLoadingMore,
      refreshed,
      stamp: this.clock.now(),
    };
  }

  private emitLoaded(isLoadingMore = false, refreshed = false): void {
    this.emit(this.loaded(isLoadingMore, refreshed));
  }

  /** The current kind of state again, with the current posts. */
  private reemit(): void {
    // Keeps an open comments screen on comments instead of switching it to the feed. The comments
    // come from the held map, with the state's own as the fallback once the map has dropped that
    // post. Action results and other passing states give way to the loaded feed.
    const state = this.state;
    if (state.kind === 'FeedLoaded') this.emit({...state, posts: [...this.list], refreshed: false});
    else if (state.kind === 'CommentsLoaded')
      this.emitComments(state.postId, this.commentsByPost.get(state.postId) ?? state.comments);
    else if (state.kind === 'CommentsLoading')
      this.emit({kind: 'CommentsLoading', postId: state.postId});
    else this.emitLoaded();
  }

  /** Re-emits only while the feed or a post's comments show, so an open comments screen updates. */
  private reemitWhileShown(): void {
    // States such as loading, failure or post creation are left alone, so a background update does
    // not replace them with a loaded feed.
    const kind = this.state.kind;
    if (kind === 'FeedLoaded' || kind === 'CommentsLoaded' || kind === 'CommentsLoading')
      this.reemit();
  }

  private emitComments(postId: string, comments: readonly CommentModel[]): void {
    this.emit({
      kind: 'CommentsLoaded',
      postId,
      comments: [...comments],
      stamp: this.clock.now() * 1000,
    });
  }

  /**
   * Setting a key that exists keeps its place in the Map, so the post dropped is the one first
   * stored, not the one least recently used. With 50 posts held, storing a 51st deletes the first
   * key and the size is back at 50.
   */
  private storeCommentsFor(postId: string, comments: CommentModel[]): void {
    this.commentsByPost.set(postId, comments);
    if (this.commentsByPost.size > MAX_COMMENTED_POSTS) {
      const first = this.commentsByPost.keys().next().value;
      if (first !== undefined) this.commentsByPost.delete(first);
    }
  }

  /**
   * Reads the counters from the list, so the change must already be applied when this is called. A
   * post that is not in the list is not announced.
   */
  private publishChange(postId: string, comments: boolean, shares: boolean): void {
    const post = this.list.find((p) => p.id === postId);
    if (!post) return;
    this.deps.bus.publish({
      postId,
      origin: this.instanceId,
      ...(comments ? {commentsCount: post.commentsCount} : {}),
      ...(shares ? {shareCount: post.shareCount} : {}),
    });
  }

  private changeCommentsCount(postId: string, delta: number): void {
    const post = this.list.find((p) => p.id === postId);
    // The count stops at zero: 2 comments with a delta of -3 give 0.
    if (post) this.replace({...post, commentsCount: Math.max(0, post.commentsCount + delta)});
  }

  private async loadComments(postId: string): Promise<void> {
    // When comments are already held, the loading state is skipped, so a reload does not blank a
    // screen that shows them.
    if (!this.commentsByPost.has(postId)) this.emit({kind: 'CommentsLoading', postId});
    const answer = await this.deps.getComments.call(postId);
    if (this.isClosed) return;
    if (!answer.ok) {
      // The held comments stay in the map after a failure and can still be read through
      // `commentsFor`.
      this.emit({kind: 'CommentsFailed', postId, message: messageOf(answer.failure)});
      return;
    }
    this.storeCommentsFor(postId, [...answer.value]);
    this.emitComments(postId, answer.value);
  }

  /**
   * Shows the comment at once under a local id, then swaps in the stored one or takes the local
   * one out again. The post's counter moves after the server has accepted the comment, so a
   * failure has no count to undo.
   */
  private async addComment(params: AddCommentParams): Promise<void> {
    const {postId} = params;
    // The time in the id tells apart several comments written on one post, and the id is how the
    // row is found again when the answer comes.
    const localId = `local-${postId}-${this.clock.now() * 1000}`;
    const local: CommentModel = {
      id: localId,
      postId,
      authorId: this.deps.currentUserId(),
      authorName: this.deps.currentUserName(),
      authorAvatar: '',
      text: params.text,
      sourceLanguage: null,
      createdAt: Timestamp.fromMillis(this.clock.now()),
      likesCount: 0,
      parentCommentId: params.parentCommentId ?? null,
      replyingToName: null,
      repliesCount: 0,
      isLiked: false,
      media: params.media ?? null,
      isUnderReview: false,
      isPending: true,
    };
    this.storeCommentsFor(postId, placeLocalComment(this.commentsByPost.get(postId) ?? [], local));
    this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
    const answer = await this.deps.addComment.call({
      postId,
      text: params.text,
      parentCommentId: params.parentCommentId ?? null,
      media: params.media ?? null,
    });
    if (this.isClosed) return;
    // Read again after the wait, because a reload, a like or another comment may have changed the
    // held list meanwhile.
    const held = [...(this.commentsByPost.get(postId) ?? [])];
    if (!answer.ok) {
      this.storeCommentsFor(
        postId,
        held.filter((c) => c.id !== localId),
      );
      // The failure goes out first, with the text to give back, and the comment list follows, so
      // the state ends on the list and not on the error.
      this.emit({
        kind: 'CommentAddFailed',
        message: messageOf(answer.failure),
        postId,
        text: params.text,
        parentCommentId: params.parentCommentId ?? null,
      });
      this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
      return;
    }
    const stored = answer.value;
    // A reload during the wait may have replaced the list and with it the local row. In that case
    // the stored comment is placed as if it were new.
    let next = held.some((c) => c.id === localId)
      ? held.map((c) => (c.id === localId ? stored : c))
      : placeLocalComment(held, stored);
    // A reply raises its parent's reply count as well; the post's own counter rises by one for
    // replies and top-level comments alike.
    if (params.parentCommentId) next = adjustRepliesCount(next, params.parentCommentId, 1);
    this.storeCommentsFor(postId, next);
    this.changeCommentsCount(postId, 1);
    this.emit({kind: 'CommentAdded', comment: stored});
    this.emitComments(postId, next);
    // Comes after `changeCommentsCount`, since the published number is read from the list.
    this.publishChange(postId, true, false);
  }

  /**
   * Used both for the optimistic change and for undoing it: an unliked comment with 5 likes
   * becomes liked with 6, and a second call brings back 5. Returns false, with no state emitted,
   * when the comment is not held.
   */
  private flipCommentLike(postId: string, commentId: string): boolean {
    const held = this.commentsByPost.get(postId);
    if (!held?.some((c) => c.id === commentId)) return false;
    this.storeCommentsFor(
      postId,
      held.map((c) =>
        c.id === commentId
          ? {
              ...c,
              isLiked: !c.isLiked,
              likesCount: Math.max(0, c.likesCount + (c.isLiked ? -1 : 1)),
              isPending: false,
            }
          : c,
      ),
    );
    this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
    return true;
  }

  private async toggleCommentLike(postId: string, commentId: string): Promise<void> {
    // The result is not checked: the request is sent even when the comment is not held here.
    this.flipCommentLike(postId, commentId);
    const answer = await this.deps.toggleCommentLike.call(postId, commentId);
    if (this.isClosed || answer.ok) return;
    this.flipCommentLike(postId, commentId);
    this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
  }

  /**
   * Removes the comment before asking the server, and for a top-level comment its held replies
   * too. Nothing is requested when the comment is not held.
   */
  private async deleteComment(postId: string, commentId: string): Promise<void> {
    const held = this.commentsByPost.get(postId);
    const target = held?.find((c) => c.id === commentId);
    if (!held || !target) return;
    const topLevel = target.parentCommentId === null || target.parentCommentId === '';
    // Each removed comment keeps its original index, in rising order, which the rollback below
    // depends on.
    const removed = held
      .map((comment, index) => ({comment, index}))
      .filter(
        ({comment}) =>
          comment.id === commentId || (topLevel && comment.parentCommentId === commentId),
      );
    let left = held.filter((c) => !removed.some((r) => r.comment === c));
    // The server may know more replies than are loaded. With 2 replies held and a `repliesCount`
    // of 5, the post loses max(2, 5) + 1 = 6 comments. A deleted reply counts as 1.
    const count = topLevel ? Math.max(removed.length - 1, target.repliesCount) + 1 : 1;
    const parent = target.parentCommentId;
    if (!topLevel && parent) left = adjustRepliesCount(left, parent, -1);
    this.storeCommentsFor(postId, left);
    this.changeCommentsCount(postId, -count);
    this.emitComments(postId, left);
    const answer = await this.deps.deleteComment.call(postId, commentId);
    if (this.isClosed) return;
    if (!answer.ok) {
      let back = [...(this.commentsByPost.get(postId) ?? [])];
      // Inserting in rising order puts each comment back in its old place if nothing else changed:
      // from [a, d], b at 1 and then c at 2 give [a, b, c, d]. The limit keeps the index within a
      // list that has shrunk meanwhile.
      for (const {comment, index} of removed) back.splice(Math.min(index, back.length), 0, comment);
      if (!topLevel && parent) back = adjustRepliesCount(back, parent, 1);
      this.storeCommentsFor(postId, back);
      // Gives back the same number that was taken off, so it must use the count worked out before
      // the request.
      this.changeCommentsCount(postId, count);
      this.emitComments(postId, back);
      this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
      return;
    }
    this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
    this.publishChange(postId, true, false);
  }

  private async reportComment(postId: string, commentId: string, reason: string): Promise<void> {
    const answer = await this.deps.reportComment.call(postId, commentId, reason);
    if (this.isClosed) return;
    // The report's end is told as an action's, so the screen speaks only once it is stored.
    if (!answer.ok) this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
    else this.emit({kind: 'FeedActionSucceeded', postId, action: 'report_comment', commentId});
  }

  /** (enabled, since): the epoch when there is no post, none when the newest time is unknown. */
  private async readNewPostsSetting(): Promise<{enabled: boolean; since: Date | null}> {
    try {
      // When this read throws, the result is "enabled, time unknown". The first check then reads
      // the setting again, so one failed read does not switch the watch off.
      const settings = await this.deps.repository.newPostsSettings();
      if (!settings.enabled) return {enabled: false, since: null};
      const latest = await this.deps.repository.latestPublicPostTime();
      if (!latest.ok) return {enabled: true, since: null};
      return {enabled: true, since: latest.value ?? new Date(0)};
    } catch {
      return {enabled: true, since: null};
    }
  }

  /**
   * Takes a promise that is already running, because `loadFeed` starts the read alongside its page
   * request. The old watch is reset at once; the answer is applied after the wait.
   */
  private async restartNewPostsWatch(setting: Promise<{enabled: boolean; since: Date | null}>) {
    const generation = ++this.newPostsGeneration;
    this.newPostsEnabled = false;
    this.newPostsSince = null;
    this.lastNewPostsCheckAt = null;
    this.shownNewPosts = [];
    this.pendingNewPosts.next([]);
    const answer = await setting;
    // A refresh or another restart during the wait raised the number, and this answer then belongs
    // to an earlier list.
    if (generation !== this.newPostsGeneration || this.isClosed) return;
    this.newPostsEnabled = answer.enabled;
    this.newPostsSince = answer.since;
  }

  private isNewPostsCheckStale(generation: number): boolean {
    // A running load also counts, because it is about to replace the list the check was made
    // against.
    return generation !== this.newPostsGeneration || this.isClosed || this.inFlight > 0;
  }

  /**
   * Looks for posts newer than the mark and offers them as a pending batch, without touching the
   * list itself. Asked to run again too early, during a load or while a batch still waits, it
   * returns with no request.
   */
  private async checkNewPosts(): Promise<void> {
    if (!this.newPostsEnabled || !this.firstPageSaveEnabled || this.newPostsCheckRunning) return;
    if (this.inFlight > 0 || this.pendingNewPosts.value.length > 0) return;
    const now = this.clock.now();
    // A check at 100,000 blocks further ones until 145,000.
    if (this.lastNewPostsCheckAt !== null && now - this.lastNewPostsCheckAt < NEW_POSTS_THROTTLE_MS)
      return;
    this.newPostsCheckRunning = true;
    // Stored before the first request, so a check that fails is throttled like one that succeeds.
    this.lastNewPostsCheckAt = now;
    const generation = this.newPostsGeneration;
    try {
      const settings = await this.deps.repository.newPostsSettings();
      if (this.isNewPostsCheckStale(generation)) return;
      // The setting may have been switched off since the load. The watch then stays off until the
      // next successful load restarts it.
      if (!settings.enabled) {
        this.newPostsEnabled = false;
        return;
      }
      // With no known time there is nothing to compare against, so this run just establishes the
      // mark and leaves the search to a later check.
      if (this.newPostsSince === null) {
        const latest = await this.deps.repository.latestPublicPostTime();
        if (this.isNewPostsCheckStale(generation)) return;
        this.newPostsSince = latest.ok ? (latest.value ?? new Date(0)) : null;
        return;
      }
      const base = this.newPostsSince;
      // The epoch is used as it is. Any other mark moves back a minute, for example from 10:05:00
      // to 10:04:00.
      const since = base.getTime() === 0 ? base : new Date(base.getTime() - NEW_POSTS_OVERLAP_MS);
      const answer = await this.deps.repository.newPublicPostsSince(
        this.list.map((p) => p.id),
        since,
      );
      if (this.isNewPostsCheckStale(generation) || !answer.ok) return;
      // Built anew from the list after the wait, since posts may have been added while the request
      // ran.
      const held = new Set(this.list.map((p) => p.id));
      let fresh = answer.value.filter((p) => !held.has(p.id));
      const pending = this.pendingNewPosts.value;
      // The pending batch was empty when the check began, so an empty result normally matches it
      // and ends here without an emission.
      if (fresh.length === pending.length && fresh.every((p, i) => p.id === pending[i]?.id)) return;
      if (fresh.length > 0) {
        // Failing to fetch the viewer's flags does not hold the posts back: the error is reported
        // and they are offered as they came.
        try {
          const hydrated = await this.deps.repository.hydrateEngagement(fresh);
          if (hydrated.ok) fresh = hydrated.value;
        } catch (error) {
          ErrorReporter.report(error, {action: 'hydrate_engagement', area: 'feed'});
        }
        if (this.isNewPostsCheckStale(generation)) return;
      }
      this.pendingNewPosts.next([...fresh]);
    } catch (error) {
      ErrorReporter.report(error, {action: 'hydrate_engagement', area: 'feed'});
    } finally {
      // Runs on the early returns above as well; otherwise one stale check would block those after
      // it.
      this.newPostsCheckRunning = false;
    }
  }

  /**
   * Moves the pending batch to the top of the list. During a load it does nothing and the batch
   * stays pending.
   */
  private showNewPosts(): void {
    const pending = this.pendingNewPosts.value;
    if (pending.length === 0 || this.inFlight > 0) return;
    const held = new Set(this.list.map((p) => p.id));
    const taken = pending.filter((p) => !held.has(p.id));
    // Emptied before the next test, so a batch whose posts are all in the list by now is not
    // offered again.
    this.pendingNewPosts.next([]);
    if (taken.length === 0) return;
    const shown = this.applyBusNotices(taken);
    this.list = [...shown, ...this.list];
    this.shownNewPosts = [...this.shownNewPosts, ...shown];
    // From 20 posts on, there may be more than the batch shows, so the mark stays and the next
    // check asks from the same time again, passing the ids already shown. A smaller batch moves
    // the mark to its newest post, and just forward.
    if (pending.length < NEW_POSTS_PAGE) {
      const newest = Math.max(...taken.map((p) => p.createdAt.toMillis()));
      if (this.newPostsSince === null || newest > this.newPostsSince.getTime())
        this.newPostsSince = new Date(newest);
    }
    // Lifts the throttle, so the next check may run right away.
    this.lastNewPostsCheckAt = null;
    this.reemitLoadedOnly();
    this.scheduleFirstPageSave();
  }

  /**
   * Unlike `reemit`, this leaves a comments state and goes to the loaded feed, since the user
   * asked to see the new posts.
   */
  private reemitLoadedOnly(): void {
    const state = this.state;
    if (state.kind === 'FeedLoaded') this.emit({...state, posts: [...this.list], refreshed: false});
    else this.emitLoaded();
  }

  /**
   * Builds a new array with one post exchanged and leaves the order as it is. An id that is not in
   * the list changes nothing.
   */
  private replace(post: PostModel): void {
    const at = this.list.findIndex((p) => p.id === post.id);
    if (at >= 0) this.list = this.list.map((p, i) => (i === at ? post : p));
  }

  /**
   * The closure reads the list when it runs and not when it is scheduled, so the save holds the
   * latest posts even if more changes came in during the wait.
   */
  private scheduleFirstPageSave(): void {
    if (!this.firstPageSaveEnabled) return;
    const uid = this.deps.currentUserId();
    this.pendingSave = () => {
      // Compared with the user at scheduling time: after an account switch within the delay, one
      // user's feed must not be stored for another.
      if (this.deps.currentUserId() === uid)
        void this.deps.repository.saveFirstPage(this.list).catch(() => {});
    };
    this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.clock.setTimeout(() => {
      this.saveTimer = null;
      // Taken out before it runs, so a `close` after this point does not save a second time.
      const action = this.pendingSave;
      this.pendingSave = null;
      action?.();
    }, FEED_SAVE_DEBOUNCE_MS);
  }

  private clearFirstPageCache(): void {
    if (!this.firstPageSaveEnabled) return;
    // A save still waiting would write the page back after the deletion, so it is cancelled first.
    this.clock.clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.pendingSave = null;
    void this.deps.repository.deleteFirstPage().catch(() => {});
  }

  /** Posts overlaid with the bus's latest notices; likes only when set after the horizon. */
  private applyBusNotices(posts: readonly PostModel[], horizon?: number): PostModel[] {
    const latest = this.deps.bus.latest;
    if (latest.size === 0) return [...posts];
    // With the clock at 100,000 the default horizon is 80,000: a like count set at 85,000 is used,
    // one set at 75,000 is not. Liked and bookmarked flags are taken from the notice whatever its
    // age.
    const since = horizon ?? this.clock.now() - BUS_HORIZON_MS;
    return posts.map((post) => {
      const notice = latest.get(post.id);
      if (!notice) return post;
      const likesFresh =
        notice.likesCount !== undefined && notice.likesAt !== undefined && notice.likesAt > since;
      return {
        ...post,
        isLikedByCurrentUser: notice.isLiked ?? post.isLikedByCurrentUser,
        likesCount: likesFresh ? (notice.likesCount ?? post.likesCount) : post.likesCount,
        isBookmarkedByCurrentUser: notice.isBookmarked ?? post.isBookmarkedByCurrentUser,
      };
    });
  }

  /**
   * Loads the first page. A plain load with an empty list shows the cached page first and then
   * fetches; a refresh skips the cache and keeps the present posts on screen. Afterwards it saves
   * the page, fetches the viewer's flags and restarts the new-posts watch.
   */
  private async loadFeed(refresh: boolean, silent: boolean): Promise<void> {
    this.inFlight += 1;
    try {
      debugLog(`FeedBloc.LoadFeed(refresh=${String(refresh)})`);
      // From here on, older loads, pages and merges that are still waiting find a different number
      // and stop.
      const generation = ++this.loadGeneration;
      this.firstPageSaveEnabled = true;
      let hadPosts = this.list.length > 0;
      // Reading the cache waits as well, so the generation is compared again before its posts are
      // used.
      if (!refresh && this.list.length === 0) {
        const cached = await this.deps.repository.readFirstPage();
        if (cached.length > 0 && generation === this.loadGeneration) {
          this.list = cached;
          this.cursor = cached[cached.length - 1]?.id ?? null;
          // A cached page of fewer than 20 posts is taken as the end of the feed until the server
          // answers.
          this.more = cached.length >= 20;
          hadPosts = true;
          this.emitLoaded();
          // Cached counters may be old, so they are refreshed in parallel with the page request.
          void this.add({type: 'RefreshPostStats'});
        }
      }
      // Taken after the cache was applied, so cached posts are part of what a failure restores and
      // of what the fresh page is compared with.
      const previous = {posts: [...this.list], cursor: this.cursor, hasMore: this.more};
      if (refresh) {
        // Invalidates a new-posts check that is still waiting; its result was measured against the
        // list being replaced.
        this.newPostsGeneration += 1;
        this.newPostsSince = null;
        this.shownNewPosts = [];
        this.pendingNewPosts.next([]);
        // The loading state appears just when there is nothing to show; posts already on screen
        // stay there during the refresh.
        if (previous.posts.length === 0) {
          this.emit({kind: 'FeedLoading'});
          this.list = [];
          this.cursor = null;
          this.more = true;
        }
        // With the set emptied, the hydration that follows may set the liked and bookmarked flags
        // of these posts again.
        this.locallyChangedIds.clear();
      } else if (!hadPosts) this.emit({kind: 'FeedLoading'});
      // Serves as the horizon for bus likes: a like counted after this moment may not be in the
      // server's page, so its count is kept.
      const startedAt = this.clock.now();
      const setting = this.readNewPostsSetting();
      let answer = await this.deps.getFeed.call({limit: 20, deferHydration: true, fast: !refresh});
      // Goes on from the returned cursor while pages are empty but more are reported. The first
      // request counts as 1, so there are at most three here.
      for (
        let requests = 1;
        answer.ok &&
        answer.value.posts.length === 0 &&
        answer.value.hasMore &&
        requests < MAX_EMPTY_PAGE_REQUESTS &&
        !this.isClosed &&
        generation === this.loadGeneration;
        requests++
      )
        answer = await this.deps.getFeed.call({
          limit: 20,
          startAfter: answer.value.cursor,
          deferHydration: true,
          fast: false,
        });
      // The `finally` below still lowers the in-flight count for a load that was overtaken.
      if (generation !== this.loadGeneration || this.isClosed) return;
      const restore = () => {
        this.list = previous.posts;
        this.cursor = previous.cursor;
        this.more = previous.hasMore;
      };
      if (!answer.ok) {
        // Three outcomes: with no posts the failure is shown; a failed refresh puts the earlier
        // list, cursor and paging flag back; a failed load behind cached posts stays silent and is
        // tried again after 5 seconds.
        if (!hadPosts) this.emit({kind: 'FeedLoadFailed', message: messageOf(answer.failure)});
        else if (refresh) {
          restore();
          this.emitLoaded();
        } else {
          this.loadFailed = true;
          this.clock.clearTimeout(this.retryTimer);
          this.retryTimer = this.clock.setTimeout(() => {
            this.retryTimer = null;
            // Checked when the timer fires, because another load may have succeeded or started
            // during the wait.
            if (!this.isClosed && this.loadFailed && this.inFlight === 0)
              void this.add({type: 'LoadFeed'});
          }, FAILED_LOAD_RETRY_MS);
        }
        return;
      }
      this.loadFailed = false;
      this.clock.clearTimeout(this.retryTimer);
      this.retryTimer = null;
      const page = answer.value;
      // An empty page while posts are showing is treated like a failure and the posts are kept. No
      // timer is set here; the next full stats refresh sees the flag and loads again.
      if (page.posts.length === 0 && hadPosts) {
        if (refresh) restore();
        this.loadFailed = true;
        this.emitLoaded();
        return;
      }
      // The order matters: flags from the earlier list go on first, then the bus notices, which
      // therefore win.
      const fresh = this.applyBusNotices(keepLocalFlags(page.posts, previous.posts), startedAt);
      this.list = fresh;
      this.cursor = page.cursor;
      this.more = page.posts.length > 0 ? page.hasMore : false;
      this.emitLoaded(false, refresh);
      this.lastSuccessfulLoadAt = this.clock.now();
      // Counts a visible refresh that brought no unknown post, ignoring promoted ones. With A, B
      // and promoted P before, a page of B, A and promoted Q raises the count; a page that
      // contains C does not.
      if (refresh && !silent && fresh.length > 0) {
        const shown = new Set(previous.posts.filter((p) => !p.isPromoted).map((p) => p.id));
        if (shown.size > 0 && fresh.every((p) => p.isPromoted || shown.has(p.id)))
          this.nothingNewCount.next(this.nothingNewCount.value + 1);
      }
      this.scheduleFirstPageSave();
      this.hydrate(this.list, false);
      if (!refresh) void this.afterFirstLoad();
      void this.restartNewPostsWatch(setting);
    } finally {
      // In a `finally` because the method has many exits. A count left above zero would block
      // paging, new-post checks and retries.
      this.inFlight -= 1;
    }
  }

  /**
   * Corrects the first page in two steps after it is already on screen: first the posts the viewer
   * may see, then the personalised ones. If the first step fails, the second is skipped.
   */
  private async afterFirstLoad(): Promise<void> {
    // Captured before any wait, so both merges are tied to the load that started them.
    const generation = this.loadGeneration;
    const visible = await this.deps.repository.filterVisiblePosts([...this.list]);
    if (!visible.ok) return;
    // An empty answer is not merged, so it cannot clear the feed.
    if (visible.value.length > 0 && !this.isClosed)
      await this.add({type: 'MergeFeedPosts', posts: visible.value, loadGeneration: generation});
    if (this.isClosed || generation !== this.loadGeneration) return;
    const merged = await this.deps.repository.mergePersonalizedIntoFirstPage([...this.list]);
    if (!merged.ok) return;
    if (merged.value.length > this.list.length && !this.isClosed)
      await this.add({type: 'MergeFeedPosts', posts: merged.value, loadGeneration: generation});
    this.scheduleFirstPageSave();
  }

  private async loadMore(): Promise<void> {
    const state = this.state;
    // Paging needs a loaded feed on display and no first-page load running, because the cursor
    // could change underneath it.
    if (state.kind !== 'FeedLoaded' || !this.more || this.inFlight !== 0) return;
    const generation = this.loadGeneration;
    this.emit({...state, isLoadingMore: true, refreshed: false});
    // Asks again when a page adds no unknown post, so the user does not scroll to the end and see
    // nothing happen.
    for (let attempt = 0; attempt < MAX_EMPTY_PAGE_REQUESTS; attempt++) {
      const answer = await this.deps.getFeed.call({
        limit: 20,
        startAfter: this.cursor,
        deferHydration: true,
        fast: false,
      });
      if (generation !== this.loadGeneration || this.isClosed) return;
      if (!answer.ok) {
        // The failure replaces the loaded state, but the list and the cursor stay, so the posts
        // already fetched are not lost.
        this.emit({kind: 'FeedLoadFailed', message: messageOf(answer.failure)});
        return;
      }
      const page = answer.value;
      const held = new Set(this.list.map((p) => p.id));
      const added = page.posts.filter((p) => !held.has(p.id));
      this.list = [...this.list, ...added];
      // A null cursor keeps the last position instead of sending a later request back to the
      // start.
      if (page.cursor !== null) this.cursor = page.cursor;
      this.more = page.hasMore;
      if (added.length > 0) {
        this.hydrate(added, true);
        // Naming the ids gets round the throttle, so the newly added posts have their counters
        // fetched at once.
        void this.add({type: 'RefreshPostStats', postIds: added.map((p) => p.id)});
      }
      // The loading mark stays while another round follows. After nothing was added, rounds one to
      // three keep it and the fourth clears it.
      this.emitLoaded(this.more && added.length === 0 && attempt < MAX_EMPTY_PAGE_REQUESTS - 1);
      if (added.length > 0 || !this.more) return;
    }
  }

  /**
   * The given posts decide both order and membership, so a held post they leave out drops from the
   * list; posts taken from the new-posts batch are the exception below.
   */
  private merge(posts: readonly PostModel[], generation: number): void {
    if (generation !== this.loadGeneration) return;
    const current = new Map(this.list.map((p) => [p.id, p]));
    const seen = new Set<string>();
    const next: PostModel[] = [];
    for (const post of posts) {
      if (seen.has(post.id)) continue;
      seen.add(post.id);
      // A held post keeps its flags and counters, which may be newer than the fetched ones through
      // likes or a stats refresh; the rest comes from the fetched post.
      const held = current.get(post.id);
      next.push(
        held
          ? {
              ...post,
              isLikedByCurrentUser: held.isLikedByCurrentUser,
              isBookmarkedByCurrentUser: held.isBookmarkedByCurrentUser,
              likesCount: held.likesCount,
              commentsCount: held.commentsCount,
              shareCount: held.shareCount,
            }
          : post,
      );
    }
    // Shown new posts that the merge does not contain go back to the front in their current form,
    // unless they have left the list meanwhile, for example by deletion.
    if (this.shownNewPosts.length > 0) {
      const inNext = new Set(next.map((p) => p.id));
      const kept = this.shownNewPosts
        .filter((p) => !inNext.has(p.id) && current.has(p.id))
        .map((p) => current.get(p.id) ?? p);
      next.unshift(...kept);
    }
    this.list = next;
    if (this.state.kind === 'FeedLoaded') this.emitLoaded();
    // The posts that were held already have a hydration of their own, so just the newcomers are
    // sent.
    const fresh = next.filter((p) => !current.has(p.id));
    if (fresh.length > 0) this.hydrate(fresh, true);
  }

  /**
   * Updates held posts where they stand and appends unknown ones at the end, so nothing the user
   * is looking at moves.
   */
  private upsert(posts: readonly PostModel[]): void {
    if (posts.length === 0) return;
    const given = this.applyBusNotices(posts);
    const held = new Map(this.list.map((p) => [p.id, p]));
    const added: PostModel[] = [];
    let changed = false;
    for (const post of given) {
      const old = held.get(post.id);
      if (old) {
        if (this.locallyChangedIds.has(post.id)) continue;
        // Score and promotion come from the feed's own ranking, so the given post must not
        // overwrite them.
        const next = {...post, score: old.score, isPromoted: old.isPromoted};
        // Compares the serialised text, so the order of the keys counts as well. An equal post
        // causes no emission.
        if (JSON.stringify(next) === JSON.stringify(old)) continue;
        held.set(post.id, next);
        changed = true;
      } else if (!added.some((p) => p.id === post.id)) {
        added.push(post);
        changed = true;
      }
    }
    if (!changed) return;
    this.list = [...this.list.map((p) => held.get(p.id) ?? p), ...added];
    this.emitLoaded();
  }

  /**
   * Runs in the background and does not hold up the caller. It tries up to three times, with waits
   * of 1.5 and 4 seconds in between.
   */
  private hydrate(posts: readonly PostModel[], onlyThese: boolean): void {
    void (async () => {
      for (let attempt = 0; attempt < 3; attempt++) {
        let answer: PostModel[] | null = null;
        try {
          const result = await this.deps.repository.hydrateEngagement(posts);
          if (result.ok) answer = result.value;
        } catch (error) {
          ErrorReporter.report(error, {action: 'hydrate_engagement', area: 'feed'});
        }
        if (this.isClosed) return;
        // Null stands for a failed attempt; an empty answer is a success that has nothing to
        // apply.
        if (answer) {
          this.hydrationFailed = false;
          if (answer.length === 0) return;
          const byId = new Map(answer.map((p) => [p.id, p]));
          // For a subset, the answers are laid over the whole list, so posts outside it are passed
          // along with the flags they have.
          const apply = onlyThese ? this.list.map((p) => byId.get(p.id) ?? p) : answer;
          await this.add({type: 'ApplyHydratedPosts', posts: apply});
          return;
        }
        const delay = HYDRATION_RETRY_DELAYS_MS[attempt];
        if (delay === undefined) break;
        await new Promise<void>((resolve) => this.clock.setTimeout(resolve, delay));
        if (this.isClosed) return;
      }
      // Not retried from here: the next full stats refresh sees the flag and starts over.
      this.hydrationFailed = true;
    })();
  }

  private applyHydrated(posts: readonly PostModel[]): void {
    const byId = new Map(posts.map((p) => [p.id, p]));
    this.list = this.list.map((post) => {
      const fresh = byId.get(post.id);
      // Takes over just the two viewer flags, and not for posts changed locally, since the answer
      // may be older than the user's tap.
      if (!fresh || this.locallyChangedIds.has(post.id)) return post;
      return {
        ...post,
        isLikedByCurrentUser: fresh.isLikedByCurrentUser,
        isBookmarkedByCurrentUser: fresh.isBookmarkedByCurrentUser,
      };
    });
    if (this.state.kind === 'FeedLoaded') this.emitLoaded();
    this.scheduleFirstPageSave();
  }

  /**
   * Called at the start of a full stats refresh, before its throttle, so failed work is retried
   * even when the counters themselves are still fresh.
   */
  private retryFailedWork(): void {
    if (this.loadFailed && this.inFlight === 0) void this.add({type: 'LoadFeed'});
    if (this.hydrationFailed) {
      // Cleared before the new run starts, so another refresh during its waits does not start a
      // second one.
      this.hydrationFailed = false;
      this.hydrate(this.list, false);
    }
  }

  /**
   * Brings new counters for up to 30 held posts and takes out those the server reports as hidden.
   * Ids that are no longer in the list are ignored.
   */
  private async refreshStats(postIds: readonly string[] | null): Promise<void> {
    if (postIds === null) {
      this.retryFailedWork();
      const last = this.lastStatsRefreshAt;
      if (last !== null && this.clock.now() - last < STATS_THROTTLE_MS) return;
    }
    const held = new Set(this.list.map((p) => p.id));
    const ids = (postIds ?? this.list.map((p) => p.id))
      .filter((id) => held.has(id))
      .slice(0, STATS_MAX_POSTS);
    if (ids.length === 0) return;
    const startedAt = this.clock.now();
    const answer = await this.deps.repository.readPostStats(ids);
    if (this.isClosed) return;
    const stats = answer.ok ? answer.value : new Map();
    // The throttle starts with a full refresh that returned something, so a failed or empty one
    // may be repeated at once.
    if (stats.size > 0 && postIds === null) this.lastStatsRefreshAt = this.clock.now();
    let changed = false;
    let removed = false;
    for (const [id, s] of stats) {
      if (s.isHidden) {
        const before = this.list.length;
        this.list = this.list.filter((p) => p.id !== id);
        if (this.list.length !== before) removed = true;
        continue;
      }
      // A like that is under way, or was answered after this request began, makes these numbers
      // possibly outdated. With a request begun at 1,000 and a like answered at 1,200, the post is
      // skipped for this round, its other counters included.
      if (this.likesInFlight.has(id) || (this.lastLikeAt.get(id) ?? -Infinity) > startedAt)
        continue;
      const post = this.list.find((p) => p.id === id);
      if (!post) continue;
      if (
        post.likesCount === s.likesCount &&
        post.commentsCount === s.commentsCount &&
        post.shareCount === s.shareCount
      )
        continue;
      this.replace({
        ...post,
        likesCount: s.likesCount,
        commentsCount: s.commentsCount,
        shareCount: s.shareCount,
      });
      changed = true;
    }
    if (!changed && !removed) return;
    this.reemitWhileShown();
    // When hidden posts were all that was left, the cached page is deleted, so they do not come
    // back at the next start.
    if (removed && this.list.length === 0) this.clearFirstPageCache();
    else this.scheduleFirstPageSave();
    // An emptied list leaves the user nothing to scroll, so the next page is asked for from here.
    if (removed && this.list.length === 0 && this.more && this.state.kind === 'FeedLoaded')
      void this.add({type: 'LoadMoreFeed'});
  }

  private applyChange(event: Extract<FeedEvent, {type: 'ApplyPostChange'}>): void {
    const post = this.list.find((p) => p.id === event.postId);
    if (!post) return;
    const next: PostModel = {
      ...post,
      isLikedByCurrentUser: event.isLiked ?? post.isLikedByCurrentUser,
      likesCount: event.likesCount ?? post.likesCount,
      commentsCount: event.commentsCount ?? post.commentsCount,
      shareCount: event.shareCount ?? post.shareCount,
      isBookmarkedByCurrentUser: event.isBookmarked ?? post.isBookmarkedByCurrentUser,
    };
    // Without this test a notice that changes nothing would still emit a state and schedule a
    // save.
    if (JSON.stringify(next) === JSON.stringify(post)) return;
    this.replace(next);
    // Comment and share counts do not mark the post, because hydration overwrites just the two
    // viewer flags and cannot undo those counts.
    if (
      event.isLiked !== undefined ||
      event.isBookmarked !== undefined ||
      event.likesCount !== undefined
    )
      this.locallyChangedIds.add(event.postId);
    const state = this.state;
    if (state.kind === 'FeedLoaded') this.emitLoaded();
    else if (state.kind === 'CommentsLoaded') this.emitComments(state.postId, state.comments);
    this.scheduleFirstPageSave();
  }

  /**
   * Changes the post at once and then lets the server's answer decide. The request is sent even
   * when the post is not in this list, for example for a like from a detail screen.
   */
  private async toggleLike(postId: string): Promise<void> {
    const old = this.list.find((p) => p.id === postId) ?? null;
    this.locallyChangedIds.add(postId);
    if (old) {
      const liked = old.isLikedByCurrentUser;
      // Liked with 8 becomes unliked with 7, and unliked with 8 becomes liked with 9.
      this.replace({
        ...old,
        isLikedByCurrentUser: !liked,
        likesCount: Math.max(0, old.likesCount + (liked ? -1 : 1)),
      });
      this.reemit();
    }
    this.likesInFlight.set(postId, (this.likesInFlight.get(postId) ?? 0) + 1);
    let answer;
    try {
      answer = await this.deps.toggleLike.call(postId);
    } finally {
      // In a `finally`, because a count left behind by a thrown call would make `refreshStats`
      // skip this post from then on.
      const left = (this.likesInFlight.get(postId) ?? 1) - 1;
      if (left <= 0) this.likesInFlight.delete(postId);
      else this.likesInFlight.set(postId, left);
    }
    if (this.isClosed) return;
    if (answer.ok) {
      // Taken when the answer arrives, so stats requested before this moment are recognised as
      // older.
      this.lastLikeAt.set(postId, this.clock.now());
      const current = this.list.find((p) => p.id === postId);
      let replaced = false;
      // The server's flag and count replace the guess when they differ, for example when others
      // liked the post meanwhile.
      if (
        current &&
        (current.isLikedByCurrentUser !== answer.value.liked ||
          current.likesCount !== answer.value.likesCount)
      ) {
        this.replace({
          ...current,
          isLikedByCurrentUser: answer.value.liked,
          likesCount: answer.value.likesCount,
        });
        replaced = true;
      }
      if (current && (replaced || this.state.kind !== 'FeedLoaded')) this.emitLoaded();
      this.scheduleFirstPageSave();
      // Sends the confirmed values, and does so even when the post is not held here, so holders
      // that show it are brought up to date.
      this.deps.bus.publish({
        postId,
        origin: this.instanceId,
        isLiked: answer.value.liked,
        likesCount: answer.value.likesCount,
      });
      return;
    }
    // The change did not take effect, so the post no longer needs shielding from hydration.
    this.locallyChangedIds.delete(postId);
    const message = messageOf(answer.failure);
    // Recognised by its translated text, so this works as long as the failure carries the same
    // translation. The post no longer exists then and is removed instead of rolled back.
    if (message === translate('post_not_found')) {
      this.list = this.list.filter((p) => p.id !== postId);
      this.emit({kind: 'FeedActionFailed', message});
      this.emitLoaded();
      return;
    }
    // Restored just when the post is still held, and as the whole earlier object.
    if (old && this.list.some((p) => p.id === postId)) {
      this.replace(old);
      this.reemit();
    }
    this.emit({kind: 'FeedActionFailed', message});
  }

  private async toggleBookmark(postId: string): Promise<void> {
    const old = this.list.find((p) => p.id === postId) ?? null;
    this.locallyChangedIds.add(postId);
    if (old) {
      this.replace({...old, isBookmarkedByCurrentUser: !old.isBookmarkedByCurrentUser});
      this.reemit();
    }
    const answer = await this.deps.toggleBookmark.call(postId);
    if (this.isClosed) return;
    if (answer.ok) {
      if (this.state.kind !== 'FeedLoaded') this.emitLoaded();
      this.scheduleFirstPageSave();
      // The answer carries no value, so the flag to publish is read from the list; a post that is
      // not held is not announced.
      const current = this.list.find((p) => p.id === postId);
      if (current)
        this.deps.bus.publish({
          postId,
          origin: this.instanceId,
          isBookmarked: current.isBookmarkedByCurrentUser,
        });
      return;
    }
    if (old) {
      this.replace(old);
      this.reemit();
    }
    this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
  }

  /**
   * Takes the post out before the request and remembers its index for putting it back.
   */
  private async deletePost(postId: string): Promise<void> {
    const index = this.list.findIndex((p) => p.id === postId);
    const removed = index >= 0 ? this.list[index] : undefined;
    if (removed) {
      this.list = this.list.filter((_, i) => i !== index);
      this.emitLoaded();
    }
    const answer = await this.deps.deletePost.call(postId);
    if (this.isClosed) return;
    if (!answer.ok) {
      if (removed) {
        // The list may have shrunk during the wait: a post taken from index 4 goes to index 3 when
        // three posts are left.
        const at = Math.min(index, this.list.length);
        this.list = [...this.list.slice(0, at), removed, ...this.list.slice(at)];
        this.emitLoaded();
      }
      this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
      return;
    }
    // The success is a passing state; the loaded feed follows, so the screen ends on the list.
    this.emit({kind: 'FeedActionSucceeded', postId, action: 'delete'});
    this.emitLoaded();
  }

  private async reportPost(postId: string, reason: string): Promise<void> {
    const answer = await this.deps.reportPost.call(postId, reason);
    if (this.isClosed) return;
    if (!answer.ok) {
      this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
      return;
    }
    // Unlike a deletion, the post leaves after the server has accepted the report, so a failure
    // needs no rollback.
    this.list = this.list.filter((p) => p.id !== postId);
    this.emit({kind: 'FeedActionSucceeded', postId, action: 'report'});
    this.emitLoaded();
  }

  /** A moderator's preset on a post or comment: a deletion leaves the list at once. */
  private async moderate(event: ModerateContentParams): Promise<void> {
    const {postId, commentId} = event;
    // The preset alone decides whether this is a deletion. Other presets change nothing locally
    // before the answer.
    const deletes = presetActionType(event.preset) === 'delete_content';
    const onPost = event.kind === 'post';
    // An index of -1 stands for "nothing to remove" and makes the removal and the rollback below
    // skip themselves.
    const postIndex = deletes && onPost ? this.list.findIndex((p) => p.id === postId) : -1;
    const removedPost = postIndex >= 0 ? this.list[postIndex] : undefined;
    if (removedPost) {
      this.list = this.list.filter((_, i) => i !== postIndex);
      this.emitLoaded();
    }
    const held = deletes && !onPost ? this.commentsByPost.get(postId) : undefined;
    const commentIndex = held ? held.findIndex((c) => c.id === commentId) : -1;
    const removedComment = held && commentIndex >= 0 ? held[commentIndex] : undefined;
    if (held && removedComment) {
      this.storeCommentsFor(
        postId,
        held.filter((_, i) => i !== commentIndex),
      );
      // Just this one comment is taken out, so the count drops by one; its replies stay in the
      // list, which is not how `deleteComment` works.
      this.changeCommentsCount(postId, -1);
      this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
    }
    const answer = await this.deps.moderateContent.call({
      kind: event.kind,
      postId,
      commentId,
      authorId: event.authorId,
      preset: event.preset,
      reason: event.reason,
    });
    if (this.isClosed) return;
    if (!answer.ok) {
      if (removedPost) {
        const at = Math.min(postIndex, this.list.length);
        this.list = [...this.list.slice(0, at), removedPost, ...this.list.slice(at)];
        this.emitLoaded();
      }
      // Read again after the wait, so comments that arrived meanwhile are kept when the removed
      // one goes back in.
      const still = this.commentsByPost.get(postId);
      if (removedComment && still) {
        const at = Math.min(commentIndex, still.length);
        this.storeCommentsFor(postId, [...still.slice(0, at), removedComment, ...still.slice(at)]);
        this.changeCommentsCount(postId, 1);
        this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
      }
      this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
      return;
    }
    // A deleted post and a non-deleting preset each report a success. A deleted comment is not
    // announced as an action; its updated list is emitted instead.
    if (deletes && onPost) {
      this.emit({kind: 'FeedActionSucceeded', postId, action: 'delete'});
      this.emitLoaded();
    } else if (!deletes) {
      this.emit({kind: 'FeedActionSucceeded', postId, action: 'moderate'});
      this.reemit();
    } else if (this.commentsByPost.has(postId)) {
      this.emitComments(postId, this.commentsByPost.get(postId) ?? []);
    }
  }

  private async reshare(params: ResharePostParams): Promise<void> {
    this.emit({kind: 'FeedActionInProgress', postId: params.sourcePostId, action: 'reshare'});
    const answer = await this.deps.resharePost.call({
      sourcePostId: params.sourcePostId,
      text: params.text ?? null,
      visibility: params.visibility,
      imageFiles: params.imageFiles ?? null,
    });
    if (this.isClosed) return;
    if (!answer.ok) {
      this.emit({kind: 'FeedActionFailed', message: messageOf(answer.failure)});
      return;
    }
    const created = answer.value;
    this.list = [created, ...this.list];
    // The share is counted on the post the new one points to. If the user reshares R and the
    // created post carries O as its shared post, O's count rises and not R's.
    const counted = created.sharedPost?.id ?? params.sourcePostId;
    const source = this.list.find((p) => p.id === counted);
    if (source) this.replace({...source, shareCount: source.shareCount + 1});
    this.emit({kind: 'FeedActionSucceeded', postId: params.sourcePostId, action: 'reshare'});
    this.emitLoaded();
    // Looked up again because `replace` put a new object into the list; the earlier reference
    // still has the old count.
    const after = this.list.find((p) => p.id === counted);
    if (after)
      this.deps.bus.publish({
        postId: counted,
        origin: this.instanceId,
        shareCount: after.shareCount,
      });
  }

  private async createPost(params: CreatePostParams): Promise<void> {
    // One creation at a time: a second publish meanwhile (from a second composer) is dropped.
    if (this.creatingPost) return;
    this.creatingPost = true;
    this.emit({kind: 'PostCreating'});
    let answer: Awaited<ReturnType<FeedBlocDeps['createPost']['call']>>;
    try {
      answer = await this.deps.createPost.call(params);
    } finally {
      // Released on a thrown call too, otherwise no further post could be created through this
      // holder.
      this.creatingPost = false;
    }
    if (this.isClosed) return;
    if (!answer.ok) {
      this.emit({kind: 'PostCreateFailed', message: messageOf(answer.failure)});
      return;
    }
    // The new post goes to the top straight away, without waiting for a reload.
    this.list = [answer.value, ...this.list];
    this.emit({kind: 'PostCreated', post: answer.value});
    this.emitLoaded();
  }

  private async votePoll(postId: string, optionIndex: number | null): Promise<void> {
    const old = this.list.find((p) => p.id === postId);
    if (!old) {
      this.emit({kind: 'FeedActionFailed', message: 'post_not_found'});
      return;
    }
    // The vote is not shown in advance: the list changes with the post that comes back.
    const answer = await votePollChecked(
      this.list,
      postId,
      optionIndex,
      this.deps.pollVotes,
      this.deps.currentUserId(),
      this.clock.now(),
    );
    if (this.isClosed) return;
    if (answer.ok) {
      this.replace(answer.value);
      this.emitLoaded();
      // The loaded feed is emitted before and after this state, so the new poll is on screen when
      // the success is announced and the state ends on the feed.
      this.emit({kind: 'FeedActionSucceeded', postId, action: 'poll_vote'});
      this.emitLoaded();
      return;
    }
    // Puts back the post as it was before the vote, then reports the failure under a message key.
    this.replace(old);
    this.emitLoaded();
    this.emit({kind: 'FeedActionFailed', message: voteErrorKey(answer.failure)});
  }

  private replacePoll(postId: string, poll: PostPoll): void {
    const post = this.list.find((p) => p.id === postId);
    // A post without a poll does not gain one here, and an equal poll causes no emission.
    if (!post?.poll || JSON.stringify(post.poll) === JSON.stringify(poll)) return;
    this.replace({...post, poll});
    this.reemitWhileShown();
  }

  private updateBoost(postId: string, boost: PostBoostStatus, viewsCount: number): void {
    const post = this.list.find((p) => p.id === postId);
    if (!post) return;
    this.replace({...post, boost, viewsCount});
    if (this.state.kind === 'FeedLoaded') this.emitLoaded();
  }

  /**
   * Safe to call twice, as the second call returns at once. The subscriptions end first, so no
   * notice changes the list during the steps that follow.
   */
  override close(): void {
    if (this.isClosed) return;
    this.busSubscription.unsubscribe();
    this.blockedBySubscription?.unsubscribe();
    this.clock.clearTimeout(this.retryTimer);
    this.clock.clearTimeout(this.saveTimer);
    // A save still waiting out its delay runs now, with its own check that the user is still the
    // same.
    const save = this.pendingSave;
    this.pendingSave = null;
    save?.();
    // Skipped when no feed load was ever started on this holder.
    if (this.firstPageSaveEnabled) void this.deps.flushSeen().catch(() => {});
    super.close();
    this.nothingNewCount.complete();
    this.pendingNewPosts.complete();
  }
}

/**
 * The order decides when a text fits several entries: one with both "not found" and "expired"
 * gives `poll_not_found`.
 */
const VOTE_ERROR_KEYS: readonly (readonly [string, string])[] = [
  ['already voted', 'poll_already_voted'],
  ['not found', 'poll_not_found'],
  ['expired', 'poll_expired'],
  ['invalid', 'invalid_poll_option'],
  ['no poll', 'post_has_no_poll'],
];

/** The message key of a failed vote, the first matching text winning. */
export function voteErrorKey(text: string): string {
  // Text that is already a key passes through. `poll_not_found` has underscores, so the search for
  // "not found" would miss it and give the general key.
  if (text === 'post_not_found' || VOTE_ERROR_KEYS.some(([, key]) => key === text)) return text;
  const lower = text.toLowerCase();
  // "Poll has expired" is lower-cased, matches "expired" and becomes `poll_expired`; a text with
  // no match gets the general failure key.
  return VOTE_ERROR_KEYS.find(([part]) => lower.includes(part))?.[1] ?? 'failed_to_submit_vote';
}

/** A top-level comment first; a reply after its parent's replies; an orphan reply last. */
export function placeLocalComment(
  comments: readonly CommentModel[],
  comment: CommentModel,
): CommentModel[] {
  const parent = comment.parentCommentId;
  if (parent === null || parent === '') return [comment, ...comments];
  const at = comments.findIndex((c) => c.id === parent);
  if (at < 0) return [...comments, comment];
  let end = at + 1;
  // Walks over the direct replies that follow the parent without a gap. In [P, r1, r2, Q] a new
  // reply to P finds an end of 3 and gives [P, r1, r2, new, Q].
  while (end < comments.length && comments[end]?.parentCommentId === parent) end++;
  return [...comments.slice(0, end), comment, ...comments.slice(end)];
}

/**
 * Returns a new array; an unknown id leaves the counts as they were, and a count does not fall
 * below zero.
 */
export function adjustRepliesCount(
  comments: readonly CommentModel[],
  commentId: string,
  delta: number,
): CommentModel[] {
  return comments.map((c) =>
    c.id === commentId ? {...c, repliesCount: Math.max(0, c.repliesCount + delta)} : c,
  );
}

/** Fresh posts keep the liked and bookmarked flags the previous list showed. */
export function keepLocalFlags(
  fresh: readonly PostModel[],
  previous: readonly PostModel[],
): PostModel[] {
  // With nothing to compare, a copy of the fresh posts is enough.
  if (fresh.length === 0 || previous.length === 0) return [...fresh];
  const byId = new Map(previous.map((p) => [p.id, p]));
  return fresh.map((post) => {
    const old = byId.get(post.id);
    // A post whose flags already agree is passed on as the same object. Where they differ, just
    // the two flags come from the earlier list, while counters and content stay fresh.
    if (
      !old ||
      (old.isLikedByCurrentUser === post.isLikedByCurrentUser &&
        old.isBookmarkedByCurrentUser === post.isBookmarkedByCurrentUser)
    )
      return post;
    return {
      ...post,
      isLikedByCurrentUser: old.isLikedByCurrentUser,
      isBookmarkedByCurrentUser: old.isBookmarkedByCurrentUser,
    };
  });
}
