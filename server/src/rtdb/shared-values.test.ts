import {describe, expect, it} from 'vitest';
import {normalizeValue, type RtdbMap} from '../../../protocol/src/rtdb';
import {shareUnchanged} from './shared-values';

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
