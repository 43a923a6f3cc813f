import {sharedPostAuthorIdOf, type Post} from './profile-post';

/** Author ids of the posts and of the posts they share that are not known yet. */
export function missingAuthorIds(
  posts: readonly Post[],
  known: ReadonlyMap<string, unknown>,
): string[] {
  const ids = new Set<string>();
  for (const post of posts) {
    for (const id of [post.authorId, sharedPostAuthorIdOf(post)]) {
      if (id !== '' && !known.has(id)) ids.add(id);
    }
  }
  return [...ids];
}
