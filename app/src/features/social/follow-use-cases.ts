/*
 * Holds the follow actions the interface calls, each a thin object over the followers repository.
 * The three changes share one path: guests are turned away, the write runs, errors become a failed
 * result, and a success refreshes the share friend list. Page reads and the following check go
 * straight to the repository, without the guest check.
 */
import {fail, failure, ok, type Failure, type Result} from '../../lib/result';
import {userMessageForError} from '../../core/errors/user-message';
import type {QueryDocumentSnapshot} from '../../platform/backend/document-store';
import {
  FollowFailure,
  type FollowersRepository,
  type FollowListPageResult,
} from './followers-repository';
import {refreshShareFriendList} from './share-friend-list-refresh';

/**
 * A code, not text to show, although it travels in the same failure field as the displayable
 * messages. Callers have to tell it apart.
 */
export const GUEST_NOT_ALLOWED = 'guest-not-allowed';

/** The follow button's three looks. */
export const FollowButtonState = {
  follow: 'follow',
  following: 'following',
  requested: 'requested',
} as const;
export type FollowButtonState = (typeof FollowButtonState)[keyof typeof FollowButtonState];

export interface FollowUseCaseDeps {
  readonly repository: FollowersRepository;
  readonly isGuestMode: () => boolean;
}

export type FollowResult = Result<Failure, true>;

async function runFollowChange(
  deps: FollowUseCaseDeps,
  write: () => Promise<void>,
): Promise<FollowResult> {
  // Comes before the write, so a guest's tap never reaches the repository.
  if (deps.isGuestMode()) return fail(failure(GUEST_NOT_ALLOWED));
  try {
    await write();
  } catch (error) {
    // The message is already the text to show. Passing on the inner cause keeps the original store
    // error in the result instead of the wrapper.
    if (error instanceof FollowFailure) return fail(failure(error.message, undefined, error.cause));
    return fail(failure(userMessageForError(error), undefined, error));
  }
  // Reached only after a successful write; a refused guest or a failed write does not trigger it.
  refreshShareFriendList();
  return ok(true);
}

export class FollowUserUseCase {
  constructor(private readonly deps: FollowUseCaseDeps) {}

  call(followerId: string, followedId: string): Promise<FollowResult> {
    return runFollowChange(this.deps, () =>
      this.deps.repository.followUser(followerId, followedId),
    );
  }

  /** The two-sided form of the check, for the follow-back button and post cards. */
  async isFollowing(userId: string, otherId: string): Promise<Result<Failure, boolean>> {
    // A false can also mean that the read failed, because the data source answers false on errors.
    return ok(await this.deps.repository.isFollowing(userId, otherId));
  }
}

export class UnfollowUserUseCase {
  constructor(private readonly deps: FollowUseCaseDeps) {}

  call(followerId: string, followedId: string): Promise<FollowResult> {
    return runFollowChange(this.deps, () =>
      this.deps.repository.unfollowUser(followerId, followedId),
    );
  }
}

export class RemoveFollowerUseCase {
  constructor(private readonly deps: FollowUseCaseDeps) {}

  /**
   * The list owner comes first and the follower to drop second, the reverse of the follower-first
   * order in the other two changes.
   */
  call(userId: string, followerId: string): Promise<FollowResult> {
    return runFollowChange(this.deps, () =>
      this.deps.repository.removeFollower(userId, followerId),
    );
  }
}

/** The followers page of a user from a cursor (none for the first page). */
export class GetFollowersPageUseCase {
  constructor(private readonly repository: FollowersRepository) {}

  call(userId: string, cursor: QueryDocumentSnapshot | null): Promise<FollowListPageResult> {
    return this.repository.followersPage(userId, cursor);
  }
}

/** The following page of a user from a cursor (none for the first page). */
export class GetFollowingPageUseCase {
  constructor(private readonly repository: FollowersRepository) {}

  call(userId: string, cursor: QueryDocumentSnapshot | null): Promise<FollowListPageResult> {
    return this.repository.followingPage(userId, cursor);
  }
}
