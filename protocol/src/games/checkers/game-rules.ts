// Checkers' rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import type {CheckersMove} from './move';
import {type CheckersOutcome, type CheckersState, applyMove, outcome, viewFor} from './state';

/**
 * Carries the checkers outcome whole in detail. The one winner becomes a one-element list, and
 * "playing" is renamed "running".
 */
function sharedOutcome(detail: CheckersOutcome): GameOutcome<CheckersOutcome> {
  switch (detail.kind) {
    case 'won':
      return {kind: 'won', winnerIds: [detail.winnerId], detail};
    case 'drawn':
      return {kind: 'drawn', detail};
    case 'playing':
      return {kind: 'running', detail};
  }
}

export const checkersRules: GameRules<CheckersState, CheckersMove, CheckersState, CheckersOutcome> =
  {
    game: 'checkers',
    applyMove(state, playerId, move, atMs) {
      // The bare name is the imported function, not this method, so nothing recurses. A refusal
      // passes through as it is; a success has its value renamed to state.
      const next = applyMove(state, playerId, move, atMs);
      return next.ok ? {ok: true, state: next.value} : next;
    },
    outcome: (state) => sharedOutcome(outcome(state)),
    view: viewFor,
  };
