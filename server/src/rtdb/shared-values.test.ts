import {describe, expect, it} from 'vitest';
import {normalizeValue, type RtdbMap} from '../../../protocol/src/rtdb';
import {rawMatches, shareUnchanged} from './shared-values';

describe('shareUnchanged', () => {
  const base = normalizeValue({
    turn: 'a',
    board: [[0, 1], [2]],
    meta: {players: {a: true, b: true}},
  }) as RtdbMap;

  it('answers the base itself for an equal value', () => {
    const raw = {turn: 'a', board: [[0, 1], [2]], meta: {players: {a: true, b: true}}};
    expect(shareUnchanged(normalizeValue(raw), base)).toBe(base);
  });

  it('keeps the changed parts and takes the base objects for the rest', () => {
    const next = shareUnchanged(
      normalizeValue({
        turn: 'b',
        board: [
          [0, 1],
          [2, 1],
        ],
        meta: {players: {a: true, b: true}},
      }),
      base,
    ) as RtdbMap;
    expect(next).toEqual(
      normalizeValue({
        turn: 'b',
        board: [
          [0, 1],
          [2, 1],
        ],
        meta: base['meta'],
      }),
    );
    expect(next['meta']).toBe(base['meta']);
    const board = next['board'] as RtdbMap;
    expect(board['0']).toBe((base['board'] as RtdbMap)['0']);
    expect(board['1']).not.toBe((base['board'] as RtdbMap)['1']);
  });

  it('drops nothing when the new value has fewer or other keys', () => {
    const next = shareUnchanged(normalizeValue({turn: 'a', extra: 1}), base);
    expect(next).toEqual({turn: 'a', extra: 1});
    expect(shareUnchanged(normalizeValue({turn: 'a'}), base)).toEqual({turn: 'a'});
  });
});

describe('rawMatches', () => {
  const stored = normalizeValue({
    turn: 'a',
    board: [[0, 1], [2]],
    meta: {players: {a: true, b: true}},
  }) as RtdbMap;

  // Whenever it answers true, normalising the raw value gives the stored one.
  it.each<[string, unknown, boolean]>([
    [
      'the same value as sent',
      {turn: 'a', board: [[0, 1], [2]], meta: {players: {b: true, a: true}}},
      true,
    ],
    [
      'with nulls that are dropped',
      {turn: 'a', x: null, board: [[0, 1, null], [2]], meta: stored['meta']},
      true,
    ],
    ['the stored value itself', stored, true],
    ['a scalar', 'a', false],
    ['a changed leaf', {turn: 'a', board: [[0, 1], [3]], meta: stored['meta']}, false],
    ['a missing key', {turn: 'a', board: [[0, 1], [2]]}, false],
    ['a key the store lacks', {turn: 'a', board: [[0, 1], [2]], meta: stored['meta'], y: 1}, false],
    ['a null over a stored key', {turn: null, board: [[0, 1], [2]], meta: stored['meta']}, false],
    ['a leaf of another type', {turn: 'a', board: [['0', 1], [2]], meta: stored['meta']}, false],
    [
      'an empty map that normalising drops',
      {turn: 'a', board: [[0, 1], [2]], meta: stored['meta'], e: {}},
      false,
    ],
    [
      'a bad key written as null',
      {turn: 'a', 'a.b': null, board: [[0, 1], [2]], meta: stored['meta']},
      false,
    ],
    [
      'undefined inside',
      {
        turn: 'a',
        board: [
          [0, 1],
          [2, undefined],
        ],
        meta: stored['meta'],
      },
      false,
    ],
    [
      'a server value',
      {turn: {'.sv': 'timestamp'}, board: [[0, 1], [2]], meta: stored['meta']},
      false,
    ],
  ])('%s: %s', (_, raw, matches) => {
    expect(rawMatches(raw, stored)).toBe(matches);
    if (matches) expect(normalizeValue(raw)).toEqual(stored);
  });

  it('compares scalars and nothing', () => {
    expect(rawMatches(3, 3)).toBe(true);
    expect(rawMatches(null, null)).toBe(true);
    expect(rawMatches({}, null)).toBe(false);
    expect(rawMatches('3', 3)).toBe(false);
  });
});
