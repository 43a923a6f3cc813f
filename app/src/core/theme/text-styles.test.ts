/*
 * Compares the built text styles as whole objects, then checks which app languages bring in the
 * Arabic-capable family. The app language is state shared by the tests, and the builders read it
 * on each call, so a test sets it before building a style.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {ARABIC_FONT_FAMILY} from '../../platform/ui/theme';
import {setTranslationLanguage} from '../i18n/translate';
import {
  appTextStyle,
  appTextStyleOfSize,
  appTextStyleWithWeight,
  canonicalLanguageCode,
  whiteTitleTextStyle,
  withAppFontFamily,
} from './text-styles';

// Puts English back, so that a test ending under Arabic does not add a family to the styles of the
// next.
afterEach(() => setTranslationLanguage('en'));

describe('appTextStyle', () => {
  it('builds colour, size, weight 400 by default and the line height only when given', () => {
    setTranslationLanguage('en');
    expect(appTextStyle('#FFFFFF', 14)).toEqual({color: '#FFFFFF', fontSize: 14, fontWeight: 400});
    // Alpha 0x80 is 128, and 128 / 255 rounds to 0.502; an opaque colour comes out as "#RRGGBB"
    // instead.
    expect(appTextStyle(0x80ff0000, 12, 700, 1.35)).toEqual({
      color: 'rgba(255, 0, 0, 0.502)',
      fontSize: 12,
      fontWeight: 700,
      lineHeight: 1.35,
    });
    // Weight comes before size here, the reverse of appTextStyle.
    expect(appTextStyleWithWeight(0xff8ca73e, 600, 20)).toEqual({
      color: '#8CA73E',
      fontSize: 20,
      fontWeight: 600,
    });
    expect(appTextStyleOfSize('#B0B0B0')).toEqual({
      color: '#B0B0B0',
      fontSize: 16,
      fontWeight: 400,
    });
    expect(whiteTitleTextStyle()).toEqual({color: '#FFFFFF', fontSize: 18, fontWeight: 600});
  });

  it.each([
    ['ar', ARABIC_FONT_FAMILY],
    ['ar-EG', ARABIC_FONT_FAMILY],
    ['AR_sa', ARABIC_FONT_FAMILY],
    ['en', undefined],
    ['iw', undefined],
    ['fr', undefined],
    ['', undefined],
  ])('under the language %j the family is %j', (language, family) => {
    // The code is lowercased and cut at the first "-" or "_", so "AR_sa" counts as "ar".
    setTranslationLanguage(language);
    expect(appTextStyle('#FFFFFF', 14).fontFamily).toBe(family);
    expect(whiteTitleTextStyle().fontFamily).toBe(family);
    expect(withAppFontFamily({fontSize: 9}).fontFamily).toBe(family);
  });

  it('follows a language change at once', () => {
    setTranslationLanguage('ar');
    expect(appTextStyleOfSize('#FFFFFF').fontFamily).toBe(ARABIC_FONT_FAMILY);
    setTranslationLanguage('en');
    expect(appTextStyleOfSize('#FFFFFF').fontFamily).toBeUndefined();
  });

  it.each([
    ['iw', 'he'],
    ['in_ID', 'id'],
    ['ar-EG', 'ar'],
    [' EN ', 'en'],
  ])('reads the language of %j as %j', (code, language) => {
    expect(canonicalLanguageCode(code)).toBe(language);
  });
});
