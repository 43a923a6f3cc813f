import {isMap, type RtdbNode, type RtdbValue} from '../../../protocol/src/rtdb';

const hasOwn = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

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
