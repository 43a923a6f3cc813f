import type {WireError} from './error-codes';

// ---------------------------------------------------------------------------------------------
// Values

/** A stored node: no arrays (integer-keyed maps instead), no nulls inside, no empty maps. */
export type RtdbNode = string | number | boolean | RtdbMap;
export interface RtdbMap {
  readonly [key: string]: RtdbNode;
}
/** A node or nothing (the hosted database's null). */
export type RtdbValue = RtdbNode | null;

/** The server-timestamp placeholder, replaced by the server's clock in milliseconds. */
export const SERVER_TIMESTAMP: Readonly<{'.sv': 'timestamp'}> = Object.freeze({'.sv': 'timestamp'});

/** Limits of the hosted database that writers run into. */
export const RTDB_MAX_KEY_BYTES = 768;
export const RTDB_MAX_DEPTH = 32;
export const RTDB_MAX_STRING_LENGTH = 10 * 1024 * 1024;

/** A path, key or value the database does not accept; both sides answer it as "invalid-argument". */
export class RtdbInvalidError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RtdbInvalidError';
  }
}

// ---------------------------------------------------------------------------------------------
// Wire

export const RTDB_OPS = {
  get: 'rtdb.get',
  set: 'rtdb.set',
  update: 'rtdb.update',
  transaction: 'rtdb.transaction',
  listen: 'rtdb.listen',
  unlisten: 'rtdb.unlisten',
  onDisconnect: 'rtdb.onDisconnect',
} as const;

/** Push topic for listened data, query results and cancelled listens. */
export const RTDB_DATA_TOPIC = 'rtdb.data';

export type RtdbScalar = string | number | boolean | null;

export interface RtdbBound {
  readonly value: RtdbScalar;
  readonly key?: string;
}

export type RtdbOrderBy = 'key' | 'value' | {readonly child: string};

/** A query on the children of a location; no order means key order. */
export interface RtdbQuerySpec {
  readonly orderBy?: RtdbOrderBy;
  readonly startAt?: RtdbBound;
  readonly endAt?: RtdbBound;
  readonly limitToFirst?: number;
  readonly limitToLast?: number;
}

/**
 * Committed: the value written (left out when the writer keeps what it sent and that is what was
 * written). Not committed: the node's current value, to run again on.
 */
export interface RtdbTransactionResult {
  readonly committed: boolean;
  readonly value?: RtdbValue;
}

export type RtdbOnDisconnectBody =
  | {readonly op: 'set'; readonly path: string; readonly value: unknown}
  | {
      readonly op: 'update';
      readonly path: string;
      readonly values: Readonly<Record<string, unknown>>;
    }
  | {readonly op: 'remove'; readonly path: string}
  | {readonly op: 'cancel'; readonly path: string};

/**
 * One push per write and connection. `s`: new values at absolute paths inside the connection's
 * plain listens, applied in order; `q`: the full result of a query listen; `c`: listens the
 * server ended (their access was revoked).
 */
export interface RtdbDataPush {
  readonly s?: ReadonlyArray<readonly [string, RtdbValue]>;
  readonly q?: ReadonlyArray<readonly [number, RtdbValue]>;
  readonly c?: ReadonlyArray<readonly [number, WireError]>;
}

// ---------------------------------------------------------------------------------------------
// Paths and keys

const INFO_ROOT = '.info';

/** Why a key is not accepted, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'keys may not be empty';
  let ascii = true;
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    // Control characters and . # $ [ ] /
    if (
      c < 0x20 ||
      c === 0x7f ||
      c === 0x2e ||
      c === 0x23 ||
      c === 0x24 ||
      c === 0x5b ||
      c === 0x5d ||
      c === 0x2f
    )
      return 'keys may not contain ".", "#", "$", "[", "]", "/" or control characters';
    if (c >= 0x80) ascii = false;
  }
  if ((ascii ? key.length : utf8Length(key)) > RTDB_MAX_KEY_BYTES)
    return `keys may not be longer than ${RTDB_MAX_KEY_BYTES} bytes`;
  return null;
}

/** Splits a slash path into keys (empty segments dropped); throws on a key that is not allowed. */
export function parsePath(path: string, options: {allowInfo?: boolean} = {}): string[] {
  const keys = path.split('/').filter((k) => k.length > 0);
  keys.forEach((key, i) => {
    if (i === 0 && key === INFO_ROOT && options.allowInfo) return;
    const problem = keyProblem(key);
    if (problem) throw new RtdbInvalidError(`Invalid key "${key}" in path "${path}": ${problem}`);
  });
  if (keys.length > RTDB_MAX_DEPTH)
    throw new RtdbInvalidError(`Path "${path}" is deeper than ${RTDB_MAX_DEPTH} levels`);
  return keys;
}

export function joinPath(keys: readonly string[]): string {
  return keys.join('/');
}

export function isInfoPath(keys: readonly string[]): boolean {
  return keys[0] === INFO_ROOT;
}

/** True when `prefix` is `keys` or one of its ancestors. */
export function isPathPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

/**
 * The absolute (path, value) pairs of a multi-path update; throws when a relative path is bad or
 * lies under another of the same update (the write would not be well defined).
 */
export function expandUpdate(
  base: readonly string[],
  values: Readonly<Record<string, unknown>>,
): Array<{keys: string[]; raw: unknown}> {
  const entries = Object.keys(values).map((rel) => {
    const relKeys = parsePath(rel);
    if (relKeys.length === 0) throw new RtdbInvalidError('An update path may not be empty');
    return {keys: [...base, ...relKeys], raw: values[rel]};
  });
  const sorted = entries.map((e) => e.keys).sort((a, b) => compareArrays(a, b));
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    const next = sorted[i];
    if (prev && next && isPathPrefix(prev, next))
      throw new RtdbInvalidError(
        `Update path "${joinPath(prev)}" is an ancestor of "${joinPath(next)}"`,
      );
  }
  return entries;
}

function compareArrays(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i] ?? '';
    const y = b[i] ?? '';
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Normalising and reading values

/**
 * Turns a value as a caller wrote it into the stored form: arrays become integer-keyed maps,
 * null children and empty maps vanish, keys and numbers are checked. The server-timestamp
 * placeholder is kept for `resolveServerValues`. Throws `RtdbInvalidError`.
 */
export function normalizeValue(raw: unknown, depth = 0): RtdbValue {
  if (raw === null) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length > RTDB_MAX_STRING_LENGTH)
        throw new RtdbInvalidError('Strings may not be longer than 10 MB');
      return raw;
    case 'boolean':
      return raw;
    case 'number':
      if (!Number.isFinite(raw))
        throw new RtdbInvalidError(`Numbers must be finite (got ${String(raw)})`);
      return raw;
    case 'undefined':
      throw new RtdbInvalidError('Values may not contain undefined');
    case 'object':
      break;
    default:
      throw new RtdbInvalidError(`Values may not contain a ${typeof raw}`);
  }
  if (depth >= RTDB_MAX_DEPTH)
    throw new RtdbInvalidError(`Values may not be nested deeper than ${RTDB_MAX_DEPTH} levels`);
  if (Array.isArray(raw)) {
    const out: Record<string, RtdbNode> = {};
    let any = false;
    for (let i = 0; i < raw.length; i++) {
      // Holes of a sparse list hold nothing.
      if (!(i in raw)) continue;
      const child = normalizeValue(raw[i], depth + 1);
      if (child !== null) {
        out[i] = child;
        any = true;
      }
    }
    return any ? out : null;
  }
  const source = raw as Record<string, unknown>;
  const keys = Object.keys(source);
  if (keys.length === 1 && keys[0] === '.sv') {
    if (source['.sv'] === 'timestamp') return SERVER_TIMESTAMP as unknown as RtdbMap;
    throw new RtdbInvalidError(`Unknown server value ${JSON.stringify(source['.sv'])}`);
  }
  const out: Record<string, RtdbNode> = {};
  let any = false;
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new RtdbInvalidError(`Invalid key "${key}": ${problem}`);
    const child = normalizeValue(source[key], depth + 1);
    if (child !== null) {
      out[key] = child;
      any = true;
    }
  }
  return any ? out : null;
}

export function isServerTimestamp(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Record<string, unknown>)['.sv'] === 'timestamp'
  );
}

/** Replaces every server-timestamp placeholder with `now`; answers the same object when none. */
export function resolveServerValues(value: RtdbValue, now: number): RtdbValue {
  if (value === null || typeof value !== 'object') return value;
  if (isServerTimestamp(value)) return now;
  let out: Record<string, RtdbNode> | null = null;
  for (const key of Object.keys(value)) {
    const child = value[key] as RtdbNode;
    const resolved = resolveServerValues(child, now) as RtdbNode;
    if (resolved !== child) {
      out ??= {...value};
      out[key] = resolved;
    }
  }
  return out ?? value;
}

export function isMap(value: RtdbValue | undefined): value is RtdbMap {
  return typeof value === 'object' && value !== null;
}

export function getChild(value: RtdbValue, keys: readonly string[], from = 0): RtdbValue {
  let node: RtdbValue = value;
  for (let i = from; i < keys.length; i++) {
    if (!isMap(node)) return null;
    const key = keys[i] as string;
    node = Object.prototype.hasOwnProperty.call(node, key) ? (node[key] ?? null) : null;
  }
  return node;
}

/** A copy of `value` with `child` at `keys` (structural sharing; emptied maps vanish). */
export function setChild(
  value: RtdbValue,
  keys: readonly string[],
  child: RtdbValue,
  from = 0,
): RtdbValue {
  if (from >= keys.length) return child;
  const key = keys[from] as string;
  const base: RtdbMap = isMap(value) ? value : {};
  const current = Object.prototype.hasOwnProperty.call(base, key) ? (base[key] ?? null) : null;
  const next = setChild(current, keys, child, from + 1);
  if (next === current) return value;
  const out: Record<string, RtdbNode> = {...base};
  if (next !== null) {
    out[key] = next;
    return out;
  }
  delete out[key];
  for (const _ in out) return out;
  return null;
}

export function valuesEqual(a: RtdbValue, b: RtdbValue): boolean {
  if (a === b) return true;
  if (!isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!valuesEqual(a[k] as RtdbNode, b[k] as RtdbNode)) return false;
  }
  return true;
}

/**
 * The value as the hosted client hands it out: a fresh copy in which a map whose keys are all
 * integers, with the largest below twice their count, reads as a list (missing places null).
 */
export function renderValue(value: RtdbValue): unknown {
  if (!isMap(value)) return value;
  const keys = Object.keys(value);
  let max = -1;
  let allIndexes = true;
  for (const k of keys) {
    const n = arrayIndexOf(k);
    if (n === null) {
      allIndexes = false;
      break;
    }
    if (n > max) max = n;
  }
  if (allIndexes && keys.length > 0 && max < 2 * keys.length) {
    const list: unknown[] = new Array<unknown>(max + 1).fill(null);
    for (const k of keys) list[Number(k)] = renderValue(value[k] as RtdbNode);
    return list;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = renderValue(value[k] as RtdbNode);
  return out;
}

/** Whether a key is a list position as text: "0", or digits not starting with 0. */
export function isPositionKey(key: string): boolean {
  const length = key.length;
  if (length === 0 || (length > 1 && key.charCodeAt(0) === 0x30)) return false;
  for (let i = 0; i < length; i++) {
    const digit = key.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return false;
  }
  return true;
}

/** The place a key names in a list: "0", or up to nine digits not starting with 0. */
function arrayIndexOf(key: string): number | null {
  return key.length <= 9 && isPositionKey(key) ? Number(key) : null;
}

// ---------------------------------------------------------------------------------------------
// Ordering and queries

const INT32_KEY = /^-?(0|[1-9]\d{0,9})$/;

function intKey(key: string): number | null {
  if (!INT32_KEY.test(key) || key === '-0') return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The hosted key order: 32-bit integer keys first, by value, then the others as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ia = intKey(a);
  const ib = intKey(b);
  if (ia !== null && ib !== null) return ia - ib || (a < b ? -1 : 1);
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(v: RtdbValue): number {
  if (v === null) return 0;
  if (v === false) return 1;
  if (v === true) return 2;
  if (typeof v === 'number') return 3;
  if (typeof v === 'string') return 4;
  return 5;
}

/** The hosted value order: null, false, true, numbers, texts, maps (maps tie). */
export function compareValues(a: RtdbValue, b: RtdbValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

function sortValueOf(
  shape: RtdbQuerySpec,
  childKeys: string[] | null,
  key: string,
  node: RtdbNode,
) {
  const order = shape.orderBy ?? 'key';
  if (order === 'key') return key;
  if (order === 'value') return node;
  return getChild(node, childKeys ?? []);
}

/** The children a query selects, in the query's order. */
export function queryEntries(value: RtdbValue, shape: RtdbQuerySpec): Array<[string, RtdbNode]> {
  if (!isMap(value)) return [];
  const order = shape.orderBy ?? 'key';
  const childKeys = typeof order === 'object' ? parsePath(order.child) : null;
  const rows = Object.keys(value).map((key) => {
    const node = value[key] as RtdbNode;
    return {key, node, sort: sortValueOf(shape, childKeys, key, node)};
  });
  const cmp = (sa: RtdbValue, ka: string, sb: RtdbValue, kb: string) => {
    if (order === 'key') return compareKeys(ka, kb);
    return compareValues(sa, sb) || compareKeys(ka, kb);
  };
  rows.sort((x, y) => cmp(x.sort, x.key, y.sort, y.key));
  const afterStart = (r: (typeof rows)[number]) => {
    const b = shape.startAt;
    if (!b) return true;
    if (order === 'key') return compareKeys(r.key, String(b.value)) >= 0;
    const c = compareValues(r.sort, b.value);
    return c > 0 || (c === 0 && (b.key === undefined || compareKeys(r.key, b.key) >= 0));
  };
  const beforeEnd = (r: (typeof rows)[number]) => {
    const b = shape.endAt;
    if (!b) return true;
    if (order === 'key') return compareKeys(r.key, String(b.value)) <= 0;
    const c = compareValues(r.sort, b.value);
    return c < 0 || (c === 0 && (b.key === undefined || compareKeys(r.key, b.key) <= 0));
  };
  let kept = rows.filter((r) => afterStart(r) && beforeEnd(r));
  if (shape.limitToFirst !== undefined) kept = kept.slice(0, shape.limitToFirst);
  if (shape.limitToLast !== undefined)
    kept = kept.slice(Math.max(0, kept.length - shape.limitToLast));
  return kept.map((r) => [r.key, r.node]);
}

/** The part of `value` a query selects, as a map (order is the query's to apply again). */
export function queryResult(value: RtdbValue, shape: RtdbQuerySpec): RtdbValue {
  const entries = queryEntries(value, shape);
  if (entries.length === 0) return null;
  const out: Record<string, RtdbNode> = {};
  for (const [k, v] of entries) out[k] = v;
  return out;
}

/** A stable text for a query, to tell two listens of one location apart. */
export function queryKey(shape: RtdbQuerySpec | null | undefined): string {
  if (!shape) return '';
  return JSON.stringify([
    shape.orderBy ?? 'key',
    shape.startAt ?? null,
    shape.endAt ?? null,
    shape.limitToFirst ?? null,
    shape.limitToLast ?? null,
  ]);
}

// ---------------------------------------------------------------------------------------------
// Push ids

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Push ids of 20 characters: 8 for the time in milliseconds, 12 random. Within one millisecond
 * (or if the clock steps back) the random part counts up, so ids from one generator always sort
 * in the order they were made, and ids from different devices sort by time.
 */
export function createPushIdGenerator(
  now: () => number = Date.now,
  random: () => number = Math.random,
): () => string {
  let lastTime = -Infinity;
  const tail = new Array<number>(12).fill(0);
  return () => {
    let time = Math.max(Math.floor(now()), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i >= 0) tail[i] = (tail[i] ?? 0) + 1;
      else time += 1;
    } else {
      for (let i = 0; i < 12; i++) tail[i] = Math.floor(random() * 64);
    }
    lastTime = time;
    let head = '';
    let t = time;
    for (let i = 0; i < 8; i++) {
      head = PUSH_CHARS.charAt(t % 64) + head;
      t = Math.floor(t / 64);
    }
    return head + tail.map((c) => PUSH_CHARS.charAt(c)).join('');
  };
}
