/*
 * Turns a checked query into the clauses of a SQL SELECT over the documents table, and names the
 * composite index that would serve it. Scope, filters, orders and cursors are walked in turn, with
 * conditions and their parameters pushed together so that placeholders and values stay paired.
 * Field paths become numeric ids through FieldIds, and one missing id makes the whole plan null.
 * The conditions have to accept the same documents as matchQuery in query.ts, because both answer
 * the same Query.
 */
import type {Filter, Order, Query} from './query';
import {RANK, rankEnd} from './sort-keys';

/** Field ids of a collection id's indexed fields; null when a field has none (yet). */
export interface FieldIds {
  value(path: string): number | null;
  array(path: string): number | null;
}

/** A composite index the query wants: scope column, equality fields, order fields. */
export interface IndexSpec {
  readonly name: string;
  readonly sql: string;
}

/**
 * The clauses of a SELECT, without its limit. The params hold the values of from before those of
 * where, so the SQL must be put together in that order. A null index means that no composite index
 * is wanted, not that planning failed.
 */
export interface SqlPlan {
  readonly where: string;
  readonly from: string;
  readonly orderBy: string;
  readonly params: unknown[];
  readonly index: IndexSpec | null;
}

export const DOCS_TABLE = 'docstore_documents';
export const ARRAY_KEYS_TABLE = 'docstore_array_keys';
export const INDEX_PREFIX = 'docstore_ix_';

/** The SQL of an indexed field's key; the literal must match the index expression exactly. */
export function fieldExpr(id: number): string {
  return `json_extract(keys, '$.f${id}')`;
}

function columnOf(f: Filter | Order, ids: FieldIds): string | null {
  if (f.field.kind === 'name') return 'doc_key';
  const id = ids.value(f.field.path);
  return id === null ? null : fieldExpr(id);
}

function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(', ');
}

/**
 * Plans the query as SQL over the documents table, or answers null when a field it needs is not
 * indexed (the caller then evaluates it in memory).
 */
export function planQuery(query: Query, ids: FieldIds): SqlPlan | null {
  const where: string[] = [];
  const params: unknown[] = [];
  let from = DOCS_TABLE;
  const fromParams: unknown[] = [];

  if (query.scope.kind === 'collection') {
    where.push('collection = ?');
    params.push(query.scope.path);
  } else {
    where.push('collection_id = ?');
    params.push(query.scope.collectionId);
  }

  const constrained = new Set<string>();
  for (const f of query.filters) {
    if (f.op === 'array-contains' || f.op === 'array-contains-any') {
      if (f.field.kind !== 'field') return null;
      const id = ids.array(f.field.path);
      if (id === null) return null;
      // DISTINCT keeps a document that holds two of the wanted elements from coming back twice. A
      // second array filter would replace this from while its values piled up in fromParams, so
      // the plan relies on buildQuery allowing just one.
      const keys = f.op === 'array-contains' ? [f.key] : f.keys;
      // The few documents holding the element drive the query, not the collection.
      from = `(SELECT DISTINCT doc_key AS hit FROM ${ARRAY_KEYS_TABLE} WHERE field_id = ? AND key IN (${placeholders(keys.length)})) CROSS JOIN ${DOCS_TABLE} ON doc_key = hit`;
      fromParams.push(id, ...keys);
      continue;
    }
    const col = f.field.kind === 'name' && f.byId ? 'id' : columnOf(f, ids);
    if (col === null) return null;
    // Comparing a NULL column is not true in SQL, so a filtered column already leaves out
    // documents without the field and needs no IS NOT NULL below.
    constrained.add(col);
    switch (f.op) {
      case '==':
        where.push(`${col} = ?`);
        params.push(f.key);
        break;
      case '!=':
        where.push(`${col} <> ?`);
        params.push(f.key);
        break;
      case 'in':
        where.push(`${col} IN (${placeholders(f.keys.length)})`);
        params.push(...f.keys);
        break;
      case 'not-in':
        where.push(`${col} <> ? AND ${col} NOT IN (${placeholders(f.keys.length)})`);
        params.push(RANK.null, ...f.keys);
        break;
      default: {
        const op = f.op;
        where.push(`${col} ${op} ?`);
        params.push(f.key);
        if (f.field.kind === 'field') {
          // Ranges stay within the value's kind.
          const rank = f.key.slice(0, 1);
          // A key starts with its rank. An upper limit gets the rank itself as its floor, and a
          // lower limit gets rankEnd(rank) as its ceiling; without them a range would run on into
          // the keys of other kinds.
          if (op === '<' || op === '<=') {
            where.push(`${col} >= ?`);
            params.push(rank);
          } else {
            where.push(`${col} < ?`);
            params.push(rankEnd(rank));
          }
        }
      }
    }
  }

  const orderCols: string[] = [];
  for (const o of query.orders) {
    const col = columnOf(o, ids);
    if (col === null) return null;
    orderCols.push(col);
    if (o.field.kind === 'field' && !constrained.has(col)) where.push(`${col} IS NOT NULL`);
  }

  for (const [cursor, lower] of [
    [query.startAt, true],
    [query.endAt, false],
  ] as const) {
    if (!cursor) continue;
    const {sql, values} = cursorCondition(query, orderCols, cursor.keys, cursor.inclusive, lower);
    where.push(sql);
    params.push(...values);
  }

  // Turning the directions round puts the last documents first, so a limit on the rows takes the
  // end of the result. The rows then arrive in the reverse of the query's order.
  const reverse = query.limitToLast;
  const orderBy = query.orders
    .map((o, i) => `${orderCols[i]} ${o.desc !== reverse ? 'DESC' : 'ASC'}`)
    .join(', ');
  return {
    where: where.join(' AND '),
    from,
    orderBy,
    params: [...fromParams, ...params],
    index: indexFor(query, ids),
  };
}

/** (k1, k2, ...) after (or before) the cursor, each column in its own direction. */
function cursorCondition(
  query: Query,
  cols: readonly string[],
  keys: readonly string[],
  inclusive: boolean,
  lower: boolean,
): {sql: string; values: string[]} {
  // Each alternative is equal on the first i columns and past the cursor on the next. With a
  // ascending, b descending and an inclusive startAt of (5, 7), the SQL is (a > ?) OR (a = ? AND b
  // <= ?) with the values 5, 5, 7. Only the last key may admit equality, or later columns would go
  // unchecked.
  const alternatives: string[] = [];
  const values: string[] = [];
  for (let i = 0; i < keys.length; i++) {
    const parts: string[] = [];
    for (let j = 0; j < i; j++) {
      parts.push(`${cols[j]} = ?`);
      values.push(keys[j] ?? '');
    }
    const desc = query.orders[i]?.desc ?? false;
    const last = i === keys.length - 1;
    const after = lower !== desc;
    const op = after ? (last && inclusive ? '>=' : '>') : last && inclusive ? '<=' : '<';
    parts.push(`${cols[i]} ${op} ?`);
    values.push(keys[i] ?? '');
    alternatives.push(`(${parts.join(' AND ')})`);
  }
  return {sql: `(${alternatives.join(' OR ')})`, values};
}

function indexFor(query: Query, ids: FieldIds): IndexSpec | null {
  if (query.filters.some((f) => f.field.kind === 'name' && (f.op === '==' || f.op === 'in')))
    return null;
  const eq = new Set<number>();
  for (const f of query.filters) {
    if (f.op !== '==' || f.field.kind !== 'field') continue;
    const id = ids.value(f.field.path);
    if (id !== null) eq.add(id);
  }
  const orders: {id: number; desc: boolean}[] = [];
  for (const o of query.orders) {
    if (o.field.kind !== 'field') continue;
    const id = ids.value(o.field.path);
    if (id === null) return null;
    if (eq.has(id)) continue;
    orders.push({id, desc: o.desc});
  }
  if (eq.size === 0 && orders.length === 0) return null;
  // Take a collection query with field 2 filtered by equality, field 3 ordered descending and the
  // key ascending. Then flip is true, the name ends in c_e2_o3a_kd, and the stored doc_key is
  // DESC; read backwards, that gives field 3 descending and the key ascending.
  const nameDesc = query.orders[query.orders.length - 1]?.desc ?? false;
  // SQLite scans an index backwards, so the first order column is always stored ascending.
  const flip = orders.length > 0 ? (orders[0]?.desc ?? false) : nameDesc;
  // Equality columns may stand in any order, so sorting their ids lets queries that list the same
  // filters differently share one index.
  const eqIds = [...eq].sort((a, b) => a - b);
  const scopeCol = query.scope.kind === 'collection' ? 'collection' : 'collection_id';
  // The name has to spell out every choice made in the columns below: IF NOT EXISTS goes by name,
  // so a second definition under the same name would not be built.
  const parts = [
    query.scope.kind === 'collection' ? 'c' : 'g',
    ...eqIds.map((id) => `e${id}`),
    ...orders.map((o) => `o${o.id}${o.desc !== flip ? 'd' : 'a'}`),
    nameDesc !== flip ? 'kd' : 'ka',
  ];
  const name = INDEX_PREFIX + parts.join('_');
  const columns = [
    scopeCol,
    ...eqIds.map(fieldExpr),
    ...orders.map((o) => `${fieldExpr(o.id)}${o.desc !== flip ? ' DESC' : ''}`),
    `doc_key${nameDesc !== flip ? ' DESC' : ''}`,
  ];
  // Rows without the leading field stay out of the index. SQLite can still use it, because the
  // comparison or IS NOT NULL that planQuery writes for that field implies this condition.
  const first = eqIds[0] ?? orders[0]?.id;
  const partial = first === undefined ? '' : ` WHERE ${fieldExpr(first)} IS NOT NULL`;
  return {
    name,
    sql: `CREATE INDEX IF NOT EXISTS ${name} ON ${DOCS_TABLE} (${columns.join(', ')})${partial}`,
  };
}
