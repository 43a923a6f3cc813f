/*
 * Checks that equal stored values hash alike, that a diff replayed on the old value gives the new
 * one, and that folding a list of changes matches single writes. The expected results come from
 * normalizeValue and setChild, so both must be right for these checks to mean anything. Many cases
 * start from one shared stored value, so code that wrote into it would also disturb the cases
 * after it.
 */
import {describe, expect, it} from 'vitest';
import {SERVER_TIMESTAMP, normalizeValue, setChild, type RtdbValue} from './rtdb';
import {applyChanges, diffRaw, valueHash} from './rtdb-changes';

const node = (raw: unknown) => normalizeValue(raw);
/**
 * Normalising turns the lists into maps keyed by place, which is why paths such as board/0/1
 * address a cell.
 */
const match = node({
  turn: 'a',
  moveCount: 3,
  board: [
    [1, 2],
    [2, 2],
  ],
  meta: {playerIds: {a: true, b: true}},
});

describe('valueHash', () => {
  it('is the same for equal values however they were built', () => {
    // Keys arrive in another order here (moveCount before turn, b before a), so the hashes agree
    // only because a map's entries are summed.
    const built = setChild(setChild(node({moveCount: 3, turn: 'x'}), ['turn'], 'a'), ['meta'], {
      playerIds: {b: true, a: true},
    });
    const rebuilt = setChild(
      built,
      ['board'],
      node([
        [1, 2],
        [2, 2],
      ]),
    );
    expect(valueHash(rebuilt)).toBe(valueHash(match));
    // Both zeros pass the integer test, and the bit operations there turn -0 into 0.
    expect(valueHash(node({n: -0}))).toBe(valueHash(node({n: 0})));
    // The join puts 21 bits above 32, so the largest hash is 2^53 - 1, still exact as a JSON
    // number.
    expect(Number.isSafeInteger(valueHash(match))).toBe(true);
  });

  it('is the number both sides share on the wire, its keys hashed first or again', () => {
    const raw = {...JSON.parse(JSON.stringify(match)), f: 0.5, s: 'héllo'} as unknown;
    // A literal, because a changed seed, multiplier or mixing step would still pass the
    // comparisons above while breaking agreement with a peer that hashes the old way. The 0.5
    // covers numbers hashed as text, and the second pass reads the key lanes from the cache.
    for (let i = 0; i < 2; i++) expect(valueHash(node(raw))).toBe(5405860380902793);
  });

  it.each<[string, RtdbValue, RtdbValue]>([
    ['a deep leaf', match, setChild(match, ['board', '1', '0'], 1)],
    ['a text and a number', node({a: '1'}), node({a: 1})],
    ['a flag and its text', node({a: true}), node({a: 'true'})],
    ['values swapped between keys', node({a: 1, b: 2}), node({a: 2, b: 1})],
    ['a key moved down a level', node({a: {b: 1}}), node({a: 1, b: 1})],
    ['a key renamed', node({ab: 1}), node({ba: 1})],
    ['a fraction', node({a: 0.1 + 0.2}), node({a: 0.3})],
    ['nothing and false', null, false],
  ])('tells apart %s', (_, a, b) => {
    expect(valueHash(a)).not.toBe(valueHash(b));
  });
});

describe('diffRaw and applyChanges', () => {
  // A copy with equal content but none of match's own objects, so diffRaw has to find equality by
  // comparing contents.
  const plain = JSON.parse(JSON.stringify(match)) as Record<string, unknown>;
  it.each<[string, RtdbValue, unknown]>([
    ['the same value, copied', match, plain],
    [
      'a move',
      match,
      {
        ...plain,
        turn: 'b',
        board: [
          [1, 0],
          [2, 2],
        ],
      },
    ],
    ['a key written as nothing', match, {...plain, turn: null}],
    ['a key left out', match, {moveCount: 3, board: plain['board'], meta: plain['meta']}],
    ['a map emptied', node({a: {b: 1, c: 2}, d: 1}), {a: {b: null}, d: 1}],
    ['a map left empty', node({a: {b: 1}, d: 1}), {a: {}, d: 1}],
    ['a list with a hole', node({l: [1, 2, 3]}), {l: [1, , 3]}], // eslint-disable-line no-sparse-arrays
    ['a list shortened', node({l: [1, 2, 3]}), {l: [1]}],
    ['a leaf made a map', node({a: 1}), {a: {b: [true]}}],
    ['a server value', node({at: 5, n: 1}), {at: {'.sv': 'timestamp'}, n: 1}],
    ['a node removed', match, null],
    ['a node created', null, plain],
  ])(
    'round-trips %s: the changes turn the old value into the normalised new one',
    (_, before, raw) => {
      const {changes, value} = diffRaw(before, raw);
      const after = normalizeValue(raw);
      expect(value).toEqual(after);
      // The sender keeps value while the receiver rebuilds it from the changes; both must land on
      // the same result.
      expect(applyChanges(before, changes)).toEqual(after);
      expect(valueHash(value)).toBe(valueHash(after));
    },
  );

  it('sends only what changed, and the new value shares the rest with the old', () => {
    const {changes, value} = diffRaw(match, {
      ...plain,
      turn: 'b',
      lastMove: null,
      board: [
        [1, 0],
        [2, 2],
      ],
      meta: {playerIds: {a: true}},
    });
    // lastMove was absent and is written as null, so it yields no change; playerIds/b is left out
    // and becomes a removal.
    expect(changes).toEqual([
      ['turn', 'b'],
      ['board/0/1', 0],
      ['meta/playerIds/b', null],
    ]);
    // Identity matters, not just equality: a reused map keeps its cached hash, so row 1 of the
    // board is not hashed again.
    const [before, shared] = [match as Record<string, unknown>, value as Record<string, unknown>];
    expect((shared['board'] as Record<string, unknown>)['1']).toBe(
      (before['board'] as Record<string, unknown>)['1'],
    );
    expect(diffRaw(match, plain).value).toBe(match);
    // A map emptied goes as one removal.
    expect(diffRaw(node({a: {b: 1, c: 2}, d: 1}), {a: {}, d: 1}).changes).toEqual([['a', null]]);
  });

  it('writes a server value whole, and a value changed all over in one piece', () => {
    expect(diffRaw(node({at: 5}), {at: {'.sv': 'timestamp'}}).changes).toEqual([
      ['at', SERVER_TIMESTAMP],
    ]);
    const many = node(Object.fromEntries(Array.from({length: 40}, (_, i) => [`k${i}`, i])));
    // The extra -1 makes k0 differ too (0 to -1). That gives 40 changes, over the limit of 32, so
    // they collapse into one write at the empty path.
    const moved = Object.fromEntries(Array.from({length: 40}, (_, i) => [`k${i}`, -i - 1]));
    expect(diffRaw(many, moved).changes).toEqual([['', normalizeValue(moved)]]);
  });

  it.each([
    ['a bad key', {...plain, 'a.b': 1}],
    ['undefined', {...plain, turn: undefined}],
    ['a value too deep', {...plain, deep: nested(32)}],
    ['an infinite number', {...plain, moveCount: Infinity}],
  ])('refuses %s as normalizeValue does', (_, raw) => {
    // The expected text is taken from normalizeValue itself, so the two cannot drift apart in what
    // they report.
    expect(() => diffRaw(match, raw)).toThrow(thrownBy(() => normalizeValue(raw)));
  });

  it.each<[string, Array<[string, RtdbValue]>]>([
    [
      'a move',
      [
        ['turn', 'b'],
        ['moveCount', 4],
        ['board/1/0', 1],
      ],
    ],
    [
      'two writes in one list',
      [
        ['board/0/0', 2],
        ['board/0/1', 1],
        ['board/1/1', 1],
      ],
    ],
    [
      'a path written twice, then under',
      [
        ['meta', {x: 1}],
        ['meta', {y: 2}],
        ['meta/z', 3],
      ],
    ],
    [
      'a map emptied, key by key',
      [
        ['board/0/0', null],
        ['board/0/1', null],
        ['turn', null],
      ],
    ],
    [
      'a new branch, then its leaf removed',
      [
        ['a/b/c', 1],
        ['a/b/d', 2],
        ['a/b/c', null],
      ],
    ],
    [
      'all removed',
      [
        ['turn', null],
        ['moveCount', null],
        ['board', null],
        ['meta', null],
      ],
    ],
  ])(
    'applyChanges writes %s as setChild does, one by one, leaving the base as it was',
    (_, list) => {
      // applyChanges writes in place into maps it made earlier in the same call; this snapshot
      // shows that it never does so to the base's maps.
      const before = JSON.stringify(match);
      const folded = list.reduce<RtdbValue>(
        (v, [path, child]) => setChild(v, path.split('/'), child),
        match,
      );
      const applied = applyChanges(match, list);
      // Comparing the JSON text also compares key order, which toEqual would ignore.
      expect(JSON.stringify(applied)).toBe(JSON.stringify(folded));
      expect(valueHash(applied)).toBe(valueHash(folded));
      expect(JSON.stringify(match)).toBe(before);
    },
  );

  it.each([
    ['a bad key', [['a.b', 1]], 'Invalid key'],
    ['a value too deep for its path', [['a/b', nested(31)]], 'deeper than 32'],
    ['an array holding undefined', [['a', [undefined]]], 'undefined'],
  ])('applyChanges refuses %s', (_, changes, message) => {
    // The value nested 31 deep would fit alone, but under a/b it reaches 2 + 31 = 33 levels, so
    // the path's length must be counted.
    expect(() => applyChanges(match, changes as Array<[string, unknown]>)).toThrow(message);
  });
});

/**
 * Wraps 1 in the given number of maps: nested(2) is {x: {x: 1}}.
 */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = {x: value};
  return value;
}

function thrownBy(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so a run that throws nothing fails the test instead of having this
  // message returned as the expected one.
  throw new Error('nothing was thrown');
}
