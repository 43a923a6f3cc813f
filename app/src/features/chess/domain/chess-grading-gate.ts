import type {ChessGameState, ChessMove} from '../../../../../protocol/src/games/chess';
import type {MoveSnapshot} from '../../games/domain/grading/move-verdict';

export type ChessMoveSnapshot = MoveSnapshot<ChessGameState, ChessMove>;

/** A snapshot's state, refused as a type error when it is no chess state. */
export function chessStateOf(value: unknown): ChessGameState {
  const position = (value as {position?: {fen?: unknown; outcome?: unknown}} | null)?.position;
  if (typeof position?.fen !== 'string' || typeof position.outcome !== 'function')
    throw new TypeError('ChessMoveGrader: the snapshot does not carry chess states');
  return value as ChessGameState;
}

/**
 * The grader's quick test: my own move, once both players joined, in a game not over before it.
 * It needs no rules code of its own (the position answers for itself), so the app can register
 * the grader at start-up and fetch the engine only with the first chess game.
 */
export function chessGradingApplies(snapshot: ChessMoveSnapshot): boolean {
  const before = chessStateOf(snapshot.before);
  chessStateOf(snapshot.after);
  return (
    snapshot.moverId === snapshot.myId &&
    before.hasBothPlayerJoined &&
    before.position.outcome() === null
  );
}
