/*
 * Turns the writes of a commit into checked operations and works out what each one makes of a
 * document. `writeFromWire` parses paths, values and transforms before the write is applied, so
 * malformed input fails without needing the document. `applyWrite` then takes the current fields
 * and a time and returns the new fields, or throws when a precondition on the document's existence
 * fails. It stores nothing itself.
 */
import type {WireTransform, WireWrite} from '../../../protocol/src/docstore';
import {ServerError} from '../errors';
import {
  deleteField,
  fieldSegments,
  getField,
  mergeMaps,
  parseDocPath,
  setField,
  type DocPath,
} from './paths';
import {valueKey} from './sort-keys';
import {
  DoubleValue,
  decodeMap,
  decodeValue,
  doubleOf,
  numericValue,
  type Timestamp,
  type Value,
  type ValueMap,
} from './values';

/**
 * A field change whose result is known only when the write is applied, since it depends on the
 * clock or on the field's value by then.
 */
export type Transform =
  | {readonly field: readonly string[]; readonly kind: 'serverTimestamp'}
  | {
      readonly field: readonly string[];
      readonly kind: 'increment';
      readonly by: number | DoubleValue;
    }
  | {
      readonly field: readonly string[];
      readonly kind: 'arrayUnion' | 'arrayRemove';
      readonly values: readonly Value[];
    };

export type WriteOp =
  | {
      readonly kind: 'set';
      readonly doc: DocPath;
      readonly data: ValueMap;
      readonly merge: boolean;
      readonly deletes: readonly (readonly string[])[];
      readonly transforms: readonly Transform[];
      /** false: the document must not exist yet. */
      readonly exists?: boolean;
    }
  | {
      readonly kind: 'update';
      readonly doc: DocPath;
      readonly fields: readonly (readonly [readonly string[], Value])[];
      readonly deletes: readonly (readonly string[])[];
      readonly transforms: readonly Transform[];
    }
  | {readonly kind: 'delete'; readonly doc: DocPath; readonly exists?: boolean};

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

function transformFromWire(t: WireTransform, where: string): Transform {
  const field = fieldSegments(t.field);
  switch (t.kind) {
    case 'serverTimestamp':
      return {field, kind: t.kind};
    case 'increment': {
      // Decoding keeps integer and double apart: `{$double: 1}` stays a `DoubleValue`, and
      // `applyTransform` uses that to choose the result's type.
      const by = decodeValue(t.by, 0, where);
      if (typeof by !== 'number' && !(by instanceof DoubleValue))
        throw invalid(`${where}: increment needs a number`);
      return {field, kind: t.kind, by};
    }
    case 'arrayUnion':
    case 'arrayRemove':
      return {
        field,
        kind: t.kind,
        values: t.values.map((v) => {
          // Each value is decoded alone, as an array element at depth 1, so `decodeValue` cannot
          // see the enclosing array and the nesting rule is checked here.
          const value = decodeValue(v, 1, where);
          if (Array.isArray(value)) throw invalid(`${where}: arrays cannot hold arrays`);
          return value;
        }),
      };
  }
}

export function writeFromWire(w: WireWrite, index: number): WriteOp {
  const where = `writes[${index}]`;
  const doc = parseDocPath(w.path);
  switch (w.op) {
    case 'set':
      // A set without merge replaces the whole document, so no old field is left to delete.
      if (!w.merge && w.deletes?.length)
        throw invalid(`${where}: a field can only be deleted by an update or a merge`);
      return {
        kind: 'set',
        doc,
        data: decodeMap(w.data, 0, where),
        merge: w.merge ?? false,
        deletes: (w.deletes ?? []).map(fieldSegments),
        transforms: (w.transforms ?? []).map((t) => transformFromWire(t, where)),
        ...(w.exists === false ? {exists: false} : {}),
      };
    case 'update':
      // Keys are parsed as field paths here, whereas the keys of a set's data are literal field
      // names. Depth 1 matches a top-level field in `decodeMap`.
      return {
        kind: 'update',
        doc,
        fields: Object.entries(w.fields).map(
          ([field, v]) => [fieldSegments(field), decodeValue(v, 1, where)] as const,
        ),
        deletes: (w.deletes ?? []).map(fieldSegments),
        transforms: (w.transforms ?? []).map((t) => transformFromWire(t, where)),
      };
    case 'delete':
      return {kind: 'delete', doc, ...(w.exists === true ? {exists: true} : {})};
  }
}

function isIntegerValue(v: Value | undefined): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

function applyTransform(data: ValueMap, t: Transform, now: Timestamp): ValueMap {
  // Reads the data as the write's own fields, deletes and earlier transforms left it, so two
  // increments of one field add up.
  const current = getField(data, t.field);
  switch (t.kind) {
    case 'serverTimestamp':
      return setField(data, t.field, now);
    case 'increment': {
      const base = numericValue(current);
      if (base === null) return setField(data, t.field, t.by);
      const by = numericValue(t.by) ?? 0;
      // The sum is an integer only if both sides are: 2 plus 3 gives 5, but 2 plus
      // `DoubleValue(1)` gives `DoubleValue(3)`. An integer sum past 2^53 - 1 is stored as a
      // double, since it may no longer be exact.
      if (isIntegerValue(current) && isIntegerValue(t.by)) {
        const sum = base + by;
        return setField(data, t.field, Number.isSafeInteger(sum) ? sum : doubleOf(sum));
      }
      return setField(data, t.field, doubleOf(base + by));
    }
    case 'arrayUnion': {
      // A missing or non-array field counts as empty. Duplicates already stored stay; only the
      // added values are checked, so `[a, a]` with `[a, b]` gives `[a, a, b]`.
      const out: Value[] = Array.isArray(current) ? [...current] : [];
      const seen = new Set(out.map(valueKey));
      for (const v of t.values) {
        const k = valueKey(v);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push(v);
      }
      return setField(data, t.field, out);
    }
    case 'arrayRemove': {
      const drop = new Set(t.values.map(valueKey));
      const out: Value[] = Array.isArray(current)
        ? current.filter((v: Value) => !drop.has(valueKey(v)))
        : [];
      return setField(data, t.field, out);
    }
  }
}

/** The document after the write, or null when it is deleted; throws the write's failure. */
export function applyWrite(w: WriteOp, current: ValueMap | null, now: Timestamp): ValueMap | null {
  switch (w.kind) {
    case 'delete':
      if (w.exists && !current) throw new ServerError('not-found', `No document at ${w.doc.path}`);
      return null;
    case 'set': {
      if (w.exists === false && current)
        throw new ServerError('already-exists', `A document already exists at ${w.doc.path}`);
      let data = w.merge ? mergeMaps(current ?? {}, w.data) : w.data;
      for (const d of w.deletes) data = deleteField(data, d);
      // Transforms come last so they act on the written value: merging `n: 5` with an increment of
      // 1 leaves 6, whatever `n` was before.
      for (const t of w.transforms) data = applyTransform(data, t, now);
      return data;
    }
    case 'update': {
      if (!current) throw new ServerError('not-found', `No document to update at ${w.doc.path}`);
      let data = current;
      for (const [field, value] of w.fields) data = setField(data, field, value);
      for (const d of w.deletes) data = deleteField(data, d);
      for (const t of w.transforms) data = applyTransform(data, t, now);
      return data;
    }
  }
}
