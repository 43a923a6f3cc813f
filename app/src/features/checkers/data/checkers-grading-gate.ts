/*
 * Decides cheaply whether a checkers move should be graded, by checking its shape and the state of
 * the board before it was played.
 */
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';
import type {CheckersBoardState} from '../domain/board-state';
import type {CheckersMove} from '../domain/rules';

/**
 * Checks that coordinates are integers, not that they lie on the board, and leaves the entries of
 * `capturedPieces` unchecked.
 */
function isCheckersMove(value: unknown): value is CheckersMove {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  return (
    ['fromRow', 'fromCol', 'toRow', 'toCol'].every((k) => Number.isInteger(m[k])) &&
    Array.isArray(m['capturedPieces']) &&
    typeof m['isKingPromotion'] === 'boolean'
  );
}

/** The grader's quick test: my own move in a running game both players joined. */
export function checkersGradingApplies(s: MoveSnapshot<CheckersBoardState, CheckersMove>): boolean {
  // Uses the board before the move, so a winning move still counts as played in an active game.
  return (
    s.moverId === s.myId &&
    isCheckersMove(s.move) &&
    s.before.hasBothPlayersJoined &&
    !s.before.isGameOver &&
    s.before.gameState === 'active'
  );
}
