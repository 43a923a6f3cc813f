import {CARROM_MATCH_TO_BOARD} from '../../../../../protocol/src/games/carrom/physics';
import type {CarromPiece} from './carrom-rules';

/** A piece in board units, as the planner and the grader take the pieces. */
export interface CarromPlannerPiece {
  readonly id: string;
  /** "black", "pink" or "queen". */
  readonly type: string;
  readonly x: number;
  readonly y: number;
}

export function toCarromPlannerPieces(pieces: readonly CarromPiece[]): CarromPlannerPiece[] {
  return pieces.map((p) => ({
    id: p.id,
    type: p.type,
    x: p.x * CARROM_MATCH_TO_BOARD,
    y: p.y * CARROM_MATCH_TO_BOARD,
  }));
}
