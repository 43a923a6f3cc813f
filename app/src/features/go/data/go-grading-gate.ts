import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import type {GoGameState, GoMove} from '../domain/go-records';

export function isGoPlacement(move: unknown): move is GoMove {
  if (typeof move !== 'object' || move === null) return false;
  const m = move as Record<string, unknown>;
  return typeof m['row'] === 'number' && typeof m['col'] === 'number';
}

/** The grader's quick test: my own stone in a game still being played (a pass is not graded). */
export function goGradingApplies(s: MoveSnapshot<GoGameState, GoMove | null>): boolean {
  return s.moverId === s.myId && s.before.status === 'playing' && isGoPlacement(s.move);
}
