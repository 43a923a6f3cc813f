import type {CSSProperties} from 'react';
import {ARABIC_FONT_FAMILY} from '../../platform/ui/theme';
import {currentLanguage} from '../i18n/translate';
import {cssColor, type AppColor} from './css-color';

/** A text style as a view's style: colour, size, weight, line height and maybe the family. */
export type AppTextStyle = Readonly<
  Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'fontFamily'>
>;

// Retired language codes and the ones that replaced them.
const RETIRED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language part of a locale code ("ar_EG" → "ar"), with retired codes replaced. */
export function canonicalLanguageCode(code: string): string {
  const language = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return RETIRED_LANGUAGE_CODES[language] ?? language;
}

function arabicTranslations(): boolean {
  return canonicalLanguageCode(currentLanguage()) === 'ar';
}

/** Under Arabic translations the style takes the Arabic-capable family; else it is unchanged. */
export function withAppFontFamily<T extends CSSProperties>(
  style: T,
): T & Pick<CSSProperties, 'fontFamily'> {
  return arabicTranslations() ? {...style, fontFamily: ARABIC_FONT_FAMILY} : style;
}

function build(color: AppColor, size: number, weight: number, height?: number): AppTextStyle {
  const style: CSSProperties = {color: cssColor(color), fontSize: size, fontWeight: weight};
  if (height !== undefined) style.lineHeight = height;
  return withAppFontFamily(style);
}

/** The app's text style; the line height is a multiple of the size (none: inherited). */
export function appTextStyle(
  color: AppColor,
  size: number,
  weight = 400,
  height?: number,
): AppTextStyle {
  return build(color, size, weight, height);
}

export function appTextStyleWithWeight(
  color: AppColor,
  weight: number,
  size: number,
  height?: number,
): AppTextStyle {
  return build(color, size, weight, height);
}

export function appTextStyleOfSize(color: AppColor, size = 16): AppTextStyle {
  return build(color, size, 400);
}

export function whiteTitleTextStyle(): AppTextStyle {
  return build(0xffffffff, 18, 600);
}
