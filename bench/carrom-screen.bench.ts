// Carrom on screen: per frame of a full-power break in headless Chromium, the physics step plus
// both painters (the goal is under 4 ms); and the bot's turn from its schedule to its shot.
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {build, type Rollup} from 'vite';
import {launchBrowser} from '../e2e/support/browser';
import {ManualClock} from '../app/src/lib/clock';
import {seededRandom} from '../app/src/lib/random';
import {setDebugLogSink} from '../app/src/lib/debug-log';
import type {CarromGameRepository} from '../app/src/features/carrom/data/carrom-remote-data-source';
import {
  carromStartingPieces,
  parseCarromRoom,
} from '../app/src/features/carrom/domain/carrom-rules';
import {carromBotRequest, planCarromBotShot} from '../app/src/features/carrom/domain/shot-planner';
import {carromStateFromRoom} from '../app/src/features/carrom/domain/carrom-rules';
import {CarromGameController} from '../app/src/features/carrom/presentation/carrom-game-controller';
import type {CarromFrameTiming} from './carrom-frame-timing';

/**
 * Reports two figures for carrom. The frame cost comes from a timing module that is bundled in
 * memory and run in a blank Chromium page. The bot's turn runs in Node: a real game controller
 * gets a manual clock, a seeded random source and a stub board, and the clock is stepped until the
 * board is told to shoot. That yields the wait in fake time and the work in real time.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

async function browserBundle(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'carrom-frame-bench-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    // The entry re-exports the timing module by its absolute path, quoted by `JSON.stringify` so
    // that special characters survive.
    writeFileSync(
      entry,
      `export * from ${JSON.stringify(path.join(here, 'carrom-frame-timing.ts'))};\n`,
    );
    // Nothing is written to disk: the code is returned as text, and its exports hang on the global
    // `CarromFrameBench` that the page expression below calls.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: {
        write: false,
        minify: false,
        lib: {entry, formats: ['iife'], name: 'CarromFrameBench', fileName: 'carrom-frame-bench'},
      },
    });
    const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    return result.output[0].code;
  } finally {
    rmSync(dir, {recursive: true, force: true});
  }
}

async function framesInChromium(): Promise<CarromFrameTiming> {
  const code = await browserBundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({content: code});
    // Evaluated as text inside the page, where the global and `performance` exist. The figures
    // come back as a serialised copy.
    return (await page.evaluate(
      'CarromFrameBench.timeCarromFrames(() => performance.now())',
    )) as CarromFrameTiming;
  } finally {
    await browser.close();
  }
}

/** One bot turn on a fake clock: the simulated wait until the shot and the main thread's work. */
async function botTurn(seed: number): Promise<{waitMs: number; workMs: number}> {
  const clock = new ManualClock(0);
  const random = seededRandom(seed);
  // Has no methods, so a repository call by the controller during this turn would throw.
  const repository = {} as CarromGameRepository;
  let workMs = 0;
  const c = new CarromGameController(
    {gameId: 'g', opponentId: 'game_bot_1', isPrivate: false, me: 'a'},
    repository,
    {
      settle: () => Promise.reject(new Error('unused')),
      showMatchResult: () => undefined,
      clock,
      random,
      afterFrame: () => undefined,
      // The planner runs to its end before the promise is created, so its cost lands in the timed
      // section that triggered it.
      planBotShot: (room, bot) =>
        Promise.resolve(planCarromBotShot(carromBotRequest(carromStateFromRoom(room), bot))),
    },
  );
  let shotAt: number | null = null;
  c.attachBoard({
    isShooting: false,
    reset: () => undefined,
    moveStriker: () => undefined,
    // Stores the fake time of the shot, which also ends the stepping loop below.
    startShot: () => (shotAt = clock.now()),
  });
  const room = parseCarromRoom({
    gameId: 'g',
    sender: 'a',
    receiverid: 'game_bot_1',
    turn: 'game_bot_1',
    firstMoveBy: 'a',
    gameState: 'active',
    matchRound: 1,
    players: [
      {userId: 'a', color: 'black', score: 0, isBot: false},
      {userId: 'game_bot_1', color: 'pink', score: 0, isBot: true, botDifficulty: 'hard'},
    ],
    pieces: carromStartingPieces(),
  });
  // The controller holds the room before `applyRoom` is called with the same object. The room
  // names the bot in `turn`, so the bot is the one to move.
  c.roomDocument = room;
  const start = performance.now();
  c.applyRoom(room, null);
  workMs += performance.now() - start;
  // Steps of 10 ms up to 6000 ms of fake time, at most 600 rounds. Real time is spent just on the
  // work the steps cause.
  for (let t = 0; t < 6_000 && shotAt === null; t += 10) {
    const s = performance.now();
    clock.advance(10);
    // Two turns of the microtask queue let the resolved plan and what is chained to it run before
    // the clock moves again. Without them the loop would advance fake time without giving promise
    // callbacks a chance to run.
    await Promise.resolve();
    await Promise.resolve();
    workMs += performance.now() - s;
  }
  c.dispose();
  // NaN marks a turn in which no shot came within the 6 s.
  return {waitMs: shotAt ?? NaN, workMs};
}

export async function run(): Promise<void> {
  setDebugLogSink(null);
  const f = await framesInChromium();
  console.log(
    `carrom frame in headless Chromium (physics step + board and pieces painters, 680 px at 2x) over ` +
      `${f.frames} frames: median ${f.medianMs.toFixed(3)} ms, p99 ${f.p99Ms.toFixed(3)} ms, ` +
      `max ${f.maxMs.toFixed(3)} ms (goal under 4 ms)`,
  );
  const turns = [];
  // One turn at a time, so the work of one is not counted in another; the fixed seeds repeat the
  // same five turns on each run.
  for (const seed of [1, 2, 3, 4, 5]) turns.push(await botTurn(seed));
  const waits = turns.map((t) => t.waitMs).sort((a, b) => a - b);
  // Sorted so that index 2, read in the message below, is the median of five. A different number
  // of seeds needs a different index.
  const work = turns.map((t) => t.workMs).sort((a, b) => a - b);
  console.log(
    `carrom bot turn from its schedule to its shot (hard, planner on the main thread) over ${turns.length} turns: ` +
      `waits ${waits.map((w) => (w / 1000).toFixed(2)).join(', ')} s of fake time, ` +
      `main-thread work median ${work[2]?.toFixed(1)} ms`,
  );
}
