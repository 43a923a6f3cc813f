// The app's face of the shared backgammon rules, with the few display helpers the screens use.

export * from '../../../../../protocol/src/games/backgammon';

import {diceValues, type BackgammonDice} from '../../../../../protocol/src/games/backgammon';

/** One die as the page shows it: its value, its place in the turn's dice list, its key. */
export interface ShownDie {
  readonly value: number;
  readonly index: number;
  readonly used: boolean;
  /** "<timestamp>-<index>": a new roll makes new die views. */
  readonly key: string;
}

/** Two dice, or four of the rolled value on a double, each marked used by its index. */
export function shownDice(dice: BackgammonDice, usedDice: readonly number[]): ShownDie[] {
  return diceValues(dice).map((value, index) => ({
    value,
    index,
    used: usedDice.includes(index),
    key: `${dice.timestamp}-${index}`,
  }));
}
