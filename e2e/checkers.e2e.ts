import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {fingerTap, quickTap} from './support/touch';

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through the checkers card to its match-type screen. */
async function openCheckers(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-checkers');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

/** Both players into one quick match; the first waits on the finding-players screen for the second. */
async function quickMatch(first: Page, second: Page): Promise<void> {
  await openCheckers(first);
  await first.getByTestId('match-option-quick').click();
  await first.getByTestId('finding-players').waitFor();
  await openCheckers(second);
  await second.getByTestId('match-option-quick').click();
  await Promise.all([
    first.getByTestId('checkers-page').waitFor({timeout: 20_000}),
    second.getByTestId('checkers-page').waitFor({timeout: 20_000}),
  ]);
}

/** Words of the shown text that look like translation keys, i.e. a text the table lacks. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []);
}

const square = (page: Page, name: string) => page.getByTestId(`checkers-square-${name}`);

/** Taps two squares on the player's turn; answers once the move reached the board. */
async function move(page: Page, from: string, to: string): Promise<void> {
  await page
    .getByTestId('checkers-turn-banner')
    .filter({hasText: 'Your turn'})
    .waitFor({timeout: 20_000});
  await square(page, from).click();
  await square(page, to).click();
  await page.locator(`[data-square="${to}"]`).waitFor({timeout: 10_000});
}

it(
  'two users quick-match checkers, a finger’s tap shows a piece’s targets, a capture is forced, and the player out of time loses',
  {timeout: 180_000},
  async () => {
    const [one, two] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Layla',
        email: 'layla@example.com',
        username: 'layla7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar7',
      }),
    ]);
    const first = one.page;
    const second = two.page;

    await quickMatch(first, second);
    expect(await second.getByTestId('checkers-board').getAttribute('data-flipped')).toBe('true');
    await expectAccessible(first, 'checkers page');
    // Each square says what stands on it.
    expect(await square(first, 'C3').getAttribute('aria-label')).toBe('C3, orange piece');
    expect(await square(second, 'F6').getAttribute('aria-label')).toBe('F6, blue piece');
    expect(await square(first, 'D4').getAttribute('aria-label')).toBe('D4, empty');

    // A finger's tap, with the few pixels a finger wobbles, picks a piece and shows where it goes.
    await first
      .getByTestId('checkers-turn-banner')
      .filter({hasText: 'Your turn'})
      .waitFor({timeout: 20_000});
    await fingerTap(first, square(first, 'C3'));
    await expect.poll(() => first.locator('.ck-square-target').count()).toBe(2);
    expect(await square(first, 'B4').getAttribute('class')).toContain('ck-square-target');
    expect(await square(first, 'D4').getAttribute('class')).toContain('ck-square-target');
    // A quick tap with no wobble at all moves it.
    await quickTap(first, square(first, 'D4'));
    await expect.poll(() => second.locator('[data-square="D4"]').count()).toBe(1);
    await move(second, 'F6', 'E5');
    // A capture is open: another piece cannot be picked.
    await first.getByTestId('checkers-turn-banner').filter({hasText: 'Your turn'}).waitFor();
    await square(first, 'A3').click();
    expect(await first.locator('.ck-square-selected').count()).toBe(0);
    await square(first, 'D4').click();
    expect(await first.locator('.ck-square-capture').count()).toBe(1);
    await square(first, 'F6').click();
    await expect.poll(() => second.locator('[data-square="E5"]').count()).toBe(0);

    for (const page of [first, second]) {
      await page.getByTestId('checkers-history-toggle').click();
      const rows = page.getByTestId('checkers-history-row');
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.nth(0).textContent()).toContain('C3 → D4');
      expect(await rows.nth(2).textContent()).toContain('D4 × F6');
      expect(await rows.nth(2).textContent()).toContain('captured 1 piece');
      expect(await untranslated(page)).toEqual([]);
    }

    // The second player lets the clock run out.
    await second.getByText("Time's up, you lose").waitFor({timeout: 45_000});
    const lost = second.getByTestId('match-result-dialog');
    const won = first.getByTestId('match-result-dialog');
    await Promise.all([lost.waitFor({timeout: 15_000}), won.waitFor({timeout: 15_000})]);
    // A tap on the dialog stops its own play-again countdown.
    await lost.dispatchEvent('click');
    await expect.poll(() => lost.textContent()).toContain('you lost');
    await expect.poll(() => won.textContent()).toContain('you won');
    // The points are those the winner's settlement answered.
    await expect.poll(() => won.textContent(), {timeout: 20_000}).toMatch(/\+[1-9]\d* Points/);
    expect(await lost.textContent()).not.toMatch(/Points/);
    expect(await untranslated(first)).toEqual([]);
    expect(await untranslated(second)).toEqual([]);

    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);

it(
  'after a loss on time the loser’s dialog starts the next game by itself, and the winner’s screen follows it there',
  {timeout: 180_000},
  async () => {
    const [one, two] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Huda',
        email: 'huda@example.com',
        username: 'huda7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Tariq',
        email: 'tariq@example.com',
        username: 'tariq7',
      }),
    ]);
    const first = one.page;
    const second = two.page;
    await quickMatch(first, second);

    // The first player, on turn, lets its clock run out.
    await first.getByText("Time's up, you lose").waitFor({timeout: 45_000});
    const lost = first.getByTestId('match-result-dialog');
    const won = second.getByTestId('match-result-dialog');
    await Promise.all([lost.waitFor({timeout: 15_000}), won.waitFor({timeout: 15_000})]);
    await expect.poll(() => won.textContent()).toContain('you won');
    expect(await won.getByRole('button', {name: 'Play again'}).count()).toBe(0);

    // The loser's countdown runs out: both dialogs close and both boards are in the next game.
    for (const page of [first, second]) {
      await expect.poll(() => page.getByTestId('match-result-dialog').count()).toBe(0);
      await page.getByTestId('checkers-turn-banner').waitFor({timeout: 15_000});
      await expect.poll(() => page.locator('[data-square]').count()).toBe(24);
    }
    const banner = (page: Page) => page.getByTestId('checkers-turn-banner').textContent();
    await expect
      .poll(async () => [await banner(first), await banner(second)].sort())
      .toEqual(["Opponent's turn", 'Your turn']);
    // A move of the player on turn reaches the other screen.
    const firstMoves = (await banner(first)) === 'Your turn';
    const mover = firstMoves ? first : second;
    const other = firstMoves ? second : first;
    if (firstMoves) await move(mover, 'C3', 'D4');
    else await move(mover, 'F6', 'E5');
    await expect
      .poll(() => other.locator(`[data-square="${firstMoves ? 'D4' : 'E5'}"]`).count())
      .toBe(1);
    await expect.poll(() => banner(other)).toBe('Your turn');

    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);
