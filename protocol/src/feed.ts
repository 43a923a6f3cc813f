// The feed's documents, callables and the id rules that both the app and the backend apply.

/** feed_view_counts/<uid>: "counts" maps post id to {c: count, t: time}. */
export const FEED_VIEW_COUNTS_COLLECTION = 'feed_view_counts';
/** userFeeds/<uid>/feedItems/<postId>: {postId, score}, the user's personalized items. */
export const USER_FEEDS_COLLECTION = 'userFeeds';
export const FEED_ITEMS_SUBCOLLECTION = 'feedItems';
/** post_boosts/<id>: {postId, status, consumedAt, targeting}. */
export const POST_BOOSTS_COLLECTION = 'post_boosts';
export const FEED_RANKING_SETTINGS_PATH = 'settings/feed_ranking';
export const FEED_ADS_SETTINGS_PATH = 'settings/feed_ads';
export const FEED_NEW_POSTS_SETTINGS_PATH = 'settings/feed_new_posts';

export const RECORD_FEED_VIEWS_CALLABLE = 'recordFeedViewsV1';
export const RECORD_POST_VIEW_CALLABLE = 'recordPostView';
export const STAFF_PROFILE_POSTS_CALLABLE = 'getStaffProfilePostsV1';

export const MAX_VIEW_BATCH_ITEMS = 100;
export const MAX_VIEW_ITEM_COUNT = 50;
/** The most posts one user's view counts keep. */
export const MAX_VIEW_COUNT_POSTS = 2000;
/** The most personalized items one user keeps. */
export const MAX_FEED_ITEMS = 200;
/** One point of a post's base or engagement score, in milliseconds of its ranking score. */
export const SCORE_POINT_MS = 8640;

/** 1 to 128 characters, no "/" and no ".", neither starting nor ending with "__". */
export function isValidViewPostId(id: string): boolean {
  if (id.length < 1 || id.length > 128) return false;
  if (id.includes('/') || id.includes('.')) return false;
  return !id.startsWith('__') && !id.endsWith('__');
}

const BATCH_ID = /^[A-Za-z0-9_-]+$/;

export function isValidBatchId(id: string): boolean {
  return id.length >= 16 && id.length <= 64 && BATCH_ID.test(id);
}

/** The ranking score a post gets from its creation time and its base and engagement scores. */
export function fallbackPostScore(createdAtMs: number, baseScore: number, engagement: number) {
  return createdAtMs + (baseScore + engagement) * SCORE_POINT_MS;
}
