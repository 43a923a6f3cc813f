// Small fixtures of tic-tac-toe states for the rules', the app's and the referee's tests.

import {boardFrom, countOf} from './board';
import {freshState, type TicTacToeLiveState} from './state';

export const X_ID = 'host';
export const O_ID = 'guest';

/**
 * A round of host (X, the opener) and guest with the board given as three rows ('X.O'); the
 * player to move follows from the counts, the version from the marks.
 */
export function stateFrom(
  rows: readonly string[],
  over: Partial<TicTacToeLiveState> = {},
): TicTacToeLiveState {
  const moves = boardFrom(rows);
  const marks = countOf(moves, 'X') + countOf(moves, 'O');
  const xToMove = countOf(moves, 'X') === countOf(moves, 'O');
  return {
    ...freshState({gameId: 'g1', sender: X_ID, receiverid: O_ID, opener: X_ID, matchRound: 0}),
    moves,
    currentPlayer: xToMove ? X_ID : O_ID,
    stateVersion: 1 + marks,
    ...over,
  };
}
