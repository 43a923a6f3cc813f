// The domino bot is the shared one: the controller and the move grader make one per decision.

import {
  type BotDifficulty,
  type DominoMatchState,
  DominoBot,
} from '../../../../../protocol/src/games/domino';
import {type RandomSource, systemRandom} from '../../../lib/random';

export {
  DominoBot,
  type DominoBotMove,
  type DominoCandidateMove,
} from '../../../../../protocol/src/games/domino';

/** A bot for one decision of a seat, with a new general-purpose source unless one is given. */
export function dominoBotFor(
  state: DominoMatchState,
  seatId: string,
  difficulty: BotDifficulty,
  random: RandomSource = systemRandom,
): DominoBot {
  return new DominoBot(state, seatId, difficulty, random);
}
