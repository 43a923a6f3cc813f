/*
 * Checks the banner sentence in English and Arabic, for the reader's own turn and for a named
 * player's, installing the language's table before the text is asked for.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {installAppTable, installKeys} from '../../../../test-support/i18n-tables';
import {turnBannerText} from './turn-banner-text';

afterEach(() => installKeys());

describe('the turn banner text', () => {
  it.each([
    ['en', true, 'Your turn'],
    ['en', false, "Salma's turn"],
    ['ar', true, 'دورك'],
    ['ar', false, 'دور سلمى'],
  ] as const)('in %s, my turn %s, reads %j', (language, mine, text) => {
    installAppTable(language);
    expect(turnBannerText(mine, language === 'ar' ? 'سلمى' : 'Salma')).toBe(text);
  });
});
