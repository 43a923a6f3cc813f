import {otherSide, type ChessMove} from './chess-move';
import type {ChessPosition} from './chess-position';
import {DRAW_WINNER, idToMove, type ChessGameState} from './chess-game-state';

/** Half-moves without a capture or pawn move that end the game in a draw (fifty moves each). */
export const FIFTY_MOVE_HALFMOVES = 100;
export const REPETITIONS_FOR_DRAW = 3;

/** The FEN's first four fields: placement, side to move, castling rights, en-passant square. */
export function chessRepetitionKey(position: ChessPosition): string {
  return position.fen.split(' ').slice(0, 4).join(' ');
}

/**
 * The repetition history once `position` is reached: cleared by a capture or pawn move (the
 * halfmove clock is 0), then the position's key appended. The live node holds the history up to
 * the position before the current one, so each commit carries `historyWith(node keys, node
 * position)`.
 */
export function historyWith(keys: readonly string[], position: ChessPosition): string[] {
  const kept = position.halfmoveClock === 0 ? [] : [...keys];
  kept.push(chessRepetitionKey(position));
  return kept;
}

/** The fifty-move rule (100 half-moves) or the newest key three times in the history. */
export function isDrawByRule(position: ChessPosition, history: readonly string[]): boolean {
  if (position.halfmoveClock >= FIFTY_MOVE_HALFMOVES) return true;
  const last = history[history.length - 1];
  if (last === undefined) return false;
  return history.filter((k) => k === last).length >= REPETITIONS_FOR_DRAW;
}

/** Both sides lack mating material, or the side to move has no legal move. */
export function isChessGameOver(position: ChessPosition): boolean {
  return position.outcome() !== null;
}

export type ChessGameOutcome =
  | {readonly kind: 'inPlay'}
  | {readonly kind: 'won'; readonly winnerId: string}
  | {readonly kind: 'drawn'};

/**
 * The end of the game as the position and its history show it, never as a player wrote it:
 * checkmate is won by the player who made the last move; stalemate, a dead position, the
 * fifty-move rule and threefold repetition are drawn.
 */
export function chessOutcome(state: ChessGameState): ChessGameOutcome {
  const ended = state.position.outcome();
  if (ended?.kind === 'checkmate')
    return {kind: 'won', winnerId: ended.winner === 'white' ? state.whiteId : state.blackId};
  if (ended) return {kind: 'drawn'};
  if (isDrawByRule(state.position, historyWith(state.repetitionKeys, state.position)))
    return {kind: 'drawn'};
  return {kind: 'inPlay'};
}

/** The winner text of an outcome: a player id, or "draw"; null while in play. */
export function winnerTextOf(outcome: ChessGameOutcome): string | null {
  if (outcome.kind === 'won') return outcome.winnerId;
  return outcome.kind === 'drawn' ? DRAW_WINNER : null;
}

export type ChessMoveRefusal = 'finished' | 'notYourTurn' | 'gameOver' | 'illegalMove';

export type ChessMoveResult =
  | {readonly ok: true; readonly state: ChessGameState}
  | {readonly ok: false; readonly reason: ChessMoveRefusal};

/** The legal moves of the seat `playerId` plays; none when it is not that seat's turn. */
export function chessLegalMoves(state: ChessGameState, playerId: string): ChessMove[] {
  if (state.gameState === 'finished' || playerId === '' || idToMove(state) !== playerId) return [];
  if (state.position.sideToMove !== state.sideToMove) return [];
  return state.position.legalMoveList();
}

/**
 * One move by the seat `playerId` plays (a bot seat's id for a bot's move): the next state with
 * the new position, the move as last move, the other side to move, one more half-move, "active",
 * and the repetition history as the controller keeps it. The premove and all else carry over.
 */
export function applyChessMove(
  state: ChessGameState,
  playerId: string,
  move: ChessMove,
): ChessMoveResult {
  if (state.gameState === 'finished') return {ok: false, reason: 'finished'};
  if (playerId === '' || idToMove(state) !== playerId) return {ok: false, reason: 'notYourTurn'};
  if (state.position.sideToMove !== state.sideToMove) return {ok: false, reason: 'notYourTurn'};
  if (chessOutcome(state).kind !== 'inPlay') return {ok: false, reason: 'gameOver'};
  if (!state.position.isLegal(move)) return {ok: false, reason: 'illegalMove'};
  return {
    ok: true,
    state: {
      ...state,
      position: state.position.play(move),
      lastMove: move,
      sideToMove: otherSide(state.sideToMove),
      moveCount: state.moveCount + 1,
      gameState: 'active',
      repetitionKeys: historyWith(state.repetitionKeys, state.position),
    },
  };
}

/** Chess hides nothing: every seat and every spectator sees the whole state. */
export const chessViewFor = (state: ChessGameState, _playerId: string | null): ChessGameState =>
  state;
