// Air hockey's fast link: two browser contexts on one voice channel send the game's 100-byte
// packets every 17 ms over the data stream of the real voice engine and the server's relay; the
// round-trip samples from the acknowledgements (receive time − send time − acknowledgement delay).
import type {Page} from 'playwright-core';
import {buildHarness} from '../e2e/support/harness';
import {launchBrowser, phoneContext} from '../e2e/support/browser';
import {MODULES} from '../server/src/modules';
import {startServer} from '../server/src/server';

/**
 * Starts an in-memory server that serves the bundled harness page, opens that page in two separate
 * contexts and drives both through `window.packetHarness`. Both pages join one channel, and only
 * when each has reported the other do they play at the same time. The samples come back from the
 * pages as plain arrays and are sorted and printed per side.
 */
const PLAY_MS = 6_000;

/**
 * Takes `p` as a fraction and expects ascending input. With 350 samples and 0.99 the index is
 * floor(346.5) = 346; the clamp covers `p` = 1, and an empty list gives NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
}

/**
 * Checks up to 300 times with 50 ms between checks, so it gives up after roughly 15 s plus the
 * time the checks take.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`never: ${what}`);
}

export async function run(): Promise<void> {
  const appDir = await buildHarness('../bench/air-hockey-packet-harness.ts');
  const server = await startServer(
    {inMemory: true, port: 0, logLevel: 'error', appDir, signUpQuota: false},
    MODULES,
  );
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const open = async (): Promise<{page: Page; uid: string}> => {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(server.url);
      await page.waitForFunction(() => window.packetHarness !== undefined);
      return {page, uid: await page.evaluate(() => window.packetHarness?.uid ?? '')};
    };
    const [a, b] = await Promise.all([open(), open()]);
    // Sorting the two uids gives the same channel name whichever page comes first.
    const channel = [a.uid, b.uid].sort().join('_');
    await a.page.evaluate((c) => window.packetHarness?.join(c), channel);
    await b.page.evaluate((c) => window.packetHarness?.join(c), channel);
    const sawOther = (p: Page) =>
      p.evaluate(() =>
        (window.packetHarness?.events ?? []).some((e) => e.startsWith('user-joined')),
      );
    await until(() => sawOther(a.page), 'the host sees the guest');
    await until(() => sawOther(b.page), 'the guest sees the host');
    // The runs must overlap, since each side's samples depend on acknowledgements that the other
    // side sends.
    const [host, guest] = await Promise.all([
      a.page.evaluate((ms) => window.packetHarness?.play(ms, true) ?? [], PLAY_MS),
      b.page.evaluate((ms) => window.packetHarness?.play(ms, false) ?? [], PLAY_MS),
    ]);
    for (const [who, samples] of [
      ['host', host],
      ['guest', guest],
    ] as const) {
      const sorted = [...samples].sort((x, y) => x - y);
      console.log(
        `air hockey packet round trip (${who}) over ${sorted.length} samples: median ` +
          `${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms, ` +
          `max ${(sorted[sorted.length - 1] ?? NaN).toFixed(2)} ms`,
      );
    }
  } finally {
    // Runs on failure too, and closes the pages before the server they are connected to.
    await browser.close();
    await server.close();
  }
}
