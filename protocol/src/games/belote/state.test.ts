/*
 * Checks how belote values are read from and written to their stored forms. Small literal inputs
 * go through the readers for lists, cards, bids, tricks and rooms; one dealt state is then written
 * as a live node, passed through JSON and read back. The live-node readers put up with odd input,
 * while the room reader can throw.
 */
import {describe, expect, it} from 'vitest';
import {fullDeck} from './cards';
import {tableState} from './fixtures';
import {dealtState} from './round';
import {
  parseBeloteRoom,
  parseBid,
  parseHand,
  parseTrick,
  listFromValue,
  playersFromValue,
  playersToMap,
  stateFromNode,
  stateSignature,
  bidsToList,
  trickToList,
} from './state';

describe('belote live formats', () => {
  it('reads a list kept as a map of positions in the order of its positions', () => {
    // Gaps close up, so keys 0 and 2 give two entries. The key '-1' sorts before 0, '01' counts as
    // 1, and a key that is no integer drops out.
    for (const [stored, list] of [
      [{0: 'a', 1: 'b', 2: 'c'}, ['a', 'b', 'c']],
      [{0: 'a', 2: 'c'}, ['a', 'c']],
      [{'-1': 'z', 1: 'b', 0: 'a'}, ['z', 'a', 'b']],
      [{'01': 'b', 0: 'a', x: 'skipped'}, ['a', 'b']],
      [{}, []],
      [
        ['a', 'b'],
        ['a', 'b'],
      ],
    ] as const)
      expect(listFromValue(stored)).toEqual(list);
  });

  it('reads cards in any case and keeps face-down ones; letters and symbols do not parse', () => {
    const hand = parseHand([
      {suit: 'HEARTS', rank: 'Ace'},
      {suit: 'H', rank: 'A'},
      {hidden: true},
      'x',
    ]);
    // Two of the four entries survive: 'H' is not a suit name and 'x' is not a map, so both are
    // skipped without leaving a gap.
    expect(hand).toEqual([{suit: 'hearts', rank: 'ace', id: 'AH'}, {hidden: true}]);
    expect(parseHand(undefined)).toEqual([]);
  });

  it('reads bids: no suit nor passed is a pass, a suit alone a real bid', () => {
    expect(parseBid({playerIndex: 2})).toMatchObject({passed: true, suit: null});
    expect(parseBid({suit: 'Spades', points: '100'})).toMatchObject({
      passed: false,
      suit: 'spades',
      points: 100,
    });
  });

  it('orders players kept by integer keys and reads a text seat of a trick as 0', () => {
    expect(playersFromValue({'1': 'b', '0': 'a', x: 'c'})).toEqual(['a', 'b']);
    // The seat must already be a number here, so the text '2' becomes 0, whereas a bid's points
    // '100' are converted. The second entry has no readable card and is dropped.
    expect(
      parseTrick([{playerIndex: '2', card: {suit: 'Clubs', rank: 'ten'}}, {card: {}}]),
    ).toEqual([{playerIndex: 0, card: {suit: 'clubs', rank: 'ten', id: 'TC'}}]);
  });

  it('round-trips a dealt state through the node form', () => {
    const s = dealtState(tableState(['', '', '', ''], {phase: 'waiting'}), fullDeck(), 1, 3, false);
    const node = {
      gameState: 'bidding',
      players: playersToMap(s.players),
      currentPlayerIndex: s.currentPlayerIndex,
      dealerIndex: 1,
      roundNumber: 3,
      bids: bidsToList([]),
      currentTrick: trickToList([]),
    };
    const back = stateFromNode(JSON.parse(JSON.stringify(node)), tableState(['', '', '', '']));
    // The signature below only counts cards, so the hands themselves are compared first.
    expect(back.players.map((p) => p.hand)).toEqual(s.players.map((p) => p.hand));
    expect(back).toMatchObject({
      phase: 'bidding',
      currentPlayerIndex: 2,
      dealerIndex: 1,
      roundNumber: 3,
    });
    expect(stateSignature(back)).toBe(stateSignature(s));
  });

  it('reads a room with defaults and refuses mistyped keys', () => {
    expect(parseBeloteRoom({})).toEqual({
      gameId: '',
      gameType: 'belote',
      players: [],
      gameState: 'waiting',
      currentPlayerIndex: 0,
      createdAt: null,
      isPrivate: false,
    });
    expect(parseBeloteRoom({createdAt: 5, players: [{userId: 'a'}]})).toMatchObject({
      createdAt: 5,
      players: [{userId: 'a', position: 0, isMyTurn: false}],
    });
    expect(parseBeloteRoom({createdAt: 'x'}).createdAt).toBeNull();
    // A map of players is refused here, although stateFromNode accepts one.
    expect(() => parseBeloteRoom({players: {}})).toThrow();
    expect(() => parseBeloteRoom({gameId: 4})).toThrow();
  });
});
