// Connect four's rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {type Move, type Outcome, applyMove, outcome, viewFor} from './rules';
import {CONNECT4_GAME, type Connect4LiveState} from './state';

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

export const connectFourRules: GameRules<Connect4LiveState, Move, Connect4LiveState, Outcome> = {
  game: CONNECT4_GAME,
  applyMove: (state, playerId, column) => applyMove(state, playerId, column),
  outcome: (state) => sharedOutcome(outcome(state)),
  view: viewFor,
};
