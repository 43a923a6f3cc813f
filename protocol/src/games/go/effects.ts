import {GO_SIZE, emptyGoBoard, opponentColorOf, type GoColor, type GoMove} from './board';
import type {GoCaptures, GoGameState} from './records';
import {applyGoMove, isLegalGoMove} from './rules';
import {goWinnerFromScores, scoreGoBoard} from './scoring';

/** A turn: a stone on a point, or a pass. */
export type GoAction =
  | {readonly kind: 'place'; readonly row: number; readonly col: number; readonly timestamp: number}
  | {readonly kind: 'pass'};

export type GoRefusal =
  'not-playing' | 'not-your-turn' | 'off-board' | 'occupied' | 'ko' | 'suicide';

export type GoApplied =
  | {readonly ok: true; readonly state: GoGameState}
  | {readonly ok: false; readonly reason: GoRefusal};

const captureKey = (color: GoColor): keyof GoCaptures => (color === 'black' ? 'black' : 'white');

/** Why a placement is refused, in the rules' order; null when it is legal. */
export function placementRefusal(state: GoGameState, row: number, col: number): GoRefusal | null {
  if (!Number.isInteger(row) || !Number.isInteger(col) || row < 0 || col < 0) return 'off-board';
  if (row >= GO_SIZE || col >= GO_SIZE) return 'off-board';
  if ((state.board[row]?.[col] ?? 0) !== 0) return 'occupied';
  if (state.koPoint && state.koPoint.row === row && state.koPoint.col === col) return 'ko';
  return isLegalGoMove(state.board, row, col, state.currentTurn, state.koPoint) ? null : 'suicide';
}

/**
 * The state after a placement by the colour on turn; legality is the caller's to check
 * (`isLegalGoMove` or `placementRefusal`). The ko point of the last turn goes with it.
 */
export function goPlacementEffect(
  state: GoGameState,
  row: number,
  col: number,
  timestamp: number,
): GoGameState {
  const color = state.currentTurn;
  const result = applyGoMove(state.board, row, col, color, timestamp);
  const key = captureKey(color);
  const move: GoMove = {row, col, color, timestamp};
  return {
    ...state,
    board: result.board,
    captures: {...state.captures, [key]: state.captures[key] + result.captured},
    lastMove: move,
    koPoint: result.koPoint,
    currentTurn: opponentColorOf(color),
    consecutivePasses: 0,
    history: [...state.history, move],
  };
}

/** The state after a pass; the second pass in a row ends the match with the board's scores. */
export function goPassEffect(state: GoGameState): GoGameState {
  const passes = state.consecutivePasses + 1;
  if (passes < 2)
    return {
      ...state,
      consecutivePasses: passes,
      currentTurn: opponentColorOf(state.currentTurn),
      koPoint: null,
    };
  const finalScores = scoreGoBoard(state.board);
  return {
    ...state,
    consecutivePasses: passes,
    status: 'finished',
    finalScores,
    winner: goWinnerFromScores(finalScores),
    koPoint: null,
  };
}

/** The first turn of the next match on the same game: empty board, black to play. */
export function goRematchEffect(state: GoGameState, next: number): GoGameState {
  return {
    ...state,
    board: emptyGoBoard(),
    matchSequence: next,
    currentTurn: 'black',
    captures: {black: 0, white: 0},
    history: [],
    lastMove: null,
    koPoint: null,
    consecutivePasses: 0,
    status: 'playing',
    winner: null,
    finalScores: null,
  };
}

/** The one reducer of a turn: the acting colour must be on turn in a match being played. */
export function applyGoAction(state: GoGameState, color: GoColor, action: GoAction): GoApplied {
  if (state.status !== 'playing') return {ok: false, reason: 'not-playing'};
  if (state.currentTurn !== color) return {ok: false, reason: 'not-your-turn'};
  if (action.kind === 'pass') return {ok: true, state: goPassEffect(state)};
  const refusal = placementRefusal(state, action.row, action.col);
  if (refusal) return {ok: false, reason: refusal};
  return {ok: true, state: goPlacementEffect(state, action.row, action.col, action.timestamp)};
}

/** The next match's number: one more than the current one, counted from at least 1. */
export const nextGoMatchSequence = (current: number): number => Math.max(current, 1) + 1;
