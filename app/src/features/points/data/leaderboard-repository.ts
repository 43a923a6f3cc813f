import {isNetworkError} from '../../../core/errors/network-error';
import {userMessageForError} from '../../../core/errors/user-message';
import {translate} from '../../../core/i18n/translate';
import {fail, ok, type Result} from '../../../lib/result';
import {BackendError} from '../../../platform/backend/backend-error';
import {
  LeaderboardRankUnavailable,
  type LeaderboardFailure,
  type LeaderboardFilter,
  type LeaderboardRows,
  type LeaderboardUserRank,
} from '../domain/leaderboard-records';
import type {LeaderboardRemoteDataSource} from './leaderboard-remote-data-source';

/** "unauthenticated" asks for a sign-in; the rest is a network or a server failure. */
export function mapLeaderboardFailure(error: unknown): LeaderboardFailure {
  if (error instanceof BackendError && error.code === 'unauthenticated')
    return {kind: 'signIn', message: translate('leaderboard_sign_in_required')};
  // No place on the board is an answer, not a fault to report.
  if (error instanceof LeaderboardRankUnavailable) return {kind: 'general', message: error.message};
  return {
    kind: isNetworkError(error) ? 'network' : 'server',
    message: userMessageForError(error),
  };
}

/** The boards and the own place as results. */
export class LeaderboardRepository {
  constructor(private readonly remote: LeaderboardRemoteDataSource) {}

  async entries(
    countryCode: string | null,
    filter: LeaderboardFilter,
    gameId: string | null,
    limit: number,
    offset: number,
    cursorUserId: string | null,
  ): Promise<Result<LeaderboardFailure, LeaderboardRows>> {
    try {
      return ok(
        await this.remote.entries(countryCode, filter, gameId, limit, offset, cursorUserId),
      );
    } catch (error) {
      return fail(mapLeaderboardFailure(error));
    }
  }

  async myRank(
    countryCode: string | null,
    filter: LeaderboardFilter,
    gameId: string | null,
  ): Promise<Result<LeaderboardFailure, LeaderboardUserRank>> {
    try {
      return ok(await this.remote.myRank(countryCode, filter, gameId));
    } catch (error) {
      return fail(mapLeaderboardFailure(error));
    }
  }
}

/** The main screen's early load of the default board; its failures do not matter. */
export async function prefetchLeaderboard(remote: LeaderboardRemoteDataSource): Promise<void> {
  try {
    await remote.fetchOverallBoard('global', null);
  } catch {
    // Prefetching only warms the shared request; the screen loads for itself.
  }
}
