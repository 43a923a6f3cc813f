/*
 * Checks the main screen's games tab in a real browser page: which cards it lists and in what
 * order, the match-type screen behind one card, and the HTML5 games behind the single-player
 * entry. Each test takes a fresh page and its error list from openMainScreen, finds elements by
 * test id, and ends by expecting no page errors and closing the page's context. The tests share
 * the one seeded server behind `flow`, but no page.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {GAME_KINDS} from '../server/src/functions/games/game-kinds';
import {openPhonePage, pageErrorsOf, useFlowServer} from './support/flow';

const flow = useFlowServer({harness: 'harness/games-tab-harness.tsx', seed: true});

/**
 * Errors are collected from before `goto`, so one thrown while the page first loads also fails the
 * test.
 */
async function openMainScreen(): Promise<{page: Page; errors: string[]}> {
  const {page} = await openPhonePage(flow.browser);
  const errors = pageErrorsOf(page);
  await page.goto(flow.server.url);
  await page.getByTestId('games-tab').waitFor({timeout: 20_000});
  return {page, errors};
}

/**
 * Ids come back in document order, so comparing them checks the order of the cards as well as
 * their presence. The trailing dash in the prefix keeps out other ids such as
 * games-tab-single-player.
 */
const cardIds = (page: Page) =>
  page
    .getByTestId('games-tab')
    .locator('[data-testid^="games-tab-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));

it('lists every catalogue game and opens tic-tac-toe at its match-type screen', async () => {
  const {page, errors} = await openMainScreen();
  // Memory match, played alone, is listed after the online games.
  const expected = [
    ...GAME_KINDS.map((kind) => `games-tab-card-${kind.catalogueId}`),
    'games-tab-card-memory-match',
  ];
  // The tab can be visible before its cards are, so the whole list is polled. A missing, extra or
  // misplaced card keeps it from matching.
  await expect.poll(() => cardIds(page), {timeout: 10_000}).toEqual(expected);

  const card = page.getByTestId('games-tab-card-tictactoe');
  await card.getByRole('button').click();
  const choice = page.getByTestId('match-type-choice');
  await choice.waitFor({timeout: 10_000});
  expect(await page.getByTestId('match-option-quick').isVisible()).toBe(true);
  // Titled with the game (this page has no tables: the key), dark like the main screen.
  expect(await choice.getByRole('heading', {level: 1}).textContent()).toBe('tic_tac_toe_game');
  const background = await choice.evaluate((el) => getComputedStyle(el).backgroundColor);
  // "rgb(18, 18, 20)" gives 18, 18 and 20, whose maximum of 20 passes below. A colour without
  // digits falls back to 255 and fails.
  const [r = 255, g = 255, b = 255] = (background.match(/\d+/g) ?? []).map(Number);
  expect(Math.max(r, g, b)).toBeLessThan(64);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('plays an HTML5 game from the single-player page', async () => {
  const {page, errors} = await openMainScreen();
  await page.getByTestId('games-tab-single-player').click();
  await page.getByTestId('single-player-web-view').waitFor();
  const list = page.frameLocator('iframe');
  // Every game's picture is the same square, its label inside it.
  const pictures = await list
    .locator('.pic')
    .evaluateAll((pics) =>
      pics.map((pic) => [pic.clientWidth, pic.scrollWidth <= pic.clientWidth]),
    );
  expect(pictures).toEqual([
    [56, true],
    [56, true],
    [56, true],
  ]);
  await list.locator('#game-2048').click();
  const board = list.locator('#board .cell');
  await expect.poll(() => board.count(), {timeout: 10_000}).toBe(16);
  // A new game starts with two tiles.
  const filled = () =>
    board.evaluateAll((cells) => cells.filter((cell) => cell.textContent !== '').length);
  await expect.poll(filled).toBe(2);
  // The game sits below the page's own bar, whose back button takes taps.
  const bar = await page.locator('.vg-sp-bar').boundingBox();
  const frame = await page.locator('iframe').boundingBox();
  // One pixel of slack allows for fractional layout: a bar at 0 that is 56 high lets the frame
  // start at 55 or lower. A missing box counts as a failure.
  expect(frame && bar ? frame.y >= bar.y + bar.height - 1 : false).toBe(true);
  await page.getByTestId('single-player-web-view').getByRole('button', {name: 'Back'}).click();
  await page.getByTestId('single-player-web-view').waitFor({state: 'detached'});
  expect(errors).toEqual([]);
  await page.context().close();
});

it('in Arabic, lists the seeded HTML5 games by category and opens one', async () => {
  const {page, errors} = await openMainScreen();
  // The language must change before the tap: in Arabic the same button opens the tile screen
  // instead of the web view used above.
  await page.evaluate(() => window.gamesTabHarness?.setLanguage('ar'));
  await page.getByTestId('games-tab-single-player').click();
  await page.getByTestId('html5-games-screen').waitFor();
  const tiles = page.getByTestId('html5-game-tile');
  await expect.poll(() => tiles.count(), {timeout: 10_000}).toBe(2);
  await tiles.nth(1).click();
  const frame = page.frameLocator('.vg-web-page iframe');
  await expect.poll(() => frame.locator('#board .card').count(), {timeout: 10_000}).toBe(16);
  expect(errors).toEqual([]);
  await page.context().close();
});
