/*
 * Translates application values to the JSON wire form and back. A write starts in setWrite or
 * updateWrite, which lift FieldValue placeholders out into separate delete and transform lists
 * under dotted paths and pass ordinary values to encodeValue; a read goes through decodeData and
 * decodeValue, which call each other. A one-key object whose key starts with '$' is reserved for
 * tags, so both directions must agree on wrapping look-alike user maps in $map. Bad input throws
 * an 'invalid-argument' DocumentStoreError before a write object is returned.
 */
import type {WireMap, WireTransform, WireValue, WireWrite} from '../../../../protocol/src/docstore';
import type {DocumentData, SetOptions} from './document-store';
import {DocumentStoreError} from './document-store-error';
import {FieldPath, fieldPathText} from './document-store-field-path';
import {FieldValue, type FieldValueSentinel} from './field-value';
import {Timestamp} from './timestamp';

const MAX_DEPTH = 20;

function invalid(message: string): DocumentStoreError {
  return new DocumentStoreError('invalid-argument', message);
}

/**
 * Class instances fail this test, so a Timestamp, Date or FieldValue is not walked as a map;
 * object literals and Object.create(null) pass.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value in the wire form (integers and doubles as JSON numbers, tags for the rest). */
export function encodeValue(value: unknown, where: string, depth = 0): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON.stringify writes NaN and the infinities as null, so they travel as tagged texts that
    // decodeValue turns back with Number().
    if (Number.isNaN(value)) return {$double: 'NaN'};
    if (value === Infinity) return {$double: 'Infinity'};
    if (value === -Infinity) return {$double: '-Infinity'};
    return Object.is(value, -0) ? 0 : value;
  }
  if (value instanceof Timestamp)
    return {$ts: {seconds: value.seconds, nanoseconds: value.nanoseconds}};
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), where, depth);
  if (value === undefined) throw invalid(`Unsupported field value: undefined (found in ${where})`);
  if (value instanceof FieldValue)
    throw invalid(`FieldValue placeholders cannot be used here (found in ${where})`);
  // Stands after the scalar cases, so at depth 20 a number or text still passes while an array or
  // a map throws.
  if (depth >= MAX_DEPTH) throw invalid(`Data nests deeper than ${MAX_DEPTH} levels (${where})`);
  if (Array.isArray(value)) {
    return value.map((element: unknown, i) => {
      if (Array.isArray(element)) throw invalid(`Nested arrays are not supported (${where})`);
      return encodeValue(element, `${where}[${i}]`, depth + 1);
    });
  }
  if (isPlainObject(value)) {
    const map = encodeMap(value, where, depth + 1);
    const keys = Object.keys(map);
    // A user map {$ts: 'x'} goes out as {$map: {$ts: 'x'}}. With two or more keys no wrapper is
    // needed, because decodeValue looks for tags in one-key objects alone.
    return keys.length === 1 && keys[0]?.startsWith('$') ? {$map: map} : map;
  }
  throw invalid(`Unsupported field value: a custom object (found in ${where})`);
}

function encodeMap(map: Record<string, unknown>, where: string, depth: number): WireMap {
  const out: Record<string, WireValue> = {};
  for (const [key, v] of Object.entries(map)) {
    if (key === '') throw invalid(`Field names cannot be empty (${where})`);
    out[key] = encodeValue(v, where === '' ? key : `${where}.${key}`, depth);
  }
  return out;
}

export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  // A one-key map with an ordinary key, such as {a: 1}, matches no tag and falls through to
  // decodeData.
  if (keys.length === 1) {
    const ts = (obj as {$ts?: {seconds: number; nanoseconds: number}}).$ts;
    if (ts) return new Timestamp(ts.seconds, ts.nanoseconds);
    const d = (obj as {$double?: number | string}).$double;
    // Compared with undefined and not by truth, as a $double of 0 is a value too.
    if (d !== undefined) return typeof d === 'number' ? d : Number(d);
    const m = (obj as {$map?: WireMap}).$map;
    // Goes to decodeData, since decodeValue would take the unwrapped {$ts: 'x'} for a tag again.
    if (m) return decodeData(m);
  }
  return decodeData(obj as WireMap);
}

/**
 * Tags are looked for in the values, not in the map handed in, so split can leave a document's
 * root unwrapped even when its one key starts with '$'.
 */
export function decodeData(map: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(map)) {
    const v = map[key];
    if (v !== undefined) out[key] = decodeValue(v);
  }
  return out;
}

function transformOf(field: string, s: FieldValueSentinel): WireTransform {
  switch (s.kind) {
    case 'serverTimestamp':
      return {field, kind: 'serverTimestamp'};
    case 'increment':
      // encodeValue could tag NaN and the infinities, but they are refused here, so `by` reaches
      // the wire as a plain JSON number.
      if (typeof s.by !== 'number' || !Number.isFinite(s.by))
        throw invalid(`increment() needs a finite number (${field})`);
      return {field, kind: 'increment', by: encodeValue(s.by, field)};
    case 'arrayUnion':
    case 'arrayRemove':
      return {
        field,
        kind: s.kind,
        values: s.elements.map((e, i) => {
          if (Array.isArray(e)) throw invalid(`Nested arrays are not supported (${field})`);
          return encodeValue(e, `${field}[${i}]`, 1);
        }),
      };
    case 'delete':
      throw invalid(`delete() is not a transform (${field})`);
  }
}

/**
 * Paths in deletes and transforms are relative to the map given to split. The deletes list gets
 * entries in merge mode alone.
 */
interface Split {
  readonly data: WireMap;
  readonly deletes: string[];
  readonly transforms: WireTransform[];
}

/** Data with its placeholders taken out; in a merge, a map left empty by them merges nothing. */
function split(data: Record<string, unknown>, mode: 'set' | 'merge' | 'update-value'): Split {
  const deletes: string[] = [];
  const transforms: WireTransform[] = [];
  const walk = (map: Record<string, unknown>, prefix: string, depth: number): WireMap => {
    const out: Record<string, WireValue> = {};
    for (const [key, v] of Object.entries(map)) {
      if (key === '') throw invalid('Field names cannot be empty');
      const field = prefix === '' ? key : `${prefix}.${key}`;
      if (v instanceof FieldValue) {
        if (v.sentinel.kind !== 'delete') transforms.push(transformOf(field, v.sentinel));
        else if (mode === 'merge') deletes.push(field);
        else
          throw invalid(`FieldValue.delete() can only be used in update() or a merge (${field})`);
        continue;
      }
      // An empty map goes to encodeValue below and is kept as {}, which sets it apart from a map
      // emptied by its placeholders.
      if (isPlainObject(v) && Object.keys(v).length > 0) {
        const inner = walk(v, field, depth + 1);
        // In a merge, {a: {n: increment(1)}} yields the transform a.n and no data for a; in a set
        // the same input keeps a as {}.
        if (mode === 'merge' && Object.keys(inner).length === 0) continue;
        const keys = Object.keys(inner);
        out[key] = keys.length === 1 && keys[0]?.startsWith('$') ? {$map: inner} : inner;
        continue;
      }
      out[key] = encodeValue(v, field, depth + 1);
    }
    return out;
  };
  return {data: walk(data, '', 0), deletes, transforms};
}

export function setWrite(
  path: string,
  data: DocumentData,
  options: SetOptions = {},
): Extract<WireWrite, {op: 'set'}> {
  if (!isPlainObject(data)) throw invalid('set() takes a map of fields');
  const merge = options.merge === true;
  const s = split(data, merge ? 'merge' : 'set');
  return {
    op: 'set',
    path,
    data: s.data,
    ...(merge ? {merge: true} : {}),
    ...(s.deletes.length ? {deletes: s.deletes} : {}),
    ...(s.transforms.length ? {transforms: s.transforms} : {}),
  };
}

/** Reads `update(data)` or `update(field, value, field, value, ...)` into dotted paths. */
export function updateFields(args: readonly unknown[]): DocumentData {
  const [first] = args;
  if (args.length === 1 && isPlainObject(first)) return first;
  if (args.length === 0 || args.length % 2 !== 0)
    throw invalid('update() takes a map, or field and value pairs');
  const out: DocumentData = {};
  for (let i = 0; i < args.length; i += 2) {
    const field = args[i];
    if (typeof field !== 'string' && !(field instanceof FieldPath))
      throw invalid('update() field names must be texts or field paths');
    // A later pair for the same path overwrites the earlier one: ('a', 1, 'a', 2) gives {a: 2}.
    out[fieldPathText(field)] = args[i + 1];
  }
  return out;
}

export function updateWrite(path: string, fields: DocumentData): WireWrite {
  const out: Record<string, WireValue> = {};
  const deletes: string[] = [];
  const transforms: WireTransform[] = [];
  for (const [key, v] of Object.entries(fields)) {
    // Keys are dotted paths here, so 'a.b' names a nested field and 'a..b' throws.
    const field = fieldPathText(key);
    if (v instanceof FieldValue) {
      if (v.sentinel.kind === 'delete') deletes.push(field);
      else transforms.push(transformOf(field, v.sentinel));
      continue;
    }
    if (isPlainObject(v)) {
      const s = split(v, 'update-value');
      const keys = Object.keys(s.data);
      out[field] = keys.length === 1 && keys[0]?.startsWith('$') ? {$map: s.data} : s.data;
      // split does not know the outer key, so {stats: {n: increment(1), k: 2}} gives the transform
      // n, renamed here to stats.n, beside the field stats with {k: 2}.
      for (const t of s.transforms) transforms.push({...t, field: `${field}.${t.field}`});
      continue;
    }
    out[field] = encodeValue(v, field);
  }
  return {
    op: 'update',
    path,
    fields: out,
    ...(deletes.length ? {deletes} : {}),
    ...(transforms.length ? {transforms} : {}),
  };
}
