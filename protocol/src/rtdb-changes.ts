import {
  RTDB_MAX_DEPTH,
  RtdbInvalidError,
  isMap,
  keyProblem,
  normalizeValue,
  parsePath,
  type RtdbMap,
  type RtdbNode,
  type RtdbValue,
} from './rtdb';
import {keptForShortTexts} from './short-texts';

// ---------------------------------------------------------------------------------------------
// A value's hash: what a transaction names the value it ran on by, instead of sending it.

/**
 * A 53-bit hash of a stored value, the same on both sides for equal values (a map's key order
 * does not count; 0 and -0 are one number, as they are once sent). Values are never changed in
 * place, so each map's hash is kept with it: a value built from another by `setChild` hashes
 * only the maps on the changed paths. It is part of the wire: a client whose hashes the server
 * does not share sees its transactions by changes refused on an unchanged node, and sends the
 * whole form instead.
 */
export function valueHash(value: RtdbValue): number {
  if (value === null) return joinLanes(fmix(0x6e756c6c), fmix(0x4e554c4c));
  switch (typeof value) {
    case 'boolean':
      return value
        ? joinLanes(fmix(0x74727565), fmix(0x54525545))
        : joinLanes(fmix(0x66616c73), fmix(0x46414c53));
    case 'number':
      if ((value | 0) === value)
        return joinLanes(fmix(value ^ 0x1b873593), fmix(Math.imul(value, 0x2f0b3a49) ^ 0x68e31da4));
      textLanes(String(value), 0x4e554d42);
      return joinLanes(laneA, laneB);
    case 'string':
      return textHash(value);
    default:
      return mapHash(value);
  }
}

const hashes = new WeakMap<RtdbMap, number>();
const TWO_32 = 2 ** 32;

function mapHash(map: RtdbMap): number {
  const known = hashes.get(map);
  if (known !== undefined) return known;
  let sumA = 0;
  let sumB = 0;
  let count = 0;
  for (const key in map) {
    const child = valueHash(map[key] as RtdbNode);
    const high = Math.floor(child / TWO_32);
    const low = child >>> 0;
    keyLanes(key);
    // Each entry mixes its key with its value; entries add up, so their order does not count.
    sumA = (sumA + fmix((laneA ^ Math.imul(low, 0xcc9e2d51)) + high)) | 0;
    sumB = (sumB + fmix(Math.imul(laneB ^ high, 0x1b873593) + low)) | 0;
    count++;
  }
  const hash = joinLanes(fmix(sumA ^ Math.imul(count, 0x85ebca6b)), fmix(sumB + count));
  hashes.set(map, hash);
  return hash;
}

// The two 32-bit lanes of the last text hashed (kept here so that hashing allocates nothing).
let laneA = 0;
let laneB = 0;

/** Keys' lanes, by key: the same keys come back in every node and every move. */
const knownKeys = new Map<string, {readonly a: number; readonly b: number}>();
const MAX_KNOWN_KEYS = 4096;

/** A text's hash, kept for short texts (the engine keeps a text's own hash for the lookup). */
const textHash = keptForShortTexts((text) => {
  textLanes(text, 0x53545249);
  return joinLanes(laneA, laneB);
});

/** The lanes of a map key, as `textLanes` makes them. */
function keyLanes(key: string): void {
  const known = knownKeys.get(key);
  if (known !== undefined) {
    laneA = known.a;
    laneB = known.b;
    return;
  }
  textLanes(key, 0x4b455953);
  if (knownKeys.size >= MAX_KNOWN_KEYS) knownKeys.clear();
  knownKeys.set(key, {a: laneA, b: laneB});
}

function textLanes(text: string, seed: number): void {
  let a = seed ^ text.length;
  let b = Math.imul(seed, 0x9e3779b1) ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x5bd1e995);
    a ^= a >>> 15;
    b = Math.imul(b + c, 0x27d4eb2f);
    b ^= b >>> 13;
  }
  laneA = fmix(a);
  laneB = fmix(b);
}

/** The 32-bit finaliser of MurmurHash3. */
function fmix(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** 21 bits of one lane above the 32 of the other: an exact JSON number. */
function joinLanes(a: number, b: number): number {
  return (a >>> 11) * TWO_32 + (b >>> 0);
}

// ---------------------------------------------------------------------------------------------
// Changes: a new value as the paths where it differs from the one it was made from.

/** Relative paths ('' the value itself) and what is written there, in order. */
export type RtdbChanges = Array<[string, RtdbValue]>;

/** More changes than this and the value goes whole: paths would outweigh it. */
const MAX_CHANGES = 32;

/**
 * The changes that turn `before` (a stored value) into `raw` (a value as an update returned it,
 * checked and normalised as `normalizeValue` does it, with the same errors), and the normalised
 * new value, in which every part equal to the same part of `before` is `before`'s own object (so
 * its hash and later comparisons cost what changed). Only the changed parts are built. A
 * server-value placeholder and a map emptied are written whole. Throws `RtdbInvalidError`.
 */
export function diffRaw(before: RtdbValue, raw: unknown): {changes: RtdbChanges; value: RtdbValue} {
  const changes: RtdbChanges = [];
  const value = rawInto(before, raw, [], changes);
  if (changes.length > MAX_CHANGES) return {changes: [['', value]], value};
  return {changes, value};
}

/** `raw` normalised onto `before`, found at the keys `trail` (a path is joined only to be sent). */
function rawInto(before: RtdbValue, raw: unknown, trail: string[], out: RtdbChanges): RtdbValue {
  const depth = trail.length;
  const items = Array.isArray(raw) ? (raw as unknown[]) : null;
  const keys = items || typeof raw !== 'object' || raw === null ? null : Object.keys(raw);
  if (
    (items === null && keys === null) ||
    !isMap(before) ||
    depth >= RTDB_MAX_DEPTH ||
    // The server-value placeholder (or its error).
    (keys !== null && keys.length === 1 && keys[0] === '.sv')
  ) {
    const value = normalizeValue(raw, depth);
    if (value !== before) out.push([trail.join('/'), value]);
    return value;
  }
  const mark = out.length;
  const source = raw as Record<string, unknown>;
  const count = items ? items.length : (keys as string[]).length;
  // Built at the first difference: until then every key written is `before`'s own.
  let next: Record<string, RtdbNode> | null = null;
  let kept = 0;
  for (let i = 0; i < count; i++) {
    let key: string;
    if (items) {
      // Holes of a sparse list hold nothing.
      if (!(i in items)) continue;
      key = String(i);
    } else {
      key = (keys as string[])[i] as string;
      const problem = keyProblem(key);
      if (problem) throw new RtdbInvalidError(`Invalid key "${key}": ${problem}`);
    }
    const old = hasOwn(before, key) ? (before[key] as RtdbNode) : null;
    trail.push(key);
    const child = rawInto(old, source[key], trail, out);
    trail.pop();
    if (child !== old && next === null) next = keptSoFar(before, items, keys, i);
    if (child === null) continue;
    kept++;
    if (next !== null) next[key] = child;
  }
  let removed = false;
  for (const key in before) {
    // A key written as nothing was removed above; one left out is removed here.
    if (items ? listIndexOf(key, items) !== null : hasOwn(source, key)) continue;
    trail.push(key);
    out.push([trail.join('/'), null]);
    trail.pop();
    removed = true;
  }
  if (next === null && !removed) return before;
  if (kept === 0) {
    // The whole map goes: one removal instead of one per key.
    out.length = mark;
    out.push([trail.join('/'), null]);
    return null;
  }
  return next ?? keptSoFar(before, items, keys, count);
}

/** The keys of `before` written (as they were) before place `end` of the list or keys. */
function keptSoFar(
  before: RtdbMap,
  items: readonly unknown[] | null,
  keys: readonly string[] | null,
  end: number,
): Record<string, RtdbNode> {
  const out: Record<string, RtdbNode> = {};
  for (let j = 0; j < end; j++) {
    if (items && !(j in items)) continue;
    const key = items ? String(j) : (keys?.[j] as string);
    if (hasOwn(before, key)) out[key] = before[key] as RtdbNode;
  }
  return out;
}

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The place `key` names in `items`, when it is one of its filled places. */
function listIndexOf(key: string, items: readonly unknown[]): number | null {
  const i = Number(key);
  return Number.isInteger(i) && i >= 0 && String(i) === key && i in items ? i : null;
}

/**
 * `base` with `changes` written in order, as sent by a client: each path is checked, each value
 * normalised (its depth counted from the base) and handed to `each` with its keys. Parts not
 * written stay `base`'s own objects. Throws `RtdbInvalidError`.
 */
export function applyChanges(
  base: RtdbValue,
  changes: ReadonlyArray<readonly [string, unknown]>,
  each?: (keys: string[], value: RtdbValue) => void,
): RtdbValue {
  let value = base;
  // Maps this call made: no one else holds them yet, so later changes write into them.
  const made = changes.length > 1 ? new Set<RtdbMap>() : null;
  for (const [path, raw] of changes) {
    const keys = parsePath(path);
    const child = normalizeValue(raw, keys.length);
    each?.(keys, child);
    value = writeInto(value, keys, child, 0, made);
  }
  return value;
}

// Two copies of one spread: the engine copies fast only the few kinds of map a place has seen,
// and a list's map (keyed by places) is of another kind than a record's.
const copyListLike = (map: RtdbMap): Record<string, RtdbNode> => ({...map});
const copyNamed = (map: RtdbMap): Record<string, RtdbNode> => ({...map});

/** Whether a key begins as a list's place does. */
function isIndex(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/** `setChild`'s value, writing into the maps in `made` instead of copying them again. */
function writeInto(
  value: RtdbValue,
  keys: readonly string[],
  child: RtdbValue,
  from: number,
  made: Set<RtdbMap> | null,
): RtdbValue {
  if (from >= keys.length) return child;
  const key = keys[from] as string;
  const base: RtdbMap = isMap(value) ? value : {};
  const current = hasOwn(base, key) ? (base[key] ?? null) : null;
  const next = writeInto(current, keys, child, from + 1, made);
  if (next === current) return value;
  let out: Record<string, RtdbNode>;
  if (made !== null && base === value && made.has(base)) out = base as Record<string, RtdbNode>;
  else {
    out = isIndex(key) ? copyListLike(base) : copyNamed(base);
    made?.add(out);
  }
  if (next !== null) {
    out[key] = next;
    return out;
  }
  delete out[key];
  for (const _ in out) return out;
  return null;
}
