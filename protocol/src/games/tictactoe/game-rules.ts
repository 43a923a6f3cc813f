// Tic-tac-toe's rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {type Move, type Outcome, applyMove, outcome, viewFor} from './rules';
import {TICTACTOE_GAME, type TicTacToeLiveState} from './state';

function sharedOutcome(detail: Outcome): GameOutcome<Outcome> {
  switch (detail.kind) {
    case 'won':
      return {kind: 'won', winnerIds: [detail.winnerId], detail};
    case 'drawn':
      return {kind: 'drawn', detail};
    case 'inconsistent':
      return {kind: 'inconsistent', reason: detail.reason, detail};
    case 'playing':
      return {kind: 'running', detail};
  }
}

export const ticTacToeRules: GameRules<TicTacToeLiveState, Move, TicTacToeLiveState, Outcome> = {
  game: TICTACTOE_GAME,
  applyMove: (state, playerId, move) => applyMove(state, playerId, move),
  outcome: (state) => sharedOutcome(outcome(state)),
  view: viewFor,
};
