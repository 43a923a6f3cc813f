/*
 * Runs a small hidden-hand game through the projection both ways: a stored node becomes a reader's
 * view, and a write made against that view becomes a node to store. Beyond equal contents, the
 * cases check identity with toBe, because parts that did not change are expected to be the stored
 * node's own objects, not equal copies.
 */
import {describe, expect, it} from 'vitest';
import {getChild, normalizeValue, type RtdbMap, type RtdbValue} from '../../../protocol/src/rtdb';
import {
  projectedRead,
  registerLiveProjection,
  resolveProjectedWrites,
  viewJson,
} from './live-projections';

const GAME = 'test-shared-parts';
type Node = {turn: string; meta: object; board: unknown; hands: Record<string, unknown>};

// Each player sees its own hand; the other hand comes back face down and is filled from the store.
registerLiveProjection({
  game: GAME,
  view: (node, reader) => {
    const stored = node as unknown as Node;
    // A null reader matches no id, so it sees each hand as 'hidden'.
    const hands = Object.fromEntries(
      Object.entries(stored.hands).map(([id, hand]) => [id, id === reader ? hand : 'hidden']),
    );
    return {...stored, hands};
  },
  resolveWrite: ({before, after}) => {
    const written = after as unknown as Node;
    const stored = before as unknown as Node;
    // Only the hands present in the write are walked. A player that plays its last tile leaves its
    // own hand out, and it stays out; b's 'hidden' is swapped for b's stored tiles.
    const hands = Object.fromEntries(
      Object.entries(written.hands).map(([id, hand]) => [
        id,
        hand === 'hidden' ? stored.hands[id] : hand,
      ]),
    );
    return {...written, hands};
  },
});

const NODE_KEYS = ['live_games', GAME, 'g1'];

function storedNode(): RtdbMap {
  return normalizeValue({
    turn: 'a',
    meta: {playerIds: {a: true, b: true}},
    board: [{id: 't1'}, {id: 't2'}],
    hands: {a: [{id: 't3'}], b: [{id: 't4'}, {id: 't5'}]},
  }) as RtdbMap;
}

const part = (value: RtdbValue, ...keys: string[]) => getChild(value, keys, 0);

describe('a projected node', () => {
  it('is shown with the stored node’s own objects wherever the reader sees it as stored', () => {
    const node = storedNode();
    const view = projectedRead('a', NODE_KEYS, () => node);
    expect(view).toEqual({...node, hands: {a: part(node, 'hands', 'a'), b: 'hidden'}});
    // b's hand, and the `hands` map around it, differ from the store in this view, so neither is
    // checked for identity.
    for (const keys of [['meta'], ['board'], ['hands', 'a']])
      expect(part(view, ...keys)).toBe(part(node, ...keys));
    // Written as JSON writes it, for every reader; a value that is no view is not written here.
    for (const reader of ['a', 'b', null])
      expect(viewJson(projectedRead(reader, NODE_KEYS, () => node))).toBe(
        JSON.stringify(projectedRead(reader, NODE_KEYS, () => node)),
      );
    // Equal content is not enough: the text is kept for view objects alone, and the stored node is
    // not one.
    expect(viewJson(node)).toBeNull();
  });

  it('is stored, after a player’s write, with the parts the write left as the old node’s', () => {
    const node = storedNode();
    const view = projectedRead('a', NODE_KEYS, () => node) as RtdbMap;
    // The player plays its tile to the board, against its view.
    const written = normalizeValue({
      ...view,
      turn: 'b',
      board: [{id: 't1'}, {id: 't2'}, {id: 't3'}],
      hands: {b: 'hidden'},
    });
    const [write] = resolveProjectedWrites(
      'a',
      [{keys: NODE_KEYS, value: written}],
      () => node,
      (keys, value) => ({keys, value}),
    );
    const after = write?.value ?? null;
    expect(after).toEqual(
      normalizeValue({
        turn: 'b',
        meta: {playerIds: {a: true, b: true}},
        board: [{id: 't1'}, {id: 't2'}, {id: 't3'}],
        hands: {b: [{id: 't4'}, {id: 't5'}]},
      }),
    );
    // The board gained a third tile, so it is a new object, yet its first two tiles are still the
    // stored ones.
    for (const keys of [['meta'], ['board', '0'], ['board', '1'], ['hands', 'b']])
      expect(part(after, ...keys)).toBe(part(node, ...keys));
  });
});
