/*
 * Converts comment documents into typed models, prepares media for a creation request, and decides
 * whether a reader may see a comment. Small field readers do the parsing: an absent or null field
 * takes a default, while a value of the wrong type throws and so rejects the whole comment.
 * Visibility works on the raw document rather than the model, because the status fields it needs
 * are not carried over. Its one side effect is adding to the set the caller passes in.
 */
import {Timestamp} from '../../../platform/backend/timestamp';
import {asRecord} from '../../../lib/parsing/defensive-read';

export interface CommentMedia {
  readonly type: string;
  readonly url: string;
  readonly moderationStatus: string;
  readonly moderationReason: string | null;
  /**
   * Whole number, or null when the document gives no size; zero stays a distinct value.
   */
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbnailUrl: string | null;
}

/** One comment (or reply) of a post, as the app holds it. */
export interface CommentModel {
  readonly id: string;
  readonly postId: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatar: string;
  readonly text: string;
  readonly sourceLanguage: string | null;
  /**
   * Holds the time of reading when the document has no usable timestamp.
   */
  readonly createdAt: Timestamp;
  readonly likesCount: number;
  readonly parentCommentId: string | null;
  readonly replyingToName: string | null;
  readonly repliesCount: number;
  readonly isLiked: boolean;
  /**
   * Null when the document has no media list; an empty list stays an empty list.
   */
  readonly media: readonly CommentMedia[] | null;
  /** The viewer's own comment, still held by moderation. */
  readonly isUnderReview: boolean;
  /** An optimistic local copy not yet confirmed by the store. */
  readonly isPending: boolean;
}

type Doc = Readonly<Record<string, unknown>>;

/**
 * The `never` return type lets a call stand where a value is expected, and lets the compiler
 * narrow the type after it.
 */
function wrongType(key: string, expected: string): never {
  throw new TypeError(`comment field "${key}" is not ${expected}`);
}

/**
 * The fallback covers undefined and null; an empty string is a real value and is kept.
 */
function textOf(map: Doc, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : wrongType(key, 'a text');
}

function optionalText(map: Doc, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : wrongType(key, 'a text');
}

/**
 * Absent counts as 0. 3.0 passes, being the same number as 3, but 3.0001 throws instead of being
 * rounded.
 */
function integer(map: Doc, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isInteger(value)
    ? value
    : wrongType(key, 'an integer');
}

/**
 * Cuts toward zero, so 640.7 gives 640. NaN and the infinities throw.
 */
function truncated(map: Doc, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value)
    ? Math.trunc(value)
    : wrongType(key, 'a number');
}

/**
 * One entry that is not a map throws, and with it the parsing of the comment that holds it.
 */
export function parseCommentMedia(raw: unknown): CommentMedia {
  const map = asRecord(raw);
  if (!map) return wrongType('media', 'a list of maps');
  return {
    type: textOf(map, 'type', 'image'),
    url: textOf(map, 'url'),
    moderationStatus: textOf(map, 'moderationStatus', 'passed'),
    moderationReason: optionalText(map, 'moderationReason'),
    width: truncated(map, 'width'),
    height: truncated(map, 'height'),
    thumbnailUrl: optionalText(map, 'thumbnailUrl'),
  };
}

/** Reads a comment document ("id" set to the document id) of the post `postId`. */
export function parseCommentDocument(
  raw: unknown,
  postId: string,
  isLiked = false,
  isUnderReview = false,
  now: () => number = Date.now,
): CommentModel {
  // Input that is no record is read as an empty map, which gives a comment with empty texts and
  // zero counters instead of an error.
  const map: Doc = asRecord(raw) ?? {};
  // Unlike the other fields, a value of another type does not throw here: anything but a
  // `Timestamp` is replaced by `now()`.
  const created = map['createdAt'];
  const media = map['media'];
  if (media !== undefined && media !== null && !Array.isArray(media)) wrongType('media', 'a list');
  return {
    id: textOf(map, 'id'),
    postId,
    authorId: textOf(map, 'authorId'),
    authorName: textOf(map, 'authorName'),
    authorAvatar: textOf(map, 'authorAvatar'),
    text: textOf(map, 'text'),
    sourceLanguage: optionalText(map, 'sourceLanguage'),
    createdAt: created instanceof Timestamp ? created : Timestamp.fromMillis(now()),
    likesCount: integer(map, 'likesCount'),
    parentCommentId: optionalText(map, 'parentCommentId'),
    replyingToName: optionalText(map, 'replyingToName'),
    repliesCount: integer(map, 'repliesCount'),
    isLiked,
    media: Array.isArray(media) ? media.map(parseCommentMedia) : null,
    isUnderReview,
    isPending: false,
  };
}

/**
 * Sizes and thumbnail are left out when null, while `moderationReason` stays as a null entry.
 */
function commentMediaToMap(media: CommentMedia): Record<string, unknown> {
  return {
    type: media.type,
    url: media.url,
    moderationStatus: media.moderationStatus,
    moderationReason: media.moderationReason,
    ...(media.width !== null ? {width: media.width} : {}),
    ...(media.height !== null ? {height: media.height} : {}),
    ...(media.thumbnailUrl !== null ? {thumbnailUrl: media.thumbnailUrl} : {}),
  };
}

/** What a comment creation sends of a media item: no moderation fields. */
export function commentMediaToRequestMap(media: CommentMedia): Record<string, unknown> {
  const map = commentMediaToMap(media);
  // The map was built fresh by the call above, so deleting from it leaves `media` untouched.
  delete map['moderationStatus'];
  delete map['moderationReason'];
  return map;
}

/**
 * A value that is not text becomes null and so equals none of the statuses compared below.
 */
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : null);
/**
 * Looked up with lowercased text, so entries must be lower case.
 */
const REMOVED = new Set(['removed', 'removed_by_admin', 'blocked', 'error']);

/**
 * Whether a reader is shown a comment document: never one by a user blocked either way (the
 * viewer's own excepted) or one removed; a held one only to its signed-in author, whose id is
 * then collected in `ownHeld`.
 */
export function isCommentVisible(
  doc: Doc,
  viewerId: string,
  blockedByViewer: ReadonlySet<string>,
  blockedViewer: ReadonlySet<string>,
  ownHeld: Set<string>,
): boolean {
  // A missing author becomes '', which skips the block check and cannot equal a signed-in viewer's
  // id.
  const author = typeof doc['authorId'] === 'string' ? doc['authorId'] : '';
  if (
    author !== '' &&
    author !== viewerId &&
    (blockedByViewer.has(author) || blockedViewer.has(author))
  )
    return false;
  // The removal checks come before the held ones, so authors do not see their own removed comments
  // either.
  const moderation = lower(doc['moderationStatus']);
  if (moderation !== null && REMOVED.has(moderation)) return false;
  if (doc['is_violation'] === true) return false;
  const status = lower(doc['status']);
  if (status === 'removed') return false;
  const pipeline = doc['pipelineStatus'];
  // An absent pipeline status counts as published, but a null one does not, since `lower` gives
  // null for it. 'Published' passes in any capitals; 'pending' makes the comment held.
  if (
    (pipeline === undefined || lower(pipeline) === 'published') &&
    moderation !== 'quarantined' &&
    status !== 'hidden'
  )
    return true;
  // The empty viewer id needs its own test: signed out, '' would equal the '' of a comment without
  // an author.
  if (viewerId === '' || author !== viewerId) return false;
  const id = doc['id'];
  // Reached by the viewer's own held comments alone, so published ones are not collected. The set
  // is added to and not cleared here.
  if (typeof id === 'string') ownHeld.add(id);
  return true;
}
