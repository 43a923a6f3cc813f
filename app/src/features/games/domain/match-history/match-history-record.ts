import type {MatchResult} from '../game-identity';

/** Someone a player met in a finished match, as the record keeps them. */
export interface MatchHistoryOpponent {
  readonly userId: string;
  readonly name: string | null;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  readonly isBot: boolean;
  /** The account is gone; set only by the opponent check after a read. */
  readonly unknown: boolean;
}

/** One finished match from one player's side. */
export interface MatchHistoryRecord {
  readonly id: string;
  readonly userId: string;
  /** The game as stored; compared with game table ids by the game filter. */
  readonly gameType: string;
  readonly gameId: string;
  readonly result: MatchResult;
  readonly finishedAt: Date;
  readonly opponents: readonly MatchHistoryOpponent[];
  readonly opponentIds: readonly string[];
  readonly winnerUserIds: readonly string[];
  readonly humanCount: number;
  readonly vsBot: boolean;
  readonly pointsAwarded: number | null;
  readonly isPrivate: boolean;
}

/** A player's all-time counters of one game or of all games. */
export interface UserGameStats {
  readonly played: number;
  readonly wins: number;
  readonly losses: number;
}

export const ZERO_GAME_STATS: UserGameStats = {played: 0, wins: 0, losses: 0};

/** Matches against bots and voided matches say nothing about two players. */
export function countsForHeadToHead(record: MatchHistoryRecord): boolean {
  return !record.vsBot && record.result !== 'voided';
}

export function singleOpponent(record: MatchHistoryRecord): MatchHistoryOpponent | null {
  return record.opponents.length === 1 ? (record.opponents[0] ?? null) : null;
}

export function hasAnyCounter(stats: UserGameStats | null): boolean {
  return stats !== null && (stats.played !== 0 || stats.wins !== 0 || stats.losses !== 0);
}
