/*
 * Splits data written by server code into values to store, field paths to delete and transforms to
 * apply. The static factories record what was asked as a tagged object; array values are converted
 * later, when one of the two extract functions meets the placeholder. Both functions describe a
 * field as an array of segments and hand placeholders other than deletes to one shared helper, so
 * sets, merges and updates yield transforms of the same form. Bad input throws before any result
 * is returned.
 */
import {ServerError} from '../errors';
import {fieldSegments} from './paths';
import {fromPlain, isValueMap, type DocumentData, type Value, type ValueMap} from './values';
import type {Transform} from './writes';

type Sentinel =
  | {readonly kind: 'serverTimestamp'}
  | {readonly kind: 'delete'}
  | {readonly kind: 'increment'; readonly by: number}
  | {readonly kind: 'arrayUnion' | 'arrayRemove'; readonly values: readonly unknown[]};

/** Placeholders in written data that the store replaces at commit. */
export class FieldValue {
  /**
   * Private, so instances come from the factories below and the walks can recognise a placeholder
   * with instanceof instead of by its shape.
   */
  private constructor(readonly sentinel: Sentinel) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue({kind: 'serverTimestamp'});
  }

  static delete(): FieldValue {
    return new FieldValue({kind: 'delete'});
  }

  static increment(by: number): FieldValue {
    // NaN and the infinities are refused here, at the caller's line, not later when the data is
    // split.
    if (typeof by !== 'number' || !Number.isFinite(by))
      throw new ServerError('invalid-argument', 'increment needs a finite number');
    return new FieldValue({kind: 'increment', by});
  }

  static arrayUnion(...values: unknown[]): FieldValue {
    return new FieldValue({kind: 'arrayUnion', values});
  }

  static arrayRemove(...values: unknown[]): FieldValue {
    return new FieldValue({kind: 'arrayRemove', values});
  }
}

export interface Extracted {
  readonly data: ValueMap;
  readonly deletes: (readonly string[])[];
  readonly transforms: Transform[];
}

/**
 * Callers must handle deletes first, since those go into a list of their own; the delete case
 * throws if one gets this far.
 */
function transformOf(field: readonly string[], s: Sentinel): Transform {
  switch (s.kind) {
    case 'serverTimestamp':
      return {field, kind: 'serverTimestamp'};
    case 'increment':
      return {field, kind: 'increment', by: s.by};
    case 'arrayUnion':
    case 'arrayRemove':
      return {
        field,
        kind: s.kind,
        values: s.values.map((v) => {
          const value = fromPlain(v, 1, field.join('.'));
          // Checked per element: arrayUnion([1]) throws, while arrayUnion(1, 2) passes its two
          // numbers on.
          if (Array.isArray(value))
            throw new ServerError('invalid-argument', 'arrays cannot hold arrays');
          return value;
        }),
      };
    case 'delete':
      throw new ServerError('invalid-argument', 'delete is not a transform');
  }
}

/**
 * Splits server code's data into stored values, deleted fields and transforms. `set` refuses
 * `FieldValue.delete()`; in a merge, a map left empty by its placeholders merges nothing.
 */
export function extractSentinels(data: DocumentData, mode: 'set' | 'merge'): Extracted {
  const deletes: (readonly string[])[] = [];
  const transforms: Transform[] = [];
  // Deletes and transforms collect in the outer arrays under full paths, while each call returns
  // just the plain values of its own map. A set of {a: {t: serverTimestamp()}} gives data {a: {}}
  // and a transform at ['a', 't'].
  const walk = (map: DocumentData, prefix: readonly string[], depth: number): ValueMap => {
    const out: Record<string, Value> = {};
    for (const [key, v] of Object.entries(map)) {
      const field = [...prefix, key];
      if (key === '') throw new ServerError('invalid-argument', 'Field names cannot be empty');
      if (v instanceof FieldValue) {
        if (v.sentinel.kind === 'delete') {
          if (mode === 'set')
            throw new ServerError(
              'invalid-argument',
              `FieldValue.delete() at ${field.join('.')} needs an update or a merge`,
            );
          deletes.push(field);
        } else transforms.push(transformOf(field, v.sentinel));
        continue;
      }
      // An empty map skips the recursion and is stored as a value, so the merge check below drops
      // maps that held nothing but placeholders, not ones written empty.
      if (isValueMap(v) && Object.keys(v).length > 0) {
        const inner = walk(v, field, depth + 1);
        // Merging {a: {b: FieldValue.delete()}, c: 1} gives data {c: 1} and deletes [['a', 'b']];
        // keeping a would add an empty map to the merge.
        if (mode === 'merge' && Object.keys(inner).length === 0) continue;
        out[key] = inner;
        continue;
      }
      if (v === undefined)
        throw new ServerError('invalid-argument', `${field.join('.')}: undefined is not a value`);
      out[key] = fromPlain(v, depth + 1, field.join('.'));
    }
    return out;
  };
  return {data: walk(data, [], 0), deletes, transforms};
}

/** An update's dotted fields split into new values, deleted fields and transforms. */
export function extractUpdate(fields: DocumentData): {
  readonly fields: (readonly [readonly string[], Value])[];
  readonly deletes: (readonly string[])[];
  readonly transforms: Transform[];
} {
  const out: (readonly [readonly string[], Value])[] = [];
  const deletes: (readonly string[])[] = [];
  const transforms: Transform[] = [];
  for (const [path, v] of Object.entries(fields)) {
    const segments = fieldSegments(path);
    if (v instanceof FieldValue) {
      if (v.sentinel.kind === 'delete') deletes.push(segments);
      else transforms.push(transformOf(segments, v.sentinel));
      continue;
    }
    if (isValueMap(v)) {
      // Set mode refuses a delete inside a map value, so inner.deletes is empty and needs no
      // copying.
      const inner = extractSentinels(v, 'set');
      out.push([segments, inner.data]);
      // Inner paths start at the map itself and need the update's path in front: {'a.b': {n:
      // increment(2)}} yields a transform at ['a', 'b', 'n'].
      for (const t of inner.transforms) transforms.push({...t, field: [...segments, ...t.field]});
      continue;
    }
    if (v === undefined)
      throw new ServerError('invalid-argument', `${path}: undefined is not a value`);
    out.push([segments, fromPlain(v, 1, path)]);
  }
  return {fields: out, deletes, transforms};
}
