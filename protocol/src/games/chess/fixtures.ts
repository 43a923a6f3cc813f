// Live nodes of chess matches for the app's transaction handler tests and the referee's.

import {applyChessMove} from './chess-game';
import {chessGameStateFromLiveMap, type ChessGameState} from './chess-game-state';
import {parseUciMove} from './chess-move';
import {START_FEN} from './chess-position';

/** The node of a match of "w" (white, to move) and "b" at the start; `over` adds or replaces keys. */
export const startNode = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  position: START_FEN,
  lastMove: '',
  premove: '',
  turn: 'w',
  whiteId: 'w',
  blackId: 'b',
  moveCount: 0,
  gameState: 'active',
  ...over,
});

/** The state after `uci`, played on the node by the side to move. */
export function stateAfterMove(
  node: Readonly<Record<string, unknown>>,
  uci: string,
): ChessGameState {
  const s = chessGameStateFromLiveMap(node);
  const result = applyChessMove(
    s,
    s.sideToMove === 'white' ? s.whiteId : s.blackId,
    parseUciMove(uci),
  );
  if (!result.ok) throw new Error(`${uci}: ${result.reason}`);
  return result.state;
}
