// Tic-tac-toe's rules in the shared face; bundles that need it import it by this path.

import {type GameRules, lineGameOutcome} from '../game-rules';
import {type Move, type Outcome, applyMove, outcome, viewFor} from './rules';
import {TICTACTOE_GAME, type TicTacToeLiveState} from './state';

export const ticTacToeRules: GameRules<TicTacToeLiveState, Move, TicTacToeLiveState, Outcome> = {
  game: TICTACTOE_GAME,
  applyMove: (state, playerId, move) => applyMove(state, playerId, move),
  outcome: (state) => lineGameOutcome(outcome(state)),
  view: viewFor,
};
