import {Timestamp} from '../../../platform/backend/timestamp';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value of a callable's answer as plain data: a map of exactly one numeric "__timestampMs"
 * becomes a store timestamp; other maps and lists are copied with their items normalised.
 */
export function normalizeCallableValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalizeCallableValue);
  if (!isPlainMap(value) || value instanceof Timestamp) return value;
  const entries = Object.entries(value);
  const only = entries.length === 1 ? entries[0] : undefined;
  if (only && only[0] === '__timestampMs' && typeof only[1] === 'number')
    return Timestamp.fromMillis(Math.trunc(only[1]));
  return Object.fromEntries(entries.map(([k, v]) => [String(k), normalizeCallableValue(v)]));
}

/** The items of the answer's list under `key` that are maps with a non-empty text "id". */
export function mapListFrom(answer: unknown, key: string): Record<string, unknown>[] {
  if (!isPlainMap(answer)) return [];
  const list = answer[key];
  if (!Array.isArray(list)) return [];
  const out: Record<string, unknown>[] = [];
  for (const item of list) {
    const value = normalizeCallableValue(item);
    if (isPlainMap(value) && typeof value['id'] === 'string' && value['id'] !== '') out.push(value);
  }
  return out;
}

export const postsListFrom = (answer: unknown) => mapListFrom(answer, 'posts');
export const commentsListFrom = (answer: unknown) => mapListFrom(answer, 'comments');
