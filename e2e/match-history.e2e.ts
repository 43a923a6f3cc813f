/*
 * Plays one tic-tac-toe match between two quick-matched pages to its end, then opens the history
 * on both pages and checks that match from either side. The result dialogs are awaited before the
 * histories are opened, so neither page is read while the match is still running.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {useFlowServer} from './support/flow';
import {playTopRowWin, quickMatchedPair} from './support/match';

const flow = useFlowServer({harness: 'harness/match-history-harness.tsx', seed: true});

async function historyOf(page: Page) {
  await page.evaluate(() => window.openMatchHistory?.());
  const history = page.getByTestId('match-history-screen').last();
  await history.waitFor();
  return history;
}

it('a finished tic-tac-toe match shows in both players’ histories', async () => {
  const {first, second} = await quickMatchedPair(flow.browser, flow.server.url);
  await playTopRowWin(first, second);
  await Promise.all([
    first.getByTestId('match-result-dialog').waitFor({timeout: 30_000}),
    second.getByTestId('match-result-dialog').waitFor({timeout: 30_000}),
  ]);

  const won = await historyOf(first);
  const win = won.locator('[data-result="win"]');
  // A count is taken at once, without waiting, so the first row has to be there before exactly one
  // is demanded.
  await win.first().waitFor({timeout: 15_000});
  expect(await win.count()).toBe(1);
  expect(await win.textContent()).toContain('tic_tac_toe_game');
  expect(await won.getByTestId('mh-stats').textContent()).toContain('1');

  const lost = await historyOf(second);
  await lost.locator('[data-result="loss"]').first().waitFor({timeout: 15_000});
  expect(await lost.locator('[data-result="win"]').count()).toBe(0);
});
