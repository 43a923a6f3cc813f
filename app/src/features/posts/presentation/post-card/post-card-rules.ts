import {dequal} from 'dequal';
import {stringHash} from '../../../../lib/string-hash';
import type {PostModel} from '../../domain/post-model';

export const COLLAPSE_AFTER_CLUSTERS = 300;
/** How far before the cut a space may lie and still be the cut point, in text units. */
export const COLLAPSE_SPACE_WINDOW = 40;

const segmenter = new Intl.Segmenter(undefined, {granularity: 'grapheme'});

function clusters(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/**
 * The text a card shows: whole when it has up to 300 user-perceived characters (after trimming);
 * otherwise its first 300, cut at the last whitespace when that lies within the last 40 text
 * units, trailing whitespace removed, and "…".
 */
export function shortenedPostText(text: string): {
  readonly text: string;
  readonly shortened: boolean;
} {
  if (clusters(text.trim()).length <= COLLAPSE_AFTER_CLUSTERS) return {text, shortened: false};
  let prefix = clusters(text).slice(0, COLLAPSE_AFTER_CLUSTERS).join('');
  let lastSpace = -1;
  for (let i = prefix.length - 1; i >= 0; i--) {
    if (/\s/.test(prefix[i] ?? '')) {
      lastSpace = i;
      break;
    }
  }
  if (lastSpace > 0 && lastSpace >= prefix.length - COLLAPSE_SPACE_WINDOW)
    prefix = prefix.slice(0, lastSpace);
  return {text: `${prefix.trimEnd()}…`, shortened: true};
}

/** The colours of an author without an avatar, picked by a stable hash of the author id. */
export const postCardAvatarPalette = [
  '#6366F1',
  '#EF4444',
  '#10B981',
  '#8B5CF6',
  '#F59E0B',
  '#3B82F6',
] as const;

export function postCardAvatarColor(authorId: string): string {
  const hash = stringHash(authorId);
  const index = ((hash % postCardAvatarPalette.length) + postCardAvatarPalette.length) % 6;
  return postCardAvatarPalette[index] ?? postCardAvatarPalette[0];
}

/** What the card reads of a feed state. */
export type CardFeedState = {readonly kind: string; readonly posts?: readonly PostModel[]};

function loadedPosts(state: CardFeedState): readonly PostModel[] | null {
  return state.kind === 'FeedLoaded' && state.posts ? state.posts : null;
}

/** The newest version of a post: the feed list's when it holds the post, else the card's own. */
export function findCurrentPost(state: CardFeedState | null, post: PostModel): PostModel {
  const posts = state ? loadedPosts(state) : null;
  return posts?.find((p) => p.id === post.id) ?? post;
}

/**
 * Whether the feed-driven parts of a card (like, counters, boost banner, poll) rebuild for a new
 * feed state: only for loaded states, and then only when this post's engagement, poll, boost or
 * views changed, or the post is missing from either list.
 */
export function feedPartsRebuild(
  previous: CardFeedState,
  next: CardFeedState,
  postId: string,
): boolean {
  const after = loadedPosts(next);
  if (!after) return false;
  const before = loadedPosts(previous);
  if (!before) return true;
  const a = before.find((p) => p.id === postId);
  const b = after.find((p) => p.id === postId);
  if (!a || !b) return true;
  if (
    a.isLikedByCurrentUser !== b.isLikedByCurrentUser ||
    a.likesCount !== b.likesCount ||
    a.isBookmarkedByCurrentUser !== b.isBookmarkedByCurrentUser ||
    a.shareCount !== b.shareCount ||
    a.commentsCount !== b.commentsCount ||
    !dequal(a.poll, b.poll) ||
    !dequal(a.boost, b.boost)
  )
    return true;
  return a.viewsCount !== b.viewsCount;
}
