import {currentLanguage, setTranslationLanguage, setTranslations} from './translate';

/** The languages the app offers; each has a table "assets/i18n/<code>.json". */
export const SUPPORTED_LANGUAGES = ['en', 'ar'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export function isSupportedLanguage(code: unknown): code is SupportedLanguage {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** Fetches an asset's bytes by its path under the app ("assets/..."). */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

export const fetchAsset: AssetLoader = async (path) => {
  const base = typeof document === 'undefined' ? undefined : document.baseURI;
  const response = await fetch(base ? new URL(path, base) : path);
  if (!response.ok) throw new Error(`Asset "${path}" answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let assetLoader: AssetLoader = fetchAsset;

/** Replaces how assets are read (tests, tools); `null` goes back to fetching them. */
export function setAssetLoader(loader: AssetLoader | null): void {
  assetLoader = loader ?? fetchAsset;
}

/** Parses a table file: UTF-8 JSON holding one object; each value becomes its text form. */
export function parseTranslationTable(bytes: Uint8Array): Record<string, string> {
  const text = new TextDecoder('utf-8', {fatal: true}).decode(bytes);
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('A translation table must be a JSON object');
  }
  const table: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) {
    table[key] = typeof member === 'string' ? member : JSON.stringify(member);
  }
  return table;
}

/**
 * Loads the table of a language and installs it as a whole. The language becomes the app
 * language at once; a load that finishes after another language was asked for is dropped, so
 * the installed table is always the one last asked for. Fails with the error of any step, and
 * the previous table then stays.
 */
export async function loadTranslations(languageCode: string): Promise<void> {
  // Only the offered languages name a file; nothing else is turned into a path.
  if (!isSupportedLanguage(languageCode)) {
    throw new RangeError(`No translation table for "${languageCode}"`);
  }
  setTranslationLanguage(languageCode);
  const bytes = await assetLoader(`assets/i18n/${languageCode}.json`);
  const table = parseTranslationTable(bytes);
  if (currentLanguage() !== languageCode) return;
  setTranslations(languageCode, table);
}
