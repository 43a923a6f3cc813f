import {expect} from 'vitest';
import type {Browser, Page} from 'playwright-core';
import {openPhonePage} from './flow';

/** A signed-up player of a match harness, on the match-type screen. */
export async function openPlayer(browser: Browser, serverUrl: string): Promise<Page> {
  const {page} = await openPhonePage(browser);
  await page.goto(serverUrl);
  await page.getByTestId('match-type-choice').waitFor();
  return page;
}

/** Taps a tic-tac-toe cell once it is this player's turn to play it. */
export async function tap(page: Page, cell: number): Promise<void> {
  const target = page.getByTestId(`ttt-cell-${cell}`);
  await page.locator(`[data-testid="ttt-cell-${cell}"].ttt-cell-live`).waitFor({timeout: 15_000});
  await target.click();
  await expect.poll(() => target.getAttribute('data-mark'), {timeout: 10_000}).not.toBe('');
}

/** Two players who picked quick match and both opened the same tic-tac-toe match. */
export async function quickMatchedPair(
  browser: Browser,
  serverUrl: string,
): Promise<{first: Page; second: Page}> {
  const first = await openPlayer(browser, serverUrl);
  const second = await openPlayer(browser, serverUrl);
  await first.getByTestId('match-option-quick').click();
  await first.getByTestId('finding-players').waitFor();
  await second.getByTestId('match-option-quick').click();
  await Promise.all([
    first.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    second.getByTestId('ttt-page').waitFor({timeout: 20_000}),
  ]);
  return {first, second};
}

/** The first player (the room's maker, so X) wins the round on the top row. */
export async function playTopRowWin(first: Page, second: Page): Promise<void> {
  for (const [page, cell] of [
    [first, 1],
    [second, 4],
    [first, 2],
    [second, 5],
    [first, 3],
  ] as const)
    await tap(page, cell);
}
