/*
 * Checks which merges of a player's page into its room pass `tictactoeRoomUpdateAllowed`. A case
 * gives the room before, the room after and the live node as plain values, so no store is needed.
 * The rule holds the end fields against the node's round and board, while a merge of the other
 * page fields passes with no node at all.
 */
import {describe, expect, it} from 'vitest';
import {encodeState, type TicTacToeLiveState} from '../../../../../protocol/src/games/tictactoe';
import {O_ID, X_ID, stateFrom} from '../../../../../protocol/src/games/tictactoe/fixtures';
import {normalizeValue} from '../../../../../protocol/src/rtdb';
import type {RoomData} from '../room-shape';
import {tictactoeRoomUpdateAllowed} from './room-rules';

/** The node as a client reads it, with the keys of other owners. */
const node = (rows: readonly string[], over: Partial<TicTacToeLiveState> = {}) =>
  normalizeValue({
    ...encodeState(stateFrom(rows, over)),
    meta: {collection: 'game_tic_data', playerIds: {[X_ID]: true, [O_ID]: true}},
  });

/**
 * The won, drawn and unfinished boards carry round 2, the round the room is in; `fresh` is one
 * round on, as the node stands once the next round has begun.
 */
const xWon = node(['XXX', 'OO.', '...'], {matchRound: 2});
const oWon = node(['XX.', 'OOO', 'X..'], {matchRound: 2});
const drawn = node(['XOX', 'XOO', 'OXX'], {matchRound: 2});
const playing = node(['XX.', 'OO.', '...'], {matchRound: 2});
const fresh = node(['...', '...', '...'], {matchRound: 3});

/**
 * This board lacks the winning mark on purpose of no case: the result is read from the live node's
 * board, not from the room's `moves`.
 */
const room = (over: RoomData = {}): RoomData => ({
  gameId: 'g1',
  sender: X_ID,
  receiverid: O_ID,
  gameState: 'active',
  matchRound: 2,
  winnerId: null,
  moves: ['X', 'X', '', 'O', 'O', '', '', '', ''],
  ...over,
});
const active = room();
const finished = room({gameState: 'finished', winnerId: X_ID, lastFinishedRound: 2});

// The page's merge of a round's end (no winner key on a draw), as it writes it.
const finish = (winnerId: string | null, round = 2): RoomData => ({
  ...active,
  moves: ['X', 'X', 'X', 'O', 'O', '', '', '', ''],
  turn: O_ID,
  currentPlayer: O_ID,
  firstMoveBy: X_ID,
  gameState: 'finished',
  ...(winnerId === null ? {} : {winnerId}),
  lastFinishedRound: round,
});
// The page's merge of the next round.
const nextRound = (round: number, over: RoomData = {}): RoomData => ({
  ...finished,
  gameState: 'active',
  matchRound: round,
  winnerId: null,
  ...over,
});

describe('a tic-tac-toe page’s merges into its room', () => {
  it.each([
    ['the end of a round the node shows won', active, finish(X_ID), xWon],
    ['the end of a round the node shows won by the other player', active, finish(O_ID), oWon],
    ['a draw the node shows, with no winner', active, finish(null), drawn],
    ['the next round while the node shows it fresh', finished, nextRound(3), fresh],
    [
      'the next round after the first mark of it',
      finished,
      nextRound(3),
      node(['X..', '...', '...'], {matchRound: 3}),
    ],
    ['a set-up merge that leaves the end fields', active, {...active, isjoinflg: true}, undefined],
    [
      'a board of a local match',
      active,
      {...active, moves: ['X', '', '', '', '', '', '', '', '']},
      undefined,
    ],
    ['a merge that changes nothing', finished, {...finished}, undefined],
  ])('accepts %s', (_what, before, after, live) => {
    // An undefined node is enough for the set-up and board merges: with no end field changed, the
    // rule returns before it asks for the node's round.
    expect(tictactoeRoomUpdateAllowed(before, after, live)).toBe(true);
  });

  // A finish of round 1 fails beside a node at round 2, and a next round 4 beside one at 3. A next
  // round that keeps the winner fails although `winnerId` did not change, because the merged room
  // is judged, not just the changed keys. The new `sender` needs no node to be refused: it is no
  // page field.
  it.each([
    ['a winner the board does not show', active, finish(O_ID), xWon],
    ['a finish the node does not show', active, finish(X_ID), playing],
    ['a win over a drawn board', active, finish(X_ID), drawn],
    ['a draw over a won board', room({winnerId: null}), finish(null), xWon],
    ['a finish of another round', active, finish(X_ID, 1), xWon],
    ['a finish with no live node', active, finish(X_ID), null],
    ['a finish that also moves the round on', active, {...finish(X_ID), matchRound: 3}, xWon],
    ['the next round the node has not begun', finished, nextRound(3), xWon],
    ['a round ahead of the node', finished, nextRound(4), fresh],
    ['the next round with a winner', finished, nextRound(3, {winnerId: X_ID}), fresh],
    ['another state of the game', active, {...active, gameState: 'waiting'}, playing],
    ['a field the page does not write', active, {...active, sender: O_ID}, undefined],
  ])('refuses %s', (_what, before, after, live) => {
    expect(tictactoeRoomUpdateAllowed(before, after, live)).toBe(false);
  });
});
