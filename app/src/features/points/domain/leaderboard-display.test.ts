/*
 * Checks the leaderboard's display helpers with tables of inputs and expected texts: snapshot
 * ages, period labels, digit grouping and country flags. Ages and periods are compared through
 * their text forms, so one string covers the key and its numbers.
 */
import {describe, expect, it} from 'vitest';
import type {Country} from '../../profile/country/country';
import {
  countryFlagEmoji,
  formatWithThousandsSeparator,
  periodLabel,
  periodLabelText,
  snapshotAge,
  snapshotAgeText,
} from './leaderboard-display';

const MINUTE = 60_000;

describe('the board texts', () => {
  // Units are truncated, not rounded: 125 minutes are 2 hours.
  it.each([
    [30_000, 'SnapshotAge(leaderboard_age_moments, 0)'],
    [59 * MINUTE, 'SnapshotAge(leaderboard_age_minutes, 59)'],
    [125 * MINUTE, 'SnapshotAge(leaderboard_age_hours, 2)'],
  ])('a snapshot %i ms old reads %s', (age, text) => {
    expect(snapshotAgeText(snapshotAge(age))).toBe(text);
  });

  // Week 54 and month 13 lie just outside the accepted ranges; a well-formed id under another
  // filter also gives null.
  it.each([
    ['weekly', '2025-W07', 'PeriodLabel(leaderboard_period_week, 7, 2025)'],
    ['monthly', '2025-3', 'PeriodLabel(leaderboard_period_month, 3, 2025)'],
    ['weekly', '2025-W54', null],
    ['monthly', '2025-13', null],
    ['global', '2025-W07', null],
    ['weekly', null, null],
  ])('the %s period %s reads %s', (filter, id, text) => {
    const label = periodLabel(filter, id);
    expect(label ? periodLabelText(label) : null).toBe(text);
  });

  it.each([
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('%i is written %s', (n, text) => {
    expect(formatWithThousandsSeparator(n)).toBe(text);
  });

  it.each([
    ['sa', '🇸🇦'],
    [' qa ', '🏳'],
    ['XYZ', '🌍'],
    ['1A', '🌍'],
  ])('the flag of %j is %s', (code, flag) => {
    // The directory entry has a plain flag, so the result shows whether the directory or the code
    // supplied it.
    const qatar: Country = {
      code: 'QA',
      name: 'Qatar',
      names: null,
      flag: '🏳',
      isActive: true,
      order: 1,
    };
    expect(countryFlagEmoji(code, (c) => (c === 'QA' ? qatar : null))).toBe(flag);
  });
});
