/*
 * Plays carrom through the browser against the flow server, once alone with a bot and once between
 * two signed-up users. Both tests go from the games tab to the board, wait until a page has the
 * turn and shoot with a mouse drag. Progress is read from what the pages show, the turn label, the
 * "Shooting..." text and the score cards, so the steps poll or wait for these instead of counting
 * on fixed delays.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {chatAloneFromHud} from './support/game-chat';
import {useFlowServer} from './support/flow';
import {expectAccessible} from './support/axe';

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through the carrom card to its match-type screen. */
async function openCarrom(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-carrom-pool');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

const turnText = async (page: Page) => (await page.getByTestId('carrom-turn').textContent()) ?? '';
/**
 * Rests on the English label: the text has to begin with "Your turn", and an element without text
 * counts as not my turn.
 */
const myTurn = async (page: Page) => (await turnText(page)).startsWith('Your turn');

/** Pulls back from the striker's line for a straight shot towards the pieces. */
async function dragShot(page: Page): Promise<void> {
  const board = page.getByTestId('carrom-board');
  const box = await board.boundingBox();
  if (!box) throw new Error('no board');
  // The grip is centred across the board and three quarters of the way down. A board 400 px high
  // with its top at 100 is gripped at y = 100 + 300 = 400, and the pull ends at 480.
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.75;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two legs of five moves each, so the board sees a gradual pull rather than one jump. Letting go
  // of the button ends the drag.
  await page.mouse.move(x, y + 40, {steps: 5});
  await page.mouse.move(x, y + 80, {steps: 5});
  await page.mouse.up();
}

/**
 * Own score first, the opponent's second, both as text. One match therefore reads [a, b] on one
 * page and [b, a] on the other.
 */
const scores = async (page: Page) => [
  (await page.getByTestId('carrom-my-card-score').textContent()) ?? '',
  (await page.getByTestId('carrom-opponent-card-score').textContent()) ?? '',
];

it(
  'one player quick-matches carrom, gets the bot, shoots by dragging, sees the bot shoot and leaves',
  {timeout: 180_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sara',
      email: 'sara@example.com',
      username: 'sara7',
    });
    const page = one.page;
    await openCarrom(page);
    await page.getByTestId('match-option-quick').click();
    // The server seats a bot after the wait without a second player.
    await page.getByTestId('carrom-page').waitFor({timeout: 40_000});
    await page.getByTestId('carrom-board').waitFor({timeout: 20_000});
    // dragShot does not look at whose turn it is, so the turn has to be this page's before it is
    // called.
    await expect.poll(() => myTurn(page), {timeout: 20_000}).toBe(true);
    await expectAccessible(page, 'carrom page');
    // The HUD's column leaves the countdown in sight.
    const [hud, countdown] = await Promise.all(
      ['.vg-hud-column', '.carrom-countdown'].map((s) => page.locator(s).first().boundingBox()),
    );
    // The HUD has to begin at or below the countdown's lower edge: a countdown at y = 50 that is
    // 30 high needs a HUD at 80 or more. If either box is missing the value is null, which fails
    // the check too.
    expect(hud && countdown && hud.y >= countdown.y + countdown.height).toBe(true);
    await dragShot(page);
    await page.getByText('Shooting...').waitFor({timeout: 15_000});
    // The bot's turn follows (unless my shot pocketed a piece and the turn stayed).
    await expect
      .poll(async () => (await turnText(page)).includes('turn') && !(await myTurn(page)), {
        timeout: 30_000,
      })
      .toBe(true);
    await page.getByText('Shooting...').waitFor({timeout: 30_000});
    await expect.poll(() => myTurn(page), {timeout: 40_000}).toBe(true);
    // The HUD's menu holds the match's chat.
    await chatAloneFromHud(page, 'good luck');

    // Leaving asks for confirmation first, so the main screen's tabs come back only after Exit is
    // pressed in the dialog.
    await page.getByTestId('carrom-back').click();
    await page
      .getByTestId('leave-game-dialog')
      .getByRole('button', {name: 'Exit'})
      .click({timeout: 5_000});
    await page.getByRole('tab', {name: 'Games'}).waitFor({timeout: 10_000});
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);

it(
  'two players: the first shoots, the second watches it and both show the same scores; the second leaves and the first wins',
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
    await openCarrom(one.page);
    await one.page.getByTestId('match-option-quick').click();
    // The first search has to be on screen before the second player starts, so that the two can be
    // paired. A player left waiting alone is given a bot.
    await one.page.getByTestId('finding-players').waitFor();
    await openCarrom(two.page);
    await two.page.getByTestId('match-option-quick').click();
    for (const p of [one.page, two.page])
      await p.getByTestId('carrom-board').waitFor({timeout: 30_000});

    await expect
      .poll(async () => (await myTurn(one.page)) || (await myTurn(two.page)), {timeout: 20_000})
      .toBe(true);
    // Who begins is not assumed. The poll above ends once either page has the turn, and the roles
    // follow from that.
    const shooter = (await myTurn(one.page)) ? one.page : two.page;
    const watcher = shooter === one.page ? two.page : one.page;
    await dragShot(shooter);
    // The watcher replays the committed shot frame by frame.
    await watcher.getByText('Shooting...').waitFor({timeout: 20_000});
    // Then both sides agree on the scores, each from its own side.
    await expect
      .poll(
        async () => {
          // Compared crosswise because each page puts its own score first: ['2', '0'] on the
          // shooter's page has to meet ['0', '2'] on the watcher's. Scores that were already equal
          // before the shot would match at once, so the shooter's "Shooting..." must be gone as
          // well.
          const [a, b] = [await scores(shooter), await scores(watcher)];
          return (
            a[0] === b[1] && a[1] === b[0] && !(await shooter.getByText('Shooting...').count())
          );
        },
        {timeout: 30_000},
      )
      .toBe(true);

    await watcher.getByTestId('carrom-back').click();
    await watcher
      .getByTestId('leave-game-dialog')
      .getByRole('button', {name: 'Exit'})
      .click({timeout: 5_000});
    await shooter.getByText('You won!').waitFor({timeout: 30_000});
    // The opponent has left, so no rematch may be offered. count() does not wait, which is why it
    // is read after "You won!" has appeared.
    expect(
      await shooter
        .getByTestId('match-result-dialog')
        .getByRole('button', {name: 'Play again'})
        .count(),
    ).toBe(0);
    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);
