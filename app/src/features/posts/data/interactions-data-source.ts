/*
 * Derives a user's interaction list by reading the likes, comments and reposts under the user's
 * newest posts. A fetch takes a cached build or starts one, then cuts its page from the result. A
 * build reads the posts first, runs the per-post reads as limited parallel jobs, loads the actors'
 * profiles in one call and then assembles and sorts the rows. Unread counting uses the same cached
 * build and compares it with the stored read marks.
 */
import {POSTS_COLLECTION} from '../../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {toUiError} from '../../../core/errors/user-message';
import type {Clock} from '../../../lib/clock';
import {asRecord} from '../../../lib/parsing/defensive-read';
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import {Timestamp} from '../../../platform/backend/timestamp';
import type {SignedInUser} from '../../moderation/domain/signed-in-user';
import {profileImageUrlFrom} from '../../profile/data/user-profile-model';
import {isPermissionDenied} from '../domain/post-failures';
import {
  interactionPostText,
  interactionTypeText,
  type InteractionActor,
  type InteractionType,
  type InteractionsSource,
  type PostInteraction,
  type PostInteractionsQuery,
} from '../domain/post-interaction';

export const INTERACTIONS_CACHE_MS = 5_000;
export const INTERACTION_WORKERS = 30;
const OWN_POSTS_LIMIT = 100;
const PER_POST_LIMIT = 50;
const UNREAD_WINDOW = 100;
const READ_MARKS_LIMIT = 1000;

interface Snippet {
  readonly postId: string;
  readonly text: string;
  readonly mediaUrl: string | null;
}

/**
 * The common form of a like, comment or repost. For a like, `id` is the liker's user id and the
 * author stays ''.
 */
interface Dated {
  readonly timeMs: number;
  readonly id: string;
  readonly text: string;
  readonly authorId: string;
}

export interface InteractionsDataSourceDeps {
  readonly store: DocumentStore;
  readonly auth: SignedInUser;
  /** Public profiles of the given users (only those found). */
  readonly readProfiles: (ids: readonly string[]) => Promise<Map<string, Record<string, unknown>>>;
  readonly clock: Clock;
}

/**
 * Runs the jobs with at most `workers` at a time; once one fails no worker takes another, and
 * the run fails with the first error.
 */
export async function runLimitedJobs(
  jobs: readonly (() => Promise<void>)[],
  workers: number,
): Promise<void> {
  let next = 0;
  // The error is wrapped in an object so that a thrown null or undefined still counts as a
  // failure.
  let failure: {error: unknown} | null = null;
  const worker = async () => {
    // Both tests run before each job, with no await before the index moves on, so a job is taken
    // at most once. Jobs already running when one fails are still waited for.
    while (failure === null && next < jobs.length) {
      const job = jobs[next++];
      try {
        await job?.();
      } catch (error) {
        failure ??= {error};
      }
    }
  };
  await Promise.all(Array.from({length: Math.min(workers, jobs.length)}, worker));
  // The cast is needed because TypeScript doesn't follow the assignment made inside the worker and
  // still takes `failure` for null.
  if (failure !== null) throw (failure as {error: unknown}).error;
}

/**
 * Missing and null read as ''; a value of another type throws and fails the whole build.
 */
function textOf(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * An item without a time counts as happening now, which sorts it among the newest.
 */
function timeOf(data: Record<string, unknown>, nowMs: number): number {
  const value = data['createdAt'];
  if (value === undefined || value === null) return nowMs;
  if (!(value instanceof Timestamp)) throw new TypeError('"createdAt" is not a timestamp');
  return value.toMillis();
}

/**
 * The likes, comments and reposts of a user's posts, derived on the device from the user's
 * newest posts; identical fetches within 5 s share one build. Read marks are kept per user.
 */
export class InteractionsDataSource implements InteractionsSource {
  /**
   * Keyed by user and type. The promise is stored, not its result, so fetches that arrive during a
   * build wait for that same build.
   */
  private readonly cache = new Map<string, {at: number; build: Promise<PostInteraction[]>}>();

  constructor(private readonly deps: InteractionsDataSourceDeps) {}

  async fetchInteractions(query: PostInteractionsQuery): Promise<PostInteraction[]> {
    try {
      const key = `${query.userId}|${query.type ?? 'all'}`;
      const now = this.deps.clock.now();
      let entry = this.cache.get(key);
      // The age counts from the start of the build: at 4,999 ms it is shared, at 5,000 ms a new
      // one begins.
      if (!entry || now - entry.at >= INTERACTIONS_CACHE_MS) {
        const build = this.buildInteractions(query.userId, query.type);
        const made = {at: now, build};
        entry = made;
        this.cache.set(key, made);
        build.catch(() => {
          // A failed build is forgotten so the next fetch tries again. The identity test keeps a
          // late failure from removing a newer entry under the same key.
          if (this.cache.get(key) === made) this.cache.delete(key);
        });
      }
      let list = [...(await entry.build)];
      const before = query.beforeMs;
      // Items at exactly `before` are kept, so a next page repeats the last known item, and rows
      // that share its time aren't lost. The caller has to skip repeats by id.
      if (before !== null) list = list.filter((item) => item.timeMs <= before);
      return list.slice(0, query.limit);
    } catch (error) {
      // A refused read gives an empty list rather than an error.
      if (isPermissionDenied(error)) return [];
      throw toUiError(error);
    }
  }

  private async ownPosts(userId: string): Promise<Snippet[]> {
    const found = await this.deps.store
      .collection(POSTS_COLLECTION)
      .where('authorId', '==', userId)
      .orderBy('createdAt', 'desc')
      .limit(OWN_POSTS_LIMIT)
      .get();
    return found.docs.map((doc) => {
      const data = doc.data();
      const media = data['media'];
      let mediaUrl: string | null = null;
      if (Array.isArray(media) && media.length > 0) {
        const first = asRecord(media[0]);
        if (!first) throw new TypeError('a media item is not a map');
        // Only the first media item gives the row its picture address; a missing or null one stays
        // null.
        mediaUrl =
          first['url'] === undefined || first['url'] === null ? null : String(first['url']);
      }
      return {
        postId: doc.id,
        text: data['text'] === undefined ? '' : String(data['text']),
        mediaUrl,
      };
    });
  }

  private async dated(
    read: () => Promise<{docs: readonly {id: string; data(): Record<string, unknown>}[]}>,
    id: (doc: {id: string; data(): Record<string, unknown>}) => string,
  ): Promise<Dated[]> {
    // Taken once before the read, so all items without a time in one answer get the same one.
    const nowMs = this.deps.clock.now();
    const found = await read();
    return found.docs.map((doc) => {
      const data = doc.data();
      return {
        timeMs: timeOf(data, nowMs),
        id: id(doc),
        text: textOf(data, 'text'),
        authorId: textOf(data, 'authorId'),
      };
    });
  }

  async buildInteractions(
    userId: string,
    type: InteractionType | null,
  ): Promise<PostInteraction[]> {
    const posts = await this.ownPosts(userId);
    if (posts.length === 0) return [];
    const store = this.deps.store;
    const likes = new Map<string, Dated[]>();
    const comments = new Map<string, Dated[]>();
    const reposts = new Map<string, Dated[]>();
    // Up to three jobs per post: 100 posts with no type filter make 300 jobs, of which 30 run at a
    // time.
    const jobs: (() => Promise<void>)[] = [];
    for (const post of posts) {
      const path = `${POSTS_COLLECTION}/${post.postId}`;
      if (type === null || type === 'like')
        jobs.push(async () => {
          likes.set(
            post.postId,
            await this.dated(
              () =>
                store
                  .collection(`${path}/likes`)
                  .orderBy('createdAt', 'desc')
                  .limit(PER_POST_LIMIT)
                  .get(),
              (doc) => doc.id,
            ),
          );
        });
      // Replies are left out by the null parent in the query, so they don't use up the limit of
      // 50.
      if (type === null || type === 'comment')
        jobs.push(async () => {
          comments.set(
            post.postId,
            await this.dated(
              () =>
                store
                  .collection(`${path}/comments`)
                  .where('parentCommentId', '==', null)
                  .orderBy('createdAt', 'desc')
                  .limit(PER_POST_LIMIT)
                  .get(),
              (doc) => doc.id,
            ),
          );
        });
      if (type === null || type === 'repost')
        jobs.push(async () => {
          try {
            reposts.set(
              post.postId,
              await this.dated(
                () =>
                  store
                    .collection(POSTS_COLLECTION)
                    .where('sourcePostId', '==', post.postId)
                    .where('authorIsPublic', '==', true)
                    .orderBy('createdAt', 'desc')
                    .limit(PER_POST_LIMIT)
                    .get(),
                (doc) => doc.id,
              ),
            );
          } catch (error) {
            // A refused repost query counts as no reposts for that post. The like and comment jobs
            // have no such catch, so a refusal there ends the build.
            if (!isPermissionDenied(error)) throw error;
            reposts.set(post.postId, []);
          }
        });
    }
    // The three maps are filled by the jobs, so the actor ids can be gathered only after this.
    await runLimitedJobs(jobs, INTERACTION_WORKERS);

    const actorIds = new Set<string>();
    // A set, so somebody who liked, commented and reposted is asked for once.
    for (const list of likes.values()) for (const like of list) actorIds.add(like.id);
    for (const map of [comments, reposts])
      for (const list of map.values()) for (const item of list) actorIds.add(item.authorId);
    actorIds.delete('');
    const profiles = actorIds.size === 0 ? new Map() : await this.deps.readProfiles([...actorIds]);
    // Null for an id without a profile, and the rows below then leave that actor out. A profile
    // that can't be parsed is reported and treated the same way, so it costs one actor and not the
    // list.
    const actor = (id: string, timeMs: number): InteractionActor | null => {
      const profile = id === '' ? undefined : profiles.get(id);
      if (!profile) return null;
      try {
        const username = typeof profile['username'] === 'string' ? profile['username'].trim() : '';
        return {
          userId: id,
          name: username === '' ? 'user' : username,
          avatarUrl: profileImageUrlFrom(profile),
          timeMs,
        };
      } catch (error) {
        ErrorReporter.report(error, {action: 'interactions_parse', area: 'feed'});
        return null;
      }
    };

    const out: PostInteraction[] = [];
    // The fields common to the three kinds; each kind spreads them first and then sets its own
    // over the nulls. `isRead` stays false here, as marks are not read during a build.
    const base = (post: Snippet) => ({
      postId: post.postId,
      ownerUserId: userId,
      postText: interactionPostText(post.text),
      postMediaUrl: post.mediaUrl,
      isRead: false,
      commentId: null,
      commentText: null,
      repostPostId: null,
      repostText: null,
    });
    for (const post of posts)
      for (const comment of comments.get(post.postId) ?? []) {
        const who = actor(comment.authorId, comment.timeMs);
        if (who)
          out.push({
            ...base(post),
            id: `comment_${comment.id}`,
            type: 'comment',
            timeMs: comment.timeMs,
            actors: [who],
            commentId: comment.id,
            commentText: comment.text,
          });
      }
    for (const post of posts)
      for (const repost of reposts.get(post.postId) ?? []) {
        const who = actor(repost.authorId, repost.timeMs);
        if (who)
          out.push({
            ...base(post),
            id: `repost_${repost.id}`,
            type: 'repost',
            timeMs: repost.timeMs,
            actors: [who],
            repostPostId: repost.id,
            repostText: repost.text === '' ? null : repost.text,
          });
      }
    // Likes are grouped into one row per post, unlike comments and reposts. Likers at 5,000 and
    // 6,000 give a single row timed 6,000, and a post with no known liker gives none.
    for (const post of posts) {
      const likers = (likes.get(post.postId) ?? [])
        .map((like) => actor(like.id, like.timeMs))
        .filter((a): a is InteractionActor => a !== null)
        .sort((a, b) => b.timeMs - a.timeMs);
      const newest = likers[0];
      if (newest)
        out.push({
          ...base(post),
          id: `like_${post.postId}`,
          type: 'like',
          timeMs: newest.timeMs,
          actors: likers,
        });
    }
    // The sort is stable, so rows with equal times keep the order comments, reposts, likes.
    return out.sort((a, b) => b.timeMs - a.timeMs);
  }

  /** How many of the newest 100 interactions have no read mark; 0 on any failure. */
  async countUnread(userId: string): Promise<number> {
    try {
      // With a null type this uses the cache key of the unfiltered list, so a count right after
      // loading that list needs no new build.
      const items = await this.fetchInteractions({
        userId,
        type: null,
        limit: UNREAD_WINDOW,
        beforeMs: null,
      });
      const marks = await this.deps.store
        .collection(`${USERS_COLLECTION}/${userId}/read_interactions`)
        .limit(READ_MARKS_LIMIT)
        .get();
      const read = new Set(marks.docs.map((d) => String(d.get('interactionId') ?? '')));
      return items.filter((item) => !read.has(item.id)).length;
    } catch {
      return 0;
    }
  }

  /**
   * The mark goes under the signed-in user, and signed out nothing is written. The interaction id
   * is the document id, so marking twice overwrites one document instead of adding a second.
   */
  async markRead(interactionId: string, postId: string, type: InteractionType): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid ?? '';
    if (uid === '') return;
    try {
      await this.deps.store
        .doc(`${USERS_COLLECTION}/${uid}/read_interactions/${interactionId}`)
        .set({
          interactionId,
          postId,
          type: interactionTypeText(type),
          readAt: FieldValue.serverTimestamp(),
        });
    } catch (error) {
      throw toUiError(error);
    }
  }
}
