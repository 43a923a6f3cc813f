/*
 * Checks WindowLimiter on databases opened for each test, with clocks that are plain numbers so
 * that waits come out exact to the millisecond. `database` notes each one it opens in `opened`,
 * and the hook after each test closes and empties that list; a test that closes one itself takes
 * it out of the list first.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import {AUTH_MIGRATIONS} from './auth-migrations';
import {WindowLimiter} from './window-limiter';

const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) db.close();
});

function database(dataDir?: string): Db {
  const db = openDatabase({dataDir: dataDir ?? '', inMemory: dataDir === undefined});
  migrate(db, AUTH_MIGRATIONS);
  opened.push(db);
  return db;
}

function limiter(max: number, windowMs: number, db = database()) {
  let now = 1_000_000;
  const l = new WindowLimiter(db, 'test', {max, windowMs}, () => now);
  return {l, advance: (ms: number) => (now += ms)};
}

describe('WindowLimiter', () => {
  it('refuses a key after max events in the window until the oldest leaves it', () => {
    const {l, advance} = limiter(3, 60_000);
    l.record('a');
    advance(10_000);
    l.record('a');
    l.record('a');
    expect(l.blockedForMs('a')).toBe(50_000);
    expect(l.blockedForMs('b')).toBe(0);
    advance(49_999);
    expect(l.blockedForMs('a')).toBe(1);
    // The oldest event, at 1,000,000, now sits exactly on the edge of the window; the query takes
    // only later ones, so two of three remain and the key is free.
    advance(1);
    expect(l.blockedForMs('a')).toBe(0);
  });

  it('forgets a key when cleared, and every key of a prefix', () => {
    const {l} = limiter(2, 60_000);
    for (const key of ['a', 'a', 'u@x|1', 'u@x|1', 'u@x|2', 'u@x|2', 'u@xy|1', 'u@xy|1'])
      l.record(key);
    l.clear('a');
    expect(l.blockedForMs('a')).toBe(0);
    // Clears the keys from `u@x|` up to `u@x}`; `u@xy|1` stays because `y` sorts before `|`.
    l.clearStartingWith('u@x|');
    expect(l.blockedForMs('u@x|1')).toBe(0);
    expect(l.blockedForMs('u@x|2')).toBe(0);
    expect(l.blockedForMs('u@xy|1')).toBeGreaterThan(0);
  });

  it('keeps its count across a restart, apart from other buckets', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vamor-limits-'));
    try {
      const first = database(dir);
      const before = new WindowLimiter(first, 'sign-ups', {max: 2, windowMs: 60_000}, () => 5);
      before.record('ip:1');
      before.record('ip:1');
      first.close();
      opened.splice(opened.indexOf(first), 1);
      const again = database(dir);
      const after = new WindowLimiter(again, 'sign-ups', {max: 2, windowMs: 60_000}, () => 6);
      expect(after.blockedForMs('ip:1')).toBe(59_999);
      const other = new WindowLimiter(again, 'mails', {max: 2, windowMs: 60_000}, () => 6);
      expect(other.blockedForMs('ip:1')).toBe(0);
    } finally {
      for (const db of opened.splice(0)) db.close();
      rmSync(dir, {recursive: true, force: true});
    }
  });

  it('sweeps the events of other keys once they left the window, and keeps those within it', () => {
    const db = database();
    const {l, advance} = limiter(1_000, 60_000, db);
    // Its event at time 0 is far older than the cut-off of the sweep below, and survives because a
    // sweep stays within its own bucket.
    const other = new WindowLimiter(db, 'other', {max: 1_000, windowMs: 1}, () => 0);
    other.record('elsewhere');
    l.record('idle');
    advance(60_000);
    l.record('recent');
    const keys = () =>
      db
        .prepare<[], {key: string}>('SELECT DISTINCT key FROM auth_limit_events ORDER BY key')
        .all()
        .map((row) => row.key);
    // Recording `busy` drops old events of that key only; `idle` goes with the sweep at the 256th
    // record, here after 254 of `busy`. The bound ends the loop should no sweep come.
    for (let i = 0; i < 1_000 && keys().includes('idle'); i++) l.record('busy');
    expect(keys()).toEqual(['busy', 'elsewhere', 'recent']);
  });
});
