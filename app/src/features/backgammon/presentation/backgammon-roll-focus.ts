import {useLayoutEffect, useRef, type RefObject} from 'react';
import type {BackgammonGameController} from './backgammon-game-controller';

/** What the focus after a roll reads of the controller. */
export type RollFocusReads = Pick<
  BackgammonGameController,
  'canRollNow' | 'hasLegalMove' | 'displayState'
>;

/**
 * Where the focus goes once Roll, which held it, goes: where the move starts (the board's tab
 * stop, which the board puts there for each roll), or, when the dice give no move, to the dice
 * until Roll comes back for the next turn, which takes it then. A focus the player has moved
 * elsewhere meanwhile stays where it is. Answers what the Roll button calls as it rolls.
 */
export function useRollFocus(
  controller: RollFocusReads | null,
  page: RefObject<HTMLElement | null>,
  dice: RefObject<HTMLElement | null>,
): () => void {
  const rolledHere = useRef(false);
  useLayoutEffect(() => {
    const doc = page.current?.ownerDocument;
    if (!controller || !doc) return;
    const focused = doc.activeElement;
    const free = !focused || focused === doc.body;
    if (controller.canRollNow) {
      // A failed roll or the next turn: Roll takes back the focus the dice held.
      if ((rolledHere.current && free) || focused === dice.current)
        page.current
          ?.querySelector<HTMLElement>('[data-testid="bg-roll"]')
          ?.focus({preventScroll: true});
      rolledHere.current = false;
      return;
    }
    if (!rolledHere.current || !controller.displayState?.currentDice) return;
    rolledHere.current = false;
    if (!free) return;
    const to = controller.hasLegalMove
      ? page.current?.querySelector<HTMLElement>('.bg-board [tabindex="0"]')
      : dice.current;
    to?.focus({preventScroll: true});
  });
  return () => {
    rolledHere.current = true;
  };
}
