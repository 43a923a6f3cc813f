// The app's face of the shared domino rules, with the few derived values the screen reads.

import {
  type DominoMatchState,
  type DominoPlayerInfo,
  type DominoTile,
  ANY_TILE,
  hasMatchWinner,
  highestDouble,
  legalTilesNow,
  matchWinnerUserId,
  playerById,
} from '../../../../../protocol/src/games/domino';

export * from '../../../../../protocol/src/games/domino';

/** The first seat that is not mine. */
export const opponentSeatOf = (s: DominoMatchState, myId: string): DominoPlayerInfo | null =>
  s.players.find((p) => p.userId !== myId) ?? null;

/** A seat's match total by its position; 0 without the seat. */
export function seatTotal(s: DominoMatchState, seat: DominoPlayerInfo | null): number {
  if (!seat) return 0;
  return seat.position === 'player1' ? s.player1TotalScore : s.player2TotalScore;
}

/** My legal tiles now; none without my seat. */
export function myPlayableTiles(s: DominoMatchState, myId: string): DominoTile[] {
  const mine = playerById(s, myId);
  return mine ? legalTilesNow(s, mine) : [];
}

/** On an empty board, the tile to point at: the named one, else my highest double; never for any. */
export function hintedTile(s: DominoMatchState, myId: string): DominoTile | null {
  if (s.board.length > 0 || s.mustPlayTileId === ANY_TILE) return null;
  const hand = playerById(s, myId)?.hand ?? [];
  if (s.mustPlayTileId === null) return highestDouble(hand);
  return hand.find((t) => t.id === s.mustPlayTileId) ?? null;
}

/** The winner to show: a finished match's stored winner, else a seat past the target. */
export function displayedWinner(s: DominoMatchState): string | null {
  if (s.gameState === 'finished' && s.winnerId) return s.winnerId;
  return hasMatchWinner(s) ? matchWinnerUserId(s) : null;
}
