/*
 * Checks how `TreeStore` lays a JSON tree out as one row per leaf, and that reads put the same
 * tree together again. Tests write through the store, then look either at the raw rows or at what
 * `read` returns. Nothing is held with `writeLater`, so each `write` runs in its own transaction.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import {TREE_STORE_MIGRATIONS, TreeStore} from './tree-store';

let db: Db;
let store: TreeStore;
beforeEach(() => {
  db = openDatabase({dataDir: '', inMemory: true});
  // The tables must exist before the store is built, as its constructor prepares statements on
  // them.
  migrate(db, TREE_STORE_MIGRATIONS);
  store = new TreeStore(db);
});

/**
 * The root is an empty key list; splitting an empty path would give one empty key instead.
 */
const k = (path: string) => (path ? path.split('/') : []);
/**
 * Reads the table directly, so values show as stored JSON: the string `two` appears in quotes.
 */
const rows = () =>
  db
    .prepare('SELECT path, value FROM rtdb_leaves ORDER BY path')
    .all()
    .map((r) => {
      const row = r as {path: string; value: string};
      return `${row.path}=${row.value}`;
    });

describe('TreeStore', () => {
  it('keeps one row per leaf and reads a subtree without its look-alike siblings', () => {
    // The siblings sit on both sides of the range read for `g/b`, which runs from `/g/b/` up to
    // `/g/b0`, both ends excluded: `-` sorts before `/`, and `0` comes right after it.
    store.write([{keys: k('g'), value: {b: {x: 1, y: 'two'}, 'b-x': 3, b0: 4, ba: {z: true}}}]);
    expect(rows()).toEqual(['/g/b-x=3', '/g/b/x=1', '/g/b/y="two"', '/g/b0=4', '/g/ba/z=true']);
    expect(store.read(k('g/b'))).toEqual({x: 1, y: 'two'});
    expect(store.read(k('g/b/y'))).toBe('two');
    expect(store.read(k('g/missing'))).toBeNull();
    expect(store.read(k(''))).toEqual({g: {b: {x: 1, y: 'two'}, 'b-x': 3, b0: 4, ba: {z: true}}});
  });

  it('a write replaces its own subtree only', () => {
    store.write([{keys: k('g'), value: {a: {n: 1, m: 2}, b: {n: 1}}}]);
    // The old subtree is deleted before the insert, so `m` goes too: a write replaces and does not
    // merge.
    store.write([{keys: k('g/a'), value: {n: 5}}]);
    expect(rows()).toEqual(['/g/a/n=5', '/g/b/n=1']);
  });

  it.each([
    ['a map over a leaf', 'g', 'leaf', 'g/a', 1, {a: 1}],
    ['a leaf over a map', 'g', {a: 1, b: 2}, 'g', 'leaf', 'leaf'],
    ['a deep value under a leaf', 'g', 'leaf', 'g/a/b', true, {a: {b: true}}],
    ['null under a leaf (nothing to remove)', 'g', 'leaf', 'g/a', null, 'leaf'],
    ['null over the last child', 'g', {a: 1}, 'g/a', null, null],
  ])('writes %s', (_, firstPath, first, secondPath, second, expected) => {
    store.write([{keys: k(firstPath), value: first}]);
    // A value written below a leaf removes that leaf, which would otherwise hide it. Null returns
    // before that step, so the leaf stays.
    store.write([{keys: k(secondPath), value: second}]);
    expect(store.read(k('g'))).toEqual(expected);
  });

  // One call stores what the same writes store one by one.
  it.each<[string, Array<[string, unknown]>]>([
    [
      'a later write over an earlier one',
      [
        ['g/a', {x: 1, y: 2}],
        ['g/a/x', null],
        ['g/a/z', 3],
      ],
    ],
    [
      'a subtree removed after it was written',
      [
        ['g/a/b', {c: 1}],
        ['g', null],
        ['g/d', 4],
      ],
    ],
    [
      'more leaves than one statement takes',
      [
        ['g', Object.fromEntries(Array.from({length: 70}, (_, i) => [`k${i}`, i]))],
        ['g/k3', 'x'],
      ],
    ],
  ])('stores %s as one write at a time does', (_, writes) => {
    const toWrites = () => writes.map(([path, value]) => ({keys: k(path), value: value as never}));
    // The 70 leaves go in as statements of 32, 32 and 6, and the later write to `g/k3` must still
    // win.
    store.write(toWrites());
    const together = rows();
    // A second database keeps the one-by-one rows apart from those already stored.
    const other = openDatabase({dataDir: '', inMemory: true});
    migrate(other, TREE_STORE_MIGRATIONS);
    const alone = new TreeStore(other);
    for (const w of toWrites()) alone.write([w]);
    expect(together).toEqual(
      other
        .prepare('SELECT path, value FROM rtdb_leaves ORDER BY path')
        .all()
        .map((r) => `${(r as {path: string}).path}=${(r as {value: string}).value}`),
    );
  });

  it('applies several writes all or none', () => {
    store.write([{keys: k('g/a'), value: 1}]);
    // A leaf SQLite cannot hold fails the third write: the first two are rolled back with it.
    const unstorable = {keys: k('g/b'), value: Symbol('x') as never};
    // Each write has its own insert, so 2 and 3 are already in when the symbol fails; reading 1
    // and no `c` afterwards shows the rollback.
    expect(() =>
      store.write([{keys: k('g/a'), value: 2}, {keys: k('g/c'), value: 3}, unstorable]),
    ).toThrow();
    expect(store.read(k('g'))).toEqual({a: 1});
  });
});
