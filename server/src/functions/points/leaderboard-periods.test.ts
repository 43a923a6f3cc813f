/*
 * Checks the UTC week and month ids mostly around year edges, where they can name different years:
 * 2024-12-30 is a Monday whose Thursday is 2025-01-02, giving 2025-W01 beside month 2024-12.
 */
import {describe, expect, it} from 'vitest';
import {monthPeriodId, weekPeriodId} from './leaderboard-periods';

describe('the period ids', () => {
  it.each([
    ['2024-12-30T00:00:00Z', '2025-W01', '2024-12'],
    ['2025-02-12T23:59:59Z', '2025-W07', '2025-2'],
    ['2021-01-03T12:00:00Z', '2020-W53', '2021-1'],
    ['2026-12-31T23:00:00Z', '2026-W53', '2026-12'],
    ['2027-01-04T00:00:00Z', '2027-W01', '2027-1'],
    ['2025-03-31T23:59:59Z', '2025-W14', '2025-3'],
  ])('%s is in week %s and month %s (UTC)', (at, week, month) => {
    const ms = Date.parse(at);
    expect(weekPeriodId(ms)).toBe(week);
    expect(monthPeriodId(ms)).toBe(month);
  });
});
