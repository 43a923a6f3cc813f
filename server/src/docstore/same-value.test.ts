/*
 * Runs a table of value pairs through `sameValue`, strictly and with a null counted as missing.
 * Each row carries both expected answers, and one test body checks them with the arguments in
 * either order, so a comparison that walks only the keys of its first argument fails on the rows
 * where a field is missing.
 */
import {describe, expect, it} from 'vitest';
import {sameValue} from './same-value';
import {Timestamp} from './values';

/**
 * The time is built in whole microseconds: `at(5_000, 417)` is 5,000,417, which `toMillis` has to
 * bring down to 5000 for it to equal `at(5_000)`.
 */
const at = (ms: number, extraMicros = 0) => Timestamp.fromMicros(ms * 1000 + extraMicros);

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean, boolean]>([
    // name, a, b, same, same with null as missing
    [
      'one millisecond stamped to the microsecond and read back',
      at(5_000, 417),
      at(5_000),
      true,
      true,
    ],
    ['two milliseconds', at(5_000), at(5_001), false, false],
    ['a timestamp and a map of its fields', at(5_000), {seconds: 5, nanoseconds: 0}, false, false],
    [
      'a map in another key order',
      {en: 'Sea', ar: 'بحر', n: [1, 2]},
      {n: [1, 2], ar: 'بحر', en: 'Sea'},
      true,
      true,
    ],
    ['a nested timestamp to the millisecond', {s: {at: at(9, 3)}}, {s: {at: at(9)}}, true, true],
    ['an array in another order', ['a', 'b'], ['b', 'a'], false, false],
    ['an array one longer', ['a'], ['a', null], false, false],
    ['a map and an array of its values', {0: 'a'}, ['a'], false, false],
    ['a nested null and a missing field', {s: {by: null}}, {s: {}}, false, true],
    ['a null and a missing value', null, undefined, false, true],
    ['a null and false', null, false, false, false],
    ['a number and its text', 1, '1', false, false],
  ])('%s', (_name, a, b, strict, nullAsMissing) => {
    expect([sameValue(a, b), sameValue(b, a)]).toEqual([strict, strict]);
    expect(sameValue(a, b, {nullIsMissing: true})).toBe(nullAsMissing);
    expect(sameValue(b, a, {nullIsMissing: true})).toBe(nullAsMissing);
  });
});
