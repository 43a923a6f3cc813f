import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';

// The interest catalogue of the document "app_config/interests": categories of items, each
// titled in several languages. Profiles store the ids of the chosen items.

export interface InterestItem {
  readonly id: string;
  readonly title: string;
  readonly iconUrl: string;
  readonly localizedTitles: Readonly<Record<string, string>> | null;
}

export interface InterestCategory extends InterestItem {
  readonly items: readonly InterestItem[];
}

/** Every key and value in text form; null when the value is not a map. */
export function toStringMap(value: unknown): Record<string, string> | null {
  const map = asRecord(value);
  if (!map) return null;
  return Object.fromEntries(Object.entries(map).map(([k, v]) => [k, String(v)]));
}

function titlesOf(
  map: RawRecord,
  titleKeys: readonly string[],
): {
  title: string;
  localizedTitles: Record<string, string> | null;
} {
  const fromMap = (titles: Record<string, string>) => ({
    title: titles['en'] ?? Object.values(titles)[0] ?? '',
    localizedTitles: titles,
  });
  const localized = toStringMap(map['localizedTitle']);
  if (localized) return fromMap(localized);
  for (const key of titleKeys) {
    const value = map[key];
    if (typeof value === 'string') return {title: value, localizedTitles: {en: value, ar: value}};
    const titles = toStringMap(value);
    if (titles) return fromMap(titles);
  }
  return {title: '', localizedTitles: null};
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function interestItemFromMap(raw: unknown): InterestItem {
  const map = asRecord(raw) ?? {};
  return {id: textOf(map['id']), iconUrl: textOf(map['icon']), ...titlesOf(map, ['title', 'name'])};
}

export function interestCategoryFromMap(raw: unknown): InterestCategory {
  const map = asRecord(raw) ?? {};
  const items = Array.isArray(map['items']) ? map['items'].map(interestItemFromMap) : [];
  return {
    id: textOf(map['id']),
    iconUrl: textOf(map['icon']),
    ...titlesOf(map, ['title']),
    items,
  };
}

/** The item's title in the language, else its default title. */
export function localizedTitle(item: InterestItem, language: string): string {
  return item.localizedTitles?.[language] ?? item.title;
}
