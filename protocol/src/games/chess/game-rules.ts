// Chess's rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {type ChessGameOutcome, applyChessMove, chessOutcome, chessViewFor} from './chess-game';
import type {ChessGameState} from './chess-game-state';
import type {ChessMove} from './chess-move';

/**
 * Translates chess's own result into the form shared by games: the single `winnerId` becomes a
 * one-entry `winnerIds` list, `inPlay` becomes `running`, and the untranslated result travels
 * along as `detail`.
 */
function sharedOutcome(detail: ChessGameOutcome): GameOutcome<ChessGameOutcome> {
  switch (detail.kind) {
    case 'won':
      return {kind: 'won', winnerIds: [detail.winnerId], detail};
    case 'drawn':
      return {kind: 'drawn', detail};
    case 'inPlay':
      return {kind: 'running', detail};
  }
}

export const chessRules: GameRules<ChessGameState, ChessMove, ChessGameState, ChessGameOutcome> = {
  game: 'chess',
  // A refused move is passed on unchanged, as a result whose `ok` is false with a `reason`.
  applyMove: (state, playerId, move) => applyChessMove(state, playerId, move),
  outcome: (state) => sharedOutcome(chessOutcome(state)),
  view: chessViewFor,
};
