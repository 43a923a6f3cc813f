/*
 * Covers the small readers and helpers around live game state, mostly with tables of raw values
 * and the result each must give. The cases show which malformed input is passed over quietly and
 * which throws: an unknown shape gives null or an empty result, while a timestamp map with bad
 * seconds is an error.
 */
import {describe, expect, it} from 'vitest';
import {seededRandom} from '../../../lib/random';
import {Timestamp} from '../../../platform/backend/timestamp';
import {parseTypedList} from '../domain/typed-list';
import {
  LiveTransactionResult,
  randomCoinFlip,
  readBotControlledIds,
  toRoomTimestamp,
} from './live-state-access';

describe('toRoomTimestamp', () => {
  // Fractions of a millisecond are cut off, so 1500.9 reads as 1500. Seconds round down to keep
  // nanoseconds positive: -1 ms becomes second -1 plus 999 ms.
  it.each([
    [1500, new Timestamp(1, 500_000_000)],
    [1500.9, new Timestamp(1, 500_000_000)],
    [-1, new Timestamp(-1, 999_000_000)],
    [{_seconds: 10}, new Timestamp(10, 0)],
    [{_seconds: 10, _nanoseconds: 7}, new Timestamp(10, 7)],
    [{seconds: 3, nanoseconds: 4}, new Timestamp(3, 4)],
    [{other: 1}, null],
    ['2024-01-01', null],
    [null, null],
  ])('reads %j', (value, expected) => {
    expect(toRoomTimestamp(value)).toEqual(expected);
  });

  it('keeps a timestamp and refuses bad seconds', () => {
    const ts = new Timestamp(5, 6);
    expect(toRoomTimestamp(ts)).toBe(ts);
    expect(() => toRoomTimestamp({_seconds: 1.5})).toThrow(TypeError);
    expect(() => toRoomTimestamp({seconds: '4'})).toThrow(TypeError);
    // The value is an integer and passes the type check, so the range error comes from the
    // timestamp itself.
    expect(() => toRoomTimestamp({seconds: 253_402_300_800})).toThrow(RangeError);
  });
});

describe('readBotControlledIds', () => {
  it('takes the players marked exactly true', () => {
    expect(readBotControlledIds({botControlled: {a: true, b: false, c: 'true', '': true}})).toEqual(
      new Set(['a']),
    );
    // The list's only entry is the text 'a', not true, so it marks nobody.
    expect(readBotControlledIds({botControlled: ['a']})).toEqual(new Set());
    expect(readBotControlledIds(null)).toEqual(new Set());
  });
});

describe('parseTypedList', () => {
  const asText = (v: unknown) => (typeof v === 'string' ? v : null);

  // Maps with integer keys read as lists in numeric order, 10 after 2, and gaps close up. Other
  // keys and items the parser turns into null are left out.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [{0: 'a', 1: 'b', 10: 'k', 2: 'c'}, ['a', 'b', 'c', 'k']],
    [{0: 'a', 3: 'd'}, ['a', 'd']],
    [{x: 'a', y: 'b'}, []],
    [{0: 'a', '-1': 'z', '1.5': 'y'}, ['a']],
    ['text', []],
    [7, []],
    [undefined, []],
    [
      ['a', 5, 'b'],
      ['a', 'b'],
    ],
  ])('reads %j', (value, expected) => {
    expect(parseTypedList(value, asText)).toEqual(expected);
  });
});

describe('small helpers', () => {
  it('refuses to hand out a snapshot the transaction never reached', () => {
    const result = new LiveTransactionResult(false, null, true);
    expect(() => result.snapshot).toThrow('No snapshot: the transaction never reached live data.');
  });

  it('flips a fair coin from the random source', () => {
    const random = seededRandom(1);
    const flips = Array.from({length: 200}, () => randomCoinFlip(random));
    const heads = flips.filter(Boolean).length;
    // The seed makes the flips repeatable; the bounds allow 30 either side of the expected 100.
    expect(heads).toBeGreaterThan(70);
    expect(heads).toBeLessThan(130);
  });
});
