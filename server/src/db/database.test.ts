/*
 * Checks against real SQLite databases that a reopened file keeps its data and migration records,
 * and that a failing migration leaves nothing behind. The disk case works in a temporary folder,
 * removed after the test.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase} from './database';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, {recursive: true, force: true});
});

describe('database', () => {
  it('opens in WAL mode on disk and applies each migration once across restarts', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-db-'));
    dirs.push(dataDir);
    const migrations = [
      {id: 't-1', sql: 'CREATE TABLE t (x INTEGER)'},
      {id: 't-2', sql: 'INSERT INTO t VALUES (1)'},
    ];
    const first = openDatabase({dataDir, inMemory: false});
    expect(first.pragma('journal_mode', {simple: true})).toBe('wal');
    migrate(first, migrations);
    first.close();
    const second = openDatabase({dataDir, inMemory: false});
    migrate(second, migrations);
    // Running t-2 again would give 2, and running t-1 again would throw because the table already
    // exists.
    expect(second.prepare('SELECT count(*) AS n FROM t').get()).toEqual({n: 1});
    second.close();
  });

  it('rolls a failing migration back whole', () => {
    const db = openDatabase({dataDir: '', inMemory: true});
    expect(() =>
      migrate(db, [{id: 'bad-1', sql: 'CREATE TABLE u (x); INSERT INTO nowhere VALUES (1)'}]),
    ).toThrow();
    // The CREATE succeeds before the INSERT fails, so only the rollback can take u away again.
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
  });
});
