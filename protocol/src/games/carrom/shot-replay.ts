import {
  CARROM_MAX_POWER,
  CARROM_MIN_POWER,
  CarromBoardPhysics,
  type CarromShotResults,
  limitCarromValue,
} from './physics';
import type {CarromPiece} from './records';
import {roundCarromReal} from './rounding';

/** A shot as the live node stores it: the striker's place on its line, the angle and the power. */
export interface CarromShotParams {
  readonly strikerPosition: number;
  readonly angle: number;
  readonly power: number;
}

/** A shot's values as they leave the device: rounded to 1/4096, the power then limited to 3..20. */
export function roundCarromShot(shot: CarromShotParams): CarromShotParams {
  return {
    strikerPosition: roundCarromReal(shot.strikerPosition),
    angle: roundCarromReal(shot.angle),
    power: limitCarromValue(roundCarromReal(shot.power), CARROM_MIN_POWER, CARROM_MAX_POWER),
  };
}

/**
 * Starts a shot in a world: the striker on the shooter's line at the rounded fraction, the
 * results cleared, the striker given the rounded angle and power. Answers the values used.
 */
export function startCarromShot(
  world: CarromBoardPhysics,
  shot: CarromShotParams,
  playsBlackLine: boolean,
): CarromShotParams {
  const used = roundCarromShot(shot);
  world.placeStriker(used.strikerPosition, playsBlackLine);
  world.clearShotResults();
  world.shootStriker(used.angle, used.power);
  return used;
}

export interface CarromPlayedShot {
  /** The values the shot was played with (rounded). */
  readonly shot: CarromShotParams;
  readonly results: CarromShotResults;
  /** Steps until everything rested. */
  readonly steps: number;
}

/**
 * Plays one shot from a layout to rest, as the shooter's device does and as the opponent and the
 * server replay it: the world is built from the pieces in the order given (the order `lastShot.pieces`
 * keeps), so a replay from the stored layout reaches the same numbers.
 */
export function playCarromShot(
  pieces: readonly CarromPiece[],
  shot: CarromShotParams,
  playsBlackLine: boolean,
): CarromPlayedShot {
  const world = CarromBoardPhysics.fromPieces(pieces);
  const used = startCarromShot(world, shot, playsBlackLine);
  // Friction takes 2 % of every speed each step and contacts lose energy, so this ends.
  let steps = 0;
  while (!world.isAtRest()) {
    world.step();
    steps += 1;
  }
  return {shot: used, results: world.results(), steps};
}
