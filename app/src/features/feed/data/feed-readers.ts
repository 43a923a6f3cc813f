/*
 * Runs the feed's queries against the document store, and one callable function, and returns raw
 * post data with the cursors, scores and flags needed to rank it. The viewer id comes from the
 * visibility object, which also holds the cache of followed authors. A first discovery page joins
 * the main ordered query with recent posts of followed authors and, in score order, recent posts
 * without a score; later pages run the main query alone. Sort order, slot interval, locale and
 * promoted pool are remembered on the instance, the last two together with the viewer id they
 * belong to.
 */
import {
  FEED_ADS_SETTINGS_PATH,
  FEED_ITEMS_SUBCOLLECTION,
  POST_BOOSTS_COLLECTION,
  STAFF_PROFILE_POSTS_CALLABLE,
  USER_FEEDS_COLLECTION,
} from '../../../../../protocol/src/feed';
import {POSTS_COLLECTION} from '../../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
} from '../../../../../protocol/src/social';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {BackendError} from '../../../platform/backend/backend-error';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {
  DocumentStoreError,
  FieldPath,
  Timestamp,
  type DocumentData,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
} from '../../../platform/backend/document-store';
import {isSharedGuestAccount} from '../../profile/domain/guest-guard';
import type {FeedVisibility} from './feed-visibility';

export const DISCOVERY_LIMIT = 40;
const ID_CHUNK = 10;
const PERSONALIZED_LIMIT = 40;
const FOLLOWING_LIMIT = 200;
const FOLLOWED_AUTHORS_PER_QUERY = 29;
const UNSCORED_LIMIT = 20;
const NON_PUBLIC_VISIBILITIES = ['friends', 'private'] as const;
const PROMOTED_POOL_LIMIT = 50;
export const PROMOTED_POOL_TTL_MS = 180_000;
export const DEFAULT_SLOT_INTERVAL = 8;
export const EMPTY_OFFLINE_ANSWER = 'Lobby read answered from an empty offline cache.';

/** One post document as the feed reads it. */
export interface FeedDoc {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * nextCursor, lastDocument and fetchedCount describe the main query alone, while documents also
 * holds the followed and unscored extras. To tell whether a page was full, compare fetchedCount
 * with limit, not the length of documents.
 */
export interface DiscoveryBatch {
  readonly documents: readonly FeedDoc[];
  readonly nextCursor: string | null;
  readonly lastDocument: DocumentSnapshot | null;
  readonly fetchedCount: number;
  readonly limit: number;
  readonly useTotalScore: boolean;
}

/**
 * scores can hold ids that documents lacks, since a post may be missing or refused although its
 * feed item is still there.
 */
export interface PersonalizedBatch {
  readonly scores: ReadonlyMap<string, number>;
  readonly documents: ReadonlyMap<string, DocumentData>;
}

export interface PromotedEntry {
  readonly postId: string;
  readonly targeting: Readonly<Record<string, unknown>> | null;
}

export interface ViewerLocale {
  readonly country: string | null;
  readonly language: string | null;
}

export interface FeedReadersDeps {
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly visibility: FeedVisibility;
  readonly now: () => number;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Accepts both spellings of the code on whatever was thrown, so the error need not be a
 * BackendError; a thrown null gives false.
 */
function isRefused(error: unknown): boolean {
  const code = (error as {code?: unknown} | null)?.code;
  return code === 'permission-denied' || code === 'PERMISSION_DENIED';
}

/**
 * Stricter than isRefused: a plain object with the same code does not count, because the error
 * must be a BackendError.
 */
function isMissingIndex(error: unknown): boolean {
  const code = error instanceof BackendError ? error.code : null;
  return code === 'failed-precondition' || code === 'FAILED_PRECONDITION';
}

/** Map keys as texts, lists element by element, {"__timestampMs": n} as a timestamp. */
export function fromCallableValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromCallableValue);
  const map = asRecord(value);
  if (!map) return value;
  const keys = Object.keys(map);
  // The marker must be the sole key and hold a number: {"__timestampMs": 0} becomes the epoch,
  // while a map with a second key stays a map.
  if (keys.length === 1 && keys[0] === '__timestampMs' && typeof map['__timestampMs'] === 'number')
    return Timestamp.fromMillis(map['__timestampMs']);
  return Object.fromEntries(keys.map((k) => [String(k), fromCallableValue(map[k])]));
}

function report(error: unknown, action: string): void {
  ErrorReporter.report(error, {action, area: 'feed'});
}

/**
 * The feed's reads from the document store: personalized items, posts by id, discovery pages
 * with the followed authors' and unscored posts on the first, the promoted pool, the viewer's
 * locale, the promoted slot interval, and an author's posts (also through the staff call).
 */
export class FeedReaders {
  /**
   * Null until decideOrder has run, then fixed for the life of the instance, because a cursor
   * taken in one sort order marks a different place in the other.
   */
  private useTotalScore: boolean | null = null;
  private slotInterval: number | null = null;
  private locale: {uid: string; value: ViewerLocale} | null = null;
  private promoted: {uid: string; at: number; entries: PromotedEntry[]} | null = null;

  constructor(private readonly deps: FeedReadersDeps) {}

  private get viewer(): string {
    return this.deps.visibility.viewer;
  }

  private get posts() {
    return this.deps.store.collection(POSTS_COLLECTION);
  }

  /**
   * The base of the discovery, probe and unscored queries. It needs both conditions, so a public
   * post by an author who is not public stays out.
   */
  private publicPosts(): Query {
    return this.posts.where('visibility', '==', 'public').where('authorIsPublic', '==', true);
  }

  /**
   * Reads the viewer's 40 highest scored feed items, then their posts, and adds to the sets passed
   * in. postIds gains an id even when the post itself cannot be fetched. An item without a text
   * postId is skipped, and a score that is not a number counts as 0.
   */
  async readPersonalizedItems(
    authors: Set<string>,
    nonPublic: Set<string>,
    postIds: Set<string>,
  ): Promise<PersonalizedBatch> {
    const viewer = this.viewer;
    if (viewer === '' || isSharedGuestAccount(viewer))
      return {scores: new Map(), documents: new Map()};
    const items = await this.deps.store
      .collection(`${USER_FEEDS_COLLECTION}/${viewer}/${FEED_ITEMS_SUBCOLLECTION}`)
      .orderBy('score', 'desc')
      .limit(PERSONALIZED_LIMIT)
      .get();
    const scores = new Map<string, number>();
    for (const item of items.docs) {
      const postId = text(item.get('postId'));
      if (!postId) continue;
      const score = item.get('score');
      scores.set(postId, typeof score === 'number' ? score : 0);
      postIds.add(postId);
    }
    const documents = scores.size > 0 ? await this.fetchPostsByIds([...scores.keys()]) : new Map();
    for (const [id, data] of documents)
      this.deps.visibility.collectAuthors({...data, id}, authors, nonPublic);
    return {scores, documents};
  }

  /**
   * Drops blank and duplicate ids, then reads the rest in parallel groups of ten: 23 ids make
   * groups of 10, 10 and 3. The map is filled as answers arrive, so its order need not follow ids,
   * and missing or refused posts are absent from it.
   */
  async fetchPostsByIds(ids: readonly string[]): Promise<Map<string, DocumentData>> {
    const wanted = [...new Set(ids.filter((id) => id.trim() !== ''))];
    const out = new Map<string, DocumentData>();
    const groups: string[][] = [];
    for (let i = 0; i < wanted.length; i += ID_CHUNK) groups.push(wanted.slice(i, i + ID_CHUNK));
    await Promise.all(
      groups.map(async (group) => {
        try {
          const found = await this.posts.where(FieldPath.documentId(), 'in', group).get();
          for (const doc of found.docs) out.set(doc.id, doc.data());
        } catch (error) {
          // One unreadable post can get the whole group query refused, so the group is read again
          // id by id and just the refused posts are lost. Other errors still fail the call.
          if (!isRefused(error)) throw error;
          await Promise.all(
            group.map(async (id) => {
              try {
                const doc = await this.posts.doc(id).get();
                const data = doc.data();
                if (doc.exists && data) out.set(id, data);
              } catch (inner) {
                if (!isRefused(inner)) throw inner;
              }
            }),
          );
        }
      }),
    );
    return out;
  }

  /**
   * Probes for one public post in totalScore order. Finding one selects score order; an empty
   * answer or an error selects createdAt. The answer is kept, so later pages skip the probe.
   */
  private async decideOrder(): Promise<boolean> {
    if (this.useTotalScore !== null) return this.useTotalScore;
    try {
      const probe = await this.publicPosts().orderBy('totalScore', 'desc').limit(1).get();
      this.useTotalScore = !probe.empty;
    } catch {
      this.useTotalScore = false;
    }
    return this.useTotalScore;
  }

  async readDiscoveryPage(
    cursor: string | null,
    limit = DISCOVERY_LIMIT,
    after: DocumentSnapshot | null = null,
  ): Promise<DiscoveryBatch> {
    const first = cursor === null && after === null;
    // Started before the main query and awaited after it, so the reads overlap. Both side reads
    // turn query errors into an empty list, so a throw from the main query leaves no unhandled
    // rejection of theirs.
    const followed = first ? this.readFollowedAuthorsPosts(limit) : Promise.resolve([]);
    const useTotalScore = await this.decideOrder();
    // Needed in score order alone; in createdAt order the main query reaches unscored posts by
    // itself.
    const unscored = first && useTotalScore ? this.readUnscored() : Promise.resolve([]);
    let query = this.publicPosts().orderBy(useTotalScore ? 'totalScore' : 'createdAt', 'desc');
    // A snapshot passed in saves the extra read that a bare cursor id needs, and it wins when both
    // are given.
    if (after) query = query.startAfter(after);
    else if (cursor !== null) {
      let last: DocumentSnapshot | null = null;
      try {
        last = await this.posts.doc(cursor).get();
      } catch (error) {
        if (!isRefused(error)) throw error;
      }
      if (last?.exists) query = query.startAfter(last);
    }
    const main = await query.limit(limit).get();
    // An empty answer from the cache says nothing about what the server holds, so it becomes an
    // 'unavailable' error instead of looking like the end of the feed. An empty answer from the
    // server passes.
    if (main.empty && main.metadata.fromCache)
      throw new DocumentStoreError('unavailable', EMPTY_OFFLINE_ANSWER);
    const documents: FeedDoc[] = main.docs.map((d) => ({id: d.id, data: d.data()}));
    const ids = new Set(documents.map((d) => d.id));
    // Extras go behind the main posts, followed authors first, then unscored. An id already
    // present is skipped, so a post found by two reads appears once.
    for (const extra of [...(await followed), ...(await unscored)])
      if (!ids.has(extra.id)) {
        ids.add(extra.id);
        documents.push(extra);
      }
    // Taken from the main query and not from documents, because an extra post at the end of the
    // list would mark the wrong place to continue the main order.
    const last = main.docs[main.docs.length - 1] ?? null;
    return {
      documents,
      nextCursor: last?.id ?? null,
      lastDocument: last,
      fetchedCount: main.docs.length,
      limit,
      useTotalScore,
    };
  }

  /** The followed users whose profiles the viewer may see (cached once all were found). */
  async visibleFollowedAuthors(): Promise<ReadonlySet<string>> {
    const visibility = this.deps.visibility;
    // Comes before the cache is read, so that a set kept for an earlier viewer is not returned to
    // this one.
    visibility.resetVisibilityCacheOnUserChange();
    if (visibility.followedAuthorsCache) return visibility.followedAuthorsCache;
    const viewer = this.viewer;
    if (isSharedGuestAccount(viewer)) return new Set();
    const following = await this.deps.store
      .collection(`${USER_FOLLOWING_COLLECTION}/${viewer}/${FOLLOWING_SUBCOLLECTION}`)
      .limit(FOLLOWING_LIMIT)
      .get();
    const ids = following.docs.map((d) => d.id).filter((id) => id !== viewer);
    const flags = new Map<string, boolean>();
    const missing = await visibility.loadPublicFlags(ids, flags);
    // An author is left out when the flag is false and the id is not in missing. With a true, b
    // false and c missing, a and c stay.
    const kept = new Set(ids.filter((id) => flags.get(id) !== false || missing.has(id)));
    // A set built while some profiles were missing is returned but not cached, so the next call
    // looks them up again.
    if (missing.size === 0) visibility.followedAuthorsCache = kept;
    return kept;
  }

  private async readFollowedAuthorsPosts(limit: number): Promise<FeedDoc[]> {
    const viewer = this.viewer;
    if (viewer === '' || isSharedGuestAccount(viewer)) return [];
    try {
      // The viewer takes one place and followed authors at most 29, so the query lists no more
      // than 30 ids.
      const authors = [
        viewer,
        ...[...(await this.visibleFollowedAuthors())].slice(0, FOLLOWED_AUTHORS_PER_QUERY),
      ];
      // The viewer's own posts pass whatever their visibility, so they are read apart.
      const [found, own] = await Promise.all([
        this.posts
          .where('authorId', 'in', authors)
          .where('visibility', '==', 'public')
          .orderBy('createdAt', 'desc')
          .limit(limit)
          .get(),
        this.posts
          .where('authorId', '==', viewer)
          .where('visibility', 'in', [...NON_PUBLIC_VISIBILITIES])
          .orderBy('createdAt', 'desc')
          .limit(limit)
          .get(),
      ]);
      // Both answers come sorted, but joining them needs a new sort before the cut to limit. A
      // createdAt that is not a Timestamp counts as 0 and goes last.
      const created = (doc: DocumentSnapshot) => {
        const at = doc.get('createdAt');
        return at instanceof Timestamp ? at.toMillis() : 0;
      };
      return [...found.docs, ...own.docs]
        .sort((a, b) => created(b) - created(a))
        .slice(0, limit)
        .map((d) => ({id: d.id, data: d.data()}));
    } catch (error) {
      report(error, 'lobby_visibility_fetch');
      return [];
    }
  }

  /**
   * Looks through the newest 20 public posts and keeps those whose totalScore is absent or null,
   * so the result can be empty. A score of 0 counts as scored.
   */
  private async readUnscored(): Promise<FeedDoc[]> {
    try {
      const found = await this.publicPosts()
        .orderBy('createdAt', 'desc')
        .limit(UNSCORED_LIMIT)
        .get();
      return found.docs
        .filter((d) => d.get('totalScore') === undefined || d.get('totalScore') === null)
        .map((d) => ({id: d.id, data: d.data()}));
    } catch (error) {
      report(error, 'unscored_fetch');
      return [];
    }
  }

  async readPromotedPool(mayUseCache: boolean): Promise<PromotedEntry[]> {
    const viewer = this.viewer;
    const now = this.deps.now();
    const cached = this.promoted;
    // The pool must belong to this viewer and be at most 180 s old, the limit included. With
    // mayUseCache false the store is read anyway, and the result still replaces the cached pool.
    if (mayUseCache && cached?.uid === viewer && now - cached.at <= PROMOTED_POOL_TTL_MS)
      return cached.entries;
    if (cached && now - cached.at > PROMOTED_POOL_TTL_MS) this.promoted = null;
    const found = await this.deps.store
      .collection(POST_BOOSTS_COLLECTION)
      .where('status', '==', 'active')
      .orderBy('consumedAt', 'desc')
      .limit(PROMOTED_POOL_LIMIT)
      .get();
    const entries: PromotedEntry[] = [];
    for (const doc of found.docs) {
      // A boost without a text postId stands for the post with the boost's own document id. An
      // empty text is not replaced, so that entry is skipped.
      const postId = text(doc.get('postId')) ?? doc.id;
      if (postId === '') continue;
      entries.push({postId, targeting: asRecord(doc.get('targeting'))});
    }
    this.promoted = {uid: viewer, at: now, entries};
    return entries;
  }

  async readViewerLocale(): Promise<ViewerLocale> {
    const viewer = this.viewer;
    const none: ViewerLocale = {country: null, language: null};
    if (viewer === '' || isSharedGuestAccount(viewer)) return none;
    if (this.locale?.uid === viewer) return this.locale.value;
    let value = none;
    try {
      const user = await this.deps.store.doc(`${USERS_COLLECTION}/${viewer}`).get();
      value = {country: text(user.get('country')), language: text(user.get('language'))};
    } catch {
      value = none;
    }
    this.locale = {uid: viewer, value};
    return value;
  }

  async readPromotedSlotInterval(): Promise<number> {
    if (this.slotInterval !== null) return this.slotInterval;
    let interval = DEFAULT_SLOT_INTERVAL;
    try {
      const raw = (await this.deps.store.doc(FEED_ADS_SETTINGS_PATH).get()).get(
        'promotedSlotInterval',
      );
      // The fraction is cut off before the check: 4.9 gives 4, while 0.5, 0 and negative numbers
      // leave the default of 8.
      if (typeof raw === 'number' && Math.trunc(raw) > 0) interval = Math.trunc(raw);
    } catch {
      interval = DEFAULT_SLOT_INTERVAL;
    }
    this.slotInterval = interval;
    return interval;
  }

  /** An author's posts newest first, as maps with their "id". */
  async getPostsByAuthor(
    authorId: string,
    limit: number,
    cursor: string | null,
    publicOnly: boolean,
  ): Promise<DocumentData[]> {
    const viewer = this.viewer;
    const read = async (field: string): Promise<DocumentData[]> => {
      let query: Query = this.posts.where(field, '==', authorId);
      if (publicOnly) query = query.where('authorIsPublic', '==', true);
      if (isSharedGuestAccount(viewer)) query = query.where('visibility', '==', 'public');
      try {
        let ordered = query.orderBy('createdAt', 'desc');
        if (cursor !== null) {
          const last = await this.posts.doc(cursor).get();
          if (last.exists) ordered = ordered.startAfter(last);
        }
        const found = await ordered.limit(limit).get();
        return found.docs.map((d) => ({...d.data(), id: d.id}));
      } catch (error) {
        // A sorted query that fails for want of an index is run again with the same filters and no
        // order; other errors go to the caller.
        if (!isMissingIndex(error)) throw error;
        const found = await query.limit(limit).get();
        return found.docs.map((d) => ({...d.data(), id: d.id}));
      }
    };
    const posts = await read('authorId');
    // Some posts may name their author under userId, so that field is tried when a first page by
    // authorId is empty. With a cursor, an empty answer stands as the end of the list.
    if (posts.length === 0 && cursor === null) return read('userId');
    return posts;
  }

  async getStaffProfilePosts(
    userId: string,
    limit: number,
    cursor: string | null,
  ): Promise<DocumentData[]> {
    const request: Record<string, unknown> = {userId, limit};
    if (cursor !== null) request['startAfter'] = cursor;
    try {
      const answer = await this.deps.functions.httpsCallable(STAFF_PROFILE_POSTS_CALLABLE)(request);
      const posts = asRecord(answer.data)?.['posts'];
      // An answer without a list of posts reads as none. In a list, entries that are not maps with
      // a non-empty text id are dropped after their timestamps are converted.
      if (!Array.isArray(posts)) return [];
      return posts
        .map((p) => asRecord(fromCallableValue(p)))
        .filter(
          (p): p is DocumentData => p !== null && typeof p['id'] === 'string' && p['id'] !== '',
        );
    } catch (error) {
      // A refused call means there is nothing to show this viewer, so it gives an empty list;
      // other errors reach the caller.
      if ((error as {code?: unknown} | null)?.code === 'permission-denied') return [];
      throw error;
    }
  }
}
