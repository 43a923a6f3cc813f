// Small positions for the tests of the rules, the bot, the grader and the referee.

import {
  BLACK,
  WHITE,
  defaultPlayer,
  initialState,
  type BackgammonGameState,
  type BackgammonPoint,
} from './state';

export interface PositionSpec {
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
export function position(spec: PositionSpec, blackId = BLACK_ID): BackgammonGameState {
  const points: Record<number, BackgammonPoint> = {};
  for (const [p, count] of Object.entries(spec.white ?? {}))
    points[Number(p)] = {color: WHITE, count};
  for (const [p, count] of Object.entries(spec.black ?? {}))
    points[Number(p)] = {color: BLACK, count};
  const whiteBars = spec.whiteBars ?? 0;
  const blackBars = spec.blackBars ?? 0;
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
    whiteBorneOff: spec.whiteBorneOff ?? 15 - total(spec.white) - whiteBars,
    blackBorneOff: spec.blackBorneOff ?? 15 - total(spec.black) - blackBars,
    currentPlayer: spec.currentPlayer ?? WHITE,
    currentDice: spec.dice
      ? {die1: spec.dice[0], die2: spec.dice[1], timestamp: 1_700_000_000_123}
      : null,
    doublingCubeValue: spec.cube ?? 1,
    openingRollDone: true,
  };
}
