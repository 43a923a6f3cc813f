import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {fingerTap, quickTap} from './support/touch';

const flow = useFlowServer({seed: true});

/** From the games tab through the chess card to a quick match's search. */
async function quickMatchChess(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-chess').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
  await page.getByTestId('match-option-quick').click();
}

/** Words of the shown text that look like translation keys, i.e. a text the table lacks. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []);
}

const square = (page: Page, name: string) => page.getByTestId(`square-${name}`);
const pieceOn = (page: Page, name: string) =>
  square(page, name)
    .locator('[data-piece]')
    .getAttribute('data-piece', {timeout: 1000})
    .catch(() => null);

/** Taps the piece and then its destination, once the board lets the player move it. */
async function tapMove(page: Page, from: string, to: string): Promise<void> {
  await expect
    .poll(async () => {
      await square(page, from).click();
      return page.getByTestId(`target-${to}`).count();
    })
    .toBe(1);
  await square(page, to).click();
}

it(
  'two browsers quick-match chess: the fool’s mate ends the game, the results show, and the next game swaps the colours',
  {timeout: 180_000},
  async () => {
    const [h, g] = await Promise.all([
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
    const host = h.page;
    const guest = g.page;

    // The first in the queue hosts the room and plays white.
    await quickMatchChess(host);
    await host.getByTestId('finding-players').waitFor();
    await quickMatchChess(guest);
    await Promise.all([
      host.getByTestId('chess-page').waitFor({timeout: 30_000}),
      guest.getByTestId('chess-page').waitFor({timeout: 30_000}),
    ]);
    await expect
      .poll(() => host.getByTestId('chessboard').getAttribute('data-orientation'))
      .toBe('white');
    await expect
      .poll(() => guest.getByTestId('chessboard').getAttribute('data-orientation'))
      .toBe('black');
    expect(await untranslated(host)).toEqual([]);

    await tapMove(host, 'f2', 'f3');
    await expect.poll(() => pieceOn(guest, 'f3')).toBe('wP');
    await tapMove(guest, 'e7', 'e5');
    await expect.poll(() => pieceOn(host, 'e5')).toBe('bP');
    await tapMove(host, 'g2', 'g4');
    await expect.poll(() => pieceOn(guest, 'g4')).toBe('wP');
    await tapMove(guest, 'd8', 'h4');

    const guestDialog = guest.getByTestId('match-result-dialog');
    const hostDialog = host.getByTestId('match-result-dialog');
    await Promise.all([
      guestDialog.waitFor({timeout: 30_000}),
      hostDialog.waitFor({timeout: 30_000}),
    ]);
    // The shared dialog shows its win and loss headlines in place of the titles.
    expect(await guestDialog.textContent()).toContain('Congratulations, you won!');
    expect(await hostDialog.textContent()).toContain('Unfortunately, you lost');
    // The winner's points are the ones the settlement answered.
    await expect
      .poll(() => guest.getByTestId('points-gain-chip').count(), {timeout: 15_000})
      .toBe(1);
    expect(await host.getByTestId('points-gain-chip').count()).toBe(0);
    expect(await untranslated(guest)).toEqual([]);
    expect(await untranslated(host)).toEqual([]);

    // After the dialogs' 3 s count-down the next game starts, the guest now white at the bottom.
    await expect.poll(() => guestDialog.count(), {timeout: 20_000}).toBe(0);
    await expect.poll(() => hostDialog.count(), {timeout: 20_000}).toBe(0);
    await expect
      .poll(() => guest.getByTestId('chessboard').getAttribute('data-orientation'), {
        timeout: 20_000,
      })
      .toBe('white');
    await expect
      .poll(() => host.getByTestId('chessboard').getAttribute('data-orientation'))
      .toBe('black');
    for (const page of [host, guest]) {
      await expect.poll(() => pieceOn(page, 'd8')).toBe('bQ');
      expect(await pieceOn(page, 'h4')).toBeNull();
      expect(await pieceOn(page, 'f2')).toBe('wP');
    }
    // The new white opens the next game.
    await tapMove(guest, 'e2', 'e4');
    await expect.poll(() => pieceOn(host, 'e4')).toBe('wP');

    expect(h.pageErrors).toEqual([]);
    expect(g.pageErrors).toEqual([]);
    await Promise.all([h.context.close(), g.context.close()]);
  },
);

it(
  'one browser plays the bot: a finger’s tap shows a piece’s targets, a move played with the keyboard alone lands, and the bot answers it',
  {timeout: 120_000},
  async () => {
    const p = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Lina',
      email: 'lina@example.com',
      username: 'lina5',
    });
    const page = p.page;
    // Nobody else comes: the room seats a bot, and the player plays white.
    await quickMatchChess(page);
    await page.getByTestId('chess-page').waitFor({timeout: 45_000});
    await expectAccessible(page, 'chess page');

    // A finger's tap, with the few pixels a finger wobbles, picks the pawn and shows where it goes.
    await expect
      .poll(async () => {
        await fingerTap(page, square(page, 'e2'));
        return page.locator('[data-testid^="target-"]').count();
      })
      .toBe(2);
    expect(await page.getByTestId('target-e3').count()).toBe(1);
    expect(await page.getByTestId('target-e4').count()).toBe(1);
    // A quick tap with no wobble at all puts it back.
    await quickTap(page, square(page, 'e2'));
    await expect.poll(() => page.locator('[data-testid^="target-"]').count()).toBe(0);

    // The keyboard alone: focus the pawn, Enter, up two ranks to e4 with the arrows, Enter.
    await square(page, 'e2').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('target-e4').waitFor();
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-square'))).toBe(
      'e4',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => pieceOn(page, 'e4')).toBe('wP');
    // The bot's reply moves one of black's pieces.
    const blackMoved = () =>
      page.evaluate(() => {
        const start = ['a7', 'b7', 'c7', 'd7', 'e7', 'f7', 'g7', 'h7', 'b8', 'g8'];
        return start.filter((sq) => !document.querySelector(`[data-square="${sq}"] [data-piece]`))
          .length;
      });
    await expect.poll(blackMoved, {timeout: 30_000}).toBe(1);
    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);
