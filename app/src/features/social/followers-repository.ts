import {userMessageForError} from '../../core/errors/user-message';
import type {FollowListRemoteDataSource} from './follow-list-remote-data-source';

/** A follow operation that failed; its message is the text to show. */
export class FollowFailure extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'FollowFailure';
  }

  override toString(): string {
    return this.message;
  }
}

/** The follow writes, with every store error turned into a thrown `FollowFailure`. */
export class FollowersRepository {
  constructor(private readonly remote: FollowListRemoteDataSource) {}

  followUser(followerId: string, followedId: string): Promise<void> {
    return this.guarded(() => this.remote.followEdgeWrite(followerId, followedId));
  }

  unfollowUser(followerId: string, followedId: string): Promise<void> {
    return this.guarded(() => this.remote.unfollowEdgeDelete(followerId, followedId));
  }

  removeFollower(userId: string, followerId: string): Promise<void> {
    return this.guarded(() => this.remote.removeFollower(userId, followerId));
  }

  isFollowing(userId: string, otherId: string): Promise<boolean> {
    return this.remote.isFollowing(userId, otherId);
  }

  isFollowedBy(userId: string, otherId: string): Promise<boolean> {
    return this.remote.isFollowedBy(userId, otherId);
  }

  private async guarded(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      throw new FollowFailure(userMessageForError(error), error);
    }
  }
}
