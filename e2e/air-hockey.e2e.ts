import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {airHockeyLivePath} from '../protocol/src/games/air-hockey';
import {getService, type ServerModule} from '../server/src/context';
import type {GamesDeps} from '../server/src/functions/games/games-backend';
import {GAMES_SERVICE, type GamesService} from '../server/src/functions/games/games-module';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {expectAccessible} from './support/axe';

let games: GamesDeps | null = null;
/** Reaches the server's games backend, to bring a match to its deciding goal. */
const probe: ServerModule = {
  name: 'air-hockey-flow-probe',
  install(ctx) {
    games = getService<GamesService>(ctx, GAMES_SERVICE).deps;
  },
};

// A fake microphone answers getUserMedia without a prompt, so the voice room connects.
const flow = useFlowServer({
  seed: true,
  extraModules: [probe],
  browserArgs: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ],
});

/** From the main screen's games tab through the air hockey card to its match-type screen. */
async function quickMatch(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-air-hockey');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
  await page.getByTestId('match-option-quick').click();
}

/** The match is on: the title, the first-to line, and the countdown run down. */
async function matchStarted(page: Page): Promise<void> {
  const screen = page.getByTestId('air-hockey-screen');
  // Against the bot the server seats it only after the wait for a person.
  await screen.waitFor({timeout: 60_000});
  await screen.getByText('Air Hockey').waitFor();
  await page.getByTestId('air-hockey-table').waitFor({timeout: 20_000});
  await page.getByText('First to 10').waitFor();
  await page.getByTestId('air-hockey-countdown').waitFor({timeout: 10_000});
  await page.getByTestId('air-hockey-countdown').waitFor({state: 'detached', timeout: 10_000});
}

const scores = (page: Page) =>
  page
    .getByTestId('air-hockey-score-bar')
    .locator('[data-score]')
    .allTextContents()
    .then((s) => s.map(Number));

/** Drags on the table from one point to another, in fractions of its size. */
async function drag(
  page: Page,
  from: readonly [number, number],
  to: readonly [number, number],
  steps: number,
): Promise<void> {
  const box = await page.getByTestId('air-hockey-table').boundingBox();
  if (!box) throw new Error('no table');
  const at = ([fx, fy]: readonly [number, number]) =>
    [box.x + box.width * fx, box.y + box.height * fy] as const;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  await page.mouse.move(x0, y0 + 1);
  await page.mouse.move(x1, y1, {steps});
  await page.mouse.up();
}

async function twoPlayersInAMatch(names: readonly [string, string]) {
  const [one, two] = await Promise.all(
    names.map((name) =>
      signUpInApp(flow.browser, flow.server.url, {
        name,
        email: `${name.toLowerCase()}@example.com`,
        username: `${name.toLowerCase()}7`,
      }),
    ),
  );
  if (!one || !two) throw new Error('no players');
  // The first to ask makes the room and is its host (player 1, the puck's authority).
  await quickMatch(one.page);
  await one.page.getByTestId('finding-players').waitFor();
  await quickMatch(two.page);
  await Promise.all([matchStarted(one.page), matchStarted(two.page)]);
  return {one, two, host: one.page, guest: two.page};
}

/** The guest moves aside to the left rim; the host drives up through the puck into the goal. */
async function hostScores(host: Page, guest: Page): Promise<void> {
  await drag(guest, [0.5, 0.9], [0.02, 0.97], 5);
  await drag(host, [0.5, 0.9], [0.5, 0.3], 12);
}

const opponentPaddle = (page: Page) =>
  page.locator('[data-paddle="opponent"]').evaluate((el) => (el as HTMLElement).style.transform);

it(
  'one player against the bot: the bot’s paddle moves and the player leaves to the main screen',
  {timeout: 180_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sami',
      email: 'sami@example.com',
      username: 'sami7',
    });
    const page = one.page;
    await quickMatch(page);
    // The server seats a bot after the wait without a second player.
    await matchStarted(page);
    // Checked here, where nothing is timed: the puck runs on while axe reads the page.
    await expectAccessible(page, 'air hockey page');
    // Untouched, the puck at rest on the centre line does not wait for ever: it is served.
    const table = await page.getByTestId('air-hockey-table').boundingBox();
    const puckOffCentre = async () => {
      const box = await page.locator('[data-disc="puck"]').boundingBox();
      if (!box || !table) return 0;
      return Math.abs(box.y + box.height / 2 - (table.y + table.height / 2));
    };
    await expect.poll(puckOffCentre, {timeout: 20_000}).toBeGreaterThan(20);
    const first = await opponentPaddle(page);
    // The puck driven at the bot's end: the bot defends.
    await drag(page, [0.5, 0.9], [0.5, 0.3], 12);
    await expect.poll(() => opponentPaddle(page), {timeout: 20_000}).not.toBe(first);

    await page.getByTestId('air-hockey-back').click();
    await page
      .getByTestId('leave-game-dialog')
      .getByRole('button', {name: 'Exit'})
      .click({timeout: 5_000});
    await page.getByRole('tab', {name: 'Games'}).waitFor({timeout: 10_000});
    await page.getByTestId('air-hockey-screen').waitFor({state: 'detached', timeout: 10_000});
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);

it(
  'two players: the host scores through the centre, both see the goal and the score; the host leaves and the guest wins',
  {timeout: 240_000},
  async () => {
    const {one, two, host, guest} = await twoPlayersInAMatch(['Hana', 'Karim']);
    await hostScores(host, guest);
    await Promise.all([
      host.getByText('GOAL').first().waitFor({timeout: 20_000}),
      guest.getByText('GOAL').first().waitFor({timeout: 20_000}),
    ]);
    await expect.poll(() => scores(host), {timeout: 20_000}).toEqual([1, 0]);
    await expect.poll(() => scores(guest), {timeout: 20_000}).toEqual([0, 1]);

    await host.getByTestId('air-hockey-back').click();
    await host
      .getByTestId('leave-game-dialog')
      .getByRole('button', {name: 'Exit'})
      .click({timeout: 5_000});
    await host.getByRole('tab', {name: 'Games'}).waitFor({timeout: 10_000});
    const result = guest.getByTestId('match-result-dialog');
    // The win layout of the result dialog.
    await result.getByText('you won', {exact: false}).waitFor({timeout: 40_000});
    expect(await result.getByRole('button', {name: 'Play again'}).count()).toBe(0);
    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);

it(
  'two players: the guest leaves, the host is told a bot took the seat and plays on against it',
  {timeout: 240_000},
  async () => {
    const {one, two, host, guest} = await twoPlayersInAMatch(['Lina', 'Omar']);
    await guest.getByTestId('air-hockey-back').click();
    await guest
      .getByTestId('leave-game-dialog')
      .getByRole('button', {name: 'Exit'})
      .click({timeout: 5_000});
    await guest.getByRole('tab', {name: 'Games'}).waitFor({timeout: 10_000});
    await host.getByText('Omar was replaced by a bot', {exact: false}).waitFor({timeout: 30_000});
    // The bot answers the host's shot; no result, as the match goes on.
    const first = await opponentPaddle(host);
    await drag(host, [0.5, 0.9], [0.5, 0.3], 12);
    await expect.poll(() => opponentPaddle(host), {timeout: 20_000}).not.toBe(first);
    expect(await host.getByTestId('match-result-dialog').count()).toBe(0);
    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);

it(
  'two players play a finished match again: both ask, and the room’s next match starts at 0 : 0',
  {timeout: 240_000},
  async () => {
    const {one, two, host, guest} = await twoPlayersInAMatch(['Nour', 'Tarek']);
    const gameId = (await host.getByTestId('air-hockey-screen').getAttribute('data-game-id')) ?? '';
    await games?.rtdb.update(airHockeyLivePath(gameId), {player1Score: 9});
    await expect.poll(() => scores(guest), {timeout: 20_000}).toEqual([0, 9]);
    await hostScores(host, guest);
    for (const page of [host, guest]) {
      const result = page.getByTestId('match-result-dialog');
      await result.waitFor({timeout: 30_000});
      await result.getByRole('button', {name: 'Play again'}).click();
    }
    await Promise.all([matchStarted(host), matchStarted(guest)]);
    await expect.poll(() => scores(host), {timeout: 20_000}).toEqual([0, 0]);
    await expect.poll(() => scores(guest), {timeout: 20_000}).toEqual([0, 0]);
    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);
