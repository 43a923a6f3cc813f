import type {PointsActivityPeriod, PointsLevel, PointsSummary} from './points-records';

/** The summary's level when no level is stored. */
export const DEFAULT_LEVEL_NAME = 'beginner';
const DEFAULT_LEVEL_MAX_POINTS = 999_999;
/** Points to go never pass 2^31. */
const MAX_POINTS_TO_GO = 2_147_483_648;

const byOrder = (levels: readonly PointsLevel[]) => [...levels].sort((a, b) => a.order - b.order);

/** The last level by order whose minimum the total reaches; the first when none does. */
export function currentLevelFor(levels: readonly PointsLevel[], total: number): PointsLevel | null {
  const sorted = byOrder(levels);
  let reached: PointsLevel | null = null;
  for (const level of sorted) if (level.minPoints <= total) reached = level;
  return reached ?? sorted[0] ?? null;
}

/** The summary of a total on the levels table. */
export function summaryFor(
  earned: number,
  purchased: number,
  levels: readonly PointsLevel[],
): PointsSummary {
  const total = earned + purchased;
  const base = {totalPoints: total, earnedPoints: earned, purchasedPoints: purchased};
  const sorted = byOrder(levels);
  const reached = currentLevelFor(sorted, total);
  if (!reached)
    return {
      ...base,
      currentLevelName: DEFAULT_LEVEL_NAME,
      nextLevelPoints: DEFAULT_LEVEL_MAX_POINTS,
      pointsToNextLevel: 0,
    };
  const next = sorted[sorted.indexOf(reached) + 1];
  return {
    ...base,
    currentLevelName: reached.name,
    nextLevelPoints: next ? next.minPoints : reached.maxPoints,
    pointsToNextLevel: next ? Math.min(Math.max(next.minPoints - total, 0), MAX_POINTS_TO_GO) : 0,
  };
}

/** The reached level's position from 1 by order; 1 without levels. */
export function levelNumberFor(levels: readonly PointsLevel[], total: number): number {
  if (levels.length === 0) return 1;
  const sorted = byOrder(levels);
  const reached = currentLevelFor(sorted, total) ?? sorted[0];
  const index = reached ? sorted.indexOf(reached) : -1;
  return index < 0 ? 1 : index + 1;
}

/** The display name of the level after the named one; the last level's own at the top. */
export function nextLevelNameFor(
  levels: readonly PointsLevel[],
  name: string,
  displayName: (level: PointsLevel) => string,
): string {
  if (levels.length === 0) return '—';
  const sorted = byOrder(levels);
  let at = -1;
  sorted.forEach((level, i) => {
    if (displayName(level) === name) at = i;
  });
  const current = at < 0 ? 0 : at;
  const next = sorted[Math.min(current + 1, sorted.length - 1)];
  return next ? displayName(next) : '—';
}

/** How far the total is from the start toward the target, 0 to 1. */
export function levelProgress(start: number, target: number, total: number): number {
  if (target - start < 1) return 0;
  return Math.min(Math.max((total - start) / (target - start), 0), 1);
}

export type LevelCardStatus = 'complete' | 'in_progress' | 'locked';

export interface LevelCardInfo {
  readonly status: LevelCardStatus;
  readonly progressText: string;
  readonly icon: 'check' | 'trophy' | 'lock';
}

/** A level card's state: complete from the next level's start on, in progress from its own. */
export function levelCardStatus(
  level: PointsLevel,
  levels: readonly PointsLevel[],
  total: number,
): LevelCardInfo {
  let next: PointsLevel | null = null;
  for (const other of levels)
    if (other.order > level.order && (next === null || other.order < next.order)) next = other;
  const threshold = next ? next.minPoints : level.maxPoints;
  const max = level.maxPoints;
  if (total >= threshold) return {status: 'complete', progressText: `${max}/${max}`, icon: 'check'};
  if (total >= level.minPoints)
    return {status: 'in_progress', progressText: `${total}/${max}`, icon: 'trophy'};
  return {status: 'locked', progressText: `0/${max}`, icon: 'lock'};
}

/** The digits with "," before every group of three from the right. */
export function formatPointsTotal(total: number): string {
  const digits = String(Math.trunc(Math.abs(total)));
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return total < 0 ? `-${grouped}` : grouped;
}

/**
 * The earliest `createdAt` of a period, on the calendar of the weekly and monthly leaderboards:
 * UTC dates, weeks from Monday. The device's zone plays no part, so the hub counts the same days
 * as the boards whatever the time of night or a clock change.
 */
export function periodStart(period: PointsActivityPeriod, nowMs: number): Date | null {
  const now = new Date(nowMs);
  const year = now.getUTCFullYear();
  const month = now.getUTCMonth();
  if (period === 'thisWeek') {
    const sinceMonday = (now.getUTCDay() + 6) % 7;
    return new Date(Date.UTC(year, month, now.getUTCDate() - sinceMonday));
  }
  if (period === 'thisMonth') return new Date(Date.UTC(year, month, 1));
  return null;
}
