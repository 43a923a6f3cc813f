/*
 * Checks both directions of card hiding on one shared node: viewJackarooNode gives what a reader
 * may see, and resolveJackarooWrite merges such a view back. Neither call changes the node, so
 * both cases can use it.
 */
import {describe, expect, it} from 'vitest';
import {nodeOf, table} from './fixtures';
import {resolveJackarooWrite, viewJackarooNode} from './live-node';
import {fullDeck} from './records';

const stored: Record<string, unknown> = nodeOf(
  table({p0: {cards: ['2', '3']}, p1: {cards: ['K']}}, {deck: fullDeck().slice(0, 3)}),
);
const hidden = {suit: '', value: ''};
type Node = {players: Record<string, {cards: unknown}>; deck: unknown};

describe('jackaroo read projection', () => {
  it('shows a reader its own hand only, and the deck face down', () => {
    const view = viewJackarooNode(stored, 'p0') as Node;
    expect(view.players['p0']?.cards).toEqual([
      {suit: 'hearts', value: '2'},
      {suit: 'hearts', value: '3'},
    ]);
    expect(view.players['p1']?.cards).toEqual([hidden]);
    expect(view.deck).toEqual([hidden, hidden, hidden]);
    expect((viewJackarooNode(stored, null) as Node).players['p0']?.cards).toEqual([hidden, hidden]);
  });

  it('restores hidden parts written back as seen, and leaves any other change to the referee', () => {
    const view = viewJackarooNode(stored, 'p0') as Node;
    // p1's single face-down card matches the stored count, so the king comes back; p0's own hand
    // passes through as written.
    expect(resolveJackarooWrite(stored, view, 'p0')).toEqual(stored);
    // Two face-down cards against one stored break the count, so p1's hand stays as written, while
    // the deck, still three for three, is restored.
    const forged = {
      ...view,
      players: {...view.players, p1: {...view.players['p1'], cards: [hidden, hidden]}},
    };
    const resolved = resolveJackarooWrite(stored, forged, 'p0') as Node;
    expect(resolved.players['p1']?.cards).toEqual([hidden, hidden]);
    expect(resolved.deck).toEqual(stored.deck);
  });
});
