/*
 * Checks the under-thirteen rule against a fixed clock, with birthdays given as timestamps, dates,
 * texts and unusable values.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../docstore';
import {isUnderThirteen} from './voice-age';

/**
 * Months count from 0 here: this is 21 December 2026, 17:00 UTC, so a birthday of 21 December 2013
 * makes exactly thirteen.
 */
const NOW = Date.UTC(2026, 11, 21, 17, 0);
const midnight = (y: number, m: number, d: number) => Timestamp.fromMillis(Date.UTC(y, m - 1, d));

describe('isUnderThirteen', () => {
  it.each([
    ['thirteen today', midnight(2013, 12, 21), false],
    ['thirteen tomorrow', midnight(2013, 12, 22), true],
    ['thirteen next month', midnight(2014, 1, 1), true],
    ['an adult', midnight(1990, 5, 4), false],
    ['a date value', new Date(Date.UTC(2020, 0, 1)), true],
    ['an ISO text', '2015-03-01T00:00:00.000Z', true],
    ['no birthday', undefined, false],
    ['an unreadable birthday', 'soon', false],
    ['a number', 20200101, false],
  ])('%s: %s', (_name, birthday, under) => {
    expect(isUnderThirteen(birthday, NOW)).toBe(under);
  });

  // 2025 has no 29 February, so a user born on that day in 2012 is still twelve on the 28th.
  it.each([
    [Date.UTC(2025, 1, 28), true],
    [Date.UTC(2025, 2, 1), false],
  ])('a 29 February birthday turns 13 on 1 March of a common year (%s: %s)', (now, under) => {
    expect(isUnderThirteen(midnight(2012, 2, 29), now)).toBe(under);
  });
});
