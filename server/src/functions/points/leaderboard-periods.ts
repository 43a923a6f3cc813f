import {FieldValue, type DocStore, type Transaction} from '../../docstore';

/** Per user and period, the points earned in it: `<periodId>__<uid>`. */
export const PERIOD_POINTS_COLLECTION = 'leaderboard_period_points';

/**
 * The ledger types that count as earned on every overall board. Points bought, received from
 * another user, gifts and admin adjustments are not earned.
 */
export const EARNING_ACTIVITY_TYPES: ReadonlySet<string> = new Set([
  'dailyLogin',
  'gameWin',
  'gameplayRecording',
  'postCreated',
  'streakReward',
  'watchReward',
]);

const DAY_MS = 86_400_000;

/** The ISO week of the instant's UTC date: "2025-W07"; 2024-12-30 is "2025-W01". */
export function weekPeriodId(ms: number): string {
  const date = new Date(ms);
  const day = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate());
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0
  // A week belongs to the year of its Thursday.
  const thursday = new Date(day + (3 - weekday) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const dayOfYear = Math.round((thursday.getTime() - Date.UTC(year, 0, 1)) / DAY_MS);
  const week = Math.floor(dayOfYear / 7) + 1;
  return `${year}-W${String(week).padStart(2, '0')}`;
}

/** The instant's UTC month: "2025-3". */
export function monthPeriodId(ms: number): string {
  const date = new Date(ms);
  return `${date.getUTCFullYear()}-${date.getUTCMonth() + 1}`;
}

/**
 * The period of every credit ever earned: the all-time boards rank by it, so that points spent
 * (a badge bought) never lower a player's place.
 */
export const ALL_TIME_PERIOD_ID = 'all';

export function periodPointsDocId(periodId: string, uid: string): string {
  return `${periodId}__${uid}`;
}

/**
 * Adds earned credits to their week's, month's and all-time totals, inside the ledger's
 * transaction.
 */
export function addPeriodCredits(
  docs: DocStore,
  tx: Transaction,
  creditsByUser: ReadonlyMap<string, number>,
  nowMs: number,
): void {
  for (const [uid, points] of creditsByUser) {
    if (points <= 0) continue;
    for (const periodId of [weekPeriodId(nowMs), monthPeriodId(nowMs), ALL_TIME_PERIOD_ID])
      tx.set(
        docs.doc(`${PERIOD_POINTS_COLLECTION}/${periodPointsDocId(periodId, uid)}`),
        {userId: uid, periodId, points: FieldValue.increment(points)},
        {merge: true},
      );
  }
}
