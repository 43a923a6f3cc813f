import type {ServiceLocator} from '../../core/di/service-locator';
import {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import {FollowRequestService} from './follow-request-service';
import {UserBlockDataSource} from './user-block-data-source';

/** The social graph's share of the profile viewer's access reads. */
export interface SocialAccessReads {
  /** Whether `fromId` follows `toId`; read errors reach the caller. */
  follows(fromId: string, toId: string): Promise<boolean>;
  /** Never fail: a read error is reported and answers false. */
  hasBlockedUser(userId: string): Promise<boolean>;
  isBlockedByUser(userId: string): Promise<boolean>;
  /** Read errors reach the caller. */
  hasPendingRequest(requesterId: string, targetId: string): Promise<boolean>;
}

export function socialAccessReads(locator: ServiceLocator): SocialAccessReads {
  return {
    follows: (fromId, toId) => locator.get(FollowListRemoteDataSource).isFollowedBy(toId, fromId),
    hasBlockedUser: (id) => locator.get(UserBlockDataSource).hasBlockedUser(id),
    isBlockedByUser: (id) => locator.get(UserBlockDataSource).isBlockedByUser(id),
    hasPendingRequest: (requester, target) =>
      locator.get(FollowRequestService).hasPendingRequest(requester, target),
  };
}
