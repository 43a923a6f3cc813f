// Jackaroo's rules as the app plays them: the shared records, geometry, rules engine, move
// generation, play commit and deal, which the server referees with too, and the app's readers and
// display helpers around them.

import {
  actionLabelKey,
  readLiveView,
  type CardAction,
  type JackarooGameState,
} from '../../../../../protocol/src/games/jackaroo';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';

export * from '../../../../../protocol/src/games/jackaroo';

/** What the player picks from when a card offers more than one action. */
export interface CardActionChoice {
  readonly action: CardAction;
  /** The translated label of the action. */
  readonly label: string;
  readonly available: boolean;
}

export function cardActionChoice(
  action: CardAction,
  available: boolean,
  translate: (key: string) => string,
): CardActionChoice {
  return {action, label: translate(actionLabelKey(action)), available};
}

/** The view reader of every snapshot; a malformed node fails with its cause. */
export function parseLiveView(node: unknown, gameId: string): Result<Failure, JackarooGameState> {
  try {
    return ok(readLiveView(node, gameId));
  } catch (error) {
    return fail(failure('something_went_wrong', undefined, error));
  }
}
