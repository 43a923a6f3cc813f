import {localeManager, normalizeLanguageCode} from '../i18n/locale-manager';
import {currentLanguage} from '../i18n/translate';

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The app's current language code, withdrawn codes read as their current form. */
function appLanguageCode(): string {
  return normalizeLanguageCode(localeManager.currentLocale?.languageCode ?? currentLanguage());
}

/**
 * The text of the home tabs' header chip from the app information record: the text of the app
 * language ("group_chat_header_ar" or "group_chat_header_en"), else the plain "group_chat_header".
 */
export function homeHeaderChipLabel(
  info: Readonly<Record<string, unknown>>,
  languageCode: string = appLanguageCode(),
): string | null {
  const chosen = text(
    normalizeLanguageCode(languageCode) === 'ar'
      ? info.group_chat_header_ar
      : info.group_chat_header_en,
  );
  if (chosen === null || chosen.trim() === '') return text(info.group_chat_header);
  return chosen;
}
