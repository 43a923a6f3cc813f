/*
 * Checks that a cached tree over a TreeStore agrees with the database, whether writes are stored
 * at once or held for a later commit. Held writes queue a commit callback in `commits`, which a
 * case runs by hand to choose when they reach the table. Cached reads are compared with what a
 * separate store reads from the same database, or with a raw row count.
 */
import {describe, expect, it} from 'vitest';
import {normalizeValue} from '../../../protocol/src/rtdb';
import {migrate, openDatabase} from '../db/database';
import {CachedTree} from './node-cache';
import {TREE_STORE_MIGRATIONS, TreeStore} from './tree-store';

const k = (path: string) => (path ? path.split('/') : []);
const w = (path: string, value: unknown) => ({keys: k(path), value: normalizeValue(value)});

function trees() {
  const db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, TREE_STORE_MIGRATIONS);
  const store = new TreeStore(db);
  const commits: Array<() => void> = [];
  // Nodes are the children of "n", as live nodes are at a fixed depth.
  const cached = new CachedTree(
    store,
    (keys) => (keys[0] === 'n' && keys.length >= 2 ? 2 : null),
    2,
    (commit) => commits.push(commit),
  );
  // Counts leaf rows with plain SQL, which does not make held writes commit as a read through a
  // TreeStore does.
  const rows = () => (db.prepare('SELECT count(*) AS n FROM rtdb_leaves').get() as {n: number}).n;
  // A new store for each call, so the answer does not come from the memory of the store under the
  // cache.
  return {db, store, cached, commits, rows, stored: () => new TreeStore(db).read([])};
}

describe('CachedTree', () => {
  it.each([
    [
      'small changes inside a node',
      [[w('n/a', {x: 1, y: {z: 2}})], [w('n/a/y/z', 3)], [w('n/a/x', null)]],
    ],
    [
      'a leaf turned into a map and back',
      [[w('n/a', {x: 1})], [w('n/a/x/deep', true)], [w('n/a/x', 'flat')]],
    ],
    ['a node replaced whole', [[w('n/a', {x: 1, y: 2})], [w('n/a', {y: 3, z: {q: 1}})]]],
    [
      'a write above the nodes',
      [[w('n/a', {x: 1}), w('n/b', {x: 2})], [w('n', {a: {x: 5}})], [w('n/a/x', 6)]],
    ],
    [
      'one batch writing a node twice',
      [
        [w('n/a/x', 1), w('n/a/y', 2)],
        [w('n/a', {x: 1}), w('n/a/x', 7)],
      ],
    ],
    [
      'more nodes than it keeps',
      [[w('n/a', 1)], [w('n/b', 2)], [w('n/c', 3)], [w('n/a', 4)], [w('n/b/x', 5)]],
    ],
  ])('stays equal to what SQLite holds through %s', (_, batches) => {
    const {cached, stored} = trees();
    for (const batch of batches) {
      cached.write(batch);
      // An empty tree reads as null, and a node that is absent is expected as null from the cache.
      const nodes = (stored() as {n?: Record<string, unknown>} | null)?.n ?? {};
      for (const node of ['a', 'b', 'c'])
        expect(cached.read(k(`n/${node}`))).toEqual(nodes[node] ?? null);
    }
  });

  it('holds writes inside the nodes for one commit, shown at once and read by every reader', () => {
    const {cached, commits, rows, stored} = trees();
    cached.write([w('n/a', {x: 1}), w('n/b', 3)], true);
    cached.write([w('n/a/y', 2)], true);
    expect(cached.read(k('n/a'))).toEqual({x: 1, y: 2});
    expect(rows()).toBe(0);
    // The second held write joined the first one's commit instead of asking for another.
    expect(commits).toHaveLength(1);
    commits[0]?.();
    // One row per leaf: n/a/x, n/a/y and n/b.
    expect(rows()).toBe(3);
    cached.write([w('n/a/x', 5)], true);
    // Another reader of the database commits what is held before it reads.
    expect(stored()).toEqual({n: {a: {x: 5, y: 2}, b: 3}});
    cached.write([w('n/c', 1)], true);
    // This write lies outside the nodes and is not held; the n/c write held before it must show up
    // in the store as well.
    cached.write([w('top', 1)]);
    expect(stored()).toEqual({n: {a: {x: 5, y: 2}, b: 3, c: 1}, top: 1});
  });

  it('keeps held writes out of another transaction that reads them and is rolled back', () => {
    const {db, cached, commits, stored} = trees();
    cached.write([w('n/a', {x: 1})], true);
    const readInside = db.transaction(() => {
      expect(new TreeStore(db).read(k('n/a/x'))).toBe(1);
      throw new Error('refused');
    });
    expect(readInside).toThrow('refused');
    // The rollback must not take the held write with it: the commit queued earlier still has to
    // leave x stored as 1.
    commits[0]?.();
    expect(stored()).toEqual({n: {a: {x: 1}}});
  });

  it('forgets held writes that could not be committed, and says so', () => {
    const {db, store, cached, commits} = trees();
    // Stored at once, so there is an older value to fall back to when the held write fails.
    cached.write([w('n/a', {x: 1})]);
    // Leaf values are stored as JSON text, so the trigger matches the string with its quotes.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON rtdb_leaves WHEN NEW.value = '"boom"'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const lost: unknown[] = [];
    store.onWaitingLost((error) => lost.push(error));
    cached.write([w('n/a/x', 'boom')], true);
    // Until the commit runs, the cache shows the held value, even though the database will refuse
    // it.
    expect(cached.read(k('n/a'))).toEqual({x: 'boom'});
    expect(() => commits[0]?.()).toThrow('refused');
    // The failed commit throws to its caller and also tells the loss handler, once; after that the
    // cache reads the stored x of 1 again.
    expect(lost).toHaveLength(1);
    expect(cached.read(k('n/a'))).toEqual({x: 1});
  });
});
