/*
 * Keeps one list of values in ascending order and holds two things to it: `compareValues`, pair by
 * pair, and a query's `orderBy` over the same values stored in an in-memory database. Further
 * tests cover values that must share a key and the comparison of texts by code point. A row's
 * place in the list is the expectation itself, so a new row must go exactly where it sorts.
 */
import {describe, expect, it} from 'vitest';
import {migrate, openDatabase} from '../db/database';
import type {Logger} from '../logger';
import {DOCSTORE_MIGRATIONS} from './schema';
import {createDocStoreParts} from './service';
import {compareStrings, compareValues, valueKey} from './sort-keys';
import {DoubleValue, Timestamp, type Value} from './values';

const noop = () => {};
const silentLogger = {
  fatal: noop,
  error: noop,
  warn: noop,
  info: noop,
  debug: noop,
  trace: noop,
} as unknown as Logger;

describe('value order', () => {
  // Each row sorts strictly before the next, as the hosted store orders values.
  const ascending: [string, Value][] = [
    ['null', null],
    ['false', false],
    ['true', true],
    ['NaN', NaN],
    ['-Infinity', -Infinity],
    ['a large negative integer', -9_007_199_254_740_991],
    ['-1.5', -1.5],
    ['-1', -1],
    ['0', 0],
    ['a tiny double', Number.MIN_VALUE],
    ['0.5', 0.5],
    ['1', 1],
    ['1.5', 1.5],
    ['2 (a whole double)', new DoubleValue(2)],
    ['3', 3],
    ['Infinity', Infinity],
    ['the earliest timestamp', new Timestamp(-62_135_596_800, 0)],
    ['a timestamp before the epoch', new Timestamp(-1, 999_999_999)],
    ['the epoch', new Timestamp(0, 0)],
    ['one nanosecond later', new Timestamp(0, 1)],
    ['the empty text', ''],
    ['"A"', 'A'],
    ['"a"', 'a'],
    ['"a\\u0000"', 'a\u0000'],
    ['"ab"', 'ab'],
    ['"\\uffff" (last of the BMP)', '\uffff'],
    ['an emoji (above the BMP)', '😀'],
    ['the empty array', []],
    ['[null]', [null]],
    ['[1]', [1]],
    ['[1, "a"]', [1, 'a']],
    ['[2]', [2]],
    ['["a"]', ['a']],
    ['["a\\u0001"]', ['a\u0001']],
    ['["ab"]', ['ab']],
    ['the empty map', {}],
    ['{a: 1}', {a: 1}],
    ['{a: 1, b: 0}', {a: 1, b: 0}],
    ['{a: 2}', {a: 2}],
    ['{b: 0}', {b: 0}],
  ];

  // `slice(1)` shifts the rows by one, so `ascending[i]` is the row just before `row`: 40 rows
  // give 39 pairs of neighbours.
  it.each(
    ascending.slice(1).map((row, i) => [ascending[i]?.[0], row[0], ascending[i]?.[1], row[1]]),
  )('%s sorts before %s', (_a, _b, lower, higher) => {
    expect(compareValues(lower as Value, higher as Value)).toBeLessThan(0);
    expect(compareValues(higher as Value, lower as Value)).toBeGreaterThan(0);
  });

  it('is the order of queries in SQLite as well', async () => {
    const db = openDatabase({dataDir: '', inMemory: true});
    migrate(db, DOCSTORE_MIGRATIONS);
    const {store} = createDocStoreParts(db, silentLogger);
    const batch = store.batch();
    // Ids in reverse, so that only the value can give the order.
    ascending.forEach(([, v], i) =>
      batch.set(store.doc(`values/${String(99 - i).padStart(2, '0')}`), {v, i}),
    );
    await batch.commit();
    const asc = await store.collection('values').orderBy('v').get();
    expect(asc.docs.map((d) => d.get('i'))).toEqual(ascending.map((_, i) => i));
    const desc = await store.collection('values').orderBy('v', 'desc').limit(5).get();
    // The 40 rows are numbered 0 to 39, and the last five are the maps. Adding a row changes these
    // numbers.
    expect(desc.docs.map((d) => d.get('i'))).toEqual([39, 38, 37, 36, 35]);
    db.close();
  });

  it('treats integers and doubles of one value, and 0 and -0, as equal', () => {
    expect(valueKey(new DoubleValue(2))).toBe(valueKey(2));
    // The sign bit of -0 would give it a key just below that of 0, so `numberKey` replaces it with
    // 0 first.
    expect(valueKey(-0)).toBe(valueKey(0));
    expect(valueKey({b: 1, a: [2]})).toBe(valueKey({a: [new DoubleValue(2)], b: 1}));
  });

  it('compares texts by code point, as SQLite compares UTF-8', () => {
    // UTF-16 code units would put the emoji (a surrogate pair) before U+FFFF.
    expect('😀' < '\uffff').toBe(true);
    // The emoji's first unit 0xD83D is moved up to 0xF83D and 0xFFFF down to 0xF7FF, so the
    // difference is 62 and the emoji sorts last.
    expect(compareStrings('😀', '\uffff')).toBeGreaterThan(0);
    expect(compareStrings('a', 'a')).toBe(0);
  });
});
