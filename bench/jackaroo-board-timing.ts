// The cost of the jackaroo board on screen, measured in a browser page (where this file is
// bundled with the board): one frame (update and paint of the whole tree) of a mid-game board on
// a 390 × 844 canvas at device pixel ratio 3, and a relayout after a resize.
import {card, table} from '../protocol/src/games/jackaroo/fixtures';
import {ImageCache} from '../app/src/platform/engine2d';
import {JackarooBoardPageState} from '../app/src/features/jackaroo/presentation/board/jackaroo-board-page-state';
import {JackarooGame} from '../app/src/features/jackaroo/presentation/board/jackaroo-game';

export interface JackarooBoardTiming {
  readonly frames: number;
  readonly frameMedianMs: number;
  readonly frameP99Ms: number;
  readonly relayouts: number;
  readonly relayoutMedianMs: number;
  readonly relayoutP99Ms: number;
}

const WIDTH = 390;
const HEIGHT = 844;
const RATIO = 3;
const FRAMES = 600;
const RELAYOUTS = 200;
const BATCH = 10;

function picture(width: number, height: number, colour: string) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, width, height);
  }
  return {width, height, source: canvas};
}

const percentile = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

export async function timeJackarooBoard(now: () => number): Promise<JackarooBoardTiming> {
  const images = new ImageCache({
    loader: (url) =>
      Promise.resolve(
        url.endsWith('board.png')
          ? picture(1330, 1377, '#d7b98e')
          : url.includes('/face/')
            ? picture(200, 280, '#ffffff')
            : picture(96, 96, '#e53935'),
      ),
  });
  const state = table(
    {
      p0: {m: ['t3', 't20', 'b', 'h'], cards: ['5', '7', 'J', 'Q']},
      p1: {m: ['t8', 't30', 's0', 'h']},
      p2: {m: ['t12', 't50', 'h', 'h']},
      p3: {m: ['t25', 't66', 't70', 'h']},
    },
    {discardPile: ['2', '3', '4', '6', '8', '9', '10', 'K'].map((v) => card(v, 'spades'))},
  );
  const page = new JackarooBoardPageState(() => {});
  const game = new JackarooGame({
    state,
    localId: 'p0',
    page,
    images,
    port: {play: () => Promise.resolve(true), currentState: () => state},
    services: {
      nowMs: () => Date.now(),
      toast: () => {},
      setTimer: () => {},
      log: () => {},
      diagnostic: () => {},
    },
  });
  page.attach(game);
  game.pixelRatio = RATIO;
  game.resizeCanvas(WIDTH, HEIGHT);
  await game.attach();
  game.applyState(state);
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * RATIO;
  canvas.height = HEIGHT * RATIO;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2-D context');
  const frames: number[] = [];
  for (let i = 0; i < FRAMES; i++) {
    // Keep a marble moving, as during a play.
    if (i % 20 === 0) game.layoutMarbles();
    const start = now();
    game.update(1 / 60);
    ctx.setTransform(RATIO, 0, 0, RATIO, 0, 0);
    ctx.clearRect(0, 0, WIDTH, HEIGHT);
    game.renderTree(ctx);
    frames.push(now() - start);
  }
  // The page clock ticks in 0.1 ms steps: each sample is the mean of a batch of resizes.
  const relayouts: number[] = [];
  for (let i = 0; i < RELAYOUTS; i++) {
    const start = now();
    for (let k = 0; k < BATCH; k++) {
      const turned = (i * BATCH + k) % 2 === 0;
      game.resizeCanvas(turned ? HEIGHT : WIDTH, turned ? WIDTH : HEIGHT);
    }
    relayouts.push((now() - start) / BATCH);
  }
  frames.sort((a, b) => a - b);
  relayouts.sort((a, b) => a - b);
  return {
    frames: frames.length,
    frameMedianMs: percentile(frames, 50),
    frameP99Ms: percentile(frames, 99),
    relayouts: relayouts.length,
    relayoutMedianMs: percentile(relayouts, 50),
    relayoutP99Ms: percentile(relayouts, 99),
  };
}
