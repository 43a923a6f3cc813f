import {
  LEADERBOARD_FILTERS,
  type LeaderboardFilterName,
} from '../../../../../protocol/src/leaderboards';

/** The boards without a game, in the tabs' order; the wire name is the member. */
export type LeaderboardFilter = LeaderboardFilterName;
export const LeaderboardFilters: readonly LeaderboardFilter[] = LEADERBOARD_FILTERS;

/** One row of a board. */
export interface LeaderboardEntry {
  readonly userId: string;
  readonly userName: string;
  readonly fullName: string | null;
  readonly userAvatar: string | null;
  readonly userAvatarAsset: string | null;
  readonly usernameColorValue: number | null;
  /** Points on overall boards, wins on game boards. */
  readonly points: number;
  readonly rank: number;
  readonly country: string | null;
  /** Carried by stored snapshots only. */
  readonly title: string | null;
}

/** The signed-in user's place on a board. */
export interface LeaderboardUserRank {
  readonly userId: string;
  readonly userName: string;
  readonly fullName: string | null;
  /** The avatar URL, else the built-in avatar's path. */
  readonly userAvatar: string | null;
  readonly usernameColorValue: number | null;
  readonly points: number;
  readonly rank: number;
  readonly totalUsers: number;
}

/** A parsed "getLeaderboardV1" answer. */
export interface LeaderboardAnswer {
  readonly periodId: string | null;
  readonly rows: readonly LeaderboardEntry[];
  readonly myRank: LeaderboardUserRank | null;
  readonly onBoard: boolean;
}

/** An overall board's rows: the whole board in one answer, with its period; it has no next page. */
export interface LeaderboardPage {
  readonly kind: 'page';
  readonly entries: readonly LeaderboardEntry[];
  readonly periodId: string | null;
}

/** What a rows request answers: an overall board's page, or a plain list of game board rows. */
export type LeaderboardRows = LeaderboardPage | readonly LeaderboardEntry[];

export function isLeaderboardPage(rows: LeaderboardRows): rows is LeaderboardPage {
  return !Array.isArray(rows);
}

export function entriesOf(rows: LeaderboardRows): readonly LeaderboardEntry[] {
  return isLeaderboardPage(rows) ? rows.entries : rows;
}

/** The user has no rank on this board. */
export class LeaderboardRankUnavailable extends Error {
  constructor() {
    super('leaderboard rank unavailable');
    this.name = 'LeaderboardRankUnavailable';
  }
}

/** An answer of another shape than the boards speak. */
export class LeaderboardFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LeaderboardFormatError';
  }
}

/** "<filter>|<country or *>|<game or *>": a board's name in the snapshot store. */
export function leaderboardBoardKey(
  filter: LeaderboardFilter,
  countryCode: string | null,
  gameId: string | null,
): string {
  return `${filter}|${countryCode ?? '*'}|${gameId ?? '*'}`;
}

/** Why a board or a rank could not be had, with the text to show. */
export interface LeaderboardFailure {
  readonly kind: 'signIn' | 'network' | 'server' | 'general';
  readonly message: string;
}
