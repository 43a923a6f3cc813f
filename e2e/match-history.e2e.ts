import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser, Page} from 'playwright-core';
import {startServer, type RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext} from './support/browser';
import {buildHarness} from './support/harness';

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  const appDir = await buildHarness('harness/match-history-harness.tsx');
  [server, browser] = await Promise.all([
    startServer({inMemory: true, port: 0, appDir, logLevel: 'error', seed: true}),
    launchBrowser(),
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPlayer(): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByTestId('match-type-choice').waitFor();
  return page;
}

async function tap(page: Page, cell: number): Promise<void> {
  const target = page.getByTestId(`ttt-cell-${cell}`);
  await page.locator(`[data-testid="ttt-cell-${cell}"].ttt-cell-live`).waitFor({timeout: 15_000});
  await target.click();
  await expect.poll(() => target.getAttribute('data-mark'), {timeout: 10_000}).not.toBe('');
}

async function historyOf(page: Page) {
  await page.evaluate(() => window.openMatchHistory?.());
  const history = page.getByTestId('match-history-screen').last();
  await history.waitFor();
  return history;
}

it('a finished tic-tac-toe match shows in both players’ histories', async () => {
  const first = await openPlayer();
  const second = await openPlayer();
  await first.getByTestId('match-option-quick').click();
  await first.getByTestId('finding-players').waitFor();
  await second.getByTestId('match-option-quick').click();
  await Promise.all([
    first.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    second.getByTestId('ttt-page').waitFor({timeout: 20_000}),
  ]);
  for (const [page, cell] of [
    [first, 1],
    [second, 4],
    [first, 2],
    [second, 5],
    [first, 3],
  ] as const)
    await tap(page, cell);
  await Promise.all([
    first.getByTestId('match-result-dialog').waitFor({timeout: 30_000}),
    second.getByTestId('match-result-dialog').waitFor({timeout: 30_000}),
  ]);

  const won = await historyOf(first);
  const win = won.locator('[data-result="win"]');
  await win.first().waitFor({timeout: 15_000});
  expect(await win.count()).toBe(1);
  expect(await win.textContent()).toContain('tic_tac_toe_game');
  expect(await won.getByTestId('mh-stats').textContent()).toContain('1');

  const lost = await historyOf(second);
  await lost.locator('[data-result="loss"]').first().waitFor({timeout: 15_000});
  expect(await lost.locator('[data-result="win"]').count()).toBe(0);
});
