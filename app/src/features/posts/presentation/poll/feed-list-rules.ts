/*
 * Decides whether a new feed state needs the list rebuilt, and maps row keys back to positions.
 * Two loaded states are compared by their paging flags and then post by post at the same position,
 * with a poll's changing figures left out, so a new vote alone does not rebuild the list.
 */
import type {PostModel} from '../../domain/post-model';

/** What the feed list's rebuild rule reads of a feed state. */
export type FeedListState =
  | {
      readonly kind: 'FeedLoaded';
      readonly posts: readonly PostModel[];
      readonly hasMore: boolean;
      readonly isLoadingMore: boolean;
      readonly refreshed: boolean;
    }
  | {readonly kind: string};

function isLoaded(
  state: FeedListState,
): state is Extract<FeedListState, {readonly posts: readonly PostModel[]}> {
  // The posts check is needed because the open union member also admits the kind 'FeedLoaded'
  // without posts.
  return state.kind === 'FeedLoaded' && 'posts' in state;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // A Date has no own enumerable keys, so without this step any two dates would pass as equal.
  if (a instanceof Date || b instanceof Date)
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recA = a as Record<string, unknown>;
  const recB = b as Record<string, unknown>;
  return keysA.every((key) => key in recB && deepEqual(recA[key], recB[key]));
}

function sameRow(before: PostModel, after: PostModel): boolean {
  if (before === after) return true;
  if (before.id !== after.id) return false;
  if (before.poll && after.poll) {
    if (!deepEqual(before.poll.expiresAt, after.poll.expiresAt)) return false;
    // Puts the new poll into the old post, so the poll cancels out and the remaining fields
    // decide: a total going from 3 to 4 gives true. A poll added or removed takes the full
    // comparison below.
    return deepEqual({...before, poll: after.poll}, after);
  }
  return deepEqual(before, after);
}

/** Whether the feed list is rebuilt for a new state: not when only polls' figures changed. */
export function feedListBuildWhen(previous: FeedListState, next: FeedListState): boolean {
  if (!isLoaded(previous) || !isLoaded(next)) return true;
  if (
    previous.hasMore !== next.hasMore ||
    previous.isLoadingMore !== next.isLoadingMore ||
    previous.refreshed !== next.refreshed ||
    previous.posts.length !== next.posts.length
  )
    return true;
  return !previous.posts.every((post, i) => {
    const other = next.posts[i];
    return other !== undefined && sameRow(post, other);
  });
}

/** The row lookup by key: a post id keeps its row attached when posts move. */
export function feedListChildIndex(posts: readonly PostModel[]): (key: unknown) => number | null {
  const index = new Map<string, number>();
  // If an id occurs twice, the later position wins.
  posts.forEach((post, i) => index.set(post.id, i));
  return (key) => (typeof key === 'string' ? (index.get(key) ?? null) : null);
}
