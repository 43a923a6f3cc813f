// Go's rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {type GoAction, type GoGameState, type GoOutcome, applyMove, outcome, viewFor} from '.';

/** A turn without its time: a placement takes the time it is applied at. */
export type GoTurn =
  {readonly kind: 'place'; readonly row: number; readonly col: number} | {readonly kind: 'pass'};

function sharedOutcome(state: GoGameState, detail: GoOutcome): GameOutcome<GoOutcome> {
  if (detail.kind === 'playing') return {kind: 'running', detail};
  if (detail.winner === 'draw') return {kind: 'drawn', detail};
  const winnerIds = state.players.filter((p) => p.color === detail.winner).map((p) => p.id);
  return {kind: 'won', winnerIds, detail};
}

export const goRules: GameRules<GoGameState, GoTurn, GoGameState, GoOutcome> = {
  game: 'go',
  applyMove(state, playerId, turn, atMs) {
    const seat = state.players.find((p) => p.id === playerId && playerId !== '');
    if (!seat) return {ok: false, reason: 'not-your-turn'};
    const action: GoAction = turn.kind === 'pass' ? turn : {...turn, timestamp: atMs};
    return applyMove(state, seat.color, action);
  },
  outcome: (state) => sharedOutcome(state, outcome(state)),
  view: (state) => viewFor(state),
};
