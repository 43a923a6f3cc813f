// Backgammon's rules in the shared face; bundles that need it import it by this path. A move is
// a whole turn: the sequence the roll on the table allows (none when it allows none), committed
// as the referee commits it. Doubling offers and answers stay with their own steps.

import type {GameOutcome, GameRules} from '../game-rules';
import type {BackgammonMove} from './rules';
import {BACKGAMMON_GAME, type BackgammonGameState, seatOf} from './state';
import {commitTurn, turnEndAllowed, winnerColorOf} from './turns';

/** The referee's refusal of a turn written for another seat. */
const NOT_THIS_SEATS_TURN = "it is not the writer's turn";

export type BackgammonTurn = readonly BackgammonMove[];

/** The winning colour, "white" or "black", where the game shows one. */
export type BackgammonWinner = string | null;

function sharedOutcome(state: BackgammonGameState): GameOutcome<BackgammonWinner> {
  const color = winnerColorOf(state);
  if (color === null) return {kind: 'running', detail: null};
  return {kind: 'won', winnerIds: [seatOf(state, color).userId], detail: color};
}

export const backgammonRules: GameRules<
  BackgammonGameState,
  BackgammonTurn,
  BackgammonGameState,
  BackgammonWinner
> = {
  game: BACKGAMMON_GAME,
  applyMove(state, playerId, moves) {
    if (playerId === '' || seatOf(state, state.currentPlayer).userId !== playerId)
      return {ok: false, reason: NOT_THIS_SEATS_TURN};
    // A turn passed for its time is the referee's to grant, by the server's clock.
    const sequence = turnEndAllowed(state, moves, false);
    if (!sequence.ok) return sequence;
    return {ok: true, state: commitTurn(state, sequence.value)};
  },
  outcome: sharedOutcome,
  // Backgammon hides nothing: the dice are the server's, and shown once rolled.
  view: (state) => state,
};
