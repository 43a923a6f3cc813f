/*
 * Exercises applied write ids on real SQLite databases, with a clock that each test moves by hand.
 * `open` makes the database, its table and an `AppliedWrites` over them, plus helpers that count
 * rows and record ids in a transaction of their own. Tests that need a database to outlive a
 * connection, or two connections at once, pass the same folder to `open` twice; the others run in
 * memory. Opened databases and made folders gather in two lists, which are emptied after each
 * test.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {
  AppliedWrites,
  WRITE_ID_TTL_MS,
  appliedWritesMigration,
  uniqueWriteIdsMigration,
} from './applied-writes';
import {migrate, openDatabase, type Db} from './database';

const TABLE = 'test_write_ids';
const START_MS = 1_700_000_000_000;

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  // Databases close before their folders are removed, and the `open` check passes over one that a
  // test has closed itself.
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-write-ids-'));
  dirs.push(dir);
  return dir;
}

/** The table on a database in `dir` (in memory without one), read and written at `clock`. */
function open(dir: string | null, clock: {ms: number}) {
  const db = openDatabase({dataDir: dir ?? '', inMemory: dir === null});
  opened.push(db);
  migrate(db, [appliedWritesMigration('test-1', TABLE)]);
  // The clock is read at every call, so changing `clock.ms` takes effect on a store already open.
  const ids = new AppliedWrites(db, TABLE, () => clock.ms);
  const rows = () => (db.prepare(`SELECT count(*) AS n FROM ${TABLE}`).get() as {n: number}).n;
  const record = (...keys: string[]) =>
    db.transaction(() => ids.record(keys.map((k) => [k, `{"for":"${k}"}`])))();
  return {db, ids, rows, record};
}

describe('applied write ids', () => {
  it('are kept with their first answers after the database is closed and opened again', () => {
    const dir = dataDir();
    const clock = {ms: START_MS};
    const first = open(dir, clock);
    // More than one insert statement holds.
    const keys = Array.from({length: 150}, (_, i) => `alice|client:${i + 1}`);
    // At 64 ids a statement these go in as 64, 64 and 22, so the order has to hold across full and
    // partial inserts.
    first.record(...keys);
    // A number is kept as a number.
    first.db.transaction(() => first.ids.record([['bob|client:1', 1_766_961_234_567_890]]))();
    first.db.close();

    clock.ms += 5_000;
    const kept = open(dir, clock).ids.kept();
    expect(kept.map((w) => w.key)).toEqual([...keys, 'bob|client:1']);
    expect(kept[0]).toEqual({
      key: 'alice|client:1',
      answer: '{"for":"alice|client:1"}',
      at: START_MS,
    });
    expect(kept.at(-1)?.answer).toBe(1_766_961_234_567_890);
  });

  it('go with the transaction that records them when it is rolled back', () => {
    const {db, ids} = open(null, {ms: START_MS});
    // better-sqlite3 rolls the transaction back when its function throws, then passes the error on
    // to this assertion.
    expect(() =>
      db.transaction(() => {
        ids.record([['alice|client:1', 'null']]);
        throw new Error('the write failed');
      })(),
    ).toThrow('the write failed');
    expect(ids.kept()).toEqual([]);
  });

  it('are given up past the TTL and trimmed from the table in bulk by a later record', () => {
    const clock = {ms: START_MS};
    const {ids, rows, record} = open(null, clock);
    record('old');
    clock.ms += WRITE_ID_TTL_MS / 2;
    record('newer');
    // The cut is now minus the TTL and a row must be newer than it: here the cut is START_MS - 1,
    // so `old`, recorded at START_MS, still counts.
    clock.ms = START_MS + WRITE_ID_TTL_MS - 1;
    expect(ids.kept().map((w) => w.key)).toEqual(['old', 'newer']);

    // One millisecond later the cut equals the time of `old`, which is no longer reported, though
    // its row stays until a record trims it.
    clock.ms = START_MS + WRITE_ID_TTL_MS;
    expect(ids.kept().map((w) => w.key)).toEqual(['newer']);
    expect(rows()).toBe(2);
    // More than 10 s have passed since the last trim, so this record deletes `old` before adding
    // its own row: two rows before, two after.
    record('newest');
    expect(rows()).toBe(2);
    expect(ids.kept().map((w) => w.key)).toEqual(['newer', 'newest']);

    // Every row past the TTL goes, the last one recorded before included.
    clock.ms += 2 * WRITE_ID_TTL_MS;
    // No row is newer than the cut, so the trim finds no first row to keep and falls back to
    // max(seq) + 1, which covers the whole table.
    record('last');
    expect(ids.kept().map((w) => w.key)).toEqual(['last']);
    expect(rows()).toBe(1);
  });

  it('answer an id another connection to the file recorded, while it is kept', () => {
    const dir = dataDir();
    const clock = {ms: START_MS};
    const writer = open(dir, clock);
    const reader = open(dir, clock);
    writer.record('alice|client:1');
    writer.db.transaction(() => writer.ids.record([['alice|client:2', 1_766_961_234_567_890]]))();
    expect(reader.ids.answerOf('alice|client:1')).toBe('{"for":"alice|client:1"}');
    expect(reader.ids.answerOf('alice|client:2')).toBe(1_766_961_234_567_890);
    expect(reader.ids.answerOf('alice|client:3')).toBeNull();
    clock.ms += WRITE_ID_TTL_MS;
    // Nothing was recorded since, so the row is still in the table; the age condition of the
    // look-up alone hides it.
    expect(reader.ids.answerOf('alice|client:1')).toBeNull();
  });

  it('are storable once each after the unique index, whose step first drops the expired ones', () => {
    const clock = {ms: START_MS};
    const {db, ids, record} = open(null, clock);
    record('expired');
    clock.ms += WRITE_ID_TTL_MS;
    // One applied twice before the index: its first answer stands.
    db.transaction(() => ids.record([['twice', 'first']]))();
    // Accepted beside the first, as `write_key` is not unique until the step below keeps the
    // lowest `seq` of each id.
    db.transaction(() => ids.record([['twice', 'second']]))();
    record('expired', 'kept');
    migrate(db, [uniqueWriteIdsMigration('test-2', TABLE, () => clock.ms)]);
    expect(ids.kept().map((w) => [w.key, w.answer])).toEqual([
      ['twice', 'first'],
      ['expired', '{"for":"expired"}'],
      ['kept', '{"for":"kept"}'],
    ]);

    // The error is caught and kept so that the very object thrown can be given to
    // `isStoredAlready`; null, if nothing was thrown, would fail there.
    const again = (() => {
      try {
        record('fresh', 'kept');
        return null;
      } catch (error) {
        return error;
      }
    })();
    expect(ids.isStoredAlready(again)).toBe(true);
    expect(ids.isStoredAlready(new Error('other'))).toBe(false);
    // The statement failed whole: the fresh id with it.
    expect(ids.storedAnswers(['fresh', 'kept', 'twice'])).toEqual(
      new Map([
        ['kept', '{"for":"kept"}'],
        ['twice', 'first'],
      ]),
    );
  });
});
