// Carrom: the physics step and a full break to rest in Node and in headless Chromium, the bot's
// plan per difficulty against its 3 s budget, and the move grader's run.
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {build, type Rollup} from 'vite';
import {launchBrowser} from '../e2e/support/browser';
import {
  CARROM_REPLAY_FIXTURES,
  fixturePieces,
} from '../protocol/src/games/carrom/shot-replay-fixtures';
import {CARROM_STARTING_PIECES} from '../protocol/src/games/carrom/records';
import {gradeCarromShot} from '../app/src/features/carrom/domain/grading-run';
import {
  planCarromBotShot,
  toCarromPlannerPieces,
} from '../app/src/features/carrom/domain/shot-planner';
import {CARROM_BOT_PLAN_TIMEOUT_MS} from '../app/src/features/carrom/data/carrom-shot-search';
import {type CarromPhysicsTiming, timeCarromPhysics} from './carrom-physics-timing';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Each layout is planned once per seed, so one layout adds five plans to each difficulty's
 * figures.
 */
const SEEDS = [1, 2, 3, 4, 5];

/**
 * The starting position plus the fixtures picked by name. A new fixture whose name starts with
 * "mid-game" joins the bot timing by itself.
 */
const layouts = [
  {name: 'start', pieces: toCarromPlannerPieces(CARROM_STARTING_PIECES)},
  ...CARROM_REPLAY_FIXTURES.filter(
    (f) => f.name.startsWith('mid-game') || f.name === 'bank pot',
  ).map((f) => ({name: f.name, pieces: toCarromPlannerPieces(fixturePieces(f.pieces))})),
];

function printPhysics(where: string, t: CarromPhysicsTiming): void {
  console.log(
    `carrom physics in ${where}: first break step (20 discs, 5 sub-steps) ${t.firstStepUs.toFixed(1)} µs, ` +
      `full break to rest ${t.breakMs.toFixed(2)} ms over ${t.breakSteps} steps ` +
      `(${t.meanStepUs.toFixed(1)} µs a step)`,
  );
}

/** The timing module bundled with the physics for a page, as one script. */
async function browserBundle(): Promise<string> {
  // The entry file gets a fresh temporary directory, so parallel runs do not overwrite each other.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'carrom-bench-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    // The entry only re-exports the timing module by absolute path. `JSON.stringify` quotes that
    // path and escapes backslashes, which keeps the import valid on Windows.
    writeFileSync(
      entry,
      `export * from ${JSON.stringify(path.join(here, 'carrom-physics-timing.ts'))};\n`,
    );
    // `write: false` keeps the bundle in memory, and `configFile: false` keeps any project
    // configuration out. The library name becomes the global `CarromBench`, which the script
    // evaluated in the page refers to, so the two must change together.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: {
        write: false,
        minify: false,
        lib: {entry, formats: ['iife'], name: 'CarromBench', fileName: 'carrom-bench'},
      },
    });
    // Vite may return one output or an array of them; there is one format here, so the first is
    // taken. Its first entry is the chunk holding the code.
    const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    const chunk = result.output[0];
    return chunk.code;
  } finally {
    // Runs after a failed build too, so the temporary directory does not stay behind.
    rmSync(dir, {recursive: true, force: true});
  }
}

async function timeInChromium(): Promise<CarromPhysicsTiming> {
  // Bundled before the browser starts, so a build error leaves no browser process to close.
  const code = await browserBundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    // A blank page is enough: the script is injected as text and needs no server.
    await page.goto('about:blank');
    await page.addScriptTag({content: code});
    // As source text: the page runs it as it stands, without this compiler's helpers.
    return (await page.evaluate(
      'CarromBench.timeCarromPhysics(() => performance.now())',
    )) as CarromPhysicsTiming;
  } finally {
    // Closes the browser even when loading or evaluating the script throws.
    await browser.close();
  }
}

/**
 * For synchronous work only. A function returning a promise would be timed just until it returned,
 * not until the promise settled.
 */
function timeMs(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Sorts a copy and reads the middle index: 5 values give index 2, while 10 give index 5, the upper
 * of the two middle ones. An empty list gives NaN for both figures.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted.at(-1) ?? NaN};
};

export async function run(): Promise<void> {
  printPhysics(
    'Node',
    timeCarromPhysics(() => performance.now()),
  );
  printPhysics('headless Chromium', await timeInChromium());

  for (const difficulty of ['easy', 'medium', 'hard']) {
    // A new list per difficulty, so the median and maximum do not mix the three.
    const times: number[] = [];
    for (const layout of layouts) {
      for (const seed of SEEDS) {
        times.push(
          timeMs(() =>
            planCarromBotShot({
              pieces: layout.pieces,
              colour: 'black',
              playsBlackLine: true,
              mustCover: false,
              difficulty,
              seed,
            }),
          ),
        );
      }
    }
    const {median, max} = stats(times);
    // The budget is printed beside the maximum for comparison; exceeding it does not make the run
    // fail.
    console.log(
      `carrom bot plan (${difficulty}) over ${times.length} plans: median ${median.toFixed(1)} ms, ` +
        `max ${max.toFixed(1)} ms (budget ${CARROM_BOT_PLAN_TIMEOUT_MS} ms)`,
    );
  }

  // Takes all the replay fixtures, not just those chosen for `layouts`. `playsBlackLine` also
  // decides the colour, so the two arguments cannot disagree.
  const grading = CARROM_REPLAY_FIXTURES.map((f) =>
    timeMs(() =>
      gradeCarromShot({
        pieces: toCarromPlannerPieces(fixturePieces(f.pieces)),
        colour: f.playsBlackLine ? 'black' : 'pink',
        playsBlackLine: f.playsBlackLine,
        mustCover: false,
        strikerPosition: f.shot.strikerPosition,
        angle: f.shot.angle,
        power: f.shot.power,
        candidatesToTry: 120,
      }),
    ),
  );
  const {median, max} = stats(grading);
  console.log(
    `carrom grading run (the shot and up to 120 candidates) over ${grading.length} shots: ` +
      `median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
  );
}
