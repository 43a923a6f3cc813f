/*
 * Turns catalogue documents into games and games back into maps. Reading goes through readerOf,
 * which binds the document and its id once so that each field check can throw a CatalogueReadError
 * naming both the game and the key; the title and the tags have readers of their own because their
 * shapes differ. The first failed check stops the read, so a caller gets a complete game or an
 * exception, not a partly filled record.
 */
import {Timestamp, type DocumentData} from '../../../../platform/backend/document-store';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';

/** A catalogue document whose fields do not have the catalogue's types. */
export class CatalogueReadError extends Error {
  constructor(
    readonly documentId: string,
    detail: string,
  ) {
    super(`Unreadable catalogue game ${documentId}: ${detail}`);
    this.name = 'CatalogueReadError';
  }
}

// A date, or a date and time with optional seconds, fraction and zone.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * Typed access to the fields of one document. Undefined and null both count as missing: flag then
 * returns its second argument, the others return null.
 */
type Reader = {
  text(key: string): string | null;
  flag(key: string, missing: boolean): boolean;
  integer(key: string): number | null;
  time(key: string): Date | null;
};

function readerOf(id: string, data: DocumentData): Reader {
  const bad = (key: string, why: string) => new CatalogueReadError(id, `"${key}" ${why}`);
  return {
    text(key) {
      const value = data[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw bad(key, 'is not a text');
      return value;
    },
    flag(key, missing) {
      const value = data[key];
      if (value === undefined || value === null) return missing;
      if (typeof value !== 'boolean') throw bad(key, 'is not a truth value');
      return value;
    },
    integer(key) {
      const value = data[key];
      if (value === undefined || value === null) return null;
      // Fractions such as 2.5 are refused, and so are integers beyond 2^53 - 1, which a number can
      // no longer tell apart reliably.
      if (typeof value !== 'number' || !Number.isSafeInteger(value))
        throw bad(key, 'is not an integer');
      return value;
    },
    time(key) {
      const value = data[key];
      if (value === undefined || value === null) return null;
      if (value instanceof Timestamp) return value.toDate();
      const text = String(value).trim();
      // The pattern runs first because Date.parse alone may accept looser texts, depending on the
      // engine. A bare '2024-03-01' is read as midnight UTC, but '2024-03-01T10:00' without a zone
      // is read as local time.
      const at = ISO_DATE_TIME.test(text) ? Date.parse(text) : Number.NaN;
      // A text can fit the pattern and still be no date, such as one with month 13, so the parsed
      // value is checked too.
      if (Number.isNaN(at)) throw bad(key, 'is not a date-time');
      return new Date(at);
    },
  };
}

/**
 * A text is the title itself, without a map. A map gives its 'en' entry or else its first one, so
 * {ar: 'A', fr: 'C'} gives 'A', and the whole map is kept in titles. A missing title, a number or
 * a list gives an empty title instead of an error.
 */
function readTitle(
  id: string,
  value: unknown,
): {title: string; titles: Readonly<Record<string, string>> | null} {
  if (typeof value === 'string') return {title: value, titles: null};
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([language, text]) => [language, String(text)] as const,
    );
    // An empty map has no first entry to fall back on, so it is refused.
    if (entries.length === 0) throw new CatalogueReadError(id, '"title" is an empty map');
    const english = entries.find(([language]) => language === 'en');
    return {title: (english ?? entries[0])?.[1] ?? '', titles: Object.fromEntries(entries)};
  }
  return {title: '', titles: null};
}

/**
 * A missing list reads as empty, but one element that is not a text refuses the whole document.
 * The result is a new array, so it is not shared with the document data.
 */
function readTags(id: string, value: unknown): readonly string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((tag): tag is string => typeof tag === 'string'))
    throw new CatalogueReadError(id, '"tags" is not a list of texts');
  return [...value];
}

/** Reads a catalogue document; a field of another type than the catalogue's throws. */
export function catalogueGameFromDocument(id: string, data: DocumentData): CatalogueGame {
  const read = readerOf(id, data);
  const {title, titles} = readTitle(id, data['title']);
  // Only a missing first key leads to the second: a stored 0 under 'points_earned' is kept, and
  // 'pointsEarned' is then not even checked.
  const points = read.integer('points_earned') ?? read.integer('pointsEarned');
  return {
    id,
    gameId: read.text('gameId') ?? '',
    title,
    titles,
    color: read.text('color'),
    icon: read.text('icon'),
    image: read.text('image'),
    imageType: read.text('imageType'),
    url: read.text('url'),
    tags: readTags(id, data['tags']),
    popular: read.flag('popular', false),
    featured: read.flag('featured', false),
    active: read.flag('active', true),
    pointsEarned: points,
    limit_per_day: read.integer('limit_per_day'),
    createdAt: read.time('createdAt'),
    updatedAt: read.time('updatedAt'),
  };
}

/** The record's map form; the points always go under "pointsEarned". */
export function catalogueGameToMap(game: CatalogueGame): DocumentData {
  // A time that was read from an ISO text also goes back as a Timestamp, so the text form is not
  // restored.
  const stamp = (at: Date | null) => (at === null ? null : Timestamp.fromDate(at));
  return {
    id: game.id,
    gameId: game.gameId,
    title: game.titles ? {...game.titles} : game.title,
    color: game.color,
    icon: game.icon,
    image: game.image,
    imageType: game.imageType,
    url: game.url,
    tags: [...game.tags],
    popular: game.popular,
    featured: game.featured,
    active: game.active,
    pointsEarned: game.pointsEarned,
    limit_per_day: game.limit_per_day,
    createdAt: stamp(game.createdAt),
    updatedAt: stamp(game.updatedAt),
  };
}
