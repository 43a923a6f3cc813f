/*
 * Signs up two users side by side and follows one of them through earning points: 40 for the daily
 * login, then 5 more for a tic-tac-toe win over the other. The same page object is used
 * throughout, and a reload back to the main screen separates the steps, because the drawer button
 * and the Games tab are reached from there. The order matters, since the expected totals and
 * activity rows build on what earlier steps earned.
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

// The hub's week starts at the UTC date, so the browser keeps UTC, as the server's day does.
const UTC = {timezoneId: 'UTC'};

/**
 * Needs the main screen to be showing, since that is where the menu button is clicked. The entry
 * is found by its `data-entry` key inside the drawer, so its visible label does not matter.
 */
async function openDrawerEntry(page: Page, key: string): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator(`[data-entry="${key}"]`).click();
}

async function openHub(page: Page): Promise<void> {
  await openDrawerEntry(page, 'my_points');
  await page.getByTestId('points-hub').waitFor({timeout: 15_000});
}

/** The hub's activity rows as "type text". */
function activityRows(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for rows: it maps whatever is on the page at that moment and gives
  // an empty list when there is none. Callers therefore poll this instead of reading it once.
  return page
    .getByTestId('points-activity')
    .evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-type')} ${r.textContent}`));
}

/**
 * The reload leaves whatever screen was open and starts the app again, so the next hub visit shows
 * freshly loaded points.
 */
async function backToMain(page: Page): Promise<void> {
  await page.reload();
  await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
}

/**
 * Stops at the match type choice without picking one, so the caller decides when this player
 * starts looking for a match.
 */
async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

it(
  'a new user earns the daily login points, sees them with the level in the hub and on the profile, and a win adds its points',
  {timeout: 240_000},
  async () => {
    const [x, o] = await Promise.all([
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Hala', email: 'hala@example.com', username: 'hala7'},
        UTC,
      ),
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Omar', email: 'omar@example.com', username: 'omar7'},
        UTC,
      ),
    ]);
    const page = x.page;

    await openHub(page);
    const total = page.getByTestId('points-hub-total');
    await expect.poll(() => total.textContent(), {timeout: 15_000}).toBe('40');
    expect(await page.getByTestId('points-hub-level-name').textContent()).toBe('Beginner');
    expect(await page.getByTestId('points-hub-level-number').textContent()).toBe('Level 1');
    await expect
      .poll(() => activityRows(page))
      .toEqual([expect.stringMatching(/^dailyLogin Daily Login Bonus.*\+40/)]);

    // The next start records the login again: the day is not paid twice.
    await backToMain(page);
    await openHub(page);
    // A second daily payment would make the total 80 and add a second row, so both the total and
    // the row count are checked.
    await expect.poll(() => total.textContent(), {timeout: 15_000}).toBe('40');
    await expect.poll(() => activityRows(page)).toHaveLength(1);

    // The own profile's level chip names the level of those points.
    await backToMain(page);
    await openDrawerEntry(page, 'my_profile');
    await expect
      .poll(() => page.getByTestId('own-profile-level').textContent(), {timeout: 15_000})
      .toContain('Level 1');

    // A tic-tac-toe win against the second user's browser.
    await backToMain(page);
    await openTicTacToe(page);
    await page.getByTestId('match-option-quick').click();
    // The first player must already be searching before the second one starts, so the quick match
    // has somebody waiting to pair with.
    await page.getByTestId('finding-players').waitFor();
    await openTicTacToe(o.page);
    await o.page.getByTestId('match-option-quick').click();
    // Both boards have to be open before a move is played, because the win is played out across
    // the two pages.
    await Promise.all([
      page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      o.page.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);
    await playTopRowWin(page, o.page);
    const won = page.getByTestId('match-result-dialog');
    await won.waitFor({timeout: 30_000});
    await expect.poll(() => won.textContent()).toMatch(/Your new balance: 45/);

    await backToMain(page);
    await openHub(page);
    // 40 for the login plus 5 for the win gives 45, the same balance the result dialog showed. The
    // exact list also fixes the order: the newer win comes above the login.
    await expect.poll(() => total.textContent(), {timeout: 15_000}).toBe('45');
    await expect
      .poll(() => activityRows(page))
      .toEqual([
        expect.stringMatching(/^gameWin Won game.*\+5/),
        expect.stringMatching(/^dailyLogin Daily Login Bonus.*\+40/),
      ]);
    // Both rows were earned during this run, so switching the period to the month is expected to
    // keep the two of them.
    await page.getByTestId('points-hub-period').selectOption('this_month');
    await expect.poll(() => activityRows(page)).toHaveLength(2);
    expect(await page.getByTestId('points-hub-period').inputValue()).toBe('this_month');
    expect(x.pageErrors).toEqual([]);
    await Promise.all([x.context.close(), o.context.close()]);
  },
);
