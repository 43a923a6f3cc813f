/*
 * Checks the text of birthdays and wheel labels in English and Arabic, and how formatters are
 * cached and fall back. The formatter factory, its cache and the app language are module-wide
 * state, so the hook after each test puts them back.
 */
import {afterEach, describe, expect, it, vi} from 'vitest';
import {setTranslationLanguage} from '../../../../core/i18n/translate';
import {
  cachedDateFormat,
  formatBirthday,
  formatWheelMonth,
  formatWheelNumber,
  setDateFormatterFactoryForTest,
} from './birthday-format';

afterEach(() => {
  // Passing null restores the Intl factory and also empties the cache, so no fake formatter leaks
  // into the next test.
  setDateFormatterFactoryForTest(null);
  setTranslationLanguage('en');
});

describe('birthday formatting', () => {
  it('writes the month in Arabic under the Arabic language and creates the formatter once', () => {
    const created = vi.fn((pattern: string, locale: string | undefined) => {
      const format = new Intl.DateTimeFormat(locale, {month: 'long'});
      void pattern;
      return {format: (date: Date) => format.format(date)};
    });
    setDateFormatterFactoryForTest(created);
    setTranslationLanguage('ar');
    const first = formatWheelMonth(3);
    // Same pattern and language as the call before, so it must come from the cache.
    formatWheelMonth(3);
    expect(first).toBe(new Intl.DateTimeFormat('ar', {month: 'long'}).format(new Date(2001, 2, 1)));
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('falls back to the default locale when the language cannot be used', () => {
    const seen: (string | undefined)[] = [];
    setDateFormatterFactoryForTest((_pattern, locale) => {
      // Recorded before the throw, so the failed attempt counts too.
      seen.push(locale);
      if (locale === 'xx') throw new RangeError('bad locale');
      return {format: () => 'default'};
    });
    expect(cachedDateFormat('d MMMM y', ' xx ').format(new Date())).toBe('default');
    // The spaces are trimmed before the first attempt; the second, without a locale, follows the
    // RangeError.
    expect(seen).toEqual(['xx', undefined]);
  });

  it.each(['en', 'ar'])('writes years without grouping marks in %s', (language) => {
    setTranslationLanguage(language);
    const text = formatWheelNumber(2005);
    // Covers the Latin comma and the Arabic thousands mark: English would otherwise give "2,005".
    expect(text).not.toMatch(/[,٬]/);
    expect(text).toHaveLength(4);
  });

  it('writes a birthday with day, full month and year', () => {
    setTranslationLanguage('en');
    expect(formatBirthday(new Date(2012, 4, 10))).toBe('10 May 2012');
  });
});
