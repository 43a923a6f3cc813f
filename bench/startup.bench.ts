// The app's start: the size of the start script of the built app, the bytes a fresh phone
// browser receives until the first screen (the language choice) can be tapped, and the time that
// takes. Reads `app/dist` as `npm run build:app` left it (or the built app in STARTUP_BENCH_APP_DIR);
// it builds nothing itself.
import {existsSync, readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {brotliCompressSync, constants, gzipSync} from 'node:zlib';
import type {Browser, CDPSession} from 'playwright-core';
import {launchBrowser, phoneContext} from '../e2e/support/browser';
import {startServer} from '../server/src/server';

const RUNS = 10;
const FIRST_SCREEN_TEST_ID = 'language-option-en';
const RUN_TIMEOUT_MS = 30_000;
const FETCH_SETTLE_TIMEOUT_MS = 10_000;
const APP_DIR = path.resolve(
  process.env.STARTUP_BENCH_APP_DIR ??
    path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist'),
);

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

interface Fetch {
  readonly url: string;
  /** Wall-clock milliseconds the request was sent at. */
  readonly sentAtMs: number;
  /** The bytes received for it over the network (headers and encoded body); null while open. */
  bytes: number | null;
}

/** Every request of the page, with the bytes received for it, as the browser's network log has them. */
async function watchFetches(cdp: CDPSession): Promise<Map<string, Fetch>> {
  const fetches = new Map<string, Fetch>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith('data:')) return;
    const earlier = fetches.get(event.requestId);
    fetches.set(event.requestId, {
      url: event.request.url,
      sentAtMs: earlier?.sentAtMs ?? event.wallTime * 1000,
      bytes: null,
    });
  });
  cdp.on('Network.loadingFinished', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) fetch.bytes = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const fetch = fetches.get(event.requestId);
    if (fetch) fetch.bytes = 0;
  });
  await cdp.send('Network.enable');
  return fetches;
}

interface OneStart {
  /** Navigation start to the first screen, in milliseconds. */
  readonly atMs: number;
  /** The files the browser fetched until then, with the bytes received for each. */
  readonly files: readonly {readonly name: string; readonly bytes: number}[];
}

/** The requests sent until the first screen could be tapped, each once it has finished. */
async function fetchedUntil(fetches: Map<string, Fetch>, untilMs: number, origin: string) {
  const counted = () => [...fetches.values()].filter((fetch) => fetch.sentAtMs <= untilMs);
  const settleBy = Date.now() + FETCH_SETTLE_TIMEOUT_MS;
  while (counted().some((fetch) => fetch.bytes === null) && Date.now() < settleBy) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return counted().map((fetch) => ({
    name: fetch.url.startsWith(origin) ? fetch.url.slice(origin.length) || '/' : fetch.url,
    bytes: fetch.bytes ?? 0,
  }));
}

async function oneStart(browser: Browser, url: string): Promise<OneStart> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const fetches = await watchFetches(await context.newCDPSession(page));
    await page.addInitScript({content: WATCH_FIRST_SCREEN});
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as {firstScreenAtMs?: number}).firstScreenAtMs,
      undefined,
      {timeout: RUN_TIMEOUT_MS},
    );
    const at = await handle.jsonValue();
    if (typeof at !== 'number') throw new Error('the first screen time is not a number');
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const files = await fetchedUntil(fetches, timeOrigin + at, new URL(url).origin);
    // A tap lands: the first screen answers it.
    await page.getByTestId(FIRST_SCREEN_TEST_ID).click();
    return {atMs: at, files};
  } finally {
    await context.close();
  }
}

function printFirstScreenBytes(starts: readonly OneStart[]): void {
  const totals = starts.map((start) => start.files.reduce((sum, file) => sum + file.bytes, 0));
  const first = starts[0];
  if (!first) return;
  console.log(
    `first screen download (bytes received until "${FIRST_SCREEN_TEST_ID}" can be tapped, ` +
      `Chromium's own Accept-Encoding): ${kb(totals[0] ?? 0)} in ${first.files.length} files` +
      ` (over ${starts.length} fresh contexts: ${kb(Math.min(...totals))} to ` +
      `${kb(Math.max(...totals))})`,
  );
  for (const file of [...first.files].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kb(file.bytes).padStart(24)}  ${file.name}`);
  }
}

export async function run(): Promise<void> {
  const script = startScriptPath();
  const code = readFileSync(script);
  const brotli = brotliCompressSync(code, {params: {[constants.BROTLI_PARAM_QUALITY]: 11}});
  console.log(
    `start script ${path.relative(APP_DIR, script)}: ${kb(code.length)} raw, ` +
      `${kb(gzipSync(code, {level: 9}).length)} gzip, ${kb(brotli.length)} brotli`,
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
    const starts: OneStart[] = [];
    for (let i = 0; i < RUNS; i += 1) starts.push(await oneStart(browser, server.url));
    printFirstScreenBytes(starts);
    const times = starts.map((start) => start.atMs);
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
