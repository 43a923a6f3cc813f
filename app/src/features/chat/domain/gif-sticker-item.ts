/** One entry of the GIF and sticker catalogue. Times are milliseconds since the epoch. */
export interface GifStickerItem {
  readonly id: string;
  /** "gif", or a sticker kind: the chat sends anything but "gif" as a sticker. */
  readonly type: string;
  readonly url: string;
  readonly thumbnailUrl: string | null;
  readonly width: number;
  readonly height: number;
  readonly category: string;
  /**
   * Names by language code. A language may be absent, because textMap drops entries that are not
   * texts.
   */
  readonly categoryName: Readonly<Record<string, string>>;
  readonly tags: readonly string[];
  readonly title: string;
  readonly isActive: boolean;
  readonly usageCount: number;
  readonly lastUsedAt: number | null;
}

/** A page request: none of a type for all types; `startAfterId` none for the first page. */
export interface GifCatalogRequest {
  readonly type: string | null;
  readonly activeOnly: boolean;
  readonly pageSize: number;
  readonly startAfterId: string | null;
}

export const GIF_PAGE_SIZE = 30;
/**
 * Leads each key built by gifCatalogCacheKey; after a change, copies stored under the old prefix
 * are no longer found.
 */
export const GIF_CATALOG_CACHE_PREFIX = 'gif_sticker_catalog_v1_';

/**
 * Null gives 'gif_sticker_catalog_v1_all' and 'gif' gives 'gif_sticker_catalog_v1_gif'. A type
 * named 'all' would share the key of the unfiltered list.
 */
export function gifCatalogCacheKey(type: string | null): string {
  return `${GIF_CATALOG_CACHE_PREFIX}${type ?? 'all'}`;
}

/**
 * Recognise it with `instanceof`: the class sets no name of its own, so `name` stays 'Error'.
 */
export class GifStickerReadError extends Error {}

type Fields = Readonly<Record<string, unknown>>;

/**
 * Null and arrays also have typeof 'object', hence the two extra tests. Class instances such as a
 * Date do pass, which millisOf has to allow for.
 */
const isMap = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Missing and null both give the fallback, while an empty text is kept. Another kind throws with
 * the field's name, which ends the reading of the whole item.
 */
function text(fields: Fields, key: string, fallback: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new GifStickerReadError(`${key} is not a text`);
  return value;
}

function optionalText(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new GifStickerReadError(`${key} is not a text`);
  return value;
}

/**
 * Strict, for catalogue documents: missing gives 0, but 120.5, NaN or '120' throws. Cached items
 * go through cutNumber instead, which never throws.
 */
function wholeNumber(fields: Fields, key: string): number {
  const value = fields[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new GifStickerReadError(`${key} is not a whole number`);
  return value;
}

function bool(fields: Fields, key: string): boolean {
  const value = fields[key];
  // An item without the field counts as active.
  if (value === undefined || value === null) return true;
  if (typeof value !== 'boolean') throw new GifStickerReadError(`${key} is not a boolean`);
  return value;
}

/**
 * One object shared by the items that lack names, so it must not be changed in place.
 */
const DEFAULT_CATEGORY_NAME: Readonly<Record<string, string>> = {en: '', ar: ''};

/**
 * Lenient, unlike the single text fields: {en: 'Cats', ar: 5} becomes {en: 'Cats'}, and a value
 * that is no map gives the default names.
 */
function textMap(value: unknown): Readonly<Record<string, string>> {
  if (!isMap(value)) return DEFAULT_CATEGORY_NAME;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'string') out[key] = entry;
  return out;
}

/**
 * Skips entries of another kind instead of failing: ['a', 1, 'b'] gives ['a', 'b'], and a value
 * that is no list gives [].
 */
function textList(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Accepts a timestamp object with `toMillis` or a Date. A bare number throws, so the cached form,
 * which stores a number, cannot be read through here.
 */
function millisOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  // A Date passes isMap but has no `toMillis`, so it falls through to the next test. Calling the
  // method on the value itself keeps its `this`.
  if (isMap(value) && typeof value['toMillis'] === 'function')
    return (value as {toMillis(): number}).toMillis();
  if (value instanceof Date) return value.getTime();
  throw new GifStickerReadError('lastUsedAt is not a time');
}

/**
 * A catalogue document: the document id under "id", the document's own fields laid over it. A
 * field of the wrong kind fails the read (and with it the page).
 */
export function gifStickerFromDocument(id: string, data: Fields): GifStickerItem {
  // The spread comes last, so a stored id wins: 'a1' with data {id: 'b2'} reads as 'b2'.
  const fields: Fields = {id, ...data};
  return {
    id: text(fields, 'id', ''),
    type: text(fields, 'type', 'gif'),
    url: text(fields, 'url', ''),
    thumbnailUrl: optionalText(fields, 'thumbnailUrl'),
    width: wholeNumber(fields, 'width'),
    height: wholeNumber(fields, 'height'),
    category: text(fields, 'category', ''),
    categoryName:
      fields['categoryName'] === undefined
        ? DEFAULT_CATEGORY_NAME
        : textMap(fields['categoryName']),
    tags: textList(fields['tags']),
    title: text(fields, 'title', ''),
    isActive: bool(fields, 'isActive'),
    usageCount: wholeNumber(fields, 'usageCount'),
    lastUsedAt: millisOf(fields['lastUsedAt']),
  };
}

/**
 * Yields texts, numbers, booleans, nulls, lists and maps, which survive JSON. The time moves to
 * `lastUsedAtMs`, so this form belongs to gifStickerFromCacheJson, not to gifStickerFromDocument.
 * It is floored because that reader turns a fractional time into null: 1700.9 is stored as 1700.
 */
export function gifStickerToCacheJson(item: GifStickerItem): Record<string, unknown> {
  return {
    id: item.id,
    type: item.type,
    url: item.url,
    thumbnailUrl: item.thumbnailUrl,
    width: item.width,
    height: item.height,
    category: item.category,
    categoryName: item.categoryName,
    tags: item.tags,
    title: item.title,
    isActive: item.isActive,
    usageCount: item.usageCount,
    lastUsedAtMs: item.lastUsedAt === null ? null : Math.floor(item.lastUsedAt),
  };
}

/**
 * 12.9 gives 12 and -12.9 gives -12; a missing, infinite or non-number value gives 0.
 */
function cutNumber(fields: Fields, key: string): number {
  const value = fields[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The cached form back: numbers cut to whole ones; a text field of another kind fails. */
export function gifStickerFromCacheJson(raw: unknown): GifStickerItem {
  if (!isMap(raw)) throw new GifStickerReadError('a cached item is not an object');
  // Not cut like the sizes: a fractional or non-number time reads as null.
  const lastUsed = raw['lastUsedAtMs'];
  const active = raw['isActive'];
  return {
    id: text(raw, 'id', ''),
    type: text(raw, 'type', 'gif'),
    url: text(raw, 'url', ''),
    thumbnailUrl: optionalText(raw, 'thumbnailUrl'),
    width: cutNumber(raw, 'width'),
    height: cutNumber(raw, 'height'),
    category: text(raw, 'category', ''),
    categoryName: isMap(raw['categoryName']) ? textMap(raw['categoryName']) : DEFAULT_CATEGORY_NAME,
    tags: Array.isArray(raw['tags']) ? textList(raw['tags']) : [],
    title: text(raw, 'title', ''),
    isActive: typeof active === 'boolean' ? active : true,
    usageCount: cutNumber(raw, 'usageCount'),
    lastUsedAt: typeof lastUsed === 'number' && Number.isInteger(lastUsed) ? lastUsed : null,
  };
}

/** The thumbnail without surrounding blanks when there is one, else the full image. */
export function gifTileUrl(item: Pick<GifStickerItem, 'thumbnailUrl' | 'url'>): string {
  // Null and blank thumbnails both end as '', so '  ' falls back to `url`, which is returned
  // untrimmed.
  const thumb = item.thumbnailUrl?.trim() ?? '';
  return thumb !== '' ? thumb : item.url;
}
