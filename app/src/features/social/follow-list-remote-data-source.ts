import {
  FOLLOWERS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
  followEdgeId,
} from '../../../../protocol/src/social';
import {FieldValue, type DocumentStore} from '../../platform/backend/document-store';

export function followEdgePath(followerId: string, followedId: string): string {
  return `${FOLLOWERS_COLLECTION}/${followEdgeId(followerId, followedId)}`;
}

export function followingIndexPath(followerId: string, followedId: string): string {
  return `${USER_FOLLOWING_COLLECTION}/${followerId}/${FOLLOWING_SUBCOLLECTION}/${followedId}`;
}

/**
 * The follow documents: the edge (what follower lists are queried from) and the follower's index
 * entry (what "follows" means to every reader). Each pair of writes is sequential and not
 * atomic: when the second fails, the first stays. Errors reach the caller as they are.
 */
export class FollowListRemoteDataSource {
  constructor(private readonly store: DocumentStore) {}

  async followEdgeWrite(followerId: string, followedId: string): Promise<void> {
    // One sentinel for both writes: the server stamps each with its own commit time.
    const createdAt = FieldValue.serverTimestamp();
    await this.store
      .doc(followEdgePath(followerId, followedId))
      .set({followerId, followingId: followedId, createdAt});
    await this.store.doc(followingIndexPath(followerId, followedId)).set({createdAt});
  }

  async unfollowEdgeDelete(followerId: string, followedId: string): Promise<void> {
    await this.store.doc(followEdgePath(followerId, followedId)).delete();
    await this.store.doc(followingIndexPath(followerId, followedId)).delete();
  }

  /** The follower's own documents go, never the user's own index entries. */
  async removeFollower(userId: string, followerId: string): Promise<void> {
    await this.unfollowEdgeDelete(followerId, userId);
  }

  /** Never fails: a read error answers false. */
  async isFollowing(userId: string, otherId: string): Promise<boolean> {
    try {
      return (await this.store.doc(followingIndexPath(userId, otherId)).get()).exists;
    } catch {
      return false;
    }
  }

  /** Whether `otherId` follows `userId`; errors reach the caller. */
  async isFollowedBy(userId: string, otherId: string): Promise<boolean> {
    return (await this.store.doc(followingIndexPath(otherId, userId)).get()).exists;
  }
}
