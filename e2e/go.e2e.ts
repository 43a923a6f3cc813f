import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {useFlowServer} from './support/flow';
import {expectAccessible} from './support/axe';
import {decodePng, expectDrawnMirrored} from './support/png';
import {quickTap} from './support/touch';

const flow = useFlowServer({seed: true});

/** From the games tab through the go card to a quick match's search. */
async function quickMatchGo(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-go').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
  await page.getByTestId('match-option-quick').click();
}

/** Words of the shown text that look like translation keys, i.e. a text the table lacks. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []);
}

const goPage = (page: Page) => page.getByTestId('go-page');
const passButton = (page: Page) => page.getByRole('button', {name: 'PASS'});

/** Waits for the player's turn (the pass button takes taps) and passes. */
async function passWhenOnTurn(page: Page): Promise<void> {
  await expect.poll(() => passButton(page).isEnabled()).toBe(true);
  await passButton(page).click();
}

/** Both into one match: the first waits in the queue, so it hosts the room and plays black. */
async function quickMatchPair(first: Page, second: Page): Promise<void> {
  await quickMatchGo(first);
  await first.getByTestId('finding-players').waitFor();
  await quickMatchGo(second);
  await Promise.all([
    goPage(first).waitFor({timeout: 30_000}),
    goPage(second).waitFor({timeout: 30_000}),
  ]);
}

it(
  'two browsers quick-match go: a lone stone and two passes score 0.0 to 5.5, and the loser’s pass restarts the match',
  {timeout: 180_000},
  async () => {
    const [b, w] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Noura',
        email: 'noura@example.com',
        username: 'noura9',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Fadi',
        email: 'fadi@example.com',
        username: 'fadi9',
      }),
    ]);
    const black = b.page;
    const white = w.page;

    // The first in the queue hosts the room and plays black.
    await quickMatchPair(black, white);
    await expect.poll(() => goPage(black).getAttribute('data-turn')).toBe('black');
    expect(await untranslated(black)).toEqual([]);
    await expectAccessible(black, 'go page');

    // Black plays the centre point with a quick finger's tap; the board shows it on both sides.
    await quickTap(black, black.getByRole('button', {name: 'E5, empty'}));
    for (const page of [black, white])
      await expect.poll(() => page.locator('[data-stone="black"]').count()).toBe(1);

    await passWhenOnTurn(white);
    await passWhenOnTurn(black);

    const blackDialog = black.getByTestId('match-result-dialog');
    const whiteDialog = white.getByTestId('match-result-dialog');
    await Promise.all([
      blackDialog.waitFor({timeout: 30_000}),
      whiteDialog.waitFor({timeout: 30_000}),
    ]);
    // The lone stone is dead: nothing for black, komi for white.
    for (const dialog of [blackDialog, whiteDialog]) {
      const text = (await dialog.textContent()) ?? '';
      expect(text).toContain('Black: 0.0');
      expect(text).toContain('White: 5.5');
    }
    // White won on black's pass: exit only. Black's own pass ended it: play again, by itself.
    expect(await whiteDialog.textContent()).toContain('Congratulations, you won!');
    expect(await whiteDialog.getByRole('button', {name: 'Play again'}).count()).toBe(0);
    expect(await whiteDialog.getByRole('button', {name: 'Exit'}).count()).toBe(1);
    expect(await blackDialog.getByRole('button', {name: 'Play again'}).count()).toBe(1);
    await blackDialog.getByTestId('auto-reset-line').waitFor();
    expect(await untranslated(black)).toEqual([]);
    expect(await untranslated(white)).toEqual([]);

    // Once white's settlement is marked, black's rematch clears both boards: black to play.
    for (const page of [black, white]) {
      await expect
        .poll(() => goPage(page).getAttribute('data-sequence'), {timeout: 30_000})
        .toBe('2');
      await expect.poll(() => page.getByTestId('match-result-dialog').count()).toBe(0);
      await expect.poll(() => page.locator('[data-stone]').count()).toBe(0);
      expect(await goPage(page).getAttribute('data-turn')).toBe('black');
    }
    await expect.poll(() => passButton(black).isEnabled()).toBe(true);
    expect(await passButton(white).isEnabled()).toBe(false);

    expect(b.pageErrors).toEqual([]);
    expect(w.pageErrors).toEqual([]);
    await Promise.all([b.context.close(), w.context.close()]);
  },
);

it(
  'when the guest’s pass ends a match, the host’s play again starts the next one on both screens, also after the guest tapped first',
  {timeout: 240_000},
  async () => {
    const [h, g] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Salma',
        email: 'salma@example.com',
        username: 'salma9',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Karim',
        email: 'karim@example.com',
        username: 'karim9',
      }),
    ]);
    const host = h.page;
    const guest = g.page;
    await quickMatchPair(host, guest);

    const hostDialog = host.getByTestId('match-result-dialog');
    const guestDialog = guest.getByTestId('match-result-dialog');
    const playAgain = (dialog: typeof hostDialog) =>
      dialog.getByRole('button', {name: 'Play again'});

    /** The host passes, then the guest: both are offered play again and neither counts down. */
    async function guestPassEnds(sequence: string): Promise<void> {
      for (const page of [host, guest])
        await expect.poll(() => goPage(page).getAttribute('data-sequence')).toBe(sequence);
      await passWhenOnTurn(host);
      await passWhenOnTurn(guest);
      await Promise.all([
        hostDialog.waitFor({timeout: 30_000}),
        guestDialog.waitFor({timeout: 30_000}),
      ]);
      for (const dialog of [hostDialog, guestDialog]) {
        expect(await playAgain(dialog).count()).toBe(1);
        expect(await dialog.getByTestId('auto-reset-line').count()).toBe(0);
      }
    }

    /** Both screens show the next match: its sequence, an empty board, black to play, no dialog. */
    async function bothInMatch(sequence: string): Promise<void> {
      for (const page of [host, guest]) {
        await expect
          .poll(() => goPage(page).getAttribute('data-sequence'), {timeout: 30_000})
          .toBe(sequence);
        await expect.poll(() => page.getByTestId('match-result-dialog').count()).toBe(0);
        expect(await page.locator('[data-stone]').count()).toBe(0);
        expect(await goPage(page).getAttribute('data-turn')).toBe('black');
      }
      await expect.poll(() => passButton(host).isEnabled()).toBe(true);
      expect(await passButton(guest).isEnabled()).toBe(false);
    }

    await guestPassEnds('1');
    await playAgain(hostDialog).click();
    await bothInMatch('2');

    // The guest taps first: its dialog closes and its screen waits for the host's rematch.
    // By a finger this time, as a phone sends it.
    await guestPassEnds('2');
    await quickTap(guest, playAgain(guestDialog));
    await expect.poll(() => guestDialog.count()).toBe(0);
    expect(await goPage(guest).getAttribute('data-sequence')).toBe('2');
    await quickTap(host, playAgain(hostDialog));
    await bothInMatch('3');

    expect(h.pageErrors).toEqual([]);
    expect(g.pageErrors).toEqual([]);
    await Promise.all([h.context.close(), g.context.close()]);
  },
);

it(
  'in Arabic the page back arrow points right, as on the match-type screen',
  {timeout: 120_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Reem',
      email: 'reem@example.com',
      username: 'reem9',
    });
    const page = one.page;
    await switchToArabic(page);
    await openGameCard(page, 'go');
    await page.getByTestId('match-option-quick').click();
    await goPage(page).waitFor({timeout: 40_000});
    const arrow = page.getByTestId('go-back').locator('.vg-game-back-arrow');
    const rtl = decodePng(await arrow.screenshot({animations: 'disabled'}));
    // The arrow without its right-to-left turn is what the English page draws there.
    await arrow.evaluate((el) => ((el as HTMLElement).style.transform = 'none'));
    const ltr = decodePng(await arrow.screenshot({animations: 'disabled'}));
    expectDrawnMirrored(ltr, rtl);
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);
