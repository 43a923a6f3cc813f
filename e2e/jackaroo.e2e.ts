import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser, Page} from 'playwright-core';
import {MODULES} from '../server/src/modules';
import {startServer, type RunningServer} from '../server/src/server';
import {signUpInApp} from './support/app-user';
import {chatAloneFromHud} from './support/game-chat';
import {axeRuleFindings, expectAccessible} from './support/axe';
import {launchBrowser} from './support/browser';
import {shown} from './support/flow';
import {openMailboxOf} from './support/mail';
import {fingerTap} from './support/touch';

// With this shuffle seed the first seat's first hand holds a king (and no other card that can
// leave home): the flow's one play is known in advance.
const SHUFFLE_SEED = 2;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([
    startServer(
      {
        inMemory: true,
        port: 0,
        logLevel: 'error',
        signUpQuota: false,
        seed: true,
        jackarooShuffleSeed: SHUFFLE_SEED,
        // E2E_APP_DIR: a build of the app of one's own, safe from other builds of app/dist.
        ...(process.env['E2E_APP_DIR'] ? {appDir: process.env['E2E_APP_DIR']} : {}),
      },
      MODULES,
    ),
    launchBrowser(),
  ]);
  openMailboxOf(server);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const banner = (page: Page) => page.getByTestId('jackaroo-turn-banner');
const bannerText = async (page: Page) =>
  (await banner(page)
    .textContent({timeout: 1_000})
    .catch(() => '')) ?? '';
const homeMarbles = async (page: Page) =>
  Number(await page.getByTestId('jackaroo-board').getAttribute('data-home'));

it(
  'one player quick-matches jackaroo with three bots, brings a marble out with a finger’s tap on the king and plays a round of turns',
  {timeout: 240_000},
  async () => {
    const {page, pageErrors} = await signUpInApp(browser, server.url, {
      name: 'Layla',
      email: 'layla@example.com',
      username: 'layla7',
    });
    // Remember whether the connecting text ever shows, however briefly.
    await page.evaluate(() => {
      const w = window as unknown as {connectingSeen: boolean};
      w.connectingSeen = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes('Connecting to the game…')) w.connectingSeen = true;
      }).observe(document.body, {subtree: true, childList: true, characterData: true});
    });
    await page.getByRole('tab', {name: 'Games'}).click();
    await page.getByTestId('games-tab-card-jackaroo').getByRole('button').click({timeout: 15_000});
    await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
    await page.getByTestId('match-option-quick').click();

    // Nobody else comes: the server seats three bots after its wait.
    await page.getByTestId('jackaroo-page').waitFor({timeout: 60_000});
    await expect
      .poll(() => page.getByTestId('jackaroo-board').getAttribute('data-plates'), {
        timeout: 30_000,
      })
      .toBe('4');
    expect(
      await page.evaluate(() => (window as unknown as {connectingSeen: boolean}).connectingSeen),
    ).toBe(true);

    // The bots play until the turn comes round.
    await expect.poll(() => bannerText(page), {timeout: 60_000}).toContain('YOUR TURN');
    expect(await bannerText(page)).toMatch(/\d+ seconds remaining/);
    // The polite region says the turn, without the seconds.
    await expect.poll(() => page.getByTestId('turn-status').textContent()).toBe('Your turn');
    expect(await homeMarbles(page)).toBe(4);

    await expectAccessible(page, 'jackaroo page');
    // Every marble's target keeps clear of its neighbours, in the yards too.
    expect(await axeRuleFindings(page, ['target-size'])).toEqual([]);
    // On the own turn a marble's name says whether the hand can move it.
    const canMove = page.getByRole('button', {name: /, can move this turn$/});
    const cannotMove = page.getByRole('button', {name: /, cannot move this turn$/});
    expect(await canMove.count()).toBeGreaterThan(0);
    expect((await canMove.count()) + (await cannotMove.count())).toBe(16);
    // From the back arrow, Tab reaches the hand before any marble, and the marbles after it.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await page.getByTestId('jackaroo-back').focus();
    const passed: string[] = [];
    for (let i = 0; i < 30 && !/ of /.test(passed.at(-1) ?? ''); i++) {
      await page.keyboard.press('Tab');
      passed.push(await focused());
    }
    expect(passed.at(-1)).toMatch(/ of /);
    expect(passed.filter((name) => / marble \d/.test(name))).toEqual([]);
    const handSize = await page
      .getByRole('button', {name: /^(Ace|King|Queen|Jack|\d+) of /})
      .count();
    for (let i = 1; i < handSize; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused()).toMatch(/ marble \d, .*this turn$/);
    // The hand's cards are named by rank and suit; one tap of a finger plays the king.
    const king = page.getByRole('button', {name: /^King of /});
    expect(await king.count()).toBe(1);
    await fingerTap(page, king);
    await page
      .getByText('No other marble can make this move — playing the only legal one')
      .waitFor({timeout: 10_000});
    await expect.poll(() => homeMarbles(page), {timeout: 15_000}).toBe(3);

    // A bot's turn, then the turn comes back once the bots have played.
    await expect.poll(() => bannerText(page), {timeout: 20_000}).toContain("'s turn");
    await expect.poll(() => bannerText(page), {timeout: 60_000}).toContain('YOUR TURN');
    // The HUD's menu holds the match's chat.
    await chatAloneFromHud(page, 'good luck');

    await page.getByTestId('jackaroo-back').click();
    await page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
    await expect.poll(() => shown(page, 'main-screen'), {timeout: 20_000}).toBe(true);
    expect(pageErrors).toEqual([]);
  },
);
