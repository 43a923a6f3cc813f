/*
 * Converts document field values between three forms: the tagged JSON used on the wire and in
 * storage, the in-memory `Value`, and the plain values that server code reads and writes.
 * `decodeValue` and `decodeMap` call each other to check and build values, and `encodeValue` and
 * `encodeMap` undo them; `fromPlain` and `toPlain` do the same for server code. The inbound
 * directions throw "invalid-argument" on bad input, while the outbound ones rely on values being
 * checked already.
 */
import type {WireMap, WireValue} from '../../../protocol/src/docstore';
import {ServerError} from '../errors';

const NANOS_PER_SECOND = 1_000_000_000;
const MIN_SECONDS = -62_135_596_800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253_402_300_799; // 9999-12-31T23:59:59Z
/** Maps and arrays nest at most this deep. */
export const MAX_DEPTH = 20;
/** The most bytes of one document's encoded fields. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

/** A point in time as seconds and nanoseconds since the epoch. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // Nanoseconds count forward from the second, even before the epoch, so each instant has one
    // representation and `isEqual` can compare the two fields.
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS)
      throw new ServerError('invalid-argument', `Timestamp seconds out of range: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND)
      throw new ServerError(
        'invalid-argument',
        `Timestamp nanoseconds out of range: ${nanoseconds}`,
      );
  }

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps the remainder non-negative for times before the epoch: -1 ms gives
    // second -1 and 999,000,000 ns. An invalid `Date` arrives here as NaN, which the constructor
    // refuses.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1_000_000));
  }

  static fromMicros(us: number): Timestamp {
    const seconds = Math.floor(us / 1_000_000);
    return new Timestamp(seconds, (us - seconds * 1_000_000) * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Digits below a millisecond are dropped, so a round trip through `Date` can lose precision: 1
    // s and 1,999,999 ns gives 1001.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toJSON(): {seconds: number; nanoseconds: number} {
    return {seconds: this.seconds, nanoseconds: this.nanoseconds};
  }
}

/** A double whose value is whole, kept apart from the integer of the same value. */
export class DoubleValue {
  constructor(readonly value: number) {}
}

/**
 * A stored field value. A plain number is an integer when it is whole and a double otherwise;
 * whole doubles are `DoubleValue`s so that a merge or increment keeps their type.
 */
export type Value =
  null | boolean | number | string | Timestamp | DoubleValue | readonly Value[] | ValueMap;

export interface ValueMap {
  readonly [field: string]: Value;
}

export function isValueMap(value: unknown): value is ValueMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  // Only plain objects count as maps. A `Timestamp`, `DoubleValue` or `Date` has another
  // prototype, so `toPlain` does not take a timestamp apart and `fromPlain` refuses instances of
  // other classes.
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** `Array.isArray` that narrows readonly arrays too. */
export function isArrayValue(value: Value | undefined): value is readonly Value[] {
  return Array.isArray(value);
}

/** The number a numeric value stands for, or null when it is not a number. */
export function numericValue(value: Value | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof DoubleValue) return value.value;
  return null;
}

/** Builds the stored double for a result of arithmetic on doubles. */
export function doubleOf(value: number): number | DoubleValue {
  // 2 becomes `DoubleValue(2)` and 2.5 stays a number. NaN and the infinities are not integers
  // either, so they stay plain numbers until `encodeValue` tags them.
  return Number.isInteger(value) ? new DoubleValue(value) : value;
}

// ---- wire and stored form ----

function invalid(message: string): ServerError {
  return new ServerError('invalid-argument', message);
}

/**
 * Reads a wire (or stored) value; anything else is "invalid-argument". `plain` gives whole
 * doubles as numbers, as server code reads them.
 */
export function decodeValue(raw: unknown, depth = 0, where = 'value', plain = false): Value {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalid(`${where}: numbers must be finite`);
    return Object.is(raw, -0) ? 0 : raw;
  }
  // Scalars have returned by now, so a string at depth 20 passes while an array or map there is
  // refused. The check also bounds the recursion.
  if (depth >= MAX_DEPTH) throw invalid(`${where}: nested deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(raw)) {
    const out = new Array<Value>(raw.length);
    for (let i = 0; i < raw.length; i++) {
      const element = decodeValue(raw[i], depth + 1, where, plain);
      // Only direct nesting is refused: `[[1]]` fails, but `[{a: [1]}]` passes because a map
      // stands between the arrays.
      if (Array.isArray(element)) throw invalid(`${where}: arrays cannot hold arrays`);
      out[i] = element;
    }
    return out;
  }
  if (typeof raw !== 'object') throw invalid(`${where}: unsupported value`);
  const obj = raw as Record<string, unknown>;
  const keys = Object.keys(obj);
  // A tag is an object whose single key starts with `$`; with a second key the same object is an
  // ordinary map. An unknown tag is an error rather than a field, so a real map of that shape must
  // come wrapped in `$map`.
  const only = keys.length === 1 ? keys[0] : undefined;
  if (only !== undefined && only.startsWith('$')) {
    const inner = obj[only];
    switch (only) {
      case '$ts': {
        if (typeof inner !== 'object' || inner === null) throw invalid(`${where}: bad timestamp`);
        const {seconds, nanoseconds} = inner as {seconds?: unknown; nanoseconds?: unknown};
        if (typeof seconds !== 'number' || typeof nanoseconds !== 'number')
          throw invalid(`${where}: bad timestamp`);
        return new Timestamp(seconds, nanoseconds);
      }
      case '$double': {
        // JSON has no literals for these three, so they travel as strings.
        if (inner === 'NaN') return NaN;
        if (inner === 'Infinity') return Infinity;
        if (inner === '-Infinity') return -Infinity;
        if (typeof inner !== 'number' || !Number.isFinite(inner))
          throw invalid(`${where}: bad double`);
        return plain ? inner : doubleOf(inner);
      }
      case '$map':
        // Going straight to `decodeMap` skips the tag check for this one level, so `{$map: {$a:
        // 1}}` yields a map with the field `$a`.
        return decodeMap(inner, depth + 1, where, plain);
      default:
        throw invalid(`${where}: unknown tag ${only}`);
    }
  }
  return decodeMap(obj, depth, where, plain);
}

export function decodeMap(raw: unknown, depth = 0, where = 'data', plain = false): ValueMap {
  // No tag is looked for at this level: a document whose only field is `$ts` keeps it as a field,
  // and `encodeMap` likewise leaves the top level unwrapped.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw invalid(`${where}: expected a map`);
  const out: Record<string, Value> = {};
  for (const [key, v] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '') throw invalid(`${where}: field names cannot be empty`);
    out[key] = decodeValue(v, depth + 1, where, plain);
  }
  return out;
}

export function encodeValue(value: Value): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return {$double: 'NaN'};
    if (value === Infinity) return {$double: 'Infinity'};
    if (value === -Infinity) return {$double: '-Infinity'};
    return value;
  }
  if (value instanceof Timestamp)
    return {$ts: {seconds: value.seconds, nanoseconds: value.nanoseconds}};
  if (value instanceof DoubleValue) return {$double: value.value};
  if (Array.isArray(value)) return value.map(encodeValue);
  const map = encodeMap(value as ValueMap);
  const keys = Object.keys(map);
  // A map that would read back as a tag is wrapped: `{$a: 1}` goes out as `{$map: {$a: 1}}`.
  // Without this, `decodeValue` would reject it or turn it into another type.
  return keys.length === 1 && keys[0]?.startsWith('$') ? {$map: map} : map;
}

export function encodeMap(map: ValueMap): WireMap {
  const out: Record<string, WireValue> = {};
  for (const key of Object.keys(map)) {
    const v = map[key];
    if (v !== undefined) out[key] = encodeValue(v);
  }
  return out;
}

// ---- plain values of the server's own code ----

/** What server code reads: numbers plain, timestamps as `Timestamp`. */
export type DocumentData = {[field: string]: unknown};

export function toPlain(value: Value): unknown {
  // The double marking is lost here: `DoubleValue(2)` is read as 2, and writing that back through
  // `fromPlain` stores an integer.
  if (value instanceof DoubleValue) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (isValueMap(value)) return toPlainMap(value);
  return value;
}

export function toPlainMap(map: ValueMap): DocumentData {
  const out: DocumentData = {};
  for (const key of Object.keys(map)) {
    const v = map[key];
    if (v !== undefined) out[key] = toPlain(v);
  }
  return out;
}

/** Checks a value written by server code; `Date`s become timestamps. */
export function fromPlain(raw: unknown, depth = 0, where = 'value'): Value {
  if (raw === null || typeof raw === 'boolean' || typeof raw === 'string') return raw;
  // Unlike bare numbers in `decodeValue`, NaN and the infinities pass. A whole number becomes an
  // integer, so server code that wants a whole double passes a `DoubleValue`.
  if (typeof raw === 'number') return Object.is(raw, -0) ? 0 : raw;
  if (raw instanceof Timestamp || raw instanceof DoubleValue) return raw;
  if (raw instanceof Date) return Timestamp.fromDate(raw);
  if (depth >= MAX_DEPTH) throw invalid(`${where}: nested deeper than ${MAX_DEPTH} levels`);
  if (Array.isArray(raw)) {
    return raw.map((element: unknown) => {
      const v = fromPlain(element, depth + 1, where);
      if (Array.isArray(v)) throw invalid(`${where}: arrays cannot hold arrays`);
      return v;
    });
  }
  if (isValueMap(raw)) {
    const out: Record<string, Value> = {};
    for (const [key, v] of Object.entries(raw)) {
      if (key === '') throw invalid(`${where}: field names cannot be empty`);
      // An undefined field is an error instead of being dropped, and the path grows with each map
      // level, as in `value.a.b: undefined is not a value`.
      if (v === undefined) throw invalid(`${where}.${key}: undefined is not a value`);
      out[key] = fromPlain(v, depth + 1, `${where}.${key}`);
    }
    return out;
  }
  throw invalid(`${where}: unsupported value (${typeof raw})`);
}
