/*
 * Searches from the main screen of a phone-sized page, follows a user from the results and then
 * opens a game from the same results. The user exists because a server module writes the record
 * during install, while the game comes from the seeded server. The follow has to come before the
 * game tap, since that tap closes the sheet holding both results.
 */
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore} from '../server/src/docstore';
import {openPhonePage, pageErrorsOf, useFlowServer} from './support/flow';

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

const flow = useFlowServer({
  harness: 'harness/search-harness.tsx',
  seed: true,
  extraModules: [seededUser],
});

it('finds a user by username prefix and a game by title, and follows from the results', async () => {
  const {context, page} = await openPhonePage(flow.browser);
  const pageErrors = pageErrorsOf(page);
  await page.goto(flow.server.url);
  await page.getByTestId('main-screen').waitFor({timeout: 20_000});

  await page.getByTestId('main-search-button').click();
  // Typed in capitals although the seeded username starts with "chess" in lower case, so a hit
  // also shows that case is ignored.
  await page.getByTestId('search-field').fill('CHESS');
  const results = page.getByTestId('global-search-results');
  await results.waitFor({timeout: 10_000});
  const games = results.locator('[data-testid^="catalogue-row-"]');
  // The selector matches the start of the test id, so a count of one means that no other catalogue
  // row matched the query.
  await expect.poll(() => games.count()).toBe(1);
  expect(await games.textContent()).toContain('Chess');
  const user = results.locator('[data-user-id="seeded-chess-fan"]');
  expect(await user.textContent()).toContain('Zed Chessmaster');
  expect(await user.textContent()).toContain('chessmaster_zed');

  // The follow is confirmed once written; the search then runs again and reads it back.
  await user.getByTestId('search-follow').click();
  await expect.poll(() => page.getByTestId('app_toast').textContent()).toContain('following');
  const followButton = user.getByTestId('search-follow');
  // The label below is read once, without retrying, so the button must first have stopped being
  // busy.
  await expect.poll(() => followButton.getAttribute('aria-busy')).toBe('false');
  expect(await followButton.textContent()).toBe('following');

  // A game tap hands the game over and closes the sheet.
  await games.first().click();
  await page.getByTestId('main-search-sheet').waitFor({state: 'detached'});
  expect(await page.evaluate(() => window.openedGames)).toEqual(['chess']);
  expect(pageErrors).toEqual([]);
  await context.close();
});
