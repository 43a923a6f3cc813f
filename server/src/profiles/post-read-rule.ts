import {FOLLOWING_SUBCOLLECTION, USER_FOLLOWING_COLLECTION} from '../../../protocol/src/social';
import type {ReadRequest} from '../docstore';

export const POSTS_COLLECTION = 'posts';

/**
 * Who may read a post, so that profile pages can list a user's posts: its author, anyone signed
 * in while the post is marked public, and the author's followers. The posts module adds its
 * writes and finer rules (hidden posts, blocks) beside this one.
 */
export function readPost(request: ReadRequest): boolean {
  const {auth, data} = request;
  if (!auth) return false;
  if (data === null) return true;
  const authorId = typeof data['authorId'] === 'string' ? data['authorId'] : '';
  if (authorId === '') return false;
  if (authorId === auth.uid || data['authorIsPublic'] === true) return true;
  const edge = `${USER_FOLLOWING_COLLECTION}/${auth.uid}/${FOLLOWING_SUBCOLLECTION}/${authorId}`;
  return request.get(edge) !== null;
}
