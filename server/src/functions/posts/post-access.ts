import {
  POST_CONTENT_FIELDS,
  isPostWithheld,
  normaliseVisibility,
} from '../../../../protocol/src/posts';
import {BLOCKS_COLLECTION, blockId} from '../../../../protocol/src/social';
import type {DocumentData, ReadDecision, ReadRequest, WriteRequest} from '../../docstore';
import {publicProfileOf} from '../../profiles/profile-triggers';
import {follows} from '../../social/social-rules';

type Get = (path: string) => DocumentData | null;

const CONTENT_LESS: ReadDecision = {without: [...POST_CONTENT_FIELDS]};

/** Whether a user keeps a public profile, as the public copy of the profile says it. */
export function publicFlagOf(uid: string, user: DocumentData | null): boolean {
  return publicProfileOf(uid, user)['isPublic'] === true;
}

function blockedEitherWay(get: Get, a: string, b: string): boolean {
  return (
    get(`${BLOCKS_COLLECTION}/${blockId(a, b)}`) !== null ||
    get(`${BLOCKS_COLLECTION}/${blockId(b, a)}`) !== null
  );
}

/**
 * Whether `viewer` may read the post's content: its author always; anyone else signed in only
 * with no block either way, a visibility that admits them ("friends": a mutual follow;
 * "private": nobody), an author who is public or followed, and a post not withheld.
 */
export function mayReadPostContent(get: Get, viewer: string, post: DocumentData): boolean {
  if (viewer === '') return false;
  const author = typeof post['authorId'] === 'string' ? post['authorId'] : '';
  if (author === '') return false;
  if (author === viewer) return true;
  if (isPostWithheld(post)) return false;
  if (blockedEitherWay(get, viewer, author)) return false;
  const visibility = normaliseVisibility(post['visibility']);
  if (visibility === 'private') return false;
  const following = follows(get, viewer, author);
  if (visibility === 'friends') return following && follows(get, author, viewer);
  // The server keeps the author's public flag on every post of theirs.
  return following || post['authorIsPublic'] === true;
}

const HIDDEN_MEDIA_STATUSES = new Set(['blocked', 'quarantined', 'error']);

/** The addresses of media items moderation holds back, of the post and of its shared copy. */
export function hiddenMediaFields(post: DocumentData): string[] {
  const fields: string[] = [];
  const collect = (media: unknown, prefix: string) => {
    if (!Array.isArray(media)) return;
    media.forEach((item: unknown, i) => {
      const status = (item as {moderationStatus?: unknown} | null)?.moderationStatus;
      if (typeof status === 'string' && HIDDEN_MEDIA_STATUSES.has(status))
        fields.push(`${prefix}.${i}.url`, `${prefix}.${i}.thumbnailUrl`);
    });
  };
  collect(post['media'], 'media');
  const shared = post['sharedPost'];
  if (typeof shared === 'object' && shared !== null)
    collect((shared as DocumentData)['media'], 'sharedPost.media');
  return fields;
}

/**
 * The read rule of "posts": signed-in users get every post, its content only as above, and
 * readers other than the author never get the addresses of media moderation holds back.
 */
export function readPostRule(request: ReadRequest): ReadDecision {
  const {auth, data} = request;
  if (!auth) return false;
  if (data === null) return true;
  if (!mayReadPostContent((path) => request.get(path), auth.uid, data)) return CONTENT_LESS;
  if (data['authorId'] === auth.uid) return true;
  const hidden = hiddenMediaFields(data);
  return hidden.length === 0 ? true : {without: hidden};
}

/** Posts are made by the callable alone; their author may delete them. */
export function deletePostRule(request: WriteRequest): boolean {
  const uid = request.auth?.uid ?? '';
  return uid !== '' && request.before?.['authorId'] === uid;
}
