// Races for the tests of the rules, the app's controller and the referee.

import type {SnakeLadderPlayer, SnakeLadderRoom} from './state';

/** When the fixtures' last move was made. */
export const RACE_T0 = 1_800_000_000_000;

/**
 * A race of the given seats ("u0", "u1", ... unless named) at the start square, the seat at
 * `current` to roll; `over` replaces any other field of the room.
 */
export function raceOf(
  seats: readonly Partial<SnakeLadderPlayer>[],
  current = 0,
  over: Partial<SnakeLadderRoom> = {},
): SnakeLadderRoom {
  return {
    gameId: 'g1',
    gameType: 'snake-ladder',
    gameState: 'rollDice',
    diceResult: 0,
    currentPlayerIndex: current,
    createdAt: null,
    lastMoveTimestamp: RACE_T0,
    finishedCount: 0,
    players: seats.map((s, i) => ({
      userId: `u${i}`,
      userName: null,
      color: 'red',
      position: 0,
      isMyTurn: i === current,
      finishPosition: null,
      hasLeft: false,
      botControlled: false,
      ...s,
    })),
    ...over,
  };
}
