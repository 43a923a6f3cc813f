// The post documents and the rules that both the app and the backend apply to them.

/** posts/<postId>: one post. */
export const POSTS_COLLECTION = 'posts';
export const CREATE_POST_CALLABLE = 'createPostV1';
/** {url} → {preview}: the server's preview of a web page that a post links to. */
export const FETCH_LINK_PREVIEW_CALLABLE = 'fetchLinkPreviewV1';

export const POST_VISIBILITIES = ['public', 'friends', 'private'] as const;
export type PostVisibilityName = (typeof POST_VISIBILITIES)[number];

/** A post's text: at most this many user-perceived characters. */
export const MAX_POST_TEXT_GRAPHEMES = 1000;
/** At most this many uploaded pictures on one post. */
export const MAX_POST_PICTURES = 2;

/**
 * The fields of a post that only its readers get; a signed-in user who may not read the post
 * gets the document without them, so list queries over the other fields keep working.
 */
export const POST_CONTENT_FIELDS = [
  'text',
  'sourceLanguage',
  'media',
  'sharedPost',
  'poll',
  'links',
  'linkPreviews',
  'purchasableLink',
  'purchasableLinkMetadata',
  'taggedFriends',
  'mentions',
  'authorName',
  'authorAvatar',
  'clientPostId',
] as const;

/** The mention pattern of post texts: "@" and a name of word characters, dots or Arabic. */
export const MENTION_PATTERN = /@([\w.\u0600-\u06FF]+)/g;

/** The names mentioned in a text, each once, in order of first mention. */
export function mentionedNames(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(MENTION_PATTERN)) {
    const name = match[1] ?? '';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The number of user-perceived characters (grapheme clusters) of a text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, {granularity: 'grapheme'}).segment(text)) count++;
  return count;
}

const lower = (value: unknown): string | null =>
  typeof value === 'string' ? value.toLowerCase() : null;

const WITHHELD_MODERATION = new Set([
  'removed',
  'removed_by_admin',
  'blocked',
  'quarantined',
  'error',
]);

/**
 * Whether a post document is withheld from ordinary readers by its publication or moderation
 * state: a pipeline status other than "published", a removed or hidden status, a moderation
 * verdict that removes or holds it, or a violation mark.
 */
export function isPostWithheld(doc: Readonly<Record<string, unknown>>): boolean {
  if (doc['pipelineStatus'] !== undefined && lower(doc['pipelineStatus']) !== 'published')
    return true;
  const status = lower(doc['status']);
  if (status === 'removed' || status === 'hidden') return true;
  const moderation = lower(doc['moderationStatus']);
  if (moderation !== null && WITHHELD_MODERATION.has(moderation)) return true;
  return doc['is_violation'] === true;
}

/** A visibility text as the rules read it: anything but "friends" or "private" is "public". */
export function normaliseVisibility(value: unknown): PostVisibilityName {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return text === 'friends' || text === 'private' ? text : 'public';
}
