/*
 * Holds the own profile screen's state and runs its asynchronous work for a view that listens and
 * redraws. After start, changes of user, badges and restrictions arrive through subscriptions,
 * trigger capability and level reads, and end in redraw, which applies a change and notifies the
 * listeners. Posts take a second path: the first page is loaded once and seeds the pager, later
 * pages come through the pager, and a feed created on demand keeps the posts that are still shown.
 * Disposal is final: it turns off the shown flag that redraw checks, so answers arriving later
 * leave the displayed fields alone.
 */
import type {Subscription} from 'rxjs';
import {debugLog} from '../../../../lib/debug-log';
import type {AuthUser} from '../../../../platform/backend/auth-client';
import {
  EMPTY_USER_RESTRICTIONS,
  type UserRestrictions,
} from '../../../moderation/domain/user-restrictions';
import {FeedAuthorDirectory, type AuthoredPost} from '../../data/feed-author-directory';
import type {ProfileFeed} from '../posts/profile-feed';
import type {Post} from '../posts/profile-post';
import {ProfilePostsPager} from '../posts/profile-posts-pager';
import {GetProfileEvent} from '../profile-events';
import type {OwnProfileHolder} from './own-profile-holder';
import type {OwnBadgeState, OwnProfileDeps} from './own-profile-ports';
import {levelNumberFor, profileShareText, type PostsTab} from './own-profile-texts';

const LOG = '👤 [ProfileScreen] ';
/**
 * Used for the first read and passed to the pager, so first and later pages ask for the same
 * number of posts.
 */
export const OWN_POSTS_PAGE_SIZE = 50;
/**
 * Both the initial number of visible posts and the growth per request for more: 6, then 12, then
 * 18.
 */
export const POSTS_SHOWN_STEP = 6;
export const UPLOAD_AVATAR_CAPABILITY = 'can_upload_avatar';
export const POST_LINKS_CAPABILITY = 'can_post_links';

/**
 * Reduces a post to the author ids the directory has to resolve: its own author and, for a share,
 * the author of the shared post.
 */
function authored(post: Post): AuthoredPost {
  return {
    authorId: post.authorId,
    sharedPost: post.sharedPost ? {authorId: post.sharedPost.authorId} : null,
  };
}

/**
 * The own profile screen's state and its asynchronous steps, apart from the view. Every step
 * that waits writes its field only while the screen is still shown.
 */
export class OwnProfileController {
  private readonly listeners = new Set<() => void>();
  /**
   * True only between start and dispose. The separate disposed flag is what stops a removed
   * controller from being started again.
   */
  private shownFlag = false;
  private disposed = false;
  private version = 0;
  private authSubscription: Subscription | null = null;
  private restrictionsSubscription: Subscription | null = null;
  private stopBadges: (() => void) | null = null;
  /**
   * The user whose badges, capabilities and level were last asked for; repeated deliveries of the
   * same uid are recognised by it.
   */
  private lastSignedInUid: string | null = null;

  /**
   * Null means not known yet, which is different from a refusal: only null makes the edit badge
   * send a check of its own before opening the sheet.
   */
  hasProfileUploadBadge: boolean | null = null;
  linksAllowed = false;
  levelNumber: number | null = null;
  isPickingImage = false;
  isSharing = false;
  postsTab: PostsTab = 0;
  visiblePostCount = POSTS_SHOWN_STEP;
  restrictions: UserRestrictions = EMPTY_USER_RESTRICTIONS;

  /**
   * Kept after it settles, so it also marks that the first page has already been requested.
   */
  firstPageLoad: Promise<readonly Post[]> | null = null;
  firstPagePosts: readonly Post[] = [];
  /**
   * Set when the first page is requested and read by the later page requests, so all pages belong
   * to the same owner.
   */
  postsOwnerId = '';
  private pagerInstance: ProfilePostsPager | null = null;
  private directoryInstance: FeedAuthorDirectory | null = null;
  private feedInstance: ProfileFeed | null = null;
  /** Pager posts already handed to the feed, so that a post deleted there is not put back. */
  private readonly mergedIds = new Set<string>();

  constructor(
    private readonly deps: OwnProfileDeps,
    readonly bloc: OwnProfileHolder,
  ) {}

  get shown(): boolean {
    return this.shownFlag;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Changes on every redraw; the view's snapshot. */
  get snapshot(): number {
    return this.version;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies the changes and redraws, only while the screen is shown. */
  redraw(change?: () => void): void {
    // While the screen is not shown the change itself is dropped, not just the notification. State
    // that must be written regardless, such as the busy flags, is therefore set outside redraw.
    if (!this.shownFlag) return;
    change?.();
    this.version += 1;
    // Iterates over a copy, so a listener that adds or removes listeners does not alter the
    // current round.
    for (const listener of [...this.listeners]) listener();
  }

  signedInUid(): string | null {
    return this.deps.currentUser()?.uid ?? null;
  }

  start(): void {
    if (this.disposed || this.shownFlag) return;
    // Must come before the subscriptions: a stream may deliver a value while subscribing, and the
    // handler ignores everything until this flag is set.
    this.shownFlag = true;
    this.authSubscription = this.deps
      .authChanges()
      .subscribe((user) => this.onSignedInUserChanged(user));
    // Covers a stream that does not deliver the current user on subscribing. If it did, the uid is
    // already remembered and this call sends no second set of requests.
    this.onSignedInUserChanged(this.deps.currentUser());
    // Loaded countries only need a redraw. The empty rejection handler keeps a failed load from
    // becoming an unhandled rejection.
    void this.deps.countries.ensureLoaded().then(
      () => this.redraw(),
      () => {},
    );
    this.stopBadges = this.deps.badges.listen((next, previous) =>
      this.onBadgeState(next, previous),
    );
    this.restrictionsSubscription = this.deps.moderationState().subscribe({
      next: (state) => this.redraw(() => (this.restrictions = state)),
      // With an error handler present, RxJS does not report the error as unhandled; the last known
      // restrictions stay in place.
      error: () => {},
    });
  }

  /** Removal: the pager, the auth subscription, then the author directory. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Cleared before anything is closed, so a callback fired during the closing cannot redraw.
    this.shownFlag = false;
    // Uses the backing field rather than the getter, which would create a pager just to close it.
    // The directory and the feed below are treated the same way.
    this.pagerInstance?.close();
    this.authSubscription?.unsubscribe();
    this.directoryInstance?.dispose();
    this.stopBadges?.();
    this.restrictionsSubscription?.unsubscribe();
    this.feedInstance?.close();
    this.listeners.clear();
  }

  onSignedInUserChanged(user: AuthUser | null): void {
    if (!this.shownFlag) return;
    if (!user) {
      // Forgetting the uid matters: if the same user signs in again, the requests must be sent
      // again after the reset below.
      this.lastSignedInUid = null;
      this.redraw(() => {
        this.hasProfileUploadBadge = false;
        this.linksAllowed = false;
        this.levelNumber = null;
      });
      return;
    }
    if (user.uid === this.lastSignedInUid) return;
    // Remembered before the requests go out, so a repeated delivery stops at the check above even
    // while the answers are pending.
    this.lastSignedInUid = user.uid;
    this.deps.badges.requestCatalog();
    this.deps.badges.requestUserBadges(user.uid);
    // The capability and level reads run side by side and are not awaited; each handles its own
    // failures, so none can reject unobserved.
    void this.loadUploadCapability(false);
    void this.checkLinks(false);
    void this.loadLevelNumber(user.uid);
  }

  private onBadgeState(next: OwnBadgeState, previous: OwnBadgeState): void {
    // Owned ids are compared by reference, so a new set with equal contents fires too. The second
    // condition catches a finished purchase whose state still carries the old set.
    const fires =
      next.ownedIds !== previous.ownedIds ||
      (previous.status === 'purchasing' && next.status === 'success');
    if (fires && this.signedInUid() !== null) {
      // A newly owned badge can grant either capability.
      void this.checkLinks(true);
      void this.loadUploadCapability(true);
    }
    this.redraw();
  }

  async loadUploadCapability(forceRefresh = false): Promise<void> {
    const uid = this.signedInUid();
    debugLog(`${LOG}currentUser: ${uid ?? 'null'}`);
    if (uid === null) {
      debugLog(`${LOG}❌ No current user, setting _hasProfileUploadBadge = false`);
      // Without a user the answer is a definite false, not unknown.
      this.redraw(() => (this.hasProfileUploadBadge = false));
      return;
    }
    try {
      const answer = await this.deps.hasCapability(UPLOAD_AVATAR_CAPABILITY, forceRefresh);
      // The screen may have been removed during the wait.
      if (!this.shownFlag) {
        debugLog(`${LOG}⚠️ screen gone, capability redraw skipped`);
        return;
      }
      this.redraw(() => (this.hasProfileUploadBadge = answer));
      debugLog(`🎖️ HAS BADGE? ${String(answer)} for user: ${uid}`);
      debugLog(`${LOG}Final _hasProfileUploadBadge: ${String(answer)}`);
    } catch (error) {
      debugLog(`${LOG}❌ Exception: ${String(error)}`);
      // A failed check counts as a refusal, so the flag does not stay null after an attempt while
      // the screen is shown.
      this.redraw(() => (this.hasProfileUploadBadge = false));
    }
  }

  /** The shared link-capability check: false without a user or on an error. */
  async checkLinks(forceRefresh = false): Promise<void> {
    if (this.signedInUid() === null) {
      this.redraw(() => (this.linksAllowed = false));
      return;
    }
    let answer = false;
    try {
      answer = await this.deps.hasCapability(POST_LINKS_CAPABILITY, forceRefresh);
    } catch {
      answer = false;
    }
    this.redraw(() => (this.linksAllowed = answer));
  }

  async loadLevelNumber(uid: string): Promise<void> {
    const points = this.deps.points;
    // Each read turns its own rejection into a failed result. Promise.all then cannot reject, and
    // a failure of either read is handled by the one branch below.
    const [levels, summary] = await Promise.all([
      points.getLevels().catch((error: unknown) => ({ok: false as const, failure: error})),
      points.getSummary(uid).catch((error: unknown) => ({ok: false as const, failure: error})),
    ]);
    if (!this.shownFlag) return;
    // Both reads are needed: the summary gives the level's name and the table gives its number.
    // With gold at order 3 and a summary naming gold, the result is 3.
    if (!levels.ok || !summary.ok) {
      this.redraw(() => (this.levelNumber = null));
      return;
    }
    this.redraw(
      () => (this.levelNumber = levelNumberFor(levels.value, summary.value.currentLevelName)),
    );
  }

  selectTab(tab: PostsTab): void {
    this.redraw(() => (this.postsTab = tab));
  }

  /** Reads the signed-in user's profile again, after an edit made on another page. */
  reloadProfile(): void {
    // Asks for the user signed in at this moment; does nothing when signed out.
    const uid = this.signedInUid();
    if (uid !== null) void this.bloc.add(GetProfileEvent(uid));
  }

  // Posts

  get feed(): ProfileFeed {
    this.feedInstance ??= this.deps.createFeed();
    return this.feedInstance;
  }

  get pager(): ProfilePostsPager {
    this.pagerInstance ??= new ProfilePostsPager(
      (cursor, pageSize) => this.fetchProfilePostsPage(cursor, pageSize),
      OWN_POSTS_PAGE_SIZE,
      () => {
        // Merges before redrawing, so listeners already find the new posts in the feed.
        this.mergeLoadedPages();
        this.redraw();
      },
    );
    return this.pagerInstance;
  }

  get authorDirectory(): FeedAuthorDirectory {
    this.directoryInstance ??= new FeedAuthorDirectory({
      posts: () => this.authoredPosts(),
      onChanged: () => this.redraw(),
      ...(this.deps.resolveAuthors ? {resolve: this.deps.resolveAuthors} : {}),
    });
    return this.directoryInstance;
  }

  /** The shown posts and, as one more id to resolve, the signed-in user. */
  private authoredPosts(): AuthoredPost[] {
    const posts = [...this.firstPagePosts, ...this.pager.items].map(authored);
    const uid = this.signedInUid();
    // The user is added even with no posts loaded; an empty uid is left out because there is
    // nothing to resolve.
    if (uid !== null && uid !== '') posts.push({authorId: uid});
    return posts;
  }

  /** Started once for the life of the screen. */
  ensureFirstPage(ownerId: string): Promise<readonly Post[]> {
    // The owner id counts only on the first call; later calls get the same promise whatever id
    // they pass.
    this.firstPageLoad ??= this.loadFirstPostsPage(ownerId);
    return this.firstPageLoad;
  }

  private async loadFirstPostsPage(ownerId: string): Promise<readonly Post[]> {
    // Set before the wait, because the pager's later requests read it.
    this.postsOwnerId = ownerId;
    const answer = await this.deps.loadPostsPage({
      limit: OWN_POSTS_PAGE_SIZE,
      userId: ownerId,
      cursor: null,
    });
    // A failed read is treated as an empty page, so the returned promise still resolves and the
    // list simply has no posts.
    const list = answer.ok ? answer.value : [];
    this.firstPagePosts = list;
    this.pager.reset(list);
    // Skipped after removal, since the getter could otherwise create a directory that nobody
    // disposes of.
    if (this.shownFlag) void this.authorDirectory.lookup(this.authoredPosts());
    return list;
  }

  private async fetchProfilePostsPage(cursor: string | null, pageSize: number): Promise<Post[]> {
    const answer = await this.deps.loadPostsPage({
      limit: pageSize,
      userId: this.postsOwnerId,
      cursor,
    });
    // Throwing is how the pager learns of the failure; returning an empty list would look like the
    // end of the posts.
    if (!answer.ok) throw new Error('profile posts page failed');
    return answer.value;
  }

  /**
   * The profile's feed decides which posts are still shown (a deleted one is dropped there), so
   * posts of later pages must join it as they arrive; otherwise they would never show once the
   * feed holds the first page.
   */
  private mergeLoadedPages(): void {
    // An empty feed must wait for its seed: if later posts went in first, seedFeed would find it
    // filled and refuse the first page. Posts passed over here are not marked as merged.
    if (!this.feedInstance || this.feedInstance.posts.length === 0) return;
    const fresh = this.pager.items.filter((post) => !this.mergedIds.has(post.id));
    if (fresh.length === 0) return;
    // The mark outlives the post in the feed. If q2 is merged and then deleted there, it is no
    // longer fresh on the next run and stays deleted.
    for (const post of fresh) this.mergedIds.add(post.id);
    this.feedInstance.mergeGivenPosts(fresh);
  }

  /** The builder's seed: only into a feed that holds nothing yet. */
  seedFeed(posts: readonly Post[]): void {
    // The length test comes first, so an empty seed does not create a feed through the getter.
    if (posts.length === 0 || this.feed.posts.length > 0) return;
    // Marked like later pages, so a first-page post deleted in the feed cannot return through a
    // merge.
    for (const post of posts) this.mergedIds.add(post.id);
    this.feed.mergeGivenPosts(posts);
  }

  async showMorePosts(moreHere: boolean): Promise<void> {
    // Enough posts are already loaded, so only the visible count grows and no request is made.
    if (moreHere) {
      this.redraw(() => (this.visiblePostCount += POSTS_SHOWN_STEP));
      return;
    }
    await this.pager.loadMore();
    if (!this.shownFlag) return;
    this.redraw(() => (this.visiblePostCount += POSTS_SHOWN_STEP));
    // Resolves the authors of the later pages; those of the first page were looked up when it
    // loaded.
    void this.authorDirectory.lookup(this.pager.items.map(authored));
  }

  // Actions

  /** The avatar's edit badge: waits for the upload capability when it is not known yet. */
  async showImagePickerOptions(
    openSheet: (uid: string, hasUploadBadge: boolean | null) => Promise<unknown>,
  ): Promise<void> {
    const uid = this.signedInUid();
    if (this.isPickingImage || uid === null) return;
    // Set before the first await, so a second tap in the same moment is turned away. It stays set
    // until the sheet's promise settles.
    this.isPickingImage = true;
    this.redraw();
    try {
      debugLog(
        `${LOG}_showImagePickerOptions called, _hasProfileUploadBadge: ${String(this.hasProfileUploadBadge)}`,
      );
      if (this.hasProfileUploadBadge === null) {
        // Forced, and awaited so that the sheet receives a definite answer. An earlier unforced
        // check may still be pending.
        await this.loadUploadCapability(true);
        if (!this.shownFlag) {
          this.isPickingImage = false;
          return;
        }
      }
      debugLog(`${LOG}ProfileBloc captured: ProfileBloc`);
      await openSheet(uid, this.hasProfileUploadBadge);
    } finally {
      // Also runs when opening the sheet fails; that error still goes on to the caller.
      this.isPickingImage = false;
      this.redraw();
    }
  }

  async shareProfile(): Promise<void> {
    if (this.isSharing) return;
    this.isSharing = true;
    try {
      const profile = this.bloc.state.profile;
      const text = profileShareText(profile, this.deps.shareLink);
      // Only a picture with an address is downloaded; a bundled asset picture adds no file to the
      // share.
      const url = profile?.profileImageUrl ?? '';
      const file = url !== '' ? await this.deps.downloadImageForShare(url) : null;
      // Sends the empty case down the same path as a failed download or share, so one error report
      // covers them all.
      if (text === '' && file === null) throw new Error('nothing to share');
      await this.deps.share({
        ...(text !== '' ? {text} : {}),
        ...(file !== null ? {files: [file]} : {}),
      });
    } catch (error) {
      // A failure after the screen is gone is swallowed, as there is nowhere left to show it.
      if (this.shownFlag) this.deps.showShareError(error);
    } finally {
      this.isSharing = false;
    }
  }
}
