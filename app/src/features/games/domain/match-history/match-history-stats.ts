import type {MatchResult} from '../game-identity';
import {
  countsForHeadToHead,
  hasAnyCounter,
  type MatchHistoryRecord,
  type UserGameStats,
} from './match-history-record';

export const RECENT_FORM_LENGTH = 10;

/** The figures of the statistics panel. */
export interface MatchHistoryStats {
  readonly wins: number;
  readonly losses: number;
  readonly draws: number;
  readonly points: number;
  /** Positive for a run of wins, negative for a run of losses. */
  readonly streak: number;
  /** All-time matches played; only when the backend's counters are used. */
  readonly total: number | null;
}

/** What the figures are computed from: the loaded part of the history and its filters. */
export interface MatchHistoryStatsInput {
  readonly records: readonly MatchHistoryRecord[];
  readonly hasSelectedOpponent: boolean;
  readonly gameStats: UserGameStats | null;
  readonly hasMore: boolean;
}

/** Counts of records given newest first; the streak is the run at the newest end. */
export function computeMatchHistoryStats(
  records: readonly MatchHistoryRecord[],
): MatchHistoryStats {
  let wins = 0;
  let losses = 0;
  let draws = 0;
  let points = 0;
  let streak = 0;
  let counting = true;
  for (const record of records) {
    points += record.pointsAwarded ?? 0;
    // A voided match earns its points but is no match: it neither extends nor ends a run.
    if (record.result === 'voided') continue;
    if (record.result === 'win') wins += 1;
    else if (record.result === 'loss') losses += 1;
    else draws += 1;
    if (!counting) continue;
    if (record.result === 'win' && streak >= 0) streak += 1;
    else if (record.result === 'loss' && streak <= 0) streak -= 1;
    else counting = false;
  }
  return {wins, losses, draws, points, streak, total: null};
}

export function hasAllTimeStats(input: MatchHistoryStatsInput): boolean {
  return !input.hasSelectedOpponent && hasAnyCounter(input.gameStats);
}

/** The figures cover only the loaded pages. */
export function isPartialRecord(input: MatchHistoryStatsInput): boolean {
  return input.hasMore && !hasAllTimeStats(input);
}

export function panelStats(input: MatchHistoryStatsInput): MatchHistoryStats {
  if (input.hasSelectedOpponent)
    return computeMatchHistoryStats(input.records.filter(countsForHeadToHead));
  const loaded = computeMatchHistoryStats(input.records);
  const counters = input.gameStats;
  if (counters === null || !hasAnyCounter(counters)) return loaded;
  return {
    wins: counters.wins,
    losses: counters.losses,
    // The counters keep no draws: a match played that was neither won nor lost was drawn.
    draws: Math.max(0, counters.played - counters.wins - counters.losses),
    points: loaded.points,
    streak: loaded.streak,
    total: counters.played,
  };
}

/** Results of the newest loaded records that were not voided. */
export function recentForm(records: readonly MatchHistoryRecord[]): MatchResult[] {
  return records
    .slice(0, RECENT_FORM_LENGTH)
    .map((r) => r.result)
    .filter((result) => result !== 'voided');
}

/** The number of matches the figures stand for. */
export function matchCountOf(stats: MatchHistoryStats): number {
  return stats.total ?? stats.wins + stats.losses + stats.draws;
}

/** Wins over decided matches (draws left out); null when nothing was decided. */
export function winRate(stats: MatchHistoryStats): {fraction: number; percent: number} | null {
  const decided = stats.wins + stats.losses;
  if (decided === 0) return null;
  const exact = (stats.wins * 100) / decided;
  return {fraction: stats.wins / decided, percent: Math.sign(exact) * Math.round(Math.abs(exact))};
}
