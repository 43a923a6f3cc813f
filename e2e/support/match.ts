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
