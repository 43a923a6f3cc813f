/*
 * Sits between the follow use cases and the remote data source and decides how errors travel. Page
 * reads return a result that carries the failure, while the three writes throw a `FollowFailure`
 * for the use cases to catch. The two relation checks pass through unchanged.
 */
import {userMessageForError} from '../../core/errors/user-message';
import {fail, failure, ok, type Failure, type Result} from '../../lib/result';
import type {QueryDocumentSnapshot} from '../../platform/backend/document-store';
import {FollowFailure} from './follow-failure';
import type {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import type {FollowListPage} from './follow-list-records';

export {FollowFailure} from './follow-failure';

export type FollowListPageResult = Result<Failure, FollowListPage>;

/** The follow writes, with every store error turned into a thrown `FollowFailure`. */
export class FollowersRepository {
  constructor(private readonly remote: FollowListRemoteDataSource) {}

  followersPage(
    userId: string,
    cursor: QueryDocumentSnapshot | null,
  ): Promise<FollowListPageResult> {
    return pageResult(() => this.remote.followersPage(userId, cursor));
  }

  followingPage(
    userId: string,
    cursor: QueryDocumentSnapshot | null,
  ): Promise<FollowListPageResult> {
    return pageResult(() => this.remote.followingPage(userId, cursor));
  }

  followUser(followerId: string, followedId: string): Promise<void> {
    return this.guarded(() => this.remote.followEdgeWrite(followerId, followedId));
  }

  unfollowUser(followerId: string, followedId: string): Promise<void> {
    return this.guarded(() => this.remote.unfollowEdgeDelete(followerId, followedId));
  }

  /**
   * Deletes the follow that runs from `followerId` to `userId`; a follow in the other direction
   * stays.
   */
  removeFollower(userId: string, followerId: string): Promise<void> {
    return this.guarded(() => this.remote.removeFollower(userId, followerId));
  }

  isFollowing(userId: string, otherId: string): Promise<boolean> {
    return this.remote.isFollowing(userId, otherId);
  }

  /**
   * Unlike `isFollowing`, a read error rejects here, and it arrives as the store's own error, not
   * as a `FollowFailure`.
   */
  isFollowedBy(userId: string, otherId: string): Promise<boolean> {
    return this.remote.isFollowedBy(userId, otherId);
  }

  /**
   * Keeps the original error as the cause, so the use cases can hand it on next to the text to
   * show.
   */
  private async guarded(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      throw new FollowFailure(userMessageForError(error), error);
    }
  }
}

async function pageResult(read: () => Promise<FollowListPage>): Promise<FollowListPageResult> {
  try {
    return ok(await read());
  } catch (error) {
    // The data source has already wrapped its page errors, so message and cause are taken over as
    // they are instead of being wrapped twice.
    if (error instanceof FollowFailure) return fail(failure(error.message, undefined, error.cause));
    return fail(failure(userMessageForError(error), undefined, error));
  }
}
