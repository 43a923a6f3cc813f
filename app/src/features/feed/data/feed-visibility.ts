/*
 * Decides which posts a viewer may see, for single reads, lists of posts and an author's profile
 * pages. Raw documents and parsed posts are first reduced to the same PostFacts, and one check
 * weighs these against blocked ids, hidden ids and a PostAudience. The audience depends on the
 * author ids, so callers gather the authors, load the audience and the block answers, and run the
 * check last. Public flags and the capability are cached for one viewer and dropped when viewerId
 * changes, while hidden and blocked ids carry the uid they were read for.
 */
import {
  POSTS_COLLECTION,
  isPostWithheld,
  normaliseVisibility,
} from '../../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {
  FOLLOWERS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
  followEdgeId,
} from '../../../../../protocol/src/social';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {toUiError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {
  FieldPath,
  type DocumentData,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {isPermissionDenied} from '../../posts/domain/post-failures';
import {parsePostModel, type PostModel} from '../../posts/domain/post-model';
import {isSharedGuestAccount} from '../../profile/domain/guest-guard';
import type {PublicProfileReadResult} from '../../profile/data/public-profile-reader';
import {isPublicProfile} from '../../profile/data/public-profile-reader';

/**
 * The most ids put into one "in" query or one readMany call; longer lists are split by chunks.
 */
const IN_QUERY_IDS = 10;
/**
 * Limits how many pages getAuthorPosts reads in one call, the first included, so an author whose
 * posts are mostly filtered out can't keep it fetching.
 */
const MAX_AUTHOR_PAGES = 4;

/** What the viewer's relationships to a set of authors allow. */
export interface PostAudience {
  /**
   * When true, isAuthorVisible needs neither follows nor public flags, so loadAudience leaves
   * publicFlags empty and looks up follow edges for the non-public authors alone.
   */
  readonly canViewAll: boolean;
  readonly following: ReadonlySet<string>;
  /**
   * isAuthorVisible reads an id that is absent here as public, so a profile known to be missing
   * must be entered as false.
   */
  readonly publicFlags: ReadonlyMap<string, boolean>;
  /**
   * Those of the requested authors who follow the viewer. A "friends" post needs its author both
   * here and in following.
   */
  readonly followers: ReadonlySet<string>;
}

/** What the viewer may see of a profile (the profile's own access decision has this shape). */
export interface AuthorAccessDecision {
  readonly allowed: boolean;
  /**
   * Handed to postsByAuthor as publicOnly, so a viewer who doesn't follow the author asks for
   * public posts only.
   */
  readonly notFollowing: boolean;
  /**
   * True when access is allowed although the profile is private and not followed. It selects the
   * staff read and switches off the visibility rule in getAuthorPosts.
   */
  readonly specialAccess: boolean;
}

export interface FeedVisibilityDeps {
  readonly store: DocumentStore;
  /**
   * A function rather than a value, so the current viewer is asked for at each use and a change of
   * user is noticed.
   */
  readonly viewerId: () => string;
  /**
   * Covers both directions: cachedBlockedIds holds whom the viewer blocked, and the other two tell
   * who blocked the viewer, as a whole set or for one user.
   */
  readonly blocks: {
    cachedBlockedIds(): Promise<ReadonlySet<string>>;
    cachedBlockedByIds(): Promise<ReadonlySet<string>>;
    isBlockedByUser(userId: string): Promise<boolean>;
  };
  readonly profiles: {readMany(ids: readonly string[]): Promise<PublicProfileReadResult>};
  /** The viewer's "can_view_all_profiles" capability; false on failure. */
  readonly canViewAllProfiles: () => Promise<boolean>;
  /** Whether the viewer liked the post; throws on failure. */
  readonly isLikedByUser: (postId: string) => Promise<boolean>;
  readonly readLikeState: (postId: string) => Promise<boolean>;
  readonly readBookmarkState: (postId: string) => Promise<boolean>;
  readonly readLikedPosts: (postIds: readonly string[]) => Promise<Set<string>>;
  readonly readBookmarks: (postIds: readonly string[]) => Promise<Set<string>>;
  /** The staff read of a profile's posts. */
  readonly staffProfilePosts: (
    userId: string,
    limit: number,
    cursor: string | null,
  ) => Promise<DocumentData[]>;
  readonly postsByAuthor: (
    authorId: string,
    limit: number,
    cursor: string | null,
    publicOnly: boolean,
  ) => Promise<DocumentData[]>;
}

/** The facts of a post that decide who may see it. */
interface PostFacts {
  readonly authorId: string;
  /**
   * Empty when the post shares nothing; the author and block checks then pass over it.
   */
  readonly sharedAuthorId: string;
  readonly visibility: string;
  readonly withheld: boolean;
  /**
   * False for a document the read rules gave without its content: the server found the viewer
   * may not read it (a block, a private author) although the viewer's cached sets still admit it.
   */
  readonly readable: boolean;
}

/**
 * Anything but a string becomes '', which the id checks here treat as "no author" or "no id".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function factsOfDoc(doc: DocumentData): PostFacts {
  return {
    authorId: text(doc['authorId']),
    sharedAuthorId: text(asRecord(doc['sharedPost'])?.['authorId']),
    visibility: normaliseVisibility(doc['visibility']),
    withheld: isPostWithheld(doc),
    // Every stored post has a text; the rules drop it with the rest of the content.
    readable: 'text' in doc,
  };
}

/**
 * Gives a parsed post the same shape as factsOfDoc gives a raw document, so both go through one
 * check. The test for a missing text applies to raw documents only, hence readable is fixed to
 * true.
 */
function factsOfPost(post: PostModel): PostFacts {
  return {
    authorId: post.authorId,
    sharedAuthorId: post.sharedPost?.authorId ?? '',
    visibility: normaliseVisibility(post.visibility),
    withheld: post.isHiddenByModeration,
    readable: true,
  };
}

/**
 * Splits a list in order, with the rest in the last part: 23 ids give parts of 10, 10 and 3, and
 * an empty list gives no parts and so no queries.
 */
function chunks<T>(items: readonly T[], size = IN_QUERY_IDS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Which posts the viewer may see: the post's visibility, the authors' private profiles, blocks
 * either way, the viewer's hidden posts and moderation. Keeps the viewer's public flags, hidden
 * ids and capability per viewer.
 */
export class FeedVisibility {
  /**
   * The viewer to whom the public flags, the capability and followedAuthorsCache belong.
   */
  private owner = '';
  private readonly publicFlagCache = new Map<string, boolean>();
  /**
   * Holds the promise instead of its result, so callers that ask at the same time share one
   * request.
   */
  private canViewAllCache: Promise<boolean> | null = null;
  /**
   * Stored with its uid, as blockedSeen is, and compared with the current viewer on reading. That
   * is why resetVisibilityCacheOnUserChange needn't clear either of them.
   */
  private hiddenCache: {uid: string; ids: ReadonlySet<string>} | null = null;
  private blockedSeen: {uid: string; ids: ReadonlySet<string>} | null = null;
  followedAuthorsCache: ReadonlySet<string> | null = null;

  constructor(private readonly deps: FeedVisibilityDeps) {}

  get viewer(): string {
    return this.deps.viewerId();
  }

  /**
   * Runs at the start of the methods that use these caches rather than on a sign-in event. With
   * the same viewer it does nothing; with a new one it empties the caches before they can answer
   * for the wrong user.
   */
  resetVisibilityCacheOnUserChange(): void {
    const viewer = this.viewer;
    if (viewer === this.owner) return;
    this.owner = viewer;
    this.canViewAllCache = null;
    this.followedAuthorsCache = null;
    this.publicFlagCache.clear();
  }

  cachedCanViewAllProfiles(): Promise<boolean> {
    this.resetVisibilityCacheOnUserChange();
    this.canViewAllCache ??= this.deps.canViewAllProfiles().catch(() => false);
    return this.canViewAllCache;
  }

  async cachedBlockedIds(): Promise<ReadonlySet<string>> {
    // Taken before the await, so the ids are filed under the viewer who asked even if the user
    // changes during the read. lastBlockedIds then gives the new user an empty set.
    const viewer = this.viewer;
    const ids = await this.deps.blocks.cachedBlockedIds();
    this.blockedSeen = {uid: viewer, ids};
    return ids;
  }

  /** The blocked ids last read for this viewer (empty when none). */
  lastBlockedIds(): ReadonlySet<string> {
    return this.blockedSeen?.uid === this.viewer ? this.blockedSeen.ids : new Set();
  }

  /** The ids of the viewer's "hiddenPosts"; a failed read is passed on. */
  async cachedHiddenPostIds(): Promise<ReadonlySet<string>> {
    const uid = this.viewer;
    if (uid === '' || isSharedGuestAccount(uid)) return new Set();
    if (this.hiddenCache?.uid === uid) return this.hiddenCache.ids;
    const snapshot = await this.deps.store
      .collection(`${USERS_COLLECTION}/${uid}/hiddenPosts`)
      .get();
    const ids = new Set(snapshot.docs.map((d) => d.id));
    this.hiddenCache = {uid, ids};
    return ids;
  }

  /** The hidden ids last read for this viewer (empty when none). */
  lastHiddenPostIds(): ReadonlySet<string> {
    return this.hiddenCache?.uid === this.viewer ? this.hiddenCache.ids : new Set();
  }

  /**
   * Adds to the two sets passed in, so one pair can collect over a whole page. A "friends" post by
   * A that shares a post of B puts A and B in both sets; a public one puts them in authors only.
   * The nonPublic set decides whose follow edges back to the viewer are loaded.
   */
  collectAuthors(doc: DocumentData, authors: Set<string>, nonPublic: Set<string>): void {
    const facts = factsOfDoc(doc);
    const viewer = this.viewer;
    for (const id of [facts.authorId, facts.sharedAuthorId]) {
      if (id === '' || id === viewer) continue;
      authors.add(id);
      if (facts.visibility !== 'public') nonPublic.add(id);
    }
  }

  /**
   * Applies the post's own visibility, and looks at the post's author only, not the shared one.
   * The viewer's own posts pass first, which is what keeps "private" posts open to their author.
   * The canViewAll capability has no effect here; only skipVisibility in check gets round this
   * rule.
   */
  private passesVisibility(facts: PostFacts, audience: PostAudience): boolean {
    const viewer = this.viewer;
    if (facts.authorId === '' || facts.authorId === viewer) return true;
    if (facts.visibility === 'private') return false;
    if (facts.visibility === 'friends')
      return (
        viewer !== '' &&
        audience.following.has(facts.authorId) &&
        audience.followers.has(facts.authorId)
      );
    return true;
  }

  /**
   * Applies the author's private profile. The empty id passes before the signed-out test because
   * it stands for an absent shared author. After that the order is own posts, capability, follow
   * and public flag, so a followed author stays visible even when the flag is false.
   */
  private isAuthorVisible(authorId: string, audience: PostAudience): boolean {
    const viewer = this.viewer;
    if (authorId === '') return true;
    if (viewer === '') return false;
    if (authorId === viewer || audience.canViewAll || audience.following.has(authorId)) return true;
    return audience.publicFlags.get(authorId) ?? true;
  }

  private authorsOf(facts: PostFacts): string[] {
    const viewer = this.viewer;
    return [facts.authorId, facts.sharedAuthorId].filter((id) => id !== '' && id !== viewer);
  }

  /**
   * The single place where the rules meet; all of them must pass. skipVisibility leaves out the
   * post's visibility and nothing else: hidden ids, private profiles, moderation and blocks still
   * count. It reads no data itself, so the sets and the audience must already cover the post's
   * authors.
   */
  private check(
    facts: PostFacts,
    postId: string,
    blocked: ReadonlySet<string>,
    blockedBy: ReadonlyMap<string, boolean>,
    hidden: ReadonlySet<string>,
    audience: PostAudience,
    skipVisibility: boolean,
  ): boolean {
    if (hidden.has(postId) || !facts.readable) return false;
    if (!skipVisibility && !this.passesVisibility(facts, audience)) return false;
    if (!this.isAuthorVisible(facts.authorId, audience)) return false;
    if (!this.isAuthorVisible(facts.sharedAuthorId, audience)) return false;
    if (facts.withheld) return false;
    // The viewer is never among authorsOf, so a block can't hide the viewer's own post unless it
    // shares someone who is blocked.
    return !this.authorsOf(facts).some((id) => blocked.has(id) || blockedBy.get(id) === true);
  }

  /**
   * Works without waiting, on data loaded earlier. An author absent from blockedBy counts as not
   * blocking, so the map has to be filled first, for instance by fillBlockedBy.
   */
  canViewPostSync(
    blocked: ReadonlySet<string>,
    blockedBy: ReadonlyMap<string, boolean>,
    hidden: ReadonlySet<string>,
    audience: PostAudience,
    doc: DocumentData,
    postId: string,
    skipVisibility = false,
  ): boolean {
    return this.check(
      factsOfDoc(doc),
      postId,
      blocked,
      blockedBy,
      hidden,
      audience,
      skipVisibility,
    );
  }

  async canViewPost(
    blocked: ReadonlySet<string>,
    blockedBy: Map<string, boolean>,
    hidden: ReadonlySet<string>,
    audience: PostAudience,
    doc: DocumentData,
    postId: string,
    skipVisibility = false,
  ): Promise<boolean> {
    const facts = factsOfDoc(doc);
    // Asks about authors the map doesn't know yet and writes the answers into the caller's map, so
    // a later post by the same author costs no second request.
    for (const id of this.authorsOf(facts))
      if (!blockedBy.has(id)) blockedBy.set(id, await this.deps.blocks.isBlockedByUser(id));
    return this.check(facts, postId, blocked, blockedBy, hidden, audience, skipVisibility);
  }

  /**
   * Returns those of the given authors whom the viewer follows. The documents under the viewer's
   * own path are named by author id, so the ids found are the answer. Duplicates, empty ids and
   * the viewer are dropped first, and nothing is queried if no id is left.
   */
  async loadFollowing(ids: Iterable<string>): Promise<Set<string>> {
    const viewer = this.viewer;
    const wanted = [...new Set(ids)].filter((id) => id !== '' && id !== viewer);
    if (viewer === '' || isSharedGuestAccount(viewer) || wanted.length === 0) return new Set();
    const path = `${USER_FOLLOWING_COLLECTION}/${viewer}/${FOLLOWING_SUBCOLLECTION}`;
    const found = await Promise.all(
      chunks(wanted).map((chunk) =>
        this.deps.store.collection(path).where(FieldPath.documentId(), 'in', chunk).get(),
      ),
    );
    return new Set(found.flatMap((s) => s.docs.map((d) => d.id)));
  }

  /**
   * The opposite direction to loadFollowing: which of the authors follow the viewer. These edges
   * lie in one shared collection under an id built from both users.
   */
  async loadFollowers(ids: Iterable<string>): Promise<Set<string>> {
    const viewer = this.viewer;
    const wanted = [...new Set(ids)].filter((id) => id !== '');
    if (viewer === '' || wanted.length === 0) return new Set();
    const found = await Promise.all(
      chunks(wanted).map((chunk) =>
        this.deps.store
          .collection(FOLLOWERS_COLLECTION)
          .where(
            FieldPath.documentId(),
            'in',
            chunk.map((author) => followEdgeId(author, viewer)),
          )
          .get(),
      ),
    );
    const edges = new Set(found.flatMap((s) => s.docs.map((d) => d.id)));
    // The documents found carry edge ids, not author ids, so each author's edge id is built again
    // and looked up.
    return new Set(wanted.filter((author) => edges.has(followEdgeId(author, viewer))));
  }

  /**
   * Fills the map with the authors' public flags; answers the ids without a public profile.
   * An id whose read went unanswered counts as not public for this call and is not cached.
   */
  async loadPublicFlags(ids: Iterable<string>, flags: Map<string, boolean>): Promise<Set<string>> {
    this.resetVisibilityCacheOnUserChange();
    const toRead: string[] = [];
    for (const id of new Set(ids)) {
      if (id === '') continue;
      const cached = this.publicFlagCache.get(id);
      if (cached !== undefined) flags.set(id, cached);
      else toRead.push(id);
    }
    const missing = new Set<string>();
    const results = await Promise.all(chunks(toRead).map((c) => this.deps.profiles.readMany(c)));
    results.forEach((result, i) => {
      // Results come back in the order of the requests, and chunks splits the same list the same
      // way each time, so index i finds the ids that were asked for. An id then has three
      // outcomes: an entry is used and cached, an unanswered id counts as false for now, and the
      // rest are reported as missing.
      for (const id of chunks(toRead)[i] ?? []) {
        const entry = result.entries.get(id);
        if (entry) {
          const flag = isPublicProfile(entry.data);
          flags.set(id, flag);
          this.publicFlagCache.set(id, flag);
        } else if (result.unanswered.has(id)) {
          if (!flags.has(id)) flags.set(id, false);
        } else missing.add(id);
      }
    });
    return missing;
  }

  async loadAudience(
    authors: Iterable<string>,
    nonPublicAuthors: Iterable<string>,
    canViewAllAnswer?: Promise<boolean>,
  ): Promise<PostAudience> {
    // Awaited before the other reads because it decides which of them are needed. A caller that
    // already has the request running can pass it in.
    const canViewAll = await (canViewAllAnswer ?? this.cachedCanViewAllProfiles());
    const viewer = this.viewer;
    const keep = (ids: Iterable<string>) =>
      [...new Set(ids)].filter((id) => id !== '' && id !== viewer);
    const all = keep([...authors, ...nonPublicAuthors]);
    const nonPublic = keep(nonPublicAuthors);
    if (canViewAll) {
      const [following, followers] = await Promise.all([
        this.loadFollowing(nonPublic),
        this.loadFollowers(nonPublic),
      ]);
      return {canViewAll, following, followers, publicFlags: new Map()};
    }
    const publicFlags = new Map<string, boolean>();
    // Follows and public flags are needed for all authors, but follow edges back to the viewer
    // matter for "friends" posts alone, so they are loaded just for the non-public authors.
    const [following, missing, followers] = await Promise.all([
      this.loadFollowing(all),
      all.length > 0 ? this.loadPublicFlags(all, publicFlags) : Promise.resolve(new Set<string>()),
      nonPublic.length > 0 ? this.loadFollowers(nonPublic) : Promise.resolve(new Set<string>()),
    ]);
    // Without this entry a missing profile would pass as public in isAuthorVisible.
    for (const id of missing) publicFlags.set(id, false);
    return {canViewAll, following, followers, publicFlags};
  }

  async fillBlockedBy(authors: Iterable<string>, map: Map<string, boolean>): Promise<void> {
    const viewer = this.viewer;
    const left = [...new Set(authors)].filter((id) => id !== '' && id !== viewer && !map.has(id));
    if (left.length === 0) return;
    const blockedBy = await this.deps.blocks.cachedBlockedByIds();
    // Writes false as well as true, so canViewPost finds an answer for these authors and doesn't
    // ask about them one by one.
    for (const id of left) map.set(id, blockedBy.has(id));
  }

  async filterVisiblePosts(posts: readonly PostModel[]): Promise<PostModel[]> {
    const viewer = this.viewer;
    if (posts.length === 0 || viewer === '') return [...posts];
    const authors = new Set<string>();
    const nonPublic = new Set<string>();
    for (const post of posts) {
      if (post.authorId === '' || post.authorId === viewer) continue;
      authors.add(post.authorId);
      if (normaliseVisibility(post.visibility) !== 'public') nonPublic.add(post.authorId);
    }
    // Filled in place by fillBlockedBy, so it may be read only once the Promise.all below has
    // finished.
    const blockedBy = new Map<string, boolean>();
    const [blocked, hidden, audience] = await Promise.all([
      this.cachedBlockedIds(),
      this.cachedHiddenPostIds(),
      this.loadAudience(authors, nonPublic),
      this.fillBlockedBy(authors, blockedBy),
    ]);
    return posts.filter(
      (post) =>
        !post.isHiddenByModeration &&
        this.check(factsOfPost(post), post.id, blocked, blockedBy, hidden, audience, false),
    );
  }

  /**
   * A denied read, a missing document and a post that fails the check all end in the same
   * "not-found" error, so the caller can't tell a hidden post from one that doesn't exist. Other
   * read errors are passed on.
   */
  async getVisiblePostDoc(postId: string): Promise<{data: DocumentData; id: string}> {
    let snapshot;
    try {
      snapshot = await this.deps.store.doc(`${POSTS_COLLECTION}/${postId}`).get();
    } catch (error) {
      if (!isPermissionDenied(error)) throw error;
      snapshot = null;
    }
    const data = snapshot?.exists ? snapshot.data() : undefined;
    if (!data) throw new DisplayableError(translate('post_not_found'), 'not-found');
    const [blocked, hidden] = await Promise.all([
      this.cachedBlockedIds(),
      this.cachedHiddenPostIds(),
    ]);
    const authors = new Set<string>();
    const nonPublic = new Set<string>();
    this.collectAuthors(data, authors, nonPublic);
    const audience = await this.loadAudience(authors, nonPublic);
    // The new map knows no authors, so canViewPost asks isBlockedByUser about each author other
    // than the viewer instead of using the cached set.
    if (!(await this.canViewPost(blocked, new Map(), hidden, audience, data, postId)))
      throw new DisplayableError(translate('post_not_found'), 'not-found');
    return {data, id: postId};
  }

  /** One post the viewer may see, with the liked flag read (bookmarked false). */
  async readPostWithLikeFlag(postId: string): Promise<PostModel> {
    try {
      const {data, id} = await this.getVisiblePostDoc(postId);
      // A failed like read makes the whole call fail, whereas the readers in readPostForViewer
      // answer false.
      const liked = await this.deps.isLikedByUser(id);
      return parsePostModel(
        {...data, id},
        {isLikedByCurrentUser: liked, isBookmarkedByCurrentUser: false, viewerId: this.viewer},
      );
    } catch (error) {
      throw toUiError(error);
    }
  }

  /** One post the viewer may see, with both flags read (false where a read fails). */
  async readPostForViewer(postId: string): Promise<PostModel> {
    try {
      const {data, id} = await this.getVisiblePostDoc(postId);
      const [liked, bookmarked] = await Promise.all([
        this.deps.readLikeState(id),
        this.deps.readBookmarkState(id),
      ]);
      return parsePostModel(
        {...data, id},
        {isLikedByCurrentUser: liked, isBookmarkedByCurrentUser: bookmarked, viewerId: this.viewer},
      );
    } catch (error) {
      throw toUiError(error);
    }
  }

  /**
   * For a signed-in viewer, a public profile that isn't followed gives allowed and notFollowing; a
   * private one that is followed gives allowed alone; a private one that isn't followed gives all
   * three flags with the capability and notVisible without it.
   */
  async resolveAuthorAccess(authorId: string): Promise<AuthorAccessDecision> {
    const viewer = this.viewer;
    const notVisible: AuthorAccessDecision = {
      allowed: false,
      notFollowing: true,
      specialAccess: false,
    };
    const decide = (found: boolean, follows: boolean, isPublic: boolean): AuthorAccessDecision =>
      found
        ? {allowed: true, notFollowing: !follows, specialAccess: isPublic ? false : !follows}
        : notVisible;
    if (viewer === '') return notVisible;
    if (viewer === authorId) return {allowed: true, notFollowing: false, specialAccess: false};
    if (isSharedGuestAccount(viewer)) {
      const result = await this.deps.profiles.readMany([authorId]);
      const entry = result.entries.get(authorId);
      return entry ? decide(true, false, isPublicProfile(entry.data)) : notVisible;
    }
    const [user, edge] = await Promise.all([
      this.deps.store.doc(`${USERS_COLLECTION}/${authorId}`).get(),
      this.deps.store
        .doc(`${USER_FOLLOWING_COLLECTION}/${viewer}/${FOLLOWING_SUBCOLLECTION}/${authorId}`)
        .get(),
    ]);
    if (!user.exists) return notVisible;
    const isPublic = isPublicProfile(user.data() ?? {});
    // The capability comes last, so it is asked for only when the profile is private and there is
    // no follow edge.
    const canSee = isPublic || edge.exists || (await this.cachedCanViewAllProfiles());
    return decide(canSee, edge.exists, isPublic);
  }

  /** A page of an author's posts the viewer may see; the viewer's hidden posts stay. */
  async getAuthorPosts(
    decision: AuthorAccessDecision | null,
    pageSize: number,
    cursor: string | null,
    authorId: string,
  ): Promise<PostModel[]> {
    try {
      // A decision passed in saves the profile and follow reads; null has it worked out here.
      const access = decision ?? (await this.resolveAuthorAccess(authorId));
      if (!access.allowed) return [];
      const blockedRead = this.cachedBlockedIds();
      const special = access.specialAccess;
      const fetchPage = (after: string | null) =>
        special
          ? this.deps.staffProfilePosts(authorId, pageSize, after)
          : this.deps.postsByAuthor(authorId, pageSize, after, access.notFollowing);
      const kept: DocumentData[] = [];
      const seen = new Set<string>();
      let page = await fetchPage(cursor);
      // Filtering can leave a page short, so further pages are read until enough posts are kept.
      // With pageSize 10, a first page of 10 that keeps 4 leads to a second fetch; if that returns
      // 7, the list has ended and the loop stops, however many were kept.
      for (let round = 0; ; round++) {
        const authors = new Set<string>([authorId]);
        const nonPublic = new Set<string>();
        for (const doc of page) this.collectAuthors(doc, authors, nonPublic);
        const blockedBy = new Map<string, boolean>();
        const [audience, blocked] = await Promise.all([
          this.loadAudience(authors, nonPublic),
          blockedRead,
          this.fillBlockedBy(authors, blockedBy),
        ]);
        for (const doc of page) {
          const id = text(doc['id']);
          // Pages may overlap, so an id is judged once; a document without an id is skipped.
          if (id === '' || seen.has(id)) continue;
          seen.add(id);
          if (await this.canViewPost(blocked, blockedBy, new Set(), audience, doc, id, special))
            kept.push(doc);
        }
        if (kept.length >= pageSize || page.length < pageSize || round + 1 >= MAX_AUTHOR_PAGES)
          break;
        // Continues after the last document fetched, not the last one kept; otherwise the posts
        // just filtered out would be fetched again.
        const last = text(page[page.length - 1]?.['id']);
        page = await fetchPage(last);
        if (page.length === 0) break;
      }
      // Whole pages are filtered, so too many can be left: 8 kept from one page and 5 from the
      // next make 13, cut here to 10. The like and bookmark reads then cover only the posts
      // returned.
      const shown = kept.slice(0, pageSize);
      const ids = shown.map((d) => text(d['id']));
      const [liked, bookmarked] = await Promise.all([
        this.deps.readLikedPosts(ids),
        this.deps.readBookmarks(ids),
      ]);
      return shown.map((doc) =>
        parsePostModel(doc, {
          isLikedByCurrentUser: liked.has(text(doc['id'])),
          isBookmarkedByCurrentUser: bookmarked.has(text(doc['id'])),
          viewerId: this.viewer,
        }),
      );
    } catch (error) {
      // A refusal by the server counts as an empty profile, the same answer as for access that
      // isn't allowed.
      if ((error as {code?: unknown} | null)?.code === 'permission-denied') return [];
      throw toUiError(error);
    }
  }
}
