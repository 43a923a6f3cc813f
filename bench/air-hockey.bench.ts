// Air hockey: one frame of the table (two fixed steps with the table's rules and one bot step) in
// Node, and the same frame with the table view's paint in headless Chromium; median and 99th
// percentile against the 4 ms frame budget.
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {build, type Rollup} from 'vite';
import {launchBrowser} from '../e2e/support/browser';
import {type AirHockeyFrameTiming, timeAirHockeyFrames} from './air-hockey-frame-timing';

/**
 * Runs the same timing function in two places and prints both results against one budget. The Node
 * run calls it directly without the view; the browser run bundles the module in memory, injects it
 * into a blank page and calls it there with the view switched on. The Node run ends before the
 * bundle is built, so the two do not compete for the processor.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const BUDGET_MS = 4;

function print(where: string, t: AirHockeyFrameTiming): void {
  console.log(
    `air hockey frame ${where} over ${t.frames} frames (${t.goals} goals): median ` +
      `${t.medianMs.toFixed(3)} ms, p99 ${t.p99Ms.toFixed(3)} ms, max ${t.maxMs.toFixed(2)} ms ` +
      `(budget ${BUDGET_MS} ms)`,
  );
}

async function browserBundle(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'air-hockey-bench-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    // `JSON.stringify` quotes the path, so backslashes or quotes in it still give a valid import.
    writeFileSync(
      entry,
      `export * from ${JSON.stringify(path.join(here, 'air-hockey-frame-timing.tsx'))};\n`,
    );
    // `write: false` keeps the bundle in memory, and the `iife` format puts its exports on a
    // global named `AirHockeyBench`. `NODE_ENV` is replaced with a literal because a page has no
    // `process`.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      define: {'process.env.NODE_ENV': '"production"'},
      esbuild: {jsx: 'automatic'},
      build: {
        write: false,
        minify: false,
        lib: {entry, formats: ['iife'], name: 'AirHockeyBench', fileName: 'air-hockey-bench'},
      },
    });
    const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    return result.output[0].code;
  } finally {
    // The temporary folder goes even when the build throws.
    rmSync(dir, {recursive: true, force: true});
  }
}

async function timeInChromium(): Promise<AirHockeyFrameTiming> {
  const code = await browserBundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({viewport: {width: 390, height: 844}});
    await page.goto('about:blank');
    await page.addScriptTag({content: code});
    // Passed as a string because the global exists in the page, not in Node. The result returns as
    // a serialised copy, so it has to stay plain data.
    return (await page.evaluate(
      'AirHockeyBench.timeAirHockeyFrames(() => performance.now(), true)',
    )) as AirHockeyFrameTiming;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  print('in Node (world and bot)', await timeAirHockeyFrames(() => performance.now(), false));
  print('in headless Chromium (world, bot and table view)', await timeInChromium());
}
