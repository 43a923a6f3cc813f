import type {Observable, Subscription} from 'rxjs';
import {
  GET_GAME_LEADERBOARD_CALLABLE,
  GET_LEADERBOARD_CALLABLE,
} from '../../../../../protocol/src/leaderboards';
import {toUiError} from '../../../core/errors/user-message';
import {withTimeout} from '../../../lib/with-timeout';
import {
  CallableFunctionError,
  type CallableFunctions,
  type HttpsCallable,
} from '../../../platform/backend/callable-functions';
import {
  LeaderboardRankUnavailable,
  type LeaderboardAnswer,
  type LeaderboardEntry,
  type LeaderboardFilter,
  type LeaderboardRows,
  type LeaderboardUserRank,
} from '../domain/leaderboard-records';
import {parseGameBoardAnswer, parseLeaderboardAnswer} from './leaderboard-parsers';

export const LEADERBOARD_TIMEOUT_MS = 12_000;
/** The first page of a game board; the own rank rides on the same call. */
const GAME_FIRST_PAGE = 50;

export interface LeaderboardRemoteDataSourceDeps {
  readonly functions: () => CallableFunctions;
  readonly currentUserId: () => string | null;
  /** Whether the session is the shared guest's. */
  readonly isGuest: () => boolean;
  /** The back-online signal; absent when there is no connectivity checker. */
  readonly backOnline?: Observable<void> | null;
  readonly timeoutMs?: number;
}

export interface GameBoardQuery {
  readonly gameId: string;
  readonly countryCode: string | null;
  readonly friends: boolean;
  readonly limit: number;
  readonly offset: number;
  readonly cursorUserId: string | null;
}

type GameAnswer = ReturnType<typeof parseGameBoardAnswer>;

function timedOut(): Error {
  return new CallableFunctionError('deadline-exceeded', 'The leaderboard did not answer in time');
}

/** Keeps the user's own "unauthenticated" and a lacking rank as they are; the rest shown ready. */
function displayError(error: unknown): unknown {
  if (error instanceof LeaderboardRankUnavailable) return error;
  if (error instanceof CallableFunctionError && error.code === 'unauthenticated') return error;
  return toUiError(error);
}

/**
 * The boards from the server. Requests with the same key share one call while it runs; the map
 * of running requests is cleared when the device comes back online.
 */
export class LeaderboardRemoteDataSource {
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private overallCallable: HttpsCallable<unknown> | null = null;
  private gameCallable: HttpsCallable<unknown> | null = null;
  private readonly timeoutMs: number;
  private readonly backOnline: Subscription | null;

  constructor(private readonly deps: LeaderboardRemoteDataSourceDeps) {
    this.timeoutMs = deps.timeoutMs ?? LEADERBOARD_TIMEOUT_MS;
    this.backOnline = deps.backOnline?.subscribe(() => this.inFlight.clear()) ?? null;
  }

  dispose(): void {
    this.backOnline?.unsubscribe();
  }

  /** The running request of the key, else a new one that leaves the map when it ends. */
  private shared<T>(key: string, start: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running as Promise<T>;
    const request = start();
    this.inFlight.set(key, request);
    const release = () => this.releaseInFlight(key, request);
    request.then(release, release);
    return request;
  }

  /** Only the very request that ended leaves the map; a newer one under the key stays. */
  private releaseInFlight(key: string, request: Promise<unknown>): void {
    if (this.inFlight.get(key) === request) this.inFlight.delete(key);
  }

  fetchOverallBoard(
    filter: LeaderboardFilter,
    countryCode: string | null,
  ): Promise<LeaderboardAnswer> {
    const key = `${this.deps.currentUserId() ?? ''}|${filter}|${countryCode ?? '*'}`;
    return this.shared(key, () => this.requestOverallBoard(filter, countryCode));
  }

  private async requestOverallBoard(
    filter: LeaderboardFilter,
    countryCode: string | null,
  ): Promise<LeaderboardAnswer> {
    this.overallCallable ??= this.deps
      .functions()
      .httpsCallable(GET_LEADERBOARD_CALLABLE, {timeoutMs: this.timeoutMs});
    const request = {filter, ...(countryCode !== null ? {countryCode} : {})};
    const answer = await withTimeout(this.overallCallable(request), this.timeoutMs, timedOut);
    return parseLeaderboardAnswer(answer.data);
  }

  private gameBoard(query: GameBoardQuery): Promise<GameAnswer> {
    const key = [
      `game:${this.deps.currentUserId() ?? ''}`,
      query.gameId,
      query.countryCode ?? '*',
      query.friends ? 'friends' : 'all',
      query.limit,
      query.offset,
      query.cursorUserId ?? '',
    ].join('|');
    return this.shared(key, async () => {
      this.gameCallable ??= this.deps
        .functions()
        .httpsCallable(GET_GAME_LEADERBOARD_CALLABLE, {timeoutMs: this.timeoutMs});
      const request = {
        gameId: query.gameId,
        limit: query.limit,
        offset: query.offset,
        ...(query.countryCode !== null ? {countryCode: query.countryCode} : {}),
        ...(query.friends ? {friends: true} : {}),
        ...(query.cursorUserId !== null ? {cursorUserId: query.cursorUserId} : {}),
      };
      const answer = await withTimeout(this.gameCallable(request), this.timeoutMs, timedOut);
      return parseGameBoardAnswer(answer.data);
    });
  }

  /** A board's rows: an overall board's one page, or a page of a game's board. */
  async entries(
    countryCode: string | null,
    filter: LeaderboardFilter,
    gameId: string | null,
    limit: number,
    offset: number,
    cursorUserId: string | null,
  ): Promise<LeaderboardRows> {
    try {
      if (gameId !== null) {
        const board = await this.gameBoard({
          gameId,
          countryCode,
          friends: filter === 'friends',
          limit,
          offset,
          cursorUserId: filter === 'friends' ? null : cursorUserId,
        });
        return board.rows;
      }
      if (offset >= 1) return [] as readonly LeaderboardEntry[];
      const answer = await this.fetchOverallBoard(filter, countryCode);
      return {kind: 'page', entries: answer.rows, periodId: answer.periodId};
    } catch (error) {
      throw displayError(error);
    }
  }

  /** The user's place; `LeaderboardRankUnavailable` when the board gives none. */
  async myRank(
    countryCode: string | null,
    filter: LeaderboardFilter,
    gameId: string | null,
  ): Promise<LeaderboardUserRank> {
    if (this.deps.isGuest()) throw new LeaderboardRankUnavailable();
    try {
      if (gameId !== null) {
        const board = await this.gameBoard({
          gameId,
          countryCode,
          friends: filter === 'friends',
          limit: GAME_FIRST_PAGE,
          offset: 0,
          cursorUserId: null,
        });
        if (!board.myRank) throw new LeaderboardRankUnavailable();
        return board.myRank;
      }
      const answer = await this.fetchOverallBoard(filter, countryCode);
      if (!answer.myRank || (countryCode !== null && !answer.onBoard))
        throw new LeaderboardRankUnavailable();
      return answer.myRank;
    } catch (error) {
      throw displayError(error);
    }
  }
}
