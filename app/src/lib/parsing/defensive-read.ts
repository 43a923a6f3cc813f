// Documents are read defensively: one field may arrive under several key names and as several
// value types. Each multi-key reader takes the first key whose value it can use.

export type RawRecord = Readonly<Record<string, unknown>>;

/** The value as a record, or null when it is not a plain object. */
export function asRecord(value: unknown): RawRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as RawRecord)
    : null;
}

/** A boolean, a number (not 0 is true) or the text "true"/"1"/"false"/"0"; else null. */
export function boolFrom(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isNaN(value) ? null : value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return null;
}

/** A finite number, or a text holding one; else null. */
export function numberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A number or numeric text, truncated toward zero; else null. */
export function intFrom(value: unknown): number | null {
  const n = numberFrom(value);
  return n === null ? null : Math.trunc(n);
}

/** A text, or the text of a number or boolean; else null. */
export function textFrom(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'boolean') return String(value);
  return null;
}

function readFirst<T>(
  data: unknown,
  keys: readonly string[],
  read: (value: unknown) => T | null,
): T | null {
  const record = asRecord(data);
  if (!record) return null;
  for (const key of keys) {
    const value = read(record[key]);
    if (value !== null) return value;
  }
  return null;
}

/** e.g. readBool(doc, ['isPublic', 'is_public', 'publicProfile', 'ispublic']) */
export function readBool(data: unknown, keys: readonly string[]): boolean | null {
  return readFirst(data, keys, boolFrom);
}

export function readInt(data: unknown, keys: readonly string[]): number | null {
  return readFirst(data, keys, intFrom);
}

export function readText(data: unknown, keys: readonly string[]): string | null {
  return readFirst(data, keys, textFrom);
}
