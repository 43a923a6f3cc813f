/*
 * Turns a loosely typed catalogue document into a ColorBadge and finds its name in a given
 * language. Small helpers check the type of each value they read, so a missing or malformed field
 * ends up as an empty text, an empty list or null. The name lookup then needs only the finished
 * badge.
 */
import {asRecord} from '../../../../lib/parsing/defensive-read';

/** What the colour palette reads of a catalogue badge. */
export interface ColorBadge {
  readonly id: string;
  /** The default name: the `name` text, or the "en" (else first) entry of a `name` map. */
  readonly name: string;
  /**
   * Empty when the document had a plain text name; each language then gets the default name.
   */
  readonly names: Readonly<Record<string, string>>;
  readonly behaviors: readonly ColorBadgeBehavior[];
  /**
   * Null when no finite number was found; a price of 0 is kept as 0.
   */
  readonly pointsRequired: number | null;
}

export interface ColorBadgeBehavior {
  readonly entitlementKey: string | null;
  /**
   * Null means the document had no list, while an empty array means a list without usable entries.
   */
  readonly allowedNameColors: readonly string[] | null;
}

/**
 * For example, {fr: 'Or', de: 'Gold'} has no "en" entry, so the name is 'Or' and both entries stay
 * in names.
 */
function nameParts(raw: unknown): {name: string; names: Record<string, string>} {
  if (typeof raw === 'string') return {name: raw, names: {}};
  const map = asRecord(raw);
  if (!map) return {name: '', names: {}};
  const names: Record<string, string> = {};
  for (const [code, value] of Object.entries(map))
    if (typeof value === 'string') names[code] = value;
  return {name: names['en'] ?? Object.values(names)[0] ?? '', names};
}

/**
 * Null, undefined and empty entries are dropped and the rest become text, so ['red', null, 7]
 * gives ['red', '7'].
 */
function behaviorOf(raw: unknown): ColorBadgeBehavior {
  const map = asRecord(raw) ?? {};
  const key = map['entitlementKey'];
  const colors = map['allowedNameColors'];
  return {
    entitlementKey: typeof key === 'string' ? key : null,
    allowedNameColors: Array.isArray(colors)
      ? colors
          .filter((c) => c !== null && c !== undefined)
          .map((c) => String(c))
          .filter((c) => c !== '')
      : null,
  };
}

/** The price in points, from the current or the older form of the purchase terms. */
function pointsOf(raw: unknown): number | null {
  const map = asRecord(raw);
  if (!map) return null;
  // Any of these keys marks the current form, and the older field is then ignored: {enabled: true,
  // pointsRequired: 50} gives null, {cost: {points: 50}} gives 50.
  if ('enabled' in map || 'method' in map || 'cost' in map) {
    const points = (asRecord(map['cost']) ?? {})['points'];
    return typeof points === 'number' && Number.isFinite(points) ? points : null;
  }
  const points = map['pointsRequired'];
  return typeof points === 'number' && Number.isFinite(points) ? points : null;
}

/**
 * The id comes from the caller, not from the document's fields.
 */
export function colorBadgeFromDocument(id: string, raw: unknown): ColorBadge {
  const map = asRecord(raw) ?? {};
  const behaviors = map['behaviors'];
  return {
    id,
    ...nameParts(map['name']),
    behaviors: Array.isArray(behaviors) ? behaviors.map(behaviorOf) : [],
    pointsRequired: pointsOf(map['purchase']),
  };
}

/** Deprecated language codes and their current ones. */
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/**
 * An old code is replaced before the lookup, so 'iw' reads names['he']; without an entry the
 * default name is used.
 */
export function colorBadgeNameIn(badge: ColorBadge, language: string): string {
  return badge.names[LANGUAGE_ALIASES[language] ?? language] ?? badge.name;
}
