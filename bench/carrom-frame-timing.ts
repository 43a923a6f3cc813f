// The cost of one frame of a carrom shot on screen, measured in a browser page (where this file is
// bundled with the physics and the painters): the frame's physics steps, then both painters into
// canvases of a 340-unit board at twice its size, for every frame of a full-power break.
import {CarromBoardPhysics} from '../protocol/src/games/carrom/physics';
import {CARROM_STARTING_PIECES} from '../protocol/src/games/carrom/records';
import {startCarromShot} from '../protocol/src/games/carrom/shot-replay';
import {
  paintCarromBoard,
  paintCarromPieces,
} from '../app/src/features/carrom/presentation/carrom-painters';

export interface CarromFrameTiming {
  readonly frames: number;
  readonly medianMs: number;
  readonly p99Ms: number;
  readonly maxMs: number;
}

const BREAK = {strikerPosition: 0.5, angle: -Math.PI / 2, power: 20};
const SIDE_PX = 680;
const RATIO = 2;
const BREAKS = 20;

function context(): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE_PX * RATIO;
  canvas.height = SIDE_PX * RATIO;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context');
  ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
  return ctx;
}

export function timeCarromFrames(now: () => number): CarromFrameTiming {
  const board = context();
  const pieces = context();
  const size = {width: SIDE_PX, height: SIDE_PX};
  const scale = SIDE_PX / 340;
  const frames: number[] = [];
  for (let b = 0; b < BREAKS; b++) {
    const world = CarromBoardPhysics.fromPieces(CARROM_STARTING_PIECES);
    startCarromShot(world, BREAK, true);
    while (!world.isAtRest()) {
      const start = now();
      // At 60 frames a second each frame plays one step of 1/60 s.
      world.step();
      board.clearRect(0, 0, SIDE_PX, SIDE_PX);
      paintCarromBoard(board, size, {scale});
      pieces.clearRect(0, 0, SIDE_PX, SIDE_PX);
      paintCarromPieces(pieces, size, {
        bodies: world.bodies,
        striker: world.striker,
        scale,
        dragStart: null,
        dragCurrent: null,
        showAim: false,
      });
      frames.push(now() - start);
    }
  }
  const sorted = [...frames].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;
  return {frames: frames.length, medianMs: at(0.5), p99Ms: at(0.99), maxMs: sorted.at(-1) ?? NaN};
}
