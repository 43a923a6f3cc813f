// The social graph's documents and the one callable the follow requests need.

/** followers/<followerId>_<followedId>: one follow edge. */
export const FOLLOWERS_COLLECTION = 'followers';
/** userFollowing/<followerId>/following/<followedId>: what "follows" means to every reader. */
export const USER_FOLLOWING_COLLECTION = 'userFollowing';
export const FOLLOWING_SUBCOLLECTION = 'following';
/** follow_requests/<targetId>_<requesterId> (target first). */
export const FOLLOW_REQUESTS_COLLECTION = 'follow_requests';
/** blocks/<blockerId>_<blockedId>. */
export const BLOCKS_COLLECTION = 'blocks';
/** conversations/<the two user ids sorted and joined by "_">. */
export const CONVERSATIONS_COLLECTION = 'conversations';
/** users/<uid>/conversations/<conversationId>: a user's inbox row. */
export const INBOX_SUBCOLLECTION = 'conversations';

export const RESPOND_TO_FOLLOW_REQUEST_CALLABLE = 'respondToFollowRequestV3';

export const FOLLOW_REQUEST_STATUSES = ['pending', 'accepted', 'declined', 'cancelled'] as const;
export type FollowRequestStatus = (typeof FOLLOW_REQUEST_STATUSES)[number];

export const BLOCK_SOURCES = ['profile', 'chat'] as const;
export type BlockSource = (typeof BLOCK_SOURCES)[number];

export function followEdgeId(followerId: string, followedId: string): string {
  return `${followerId}_${followedId}`;
}

export function followRequestId(targetId: string, requesterId: string): string {
  return `${targetId}_${requesterId}`;
}

export function blockId(blockerId: string, blockedId: string): string {
  return `${blockerId}_${blockedId}`;
}

/** The two user ids sorted (code-unit order) and joined by "_". */
export function conversationIdFor(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}
