import {
  DRAW_WINNER,
  squareName,
  type ChessGameState,
} from '../../../../../protocol/src/games/chess';
import type {GameSeatOutcome} from '../../games/presentation/shared/two-player-status-bar';

/** The status bar's outcome: a recorded winner, else what the board itself shows. */
export function chessStatusBarOutcome(state: ChessGameState, myId: string): GameSeatOutcome {
  const w = state.winnerId;
  if (w !== null && w !== '' && w !== DRAW_WINNER)
    return w === myId ? 'winnerMe' : 'winnerOpponent';
  if (w === DRAW_WINNER) return 'draw';
  const ended = state.position.outcome();
  if (ended?.kind === 'checkmate') {
    const mine = state.position.sideToMove === 'white' ? state.whiteId : state.blackId;
    return mine === myId ? 'winnerOpponent' : 'winnerMe';
  }
  return ended ? 'draw' : 'none';
}

/** The board's square-name map of the position's legal moves. */
export function legalMovesByName(state: ChessGameState): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const [from, tos] of state.position.legalMoves())
    map.set(squareName(from), tos.map(squareName));
  return map;
}

/** The user of an opponent report: white unless that is me, else black unless me too. */
export function reportedOpponentOf(state: ChessGameState, myId: string): string | null {
  if (state.whiteId !== '' && state.whiteId !== myId) return state.whiteId;
  if (state.blackId !== '' && state.blackId !== myId) return state.blackId;
  return null;
}
