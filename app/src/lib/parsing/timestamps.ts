import {systemClock, type Clock} from '../clock';

// Three readers for times found in documents and live states; each game's room record uses
// its own, and they accept different inputs on purpose. Instants are Dates; a document-store
// timestamp is anything with toMillis(). A millisecond count outside the Date range counts as
// unusable input.

type Now = Pick<Clock, 'now'>;

const MILLIS_THRESHOLD = 10_000_000_000;

/** Integers from 1e10 up are milliseconds, smaller ones seconds; reals are seconds. */
export function parseTimestamp(value: unknown, clock: Now = systemClock): Date | null {
  if (value === null || value === undefined) return null;
  const now = () => new Date(clock.now());
  if (typeof value === 'number' || typeof value === 'bigint') {
    return fromNumber(Number(value)) ?? now();
  }
  const instant = instantOf(value);
  if (instant) return instant;
  if (typeof value === 'string') {
    return parseIsoDateTime(value) ?? fromIntegerText(value) ?? now();
  }
  const map = entriesOf(value);
  if (map) return fromSecondsMap(map) ?? now();
  return now();
}

/** Integers are milliseconds (no seconds rule); unusable input gives null. */
export function dateTimeFromMillis(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? dateFromMillis(value) : null;
  if (typeof value === 'bigint') return dateFromMillis(Number(value));
  const instant = instantOf(value);
  if (instant) return instant;
  if (typeof value === 'string') return parseIsoDateTime(value);
  return null;
}

/** Integers are milliseconds; {seconds, nanoseconds} maps in several spellings; never null. */
export function timestampFromSecondsMap(value: unknown, clock: Now = systemClock): Date {
  const now = () => new Date(clock.now());
  if (typeof value === 'number' && Number.isInteger(value)) return dateFromMillis(value) ?? now();
  if (typeof value === 'bigint') return dateFromMillis(Number(value)) ?? now();
  const instant = instantOf(value);
  if (instant) return instant;
  const map = entriesOf(value);
  if (map) {
    const get = (key: string) => map.find(([k]) => k === key)?.[1];
    const seconds = loosenedInteger(get('seconds') ?? get('_seconds'));
    const nanos = loosenedInteger(get('nanoseconds') ?? get('_nanoseconds') ?? 0) ?? 0;
    if (seconds !== null)
      return dateFromMillis(seconds * 1000 + Math.trunc(nanos / 1_000_000)) ?? now();
  }
  if (typeof value === 'string') return parseIsoDateTime(value) ?? now();
  return now();
}

function fromNumber(n: number): Date | null {
  if (Number.isInteger(n)) return dateFromMillis(n >= MILLIS_THRESHOLD ? n : n * 1000);
  return Number.isFinite(n) ? dateFromMillis(Math.trunc(n * 1000)) : null;
}

function fromIntegerText(text: string): Date | null {
  const n = parseDecimalInteger(text);
  return n === null ? null : fromNumber(n);
}

// Keys that name seconds or nanoseconds in any spelling ("_seconds", "createdSeconds",
// "nanos"); a later key replaces an earlier one.
function fromSecondsMap(entries: ReadonlyArray<readonly [string, unknown]>): Date | null {
  let seconds: unknown;
  let nanos: unknown;
  for (const [key, v] of entries) {
    const lower = key.toLowerCase();
    if (lower.includes('nano')) nanos = v;
    else if (lower.includes('second')) seconds = v;
  }
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  let millis = Number.isInteger(seconds) ? seconds * 1000 : Math.trunc(seconds * 1000);
  if (typeof nanos === 'number') {
    if (!Number.isFinite(nanos)) return null;
    millis += Math.trunc(Math.trunc(nanos) / 1_000_000);
  }
  return dateFromMillis(millis);
}

function loosenedInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return parseDecimalInteger(value);
  return null;
}

function parseDecimalInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

function dateFromMillis(millis: number): Date | null {
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? null : date;
}

function instantOf(value: unknown): Date | null {
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'object' && value !== null) {
    const toMillis: unknown = (value as {toMillis?: unknown}).toMillis;
    if (typeof toMillis === 'function') {
      const millis: unknown = toMillis.call(value);
      return typeof millis === 'number' ? dateFromMillis(millis) : null;
    }
  }
  return null;
}

function entriesOf(value: unknown): ReadonlyArray<readonly [string, unknown]> | null {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [String(k), v] as const);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    return Object.entries(value);
  }
  return null;
}

// ISO-8601 date and time with a dashed date: "2024-05-01", "2024-05-01 13:27",
// "2024-05-01T13:27:00.123Z", "2024-05-01T13:27:00+03:00". A text without a zone is local
// time (also a date alone, unlike Date.parse). Digit runs are left to the integer readers.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
