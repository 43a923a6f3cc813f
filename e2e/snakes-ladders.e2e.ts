import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {shown, useFlowServer} from './support/flow';
import {expectAccessible} from './support/axe';
import {chatAcrossHud} from './support/game-chat';

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through the snakes-and-ladders card to its match types. */
async function openSnakesAndLadders(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-snake-ladder');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

const slots = (page: Page) => page.locator('[data-testid^="snake-ladder-slot-"]');
const glows = async (page: Page) =>
  (await page.getByTestId('snake-ladder-die').getAttribute('data-glow')) === 'true';
const diceResult = async (page: Page) =>
  Number(await page.getByTestId('snake-ladder-player-bar').getAttribute('data-dice-result'));
/** The seat number (1 to 4) whose slot shows the turn, or 0. */
async function seatOnTurn(page: Page): Promise<number> {
  for (let k = 1; k <= 4; k++)
    if ((await page.getByTestId(`snake-ladder-slot-${k}`).getAttribute('data-turn')) === 'true')
      return k;
  return 0;
}

it(
  'two players quick-match snakes and ladders with two bots, roll in turn, and one leaves to a bot',
  {timeout: 240_000},
  async () => {
    const [one, two] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rania',
        email: 'rania@example.com',
        username: 'rania5',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar5',
      }),
    ]);
    const pages = [one.page, two.page];
    for (const page of pages) {
      await openSnakesAndLadders(page);
      await page.getByTestId('match-option-quick').click();
    }
    // Nobody else comes: the server seats bots in the two open seats after its wait.
    for (const page of pages) {
      await page.getByTestId('snake-ladder-page').waitFor({timeout: 60_000});
      await expect.poll(() => slots(page).count(), {timeout: 20_000}).toBe(4);
      await expect
        .poll(async () => (await page.getByTestId('snake-ladder-player-bar').textContent()) ?? '', {
          timeout: 20_000,
        })
        .toContain('You');
      await expect
        .poll(async () => (await page.getByTestId('snake-ladder-countdown').textContent()) ?? '')
        .toMatch(/^00:[0-3]\d$/);
      // The top bar's close button sits before the countdown, not on it.
      const [close, countdown] = await Promise.all([
        page.locator('.sl-top-bar').getByTestId('game-close-button').boundingBox(),
        page.getByTestId('snake-ladder-countdown').boundingBox(),
      ]);
      expect(close && countdown ? close.x + close.width <= countdown.x : false).toBe(true);
    }
    // The match's chat from the HUD: what one player writes reaches the other under their name.
    expect(await chatAcrossHud(one.page, two.page, 'good luck')).toBe('Rania');
    await expect
      .poll(async () => (await Promise.all(pages.map(glows))).filter(Boolean).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const roller = (await glows(one.page)) ? one.page : two.page;
    await expectAccessible(roller, 'snakes and ladders page');
    const other = roller === one.page ? two.page : one.page;
    // The turn is heard as well as starred.
    const heard = (page: Page) => page.getByTestId('turn-status').textContent();
    await expect.poll(() => heard(roller)).toBe('Your turn');
    await expect.poll(() => heard(other)).toMatch(/'s turn$/);
    const turnBefore = await seatOnTurn(other);
    await roller.getByTestId('snake-ladder-die').getByRole('button').click();
    // Both pages show the roll; the turn moves on (a six plays again), and the bots roll theirs.
    await expect.poll(() => diceResult(other), {timeout: 20_000}).toBeGreaterThan(0);
    await expect.poll(() => diceResult(roller), {timeout: 20_000}).toBe(await diceResult(other));
    await expect
      .poll(
        async () => (await seatOnTurn(other)) !== turnBefore || (await diceResult(other)) === 6,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Each player rolls when its die glows, until the turn reaches a bot's seat.
    await expect
      .poll(
        async () => {
          if ((await seatOnTurn(other)) > 2) return true;
          for (const page of pages)
            if (await glows(page))
              await page
                .getByTestId('snake-ladder-die')
                .getByRole('button')
                .click({timeout: 1_000})
                .catch(() => {});
          return false;
        },
        {timeout: 60_000, interval: 500},
      )
      .toBe(true);
    // The bots' rolls bring the turn back to a person.
    await expect.poll(async () => (await seatOnTurn(other)) <= 2, {timeout: 30_000}).toBe(true);

    // The first player closes the game and confirms the exit.
    await one.page.getByTestId('game-close-button').click();
    await one.page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
    await expect.poll(() => shown(one.page, 'main-screen'), {timeout: 20_000}).toBe(true);
    // The second sees the seat taken by a bot and plays on.
    await two.page.getByText('was replaced by a bot').waitFor({timeout: 30_000});
    await expect.poll(() => glows(two.page), {timeout: 60_000}).toBe(true);
    const before = await diceResult(two.page);
    const seatBefore = await seatOnTurn(two.page);
    await two.page.getByTestId('snake-ladder-die').getByRole('button').click();
    await expect
      .poll(
        async () =>
          (await seatOnTurn(two.page)) !== seatBefore || (await diceResult(two.page)) !== before,
        {timeout: 20_000},
      )
      .toBe(true);
    // The HUD's history opens the player's match history.
    await two.page.getByTestId('hud-menu').click();
    await two.page.getByTestId('hud-matchHistory').click();
    await two.page.getByTestId('match-history-screen').waitFor({timeout: 15_000});
    expect([...one.pageErrors, ...two.pageErrors]).toEqual([]);
  },
);
