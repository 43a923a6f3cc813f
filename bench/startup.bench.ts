// The app's start: the size of the start script of the built app, the bytes a fresh phone
// browser receives until the first screen (the language choice) can be tapped and the time that
// takes, what that screen has loaded once the network is idle with nobody touching it, and a
// signed-in user's return straight to the main screen. Reads `app/dist` as `npm run build:app`
// left it (or the built app in STARTUP_BENCH_APP_DIR); it builds nothing itself.
import {existsSync, readFileSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {brotliCompressSync, constants, gzipSync} from 'node:zlib';
import type {Browser, BrowserContext, CDPSession, Page} from 'playwright-core';
import {launchBrowser, phoneContext} from '../e2e/support/browser';
import {startServer, type RunningServer} from '../server/src/server';

const RUNS = 10;
const RETURNING_RUNS = 8;
const FIRST_SCREEN_TEST_ID = 'language-option-en';
const MAIN_SCREEN_TEST_ID = 'main-screen';
const RUN_TIMEOUT_MS = 30_000;
const FETCH_SETTLE_TIMEOUT_MS = 10_000;
/** The network counts as idle once nothing has been open or sent for this long. */
const NETWORK_QUIET_MS = 1_500;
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
 * with the element of `testId` on it and ready to take a tap, as `window.shownAtMs`. Kept as
 * source text: the page runs it as it stands, without the helpers this file's compiler would add
 * to a function.
 */
function watchShown(testId: string): string {
  return `(() => {
  const ready = () => {
    const target = document.querySelector('[data-testid="${testId}"]');
    if (!(target instanceof HTMLElement) || target.hasAttribute('disabled')) return false;
    const box = target.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.shownAtMs = performance.now(); });
  });
  observer.observe(document, {childList: true, subtree: true, attributes: true});
})();`;
}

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

interface FetchedFile {
  readonly name: string;
  readonly bytes: number;
}

interface OneStart {
  /** Navigation start to the first screen, in milliseconds. */
  readonly atMs: number;
  /** The files the browser fetched until then, with the bytes received for each. */
  readonly files: readonly FetchedFile[];
  /** Every file the first screen fetched until the network was idle, nobody touching it. */
  readonly byIdle: readonly FetchedFile[];
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fileOf(fetch: Fetch, origin: string): FetchedFile {
  const name = fetch.url.startsWith(origin) ? fetch.url.slice(origin.length) || '/' : fetch.url;
  return {name, bytes: fetch.bytes ?? 0};
}

/** The requests sent until the first screen could be tapped, each once it has finished. */
async function fetchedUntil(fetches: Map<string, Fetch>, untilMs: number, origin: string) {
  const counted = () => [...fetches.values()].filter((fetch) => fetch.sentAtMs <= untilMs);
  const settleBy = Date.now() + FETCH_SETTLE_TIMEOUT_MS;
  while (counted().some((fetch) => fetch.bytes === null) && Date.now() < settleBy) {
    await delay(20);
  }
  return counted().map((fetch) => fileOf(fetch, origin));
}

/** Every request once none is open and none has been sent for `NETWORK_QUIET_MS`. */
async function fetchedByIdle(fetches: Map<string, Fetch>, origin: string) {
  const giveUpAt = Date.now() + RUN_TIMEOUT_MS;
  let quietSince = Date.now();
  let seen = fetches.size;
  while (Date.now() < giveUpAt) {
    const open = [...fetches.values()].some((fetch) => fetch.bytes === null);
    if (open || fetches.size !== seen) {
      seen = fetches.size;
      quietSince = Date.now();
    } else if (Date.now() - quietSince >= NETWORK_QUIET_MS) {
      break;
    }
    await delay(50);
  }
  return [...fetches.values()].map((fetch) => fileOf(fetch, origin));
}

/** Waits for the watcher of `watchShown` and answers its reading. */
async function shownAtMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as {shownAtMs?: number}).shownAtMs,
    undefined,
    {timeout: RUN_TIMEOUT_MS},
  );
  const at = await handle.jsonValue();
  if (typeof at !== 'number') throw new Error('the shown time is not a number');
  return at;
}

async function oneStart(browser: Browser, url: string): Promise<OneStart> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const fetches = await watchFetches(await context.newCDPSession(page));
    await page.addInitScript({content: watchShown(FIRST_SCREEN_TEST_ID)});
    await page.goto(url);
    const at = await shownAtMs(page);
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const origin = new URL(url).origin;
    const files = await fetchedUntil(fetches, timeOrigin + at, origin);
    const byIdle = await fetchedByIdle(fetches, origin);
    // A tap lands: the first screen answers it.
    await page.getByTestId(FIRST_SCREEN_TEST_ID).click();
    return {atMs: at, files, byIdle};
  } finally {
    await context.close();
  }
}

const total = (files: readonly FetchedFile[]) => files.reduce((sum, file) => sum + file.bytes, 0);

function printFiles(what: string, lists: readonly (readonly FetchedFile[])[]): void {
  const first = lists[0];
  if (!first) return;
  const totals = lists.map(total);
  console.log(
    `${what}: ${kb(totals[0] ?? 0)} in ${first.length} files` +
      ` (over ${lists.length} fresh contexts: ${kb(Math.min(...totals))} to ` +
      `${kb(Math.max(...totals))})`,
  );
  for (const file of [...first].sort((a, b) => b.bytes - a.bytes)) {
    console.log(`  ${kb(file.bytes).padStart(24)}  ${file.name}`);
  }
}

function printTimes(what: string, times: readonly number[]): void {
  const sorted = [...times].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 === 0
      ? ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2
      : (sorted[Math.floor(middle)] ?? NaN);
  const worst = sorted[sorted.length - 1] ?? NaN;
  console.log(`${what}: median ${median.toFixed(0)} ms, worst ${worst.toFixed(0)} ms`);
  console.log(`  runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
}

/**
 * A new account in a fresh phone context, signed up through the app as a user would (English,
 * sign-up, the outbox's verification link, the profile set-up), left on the main screen.
 */
async function signedUpContext(
  browser: Browser,
  server: Pick<RunningServer, 'url' | 'devPagesKey'>,
): Promise<BrowserContext> {
  const {url} = server;
  const outboxUrl = new URL('/dev/mail.json', url);
  outboxUrl.searchParams.set('key', server.devPagesKey ?? '');
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const email = 'returning@example.com';
  await page.goto(url);
  await page.getByTestId('language-option-en').click();
  await page.getByRole('button', {name: 'Done'}).click();
  await page.getByTestId('intro-skip').click();
  await page.getByTestId('login-to-signup').click();
  await page.getByTestId('signup-name').fill('Returning User');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill('secret-42');
  await page.getByTestId('signup-confirmation').fill('secret-42');
  await page.getByTestId('signup-terms').check();
  await page.getByTestId('signup-submit').click();
  let link = '';
  for (let tries = 0; link === '' && tries < 200; tries += 1) {
    const outbox = (await (await fetch(outboxUrl)).json()) as {
      mails: {to: string; link: string}[];
    };
    link = outbox.mails.find((mail) => mail.to === email)?.link ?? '';
    if (link === '') await delay(50);
  }
  if (link === '') throw new Error('no verification mail for the returning user');
  const linkPage = await context.newPage();
  await linkPage.goto(link);
  await linkPage.close();
  await page.getByTestId('setup-username').fill('returning');
  await page.getByTestId('username-available').waitFor({timeout: RUN_TIMEOUT_MS});
  await page.getByTestId('setup-full-name').fill('Returning User');
  await page.getByTestId('setup-continue').click();
  await page.getByTestId('interest-chess').click();
  await page.getByTestId('interests-close').click();
  await page.getByTestId('welcome-skip').click();
  await page.getByTestId(MAIN_SCREEN_TEST_ID).waitFor({timeout: RUN_TIMEOUT_MS});
  await page.close();
  return context;
}

/**
 * A signed-in user's return: a new page of the same browser profile, from navigation start to
 * the main screen painted; with the HTTP cache emptied first (`cold`) or as the last visit left it.
 */
async function returningStart(context: BrowserContext, url: string, cold: boolean) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    if (cold) await cdp.send('Network.clearBrowserCache');
    await page.addInitScript({content: watchShown(MAIN_SCREEN_TEST_ID)});
    await page.goto(url);
    return await shownAtMs(page);
  } finally {
    await page.close();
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
    printFiles(
      `first screen download (bytes received until "${FIRST_SCREEN_TEST_ID}" can be tapped, ` +
        `Chromium's own Accept-Encoding)`,
      starts.map((start) => start.files),
    );
    printTimes(
      `first screen interactive (navigation start to "${FIRST_SCREEN_TEST_ID}" painted), ` +
        `${RUNS} fresh phone contexts`,
      starts.map((start) => start.atMs),
    );
    printFiles(
      `first screen by network idle (everything fetched, untouched, until nothing was open ` +
        `or sent for ${NETWORK_QUIET_MS} ms)`,
      starts.map((start) => start.byIdle),
    );

    const context = await signedUpContext(browser, server);
    try {
      for (const cold of [true, false]) {
        const times: number[] = [];
        for (let i = 0; i < RETURNING_RUNS; i += 1) {
          times.push(await returningStart(context, server.url, cold));
        }
        printTimes(
          `signed-in return (navigation start to "${MAIN_SCREEN_TEST_ID}" painted), ` +
            `${RETURNING_RUNS} runs, ${cold ? 'HTTP cache emptied' : 'HTTP cache as left'}`,
          times,
        );
      }
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
