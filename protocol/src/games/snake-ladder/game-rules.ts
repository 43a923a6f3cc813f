// Snakes and ladders' rules in the shared face; bundles that need it import it by this path.

import type {GameOutcome, GameRules} from '../game-rules';
import {
  type Move,
  type SnakeLadderOutcome,
  type SnakeLadderRoom,
  SNAKE_LADDER_GAME_TYPE,
  applyMove,
  currentPlayer,
  outcome,
  viewFor,
} from '.';

/** The race's own refusal of a turn that is not there to play. */
const NO_TURN = 'no turn to play';

function sharedOutcome(detail: SnakeLadderOutcome): GameOutcome<SnakeLadderOutcome> {
  return detail.kind === 'won'
    ? {kind: 'won', winnerIds: [detail.winnerId], detail}
    : {kind: 'running', detail};
}

/** A move is the server's die value, played by the seat on turn only. */
export const snakeLadderRules: GameRules<
  SnakeLadderRoom,
  Move,
  SnakeLadderRoom,
  SnakeLadderOutcome
> = {
  game: SNAKE_LADDER_GAME_TYPE,
  applyMove(state, playerId, value) {
    if (playerId === '' || currentPlayer(state)?.userId !== playerId)
      return {ok: false, reason: NO_TURN};
    return applyMove(state, value);
  },
  outcome: (state) => sharedOutcome(outcome(state)),
  view: (state) => viewFor(state),
};
