/*
 * Checks the birthday rules on local calendar dates, with fixed reference days so that no result
 * depends on the current date. Most tables centre on the boundaries: the day before, the day
 * itself, and 29 February in years without it. One test ties two rules together by requiring the
 * unlock date to be the first day on which the under-thirteen check turns false.
 */
import {describe, expect, it} from 'vitest';
import {
  ageInYears,
  clampDayToMonth,
  daysInMonth,
  firstBirthdayGiftDate,
  isAcceptableBirthday,
  isUnderThirteen,
  socialUnlockDate,
} from './age-rule';

/**
 * Takes months from 1 to 12 and builds local times, as the rules read local date fields.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
const ymd = (value: Date | null) =>
  value ? `${value.getFullYear()}-${value.getMonth() + 1}-${value.getDate()}` : null;

describe('age rule', () => {
  // The hours differ on purpose: born at 22:00 and asked at 01:00 on the 13th birthday already
  // counts as 13. For 29 February 2012 asked on 28 February 2025, 13 years less one gives 12.
  it.each([
    ['born 10 May 2012, day before 13th birthday', d(2012, 5, 10), d(2025, 5, 9, 23), true],
    ['born 10 May 2012, on 13th birthday', d(2012, 5, 10, 22), d(2025, 5, 10, 1), false],
    ['born 29 Feb 2012, 28 Feb 2025', d(2012, 2, 29), d(2025, 2, 28), true],
    ['born 29 Feb 2012, 1 Mar 2025', d(2012, 2, 29), d(2025, 3, 1), false],
    ['born 29 Feb 2008, 28 Feb 2021', d(2008, 2, 29), d(2021, 2, 28), true],
  ])('isUnderThirteen: %s', (_name, birthday, today, expected) => {
    expect(isUnderThirteen(birthday, today)).toBe(expected);
  });

  it('no birthday is never under thirteen and has no unlock date', () => {
    expect(isUnderThirteen(null, d(2025, 1, 1))).toBe(false);
    expect(socialUnlockDate(null, d(2025, 1, 1))).toBeNull();
  });

  it('counts whole years, older on the birthday itself', () => {
    expect(ageInYears(d(2000, 6, 15), d(2020, 6, 14))).toBe(19);
    expect(ageInYears(d(2000, 6, 15), d(2020, 6, 15))).toBe(20);
  });

  // The date must lie strictly after today, so asking on the day itself gives null. 2012 + 13 is
  // 2025, which has no 29 February, hence 1 March.
  it.each([
    ['10 May 2012, asked 1 Jan 2025', d(2012, 5, 10), d(2025, 1, 1), '2025-5-10'],
    ['10 May 2012, asked on the day itself', d(2012, 5, 10), d(2025, 5, 10), null],
    ['29 Feb 2012, asked 1 Feb 2025: 1 March', d(2012, 2, 29), d(2025, 2, 1), '2025-3-1'],
    ['29 Feb 2012, asked 28 Feb 2025: still ahead', d(2012, 2, 29), d(2025, 2, 28), '2025-3-1'],
    ['29 Feb 2012, asked 1 Mar 2025', d(2012, 2, 29), d(2025, 3, 1), null],
    ['29 Feb 2020 unlocks on 1 March 2033', d(2020, 2, 29), d(2030, 1, 1), '2033-3-1'],
    ['29 Feb 2024 unlocks on 1 March 2037', d(2024, 2, 29), d(2030, 1, 1), '2037-3-1'],
  ])('socialUnlockDate: %s', (_name, birthday, today, expected) => {
    expect(ymd(socialUnlockDate(birthday, today))).toBe(expected);
  });

  it('the unlock date is the first day isUnderThirteen is false', () => {
    // The reference day in 2020 precedes all three unlock dates, so none may be null.
    for (const birthday of [d(2012, 2, 29), d(2012, 5, 10), d(2011, 12, 31)]) {
      const unlock = socialUnlockDate(birthday, d(2020, 1, 1));
      expect(unlock).not.toBeNull();
      if (!unlock) continue;
      // Day 0 rolls back into the previous month, so 1 March 2025 becomes 28 February.
      const dayBefore = new Date(unlock.getFullYear(), unlock.getMonth(), unlock.getDate() - 1);
      expect(isUnderThirteen(birthday, dayBefore)).toBe(true);
      expect(isUnderThirteen(birthday, unlock)).toBe(false);
    }
  });

  // In the last row the 2027 anniversary is 1 March, which is today and so not ahead; the search
  // moves on to 2028, where 29 February exists.
  it.each([
    ['later this year', d(2000, 8, 1), d(2025, 3, 1), '2025-8-1'],
    ['today gives next year', d(2000, 3, 1), d(2025, 3, 1), '2026-3-1'],
    ['already passed', d(2000, 1, 5), d(2025, 3, 1), '2026-1-5'],
    ['29 Feb in a non-leap year: 1 March', d(2012, 2, 29), d(2025, 1, 10), '2025-3-1'],
    ['29 Feb in a leap year', d(2012, 2, 29), d(2028, 1, 10), '2028-2-29'],
    [
      '29 Feb, asked 1 March of a non-leap year: next leap day',
      d(2012, 2, 29),
      d(2027, 3, 1),
      '2028-2-29',
    ],
  ])('firstBirthdayGiftDate: %s', (_name, birthday, today, expected) => {
    expect(ymd(firstBirthdayGiftDate(birthday, today))).toBe(expected);
  });

  it('daysInMonth and clampDayToMonth know leap years', () => {
    expect(daysInMonth(2, 2024)).toBe(29);
    expect(daysInMonth(2, 2025)).toBe(28);
    // A century year not divisible by 400 is no leap year.
    expect(daysInMonth(2, 1900)).toBe(28);
    expect(daysInMonth(12, 2025)).toBe(31);
    expect(clampDayToMonth(31, 2, 2024)).toBe(29);
    expect(clampDayToMonth(29, 2, 2025)).toBe(28);
    expect(clampDayToMonth(15, 4, 2025)).toBe(15);
  });

  // Today is accepted and tomorrow refused. The upper limit is an age below 101: 1 January 1925
  // gives 100, while 15 June 1924 gives exactly 101.
  it.each([
    [2005, 1, 1, true],
    [2025, 6, 15, true],
    [2025, 6, 16, false],
    [2025, 2, 29, false],
    [2024, 2, 29, true],
    [2005, 13, 1, false],
    [2005, 4, 31, false],
    [2005, 4, 0, false],
    [1925, 1, 1, true],
    [1924, 6, 15, false],
  ])('isAcceptableBirthday(%i, %i, %i) on 15 June 2025 is %s', (y, m, day, expected) => {
    expect(isAcceptableBirthday(y, m, day, d(2025, 6, 15))).toBe(expected);
  });
});
