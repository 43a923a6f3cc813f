// Go 9×9: the one set of rules the app plays by, its bot and grader search with, and the
// server referees with.
export * from './board';
export * from './rules';
export * from './scoring';
export * from './records';
export * from './effects';
export * from './live-writes';

import type {GoAction, GoApplied} from './effects';
import {applyGoAction} from './effects';
import type {GoColor, GoMove} from './board';
import type {GoGameState, LiveMap} from './records';
import {readGoLiveNode} from './records';
import {legalGoMoves} from './rules';
import {goWinnerFromScores, scoreGoBoard, type GoScores} from './scoring';

export type State = GoGameState;
export type Move = GoAction;

/** The live node's reader: a state, or the reason it cannot be read. */
export function parseState(
  node: LiveMap,
  now: number,
): {ok: true; state: GoGameState} | {ok: false; reason: string} {
  try {
    return {ok: true, state: readGoLiveNode(node, now)};
  } catch (error) {
    return {ok: false, reason: error instanceof Error ? error.message : String(error)};
  }
}

/** The placements of the colour on turn (a pass is always possible besides). */
export function legalMoves(state: GoGameState, color: GoColor, now: number): GoMove[] {
  if (state.status !== 'playing' || state.currentTurn !== color) return [];
  return legalGoMoves(state.board, color, state.koPoint, now);
}

export function applyMove(state: GoGameState, color: GoColor, move: GoAction): GoApplied {
  return applyGoAction(state, color, move);
}

export type GoOutcome =
  | {readonly kind: 'playing'}
  | {
      readonly kind: 'finished';
      readonly winner: 'black' | 'white' | 'draw';
      readonly scores: GoScores;
    };

/** A match ends only by two passes in a row; its result comes from the board, not a stored winner. */
export function outcome(state: GoGameState): GoOutcome {
  if (state.status !== 'finished' || state.consecutivePasses < 2) return {kind: 'playing'};
  const scores = scoreGoBoard(state.board);
  return {kind: 'finished', winner: goWinnerFromScores(scores), scores};
}

/** Go hides nothing: every seat sees the whole state. */
export const viewFor = (state: GoGameState): GoGameState => state;
