/*
 * Checks month lengths, unlock dates and notice texts around the thirteenth birthday, with 29
 * February as the hard case. The date checks pass their own "today", so they don't depend on the
 * clock.
 */
import {beforeAll, describe, expect, it} from 'vitest';
import {setTranslations} from '../../../../core/i18n/translate';
import {isUnderThirteen} from '../../domain/age-rule';
import {clampDayToMonth, daysInMonth, socialGateNotice, socialUnlockDate} from './social-age-lock';

/**
 * Takes months from 1, whereas Date counts from 0: day(2013, 3, 10) is 10 March at local midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

// Only this key gets a text. Other keys come back unchanged, which is why the title is expected as
// 'social_gated_title'.
beforeAll(() => setTranslations('en', {social_unlocks_on: 'They unlock on {date}'}));

describe('social age lock', () => {
  // Rows are month, year, days. Clamping 31 must give the month's length, such as 29 for February
  // 2024.
  it.each([
    [2, 2024, 29],
    [2, 2025, 28],
    [4, 2026, 30],
    [12, 2026, 31],
  ])('month %i of %i has %i days', (month, year, days) => {
    expect(daysInMonth(month, year)).toBe(days);
    expect(clampDayToMonth(31, month, year)).toBe(days);
  });

  // Columns are birthday, today and unlock date, with null once the date has come. Born on 29
  // February 2012, a child unlocks on 28 February 2025.
  it.each<[string, Date, Date, Date | null]>([
    ['the day before the thirteenth birthday', day(2013, 3, 10), day(2026, 3, 9), day(2026, 3, 10)],
    ['the thirteenth birthday itself', day(2013, 3, 10), day(2026, 3, 10), null],
    ['29 February in a common year, that day', day(2012, 2, 29), day(2025, 2, 28), null],
    ['29 February in a common year, before', day(2012, 2, 29), day(2025, 2, 27), day(2025, 2, 28)],
  ])('unlock date on %s', (_name, birthday, today, unlock) => {
    expect(socialUnlockDate(birthday, today)).toEqual(unlock);
  });

  it('names the unlock date, or repeats the title once it has no date', () => {
    expect(socialGateNotice(day(2013, 3, 10), day(2026, 3, 9))).toBe(
      'They unlock on 10 March 2026',
    );
    expect(socialGateNotice(null, day(2026, 3, 9))).toBe('social_gated_title');
    // On 28 February 2025 a child born on 29 February 2012 is still 12.
    expect(isUnderThirteen(day(2012, 2, 29), day(2025, 2, 28))).toBe(true);
    expect(socialGateNotice(day(2012, 2, 29), day(2025, 2, 28))).toBe('social_gated_title');
  });
});
