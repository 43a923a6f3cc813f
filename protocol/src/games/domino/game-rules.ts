// Domino's rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {type Move, type Outcome, applyMove, outcome} from './rules';
import {DOMINO_GAME, type DominoMatchState} from './state';
import {viewFor} from './view';

function sharedOutcome(detail: Outcome): GameOutcome<Outcome> {
  switch (detail.kind) {
    case 'won':
      return {kind: 'won', winnerIds: [detail.winnerId], detail};
    // A finished match with no seat above the target has no winner.
    case 'ended':
      return {kind: 'drawn', detail};
    case 'playing':
      return {kind: 'running', detail};
  }
}

export const dominoRules: GameRules<DominoMatchState, Move, DominoMatchState, Outcome> = {
  game: DOMINO_GAME,
  applyMove,
  outcome: (state) => sharedOutcome(outcome(state)),
  view: viewFor,
};
