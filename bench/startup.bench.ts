// The app's start: the size of the start script of the built app, and the time a fresh phone
// browser takes until the first screen (the language choice) can be tapped. Reads `app/dist`
// as `npm run build:app` left it; it builds nothing itself.
import {existsSync, readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {gzipSync} from 'node:zlib';
import type {Browser} from 'playwright-core';
import {launchBrowser, phoneContext} from '../e2e/support/browser';
import {startServer} from '../server/src/server';

const RUNS = 10;
const FIRST_SCREEN_TEST_ID = 'language-option-en';
const RUN_TIMEOUT_MS = 30_000;
const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** The module script `index.html` starts the app with. */
function startScriptPath(): string {
  const page = path.join(APP_DIR, 'index.html');
  if (!existsSync(page)) {
    throw new Error(`No built app in ${APP_DIR}: run \`npm run build:app\` first`);
  }
  const html = readFileSync(page, 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`${page} names no module script`);
  const file = path.join(APP_DIR, src);
  if (!existsSync(file)) throw new Error(`The start script ${file} is missing: rebuild the app`);
  return file;
}

/** Kilobytes as the build's own report counts them (1000 bytes). */
function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB (${bytes} bytes)`;
}

/**
 * Notes, on the page's own clock (milliseconds since navigation start), the first frame painted
 * with the first screen's button on it and ready to take a tap. Kept as source text: the page
 * runs it as it stands, without the helpers this file's compiler would add to a function.
 */
const WATCH_FIRST_SCREEN = `(() => {
  const ready = () => {
    const target = document.querySelector('[data-testid="${FIRST_SCREEN_TEST_ID}"]');
    if (!(target instanceof HTMLElement) || target.hasAttribute('disabled')) return false;
    const box = target.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.firstScreenAtMs = performance.now(); });
  });
  observer.observe(document, {childList: true, subtree: true, attributes: true});
})();`;

async function timeOneStart(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({content: WATCH_FIRST_SCREEN});
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as {firstScreenAtMs?: number}).firstScreenAtMs,
      undefined,
      {timeout: RUN_TIMEOUT_MS},
    );
    const at = await handle.jsonValue();
    if (typeof at !== 'number') throw new Error('the first screen time is not a number');
    // A tap lands: the first screen answers it.
    await page.getByTestId(FIRST_SCREEN_TEST_ID).click();
    return at;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const script = startScriptPath();
  const code = readFileSync(script);
  console.log(
    `start script ${path.relative(APP_DIR, script)}: ${kb(code.length)} raw, ` +
      `${kb(gzipSync(code).length)} gzip`,
  );

  const [server, browser] = await Promise.all([
    startServer({
      port: 0,
      inMemory: true,
      seed: true,
      appDir: APP_DIR,
      logLevel: 'error',
      signUpQuota: false,
    }),
    launchBrowser(),
  ]);
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) times.push(await timeOneStart(browser, server.url));
    const sorted = [...times].sort((a, b) => a - b);
    const middle = sorted.length / 2;
    const median =
      sorted.length % 2 === 0
        ? ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2
        : (sorted[Math.floor(middle)] ?? NaN);
    const worst = sorted[sorted.length - 1] ?? NaN;
    console.log(
      `first screen interactive (navigation start to "${FIRST_SCREEN_TEST_ID}" painted), ` +
        `${RUNS} fresh phone contexts: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`,
    );
    console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close();
    await server.close();
  }
}
