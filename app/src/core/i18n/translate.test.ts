/*
 * Covers key lookup, placeholder filling, built-in fallbacks and plural forms on small tables made
 * up in each case. All of it goes through one module-wide table and language, so order matters:
 * the first test needs to run before anything has installed a table.
 */
import {describe, expect, it} from 'vitest';
import {
  currentLanguage,
  fillPlaceholders,
  isArabicLanguage,
  setTranslationLanguage,
  setTranslations,
  translate,
  translateCount,
  translateOrInline,
} from './translate';

describe('translate', () => {
  it('answers the key itself before any table and for a missing key', () => {
    expect(translate('no_table_yet')).toBe('no_table_yet');
    setTranslations('en', {hello: 'Hello'});
    expect(translate('missing_key', {name: 'x'})).toBe('missing_key');
    // A lookup on a plain object would find the inherited `constructor` member; the table is a
    // Map, so the key counts as missing.
    expect(translate('constructor')).toBe('constructor');
  });

  it('fills every placeholder it is given and leaves the others', () => {
    setTranslations('en', {greeting: '{name} has {count} new, {name}! {other}'});
    // Without params no filling happens at all, so even known placeholders stay as written.
    expect(translate('greeting')).toBe('{name} has {count} new, {name}! {other}');
    expect(translate('greeting', {name: 'Sara', count: 3})).toBe('Sara has 3 new, Sara! {other}');
    expect(fillPlaceholders('a{x}b', {x: null})).toBe('ab');
  });

  it('replaces the table as a whole', () => {
    setTranslations('en', {one: 'One', two: 'Two'});
    setTranslations('ar', {one: 'واحد'});
    expect([translate('one'), translate('two')]).toEqual(['واحد', 'two']);
  });
});

describe('translateOrInline', () => {
  it('prefers the table, else the built-in text of the app language', () => {
    setTranslations('en', {known: 'Known'});
    expect(translateOrInline('known', 'معروف', 'Known inline')).toBe('Known');
    expect(translateOrInline('absent', 'غائب', 'Absent')).toBe('Absent');
    // Changes the language but leaves the English table installed; "absent" is in neither, so the
    // inline text follows the language alone.
    setTranslationLanguage('ar');
    expect([currentLanguage(), isArabicLanguage()]).toEqual(['ar', true]);
    expect(translateOrInline('absent', 'غائب', 'Absent')).toBe('غائب');
  });
});

describe('translateCount', () => {
  // Plural rules choose the suffix: in Arabic 2 is "two", 5 is "few" and 11 is "many". With no
  // "wins_many" in the table, 11 falls back to plain "wins", as English 3 does for "other".
  it.each<[string, Record<string, string>, number, string]>([
    ['en', {wins: '{count} wins', wins_one: '1 win'}, 1, '1 win'],
    ['en', {wins: '{count} wins', wins_one: '1 win'}, 3, '3 wins'],
    [
      'ar',
      {wins: '{count} انتصارًا', wins_two: 'انتصاران', wins_few: '{count} انتصارات'},
      2,
      'انتصاران',
    ],
    [
      'ar',
      {wins: '{count} انتصارًا', wins_two: 'انتصاران', wins_few: '{count} انتصارات'},
      5,
      '5 انتصارات',
    ],
    [
      'ar',
      {wins: '{count} انتصارًا', wins_two: 'انتصاران', wins_few: '{count} انتصارات'},
      11,
      '11 انتصارًا',
    ],
  ])('%s: %j with %i', (language, table, count, text) => {
    setTranslations(language, table);
    expect(translateCount('wins', count)).toBe(text);
  });
});
