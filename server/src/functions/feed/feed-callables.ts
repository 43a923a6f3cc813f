/*
 * Answers three feed calls: a batch of the caller's view counts, a single counted view of a post,
 * and a staff page of one author's posts. Both recording calls work in a transaction that first
 * looks for a marker document, the applied batch or the viewer's earlier view, and writes that
 * marker together with the count, so a repeated call adds nothing. Guest callers leave no trace in
 * either. The staff read only queries, and turns stored times into their wire form before
 * answering.
 */
import {z} from 'zod';
import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import {
  FEED_VIEW_COUNTS_COLLECTION,
  MAX_VIEW_BATCH_ITEMS,
  MAX_VIEW_COUNT_POSTS,
  MAX_VIEW_ITEM_COUNT,
  RECORD_FEED_VIEWS_CALLABLE,
  RECORD_POST_VIEW_CALLABLE,
  STAFF_PROFILE_POSTS_CALLABLE,
  isValidBatchId,
  isValidViewPostId,
} from '../../../../protocol/src/feed';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {FieldValue, Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {requireModeratorCaller} from '../../profiles/capabilities';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import {mayReadPostContent} from '../posts/post-access';

/** feed_view_batches/<uid>_<batchId>: a batch already applied (server only). */
export const FEED_VIEW_BATCHES_COLLECTION = 'feed_view_batches';
/** posts/<postId>/views/<uid>: the one counted view of a viewer (server only). */
export const POST_VIEWS_SUBCOLLECTION = 'views';
const STAFF_POSTS_LIMIT = 50;

/**
 * A post id may occur only once in a batch: two entries for the same post make the whole batch
 * invalid instead of being summed.
 */
const feedViewsSchema = z.object({
  batchId: z.string().refine(isValidBatchId, 'a batch id of 16 to 64 of [A-Za-z0-9_-]'),
  views: z
    .array(
      z.object({
        postId: z.string().refine(isValidViewPostId, 'a valid post id'),
        count: z.number().int().min(1).max(MAX_VIEW_ITEM_COUNT),
      }),
    )
    .min(1)
    .max(MAX_VIEW_BATCH_ITEMS)
    .refine((views) => new Set(views.map((v) => v.postId)).size === views.length, {
      message: 'each post id once',
    }),
});

const postViewSchema = z.object({postId: z.string().refine(isValidViewPostId)});

/**
 * The startAfter id becomes part of a document path, where a slash would change which document is
 * addressed. Null and a missing value both ask for the first page.
 */
const staffPostsSchema = z.object({
  userId: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[^/]+$/),
  limit: z.number().int().positive().max(STAFF_POSTS_LIMIT).optional(),
  startAfter: z
    .string()
    .min(1)
    .max(128)
    .regex(/^[^/]+$/)
    .nullish(),
});

/** Times as {"__timestampMs": n}, the form callable answers carry them in. */
function wireForm(value: unknown): unknown {
  // Has to come before the object branch, which would otherwise take the time apart into its own
  // fields. A time of 5000 ms becomes {__timestampMs: 5000}.
  if (value instanceof Timestamp) return {__timestampMs: value.toMillis()};
  if (Array.isArray(value)) return value.map(wireForm);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireForm(v)]));
  return value;
}

/**
 * Either sign is enough: the shared guest uid or a guest claim that is exactly true.
 */
function isGuestCaller(caller: {uid: string; claims: Readonly<Record<string, unknown>>}) {
  return caller.uid === SHARED_GUEST_UID || caller.claims['guest'] === true;
}

/**
 * One post's entry in a user's counts: c is the sum of its recorded views, t the time of the last
 * batch that named it. The trim below orders entries by t.
 */
interface Tally {
  c: number;
  t: Timestamp;
}

/**
 * Accepts a stored Timestamp or a plain number of milliseconds. Anything else gives 0, which makes
 * the entry the oldest and so the first to be trimmed.
 */
function timeMs(value: unknown): number {
  if (value instanceof Timestamp) return value.toMillis();
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface FeedCallableDeps {
  readonly docs: DocStore;
  readonly read: (path: string) => DocumentData | null;
  readonly now: () => number;
}

/** "recordFeedViewsV1", "recordPostView" and "getStaffProfilePostsV1". */
export function feedCallables(deps: FeedCallableDeps): CallableDefinition<z.ZodType, unknown>[] {
  const {docs} = deps;

  const recordFeedViews = defineCallable({
    name: RECORD_FEED_VIEWS_CALLABLE,
    schema: feedViewsSchema,
    // The app spaces its batches 2.1 s apart at least.
    rateLimit: {max: 20, windowMs: 60_000},
    async handler(request): Promise<{applied: number; duplicate: boolean}> {
      const caller = requireAuth(request);
      if (isGuestCaller(caller))
        throw new ServerError('permission-denied', 'The guest account keeps no view counts');
      const uid = caller.uid;
      const {batchId, views} = request.data;
      // The uid is part of the marker's id, so two users who send the same batch id do not block
      // each other.
      const batchRef = docs.doc(`${FEED_VIEW_BATCHES_COLLECTION}/${uid}_${batchId}`);
      const countsRef = docs.doc(`${FEED_VIEW_COUNTS_COLLECTION}/${uid}`);
      return docs.runTransaction(async (tx) => {
        // The marker is written in the same transaction as the counts, so finding it means the
        // batch's views are already in them.
        if ((await tx.get(batchRef)).exists) return {applied: 0, duplicate: true};
        const stored = (await tx.get(countsRef)).get('counts');
        const counts = new Map<string, Tally>();
        if (typeof stored === 'object' && stored !== null)
          for (const [id, raw] of Object.entries(stored as Record<string, unknown>)) {
            const entry = raw as {c?: unknown; t?: unknown} | null;
            // A stored 2.9 counts as 2. Entries that come out at 0 or less are left out, and so
            // are missing from the map written back.
            const c = typeof entry?.c === 'number' ? Math.trunc(entry.c) : 0;
            if (c > 0) counts.set(id, {c, t: Timestamp.fromMillis(timeMs(entry?.t))});
          }
        const now = Timestamp.fromMillis(deps.now());
        let applied = 0;
        for (const view of views) {
          const before = counts.get(view.postId)?.c ?? 0;
          // Deleting first moves the post to the end of the map. The sort is stable, so among
          // equal times this batch's posts stay last and are the ones kept.
          counts.delete(view.postId);
          counts.set(view.postId, {c: before + view.count, t: now});
          applied += view.count;
        }
        // The least recently viewed posts go first.
        const kept = [...counts].sort((a, b) => a[1].t.toMillis() - b[1].t.toMillis());
        // With a cap of 5 and 7 entries the slice starts at 2 and drops the two oldest. With 3
        // entries the difference is -2, which slice would count from the end, hence the floor of
        // 0.
        const trimmed = kept.slice(Math.max(0, kept.length - MAX_VIEW_COUNT_POSTS));
        tx.set(countsRef, {counts: Object.fromEntries(trimmed), updatedAt: now});
        tx.set(batchRef, {uid, batchId, applied, createdAt: now});
        return {applied, duplicate: false};
      });
    },
  });

  const recordPostView = defineCallable({
    name: RECORD_POST_VIEW_CALLABLE,
    schema: postViewSchema,
    rateLimit: {max: 120, windowMs: 60_000},
    async handler(request): Promise<{counted: boolean}> {
      const caller = requireAuth(request);
      if (isGuestCaller(caller)) return {counted: false};
      const postRef = docs.doc(`${POSTS_COLLECTION}/${request.data.postId}`);
      const viewRef = docs.doc(`${postRef.path}/${POST_VIEWS_SUBCOLLECTION}/${caller.uid}`);
      return docs.runTransaction(async (tx) => {
        const post = (await tx.get(postRef)).data();
        // A missing post and one the caller may not read get the same answer, so the call does not
        // reveal that a hidden post exists.
        if (!post || !mayReadPostContent(deps.read, caller.uid, post))
          throw new ServerError('not-found', 'post_not_found');
        // An author's look at their own post adds nothing and leaves no view document.
        if (post['authorId'] === caller.uid) return {counted: false};
        if ((await tx.get(viewRef)).exists) return {counted: false};
        // The view document and the increment belong to one transaction, so the counter rises only
        // together with a new viewer's document.
        tx.create(viewRef, {uid: caller.uid, createdAt: Timestamp.fromMillis(deps.now())});
        tx.update(postRef, {viewsCount: FieldValue.increment(1)});
        return {counted: true};
      });
    },
  });

  const staffProfilePosts = defineCallable({
    name: STAFF_PROFILE_POSTS_CALLABLE,
    schema: staffPostsSchema,
    async handler(request): Promise<{posts: unknown[]}> {
      // A refusal here ends the call before any post is read. No check per post follows, so the
      // answer can hold posts that an ordinary reader would not get.
      await requireModeratorCaller(docs, requireAuth(request).uid);
      const {userId, limit, startAfter} = request.data;
      let query = docs
        .collection(POSTS_COLLECTION)
        .where('authorId', '==', userId)
        .orderBy('createdAt', 'desc');
      if (startAfter) {
        const last = await docs.doc(`${POSTS_COLLECTION}/${startAfter}`).get();
        // A cursor whose post no longer exists is ignored, and the answer then starts again from
        // the newest post.
        if (last.exists) query = query.startAfter(last);
      }
      const found = await query.limit(limit ?? STAFF_POSTS_LIMIT).get();
      // The id is spread in last, so a stored field of that name cannot replace the document's
      // real id.
      return {posts: found.docs.map((d) => wireForm({...d.data(), id: d.id}))};
    },
  });

  return [recordFeedViews, recordPostView, staffProfilePosts];
}
