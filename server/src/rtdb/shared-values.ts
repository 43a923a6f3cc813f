import {isMap, keyProblem, type RtdbNode, type RtdbValue} from '../../../protocol/src/rtdb';

const hasOwn = (map: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(map, key);

/**
 * `next` (a freshly normalised value, changed in place) with every part equal to the same part
 * of `base` replaced by `base`'s own object: `base` itself when the two are equal. Later
 * comparisons and the store's leaf diff then stop at the first shared object, so a write costs
 * what it changes, not the size of the whole node.
 */
export function shareUnchanged(next: RtdbValue, base: RtdbValue): RtdbValue {
  if (next === base || !isMap(next) || !isMap(base)) return next;
  const keys = Object.keys(next);
  let same = keys.length === Object.keys(base).length;
  const out = next as Record<string, RtdbNode>;
  for (const key of keys) {
    if (!hasOwn(base, key)) {
      same = false;
      continue;
    }
    const before = base[key] as RtdbNode;
    const child = out[key] as RtdbNode;
    const shared = shareUnchanged(child, before) as RtdbNode;
    if (shared !== child) out[key] = shared;
    if (shared !== before) same = false;
  }
  return same ? base : next;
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
