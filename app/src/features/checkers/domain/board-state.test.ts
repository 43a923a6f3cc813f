/*
 * Pins how a match record is built from the room document and from the live node, and how the two
 * are merged and written back. Most cases share one doc with a to move and a as winner, which
 * works because the functions under test return new records. A fixed clock makes filled-in times
 * comparable.
 */
import {describe, expect, it} from 'vitest';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  copyWith,
  fromDocument,
  fromLiveMap,
  mergeLive,
  nextStateAfter,
  toLiveMap,
} from './board-state';

const NOW = () => 1_700_000_000_000;

describe('CheckersBoardState', () => {
  const doc = fromDocument(
    {gameId: 'g', player1Id: 'a', player2Id: 'b', currentTurn: 'a', winnerId: 'a'},
    NOW,
  );

  it('copyWith clears the winner only when told so', () => {
    expect(copyWith(doc, {isGameOver: true}).winnerId).toBe('a');
    expect(copyWith(doc, {winnerId: null}).winnerId).toBeNull();
    expect(copyWith(doc, {moveCount: null, currentTurn: 'b'})).toMatchObject({
      moveCount: 0,
      currentTurn: 'b',
    });
  });

  it.each([
    [{}, 'waiting'],
    [{gameState: 'paused'}, 'waiting'],
    [{gameState: 'active'}, 'active'],
  ])('reads the document %j as %s', (data, state) => {
    expect(fromDocument(data, NOW).gameState).toBe(state);
  });

  it('reads a document without a creation time with the current time', () => {
    expect(doc.createdAt.toMillis()).toBe(NOW());
    expect(fromDocument({createdAt: new Timestamp(5, 0)}, NOW).createdAt.seconds).toBe(5);
    expect(fromDocument({createdAt: {_seconds: 7}}, NOW).createdAt.seconds).toBe(7);
  });

  it('takes play from the node and the seats from the room', () => {
    const live = fromLiveMap(
      {player1Id: 'x', currentTurn: 'b', moveCount: 4, isGameOver: true, botControlled: {b: true}},
      NOW,
    );
    // The node's null winner must replace the document's a, and its isGameOver alone turns the
    // document's 'waiting' into 'finished'.
    const merged = mergeLive(doc, live);
    expect(merged).toMatchObject({
      player1Id: 'a',
      currentTurn: 'b',
      moveCount: 4,
      winnerId: null,
      gameState: 'finished',
    });
    expect([...merged.botControlledIds]).toEqual(['b']);
  });

  it('writes a move as the node holds it', () => {
    // The shared doc has a winner and reads as 'waiting', so both are overridden to get a running
    // game.
    const state = {...doc, winnerId: null, gameState: 'active' as const};
    const next = nextStateAfter(
      state,
      'a',
      {fromRow: 5, fromCol: 0, toRow: 4, toCol: 1, capturedPieces: [], isKingPromotion: false},
      NOW(),
    );
    expect(toLiveMap(next)).toMatchObject({currentTurn: 'b', moveCount: 1, lastMoveTime: NOW()});
    // The first call left state as it was, so a is still to move and a move by b must throw.
    expect(() =>
      nextStateAfter(
        state,
        'b',
        {fromRow: 2, fromCol: 1, toRow: 3, toCol: 0, capturedPieces: [], isKingPromotion: false},
        NOW(),
      ),
    ).toThrow();
  });
});
