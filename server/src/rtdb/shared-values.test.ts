/*
 * Holds the sharing helpers to the plain protocol functions they stand in for. Tables run raw
 * values through a helper and then through `normalizeValue`, `resolveServerValues` or
 * `valuesEqual`, so the slow path supplies the expected answer or confirms it. Sharing is checked
 * apart from equality: `toBe` asks for the stored object itself, where `toEqual` would also accept
 * a copy. The stored fixtures are built once per `describe` and reused by its cases, so no case
 * may change them.
 */
import {describe, expect, it} from 'vitest';
import {
  isMap,
  normalizeValue,
  renderValue,
  resolveServerValues,
  valuesEqual,
  type RtdbMap,
  type RtdbValue,
} from '../../../protocol/src/rtdb';
import {normalizeOnto, overlaidEquals, rawMatches, resolveServerValuesOnto} from './shared-values';

describe('normalizeOnto', () => {
  // Normalising turns lists into integer-keyed maps, so `board` is held as `{0: {0: 0, 1: 1}, 1:
  // {0: 2}}`. Raw lists in the cases are compared with that form.
  const base = normalizeValue({
    turn: 'a',
    board: [[0, 1], [2]],
    meta: {players: {a: true, b: true}},
  }) as RtdbMap;

  it('answers the base itself for an equal value', () => {
    // The players are in another order and the lists are real arrays, yet the base must come back:
    // children are looked up by key and then counted, so neither order nor list form makes a
    // difference.
    const raw = {turn: 'a', board: [[0, 1], [2]], meta: {players: {b: true, a: true}}};
    expect(normalizeOnto(raw, base)).toBe(base);
  });

  it('keeps the changed parts and takes the base objects for the rest', () => {
    // `turn` differs at the first key, so a new map is started with nothing to carry over. In
    // `board`, item 0 equals the base's and is reused, while item 1 gains an entry and is rebuilt
    // as `{0: 2, 1: 1}`.
    const raw = {
      turn: 'b',
      board: [
        [0, 1],
        [2, 1],
      ],
      meta: {players: {a: true, b: true}},
    };
    const next = normalizeOnto(raw, base) as RtdbMap;
    expect(next).toEqual(normalizeValue(raw));
    expect(next['meta']).toBe(base['meta']);
    const board = next['board'] as RtdbMap;
    expect(board['0']).toBe((base['board'] as RtdbMap)['0']);
    expect(board['1']).not.toBe((base['board'] as RtdbMap)['1']);
  });

  // Whatever the base, the answer equals the plain normalised value, and it fails as that fails.
  it.each<[string, unknown]>([
    ['fewer keys', {turn: 'a'}],
    ['fewer keys after the same ones', {turn: 'a', board: [[0, 1], [2]]}],
    ['another key', {turn: 'a', extra: 1}],
    ['a shorter list', {turn: 'a', board: [[0], [2]], meta: base['meta']}],
    // eslint-disable-next-line no-sparse-arrays -- a hole, as a list may hold
    ['a sparse list', {board: [[0, 1], , [2]], turn: 'a'}],
    ['nulls that vanish', {turn: 'a', x: null, board: [[0, 1, null], [2]], meta: base['meta']}],
    ['a null over a stored key', {turn: null, board: [[0, 1], [2]], meta: base['meta']}],
    ['all nulls', {turn: null, board: [null, null]}],
    ['an empty map over a stored one', {turn: 'a', board: {}, meta: base['meta']}],
    ['a list over a map', [1, 2]],
    ['a scalar', 7],
    ['a server value', {turn: {'.sv': 'timestamp'}, board: [[0, 1], [2]], meta: base['meta']}],
    ['an unknown server value', {turn: {'.sv': 'other'}, board: [[0, 1], [2]]}],
    ['a bad key', {turn: 'a', board: [[0, 1], [2]], 'a.b': 1}],
    ['a bad key written as null', {turn: 'a', 'a/b': null}],
    ['a number that is not finite', {turn: 'a', board: [[0, Infinity], [2]]}],
    [
      'undefined inside',
      {
        turn: 'a',
        board: [
          [0, 1],
          [2, undefined],
        ],
      },
    ],
    ['too deep', {turn: 'a', board: nested(40)}],
  ])('%s', (_, raw) => {
    // The plain function decides which kind of case a row is. If it throws, `normalizeOnto` must
    // throw with that message and the row ends there; otherwise both calls below must give its
    // value.
    let expected: unknown;
    try {
      expected = normalizeValue(raw);
    } catch (error) {
      expect(() => normalizeOnto(raw, base)).toThrow((error as Error).message);
      return;
    }
    expect(normalizeOnto(raw, base)).toEqual(expected);
    // A null base leaves nothing to share, so this takes the early exit to `normalizeValue`.
    expect(normalizeOnto(raw, null)).toEqual(expected);
  });
});

/**
 * Wraps 1 in `depth` maps: `nested(2)` is `{k: {k: 1}}`. The "too deep" row must go past
 * `RTDB_MAX_DEPTH` to reach the refusal; with a smaller depth it would still pass, but only as an
 * ordinary comparison.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = {k: value};
  return value;
}

describe('rawMatches', () => {
  // Rows that pass `stored['meta']` match there, so their outcome rests on the other keys.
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
    // False does not mean unequal. The row with `e: {}` normalises to the stored value but answers
    // false, because the store has no `e`; the caller then compares in full.
    expect(rawMatches(raw, stored)).toBe(matches);
    // Only true is a promise, so only true is checked against the normalised value.
    if (matches) expect(normalizeValue(raw)).toEqual(stored);
  });

  it('compares scalars and nothing', () => {
    expect(rawMatches(3, 3)).toBe(true);
    expect(rawMatches(null, null)).toBe(true);
    // A stored value that is not a map is compared with `===`, so an empty map does not match null
    // here even though normalising would reduce it to null.
    expect(rawMatches({}, null)).toBe(false);
    expect(rawMatches('3', 3)).toBe(false);
  });
});

describe('resolveServerValuesOnto', () => {
  const stored = normalizeValue({at: 5, board: [[0, 1], [2]], meta: {by: 'a'}}) as RtdbMap;
  // A map whose only key is `.sv` is a placeholder, not data. It stays in the normalised value
  // until it is resolved, here to 99.
  const stamp = {'.sv': 'timestamp'};

  it.each<[string, unknown]>([
    ['the stored value', stored],
    [
      'a placeholder in a changed part',
      {
        at: stamp,
        board: [
          [0, 1],
          [2, stamp],
        ],
        meta: {by: 'a'},
      },
    ],
    ['a placeholder where nothing was', {at: 5, extra: {when: stamp}}],
    ['a placeholder over the whole value', stamp],
    ['no placeholder', {at: 6, board: [[0]]}],
  ])('%s: resolves as resolveServerValues does, sharing what is stored', (_, raw) => {
    // Normalising onto `stored` has to come first: the resolver skips a part only when it is the
    // stored object itself. In the changed-part row `at` becomes 99 and `board['1']` becomes `{0:
    // 2, 1: 99}`.
    const value = normalizeOnto(raw, stored);
    const resolved = resolveServerValuesOnto(value, stored, 99);
    expect(resolved).toEqual(resolveServerValues(normalizeValue(raw), 99));
    // The guard leaves out rows without a shared `meta`, and the row where the whole value
    // resolves to the number 99.
    if (isMap(resolved) && isMap(value) && value['meta'] === stored['meta'])
      expect(resolved['meta']).toBe(stored['meta']);
  });
});

describe('overlaidEquals', () => {
  const before = normalizeValue({
    moves: ['X', '', 'O'],
    turn: 'a',
    meta: {playerIds: {a: true, b: true}},
    takeover: {by: 'b'},
  });
  // The slow way to the same answer: render, spread, normalise, compare. The spread replaces whole
  // top-level keys, and an overlay null removes its key.
  const reference = (overlay: Record<string, unknown>, after: RtdbValue) =>
    valuesEqual(
      normalizeValue({...(renderValue(before) as Record<string, unknown>), ...overlay}),
      after,
    );
  // Normalised separately from `before`, so the untouched `meta` and `takeover` are equal to its
  // parts but are not the same objects.
  const withMove = normalizeValue({
    moves: ['X', 'X', 'O'],
    turn: 'b',
    meta: {playerIds: {a: true, b: true}},
    takeover: {by: 'b'},
  });
  // Rows carry no expected result, since `reference` works it out. In the nested list row, `[]`
  // makes `rawMatches` answer false, and the full comparison then drops it and finds the values
  // equal.
  const cases: Array<[string, Record<string, unknown>, RtdbValue]> = [
    ['the move as written', {moves: ['X', 'X', 'O'], turn: 'b'}, withMove],
    ['a game key that differs', {moves: ['X', 'X', 'O'], turn: 'a'}, withMove],
    [
      'a kept key changed',
      {moves: ['X', 'X', 'O'], turn: 'b'},
      {...(withMove as RtdbMap), takeover: 'a'},
    ],
    [
      'a kept key dropped',
      {moves: ['X', 'X', 'O'], turn: 'b'},
      normalizeValue({moves: ['X', 'X', 'O'], turn: 'b', meta: {playerIds: {a: true, b: true}}}),
    ],
    [
      'a key nobody wrote',
      {moves: ['X', 'X', 'O'], turn: 'b'},
      {...(withMove as RtdbMap), extra: 1},
    ],
    ['a null game key is absent', {moves: ['X', 'X', 'O'], turn: 'b', winnerId: null}, withMove],
    [
      'a null game key that is there',
      {moves: ['X', 'X', 'O'], turn: 'b', winnerId: null},
      {...(withMove as RtdbMap), winnerId: 'a'},
    ],
    [
      'an overlay that drops a kept key',
      {moves: ['X', 'X', 'O'], turn: 'b', takeover: null},
      withMove,
    ],
    [
      'a nested list in full',
      {moves: [['X'], [], 'O'], turn: 'b'},
      normalizeValue({
        moves: [['X'], null, 'O'],
        turn: 'b',
        meta: {playerIds: {a: true, b: true}},
        takeover: {by: 'b'},
      }),
    ],
    ['no node after', {turn: 'b'}, null],
  ];
  it.each(cases)('%s: as the rendered overlay compares', (_, overlay, after) => {
    expect(overlaidEquals(before, overlay, after)).toBe(reference(overlay, after));
  });

  it('refuses what normalising refuses', () => {
    expect(() => overlaidEquals(before, {'a.b': 1}, withMove)).toThrow(/Invalid key/);
    // `rawMatches` answers false for undefined, which sends the value on to `normalizeValue`,
    // where it is refused.
    expect(() => overlaidEquals(before, {turn: undefined}, withMove)).toThrow(/undefined/);
  });
});
