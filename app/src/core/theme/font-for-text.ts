/*
 * Gives a single text's style the Arabic-capable family when the app language or the text itself
 * calls for it. The language checks come first, and the letters are examined only when neither
 * settles it.
 */
import type {CSSProperties} from 'react';
import {ARABIC_FONT_FAMILY} from '../../platform/ui/theme';
import {currentLanguage} from '../i18n/translate';
import {detectTextLanguage} from '../translation/language-detection';
import {canonicalLanguageCode} from './text-styles';

/** Whether a text needs the Arabic-capable family: Arabic app language, or Arabic or Persian text. */
export function needsArabicFont(language: string | null | undefined, text: string): boolean {
  if (canonicalLanguageCode(currentLanguage()) === 'ar') return true;
  // Only the bare codes match here; "ar-EG" goes on to the guess from the letters.
  const code = (language ?? '').trim().toLowerCase();
  if (code === 'ar' || code === 'fa') return true;
  const detected = detectTextLanguage(text);
  return detected === 'ar' || detected === 'fa';
}

export function withFontForText<T extends CSSProperties>(
  style: T,
  language: string | null | undefined,
  text: string,
): T {
  return needsArabicFont(language, text) ? {...style, fontFamily: ARABIC_FONT_FAMILY} : style;
}
