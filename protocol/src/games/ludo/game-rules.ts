// Ludo's rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {
  LudoGameplayException,
  type LudoOutcome,
  type LudoRoom,
  type Move,
  applyMove,
  ensureLudoMember,
  legalMoves,
  ludoError,
  outcome,
  resolveLudoActor,
  viewFor,
} from '.';

function sharedOutcome(detail: LudoOutcome): GameOutcome<LudoOutcome> {
  return detail.kind === 'won'
    ? {kind: 'won', winnerIds: [detail.winnerId], detail}
    : {kind: 'running', detail};
}

/**
 * The referee's order: a seat of the match, on turn (or acting for the bot seat on turn), a pawn
 * and step the dice give; ludo's own move transition then takes the step as given.
 */
function checkedMove(state: LudoRoom, playerId: string, move: Move): LudoRoom | string {
  try {
    ensureLudoMember(state, playerId);
    const actor = resolveLudoActor(state, playerId);
    const legal = legalMoves(state, actor).some(
      (m) => m.pawnIndex === move.pawnIndex && m.targetStep === move.targetStep,
    );
    if (state.gameState === 'pickPawn' && !legal) throw ludoError('invalidPawnStep');
    const applied = applyMove(state, actor, move);
    return applied.ok ? applied.state : applied.reason;
  } catch (error) {
    if (error instanceof LudoGameplayException) return error.message;
    throw error;
  }
}

export const ludoRules: GameRules<LudoRoom, Move, LudoRoom, LudoOutcome> = {
  game: 'ludo',
  applyMove(state, playerId, move) {
    const next = checkedMove(state, playerId, move);
    return typeof next === 'string' ? {ok: false, reason: next} : {ok: true, state: next};
  },
  outcome: (state) => sharedOutcome(outcome(state)),
  view: (state) => viewFor(state),
};
