/*
 * Takes two new users through spending points and earning a badge. The buyer gets one badge from
 * the store, is refused a dearer one and sees the purchase on the profile; then both meet in a
 * tic-tac-toe match that the second user wins, which brings up the flash for a new badge. The
 * steps build on each other: the refusal relies on the balance the first purchase leaves.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';
import {playTopRowWin} from './support/match';

/**
 * The flags give Chromium a fake microphone and camera and accept the permission prompt, so
 * neither a device nor a click is needed.
 */
const flow = useFlowServer({
  seed: true,
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

/**
 * Given to both sign-ups, so the browser's calendar day doesn't depend on the time zone of the
 * machine.
 */
const UTC = {timezoneId: 'UTC'};

async function openDrawerEntry(page: Page, key: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator(`[data-entry="${key}"]`).click();
}

/**
 * Reloads instead of stepping back, so it works from whichever screen is open; the drawer and the
 * games tab are reached from the main screen.
 */
async function backToMain(page: Page): Promise<void> {
  await page.reload();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
}

/**
 * Stops at the match-type choice; the caller picks the option.
 */
async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

it(
  'a new user buys a badge with the day’s points, is refused one too dear, and a first win flashes its badge',
  {timeout: 240_000},
  async () => {
    const [buyer, winner] = await Promise.all([
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Rana', email: 'rana@example.com', username: 'rana7'},
        UTC,
      ),
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Sami', email: 'sami@example.com', username: 'sami7'},
        UTC,
      ),
    ]);
    const page = buyer.page;
    await openDrawerEntry(page, 'store');
    await page.getByTestId('badge-store').waitFor({timeout: 15_000});
    const points = page.getByTestId('badge-store-points');
    await expect.poll(() => points.textContent(), {timeout: 15_000}).toContain('40');

    const star = page.getByTestId('badge-card-feed_star');
    await expect.poll(() => star.getByTestId('badge-chip').textContent()).toContain('30');
    await star.click();
    await page.getByTestId('badge-purchase-confirm').click();
    await page.getByText('Purchase successful').waitFor({timeout: 15_000});
    // The balance of 40 less the star's price of 30 leaves 10.
    await expect.poll(() => points.textContent(), {timeout: 15_000}).toContain('10');
    await star.getByTestId('badge-owned-mark').waitFor();

    const dear = page.getByTestId('badge-card-post_boost_pack_large');
    expect(await dear.getByTestId('badge-chip').getAttribute('data-colour')).toBe('red');
    await dear.click();
    const confirm = page.getByTestId('badge-purchase-confirm');
    // `count()` doesn't wait: the confirm button is clicked only if it is there at that moment,
    // and both paths must end in the same refusal.
    if ((await confirm.count()) > 0) await confirm.click();
    await page.getByText("You don't have enough points").waitFor({timeout: 15_000});
    // Still 10, so the refused purchase took nothing.
    await expect.poll(() => points.textContent()).toContain('10');

    // The bought badge shows on the own profile.
    await backToMain(page);
    await openDrawerEntry(page, 'my_profile');
    await expect
      .poll(() => page.getByTestId('own-profile-badge').count(), {timeout: 15_000})
      .toBeGreaterThan(0);

    // The second user's first win: the server grants its badge and the main screen flashes it.
    await backToMain(page);
    const other = winner.page;
    await openTicTacToe(other);
    await other.getByTestId('match-option-quick').click();
    // The winner must be in the queue before the buyer asks for a match, so that the second
    // request finds a waiting player.
    await other.getByTestId('finding-players').waitFor();
    await openTicTacToe(page);
    await page.getByTestId('match-option-quick').click();
    await Promise.all([
      page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      other.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);
    // The winning player goes first in the arguments.
    await playTopRowWin(other, page);
    await other.getByTestId('match-result-dialog').waitFor({timeout: 30_000});
    const flash = other.getByTestId('app-flash-bar');
    await flash.waitFor({timeout: 30_000});
    expect(await flash.textContent()).toContain('New badge earned!');
    expect(await flash.textContent()).toContain('First Victory');
    expect(buyer.pageErrors).toEqual([]);
    expect(winner.pageErrors).toEqual([]);
    await Promise.all([buyer.context.close(), winner.context.close()]);
  },
);
