/*
 * Pins the date, name and duration rules of the ads domain with tables of fixed inputs. Every case
 * passes its own "now" or "today", so no result depends on the real clock or on another case. The
 * rows sit on the edges where an answer flips: a birthday, the last hour of a period, a full hour.
 */
import {describe, expect, it} from 'vitest';
import {EMPTY_LOCAL_USER} from '../../auth/domain/local-user';
import {audienceForBirthday, audienceFromName, requestConfigurationFor} from './ad-audience';
import {isAdsFreeActive} from './ads-free';
import {formatCooldown} from './format-cooldown';

/**
 * Months count from zero, so this is 20 May 2031 in local time. The birthdays below are built the
 * same way, which keeps the comparison free of time zones.
 */
const today = new Date(2031, 4, 20);

describe('age bands', () => {
  it.each([
    ['no birthday', null, 'general', 'MA', 0, 0],
    ['one day short of 13', new Date(2018, 4, 21), 'child', 'G', 1, 1],
    ['13 today', new Date(2018, 4, 20), 'youngTeen', 'T', 0, 1],
    ['16 today', new Date(2015, 4, 20), 'teen', 'T', 0, 0],
    ['17', new Date(2014, 0, 1), 'teen', 'T', 0, 0],
    ['18 today', new Date(2013, 4, 20), 'general', 'MA', 0, 0],
  ])('%s', (_name, birthday, band, rating, childTag, underAgeTag) => {
    const audience = audienceForBirthday(birthday, today);
    expect(audience.band).toBe(band);
    expect(requestConfigurationFor(audience)).toEqual({
      maxAdContentRating: rating,
      tagForChildDirectedTreatment: childTag,
      tagForUnderAgeOfConsent: underAgeTag,
    });
  });

  // The match is case-sensitive, and an unknown or missing name falls back to the general band.
  it.each([
    ['youngTeen', 'youngTeen'],
    ['YoungTeen', 'general'],
    ['adult', 'general'],
    [null, 'general'],
  ])('reads the stored name %s as %s', (name, band) => {
    expect(audienceFromName(name).band).toBe(band);
  });
});

describe('the local ads-free period', () => {
  const start = Date.UTC(2031, 0, 1);
  const user = {...EMPTY_LOCAL_USER, ads_free_purchased_on: start};
  const hours = (h: number) => h * 3_600_000;
  // The end is exclusive: at start plus 30 days the strict `<` already fails.
  it.each([
    ['29 days and 23 hours in', start + hours(29 * 24 + 23), true],
    ['exactly 30 days in', start + hours(30 * 24), false],
  ])('%s', (_name, now, active) => {
    expect(isAdsFreeActive(user, now)).toBe(active);
  });
  it('is off without a start date', () => {
    expect(isAdsFreeActive(EMPTY_LOCAL_USER, start)).toBe(false);
  });
});

describe('formatCooldown', () => {
  // 3909 s splits into 1 h, 5 min and 9 s. Part seconds are dropped, so 3,599,999 ms still reads
  // 59:59, and negative time is clamped to zero.
  it.each([
    [(65 * 60 + 9) * 1000, '01:05:09'],
    [59_000, '00:59'],
    [90 * 60_000, '01:30:00'],
    [59 * 60_000 + 59_999, '59:59'],
    [-5, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatCooldown(ms)).toBe(text);
  });
});
