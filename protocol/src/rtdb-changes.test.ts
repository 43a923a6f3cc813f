import {describe, expect, it} from 'vitest';
import {SERVER_TIMESTAMP, normalizeValue, setChild, type RtdbValue} from './rtdb';
import {applyChanges, diffRaw, diffValues, valueHash} from './rtdb-changes';

const node = (raw: unknown) => normalizeValue(raw);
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
    expect(valueHash(node({n: -0}))).toBe(valueHash(node({n: 0})));
    expect(Number.isSafeInteger(valueHash(match))).toBe(true);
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

describe('diffValues and applyChanges', () => {
  it.each<[string, RtdbValue, RtdbValue]>([
    ['a move', match, setChild(setChild(match, ['board', '0', '1'], 0), ['turn'], 'b')],
    ['a key removed', match, setChild(match, ['turn'], null)],
    ['a map that empties', node({a: {b: 1}, c: 1}), node({c: 1})],
    ['a leaf turned into a map', node({a: 1}), node({a: {b: 2}})],
    ['a node created', null, match],
    ['a node removed', match, null],
    ['no change', match, match],
  ])('round-trips %s', (_, before, after) => {
    const {changes, value} = diffValues(before, after);
    expect(value).toEqual(after);
    expect(applyChanges(before, changes)).toEqual(after);
    expect(valueHash(value)).toBe(valueHash(after));
  });

  it('sends only what changed, and the new value shares the rest with the old', () => {
    const after = node({
      ...(match as object),
      turn: 'b',
      board: [
        [1, 0],
        [2, 2],
      ],
    });
    const {changes, value} = diffValues(match, after);
    expect(changes).toEqual([
      ['turn', 'b'],
      ['board/0/1', 0],
    ]);
    const [before, shared] = [match as Record<string, unknown>, value as Record<string, unknown>];
    expect(shared['meta']).toBe(before['meta']);
    expect((shared['board'] as Record<string, unknown>)['1']).toBe(
      (before['board'] as Record<string, unknown>)['1'],
    );
    expect(applyChanges(match, changes)).toEqual(after);
    expect(diffValues(match, node(JSON.parse(JSON.stringify(match)))).value).toBe(match);
  });

  it('writes a server value whole, and a value changed all over in one piece', () => {
    expect(diffValues(node({at: 5}), node({at: {'.sv': 'timestamp'}})).changes).toEqual([
      ['at', SERVER_TIMESTAMP],
    ]);
    const many = node(Object.fromEntries(Array.from({length: 40}, (_, i) => [`k${i}`, i])));
    const moved = node(Object.fromEntries(Array.from({length: 40}, (_, i) => [`k${i}`, -i - 1])));
    expect(diffValues(many, moved).changes).toEqual([['', moved]]);
  });

  it.each([
    ['a bad key', [['a.b', 1]], 'Invalid key'],
    ['a value too deep for its path', [['a/b', nested(31)]], 'deeper than 32'],
    ['an array holding undefined', [['a', [undefined]]], 'undefined'],
  ])('refuses %s', (_, changes, message) => {
    expect(() => applyChanges(match, changes as Array<[string, unknown]>)).toThrow(message);
  });
});

describe('diffRaw', () => {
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
  ])('is diffValues of the normalised value for %s', (_, before, raw) => {
    const once = diffRaw(before, raw);
    const twice = diffValues(before, normalizeValue(raw));
    expect(once.value).toEqual(twice.value);
    expect(applyChanges(before, once.changes)).toEqual(twice.value);
    const sorted = (c: Array<[string, RtdbValue]>) => [...c].sort((a, b) => (a[0] < b[0] ? -1 : 1));
    expect(sorted(once.changes)).toEqual(sorted(twice.changes));
  });

  it("keeps the old value's own objects where nothing changed", () => {
    expect(diffRaw(match, plain).value).toBe(match);
    const moved = diffRaw(match, {...plain, turn: 'b'}).value as Record<string, unknown>;
    expect(moved['board']).toBe((match as Record<string, unknown>)['board']);
  });

  it.each([
    ['a bad key', {...plain, 'a.b': 1}],
    ['undefined', {...plain, turn: undefined}],
    ['a value too deep', {...plain, deep: nested(32)}],
    ['an infinite number', {...plain, moveCount: Infinity}],
  ])('refuses %s as normalizeValue does', (_, raw) => {
    expect(() => diffRaw(match, raw)).toThrow(thrownBy(() => normalizeValue(raw)));
  });
});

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
  throw new Error('nothing was thrown');
}
