import {debugLog} from '../../lib/debug-log';
import {isCorruptDatabaseError, type SqlDatabase, type SqlRow, type SqlValue} from './sql-database';

/** One cached object: where its body is kept and until when it is fresh. */
export interface CacheEntry {
  readonly store: string;
  readonly key: string;
  readonly url: string;
  readonly bodyId: string;
  readonly contentType: string;
  readonly length: number;
  /** Fresh until this time (ms since the epoch); fetched again after it. */
  readonly validTill: number;
  /** Last read or write (ms since the epoch); the least recent is evicted first. */
  readonly touched: number;
}

export interface EvictionLimits {
  readonly now: number;
  readonly maxObjects?: number;
  readonly maxBytes?: number;
}

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cache_objects (
  store TEXT NOT NULL,
  key TEXT NOT NULL,
  url TEXT NOT NULL,
  body_id TEXT NOT NULL,
  content_type TEXT NOT NULL,
  length INTEGER NOT NULL,
  valid_till INTEGER NOT NULL,
  touched INTEGER NOT NULL,
  PRIMARY KEY (store, key)
);
CREATE INDEX IF NOT EXISTS cache_objects_by_touch ON cache_objects (store, touched);
PRAGMA user_version = ${SCHEMA_VERSION};
`;

const COLUMNS = 'store, key, url, body_id, content_type, length, valid_till, touched';
// Ties in the touch time go to the later write, so eviction order is exact in tests too.
const NEWEST_FIRST = 'touched DESC, rowid DESC';

function readEntry(row: SqlRow): CacheEntry {
  return {
    store: String(row.store),
    key: String(row.key),
    url: String(row.url),
    bodyId: String(row.body_id),
    contentType: String(row.content_type),
    length: Number(row.length),
    validTill: Number(row.valid_till),
    touched: Number(row.touched),
  };
}

/**
 * The index of the image and file cache: one table for all named stores. A damaged file is
 * dropped and the index starts empty: the cache only saves downloads, and a broken file would
 * otherwise fail every read and write of the run and of the runs after it.
 */
export class CacheIndex {
  /** Counts the resets, so that calls that failed on the same damaged file reset it once. */
  private generation = 0;
  private resetting: Promise<void> = Promise.resolve();

  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<CacheIndex> {
    const index = new CacheIndex(db);
    await index.guarded(() => db.exec(SCHEMA));
    return index;
  }

  private async guarded<T>(call: () => Promise<T>): Promise<T> {
    const generation = this.generation;
    try {
      return await call();
    } catch (error) {
      if (!isCorruptDatabaseError(error)) throw error;
      if (generation === this.generation) {
        this.generation++;
        debugLog(`CacheIndex: the index file is damaged, starting empty: ${String(error)}`);
        this.resetting = this.resetting
          .catch(() => {})
          .then(async () => {
            await this.db.reset();
            await this.db.exec(SCHEMA);
          });
      }
      await this.resetting;
      return call();
    }
  }

  private all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.guarded(() => this.db.all(sql, params));
  }

  private run(sql: string, params: readonly SqlValue[]): Promise<{changes: number}> {
    return this.guarded(() => this.db.run(sql, params));
  }

  async get(store: string, key: string): Promise<CacheEntry | null> {
    const [row] = await this.all(
      `SELECT ${COLUMNS} FROM cache_objects WHERE store = ? AND key = ?`,
      [store, key],
    );
    return row ? readEntry(row) : null;
  }

  /** Stores the entry; answers the entry it replaced, whose body the caller deletes. */
  async put(entry: CacheEntry): Promise<CacheEntry | null> {
    const previous = await this.get(entry.store, entry.key);
    await this.run(
      `INSERT INTO cache_objects (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (store, key) DO UPDATE SET url = excluded.url, body_id = excluded.body_id,
         content_type = excluded.content_type, length = excluded.length,
         valid_till = excluded.valid_till, touched = excluded.touched`,
      [
        entry.store,
        entry.key,
        entry.url,
        entry.bodyId,
        entry.contentType,
        entry.length,
        entry.validTill,
        entry.touched,
      ],
    );
    return previous && previous.bodyId !== entry.bodyId ? previous : null;
  }

  async touch(store: string, key: string, now: number): Promise<void> {
    await this.run('UPDATE cache_objects SET touched = ? WHERE store = ? AND key = ?', [
      now,
      store,
      key,
    ]);
  }

  async remove(store: string, key: string): Promise<CacheEntry | null> {
    const entry = await this.get(store, key);
    if (entry) await this.removeEntries([entry]);
    return entry;
  }

  async entries(store: string): Promise<CacheEntry[]> {
    const rows = await this.all(
      `SELECT ${COLUMNS} FROM cache_objects WHERE store = ? ORDER BY ${NEWEST_FIRST}`,
      [store],
    );
    return rows.map(readEntry);
  }

  async stats(store: string): Promise<{count: number; bytes: number}> {
    const [row] = await this.all(
      'SELECT COUNT(*) AS count, COALESCE(SUM(length), 0) AS bytes FROM cache_objects WHERE store = ?',
      [store],
    );
    return {count: Number(row?.count ?? 0), bytes: Number(row?.bytes ?? 0)};
  }

  /**
   * The entries to evict: every expired one, then among the fresh ones, the least recently
   * touched beyond the object limit and beyond the byte limit.
   */
  async evictionCandidates(store: string, limits: EvictionLimits): Promise<CacheEntry[]> {
    const expired = await this.all(
      `SELECT ${COLUMNS} FROM cache_objects WHERE store = ? AND valid_till <= ?`,
      [store, limits.now],
    );
    const over = await this.all(
      `SELECT ${COLUMNS} FROM (
         SELECT ${COLUMNS},
           ROW_NUMBER() OVER (ORDER BY ${NEWEST_FIRST}) AS position,
           SUM(length) OVER (ORDER BY ${NEWEST_FIRST} ROWS UNBOUNDED PRECEDING) AS running_bytes
         FROM cache_objects WHERE store = ? AND valid_till > ?
       ) WHERE position > ? OR running_bytes > ?`,
      [
        store,
        limits.now,
        limits.maxObjects ?? Number.MAX_SAFE_INTEGER,
        limits.maxBytes ?? Number.MAX_SAFE_INTEGER,
      ],
    );
    return [...expired, ...over].map(readEntry);
  }

  async removeEntries(entries: readonly CacheEntry[]): Promise<void> {
    for (const entry of entries)
      await this.run('DELETE FROM cache_objects WHERE store = ? AND key = ? AND body_id = ?', [
        entry.store,
        entry.key,
        entry.bodyId,
      ]);
  }

  async clear(store: string): Promise<CacheEntry[]> {
    const all = await this.entries(store);
    await this.run('DELETE FROM cache_objects WHERE store = ?', [store]);
    return all;
  }
}
