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

/** The read rule of "posts": signed-in users get every post, its content only as above. */
export function readPostRule(request: ReadRequest): ReadDecision {
  const {auth, data} = request;
  if (!auth) return false;
  if (data === null) return true;
  return mayReadPostContent((path) => request.get(path), auth.uid, data) ? true : CONTENT_LESS;
}

/** Posts are made by the callable alone; their author may delete them. */
export function deletePostRule(request: WriteRequest): boolean {
  const uid = request.auth?.uid ?? '';
  return uid !== '' && request.before?.['authorId'] === uid;
}
