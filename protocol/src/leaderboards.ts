// The leaderboard callables' names, request keys and answer shapes that both sides agree on.

export const GET_LEADERBOARD_CALLABLE = 'getLeaderboardV1';
export const GET_GAME_LEADERBOARD_CALLABLE = 'getGameLeaderboardV1';

/** The answer format both callables speak. */
export const LEADERBOARD_ANSWER_VERSION = 2;

/** The overall boards, in the order the screen's tabs show them; the wire name is the member. */
export const LEADERBOARD_FILTERS = ['global', 'friends', 'weekly', 'monthly'] as const;
export type LeaderboardFilterName = (typeof LEADERBOARD_FILTERS)[number];

/** Rows an overall board answers, and rows a game board page may ask for. */
export const LEADERBOARD_TOP_ROWS = 100;
export const GAME_BOARD_MAX_LIMIT = 100;

/** One row as the callables answer it. */
export interface WireLeaderboardRow {
  readonly userId: string;
  readonly username: string;
  readonly fullName?: string;
  readonly profileImageUrl?: string;
  readonly profileImageAsset?: string;
  readonly username_color?: number;
  readonly points: number;
  readonly rank: number;
  readonly country?: string;
}

/** The caller's own place; `onBoard` is true when the caller is on the board as filtered. */
export interface WireLeaderboardRank extends WireLeaderboardRow {
  readonly totalUsers: number;
  readonly onBoard: boolean;
}

export interface GetLeaderboardAnswer {
  readonly version: number;
  readonly rows: readonly WireLeaderboardRow[];
  readonly myRank: WireLeaderboardRank | null;
  readonly snapshotId: string;
  readonly generatedAt: number;
  readonly periodId: string | null;
  readonly totalRanked: number;
}

export interface GetGameLeaderboardAnswer {
  readonly version: number;
  readonly rows: readonly WireLeaderboardRow[];
  readonly myRank: WireLeaderboardRank | null;
}
