import {createRequire} from 'node:module';
import {readFileSync} from 'node:fs';
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {AxeResults} from 'axe-core';
import {openGameCard, signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});
const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Axe's colour-contrast rule over the elements a selector finds, the accent green included (the
 * shared check leaves findings on it aside): how many pass, those that fail, and those it could
 * not judge (an element lying over them, say).
 */
async function contrastOf(
  page: Page,
  selector: string,
): Promise<{passing: number; failing: string[]; unjudged: string[]}> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    const tag = await page.addScriptTag({content: AXE_SOURCE});
    await tag.evaluate((el) => (el as Element).remove());
  }
  const results = (await page.evaluate(
    (include) =>
      (
        window as unknown as {
          axe: {run(context: unknown, options: unknown): Promise<unknown>};
        }
      ).axe.run({include: [[include]]}, {runOnly: {type: 'rule', values: ['color-contrast']}}),
    selector,
  )) as AxeResults;
  const described = (found: AxeResults['violations']) =>
    found.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? n.any[0]?.message ?? ''}`),
    );
  return {
    passing: results.passes.reduce((sum, p) => sum + p.nodes.length, 0),
    failing: described(results.violations),
    unjudged: described(results.incomplete),
  };
}

/**
 * Once nothing lies over them (a toast, a page sliding in), the elements the selector finds are
 * judged: at least so many pass, and none falls short.
 */
async function expectReadable(page: Page, selector: string, atLeast: number): Promise<void> {
  await page.locator(selector).first().waitFor({timeout: 15_000});
  let found = await contrastOf(page, selector);
  await expect
    .poll(async () => {
      found = await contrastOf(page, selector);
      return found.unjudged;
    })
    .toEqual([]);
  // Soft: one screen's finding leaves the others still checked.
  expect.soft(found.failing, selector).toEqual([]);
  expect.soft(found.passing, selector).toBeGreaterThanOrEqual(atLeast);
}

it(
  'texts on the games’ accents, the selected chip, the own rank row, the match options and the composer’s rows read at 4.5:1',
  {timeout: 180_000},
  async () => {
    const p = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Samir',
      email: 'samir@example.com',
      username: 'samir3',
    });
    const page = p.page;

    // "Find match" on each game's own accent in the games tab.
    await page.getByRole('tab', {name: 'Games'}).click();
    await page.getByTestId('games-tab-card-ludo').waitFor({timeout: 15_000});
    await expectReadable(page, '.vg-gt-card .vg-cat-button', 4);

    // The match-type options, "Invite a friend" first.
    await openGameCard(page, 'chess');
    await expectReadable(page, '.vg-mm-option', 3);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The discover page's selected chip, and its game cards' buttons.
    await page.getByRole('tab', {name: 'Discover'}).click();
    await expectReadable(page, '.vg-dp-chip--on', 1);
    await expectReadable(page, '.vg-cat-card .vg-cat-button', 1);

    // The user's own row on the accent green, with the handle under the name.
    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('app-drawer').locator('[data-entry="leaderboard"]').click();
    await page.getByTestId('leaderboard-own-rank').waitFor({timeout: 20_000});
    await expectReadable(page, '.vg-leaderboard-own .vg-leaderboard-handle', 1);
    await page.goBack();
    await page.getByTestId('main-screen').waitFor();

    // The composer's "GIF" mark on its green tint.
    await page.getByRole('tab', {name: 'Feed'}).click();
    await page.getByTestId('feed-composer-prompt').click({timeout: 15_000});
    await expectReadable(page, '[data-testid="composer-add-sticker"] .vg-composer-row-icon', 1);

    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);
