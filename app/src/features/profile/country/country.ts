/*
 * Defines a country, reads it strictly from untyped configuration data and works out its display
 * name and flag. Absent fields get defaults, while wrongly typed ones throw, except for the name.
 * The built-in list at the end has the same shape, so callers treat both sources alike.
 */
import {asRecord} from '../../../lib/parsing/defensive-read';

/** One country of the pickers and labels. */
export interface Country {
  /** Normally two upper-case letters. */
  readonly code: string;
  /** The default (English) name. */
  readonly name: string;
  /**
   * Names by language code; null when the entry was configured with a single text.
   */
  readonly names: Readonly<Record<string, string>> | null;
  readonly flag: string | null;
  readonly isActive: boolean;
  readonly order: number;
}

/** A configured entry of another shape than the list allows; the whole list then fails. */
export class CountryEntryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CountryEntryError';
  }
}

/**
 * Tells absent from wrong: undefined and null give null, so the caller can supply a default, but
 * any other value failing the test throws.
 */
function typed<T>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  test: (value: unknown) => value is T,
  kind: string,
): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!test(value)) throw new CountryEntryError(`country "${key}" is not ${kind}`);
  return value;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function countryFromMap(raw: unknown): Country {
  const map = asRecord(raw);
  if (!map) throw new CountryEntryError('a country entry is not a map');
  const rawName = map['name'];
  // A text is used as it is. A map is kept whole, with its values turned into text, and supplies
  // the default from "en" or else its first entry. Any other shape leaves the name empty without
  // an error.
  let name = '';
  let names: Record<string, string> | null = null;
  if (typeof rawName === 'string') name = rawName;
  else {
    const nameMap = asRecord(rawName);
    if (nameMap) {
      names = Object.fromEntries(Object.entries(nameMap).map(([k, v]) => [k, String(v)]));
      name = names['en'] ?? Object.values(names)[0] ?? '';
    }
  }
  return {
    code: typed(map, 'code', isText, 'a text') ?? '',
    name,
    names,
    flag: typed(map, 'flag', isText, 'a text'),
    isActive: typed(map, 'isActive', isBool, 'a truth value') ?? true,
    order: typed(map, 'order', isInt, 'an integer') ?? 0,
  };
}

/**
 * A language missing from the map falls back to the default name.
 */
export function countryNameIn(country: Country, language: string): string {
  return country.names?.[language] ?? country.name;
}

/**
 * Distance from "A" (65) to the first regional indicator symbol (127,462). "F" is 70 and becomes
 * 127,467; "FR" thus yields two symbols that are drawn as one flag.
 */
const REGIONAL_INDICATOR_OFFSET = 127_397;

/** The flag of a two-letter code as regional-indicator symbols; "🌍" for anything else. */
export function flagFromCode(code: string | null | undefined): string {
  const upper = (code ?? '').trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return '🌍';
  return String.fromCodePoint(
    ...Array.from(upper).map((ch) => (ch.codePointAt(0) ?? 0) + REGIONAL_INDICATOR_OFFSET),
  );
}

/**
 * A configured flag wins unless it is blank; then the code decides.
 */
export function countryDisplayFlag(country: Country): string {
  const flag = country.flag?.trim() ?? '';
  return flag !== '' ? flag : flagFromCode(country.code);
}

function builtIn(order: number, code: string, en: string, ar: string, flag: string): Country {
  return {code, name: en, names: {en, ar}, flag, isActive: true, order};
}

/** Answered when the configuration document is missing or the store cannot answer. */
export const defaultCountries: readonly Country[] = [
  builtIn(1, 'US', 'United States', 'الولايات المتحدة', '🇺🇸'),
  builtIn(2, 'SA', 'Saudi Arabia', 'المملكة العربية السعودية', '🇸🇦'),
  builtIn(3, 'AE', 'United Arab Emirates', 'الإمارات العربية المتحدة', '🇦🇪'),
  builtIn(4, 'EG', 'Egypt', 'مصر', '🇪🇬'),
  builtIn(5, 'JO', 'Jordan', 'الأردن', '🇯🇴'),
  builtIn(6, 'LB', 'Lebanon', 'لبنان', '🇱🇧'),
  builtIn(7, 'KW', 'Kuwait', 'الكويت', '🇰🇼'),
  builtIn(8, 'QA', 'Qatar', 'قطر', '🇶🇦'),
  builtIn(9, 'BH', 'Bahrain', 'البحرين', '🇧🇭'),
  builtIn(10, 'OM', 'Oman', 'عُمان', '🇴🇲'),
];
