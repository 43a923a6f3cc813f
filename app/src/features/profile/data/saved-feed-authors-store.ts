/*
 * Turns a map of feed authors into compact JSON text and back, and keeps that text in the device
 * preferences under a key made from the signed-in user's id. The store looks the id up again on
 * each read and save, so the lists of different users stay apart. Encoding leaves out empty
 * fields, and decoding fills them in again with defaults.
 */
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {asRecord} from '../../../lib/parsing/defensive-read';
import type {FeedAuthor} from './feed-author';

export const SAVED_AUTHORS_KEY_PREFIX = 'lobby_authors_v1_';
export const SAVED_AUTHORS_LIMIT = 200;

/** The saved list: ids to {"n", "u", "a"} when not empty, "c" when set, "x" only for deleted. */
export function encodeSavedFeedAuthors(authors: ReadonlyMap<string, FeedAuthor>): string {
  // Takes the last 200 in the map's insertion order, so callers must add the newest authors last.
  // With 250 entries the first 50 are dropped.
  const newest = [...authors].slice(-SAVED_AUTHORS_LIMIT);
  const out: Record<string, Record<string, unknown>> = {};
  for (const [id, author] of newest) {
    const entry: Record<string, unknown> = {};
    if (author.fullName !== '') entry['n'] = author.fullName;
    if (author.username !== '') entry['u'] = author.username;
    if (author.avatar !== '') entry['a'] = author.avatar;
    // Compared with null, so that colour 0 is still saved.
    if (author.usernameColor !== null) entry['c'] = Math.trunc(author.usernameColor);
    if (author.deleted) entry['x'] = true;
    out[id] = entry;
  }
  return JSON.stringify(out);
}

/** Anything that does not decode gives an empty map. */
export function decodeSavedFeedAuthors(text: string | null | undefined): Map<string, FeedAuthor> {
  const authors = new Map<string, FeedAuthor>();
  if (!text) return authors;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return authors;
  }
  const map = asRecord(parsed);
  if (!map) return authors;
  // A missing or wrongly typed field becomes empty text, which mirrors the fields left out when
  // encoding.
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  for (const [id, raw] of Object.entries(map)) {
    const entry = asRecord(raw);
    // One bad entry is skipped without losing the others.
    if (id === '' || !entry) continue;
    const color = entry['c'];
    authors.set(id, {
      fullName: textOf(entry['n']),
      username: textOf(entry['u']),
      avatar: textOf(entry['a']),
      usernameColor: typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
      deleted: entry['x'] === true,
    });
  }
  return authors;
}

/** The feed's saved authors of the signed-in user in the device preferences. */
export class SavedFeedAuthorsStore {
  constructor(
    private readonly signedInUserId: () => string | null,
    private readonly preferences: KeyValueStore,
  ) {}

  /** None while nobody is signed in: nothing is then read or written. */
  get storageKey(): string | null {
    const uid = (this.signedInUserId() ?? '').trim();
    return uid === '' ? null : `${SAVED_AUTHORS_KEY_PREFIX}${uid}`;
  }

  async read(): Promise<Map<string, FeedAuthor>> {
    // Read once into a constant, so the null check and the lookup use the same user.
    const key = this.storageKey;
    return key === null ? new Map() : decodeSavedFeedAuthors(this.preferences.getString(key));
  }

  async save(authors: ReadonlyMap<string, FeedAuthor>): Promise<void> {
    const key = this.storageKey;
    // An empty map does not erase the list saved earlier.
    if (key === null || authors.size === 0) return;
    await this.preferences.setString(key, encodeSavedFeedAuthors(authors));
  }
}
