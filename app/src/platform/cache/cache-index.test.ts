/*
 * Checks the cache's SQLite index: replacing and separating entries, choosing what to evict, and
 * recovering from a damaged file. The first suite opens a fresh in-memory database for each test
 * and drives it with small numbers for time, touch and length, so that each limit can be worked
 * out by hand. The second builds a really inconsistent database file on disk and checks that the
 * index starts over on it.
 */
import Database from 'better-sqlite3';
import {mkdtempSync, readFileSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {CacheIndex, type CacheEntry} from './cache-index';
import {statementSqlDatabase, type SqlDatabase} from './sql-database';

let db: SqlDatabase;
let index: CacheIndex;
beforeEach(async () => {
  db = statementSqlDatabase(new Database(':memory:'));
  index = await CacheIndex.open(db);
});
afterEach(() => db.close());

/**
 * Builds an entry that is still valid at the small `now` values used below, so a test expires one
 * by patching validTill.
 */
function entry(key: string, patch: Partial<CacheEntry> = {}): CacheEntry {
  return {
    store: 'customCache',
    key,
    url: `https://cdn.test/${key}`,
    bodyId: `customCache/${key}`,
    contentType: 'image/png',
    length: 100,
    validTill: 10_000,
    touched: 0,
    ...patch,
  };
}

/**
 * Sorts the keys, so the tests check which entries are chosen and not the order they come in.
 */
const keysOf = (entries: readonly CacheEntry[]) => entries.map((e) => e.key).sort();

describe('CacheIndex', () => {
  it('answers the entry it replaced so its body can go, and keeps stores apart', async () => {
    expect(await index.put(entry('a'))).toBeNull();
    const replaced = await index.put(entry('a', {bodyId: 'customCache/a2', length: 7}));
    expect(replaced?.bodyId).toBe('customCache/a');
    await index.put(entry('a', {store: 'avatarCache'}));
    expect(await index.get('customCache', 'a')).toMatchObject({
      bodyId: 'customCache/a2',
      length: 7,
    });
    expect(await index.stats('customCache')).toEqual({count: 1, bytes: 7});
    expect(keysOf(await index.clear('avatarCache'))).toEqual(['a']);
    expect(await index.get('customCache', 'a')).not.toBeNull();
  });

  it('evicts entries whose time is up, and nothing else while under the limits', async () => {
    await index.put(entry('old', {validTill: 500}));
    await index.put(entry('due', {validTill: 1000}));
    // With `now` at 1000, an entry valid till 1000 is already due and one valid till 1001 is not,
    // which pins the boundary.
    await index.put(entry('fresh', {validTill: 1001}));
    expect(
      keysOf(await index.evictionCandidates('customCache', {now: 1000, maxObjects: 5})),
    ).toEqual(['due', 'old']);
  });

  it('beyond the object limit evicts the least recently touched, a read counting as a touch', async () => {
    for (const [i, key] of ['a', 'b', 'c', 'd'].entries())
      await index.put(entry(key, {touched: i}));
    // The touch times become a 10, b 1, c 2 and d 3, so with room for two, b and c are the oldest.
    // Without this touch, a would go in place of c.
    await index.touch('customCache', 'a', 10);
    const victims = await index.evictionCandidates('customCache', {now: 0, maxObjects: 2});
    expect(keysOf(victims)).toEqual(['b', 'c']);
    // Choosing candidates deletes nothing; the rows go when the caller passes them here.
    await index.removeEntries(victims);
    expect(keysOf(await index.entries('customCache'))).toEqual(['a', 'd']);
  });

  it('beyond the byte limit evicts from the least recent until the rest fits', async () => {
    await index.put(entry('a', {touched: 1, length: 400}));
    await index.put(entry('b', {touched: 2, length: 300}));
    await index.put(entry('c', {touched: 3, length: 300}));
    // The three lengths add up to 1000. Dropping a leaves 600, which just fits; with a limit of
    // 599 b must go too, leaving 300.
    expect(keysOf(await index.evictionCandidates('customCache', {now: 0, maxBytes: 600}))).toEqual([
      'a',
    ]);
    expect(keysOf(await index.evictionCandidates('customCache', {now: 0, maxBytes: 599}))).toEqual([
      'a',
      'b',
    ]);
  });

  it('counts an expired entry once even when it is also beyond the limits', async () => {
    await index.put(entry('a', {touched: 1, validTill: 5}));
    await index.put(entry('b', {touched: 2}));
    await index.put(entry('c', {touched: 3}));
    // At 5, a has expired and b is the older of the two left for one place. keysOf keeps
    // duplicates, so an a chosen for both reasons would show up twice.
    expect(keysOf(await index.evictionCandidates('customCache', {now: 5, maxObjects: 1}))).toEqual([
      'a',
      'b',
    ]);
  });

  it('keeps its rows across reopening the same database', async () => {
    await index.put(entry('a'));
    // Opening runs again over a database that already has its tables, and must leave the rows
    // alone.
    const again = await CacheIndex.open(db);
    expect(await again.get('customCache', 'a')).not.toBeNull();
  });
});

describe('a damaged index file', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'cache-index-'));
  });
  afterEach(() => rmSync(dir, {recursive: true, force: true}));

  /** The file's database, reset as the browser's is: the file and its journal go. */
  const fileDatabase = (file: string) =>
    statementSqlDatabase(new Database(file), () => {
      rmSync(file, {force: true});
      rmSync(`${file}-journal`, {force: true});
      return new Database(file);
    });

  // Writes the same three rows each time except for the touch times, so two files made this way
  // have the same page layout. Closing at the end matters, as the files are then read as raw
  // bytes.
  async function filled(file: string, touchedFrom: number): Promise<void> {
    const db = statementSqlDatabase(new Database(file));
    const index = await CacheIndex.open(db);
    for (const [i, key] of ['a', 'b', 'c'].entries())
      await index.put(entry(key, {touched: touchedFrom + i}));
    await db.close();
  }

  /**
   * A file whose touch index no longer matches its rows: it gets the index page of a file made
   * alike but for the touch times, as when some of a write's pages reached the disk and some not.
   */
  async function damagedFile(): Promise<string> {
    const file = path.join(dir, 'index.sqlite3');
    const twin = path.join(dir, 'twin.sqlite3');
    await filled(file, 0);
    await filled(twin, 100);
    const raw = new Database(twin, {readonly: true});
    // Looks up the page where the touch index starts. The number found in the twin is valid for
    // the other file because both were built by the same steps.
    const {rootpage} = raw
      .prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'cache_objects_by_touch'")
      .get() as {rootpage: number};
    const pageSize = Number(raw.pragma('page_size', {simple: true}));
    raw.close();
    const bytes = readFileSync(file);
    // SQLite numbers pages from 1, so page n starts at (n - 1) * pageSize: page 4 of 4096 bytes
    // covers 12,288 up to 16,384. After the copy the index lists touches 100 to 102 while the rows
    // still say 0 to 2.
    readFileSync(twin).copy(
      bytes,
      (rootpage - 1) * pageSize,
      (rootpage - 1) * pageSize,
      rootpage * pageSize,
    );
    writeFileSync(file, bytes);
    return file;
  }

  it('is dropped at its first corruption error; the index then starts empty, and reads and writes work', async () => {
    const file = await damagedFile();
    const damaged = fileDatabase(file);
    const index = await CacheIndex.open(damaged);
    // Changing a's touch has to replace its index row, which the swapped page lists under 100 and
    // not 0, so this write runs into the damage. The call must still resolve, and the old rows are
    // gone afterwards.
    await index.touch('customCache', 'a', 5);
    expect(await index.entries('customCache')).toEqual([]);
    await index.put(entry('d'));
    expect(keysOf(await index.entries('customCache'))).toEqual(['d']);
    await index.touch('customCache', 'd', 7);
    await damaged.close();

    // Opened without a reset callback, so finding d with touch 7 shows that the writes made after
    // the reset reached the new file.
    const again = statementSqlDatabase(new Database(file));
    expect(await (await CacheIndex.open(again)).get('customCache', 'd')).toMatchObject({
      touched: 7,
    });
    await again.close();
  });
});
