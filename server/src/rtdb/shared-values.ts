import {
  RTDB_MAX_DEPTH,
  RtdbInvalidError,
  isMap,
  isServerTimestamp,
  keyProblem,
  normalizeValue,
  renderValue,
  resolveServerValues,
  valuesEqual,
  type RtdbMap,
  type RtdbNode,
  type RtdbValue,
} from '../../../protocol/src/rtdb';

const hasOwn = (map: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * `raw`, a value as a client sends it, normalised as `normalizeValue` does (the same checks and
 * errors), with every part equal to the same part of `base` being `base`'s own object: `base`
 * itself when the two are equal. Unchanged parts are not copied, and later comparisons and the
 * store's leaf diff stop at the first shared object, so a write costs what it changes, not the
 * size of the whole node.
 */
export function normalizeOnto(raw: unknown, base: RtdbValue, depth = 0): RtdbValue {
  // A part of the base itself (a view showing it as stored): stored values are normal already.
  if (raw === base) return base;
  if (typeof raw !== 'object' || raw === null || !isMap(base) || depth >= RTDB_MAX_DEPTH)
    return normalizeValue(raw, depth);
  if (Array.isArray(raw)) return listOnto(raw, base, depth);
  const source = raw as Record<string, unknown>;
  const keys = Object.keys(source);
  // The server-value placeholder (or its error).
  if (keys.length === 1 && keys[0] === '.sv') return normalizeValue(raw, depth);
  let out: Record<string, RtdbNode> | null = null;
  let kept = 0;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i] as string;
    const problem = keyProblem(key);
    if (problem) throw new RtdbInvalidError(`Invalid key "${key}": ${problem}`);
    const before = hasOwn(base, key) ? (base[key] as RtdbNode) : null;
    const child = normalizeOnto(source[key], before, depth + 1);
    if (out === null && child !== before) {
      // The first difference: the keys before it are the base's own.
      out = {};
      for (let j = 0; j < i; j++) {
        const earlier = keys[j] as string;
        if (hasOwn(base, earlier)) out[earlier] = base[earlier] as RtdbNode;
      }
    }
    if (child === null) continue;
    kept++;
    if (out !== null) out[key] = child;
  }
  if (kept === 0) return null;
  if (out !== null) return out;
  if (kept === sizeOf(base)) return base;
  // Every key written is the base's, but the base has more.
  out = {};
  for (const key of keys) if (hasOwn(base, key)) out[key] = base[key] as RtdbNode;
  return out;
}

/** `normalizeOnto` for a list, which is stored as an integer-keyed map. */
function listOnto(raw: readonly unknown[], base: RtdbMap, depth: number): RtdbValue {
  let out: Record<string, RtdbNode> | null = null;
  let kept = 0;
  for (let i = 0; i < raw.length; i++) {
    // Holes of a sparse list hold nothing.
    if (!(i in raw)) continue;
    const before = (base[i] as RtdbNode | undefined) ?? null;
    const child = normalizeOnto(raw[i], before, depth + 1);
    if (out === null && child !== before) {
      out = {};
      for (let j = 0; j < i; j++) if (j in raw && hasOwn(base, j)) out[j] = base[j] as RtdbNode;
    }
    if (child === null) continue;
    kept++;
    if (out !== null) out[i] = child;
  }
  if (kept === 0) return null;
  if (out !== null) return out;
  if (kept === sizeOf(base)) return base;
  out = {};
  for (let i = 0; i < raw.length; i++)
    if (i in raw && hasOwn(base, i)) out[i] = base[i] as RtdbNode;
  return out;
}

function sizeOf(map: RtdbMap): number {
  return Object.keys(map).length;
}

/**
 * Whether `raw`, a value as a client sends it, surely normalises to a value equal to `stored`
 * (and so is valid): the comparison of a transaction's expected value without building it. False
 * answers nothing: the caller normalises and compares in full (and refuses what is invalid).
 */
export function rawMatches(raw: unknown, stored: RtdbValue): boolean {
  if (!isMap(stored)) return raw === stored;
  if (typeof raw !== 'object' || raw === null) return false;
  let found = 0;
  if (Array.isArray(raw)) {
    for (let i = 0; i < raw.length; i++) {
      const item: unknown = raw[i];
      if (item === null) {
        if (hasOwn(stored, i)) return false;
        continue;
      }
      if (!hasOwn(stored, i) || !rawMatches(item, stored[i] as RtdbNode)) return false;
      found++;
    }
  } else {
    const source = raw as Record<string, unknown>;
    for (const key of Object.keys(source)) {
      const item = source[key];
      if (item === null) {
        // A key written as null is dropped, once it is known to be a key.
        if (hasOwn(stored, key) || keyProblem(key) !== null) return false;
        continue;
      }
      if (!hasOwn(stored, key) || !rawMatches(item, stored[key] as RtdbNode)) return false;
      found++;
    }
  }
  return found === Object.keys(stored).length;
}

/**
 * Whether `after` is the stored `before` with the top-level keys of `overlay` (raw values, as a
 * caller writes them) put in their place: `normalizeValue({...renderValue(before), ...overlay})`
 * compared with `after`, without copying what the overlay leaves alone. Throws what
 * `normalizeValue` throws for an overlay value it refuses.
 */
export function overlaidEquals(
  before: RtdbValue,
  overlay: Readonly<Record<string, unknown>>,
  after: RtdbValue,
): boolean {
  if (!isMap(before) || !isMap(after))
    return valuesEqual(normalizeValue({...asObject(renderValue(before)), ...overlay}), after);
  for (const key of Object.keys(overlay)) {
    const problem = keyProblem(key);
    if (problem) throw new RtdbInvalidError(`Invalid key "${key}": ${problem}`);
    const raw = overlay[key];
    const got = hasOwn(after, key) ? (after[key] as RtdbNode) : null;
    if (!rawMatches(raw, got) && !valuesEqual(normalizeValue(raw, 1), got)) return false;
  }
  for (const key of Object.keys(before)) {
    if (hasOwn(overlay, key)) continue;
    if (!hasOwn(after, key) || !valuesEqual(before[key] as RtdbNode, after[key] as RtdbNode))
      return false;
  }
  for (const key of Object.keys(after))
    if (!hasOwn(overlay, key) && !hasOwn(before, key)) return false;
  return true;
}

function asObject(value: unknown): object {
  return typeof value === 'object' && value !== null ? value : {};
}

/**
 * `resolveServerValues` for a value written over `stored`: the parts the two share are stored
 * ones, which hold no placeholder, and are not walked.
 */
export function resolveServerValuesOnto(
  value: RtdbValue,
  stored: RtdbValue,
  now: number,
): RtdbValue {
  if (value === stored || !isMap(value)) return value;
  if (!isMap(stored)) return resolveServerValues(value, now);
  if (isServerTimestamp(value)) return now;
  let out: Record<string, RtdbNode> | null = null;
  for (const key of Object.keys(value)) {
    const child = value[key] as RtdbNode;
    const before = hasOwn(stored, key) ? (stored[key] as RtdbNode) : null;
    const resolved = resolveServerValuesOnto(child, before, now) as RtdbNode;
    if (resolved !== child) {
      out ??= {...value};
      out[key] = resolved;
    }
  }
  return out ?? value;
}
