/*
 * Two thin use cases that spread a parameter object over the positional arguments of a
 * LeaderboardSource and return its promise as it is. Expected failures travel inside the Result;
 * nothing is caught here, so a rejected promise reaches the caller.
 */
import type {Result} from '../../../lib/result';
import type {
  LeaderboardFailure,
  LeaderboardFilter,
  LeaderboardRows,
  LeaderboardUserRank,
} from './leaderboard-records';

export interface LeaderboardEntriesParams {
  readonly filter: LeaderboardFilter;
  readonly countryCode: string | null;
  readonly gameId: string | null;
  /** Set only for the friends filter. */
  readonly userId: string | null;
  readonly limit: number;
  readonly offset: number;
  readonly cursorUserId: string | null;
}

export interface LeaderboardRankParams {
  readonly userId: string;
  readonly filter: LeaderboardFilter;
  readonly countryCode: string | null;
  readonly gameId: string | null;
}

/** What the use cases need of the repository. */
export interface LeaderboardSource {
  /**
   * The country comes before the filter and the game after it. Country and game share the type
   * string or null, so swapping them would still compile and ask for the wrong board.
   */
  entries(
    countryCode: string | null,
    filter: LeaderboardFilter,
    gameId: string | null,
    limit: number,
    offset: number,
    cursorUserId: string | null,
  ): Promise<Result<LeaderboardFailure, LeaderboardRows>>;
  myRank(
    countryCode: string | null,
    filter: LeaderboardFilter,
    gameId: string | null,
  ): Promise<Result<LeaderboardFailure, LeaderboardUserRank>>;
}

export class GetLeaderboardEntriesUseCase {
  /**
   * Depends on the interface alone, so any object with these two methods can stand behind it.
   */
  constructor(private readonly repository: LeaderboardSource) {}

  call(p: LeaderboardEntriesParams): Promise<Result<LeaderboardFailure, LeaderboardRows>> {
    return this.repository.entries(
      p.countryCode,
      p.filter,
      p.gameId,
      p.limit,
      p.offset,
      p.cursorUserId,
    );
  }
}

export class GetMyLeaderboardRankUseCase {
  constructor(private readonly repository: LeaderboardSource) {}

  call(p: LeaderboardRankParams): Promise<Result<LeaderboardFailure, LeaderboardUserRank>> {
    return this.repository.myRank(p.countryCode, p.filter, p.gameId);
  }
}
