// Connect four's rules in the shared face; bundles that need it import it by this path.

import {type GameRules, lineGameOutcome} from '../game-rules';
import {type Move, type Outcome, applyMove, outcome, viewFor} from './rules';
import {CONNECT4_GAME, type Connect4LiveState} from './state';

export const connectFourRules: GameRules<Connect4LiveState, Move, Connect4LiveState, Outcome> = {
  game: CONNECT4_GAME,
  applyMove: (state, playerId, column) => applyMove(state, playerId, column),
  outcome: (state) => lineGameOutcome(outcome(state)),
  view: viewFor,
};
