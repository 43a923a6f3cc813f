// Small positions for the tests of the rules, the bot, the grader and the referee.

import {
  BLACK,
  WHITE,
  defaultPlayer,
  initialState,
  type BackgammonGameState,
  type BackgammonPoint,
} from './state';

export interface PositionLayout {
  /** Point number to count, per colour. */
  readonly white?: Readonly<Record<number, number>>;
  readonly black?: Readonly<Record<number, number>>;
  readonly whiteBars?: number;
  readonly blackBars?: number;
  /** Default: whatever makes 15 with the board and the bar. */
  readonly whiteBorneOff?: number;
  readonly blackBorneOff?: number;
  readonly currentPlayer?: string;
  readonly dice?: readonly [number, number];
  readonly cube?: number;
}

export const WHITE_ID = 'wes';
export const BLACK_ID = 'bea';

function total(points: Readonly<Record<number, number>> | undefined): number {
  return Object.values(points ?? {}).reduce((a, b) => a + b, 0);
}

/** A playing state of the two test seats with these checkers; the rest of each colour is off. */
export function position(layout: PositionLayout, blackId = BLACK_ID): BackgammonGameState {
  const points: Record<number, BackgammonPoint> = {};
  for (const [p, count] of Object.entries(layout.white ?? {}))
    points[Number(p)] = {color: WHITE, count};
  for (const [p, count] of Object.entries(layout.black ?? {}))
    points[Number(p)] = {color: BLACK, count};
  const whiteBars = layout.whiteBars ?? 0;
  const blackBars = layout.blackBars ?? 0;
  const base = initialState(
    defaultPlayer(WHITE_ID, WHITE),
    defaultPlayer(
      blackId,
      BLACK,
      blackId.startsWith('game_bot') ? {isBot: true, botDifficulty: 'hard'} : {},
    ),
  );
  return {
    ...base,
    points,
    whiteBars,
    blackBars,
    whiteBorneOff: layout.whiteBorneOff ?? 15 - total(layout.white) - whiteBars,
    blackBorneOff: layout.blackBorneOff ?? 15 - total(layout.black) - blackBars,
    currentPlayer: layout.currentPlayer ?? WHITE,
    currentDice: layout.dice
      ? {die1: layout.dice[0], die2: layout.dice[1], timestamp: 1_700_000_000_123}
      : null,
    doublingCubeValue: layout.cube ?? 1,
    openingRollDone: true,
  };
}
