/*
 * Checks age and date texts against the real table files under public/assets/i18n, so a changed
 * unit or joining word there shows up here. Each case installs its table first, because the
 * helpers read the shared translation state.
 */
import {readFileSync} from 'node:fs';
import {afterAll, describe, expect, it} from 'vitest';
import {parseTranslationTable} from './load-translations';
import {dateAtTimeText, shortAgeText} from './time-texts';
import {setTranslations} from './translate';

const table = (language: string) =>
  parseTranslationTable(
    readFileSync(new URL(`../../../public/assets/i18n/${language}.json`, import.meta.url)),
  );
const TABLES = {en: table('en'), ar: table('ar')};
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

afterAll(() => setTranslations('en', {}));

describe('time texts in the app language, from its tables', () => {
  // Rows sit on the unit boundaries: 23 h 59 min floors to 23 hours and stays "23h", 24 h passes
  // the limit and gives "1d", and 50 h floors to 2 days.
  it.each([
    ['en', 59_000, 'now'],
    ['en', -5_000, 'now'],
    ['en', 3 * MINUTE, '3m'],
    ['en', 23 * HOUR + 59 * MINUTE, '23h'],
    ['en', 24 * HOUR, '1d'],
    ['ar', 59_000, 'الآن'],
    ['ar', 3 * MINUTE, '3د'],
    ['ar', 2 * HOUR, '2س'],
    ['ar', 50 * HOUR, '2ي'],
  ] as const)('%s: an age of %i ms reads %s', (language, age, text) => {
    setTranslations(language, TABLES[language]);
    expect(shortAgeText(age)).toBe(text);
  });

  it.each([
    ['en', 'Dec.28.2026 at 8:36 PM'],
    ['ar', 'Dec.28.2026 في 8:36 PM'],
  ] as const)('%s joins a day and a time with its own word', (language, text) => {
    setTranslations(language, TABLES[language]);
    expect(dateAtTimeText('Dec.28.2026', '8:36 PM')).toBe(text);
  });

  // With an empty table `translate` returns the key itself, which triggers the English form even
  // though the language is "ar".
  it('falls back to the English form while no table is in', () => {
    setTranslations('ar', {});
    expect([shortAgeText(3 * MINUTE), dateAtTimeText('a', 'b')]).toEqual(['3m', 'a at b']);
  });
});
