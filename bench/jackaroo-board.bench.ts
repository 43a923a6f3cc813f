// The jackaroo board in headless Chromium: one frame (update and paint) at 390 × 844 and device
// pixel ratio 3, and a relayout on resize; median and 99th percentile.
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {build, type Rollup} from 'vite';
import {launchBrowser} from '../e2e/support/browser';
import type {JackarooBoardTiming} from './jackaroo-board-timing';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Builds the timing module into one self-contained script, through a temporary entry file that is
 * deleted whether or not the build succeeds.
 */
async function browserBundle(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'jackaroo-board-bench-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    writeFileSync(
      entry,
      `export * from ${JSON.stringify(path.join(here, 'jackaroo-board-timing.ts'))};\n`,
    );
    // As an iife, the bundle exposes its exports on the global JackarooBoardBench, which the
    // evaluated string below calls. Nothing is written to disk.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      // The app's modules read the node environment in places; the page has none.
      define: {'process.env.NODE_ENV': '"production"', 'process.env': '{}'},
      build: {
        write: false,
        minify: false,
        lib: {entry, formats: ['iife'], name: 'JackarooBoardBench', fileName: 'jackaroo-board'},
      },
    });
    const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    // Rollup puts a chunk first in its output, and with one entry in iife format that chunk holds
    // all the code.
    return result.output[0].code;
  } finally {
    rmSync(dir, {recursive: true, force: true});
  }
}

export async function run(): Promise<void> {
  const code = await browserBundle();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Must be registered before the script is added, or an error thrown while the bundle loads
    // would go unheard.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('about:blank');
    await page.addScriptTag({content: code});
    // Stops here with the page's own messages; otherwise a bundle that failed to load would show
    // up only as an undefined global in the next call.
    if (errors.length > 0) throw new Error(`the board bundle failed: ${errors.join('; ')}`);
    // Playwright waits for the promise that the expression returns, so t is the finished timing.
    const t = (await page.evaluate(
      'JackarooBoardBench.timeJackarooBoard(() => performance.now())',
    )) as JackarooBoardTiming;
    // Three decimals, because a frame or a relayout may take a small part of a millisecond.
    console.log(
      `jackaroo board frame (update and paint, 390 × 844 at 3x) over ${t.frames} frames: ` +
        `median ${t.frameMedianMs.toFixed(3)} ms, p99 ${t.frameP99Ms.toFixed(3)} ms`,
    );
    console.log(
      `jackaroo board relayout on resize over ${t.relayouts} resizes: ` +
        `median ${t.relayoutMedianMs.toFixed(3)} ms, p99 ${t.relayoutP99Ms.toFixed(3)} ms`,
    );
  } finally {
    await browser.close();
  }
}
