import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {expectAccessible} from './support/axe';
import {quickTap} from './support/touch';

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through the backgammon card to a quick match. */
async function quickMatch(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-backgammon').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
  await page.getByTestId('match-option-quick').click();
}

/** Words of the shown text that look like translation keys, i.e. a text the table lacks. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []);
}

const myTurn = (page: Page) =>
  page.getByTestId('bg-turn-banner').getAttribute('data-my-turn', {timeout: 1_000});

it(
  'two players quick-match backgammon; the one on turn doubles, the other declines and loses',
  {timeout: 180_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rania',
        email: 'rania@example.com',
        username: 'rania7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Tarek',
        email: 'tarek@example.com',
        username: 'tarek7',
      }),
    ]);
    await quickMatch(a.page);
    await a.page.getByTestId('finding-players').waitFor();
    await quickMatch(b.page);
    await Promise.all([
      a.page.getByTestId('bg-board').waitFor({timeout: 30_000}),
      b.page.getByTestId('bg-board').waitFor({timeout: 30_000}),
    ]);
    await expectAccessible(a.page, 'backgammon page');
    // The HUD's column starts 92 below the safe area's top (none here), clear of the app bar.
    const hud = await a.page.locator('.vg-hud-column').boundingBox();
    expect(hud?.y ?? 0).toBeGreaterThanOrEqual(92);

    // The opening roll decides who is on turn; that player may double before rolling.
    let offerer: Page | null = null;
    await expect
      .poll(
        async () => {
          if ((await myTurn(a.page)) === 'true') offerer = a.page;
          else if ((await myTurn(b.page)) === 'true') offerer = b.page;
          return offerer !== null;
        },
        {timeout: 20_000},
      )
      .toBe(true);
    const first = offerer as unknown as Page;
    const second = first === a.page ? b.page : a.page;
    expect(await first.getByTestId('bg-turn-banner').textContent()).toBe('Your turn');
    expect(await untranslated(first)).toEqual([]);
    expect(await untranslated(second)).toEqual([]);
    await first.getByTestId('bg-double').click();

    const offer = second.getByTestId('bg-double-offer-dialog');
    await offer.waitFor({timeout: 15_000});
    expect(await offer.textContent()).toContain('Double offered');
    await offer.getByRole('button', {name: 'Decline'}).click();

    const won = first.getByTestId('match-result-dialog');
    const lost = second.getByTestId('match-result-dialog');
    await Promise.all([won.waitFor({timeout: 15_000}), lost.waitFor({timeout: 15_000})]);
    // The platform's result dialog shows its win and loss headlines for the titles "you_won" and
    // "you_lost" the game hands it, and the winner below.
    expect(await won.textContent()).toContain('Congratulations, you won!');
    expect(await lost.textContent()).toContain('Unfortunately, you lost');
    expect(await lost.textContent()).toContain('Winner: ');
    expect(await untranslated(first)).toEqual([]);
    expect(await untranslated(second)).toEqual([]);

    // The dialogs count down into the rematch: its opening roll tells one player it is their turn.
    await Promise.all([
      won.waitFor({state: 'detached', timeout: 15_000}),
      lost.waitFor({state: 'detached', timeout: 15_000}),
    ]);
    const turns = () => Promise.all([myTurn(a.page), myTurn(b.page)]);
    await expect
      .poll(async () => (await turns()).sort(), {timeout: 20_000})
      .toEqual(['false', 'true']);
    const opener = (await myTurn(a.page)) === 'true' ? a.page : b.page;
    await opener.getByTestId('bg-roll').click({timeout: 10_000});
    await opener.getByTestId('bg-die').first().waitFor({timeout: 10_000});
    expect((await turns()).sort()).toEqual(['false', 'true']);

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);

/** Taps marked target points until the turn is complete, then confirms it. */
async function playMyTurn(page: Page): Promise<void> {
  for (let move = 0; move < 4; move++) {
    if ((await page.getByTestId('bg-confirm').count()) > 0) break;
    // A checker on the bar enters first.
    for (const bar of await page.locator('[data-testid^="bg-bar-"]').all()) {
      await bar.click();
      const entry = page.locator('[data-testid^="bg-point-"][data-mark="valid"]');
      if ((await entry.count()) > 0) {
        await entry.first().click();
        break;
      }
    }
    if ((await page.getByTestId('bg-confirm').count()) > 0) break;
    // Pick a checker of mine that has a legal target, then the target.
    const points = page.locator('[data-testid^="bg-point-"][data-count]:not([data-count="0"])');
    let played = false;
    for (const point of await points.all()) {
      await point.click();
      const target = page.locator('[data-testid^="bg-point-"][data-mark="valid"]');
      if ((await target.count()) > 0) {
        // The move itself lands by a phone's plain tap: touch events, no mouse.
        await quickTap(page, target.first());
        played = true;
        break;
      }
      // Nothing marked: the tap selected a point without a move (or not mine); clear it.
      if ((await page.getByTestId('bg-board').getAttribute('data-selected')) !== '')
        await point.click();
    }
    if (!played) break;
  }
  if ((await page.getByTestId('bg-confirm').count()) > 0) {
    await page.getByTestId('bg-confirm').click();
    return;
  }
  // A roll without a legal move: the turn passes by itself 1.1 s after the roll.
  await expect
    .poll(() => page.getByTestId('bg-turn-banner').getAttribute('data-my-turn'), {timeout: 10_000})
    .toBe('false');
}

it(
  'one player against the bot: rolls, moves to the marked points, confirms; the bot rolls and moves',
  {timeout: 180_000},
  async () => {
    const p = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Lama',
      email: 'lama@example.com',
      username: 'lama7',
    });
    const page = p.page;
    await quickMatch(page);
    // Nobody else comes: a bot takes the second seat.
    await page.getByTestId('bg-board').waitFor({timeout: 60_000});
    const banner = page.getByTestId('bg-turn-banner');
    await expect.poll(() => banner.textContent(), {timeout: 20_000}).toMatch(/\S/);

    for (let turn = 0; turn < 2; turn++) {
      // Wait for my turn (the bot may open), then roll.
      await expect.poll(() => banner.getAttribute('data-my-turn'), {timeout: 30_000}).toBe('true');
      await page.getByTestId('bg-roll').click({timeout: 10_000});
      await page.getByTestId('bg-die').first().waitFor({timeout: 10_000});
      if ((await banner.getAttribute('data-my-turn')) === 'true') await playMyTurn(page);
      // The banner names the bot while it rolls and moves.
      await expect.poll(() => banner.getAttribute('data-my-turn'), {timeout: 10_000}).toBe('false');
      expect(await banner.textContent()).toMatch(/'s /);
      await page.getByTestId('bg-die').first().waitFor({timeout: 15_000});
    }
    expect(await untranslated(page)).toEqual([]);
    expect(p.pageErrors).toEqual([]);
    await p.context.close();
  },
);
