import {graphemeCount} from '../../../../../../protocol/src/posts';
import {stringHash} from '../../../../lib/string-hash';
import type {FeedAuthor} from '../../../profile/data/feed-author';
import type {CommentMedia, CommentModel} from '../../domain/comment-model';
import {fallbackPostAuthor} from '../post-parts/author-name-line';

export const COMMENTS_PAGE = 15;
/** The visible count after a top-level comment is sent: every comment. */
export const ALL_COMMENTS = 2 ** 30;
export const MIN_COMMENT_CHARACTERS = 3;
export const MAX_COMMENT_CHARACTERS = 200;
export const COMMENT_COUNTER_FROM = 160;
export const HIGHLIGHT_MS = 2000;
export const HIGHLIGHT_RETRY_MS = 180;
export const HIGHLIGHT_LOOKUPS = 3;

/** The comments as the list draws them: top-level threads, each with its replies one level deep. */
export interface CommentThreads {
  readonly topLevel: readonly CommentModel[];
  readonly repliesByParent: ReadonlyMap<string, readonly CommentModel[]>;
  readonly visible: readonly CommentModel[];
  readonly hasMore: boolean;
}

const isTopLevel = (c: CommentModel) => c.parentCommentId === null || c.parentCommentId === '';

export function groupComments(
  comments: readonly CommentModel[],
  visibleCount: number,
): CommentThreads {
  const topLevel = comments.filter(isTopLevel);
  const repliesByParent = new Map<string, CommentModel[]>();
  for (const c of comments) {
    if (isTopLevel(c)) continue;
    const parent = c.parentCommentId ?? '';
    const list = repliesByParent.get(parent);
    if (list) list.push(c);
    else repliesByParent.set(parent, [c]);
  }
  const shown = Math.min(Math.max(0, visibleCount), topLevel.length);
  return {
    topLevel,
    repliesByParent,
    visible: topLevel.slice(0, shown),
    hasMore: topLevel.length - shown >= 1,
  };
}

/**
 * The visible count that shows a highlighted comment's thread: the smallest multiple of 15
 * above its root's place; the count given when it shows already, or the comment is not there.
 */
export function countShowingComment(
  comments: readonly CommentModel[],
  commentId: string,
  visibleCount: number,
): number {
  const comment = comments.find((c) => c.id === commentId);
  if (!comment) return visibleCount;
  const root = isTopLevel(comment) ? comment.id : (comment.parentCommentId ?? '');
  const k = comments.filter(isTopLevel).findIndex((c) => c.id === root);
  if (k < visibleCount) return visibleCount;
  return Math.floor((k + COMMENTS_PAGE) / COMMENTS_PAGE) * COMMENTS_PAGE;
}

export const authorPalette = [
  '#10B981',
  '#8B5CF6',
  '#6366F1',
  '#EF4444',
  '#F59E0B',
  '#3B82F6',
] as const;

export function authorPaletteColor(userId: string): string {
  return authorPalette[Math.abs(stringHash(userId)) % authorPalette.length] ?? authorPalette[0];
}

/** A comment's author: the cached record, else one built from the comment's own fields. */
export function commentAuthor(comment: CommentModel, cached: FeedAuthor | null): FeedAuthor {
  return cached ?? fallbackPostAuthor(comment.authorName, comment.authorAvatar);
}

export function authorInitial(author: FeedAuthor): string {
  if (author.deleted) return '';
  const name = author.fullName.trim() || author.username.trim() || 'U';
  return (Array.from(name)[0] ?? 'U').toUpperCase();
}

/** The name a reply answers: "@username" when there is one, else the display name. */
export function replyName(author: FeedAuthor, displayName: string): string {
  const username = author.username.trim();
  if (username === '') return displayName;
  return username.startsWith('@') ? username : `@${username}`;
}

const HIDDEN_STATUSES = new Set(['blocked', 'quarantined', 'error']);

export function visibleCommentMedia(media: readonly CommentMedia[] | null): CommentMedia[] {
  return (media ?? []).filter((m) => m.url !== '' && !HIDDEN_STATUSES.has(m.moderationStatus));
}

/** The drawn size of one media item in a column of the given width. */
export function commentMediaSize(
  item: Pick<CommentMedia, 'type' | 'width' | 'height'>,
  availableWidth: number,
): {width: number; height: number} {
  const sticker = item.type === 'sticker';
  const maxWidth = Math.min(sticker ? 120 : 200, availableWidth);
  const maxHeight = sticker ? 120 : 180;
  const w = item.width ?? 0;
  const h = item.height ?? 0;
  const aspect = w > 0 && h > 0 ? w / h : 1;
  if (maxHeight < maxWidth / aspect) return {width: maxHeight * aspect, height: maxHeight};
  return {width: maxWidth, height: maxWidth / aspect};
}

/** The length test of a comment's text: the message key when refused, else none. */
export function commentTextRefusal(text: string): string | null {
  const count = graphemeCount(text);
  return count >= 1 && count < MIN_COMMENT_CHARACTERS ? 'error_comment_text_too_short' : null;
}

/** Input kept to at most 200 user-perceived characters. */
export function limitCommentText(text: string): string {
  if (graphemeCount(text) <= MAX_COMMENT_CHARACTERS) return text;
  const segmenter = new Intl.Segmenter(undefined, {granularity: 'grapheme'});
  return Array.from(segmenter.segment(text), (s) => s.segment)
    .slice(0, MAX_COMMENT_CHARACTERS)
    .join('');
}
