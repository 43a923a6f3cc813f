import {parsePostModel, type PostModel} from '../../../posts/domain/post-model';

/** The post record of the profile screens: the posts feature's own. */
export type Post = PostModel;

/**
 * A listed post document as the profile screens show it, or null when it cannot be read or
 * came without its content (the rules keep the content of a post the viewer may not read).
 */
export function postFromDocument(id: string, raw: unknown): Post | null {
  if (typeof raw !== 'object' || raw === null || !('text' in raw)) return null;
  try {
    return parsePostModel({...raw, id});
  } catch {
    return null;
  }
}

/** The author of the post a post shares, or empty. */
export function sharedPostAuthorIdOf(post: Post): string {
  return post.sharedPost?.authorId ?? '';
}
