// Positions for the tests of the rules, the app's controller and the referee.

import {boardFrom, encodeBoard} from './board';
import type {Connect4LiveState} from './state';

/** `state` on the board of these rows (as `boardFrom` reads them), counted and turned by its chips. */
export function onBoard(state: Connect4LiveState, rows: readonly string[]): Connect4LiveState {
  const board = boardFrom(rows);
  const ones = board.count('playerOne');
  const twos = board.count('playerTwo');
  return {
    ...state,
    board: encodeBoard(board),
    moveCount: ones + twos,
    sideToMove: ones === twos ? 'playerOne' : 'playerTwo',
  };
}
