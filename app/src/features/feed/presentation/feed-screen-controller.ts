/*
 * Turns outside signals (app lifecycle, page visibility, timers, scrolling, taps) into events
 * added to the feed bloc, and turns the bloc's states back into toasts and author lookups.
 * View-facing values such as the tab, the followed ids and the note live in plain fields; after
 * changing one, a method calls changed(), and the listeners read the fields again. start() opens
 * the subscriptions and the repeating check, and dispose() closes them. Between the two the
 * mounted flag is true; once it is false, late callbacks no longer redraw or scroll.
 */
import {distinctUntilChanged, skip, type Observable, type Subscription} from 'rxjs';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {ScrollController} from '../../../core/ui/scroll-controller';
import type {AppLifecycleState} from '../../../core/startup/app-binding';
import {SCROLL_TO_TOP_CURVE} from '../../../core/ui/scroll-controller';
import type {Clock, TimerHandle} from '../../../lib/clock';
import type {AuthoredPost} from '../../profile/data/feed-author-directory';
import type {FeedAuthor} from '../../profile/data/feed-author';
import type {PostModel} from '../../posts/domain/post-model';
import type {FeedBloc, FeedState} from './feed-bloc';

export type FeedTab = 'all' | 'following' | 'for_you';
export const FEED_TABS: readonly FeedTab[] = ['all', 'following', 'for_you'];

export const FEED_CHECK_PERIOD_MS = 60_000;
export const NO_NEW_POSTS_NOTE_MS = 2500;
export const REFRESH_WAIT_MS = 20_000;
/**
 * Offsets up to and including 80 still count as near the top for a refresh that would move the
 * list.
 */
export const NEAR_TOP_PX = 80;
export const SCROLL_JUMP_PX = 1200;
export const FEED_SCROLL_TOP_MS = 250;
export const PAGING_AT = 0.9;

/** The per-screen author directory, as the screen uses it. */
export interface FeedScreenAuthors {
  loadSaved(): Promise<void>;
  lookup(posts: readonly AuthoredPost[], force?: boolean): Promise<void>;
  authorFor(id: string): FeedAuthor | null;
  refresh(): Promise<void>;
  dispose(): void;
}

export interface FeedScreenDeps {
  readonly bloc: FeedBloc;
  readonly feedTabSelected: Observable<boolean> & {readonly value: boolean};
  readonly clock: Clock;
  readonly lifecycle: {
    readonly state: AppLifecycleState | null;
    readonly changes: Observable<AppLifecycleState>;
  };
  readonly refreshSignal: Observable<void>;
  readonly scrollToTopSignal: Observable<void>;
  readonly currentUserId: () => string;
  /** The "followingId"s of the signed-in user's "followers" documents. */
  readonly loadFollowingIds: (userId: string) => Promise<string[]>;
  /** The signed-in user's own author record as the profile holder shows it, and its changes. */
  readonly ownAuthor: {current(): FeedAuthor | null; readonly changes: Observable<unknown>};
  readonly createAuthors: (options: {
    readonly posts: () => readonly AuthoredPost[];
    readonly onChanged: () => void;
    readonly isActive: () => boolean;
  }) => FeedScreenAuthors;
  readonly scroll: ScrollController;
  readonly toasts: {error(message: string): void; success(message: string): void};
  /** Runs after the next frame (the pill's scroll-up waits for the new list). */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * Maps a finished action to the key handed to the success toast; an action without an entry here
 * shows no toast.
 */
const SUCCESS_KEYS: Readonly<Record<string, string>> = {
  delete: 'post_deleted_successfully',
  report: 'post_reported_successfully',
  moderate: 'moderation_action_applied',
};

/** The posts a tab shows: the holder's, on "following" only the followed authors', each id once. */
export function postsForTab(
  posts: readonly PostModel[],
  tab: FeedTab,
  followedIds: readonly string[] | null,
): PostModel[] {
  // A null set means no author filter, so "all" and "for_you" give the same list. On "following",
  // ids that are still null become an empty set, and the result is empty until they arrive.
  const followed = tab === 'following' ? new Set(followedIds ?? []) : null;
  const seen = new Set<string>();
  const out: PostModel[] = [];
  for (const post of posts) {
    if (followed && !followed.has(post.authorId)) continue;
    // The first copy of an id wins and order is kept: posts a, b, a give a, b. The list view keys
    // its rows by post id, so a repeated id would give two rows the same key.
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    out.push(post);
  }
  return out;
}

/**
 * The feed screen's decisions, apart from its view: when the holder loads, pages, refreshes and
 * checks for new posts, the tabs and followed ids, author resolution, the note and the toasts.
 */
export class FeedScreenController {
  tab: FeedTab = 'all';
  /**
   * Null means not loaded yet, while an empty array is a finished load with no ids;
   * loadFollowingIds and waitsForFollowing both depend on the difference.
   */
  followedIds: readonly string[] | null = null;
  followingLoading = false;
  noteShown = false;
  private silentRefreshRunning = false;
  private onScreen = true;
  /**
   * Remembers the previous setOnScreen value, so that only a change from covered to shown triggers
   * a check, not a repeated "shown".
   */
  private wasHidden = false;
  private mounted = false;
  /**
   * Length of the list at the last author lookup; together with resolvedIds it lets resolveAuthors
   * skip states that bring no new posts.
   */
  private resolvedCount = 0;
  private readonly resolvedIds = new Set<string>();
  private ownAuthorValue: FeedAuthor | null = null;
  private periodicTimer: TimerHandle | null = null;
  private noteTimer: TimerHandle | null = null;
  private readonly subscriptions: Subscription[] = [];
  private readonly listeners = new Set<() => void>();
  private authorsValue: FeedScreenAuthors | null = null;

  constructor(private readonly deps: FeedScreenDeps) {}

  get bloc(): FeedBloc {
    return this.deps.bloc;
  }

  get scrollController(): ScrollController {
    return this.deps.scroll;
  }

  /**
   * Created on first use and then kept. The callbacks read the bloc and the lifecycle at call
   * time, so the directory sees current posts rather than those present at its creation.
   */
  get authors(): FeedScreenAuthors {
    this.authorsValue ??= this.deps.createAuthors({
      posts: () => this.deps.bloc.posts,
      onChanged: () => this.changed(),
      isActive: () => this.appActive(),
    });
    return this.authorsValue;
  }

  /** Hears every change the view redraws for. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    if (!this.mounted) return;
    // Iterates over a copy, so a listener may add or remove listeners while being called without
    // disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  private appActive(): boolean {
    const state = this.deps.lifecycle.state;
    // A null state, before any lifecycle value is known, counts as active so that checks are not
    // held back.
    return state === null || state === 'resumed';
  }

  get isFeedActive(): boolean {
    return this.deps.feedTabSelected.value && this.onScreen;
  }

  /** The screen's start; `onScreen` is whether no other route covers it now. */
  start(onScreen: boolean): void {
    // A second call while mounted does nothing, which prevents doubled subscriptions and timers.
    if (this.mounted) return;
    this.mounted = true;
    const {bloc} = this.deps;
    this.subscriptions.push(
      bloc.nothingNewCount.pipe(skip(1)).subscribe(() => this.showNote()),
      bloc.states.subscribe((state) => this.onState(state)),
    );
    void this.authors.loadSaved();
    this.ownAuthorValue = this.deps.ownAuthor.current();
    this.subscriptions.push(
      this.deps.ownAuthor.changes.subscribe(() => {
        const next = this.deps.ownAuthor.current();
        // Compares by content, because a change signal may arrive with an equal record; such a
        // signal causes no redraw.
        if (JSON.stringify(next) === JSON.stringify(this.ownAuthorValue)) return;
        this.ownAuthorValue = next;
        this.changed();
      }),
      this.deps.lifecycle.changes.subscribe((state) => {
        if (state === 'resumed') this.onResumed();
      }),
      this.deps.refreshSignal.subscribe(() => {
        if (this.mounted) void bloc.add({type: 'LoadFeed', refresh: true});
      }),
      this.deps.scrollToTopSignal.subscribe(() => {
        if (this.mounted) this.scrollFeedToTop();
      }),
    );
    // A bloc that already holds posts, or is loading them, is reused as it is, so mounting the
    // screen again does not start a second first load.
    if (bloc.posts.length === 0 && bloc.state.kind !== 'FeedLoading')
      void bloc.add({type: 'LoadFeed'});
    this.schedulePeriodicCheck();
    this.subscriptions.push(
      this.deps.feedTabSelected.pipe(distinctUntilChanged(), skip(1)).subscribe((selected) => {
        if (!selected || !this.mounted) return;
        if (!this.refreshIfStale()) void bloc.add({type: 'CheckNewPosts'});
      }),
    );
    this.onScreen = onScreen;
    // A screen that starts covered counts as hidden, so its first uncovering runs the check in
    // setOnScreen.
    this.wasHidden = !onScreen;
  }

  private schedulePeriodicCheck(): void {
    // A one-shot timer that arms itself again after each run. While the app or the feed is
    // inactive the rounds go on but send no event, so checks pick up again without a restart.
    this.periodicTimer = this.deps.clock.setTimeout(() => {
      if (!this.mounted) return;
      if (this.appActive() && this.isFeedActive) void this.deps.bloc.add({type: 'CheckNewPosts'});
      this.schedulePeriodicCheck();
    }, FEED_CHECK_PERIOD_MS);
  }

  /** The on-screen notifier changed (another route covers the main screen or uncovered it). */
  setOnScreen(shown: boolean): void {
    this.onScreen = shown;
    const hidden = !shown;
    if (this.wasHidden && shown && this.mounted) {
      // A refresh started here must not pull a reader away from their place, hence the near-top
      // condition. If no silent refresh runs, the lighter check for new posts is sent instead.
      if (!this.refreshIfStale(true)) void this.deps.bloc.add({type: 'CheckNewPosts'});
    }
    this.wasHidden = hidden;
  }

  private onResumed(): void {
    if (!this.mounted) return;
    // A silent refresh takes the place of both events below; they are sent when the feed is not
    // active or no refresh is running. Authors are refreshed in either case.
    if (!(this.isFeedActive && this.refreshIfStale())) {
      void this.deps.bloc.add({type: 'RefreshPostStats'});
      void this.deps.bloc.add({type: 'CheckNewPosts'});
    }
    void this.authors.refresh();
  }

  /** Answers whether a silent refresh runs (already or now). */
  refreshIfStale(onlyNearTop = false): boolean {
    const {bloc} = this.deps;
    if (this.silentRefreshRunning) return true;
    // loadsInFlight also covers loads started elsewhere, such as pull to refresh, and a silent
    // load that outlasted the wait below.
    if (!bloc.isStale || bloc.loadsInFlight > 0) return false;
    if (onlyNearTop && this.deps.scroll.offset > NEAR_TOP_PX) return false;
    this.silentRefreshRunning = true;
    void this.waitAtMost(bloc.add({type: 'LoadFeed', refresh: true, silent: true})).then(() => {
      this.silentRefreshRunning = false;
      // If the bloc is still stale, the refresh did not complete in time or brought nothing fresh,
      // so the list stays where it is.
      if (this.mounted && !bloc.isStale) this.scrollFeedToTop();
    });
    return true;
  }

  /**
   * Resolves when the work settles or after REFRESH_WAIT_MS, whichever comes first. The timeout
   * ends only the waiting; the bloc's work is not cancelled.
   */
  private waitAtMost(done: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(resolve, REFRESH_WAIT_MS);
      void done.finally(() => {
        this.deps.clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Pull to refresh: the spinner stays until this answers (at most 20 s). */
  pullToRefresh(): Promise<void> {
    return this.waitAtMost(this.deps.bloc.add({type: 'LoadFeed', refresh: true}));
  }

  retry(): void {
    void this.deps.bloc.add({type: 'LoadFeed'});
  }

  /** Every scroll change: at 90 % of the extent the next page is asked for. */
  onScrolled(): void {
    const {scroll, bloc} = this.deps;
    const max = scroll.maxScrollExtent;
    // With an extent of 2000, paging starts at offset 1800. An extent of 0 must be excluded, since
    // offset 0 would otherwise pass the comparison.
    if (max <= 0 || scroll.offset < PAGING_AT * max) return;
    const state = bloc.state;
    if (state.kind === 'FeedLoaded' && state.hasMore && !state.isLoadingMore)
      void bloc.add({type: 'LoadMoreFeed'});
  }

  scrollFeedToTop(): void {
    const {scroll} = this.deps;
    if (!scroll.attached) return;
    // Shortens long trips so the animation covers at most 1200 px: from offset 5000 the list jumps
    // to 1200 and glides from there, while from 800 it glides the whole way.
    if (scroll.offset > SCROLL_JUMP_PX) scroll.jumpTo(SCROLL_JUMP_PX);
    void scroll.animateTo(0, FEED_SCROLL_TOP_MS, SCROLL_TO_TOP_CURVE);
  }

  private showNote(): void {
    if (!this.mounted) return;
    // A new signal restarts the display time: a note shown at 0 ms and signalled again at 2000 ms
    // hides at 4500 ms, not at 2500 ms.
    this.deps.clock.clearTimeout(this.noteTimer);
    this.noteShown = true;
    this.changed();
    this.noteTimer = this.deps.clock.setTimeout(() => {
      this.noteTimer = null;
      if (!this.mounted) return;
      this.noteShown = false;
      this.changed();
    }, NO_NEW_POSTS_NOTE_MS);
  }

  /** The pill was tapped: the waiting posts go on top and, when the list grew, it scrolls up. */
  showNewPosts(): void {
    const {bloc} = this.deps;
    // Taken before the event is added, as the bloc may change its list at once. With 20 posts
    // before and 23 after the frame the list scrolls up; with 20 again it stays.
    const before = bloc.posts.length;
    void bloc.add({type: 'ShowNewPosts'});
    this.deps.afterFrame(() => {
      if (this.mounted && bloc.posts.length !== before) this.scrollFeedToTop();
    });
  }

  selectTab(tab: FeedTab): void {
    this.tab = tab;
    this.changed();
    if (tab === 'following') void this.loadFollowingIds();
  }

  private async loadFollowingIds(): Promise<void> {
    const uid = this.deps.currentUserId();
    // Ids are loaded at most once per controller, and switching tabs during a load does not start
    // another.
    if (this.followedIds !== null || this.followingLoading || uid === '') return;
    this.followingLoading = true;
    this.changed();
    let ids: string[] = [];
    try {
      ids = (await this.deps.loadFollowingIds(uid)).filter(
        (id) => typeof id === 'string' && id !== '',
      );
    } catch (error) {
      ErrorReporter.report(error, {action: 'following_ids_load', area: 'feed'});
    }
    // Also reached after an error, with an empty array, so waitsForFollowing turns false and the
    // body does not wait forever.
    this.followedIds = ids;
    this.followingLoading = false;
    this.changed();
  }

  authorFor(id: string): FeedAuthor | null {
    const uid = this.deps.currentUserId();
    // The profile holder's record comes before the directory's, so a change to the user's own
    // profile shows on their posts without a new lookup.
    if (this.ownAuthorValue && uid !== '' && id === uid) return this.ownAuthorValue;
    return this.authors.authorFor(id);
  }

  /** Whether the body waits for the followed ids. */
  get waitsForFollowing(): boolean {
    return this.tab === 'following' && this.followingLoading && this.followedIds === null;
  }

  /** The posts to list for a state. */
  listedPosts(state: FeedState): PostModel[] {
    // States other than FeedLoaded, such as the outcome of an action, fall back to the bloc's own
    // posts, so the cards stay listed.
    const posts = state.kind === 'FeedLoaded' ? state.posts : this.deps.bloc.posts;
    return postsForTab(posts, this.tab, this.followedIds);
  }

  private onState(state: FeedState): void {
    if (!this.mounted) return;
    switch (state.kind) {
      case 'PostCreateFailed':
      case 'FeedActionFailed':
        this.deps.toasts.error(state.message);
        return;
      case 'FeedActionSucceeded': {
        const key = SUCCESS_KEYS[state.action];
        if (key) this.deps.toasts.success(key);
        return;
      }
      case 'FeedLoaded':
        this.resolveAuthors(state);
        return;
      default:
        return;
    }
  }

  private resolveAuthors(state: Extract<FeedState, {kind: 'FeedLoaded'}>): void {
    const posts = state.posts;
    const unseen = posts.some((p) => !this.resolvedIds.has(p.id));
    // A longer list, an unknown id or a refreshed state leads to a lookup. If 20 known posts
    // arrive again without a refresh, nothing is asked.
    if (!(posts.length > this.resolvedCount || unseen || state.refreshed)) return;
    this.resolvedCount = posts.length;
    for (const post of posts) this.resolvedIds.add(post.id);
    // The refreshed flag is passed as force, which sets a lookup after a refresh apart from one
    // caused by paging.
    void this.authors.lookup(posts, state.refreshed);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    // splice(0) empties the array as it hands the subscriptions over, so none is kept after being
    // closed.
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.deps.clock.clearTimeout(this.periodicTimer);
    this.deps.clock.clearTimeout(this.noteTimer);
    // Uses the field rather than the getter, which would create a directory if none existed.
    this.authorsValue?.dispose();
    this.listeners.clear();
  }
}
