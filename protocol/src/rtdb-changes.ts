import {
  isMap,
  isServerTimestamp,
  normalizeValue,
  parsePath,
  setChild,
  type RtdbMap,
  type RtdbNode,
  type RtdbValue,
} from './rtdb';

// ---------------------------------------------------------------------------------------------
// A value's hash: what a transaction names the value it ran on by, instead of sending it.

/**
 * A 53-bit hash of a stored value, the same on both sides for equal values (a map's key order
 * does not count; 0 and -0 are one number, as they are once sent). Values are never changed in
 * place, so each map's hash is kept with it: a value built from another by `setChild` hashes
 * only the maps on the changed paths.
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
      textLanes(value, 0x53545249);
      return joinLanes(laneA, laneB);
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
    textLanes(key, 0x4b455953);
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
 * The changes that turn `before` into `after` (both stored values), and `after` with every part
 * equal to the same part of `before` being `before`'s own object (so its hash and later
 * comparisons cost what changed). A server-value placeholder is written whole.
 */
export function diffValues(
  before: RtdbValue,
  after: RtdbValue,
): {changes: RtdbChanges; value: RtdbValue} {
  const changes: RtdbChanges = [];
  const value = diffInto(before, after, '', changes);
  if (changes.length > MAX_CHANGES) return {changes: [['', value]], value};
  return {changes, value};
}

function diffInto(before: RtdbValue, after: RtdbValue, path: string, out: RtdbChanges): RtdbValue {
  if (before === after) return before;
  if (!isMap(before) || !isMap(after) || isServerTimestamp(after) || isServerTimestamp(before)) {
    out.push([path, after]);
    return after;
  }
  const prefix = path === '' ? '' : `${path}/`;
  let copy: Record<string, RtdbNode> | null = null;
  let same = true;
  for (const key in after) {
    const next = after[key] as RtdbNode;
    const had = Object.prototype.hasOwnProperty.call(before, key);
    const shared = had
      ? (diffInto(before[key] as RtdbNode, next, prefix + key, out) as RtdbNode)
      : (out.push([prefix + key, next]), next);
    if (!had || shared !== before[key]) same = false;
    if (shared !== next) (copy ??= {...after})[key] = shared;
  }
  for (const key in before)
    if (!Object.prototype.hasOwnProperty.call(after, key)) {
      out.push([prefix + key, null]);
      same = false;
    }
  if (same) return before;
  return copy ?? after;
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
  for (const [path, raw] of changes) {
    const keys = parsePath(path);
    const child = normalizeValue(raw, keys.length);
    each?.(keys, child);
    value = setChild(value, keys, child);
  }
  return value;
}
