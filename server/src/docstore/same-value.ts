import {Timestamp} from './values';

export interface SameValueOptions {
  /** A missing field and a null one read alike, at any depth. */
  readonly nullIsMissing?: boolean;
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether two values of documents hold the same: maps field by field in any order, arrays element
 * by element, timestamps to the millisecond. The store stamps microseconds, and an app that read
 * a time and wrote it back has passed it through a millisecond clock.
 */
export function sameValue(a: unknown, b: unknown, options: SameValueOptions = {}): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() === b.toMillis();
  if (a instanceof Timestamp || b instanceof Timestamp) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((v, i) => sameValue(v, b[i], options));
  if (isMap(a) && isMap(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => sameValue(a[k], b[k], options));
  }
  return options.nullIsMissing === true ? (a ?? null) === (b ?? null) : a === b;
}
