// The carrom physics' cost, measured the same way in Node and in a browser page (where this file
// is bundled with the physics): the first step of a full-power break (20 discs, 5 sub-steps) and
// whole breaks to rest.
import {CarromBoardPhysics} from '../protocol/src/games/carrom/physics';
import {CARROM_STARTING_PIECES} from '../protocol/src/games/carrom/records';
import {startCarromShot} from '../protocol/src/games/carrom/shot-replay';

export interface CarromPhysicsTiming {
  /** One step of 20 discs at the break's first step, median of batches, in microseconds. */
  readonly firstStepUs: number;
  /** A full break to rest, median, in milliseconds. */
  readonly breakMs: number;
  /** The mean step of a break, in microseconds. */
  readonly meanStepUs: number;
  readonly breakSteps: number;
}

const BREAK = {strikerPosition: 0.5, angle: -Math.PI / 2, power: 20};
const BATCHES = 20;
const BATCH_SIZE = 200;
const BREAKS = 60;

function brokenWorld(): CarromBoardPhysics {
  const world = CarromBoardPhysics.fromPieces(CARROM_STARTING_PIECES);
  startCarromShot(world, BREAK, true);
  return world;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export function timeCarromPhysics(now: () => number): CarromPhysicsTiming {
  const batches: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const worlds = Array.from({length: BATCH_SIZE}, brokenWorld);
    const start = now();
    for (const w of worlds) w.step();
    batches.push(((now() - start) * 1000) / BATCH_SIZE);
  }

  const breaks: number[] = [];
  let steps = 0;
  for (let i = 0; i < BREAKS; i++) {
    const world = brokenWorld();
    const start = now();
    steps = 0;
    while (!world.isAtRest()) {
      world.step();
      steps += 1;
    }
    breaks.push(now() - start);
  }
  const breakMs = median(breaks);
  return {
    firstStepUs: median(batches),
    breakMs,
    meanStepUs: (breakMs * 1000) / steps,
    breakSteps: steps,
  };
}
