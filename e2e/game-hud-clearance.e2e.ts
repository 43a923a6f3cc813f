/*
 * Measures whether the HUD's button covers parts of the jackaroo, carrom and backgammon pages, by
 * comparing the boxes the browser has drawn. One server and one browser, started before the tests
 * and closed after them, serve them all, while each test signs up a player of its own and closes
 * that player's context. The server is started here with a fixed shuffle seed, as the jackaroo
 * test depends on the hands dealt. A game is reached through its card and a quick match, and the
 * boxes are compared once the parts in question are drawn.
 */
import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Browser, BrowserContextOptions, Locator, Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {configureAdNetwork} from '../server/src/functions/ads';
import {MODULES} from '../server/src/modules';
import {startServer, type RunningServer} from '../server/src/server';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {launchBrowser} from './support/browser';
import {openMailboxOf} from './support/mail';

// A seeded deal: the hands each new match brings are the same from run to run.
const SHUFFLE_SEED = 2;

/**
 * Both are assigned together, after the server and the browser have started.
 */
let server: RunningServer;
let browser: Browser;

// No interstitial between the matches the flow leaves.
const noInterstitials: ServerModule = {
  name: 'hud-flow-ad-network',
  install: (ctx) => configureAdNetwork(ctx, {fill: {interstitial: false}}),
};

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from `server.url`.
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
      [...MODULES, noInterstitials],
    ),
    launchBrowser(),
  ]);
  // Needs the running server and comes before the first sign-up of the tests.
  openMailboxOf(server);
});
afterAll(async () => {
  // If start-up fails, both variables are still undefined; the `?.` then keeps this hook from
  // adding an error of its own.
  await browser?.close();
  await server?.close();
});

async function player(name: string, arabic: boolean, context: BrowserContextOptions = {}) {
  const lower = name.toLowerCase();
  const user = await signUpInApp(
    browser,
    server.url,
    {name, email: `${lower}-hud@example.com`, username: `${lower}hud`},
    context,
  );
  if (arabic) await switchToArabic(user.page);
  return user;
}

/** The HUD's first control: the "⋯" button while nothing records. */
const hudButton = (page: Page) => page.getByTestId('game-hud').locator('button').first();

/** Whether the drawn boxes of two elements share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = await Promise.all([a.boundingBox(), b.boundingBox()]);
  // `boundingBox` gives null for an element that is not visible. Throwing keeps a missing element
  // from passing as one that is clear of the button.
  if (!p || !q) throw new Error('an element is not drawn');
  // The comparisons are strict, so boxes that merely touch do not overlap: with one from x = 0, 40
  // wide, and the other starting at x = 40, the test 40 < 40 is false.
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

/** A jackaroo match against three bots, up to the player's first turn with the hand drawn. */
async function firstJackarooTurn(page: Page): Promise<void> {
  // Expects the main screen with no match open, which is the state the loop below restores after
  // leaving a match.
  await openGameCard(page, 'jackaroo');
  await page.getByTestId('match-option-quick').click();
  await page.getByTestId('jackaroo-page').waitFor({timeout: 60_000});
  await expect
    .poll(() => page.getByTestId('jackaroo-turn-banner').getAttribute('data-mine'), {
      timeout: 90_000,
    })
    .toBe('true');
  // Cards are recognised by " of " in their accessible name, so this helper works for a player who
  // uses the app in English.
  await page.getByRole('button', {name: / of /}).first().waitFor();
}

it(
  'jackaroo: the banner’s countdown ring and the hint under it are clear of the HUD’s button, and the 16 marbles are named targets of 24 px at least',
  {timeout: 600_000},
  async () => {
    const {page, pageErrors, context} = await player('Hala', false);
    // A first hand with no playable card brings up the hint; other hands are left for a new deal.
    const hint = page.getByTestId('jackaroo-notice');
    let seen = false;
    // Tries up to six deals and stops at the first one that brings the hint.
    for (let match = 0; match < 6 && !seen; match++) {
      await firstJackarooTurn(page);
      if (match === 0) {
        const ring = page.getByTestId('jackaroo-countdown-ring');
        expect(await overlap(hudButton(page), ring)).toBe(false);
        // Four seats with four marbles each make the 16.
        const marbles = page.getByRole('button', {name: / marble \d, /});
        expect(await marbles.count()).toBe(16);
        // The smaller side decides: a target of 30 by 20 counts as 20 and fails. A marble without
        // a box counts as 0 and fails as well.
        for (const box of await Promise.all((await marbles.all()).map((m) => m.boundingBox())))
          expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(24);
      }
      // `isVisible` answers at once without waiting, which is why the turn and the hand were
      // waited for first.
      seen = await hint.isVisible();
      if (seen) expect(await overlap(hudButton(page), hint)).toBe(false);
      await page.getByTestId('jackaroo-back').click();
      await page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
      await page.getByTestId('main-screen').waitFor({timeout: 20_000});
      // The choice of match type must be gone too, so that the next round opens the game card from
      // a clear main screen.
      await expect.poll(() => page.getByTestId('match-type-choice').count()).toBe(0);
    }
    // Without this the test could pass with no hint ever shown, and so never compared with the
    // button.
    expect(seen).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  },
);

it(
  'carrom in Arabic on a larger phone: the HUD’s button is clear of the countdown and both player cards',
  {timeout: 240_000},
  async () => {
    // The viewport belongs to the browser context, so the page has this size from sign-up on.
    const {page, pageErrors, context} = await player('Salma', true, {
      viewport: {width: 430, height: 932},
    });
    await openGameCard(page, 'carrom-pool');
    await page.getByTestId('match-option-quick').click();
    await page.getByTestId('carrom-page').waitFor({timeout: 40_000});
    await page.getByTestId('carrom-board').waitFor({timeout: 20_000});
    // Waits for content in the opponent's card, so that its box is measured filled and not empty.
    await page.getByTestId('carrom-opponent-card').getByText('9').first().waitFor();
    // The second argument of `expect` puts the element's test id into the failure message, which
    // tells the rounds of the loop apart.
    for (const other of ['carrom-countdown', 'carrom-my-card', 'carrom-opponent-card'])
      expect(await overlap(hudButton(page), page.getByTestId(other)), other).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  },
);

// The first value serves the test title alone. The names differ because both rows sign up on the
// same server.
it.each([
  ['English', false, 'Bader'],
  ['Arabic', true, 'Basma'],
])(
  'backgammon in %s on the standard phone: the HUD’s button is clear of both player cards and the turn banner',
  {timeout: 240_000},
  async (_language, arabic, name) => {
    const {page, pageErrors, context} = await player(name, arabic);
    await openGameCard(page, 'backgammon');
    await page.getByTestId('match-option-quick').click();
    // Nobody else comes: a bot takes the second seat.
    await page.getByTestId('bg-board').waitFor({timeout: 60_000});
    // The card is measured once it has a name in it, since text can change its size.
    await page.getByTestId('bg-player-opponent').locator('.bg-player-name').waitFor();
    // The board is compared as well, in addition to what the title lists.
    for (const other of ['bg-player-me', 'bg-player-opponent', 'bg-turn-banner', 'bg-board'])
      expect(await overlap(hudButton(page), page.getByTestId(other)), other).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  },
);
