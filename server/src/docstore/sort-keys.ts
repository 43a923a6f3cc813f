import {DoubleValue, Timestamp, isArrayValue, type Value, type ValueMap} from './values';

/*
 * Every value has a text key whose order (by code point, as SQLite compares UTF-8) is the hosted
 * store's order of values: null < booleans < numbers < timestamps < strings < arrays < maps, with
 * integers and doubles compared as numbers. Queries compare keys both in SQL and here.
 */

export const RANK = {
  null: 'a',
  boolean: 'b',
  number: 'c',
  timestamp: 'd',
  string: 'e',
  array: 'i',
  map: 'j',
} as const;

/** The first key above every key of a rank (ranks are single letters). */
export function rankEnd(rank: string): string {
  return String.fromCharCode(rank.charCodeAt(0) + 1);
}

const NAN_KEY = 'c0000000000000000';
const END = '!';
// Strings inside arrays and maps end with TERM; \x00 and \x01 are escaped so TERM sorts first.
const TERM = '\x01\x01';
const TIMESTAMP_OFFSET = 2 ** 40;

const view = new DataView(new ArrayBuffer(8));

function hex(n: number, width: number): string {
  return n.toString(16).padStart(width, '0');
}

function numberKey(n: number): string {
  if (Number.isNaN(n)) return NAN_KEY;
  view.setFloat64(0, n === 0 ? 0 : n);
  let hi = view.getUint32(0);
  let lo = view.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return RANK.number + hex(hi, 8) + hex(lo, 8);
}

function timestampKey(t: Timestamp): string {
  return RANK.timestamp + hex(t.seconds + TIMESTAMP_OFFSET, 12) + hex(t.nanoseconds, 8);
}

function escapeNested(s: string): string {
  // eslint-disable-next-line no-control-regex
  return /[\x00\x01]/.test(s) ? s.replace(/\x01/g, '\x01\x03').replace(/\x00/g, '\x01\x02') : s;
}

function sortedKeys(map: ValueMap): string[] {
  return Object.keys(map).sort(compareStrings);
}

function nestedKey(value: Value, out: string[]): void {
  if (typeof value === 'string') {
    out.push(RANK.string, escapeNested(value), TERM);
  } else if (isArrayValue(value)) {
    out.push(RANK.array);
    for (const element of value) nestedKey(element, out);
    out.push(END);
  } else if (isMapValue(value)) {
    out.push(RANK.map);
    for (const key of sortedKeys(value)) {
      const v = value[key];
      if (v === undefined) continue;
      out.push(RANK.string, escapeNested(key), TERM);
      nestedKey(v, out);
    }
    out.push(END);
  } else {
    out.push(scalarKey(value));
  }
}

function isMapValue(value: Value): value is ValueMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof DoubleValue)
  );
}

function scalarKey(value: null | boolean | number | Timestamp | DoubleValue): string {
  if (value === null) return RANK.null;
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  if (typeof value === 'number') return numberKey(value);
  if (value instanceof DoubleValue) return numberKey(value.value);
  return timestampKey(value);
}

/** The order key of a field's value. */
export function valueKey(value: Value): string {
  if (typeof value === 'string') return RANK.string + value;
  if (isArrayValue(value) || isMapValue(value)) {
    const out: string[] = [];
    nestedKey(value, out);
    return out.join('');
  }
  return scalarKey(value);
}

/** Compares by code point (UTF-16 order differs for characters above U+FFFF). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      // Surrogates (U+D800-DFFF) stand for code points above every BMP character.
      x = x < 0xe000 ? x + 0x2000 : x - 0x800;
      y = y < 0xe000 ? y + 0x2000 : y - 0x800;
    }
    return x - y;
  }
  return a.length - b.length;
}

/** Compares two values in the hosted store's order. */
export function compareValues(a: Value, b: Value): number {
  return compareStrings(valueKey(a), valueKey(b));
}
