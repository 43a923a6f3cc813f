/*
 * Checks the database rules of `./rtdb` by calling its pure functions directly, with no server or
 * connection. Paths and updates are tested first, then key order, push ids, stored values and
 * finally queries, which rest on the same key order. Most cases are table rows whose last column
 * is the expected result or a fragment of the error message. Clock and random source are passed
 * in, so push ids come out the same on each run.
 */
import {describe, expect, it} from 'vitest';
import {
  SERVER_TIMESTAMP,
  compareKeys,
  createPushIdGenerator,
  expandUpdate,
  normalizeValue,
  parsePath,
  queryEntries,
  renderValue,
  resolveServerValues,
  setChild,
} from './rtdb';

describe('keys and paths', () => {
  it.each([
    ['live_games/connect4/abc', ['live_games', 'connect4', 'abc']],
    ['/a//b/', ['a', 'b']],
    ['', []],
    ['players/ünïcödé key', ['players', 'ünïcödé key']],
    ['-Nabc_XYZ012345678901', ['-Nabc_XYZ012345678901']],
  ])('"%s" splits into its keys', (path, keys) => {
    expect(parsePath(path)).toEqual(keys);
  });

  // The limit counts UTF-8 bytes: 385 two-byte letters are only 385 code units long but 770 bytes,
  // so a plain length check would let them through.
  it.each([
    ['a dot', 'a.b', '"."'],
    ['a hash', 'a#b', '"#"'],
    ['a dollar', 'a$b', '"$"'],
    ['an opening bracket', 'a[b', '"["'],
    ['a closing bracket', 'a]b', '"]"'],
    ['a tab', 'tab\tkey', 'control characters'],
    ['769 ASCII bytes', 'x'.repeat(769), '768 bytes'],
    ['770 bytes of two-byte letters', 'é'.repeat(385), '768 bytes'],
  ])('a key with %s is refused', (_, key, reason) => {
    expect(() => parsePath(`games/${key}`)).toThrow(reason);
  });

  it('".info" is only a key for the client-side info locations', () => {
    expect(() => parsePath('.info/connected')).toThrow('"."');
    expect(parsePath('.info/connected', {allowInfo: true})).toEqual(['.info', 'connected']);
    // The exemption holds for the first key alone, even with `allowInfo`.
    expect(() => parsePath('a/.info', {allowInfo: true})).toThrow('"."');
  });

  it('refuses paths deeper than 32 levels', () => {
    expect(() => parsePath(Array.from({length: 33}, () => 'k').join('/'))).toThrow('32');
  });

  // An empty path has no keys and would write the base itself. Ancestors are found by sorting the
  // key lists and comparing neighbours.
  it.each([
    [{a: 1, 'a/b': 2}, 'ancestor'],
    [{'x/y': 1, 'x/y/z': 2}, 'ancestor'],
    [{'': 1}, 'empty'],
  ])('an update %j is refused (%s)', (values, reason) => {
    expect(() => expandUpdate(['n'], values)).toThrow(reason);
  });

  it('an update with siblings and deep paths expands to absolute writes', () => {
    // `ab` does not lie under `a`, because whole keys are compared, not text prefixes. The null
    // stays in as a removal, and the caller's order is kept.
    expect(expandUpdate(['n'], {'a/b': 1, ab: 2, a_b: null})).toEqual([
      {keys: ['n', 'a', 'b'], raw: 1},
      {keys: ['n', 'ab'], raw: 2},
      {keys: ['n', 'a_b'], raw: null},
    ]);
  });
});

describe('key order', () => {
  it('puts 32-bit integer keys first by value, then the rest as text', () => {
    // `007` counts as text for its leading zero, and `2147483648` because it is one above the
    // 32-bit maximum.
    const keys = ['b', '10', '-Nx', '2', 'a', '-1', '007', '2147483648', '1'];
    expect([...keys].sort(compareKeys)).toEqual([
      '-1',
      '1',
      '2',
      '10',
      '-Nx',
      '007',
      '2147483648',
      'a',
      'b',
    ]);
  });
});

describe('push ids', () => {
  const chars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

  it.each([
    ['later milliseconds', [1_000, 1_001, 1_500, 2_000_000_000_000]],
    ['the same millisecond', [5_000, 5_000, 5_000, 5_000]],
    ['a clock that steps back', [9_000, 8_000, 8_999, 9_000]],
  ])('sort in the order they were made across %s', (_, times) => {
    // Each id reads the clock once. A random value of 0.999 makes all twelve tail digits 63, so
    // the second id at 5000 overflows the tail and moves to 5001 with a zero tail; the third and
    // fourth count up from there.
    let i = 0;
    const next = createPushIdGenerator(
      () => times[i++] ?? 0,
      () => 0.999,
    );
    const ids = times.map(() => next());
    expect(new Set(ids).size).toBe(ids.length);
    expect([...ids].sort()).toEqual(ids);
    // Twenty characters are too many for an integer key, so `compareKeys` falls back to text order
    // here.
    expect([...ids].sort(compareKeys)).toEqual(ids);
    for (const id of ids) {
      expect(id).toHaveLength(20);
      expect([...id].every((c) => chars.includes(c))).toBe(true);
    }
  });

  // The earlier id gets the highest tail and the later one the lowest, so only the leading time
  // characters can decide.
  it('sort by time across generators, whatever their random part', () => {
    const early = createPushIdGenerator(
      () => 1_700_000_000_000,
      () => 0.99,
    )();
    const late = createPushIdGenerator(
      () => 1_700_000_000_001,
      () => 0,
    )();
    expect(early < late).toBe(true);
  });
});

describe('values', () => {
  it('stores lists as integer-keyed maps and drops nulls and empty maps', () => {
    expect(normalizeValue({board: ['x', null, 'o'], empty: {}, gone: null, n: [null]})).toEqual({
      board: {0: 'x', 2: 'o'},
    });
    expect(normalizeValue([])).toBeNull();
  });

  it.each([
    [{a: Number.NaN}, 'finite'],
    [{a: Infinity}, 'finite'],
    [{a: undefined}, 'undefined'],
    [{a: () => 1}, 'function'],
    [{'.sv': 'increment'}, 'server value'],
  ])('refuses %o', (value, reason) => {
    expect(() => normalizeValue(value)).toThrow(reason);
  });

  it('fills every server timestamp in and keeps untouched branches shared', () => {
    const untouched = {x: 1};
    const value = normalizeValue({a: {t: SERVER_TIMESTAMP}, b: untouched});
    const resolved = resolveServerValues(value, 42) as Record<string, unknown>;
    expect(resolved).toEqual({a: {t: 42}, b: {x: 1}});
    // Compared with the normalized branch, since `normalizeValue` has already copied `untouched`.
    expect(resolved.b).toBe((value as Record<string, unknown>).b);
  });

  // A list needs its largest index below twice the key count: with two keys, 3 < 4 gives a list,
  // but 4 does not.
  it.each([
    [{0: 'a', 1: 'b'}, ['a', 'b']],
    [{0: 'a', 3: 'd'}, ['a', null, null, 'd']],
    [
      {0: 'a', 4: 'e'},
      {0: 'a', 4: 'e'},
    ],
    [{1: 'b'}, [null, 'b']],
    [{2: 'c'}, {2: 'c'}],
    [
      {0: 'a', x: 'b'},
      {0: 'a', x: 'b'},
    ],
    [{'01': 'a'}, {'01': 'a'}],
    [
      {0: 'a', 1: 'b', '-1': 'c'},
      {0: 'a', 1: 'b', '-1': 'c'},
    ],
    [
      {0: 'a', '1.5': 'b'},
      {0: 'a', '1.5': 'b'},
    ],
    [
      {0: 'a', 1234567890: 'b'},
      {0: 'a', 1234567890: 'b'},
    ],
    [{rows: {0: {0: 1}}}, {rows: [[1]]}],
  ])('renders %j as %j, as the hosted client does', (stored, shown) => {
    expect(renderValue(stored)).toEqual(shown);
  });

  it('writing below a leaf replaces it, removing below a leaf keeps it', () => {
    expect(setChild('leaf', ['a'], 1)).toEqual({a: 1});
    expect(setChild('leaf', ['a'], null)).toBe('leaf');
    // Removing `b` empties `a`, which in turn empties the root, so null comes back.
    expect(setChild({a: {b: 1}}, ['a', 'b'], null)).toBeNull();
  });
});

describe('queries', () => {
  const scores = normalizeValue({
    a: {pts: 5},
    b: {pts: 'x'},
    c: {pts: 9},
    d: {other: 1},
    e: {pts: 5},
    f: {pts: true},
  });
  const keys = (shape: Parameters<typeof queryEntries>[1]) =>
    queryEntries(scores, shape).map(([k]) => k);

  // `d` has no `pts` and sorts as null, before true, numbers and text. The tie at 5 is settled by
  // key, so starting at key `b` drops `a` and keeps `e`.
  it.each([
    [{orderBy: {child: 'pts'}}, ['d', 'f', 'a', 'e', 'c', 'b']],
    [{orderBy: {child: 'pts'}, startAt: {value: 5}, endAt: {value: 9}}, ['a', 'e', 'c']],
    [{orderBy: {child: 'pts'}, startAt: {value: 5, key: 'b'}, endAt: {value: 5}}, ['e']],
    [{orderBy: {child: 'pts'}, limitToLast: 2}, ['c', 'b']],
    [{orderBy: 'key' as const, startAt: {value: 'b'}, limitToFirst: 2}, ['b', 'c']],
    [{}, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%j selects %j', (shape, expected) => {
    expect(keys(shape)).toEqual(expected);
  });
});
