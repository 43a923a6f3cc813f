/*
 * Lets users write and delete comments under a post, and lets moderators list them. Creating runs
 * a chain of checks (registration, restriction, post access, blocks, content, thread) and writes
 * the comment only when all pass. Threads are kept two levels deep: a reply to a reply is stored
 * under the top-level comment, and deletion relies on that by looking for replies only below a
 * top-level one. The handlers share the store passed in by the factory, and nothing is kept in
 * memory between calls.
 */
import {z} from 'zod';
import {GIFS_STICKERS_COLLECTION} from '../../../../protocol/src/chat';
import {POSTS_COLLECTION, graphemeCount} from '../../../../protocol/src/posts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {BLOCKS_COLLECTION, blockId} from '../../../../protocol/src/social';
import {FieldValue, Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {isRegisteredCaller, requireModeratorCaller} from '../../profiles/capabilities';
import {defineCallable, requireAuth, type CallableDefinition} from '../callable-registry';
import {assertNotRestricted} from '../moderation/restriction-gate';
import {mayReadPostContent} from './post-access';
import {isCommentAndThreadShown, isCommentShownTo} from './post-interaction-rules';

export const CREATE_COMMENT_CALLABLE = 'createCommentV1';
export const DELETE_COMMENT_CALLABLE = 'deleteCommentV1';
export const STAFF_POST_COMMENTS_CALLABLE = 'getStaffPostCommentsV1';
export const MAX_COMMENT_GRAPHEMES = 200;
const MIN_COMMENT_GRAPHEMES = 3;
const STAFF_COMMENTS_LIMIT = 50;

/**
 * These ids are put into document paths, so a slash is refused: it would add path levels and point
 * at some other document.
 */
const segment = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^/]+$/);

const createSchema = z.object({
  postId: segment,
  text: z.string().max(5000),
  parentCommentId: segment.nullish(),
  media: z
    .array(
      z.object({
        type: z.string().max(20).optional(),
        url: z.string().min(1).max(2000),
        width: z.number().nonnegative().nullish(),
        height: z.number().nonnegative().nullish(),
        thumbnailUrl: z.string().max(2000).nullish(),
      }),
    )
    .max(1)
    .nullish(),
  // Taken from the caller's profile, never from the request.
  authorName: z.unknown().optional(),
  authorAvatar: z.unknown().optional(),
});

const deleteSchema = z.object({postId: segment, commentId: segment});
const staffSchema = z.object({postId: segment, limit: z.number().int().positive().optional()});

export interface CommentCallableDeps {
  readonly docs: DocStore;
  /**
   * Synchronous, unlike the reads through "docs", because it is handed on to the read rule in
   * mayReadPostContent.
   */
  readonly read: (path: string) => DocumentData | null;
  readonly now: () => number;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function avatarOf(user: DocumentData | undefined): string {
  // The keys are tried in order and the first http or https address wins. A blank or relative
  // value such as "img/a.png" does not end the search; the next key is tried.
  for (const key of ['profileImageUrl', 'avatar', 'avatar_path']) {
    const value = nonBlank(user?.[key]);
    if (value && /^https?:\/\//i.test(value)) return value;
  }
  return '';
}

/** Times as {"__timestampMs": n}, the form callable answers carry them in. */
function wireForm(value: unknown): unknown {
  // Timestamps must be tested before the general object branch, which would otherwise take them
  // apart field by field. Arrays come before it for the same reason, as they are objects too.
  if (value instanceof Timestamp) return {__timestampMs: value.toMillis()};
  if (Array.isArray(value)) return value.map(wireForm);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wireForm(v)]));
  return value;
}

/**
 * Deletes a comment with its likes and, for a top-level comment, its replies with theirs; the
 * counters follow from the documents. Also finishes a comment whose document is gone already.
 */
export async function removeCommentThread(
  docs: DocStore,
  postId: string,
  commentId: string,
  topLevel: boolean,
): Promise<void> {
  const comments = `${POSTS_COLLECTION}/${postId}/comments`;
  const doomed = [commentId];
  // Replies are collected before any deletion starts. For a reply this query is skipped, since
  // comments are not stored below replies.
  if (topLevel)
    for (const reply of (
      await docs.collection(comments).where('parentCommentId', '==', commentId).get()
    ).docs)
      doomed.push(reply.id);
  for (const id of doomed) {
    // Likes sit in a collection below their comment, so they are listed and deleted by name in the
    // same batch as the comment's own document.
    const likes = await docs.collection(`${comments}/${id}/likes`).get();
    const batch = docs.batch();
    for (const like of likes.docs) batch.delete(like.ref);
    batch.delete(docs.doc(`${comments}/${id}`));
    await batch.commit();
  }
}

/** "createCommentV1", "deleteCommentV1" and "getStaffPostCommentsV1". */
export function commentCallables(
  deps: CommentCallableDeps,
): CallableDefinition<z.ZodType, unknown>[] {
  const {docs} = deps;

  async function readablePost(uid: string, postId: string): Promise<DocumentData> {
    const post = (await docs.doc(`${POSTS_COLLECTION}/${postId}`).get()).data();
    // A missing post and one the caller may not read give the same error, so the answer does not
    // reveal that a hidden post exists.
    if (!post || !mayReadPostContent(deps.read, uid, post))
      throw new ServerError('not-found', 'post_not_found');
    return post;
  }

  const create = defineCallable({
    name: CREATE_COMMENT_CALLABLE,
    schema: createSchema,
    rateLimit: {max: 60, windowMs: 60_000},
    async handler(request): Promise<{commentId: string}> {
      const caller = requireAuth(request);
      const uid = caller.uid;
      const data = request.data;
      // This one read serves both the registration check and the name and picture stored with the
      // comment.
      const user = (await docs.doc(`${USERS_COLLECTION}/${uid}`).get()).data();
      if (!isRegisteredCaller(caller, user))
        throw new ServerError('permission-denied', 'Only registered users may comment');
      await assertNotRestricted(docs, uid, 'comment_create', deps.now());
      const post = await readablePost(uid, data.postId);
      const author = typeof post['authorId'] === 'string' ? post['authorId'] : '';
      // A block in either direction is enough to refuse, hence the two ids with the users swapped.
      const [blocked, blocking] = await Promise.all([
        docs.doc(`${BLOCKS_COLLECTION}/${blockId(author, uid)}`).get(),
        docs.doc(`${BLOCKS_COLLECTION}/${blockId(uid, author)}`).get(),
      ]);
      if (blocked.exists || blocking.exists)
        throw new ServerError('permission-denied', 'You cannot comment on this post');

      const media = data.media ?? [];
      // Length is judged on the trimmed text in graphemes, so an emoji built from several code
      // points counts as one. The schema's 5000 is only an outer bound in string length.
      const length = graphemeCount(data.text.trim());
      if (length > MAX_COMMENT_GRAPHEMES)
        throw new ServerError(
          'invalid-argument',
          `A comment holds at most ${MAX_COMMENT_GRAPHEMES} characters`,
        );
      if (length === 0 && media.length === 0)
        throw new ServerError('invalid-argument', 'Comment text cannot be empty');
      // The minimum applies only when there is text: a GIF with no text passes, while a GIF with
      // "ok" is refused because 2 is below 3.
      if (length > 0 && length < MIN_COMMENT_GRAPHEMES)
        throw new ServerError('invalid-argument', 'A comment needs at least 3 characters');
      const storedMedia: DocumentData[] = [];
      for (const item of media) {
        // The address must match a catalogue entry exactly after trimming, so a caller cannot
        // attach a picture from elsewhere.
        const found = await docs
          .collection(GIFS_STICKERS_COLLECTION)
          .where('url', '==', item.url.trim())
          .limit(1)
          .get();
        const type = (item.type ?? 'gif').toLowerCase();
        if (found.empty || (type !== 'gif' && type !== 'sticker'))
          throw new ServerError(
            'invalid-argument',
            'Comment media must be a catalogue GIF or sticker',
          );
        // Sizes are cut to whole numbers, 120.7 becoming 120, and a size of 0 is kept because only
        // null and undefined are left out. The request's thumbnail address is not stored.
        storedMedia.push({
          type,
          url: item.url.trim(),
          moderationStatus: 'passed',
          moderationReason: null,
          ...(item.width != null ? {width: Math.trunc(item.width)} : {}),
          ...(item.height != null ? {height: Math.trunc(item.height)} : {}),
        });
      }

      let parentCommentId: string | null = null;
      let replyingToName: string | null = null;
      if (data.parentCommentId) {
        const comments = `${POSTS_COLLECTION}/${data.postId}/comments`;
        const parent = (await docs.doc(`${comments}/${data.parentCommentId}`).get()).data();
        // "top" is set when the comment replied to is itself a reply; "thread" is then the comment
        // that starts the thread. Otherwise the parent is its own thread.
        const top = nonBlank(parent?.['parentCommentId']);
        const thread = top ? (await docs.doc(`${comments}/${top}`).get()).data() : parent;
        // A comment the caller is not shown is gone as far as the caller knows, and its author
        // (or the thread's) must not be told of a reply to it.
        const shown = (c: DocumentData) => isCommentShownTo(c, uid);
        if (!parent || !isCommentAndThreadShown(parent, () => thread ?? null, shown))
          throw new ServerError('not-found', 'The comment replied to is gone');
        // Keeps threads two levels deep. With reply R under comment T, answering R stores T as the
        // parent, and only "replyingToName" still points to R's author.
        parentCommentId = top ?? data.parentCommentId;
        const parentAuthor = nonBlank(parent['authorId']) ?? '';
        const parentUser = parentAuthor
          ? (await docs.doc(`${USERS_COLLECTION}/${parentAuthor}`).get()).data()
          : undefined;
        // The author's present username is preferred; the name saved on the comment is used when
        // the profile has none.
        replyingToName = nonBlank(parentUser?.['username']) ?? nonBlank(parent['authorName']);
      }

      // The id is made before the write so that the document can also hold it as a field and the
      // answer can return it.
      const ref = docs.collection(`${POSTS_COLLECTION}/${data.postId}/comments`).doc();
      await ref.set({
        id: ref.id,
        authorId: uid,
        authorName: nonBlank(user?.['username']) ?? 'user',
        authorAvatar: avatarOf(user),
        text: data.text,
        sourceLanguage: null,
        createdAt: FieldValue.serverTimestamp(),
        likesCount: 0,
        parentCommentId,
        replyingToName,
        repliesCount: 0,
        media: storedMedia.length > 0 ? storedMedia : null,
        pipelineStatus: 'published',
      });
      return {commentId: ref.id};
    },
  });

  const remove = defineCallable({
    name: DELETE_COMMENT_CALLABLE,
    schema: deleteSchema,
    async handler(request): Promise<{success: true}> {
      const uid = requireAuth(request).uid;
      const {postId, commentId} = request.data;
      const comments = `${POSTS_COLLECTION}/${postId}/comments`;
      const [comment, post] = await Promise.all([
        docs.doc(`${comments}/${commentId}`).get(),
        docs.doc(`${POSTS_COLLECTION}/${postId}`).get(),
      ]);
      // A comment that is already gone counts as deleted, so a repeated request succeeds instead
      // of failing.
      if (!comment.exists) return {success: true};
      if (comment.get('authorId') !== uid && post.get('authorId') !== uid)
        throw new ServerError(
          'permission-denied',
          'Only the comment’s or the post’s author may delete it',
        );
      // Whether the comment is top-level is read from the stored document, not from the request; a
      // blank parent id counts as none.
      await removeCommentThread(
        docs,
        postId,
        commentId,
        nonBlank(comment.get('parentCommentId')) === null,
      );
      return {success: true};
    },
  });

  const staff = defineCallable({
    name: STAFF_POST_COMMENTS_CALLABLE,
    schema: staffSchema,
    async handler(request): Promise<{comments: unknown[]}> {
      await requireModeratorCaller(docs, requireAuth(request).uid);
      const {postId} = request.data;
      if (!(await docs.doc(`${POSTS_COLLECTION}/${postId}`).get()).exists)
        throw new ServerError('not-found', 'post_not_found');
      // The request can lower the limit but not raise it: 10 gives 10, while 200 or no value gives
      // 50.
      const limit = Math.min(request.data.limit ?? STAFF_COMMENTS_LIMIT, STAFF_COMMENTS_LIMIT);
      const found = await docs
        .collection(`${POSTS_COLLECTION}/${postId}/comments`)
        .orderBy('createdAt', 'asc')
        .limit(limit)
        .get();
      // No visibility filter is applied here, so moderators also get comments that others are not
      // shown. "id" comes last in the spread so that the document's real id wins over a stored
      // field.
      return {comments: found.docs.map((d) => wireForm({...d.data(), id: d.id}))};
    },
  });

  return [create, remove, staff];
}
