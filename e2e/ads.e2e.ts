/*
 * Drives one signed-up user through the ad flows in a real browser, against a server set to
 * require consent, fill interstitials and run rewarded ads for three seconds. The steps build on
 * each other: the badge must be owned before its ad can be watched, the reward starts the
 * cooldown, and the first game left uses up the interstitial that the second must not show. Both
 * games are played by the same user on the same page, so the order cannot be changed.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';

const flow = useFlowServer({
  seed: true,
  ads: {consentRequired: true, fill: {interstitial: true}, creativeLengthMs: {rewarded: 3_000}},
});

/**
 * Starts from the main screen, whose menu button opens the drawer, and returns once the store is
 * up.
 */
async function openStore(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator('[data-entry="store"]').click();
  await page.getByTestId('badge-store').waitFor({timeout: 15_000});
}

/** A quick match of tic-tac-toe, where the server seats the bot after the wait. */
async function startBotGame(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-option-quick').click({timeout: 10_000});
  await page.getByTestId('ttt-page').waitFor({timeout: 60_000});
}

/**
 * Returns only when the game page is gone, so what callers look for next belongs to the screen
 * after it.
 */
async function leaveGame(page: Page): Promise<void> {
  await page.getByTestId('game-close-button').click();
  await page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
  await expect.poll(() => page.getByTestId('ttt-page').count(), {timeout: 15_000}).toBe(0);
}

it(
  'consent on first start, a watched rewarded ad earns 100 points once, then the cooldown; the first game left shows an interstitial, the second none',
  {timeout: 300_000},
  async () => {
    const user = await signUpInApp(
      flow.browser,
      flow.server.url,
      {name: 'Lina', email: 'lina@example.com', username: 'lina7'},
      {timezoneId: 'UTC'},
      async (page) => {
        const form = page.getByTestId('ad-consent-form');
        await form.waitFor({timeout: 30_000});
        expect(await form.textContent()).toContain('Your privacy and ads');
        await page.getByTestId('ad-consent-accept').click();
        await expect.poll(() => page.getByTestId('ad-consent-form').count()).toBe(0);
      },
    );
    const page = user.page;

    // The free watch-reward badge, then its "+100" card.
    await openStore(page);
    const points = page.getByTestId('badge-store-points');
    // Empty text converts to 0, so this keeps polling until a real balance is shown.
    await expect
      .poll(async () => Number(await points.textContent()), {timeout: 15_000})
      .toBeGreaterThan(0);
    const card = page.getByTestId('badge-card-watch_reward');
    await card.click();
    await page.getByTestId('badge-purchase-confirm').click();
    await page.getByText('Purchase successful').waitFor({timeout: 15_000});
    // The chip's change to "+100" marks the badge as owned; from here a tap on the card starts an
    // ad instead of a purchase.
    await expect
      .poll(() => card.getByTestId('badge-chip').textContent(), {timeout: 15_000})
      .toBe('+100');
    // Read after the purchase, so the later comparison measures the reward alone.
    const before = Number(await points.textContent());

    // The verifying toast is short-lived: every text shown from here on is noted.
    await page.evaluate(() => {
      // Each DOM change appends a snapshot of the whole page's text, so array order is time order.
      // The observer has to be running before the tap below, and its array lives on `window` for a
      // later `evaluate` to fetch; a reload would lose it.
      const seen: string[] = [];
      (window as unknown as {seenTexts: string[]}).seenTexts = seen;
      new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await card.click();
    const ad = page.getByTestId('ad-rewarded');
    await ad.waitFor({timeout: 20_000});
    // The three-second ad keeps the countdown to a single digit.
    expect(await ad.getByTestId('ad-rewarded-countdown').textContent()).toMatch(/Reward in \d s/);
    await page.getByText('+100 points').waitFor({timeout: 30_000});
    expect(await ad.count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as {seenTexts: string[]}).seenTexts);
    // Index of the first snapshot with the verifying text, or -1 if it never appeared. That case
    // must fail first, because `slice(0, -1)` would still search nearly all snapshots. The slice
    // then shows that no reward was announced before verification: with index 4, snapshots 0 to 3
    // are searched.
    const verifying = seen.findIndex((t) => t.includes('Verifying your reward...'));
    expect(verifying).toBeGreaterThanOrEqual(0);
    expect(seen.slice(0, verifying).some((t) => t.includes('+100 points'))).toBe(false);
    await expect
      .poll(async () => Number(await points.textContent()), {timeout: 15_000})
      .toBe(before + 100);

    // A second tap opens the cooldown, counting down from 59 minutes.
    await expect
      .poll(() => card.getByTestId('badge-chip').textContent(), {timeout: 15_000})
      .toBe('Cooling down');
    await card.click();
    const dialog = page.getByTestId('reward-cooldown-dialog');
    await dialog.waitFor({timeout: 10_000});
    // Matches from 59:59 down to 59:00, so the dialog has to be read within that minute.
    expect(await dialog.getByTestId('reward-cooldown-time').textContent()).toMatch(/^59:\d\d$/);
    await dialog.getByRole('button', {name: 'OK'}).click();

    // Leaving a game against the bot shows an interstitial; leaving the next one shows none.
    await page.reload();
    // The reload leaves the store; `startBotGame` needs the main screen with its Games tab.
    await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
    await startBotGame(page);
    await leaveGame(page);
    const interstitial = page.getByTestId('ad-interstitial');
    await interstitial.waitFor({timeout: 20_000});
    await page.getByTestId('ad-interstitial-close').click();
    // The first ad must be gone before the second game, or the final count of zero could not tell
    // an old ad from a new one.
    await expect.poll(() => interstitial.count()).toBe(0);

    await startBotGame(page);
    await leaveGame(page);
    await page.getByTestId('main-screen').waitFor({timeout: 15_000});
    // Long enough for an ad that was due to have shown.
    await page.waitForTimeout(3_000);
    expect(await interstitial.count()).toBe(0);
    expect(user.pageErrors).toEqual([]);
    await user.context.close();
  },
);
