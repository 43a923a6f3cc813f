import type {KeyValueStore} from '../../platform/device/key-value-store';
import {ARABIC_FONT_FAMILY} from '../../platform/ui/theme';
import {debugLog} from '../../lib/debug-log';
import {SUPPORTED_LANGUAGES, type SupportedLanguage} from './load-translations';

export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string | null;
  readonly scriptCode: string | null;
}

/** A language the manager offers, with its data and font family. */
export interface MapLocale {
  readonly languageCode: SupportedLanguage;
  readonly data: Readonly<Record<string, string>>;
  readonly fontFamily: string;
}

export const APP_MAP_LOCALES: readonly MapLocale[] = [
  {languageCode: 'en', data: {title: 'Localization'}, fontFamily: ARABIC_FONT_FAMILY},
  {languageCode: 'ar', data: {title: 'عربی'}, fontFamily: ARABIC_FONT_FAMILY},
];

const SAVED_LOCALE_KEY = 'app_locale';

// Withdrawn language codes and their current form, as the platform reads them.
const LEGACY_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function normalizeLanguageCode(code: string): string {
  const lower = code.trim().toLowerCase();
  return LEGACY_LANGUAGE_CODES[lower] ?? lower;
}

/** Splits "ar-SA", "zh_Hant_TW": the first part is the language, the last the country, and
 * with three or more parts the middle one is the script. */
export function parseLocaleTag(tag: string): AppLocale {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((p) => p !== '');
  const languageCode = normalizeLanguageCode(parts[0] ?? '');
  const countryCode = parts.length >= 2 ? (parts[parts.length - 1] ?? null) : null;
  const scriptCode = parts.length >= 3 ? (parts[1] ?? null) : null;
  return {languageCode, countryCode, scriptCode};
}

function parseSavedLocale(text: string | null): AppLocale | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    if (typeof record.languageCode !== 'string' || record.languageCode === '') return null;
    const optional = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return {
      languageCode: record.languageCode,
      countryCode: optional(record.countryCode),
      scriptCode: optional(record.scriptCode),
    };
  } catch {
    return null;
  }
}

export function browserLocaleTag(): string {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string'
    ? navigator.language
    : 'en';
}

/**
 * Keeps the current locale and the offered ones, remembers the chosen locale in the key-value
 * preferences, and calls back when the language changes.
 */
export class LocaleManager {
  private current: AppLocale | null = null;
  private savedLocaleExisted = false;
  private preferences: KeyValueStore | null = null;
  private mapLocales: readonly MapLocale[] = APP_MAP_LOCALES;
  /** Called when `translate` changes the language. */
  onTranslatedLanguage: ((locale: AppLocale) => void) | null = null;

  constructor(private readonly deviceLocaleTag: () => string = browserLocaleTag) {}

  get currentLocale(): AppLocale | null {
    return this.current;
  }

  get supportedLocales(): readonly SupportedLanguage[] {
    return this.mapLocales.map((m) => m.languageCode);
  }

  /** Whether a saved locale was found by `restore`. */
  get hadSavedLocale(): boolean {
    return this.savedLocaleExisted;
  }

  /** The saved locale, else the device's. */
  async restore(preferences: KeyValueStore): Promise<void> {
    this.preferences = preferences;
    const saved = parseSavedLocale(preferences.getString(SAVED_LOCALE_KEY));
    this.savedLocaleExisted = saved !== null;
    this.current = saved ?? parseLocaleTag(this.deviceLocaleTag());
  }

  init(mapLocales: readonly MapLocale[], initLanguageCode: string): void {
    this.mapLocales = mapLocales.length > 0 ? mapLocales : APP_MAP_LOCALES;
    this.current ??= parseLocaleTag(initLanguageCode);
  }

  /** Switches to a language; the callback runs only when the language changes. */
  translate(languageCode: string): void {
    const previous = this.current?.languageCode ?? null;
    const next: AppLocale = {languageCode, countryCode: null, scriptCode: null};
    this.current = next;
    const prefs = this.preferences;
    if (prefs) {
      prefs.setString(SAVED_LOCALE_KEY, JSON.stringify(next)).catch((error: unknown) => {
        debugLog(`LocaleManager: locale not saved: ${String(error)}`);
      });
    }
    if (previous !== languageCode) this.onTranslatedLanguage?.(next);
  }
}

/** The process-wide locale manager. */
export const localeManager = new LocaleManager();

/** The device's language when the app offers it, else "en". */
export function deviceLanguageOrDefault(
  deviceLocaleTag: string = browserLocaleTag(),
): SupportedLanguage {
  const code = parseLocaleTag(deviceLocaleTag).languageCode;
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code)
    ? (code as SupportedLanguage)
    : 'en';
}
