/*
 * Plays a tic-tac-toe match between two signed-up users, then follows its outcome through the
 * winner's leaderboard screen. The steps build on one another: the match gives the rows their
 * points, a reload leads back to the main screen, and the weekly board opened online is the one
 * expected again after the connection is cut. Rows are compared as plain strings, so rank, name,
 * points and medal are checked together.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';
import {playTopRowWin} from './support/match';

const flow = useFlowServer({
  seed: true,
  // A fake microphone answers the match's voice room.
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

const UTC = {timezoneId: 'UTC'};

/**
 * The reload drops the finished match and its result dialog; the main screen shows again only if
 * the sign-in outlives it.
 */
async function backToMain(page: Page): Promise<void> {
  await page.reload();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
}

/**
 * Must start with the main screen up, and stops at the choice of match type, which the caller
 * makes.
 */
async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

/** The board's rows as "rank name points medal". */
function boardRows(page: Page): Promise<string[]> {
  // evaluateAll reads the rows present at that moment without waiting, so a board still loading
  // gives an empty or short list: poll unless the rows are known to be up.
  return page.getByTestId('leaderboard-row').evaluateAll((rows) =>
    rows.map((r) => {
      // A missing name or points element reads as an empty string and a missing attribute as
      // "null", so a malformed row fails the comparison with its text on view.
      const name = r.querySelector('.vg-leaderboard-name strong')?.textContent ?? '';
      const points = r.querySelector('[data-testid="leaderboard-points"]')?.textContent ?? '';
      return `${r.getAttribute('data-rank')} ${name} ${points} ${r.getAttribute('data-medal')}`;
    }),
  );
}

it(
  'a win puts the winner above the loser on the global and the game board, and a saved board stands in while offline',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Lina', email: 'lina@example.com', username: 'lina8'},
        UTC,
      ),
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Badr', email: 'badr@example.com', username: 'badr8'},
        UTC,
      ),
    ]);
    const page = a.page;
    await openTicTacToe(page);
    await page.getByTestId('match-option-quick').click();
    // Lina is already searching before Badr asks, so the two quick matches can meet.
    await page.getByTestId('finding-players').waitFor();
    await openTicTacToe(b.page);
    await b.page.getByTestId('match-option-quick').click();
    await Promise.all([
      page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      b.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);
    await playTopRowWin(page, b.page);
    await page.getByTestId('match-result-dialog').waitFor({timeout: 30_000});

    await backToMain(page);
    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('app-drawer').locator('[data-entry="leaderboard"]').click();
    await page.getByTestId('leaderboard-screen').waitFor({timeout: 15_000});
    await expect
      .poll(() => boardRows(page), {timeout: 15_000})
      .toEqual(['1 Lina 45 #FFD700', '2 Badr 40 #C0C0C0']);
    expect(await page.getByTestId('leaderboard-own-rank-number').textContent()).toBe('#1');

    // A game leaves two tabs and ranks by wins.
    await page.getByTestId('leaderboard-game').selectOption('tictactoe', {timeout: 15_000});
    await expect.poll(() => page.getByRole('tab').count()).toBe(2);
    // Badr lost his one game, so he has no row here, and Lina's number is her 1 win instead of her
    // 45 points.
    await expect.poll(() => boardRows(page), {timeout: 15_000}).toEqual(['1 Lina 1 #FFD700']);

    await page.getByTestId('leaderboard-game').selectOption('');
    await page.getByTestId('leaderboard-tab-weekly').click();
    await expect
      .poll(() => page.getByTestId('leaderboard-period').textContent(), {timeout: 15_000})
      .toMatch(/^For week \d{1,2} of \d{4}\.$/);
    await expect.poll(() => boardRows(page)).toEqual(['1 Lina 45 #FFD700', '2 Badr 40 #C0C0C0']);

    // Offline, a refresh shows the board verified moments ago, and it goes live once back online.
    await a.context.setOffline(true);
    // Only Lina's context is offline. The rows must match the weekly ones read just before the
    // cut.
    await page.getByTestId('leaderboard-refresh').click();
    const banner = page.getByTestId('leaderboard-not-live-banner');
    await banner.waitFor({timeout: 20_000});
    expect(await banner.textContent()).toContain('Showing a saved leaderboard');
    expect(await page.getByTestId('leaderboard-not-live-hint').textContent()).toMatch(
      /For week \d{1,2} of \d{4}\. Updated moments ago\./,
    );
    expect(await boardRows(page)).toEqual(['1 Lina 45 #FFD700', '2 Badr 40 #C0C0C0']);
    await a.context.setOffline(false);
    // Nothing is clicked after the connection returns: the screen has to fetch the live board by
    // itself for the banner to go.
    await banner.waitFor({state: 'detached', timeout: 40_000});
    expect(await page.getByTestId('leaderboard-period').isVisible()).toBe(true);
    expect(a.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
