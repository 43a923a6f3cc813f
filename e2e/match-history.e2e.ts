import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {useFlowServer} from './support/flow';
import {openPlayer, tap} from './support/match';

const flow = useFlowServer({harness: 'harness/match-history-harness.tsx', seed: true});

async function historyOf(page: Page) {
  await page.evaluate(() => window.openMatchHistory?.());
  const history = page.getByTestId('match-history-screen').last();
  await history.waitFor();
  return history;
}

it('a finished tic-tac-toe match shows in both players’ histories', async () => {
  const first = await openPlayer(flow.browser, flow.server.url);
  const second = await openPlayer(flow.browser, flow.server.url);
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
