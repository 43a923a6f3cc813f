// The feed tab in headless Chromium: a first page of 40 posts until the cards are painted
// (median and 99th percentile; the goal is under 100 ms), and the share of frames over 16.7 ms
// while the virtualised list is scrolled through 1,000 posts.
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {build, type Rollup} from 'vite';
import {launchBrowser} from '../e2e/support/browser';
import type {FeedPaintTiming, FeedScrollTiming} from './feed-screen-timing';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Returns the script and the styles as strings, ready to be put into a blank page without a
 * server.
 */
async function browserBundle(): Promise<{code: string; css: string}> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'feed-screen-bench-'));
  try {
    const entry = path.join(dir, 'entry.ts');
    // The entry only re-exports the timing module by its absolute path. JSON.stringify quotes the
    // path and escapes backslashes, so a Windows path also stays a valid import.
    writeFileSync(
      entry,
      `export * from ${JSON.stringify(path.join(here, 'feed-screen-timing.tsx'))};\n`,
    );
    // The iife format puts the exports on a global named FeedScreenBench, the name the evaluated
    // strings use. With write off, the result stays in memory, and the app's own Vite
    // configuration is not read.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      define: {'process.env.NODE_ENV': '"production"'},
      esbuild: {jsx: 'automatic'},
      build: {
        write: false,
        minify: false,
        cssCodeSplit: false,
        lib: {entry, formats: ['iife'], name: 'FeedScreenBench', fileName: 'feed-screen-bench'},
      },
    });
    // Vite's build may return one result or an array of them; a single format needs only the
    // first.
    const result = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
    let code = '';
    let css = '';
    // Joins the chunks into one script and the stylesheets into one string; other assets are left
    // out.
    for (const item of result.output) {
      if (item.type === 'chunk') code += item.code;
      else if (item.fileName.endsWith('.css')) css += String(item.source);
    }
    return {code, css};
  } finally {
    // Runs after a failed build too, so no temporary directory stays behind.
    rmSync(dir, {recursive: true, force: true});
  }
}

export async function run(): Promise<void> {
  const {code, css} = await browserBundle();
  const browser = await launchBrowser();
  try {
    // The same size as the host element that the timing module creates.
    const page = await browser.newPage({viewport: {width: 390, height: 844}});
    await page.goto('about:blank');
    // The styles go in before the script, so they already apply when the first cards are laid out.
    await page.addStyleTag({content: css});
    await page.addScriptTag({content: code});
    // The string is evaluated inside the page, so the clock function is made there and only the
    // plain result object crosses back.
    const paint = (await page.evaluate(
      'FeedScreenBench.timeFeedPaint(() => performance.now())',
    )) as FeedPaintTiming;
    console.log(
      `  page of 40 posts to painted cards (${paint.runs} runs, ${paint.cardsPainted} cards drawn): ` +
        `median ${paint.medianMs.toFixed(1)} ms, p99 ${paint.p99Ms.toFixed(1)} ms (budget 100 ms); ` +
        `render and commit alone: median ${paint.commitMedianMs.toFixed(1)} ms`,
    );
    // Runs after the paint timing in the same page, whose runs have each removed their own host.
    const scroll = (await page.evaluate('FeedScreenBench.timeFeedScroll()')) as FeedScrollTiming;
    console.log(
      `  scroll through 1,000 posts (${scroll.frames} frames, ${Math.round(scroll.scrolledPx)} px): ` +
        `${(scroll.overBudgetShare * 100).toFixed(1)} % of frames over 16.7 ms, ` +
        `${(scroll.droppedShare * 100).toFixed(1)} % over 25 ms (a dropped frame), ` +
        `p95 ${scroll.p95FrameMs.toFixed(1)} ms, max ${scroll.maxFrameMs.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
  }
}
