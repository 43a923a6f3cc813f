import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore} from '../server/src/docstore';
import {MODULES} from '../server/src/modules';
import {startServer, type RunningServer} from '../server/src/server';
import {launchBrowser, phoneContext} from './support/browser';
import {buildHarness} from './support/harness';

// Another user of the app, there before the searcher signs up.
const seededUser: ServerModule = {
  name: 'search-flow-users',
  async install(ctx) {
    await getDocStore(ctx).doc('users/seeded-chess-fan').set({
      id: 'seeded-chess-fan',
      username: 'chessmaster_zed',
      fullName: 'Zed Chessmaster',
      email: 'zed@example.test',
    });
  },
};

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  const appDir = await buildHarness('harness/search-harness.tsx');
  [server, browser] = await Promise.all([
    startServer({inMemory: true, port: 0, appDir, logLevel: 'error', seed: true}, [
      ...MODULES,
      seededUser,
    ]),
    launchBrowser(),
  ]);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('finds a user by username prefix and a game by title, and follows from the results', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(server.url);
  await page.getByTestId('main-screen').waitFor({timeout: 20_000});

  await page.getByTestId('main-search-button').click();
  await page.getByTestId('search-field').fill('CHESS');
  const results = page.getByTestId('global-search-results');
  await results.waitFor({timeout: 10_000});
  const games = results.locator('[data-testid^="catalogue-row-"]');
  await expect.poll(() => games.count()).toBe(1);
  expect(await games.textContent()).toContain('Chess');
  const user = results.locator('[data-user-id="seeded-chess-fan"]');
  expect(await user.textContent()).toContain('Zed Chessmaster');
  expect(await user.textContent()).toContain('@chessmaster_zed');

  // The follow is confirmed once written; the search then runs again and reads it back.
  await user.getByTestId('search-follow').click();
  await expect.poll(() => page.getByTestId('app_toast').textContent()).toContain('following');
  const followButton = user.getByTestId('search-follow');
  await expect.poll(() => followButton.getAttribute('aria-busy')).toBe('false');
  expect(await followButton.textContent()).toBe('following');

  // A game tap hands the game over and closes the sheet.
  await games.first().click();
  await page.getByTestId('main-search-sheet').waitFor({state: 'detached'});
  expect(await page.evaluate(() => window.openedGames)).toEqual(['chess']);
  expect(pageErrors).toEqual([]);
  await context.close();
});
