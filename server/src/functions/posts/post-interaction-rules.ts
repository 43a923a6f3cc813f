import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {BLOCKS_COLLECTION, blockId} from '../../../../protocol/src/social';
import {
  Timestamp,
  type DocStore,
  type DocumentData,
  type ReadDecision,
  type ReadRequest,
  type WriteRequest,
} from '../../docstore';
import {mayReadPostContent} from './post-access';

/** A server time stamped by this write (within a minute of the server's clock). */
const SERVER_TIME_SLACK_MS = 60_000;

type Get = (path: string) => DocumentData | null;

function isServerNow(value: unknown, nowMs: number): boolean {
  return value instanceof Timestamp && Math.abs(value.toMillis() - nowMs) <= SERVER_TIME_SLACK_MS;
}

function hasOnly(data: DocumentData, fields: readonly string[]): boolean {
  return Object.keys(data).every((key) => fields.includes(key));
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function blockedEitherWay(get: Get, a: string, b: string): boolean {
  return (
    get(`${BLOCKS_COLLECTION}/${blockId(a, b)}`) !== null ||
    get(`${BLOCKS_COLLECTION}/${blockId(b, a)}`) !== null
  );
}

function ownDocument(request: WriteRequest | ReadRequest): string | null {
  const uid = request.auth?.uid ?? '';
  return uid !== '' && request.params['uid'] === uid ? uid : null;
}

function postOf(request: {get: Get; params: Readonly<Record<string, string>>}) {
  return request.get(`${POSTS_COLLECTION}/${request.params['postId'] ?? ''}`);
}

/** A marker of one's own ("likes", "likedPosts", "bookmarks"): exactly its fields, now. */
function markerCreate(idField: 'userId' | 'postId', now: () => number) {
  return (request: WriteRequest): boolean => {
    const uid = request.auth?.uid ?? '';
    const after = request.after;
    if (uid === '' || !after || !hasOnly(after, [idField, 'createdAt'])) return false;
    if (!isServerNow(after['createdAt'], now())) return false;
    const expected = idField === 'userId' ? uid : request.params['postId'];
    return after[idField] === expected;
  };
}

/** A post like: the liker's own, only where the liker may read the post's content. */
function createPostLike(now: () => number) {
  const marker = markerCreate('userId', now);
  return (request: WriteRequest): boolean => {
    const uid = ownDocument(request);
    const post = postOf(request);
    return (
      uid !== null && post !== null && marker(request) && mayReadPostContent(request.get, uid, post)
    );
  };
}

function readPostLike(request: ReadRequest): boolean {
  const uid = request.auth?.uid ?? '';
  if (uid === '') return false;
  return request.params['uid'] === uid || text(postOf(request)?.['authorId']) === uid;
}

function ownMarker(now: () => number) {
  const create = markerCreate('postId', now);
  return {
    read: (request: ReadRequest) => ownDocument(request) !== null,
    create: (request: WriteRequest) => ownDocument(request) !== null && create(request),
    update: false,
    delete: (request: WriteRequest) => ownDocument(request) !== null,
  };
}

function pollOpen(post: DocumentData, nowMs: number): DocumentData | null {
  const poll = post['poll'];
  if (typeof poll !== 'object' || poll === null || Array.isArray(poll)) return null;
  const expires = (poll as DocumentData)['expiresAt'];
  if (expires instanceof Timestamp && expires.toMillis() <= nowMs) return null;
  return poll as DocumentData;
}

/**
 * A poll vote: the voter's own document, an integer "optionIndex" within the options, before
 * the poll ends by the server's clock, never by the post's author. The id keeps one a user.
 */
function writePollVote(now: () => number) {
  return (request: WriteRequest): boolean => {
    const uid = ownDocument(request);
    const post = postOf(request);
    if (uid === null || !post || text(post['authorId']) === uid) return false;
    const nowMs = now();
    const poll = pollOpen(post, nowMs);
    if (!poll || !mayReadPostContent(request.get, uid, post)) return false;
    if (request.kind === 'delete') return true;
    const after = request.after;
    if (!after) return false;
    const options = Array.isArray(poll['options']) ? poll['options'] : [];
    const index = after['optionIndex'];
    if (
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= options.length
    )
      return false;
    if (request.kind === 'create')
      return hasOnly(after, ['optionIndex', 'createdAt']) && isServerNow(after['createdAt'], nowMs);
    const before = request.before ?? {};
    const sameCreated =
      before['createdAt'] instanceof Timestamp &&
      after['createdAt'] instanceof Timestamp &&
      before['createdAt'].toMillis() === after['createdAt'].toMillis();
    return (
      hasOnly(after, ['optionIndex', 'createdAt', 'updatedAt']) &&
      sameCreated &&
      isServerNow(after['updatedAt'], nowMs)
    );
  };
}

function readPollVote(request: ReadRequest): boolean {
  const uid = request.auth?.uid ?? '';
  const post = postOf(request);
  return uid !== '' && post !== null && mayReadPostContent(request.get, uid, post);
}

const COMMENT_CONTENT = ['text', 'media', 'authorName', 'authorAvatar'];
const REMOVED_COMMENT = new Set(['removed', 'removed_by_admin', 'blocked', 'error']);

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

/** Removed by moderation: shown to nobody, its author included. */
function isCommentRemoved(comment: DocumentData): boolean {
  return (
    REMOVED_COMMENT.has(lower(comment['moderationStatus'])) ||
    comment['is_violation'] === true ||
    lower(comment['status']) === 'removed'
  );
}

/** Held by moderation (not yet published, quarantined or hidden): shown to its author only. */
function isCommentHeld(comment: DocumentData): boolean {
  const pipeline = comment['pipelineStatus'];
  return (
    (pipeline !== undefined && lower(pipeline) !== 'published') ||
    lower(comment['moderationStatus']) === 'quarantined' ||
    lower(comment['status']) === 'hidden'
  );
}

/** Held or removed: shown to no reader but, while it is only held, its author. */
export function isCommentHeldOrRemoved(comment: DocumentData): boolean {
  return isCommentRemoved(comment) || isCommentHeld(comment);
}

/** Whether `uid` is shown the comment, blocks aside. */
export function isCommentShownTo(comment: DocumentData, uid: string): boolean {
  if (!isCommentHeldOrRemoved(comment)) return true;
  return !isCommentRemoved(comment) && text(comment['authorId']) === uid;
}

/**
 * Whether the comment and, for a reply, its thread's top comment (`readTop` of its id) both pass
 * `shown`: a reply is judged with its thread.
 */
export function isCommentAndThreadShown(
  comment: DocumentData,
  readTop: (topId: string) => DocumentData | null,
  shown: (comment: DocumentData) => boolean,
): boolean {
  if (!shown(comment)) return false;
  const top = text(comment['parentCommentId']);
  if (top === '') return true;
  const thread = readTop(top);
  return thread !== null && shown(thread);
}

/**
 * Comments are read by the post's content readers; a removed one, one by a user blocked either
 * way and another's held one come without their text, media and author name and avatar.
 */
function readComment(request: ReadRequest): ReadDecision {
  const uid = request.auth?.uid ?? '';
  const post = postOf(request);
  if (uid === '' || !post || !mayReadPostContent(request.get, uid, post)) return false;
  const comment = request.data;
  if (comment === null) return true;
  const author = text(comment['authorId']);
  const withheld =
    !isCommentShownTo(comment, uid) ||
    (author !== uid && blockedEitherWay(request.get, uid, author));
  return withheld ? {without: COMMENT_CONTENT} : true;
}

/**
 * A comment like: the liker's own, on a comment of a post whose content the liker reads. A new
 * one only on a comment the liker is shown, in a thread whose top comment the liker is shown (as
 * a reply is judged); taking one back stays open whatever became of either.
 */
function commentLikeWrite(now: () => number) {
  const marker = markerCreate('userId', now);
  return (request: WriteRequest): boolean => {
    const uid = ownDocument(request);
    const post = postOf(request);
    const comments = `${POSTS_COLLECTION}/${request.params['postId'] ?? ''}/comments`;
    const comment = request.get(`${comments}/${request.params['commentId'] ?? ''}`);
    if (uid === null || !post || !comment || !mayReadPostContent(request.get, uid, post))
      return false;
    if (request.kind === 'delete') return true;
    const shown = (c: DocumentData) => isCommentShownTo(c, uid);
    const readTop = (id: string) => request.get(`${comments}/${id}`);
    return isCommentAndThreadShown(comment, readTop, shown) && marker(request);
  };
}

/** A read mark of one's own interactions: exactly its four fields, at the server's time. */
function writeReadMark(now: () => number) {
  return (request: WriteRequest): boolean => {
    const after = request.after;
    if (ownDocument(request) === null || !after) return false;
    return (
      hasOnly(after, ['interactionId', 'postId', 'type', 'readAt']) &&
      after['interactionId'] === request.id &&
      typeof after['postId'] === 'string' &&
      /^InteractionType\.(like|comment|repost)$/.test(text(after['type'])) &&
      isServerNow(after['readAt'], now())
    );
  };
}

/** The rules of what users do with posts: likes, marks, poll votes, comments and their likes. */
export function registerPostInteractionRules(docs: DocStore, now: () => number): void {
  docs.registerRules(`${POSTS_COLLECTION}/{postId}/likes/{uid}`, {
    read: readPostLike,
    create: createPostLike(now),
    update: false,
    delete: (request) => ownDocument(request) !== null,
  });
  docs.registerRules('users/{uid}/likedPosts/{postId}', ownMarker(now));
  docs.registerRules('users/{uid}/bookmarks/{postId}', ownMarker(now));
  docs.registerRules('users/{uid}/read_interactions/{id}', {
    read: (request) => ownDocument(request) !== null,
    create: writeReadMark(now),
    update: writeReadMark(now),
    delete: (request) => ownDocument(request) !== null,
  });
  docs.registerRules(`${POSTS_COLLECTION}/{postId}/poll_votes/{uid}`, {
    read: readPollVote,
    write: writePollVote(now),
  });
  docs.registerRules(`${POSTS_COLLECTION}/{postId}/comments/{commentId}`, {
    read: readComment,
    write: false,
  });
  docs.registerRules(`${POSTS_COLLECTION}/{postId}/comments/{commentId}/likes/{uid}`, {
    read: (request) => ownDocument(request) !== null,
    create: commentLikeWrite(now),
    update: false,
    delete: commentLikeWrite(now),
  });
}
