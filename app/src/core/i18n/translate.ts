// The process-wide translation state: the table of the app language, held in memory. Loading
// the asset files and choosing the language build on top of this.

export type TranslationParams = Readonly<Record<string, unknown>>;

let translationTable: ReadonlyMap<string, string> | null = null;
let translationLanguage = 'en';

/** Installs a loaded table as a whole, replacing the previous one, and names its language. */
export function setTranslations(language: string, table: Readonly<Record<string, string>>): void {
  translationTable = new Map(Object.entries(table));
  translationLanguage = language;
}

/** Names the language last asked for; its table may still be loading. */
export function setTranslationLanguage(language: string): void {
  translationLanguage = language;
}

/** The app language, e.g. "en" or "ar". */
export function currentLanguage(): string {
  return translationLanguage;
}

export function isArabicLanguage(): boolean {
  return translationLanguage === 'ar';
}

/**
 * The table's text for a key, else the key itself; never fails. Each "{name}" placeholder is
 * filled from params when given.
 */
export function translate(key: string, params?: TranslationParams): string {
  const text = translationTable?.get(key) ?? key;
  return params ? fillPlaceholders(text, params) : text;
}

/**
 * A counted text in the plural form the app language gives the count: the table's
 * "<key>_<form>" ("_one", "_two", "_few", ... as `Intl.PluralRules` names them), else the key's
 * own text. "{count}" is filled with the count.
 */
export function translateCount(key: string, count: number, params?: TranslationParams): string {
  let form = 'other';
  try {
    form = new Intl.PluralRules(translationLanguage).select(count);
  } catch {
    // An unknown language counts as "other".
  }
  const text = translationTable?.get(`${key}_${form}`) ?? translationTable?.get(key) ?? key;
  return fillPlaceholders(text, {...params, count});
}

/** The table's text for a key, else the built-in text of the app language. */
export function translateOrInline(key: string, arabic: string, english: string): string {
  const text = translate(key);
  if (text !== key) return text;
  return isArabicLanguage() ? arabic : english;
}

/** Replaces every "{name}" with the text of params[name]; an absent or null value leaves "". */
export function fillPlaceholders(text: string, params: TranslationParams): string {
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result
      .split(`{${name}}`)
      .join(value === null || value === undefined ? '' : String(value));
  }
  return result;
}
