import {asRecord} from '../../../../lib/parsing/defensive-read';

/** The fields of a post that the profile screens read; the posts feature owns the full record. */
export interface Post {
  readonly id: string;
  readonly authorId: string;
  /** "public" when the document has none. */
  readonly visibility: string;
  readonly text: string;
  /** The author of the post this one shares, or empty. */
  readonly sharedPostAuthorId: string;
  readonly createdAtMs: number | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function millis(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value instanceof Date) return value.getTime();
  const map = asRecord(value);
  if (map) {
    const toMillis = map['toMillis'];
    if (typeof toMillis === 'function') {
      const ms: unknown = toMillis.call(value);
      if (typeof ms === 'number') return ms;
    }
    const seconds = map['seconds'];
    if (typeof seconds === 'number') return seconds * 1000;
  }
  return null;
}

export function postFromDocument(id: string, raw: unknown): Post {
  const map = asRecord(raw) ?? {};
  const shared = asRecord(map['sharedPost']) ?? {};
  return {
    id,
    authorId: text(map['authorId']) || text(map['userId']),
    visibility: text(map['visibility']) || 'public',
    text: text(map['text']) || text(map['content']),
    sharedPostAuthorId: text(map['sharedPostAuthorId']) || text(shared['authorId']),
    createdAtMs: millis(map['createdAt']),
  };
}
