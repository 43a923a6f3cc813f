/*
 * Checks a query from a caller and evaluates it over documents in memory. A wire query becomes a
 * QuerySpec, buildQuery turns that into a Query whose values are already comparable string keys,
 * and matchQuery and evaluateQuery then work on keys alone. Ordering, ranges and cursors all
 * compare those strings, so a document's values must go through the same valueKey as the query's.
 * Later steps lean on what buildQuery enforces, such as non-empty lists and orders that end with
 * the document key, and do not check it again.
 */
import {
  DOCUMENT_ID_FIELD,
  MAX_DISJUNCTION_VALUES,
  type FilterOp,
  type WireQuery,
} from '../../../protocol/src/docstore';
import {ServerError} from '../errors';
import {
  checkCollectionId,
  fieldSegments,
  getField,
  keyOfPath,
  parseCollectionPath,
  parseDocPath,
} from './paths';
import {RANK, compareStrings, valueKey} from './sort-keys';
import {decodeValue, type Value, type ValueMap} from './values';

export type Direction = 'asc' | 'desc';

/** A query as the caller wrote it, with store values. */
export interface QuerySpec {
  readonly collection: string;
  readonly group: boolean;
  readonly where: readonly {readonly field: string; readonly op: FilterOp; readonly value: Value}[];
  readonly orderBy: readonly {readonly field: string; readonly dir: Direction}[];
  readonly limit: number | null;
  readonly limitToLast: boolean;
  readonly startAt: CursorSpec | null;
  readonly endAt: CursorSpec | null;
}

export interface CursorSpec {
  readonly values: readonly Value[];
  readonly inclusive: boolean;
}

export type FieldRef =
  | {readonly kind: 'name'}
  | {readonly kind: 'field'; readonly path: string; readonly segments: readonly string[]};

/**
 * For ordinary fields either key or keys is filled: list operators leave key empty, the others
 * leave keys empty. The operator decides which one to read.
 */
export interface Filter {
  readonly field: FieldRef;
  readonly op: FilterOp;
  /** The value's key for single-value operators. */
  readonly key: string;
  /** The values' keys for "in", "not-in" and "array-contains-any". */
  readonly keys: readonly string[];
  /** A document-id filter of a collection group compares bare ids, not paths. */
  readonly byId: boolean;
}

export interface Order {
  readonly field: FieldRef;
  readonly desc: boolean;
}

export interface Cursor {
  /** Keys of the first order fields, in order. */
  readonly keys: readonly string[];
  readonly inclusive: boolean;
}

/**
 * A collection scope compares the whole path, a group scope just the last segment. A document in
 * posts/p1/likes is therefore in the group likes, together with the likes of other posts.
 */
export type Scope =
  | {readonly kind: 'collection'; readonly path: string; readonly collectionId: string}
  | {readonly kind: 'group'; readonly collectionId: string};

/** A checked query: its orders end with the document key, so its order is total. */
export interface Query {
  readonly scope: Scope;
  readonly filters: readonly Filter[];
  readonly orders: readonly Order[];
  readonly limit: number | null;
  readonly limitToLast: boolean;
  readonly startAt: Cursor | null;
  readonly endAt: Cursor | null;
  /** The field paths the query filters or orders on (not the document id). */
  readonly fields: readonly string[];
}

/** What a query reads of a document. */
export interface MatchDoc {
  readonly key: string;
  readonly collection: string;
  readonly collectionId: string;
  readonly id: string;
  readonly data: ValueMap;
}

/** What a query's orders read of a document. */
export type OrderedDoc = Pick<MatchDoc, 'key' | 'data'>;

const RANGE_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);
/**
 * Fields under these operators are added to the orders by buildQuery when the caller did not order
 * by them.
 */
const INEQUALITY_OPS: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS: ReadonlySet<FilterOp> = new Set(['in', 'not-in', 'array-contains-any']);
const NAME: FieldRef = {kind: 'name'};

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

function fieldRef(field: string): FieldRef {
  if (field === DOCUMENT_ID_FIELD) return NAME;
  return {kind: 'field', path: field, segments: fieldSegments(field)};
}

function sameField(a: FieldRef, b: FieldRef): boolean {
  if (a.kind === 'name' || b.kind === 'name') return a.kind === b.kind;
  return a.path === b.path;
}

/** Reads a query off the wire; bad shapes and values are "invalid-argument". */
export function specFromWire(wire: WireQuery): QuerySpec {
  const cursor = (c: WireQuery['startAt']): CursorSpec | null =>
    c
      ? {values: c.values.map((v, i) => decodeValue(v, 0, `cursor[${i}]`)), inclusive: c.inclusive}
      : null;
  return {
    collection: wire.collection,
    group: wire.group ?? false,
    where: (wire.where ?? []).map((f, i) => ({
      field: f.field,
      op: f.op,
      value: decodeValue(f.value, 0, `where[${i}]`),
    })),
    orderBy: wire.orderBy ?? [],
    limit: wire.limit ?? null,
    limitToLast: wire.limitToLast ?? false,
    startAt: cursor(wire.startAt),
    endAt: cursor(wire.endAt),
  };
}

/**
 * The steps depend on each other: implicit orders come from the built filters, and cursors can be
 * checked once the orders are complete, since their values pair up with the orders by position.
 * Bad input throws "invalid-argument".
 */
export function buildQuery(shape: QuerySpec): Query {
  const scope: Scope = shape.group
    ? {kind: 'group', collectionId: checkCollectionId(shape.collection)}
    : (() => {
        const path = parseCollectionPath(shape.collection);
        // For posts/p1/likes this gives likes. A top-level path has no slash, so lastIndexOf
        // answers -1 and the slice starts at 0, keeping all of it.
        return {kind: 'collection', path, collectionId: path.slice(path.lastIndexOf('/') + 1)};
      })();
  if (shape.limit !== null && (!Number.isInteger(shape.limit) || shape.limit <= 0))
    throw invalid('A limit must be a positive whole number');

  const filters = shape.where.map((w) => buildFilter(scope, w.field, w.op, w.value));
  if (filters.filter((f) => f.op === 'array-contains' || f.op === 'array-contains-any').length > 1)
    throw invalid('A query may hold one "array-contains" or "array-contains-any" filter');
  if (filters.filter((f) => f.op === 'not-in').length > 1)
    throw invalid('A query may hold one "not-in" filter');

  const orders: Order[] = shape.orderBy.map((o) => {
    if (o.dir !== 'asc' && o.dir !== 'desc') throw invalid('Order direction must be asc or desc');
    return {field: fieldRef(o.field), desc: o.dir === 'desc'};
  });
  // Inequality fields not ordered explicitly come next, as the hosted store orders them.
  const lastDesc = orders[orders.length - 1]?.desc ?? false;
  // With filters b > 1 and a != 2 and an explicit order of c descending, the orders become c, a, b
  // and then the document key, all descending. A field filtered twice is added once, and the
  // document id sorts behind the other fields because nothing may follow it.
  const implicit = filters
    .filter((f) => INEQUALITY_OPS.has(f.op) && !orders.some((o) => sameField(o.field, f.field)))
    .map((f) => f.field)
    .filter((field, i, all) => all.findIndex((x) => sameField(x, field)) === i)
    .sort((a, b) =>
      a.kind === 'name' ? 1 : b.kind === 'name' ? -1 : compareStrings(a.path, b.path),
    );
  for (const field of implicit) orders.push({field, desc: lastDesc});
  if (!orders.some((o) => o.field.kind === 'name'))
    orders.push({field: NAME, desc: orders[orders.length - 1]?.desc ?? false});
  // An order listed after the document id is dropped. Ordering by id and then age leaves the id
  // alone, so documents without an age are not excluded by that order, and a cursor with two
  // values is refused.
  const nameAt = orders.findIndex((o) => o.field.kind === 'name');
  // Nothing orders after the document key: it is unique.
  orders.length = nameAt + 1;

  const cursor = (c: CursorSpec | null, which: string): Cursor | null => {
    if (!c) return null;
    if (c.values.length === 0) throw invalid(`${which} needs at least one value`);
    if (c.values.length > orders.length) throw invalid(`${which} has more values than orders`);
    return {
      keys: c.values.map((v, i) => {
        const order = orders[i];
        // The document key's place in a cursor takes a path or an id, not an ordinary value. It
        // must end up in the same form as doc.key, which it is compared with.
        if (order?.field.kind === 'name') return nameKey(scope, v, false);
        return valueKey(v);
      }),
      inclusive: c.inclusive,
    };
  };

  const fields = new Set<string>();
  for (const f of filters) if (f.field.kind === 'field') fields.add(f.field.path);
  for (const o of orders) if (o.field.kind === 'field') fields.add(o.field.path);
  return {
    scope,
    filters,
    orders,
    limit: shape.limit,
    limitToLast: shape.limitToLast,
    startAt: cursor(shape.startAt, 'startAt'),
    endAt: cursor(shape.endAt, 'endAt'),
    fields: [...fields],
  };
}

/** A document-id value's key: a path, or an id under the queried collection. */
function nameKey(scope: Scope, value: Value, allowBareId: boolean): string {
  if (typeof value !== 'string' || value === '')
    throw invalid('A document id filter or cursor needs a non-empty text');
  // A slash tells a path from a bare id. In the collection users, the value alice becomes the key
  // of users/alice; in a group there is no single parent to add, so a bare id is kept as it is or
  // refused.
  if (value.includes('/')) {
    const doc = parseDocPath(value);
    return doc.key;
  }
  if (scope.kind === 'collection') return keyOfPath(`${scope.path}/${value}`);
  if (allowBareId) return value;
  throw invalid('A collection group orders document ids by their full path');
}

function buildFilter(scope: Scope, field: string, op: FilterOp, value: Value): Filter {
  const ref = fieldRef(field);
  const list = LIST_OPS.has(op);
  if (list) {
    if (!Array.isArray(value) || value.length === 0)
      throw invalid(`"${op}" needs a non-empty array of values`);
    if (value.length > MAX_DISJUNCTION_VALUES)
      throw invalid(`"${op}" takes at most ${MAX_DISJUNCTION_VALUES} values`);
  }
  // Null and NaN can still be used with the equality and list operators, but a range has no
  // meaning for them.
  if (RANGE_OPS.has(op) && (value === null || Number.isNaN(value)))
    throw invalid(`"${op}" cannot compare with null or NaN`);
  if (ref.kind === 'name') {
    if (op === 'array-contains' || op === 'array-contains-any')
      throw invalid(`"${op}" does not apply to the document id`);
    const values = list ? (value as readonly Value[]) : [value];
    // In a group, ['a', 'b'] makes both bare and byId true, and the ids are compared with doc.id.
    // Mixing 'a' with a full path makes bare true but byId false and is refused, because one
    // filter compares either ids or paths. In a single collection bare is false and ids are
    // expanded to full keys.
    const bare =
      scope.kind === 'group' && values.some((v) => typeof v === 'string' && !v.includes('/'));
    if (bare && RANGE_OPS.has(op))
      throw invalid('A collection group compares document ids in ranges by their full path');
    const byId = bare && values.every((v) => typeof v === 'string' && !v.includes('/'));
    if (bare && !byId) throw invalid('Document id values must all be ids or all be paths');
    const keys = values.map((v) => nameKey(scope, v, byId));
    return {field: ref, op, key: keys[0] ?? '', keys: list ? keys : [], byId};
  }
  const keys = list ? (value as readonly Value[]).map(valueKey) : [];
  return {field: ref, op, key: list ? '' : valueKey(value), keys, byId: false};
}

// ---- evaluation in memory (listeners, and queries the indexes do not serve) ----

function fieldKey(doc: OrderedDoc, field: FieldRef): string | undefined {
  if (field.kind === 'name') return doc.key;
  const v = getField(doc.data, field.segments);
  return v === undefined ? undefined : valueKey(v);
}

/**
 * The in-memory twin of the conditions planQuery writes. A change to an operator here needs the
 * same change there, or the same query would give different results depending on how it is run.
 */
function filterMatches(doc: MatchDoc, f: Filter): boolean {
  if (f.field.kind === 'name' && f.byId) {
    switch (f.op) {
      case '==':
        return doc.id === f.key;
      case '!=':
        return doc.id !== f.key;
      case 'in':
        return f.keys.includes(doc.id);
      case 'not-in':
        return !f.keys.includes(doc.id);
      // Not reached for a filter from buildFilter, which refuses ranges over bare ids and array
      // operators on the document id.
      default:
        return false;
    }
  }
  if (f.op === 'array-contains' || f.op === 'array-contains-any') {
    if (f.field.kind !== 'field') return false;
    const v = getField(doc.data, f.field.segments);
    if (!Array.isArray(v)) return false;
    const wanted = f.op === 'array-contains' ? [f.key] : f.keys;
    return v.some((element: Value) => wanted.includes(valueKey(element)));
  }
  const k = fieldKey(doc, f.field);
  // A missing field fails every operator, including != and not-in, as a NULL column does in SQL. A
  // field stored as null is different: it has a key and can match.
  if (k === undefined) return false;
  const byName = f.field.kind === 'name';
  switch (f.op) {
    case '==':
      return k === f.key;
    case '!=':
      return k !== f.key;
    case 'in':
      return f.keys.includes(k);
    case 'not-in':
      // A stored null does not satisfy not-in, whatever the list holds, although it does satisfy
      // != against any other value.
      return k !== RANK.null && !f.keys.includes(k);
    default: {
      // Ranges only match values of the same kind (numbers with numbers, texts with texts).
      if (!byName && k[0] !== f.key[0]) return false;
      const c = compareStrings(k, f.key);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
  }
}

/** The keys a document sorts by under the query's orders, or null when an order field is missing. */
export function orderKeysOf(query: Query, doc: OrderedDoc): string[] | null {
  const out: string[] = [];
  for (const o of query.orders) {
    const k = fieldKey(doc, o.field);
    // One missing order field takes the document out of the result; a shorter key list would shift
    // the keys against their orders.
    if (k === undefined) return null;
    out.push(k);
  }
  return out;
}

/**
 * Both lists need one key per order. The last is the unique document key, so zero means the same
 * document and the sort has no ties between different ones.
 */
export function compareOrderKeys(query: Query, a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < query.orders.length; i++) {
    const c = compareStrings(a[i] ?? '', b[i] ?? '');
    if (c !== 0) return query.orders[i]?.desc ? -c : c;
  }
  return 0;
}

/**
 * Negative means the document comes before the cursor in the query's order. Only as many keys as
 * the cursor holds are compared, so a cursor with the single value 5 gives zero for every document
 * whose first order field is 5; an exclusive startAt skips all of them, an inclusive one keeps
 * them.
 */
function cursorCompare(query: Query, keys: readonly string[], cursor: Cursor): number {
  for (let i = 0; i < cursor.keys.length; i++) {
    const c = compareStrings(keys[i] ?? '', cursor.keys[i] ?? '');
    if (c !== 0) return query.orders[i]?.desc ? -c : c;
  }
  return 0;
}

function inScope(scope: Scope, doc: {collection: string; collectionId: string}): boolean {
  return scope.kind === 'collection'
    ? doc.collection === scope.path
    : doc.collectionId === scope.collectionId;
}

/** Whether the document is in the query's result before its limit; answers its order keys. */
export function matchQuery(query: Query, doc: MatchDoc): string[] | null {
  if (!inScope(query.scope, doc)) return null;
  for (const f of query.filters) if (!filterMatches(doc, f)) return null;
  const keys = orderKeysOf(query, doc);
  if (!keys) return null;
  if (query.startAt) {
    const c = cursorCompare(query, keys, query.startAt);
    if (query.startAt.inclusive ? c < 0 : c <= 0) return null;
  }
  if (query.endAt) {
    const c = cursorCompare(query, keys, query.endAt);
    if (query.endAt.inclusive ? c > 0 : c >= 0) return null;
  }
  return keys;
}

/** Runs a query over candidate documents in memory: filter, order, limit. */
export function evaluateQuery<D extends MatchDoc>(query: Query, candidates: Iterable<D>): D[] {
  // The keys matchQuery worked out are kept beside each document, so that sorting does not derive
  // them again on every comparison.
  const hits: {doc: D; keys: string[]}[] = [];
  for (const doc of candidates) {
    const keys = matchQuery(query, doc);
    if (keys) hits.push({doc, keys});
  }
  hits.sort((a, b) => compareOrderKeys(query, a.keys, b.keys));
  let docs = hits.map((h) => h.doc);
  // With 5 hits and a limit of 2, limitToLast slices from 3 and keeps the last two, still in query
  // order. With a limit of 7 the start would be -2, which slice counts from the end, so Math.max
  // raises it to 0 and all five stay.
  if (query.limit !== null)
    docs = query.limitToLast
      ? docs.slice(Math.max(0, docs.length - query.limit))
      : docs.slice(0, query.limit);
  return docs;
}
