import {ServerError} from '../errors';
import {DoubleValue, Timestamp, type Value, type ValueMap} from './values';

const MAX_PATH_LENGTH = 6144;
const MAX_SEGMENT_LENGTH = 1500;

/** A document's place: "collection/doc/subcollection/doc...". */
export interface DocPath {
  readonly path: string;
  /** The parent collection's path. */
  readonly collection: string;
  /** The parent collection's id (its last segment), what collection groups match. */
  readonly collectionId: string;
  readonly id: string;
  /** The path in document-key order (segment by segment), the store's primary key. */
  readonly key: string;
}

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

function checkSegment(segment: string, path: string): void {
  if (segment === '') throw invalid(`Path has an empty segment: "${path}"`);
  if (segment === '.' || segment === '..') throw invalid(`Path segment "${segment}" is reserved`);
  if (/^__.*__$/.test(segment)) throw invalid(`Path segment "${segment}" is reserved`);
  if (segment.length > MAX_SEGMENT_LENGTH) throw invalid('Path segment too long');
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f]/.test(segment)) throw invalid('Path segments cannot hold control characters');
}

// eslint-disable-next-line no-control-regex
const UNUSUAL = /[\x00-\x1f]|(?:^|\/)(?:\.|__)/;

function segmentsOf(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('Path must be a non-empty text');
  if (path.length > MAX_PATH_LENGTH) throw invalid('Path too long');
  const segments = path.split('/');
  // Most paths hold no control character and no segment opening with "." or "__": then only
  // empty and long segments need looking for.
  const unusual = UNUSUAL.test(path);
  for (const s of segments)
    if (unusual || s === '' || s.length > MAX_SEGMENT_LENGTH) checkSegment(s, path);
  return segments;
}

/** Separates key segments below every character a segment may hold, so keys sort by segment. */
const KEY_SEPARATOR = '\x01';

export function keyOfPath(path: string): string {
  return path.split('/').join(KEY_SEPARATOR);
}

export function pathOfKey(key: string): string {
  return key.replaceAll(KEY_SEPARATOR, '/');
}

/** The place of a stored document from its key, which was checked when it was written. */
export function docPathOfKey(key: string): DocPath {
  const segments = key.split(KEY_SEPARATOR);
  return {
    path: segments.join('/'),
    collection: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 2] ?? '',
    id: segments[segments.length - 1] ?? '',
    key,
  };
}

export function parseDocPath(path: string): DocPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0)
    throw invalid(`"${path}" is not a document path (it needs an even number of segments)`);
  const id = segments[segments.length - 1] ?? '';
  const collectionId = segments[segments.length - 2] ?? '';
  return {
    path,
    collection: segments.slice(0, -1).join('/'),
    collectionId,
    id,
    key: segments.join(KEY_SEPARATOR),
  };
}

export function parseCollectionPath(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1)
    throw invalid(`"${path}" is not a collection path (it needs an odd number of segments)`);
  return path;
}

export function checkCollectionId(id: string): string {
  if (typeof id !== 'string' || id.includes('/'))
    throw invalid('A collection group id cannot hold "/"');
  checkSegment(id, id);
  return id;
}

/** A dotted field path's segments ("a.b" → ["a", "b"]). */
export function fieldSegments(field: string): string[] {
  if (typeof field !== 'string' || field.length === 0)
    throw invalid('Field path must be a non-empty text');
  const segments = field.split('.');
  if (segments.some((s) => s === '')) throw invalid(`Field path "${field}" has an empty part`);
  return segments;
}

function asMap(value: Value | undefined): ValueMap | null {
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    value instanceof Timestamp ||
    value instanceof DoubleValue
  )
    return null;
  return value as ValueMap;
}

export function getField(data: ValueMap, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of segments) {
    const map = asMap(current);
    if (!map || !Object.hasOwn(map, segment)) return undefined;
    current = map[segment];
  }
  return current;
}

/** A copy of `data` with the field set, creating (or replacing non-map) parents on the way. */
export function setField(data: ValueMap, segments: readonly string[], value: Value): ValueMap {
  const [head, ...rest] = segments;
  if (head === undefined) return data;
  if (rest.length === 0) return {...data, [head]: value};
  const child = asMap(data[head]) ?? {};
  return {...data, [head]: setField(child, rest, value)};
}

export function deleteField(data: ValueMap, segments: readonly string[]): ValueMap {
  const [head, ...rest] = segments;
  if (head === undefined || !Object.hasOwn(data, head)) return data;
  if (rest.length === 0) {
    const copy = {...data};
    delete copy[head];
    return copy;
  }
  const child = asMap(data[head]);
  if (!child) return data;
  return {...data, [head]: deleteField(child, rest)};
}

/**
 * A copy of `data` without the field, for what a reader is shown: like `deleteField`, and a
 * whole-number segment under a list steps into that item of the list.
 */
export function withoutField(data: ValueMap, segments: readonly string[]): ValueMap {
  const [head, ...rest] = segments;
  if (head === undefined || !Object.hasOwn(data, head)) return data;
  if (rest.length === 0) return deleteField(data, segments);
  const value = data[head];
  const [index, ...below] = rest;
  if (Array.isArray(value) && index !== undefined && /^\d+$/.test(index)) {
    const list = value as readonly Value[];
    const item = asMap(list[Number(index)]);
    if (!item) return data;
    const items = [...list];
    items[Number(index)] = below.length === 0 ? null : withoutField(item, below);
    return {...data, [head]: items};
  }
  const child = asMap(value);
  if (!child) return data;
  return {...data, [head]: withoutField(child, rest)};
}

/** Merges `incoming` into `base`: maps recursively, everything else replaced. */
export function mergeMaps(base: ValueMap, incoming: ValueMap): ValueMap {
  const out: Record<string, Value> = {...base};
  for (const key of Object.keys(incoming)) {
    const v = incoming[key];
    if (v === undefined) continue;
    const incomingMap = asMap(v);
    const baseMap = asMap(out[key]);
    out[key] =
      incomingMap && Object.keys(incomingMap).length > 0
        ? mergeMaps(baseMap ?? {}, incomingMap)
        : v;
  }
  return out;
}
