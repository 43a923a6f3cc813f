import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {PHONE_VIEWPORT} from './support/browser';
import {useFlowServer} from './support/flow';
import {chatAcrossHud} from './support/game-chat';
import {expectAccessible} from './support/axe';

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through the ludo card to its match-type screen. */
async function openLudo(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-ludo');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

const status = async (page: Page): Promise<string> =>
  (
    (await page
      .getByTestId('ludo-status')
      .textContent()
      .catch(() => '')) ?? ''
  ).trim();

/** The steps of every drawn pawn, by "<colour>_<index>", read from where the boxes stand. */
async function pawnSpots(page: Page): Promise<Record<string, string>> {
  return page.locator('.ludo-pawn-box').evaluateAll((boxes) =>
    Object.fromEntries(
      boxes.map((b) => {
        const pawn = b.querySelector('[data-testid^="ludo-pawn-"]');
        const style = (b as HTMLElement).style;
        return [pawn?.getAttribute('data-testid') ?? '', `${style.left},${style.top}`];
      }),
    ),
  );
}

/**
 * Whether the board still lies on the screen once every box around it has been scrolled as far
 * sideways as it goes (a focus or a scroll into view does so to boxes that hide overflow).
 */
const boardStaysPut = (page: Page) =>
  page.getByTestId('ludo-board').evaluate((board) => {
    const page = document.scrollingElement;
    let moved = {left: 0, right: 0, pageWidth: page?.scrollWidth ?? 0};
    // Right to left, a box scrolls the other way: both ways are tried, the worse one kept.
    for (const way of [1, -1]) {
      for (let el = board.parentElement; el; el = el.parentElement)
        el.scrollLeft = way * el.scrollWidth;
      const box = board.getBoundingClientRect();
      if (way === 1 || box.left < moved.left || box.right > moved.right)
        moved = {...moved, left: box.left, right: box.right};
      for (let el = board.parentElement; el; el = el.parentElement) el.scrollLeft = 0;
    }
    return moved;
  });

/** The left and right edges of the board on the screen, and the screen's width. */
const boardEdges = (page: Page) =>
  page.getByTestId('ludo-board').evaluate((board) => {
    const box = board.getBoundingClientRect();
    return {left: box.left, right: box.right, width: document.documentElement.clientWidth};
  });

const superpowerCount = async (page: Page) =>
  Number(await page.getByTestId('ludo-superpower-count').textContent());

const seatLit = (page: Page, color: string) =>
  page.locator(`[data-testid^="ludo-pawn-${color}-"][data-highlight="true"]`);

/**
 * Taps the die whenever this page may roll, until `done` holds or the time is up; a page for
 * which `boost` holds rolls with the superpower (a six) instead.
 */
async function playUntil(
  pages: readonly Page[],
  done: () => Promise<boolean>,
  timeoutMs: number,
  boost: (page: Page) => Promise<boolean> = () => Promise.resolve(false),
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('the match did not get there in time');
    for (const page of pages) {
      const text = await status(page);
      if (text === 'Your turn Roll the dice')
        await page
          .getByTestId((await boost(page)) ? 'ludo-superpower' : 'ludo-die')
          .click({timeout: 1_000})
          .catch(() => {});
      else if (text === 'Your turn Pick a pawn')
        await page
          .locator('[data-testid^="ludo-pawn-"][data-highlight="true"]')
          .first()
          .click({timeout: 1_000})
          .catch(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

it(
  'two users quick-match ludo with two bots, roll, use the superpower twice, and one leaves to a bot',
  {timeout: 300_000},
  async () => {
    const [one, two] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rania',
        email: 'rania@example.com',
        username: 'rania7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Karim',
        email: 'karim@example.com',
        username: 'karim7',
      }),
    ]);
    const red = one.page;
    const yellow = two.page;

    await openLudo(red);
    await red.getByTestId('match-option-quick').click();
    await red.getByTestId('finding-players').waitFor();
    await openLudo(yellow);
    await yellow.getByTestId('match-option-quick').click();
    // Bots take the two other seats after the wait; then both pages open the board.
    await Promise.all([
      red.getByTestId('ludo-page').waitFor({timeout: 60_000}),
      yellow.getByTestId('ludo-page').waitFor({timeout: 60_000}),
    ]);
    for (const page of [red, yellow]) {
      await expect.poll(() => page.locator('.ludo-pawn-box').count(), {timeout: 20_000}).toBe(16);
      await expect.poll(() => page.locator('.ludo-corner').count()).toBe(4);
    }
    await expectAccessible(red, 'ludo page');

    // The first seat rolls first: twice with the superpower. Its count falls by one each time.
    await expect.poll(() => status(red), {timeout: 20_000}).toBe('Your turn Roll the dice');
    expect(await status(yellow)).not.toContain('Your turn');
    // Heard too: the own turn with its phase, the other's by name.
    const heard = (page: Page) => page.getByTestId('turn-status').textContent();
    await expect.poll(() => heard(red)).toBe('Your turn Roll the dice');
    await expect.poll(() => heard(yellow)).toMatch(/'s turn$/);
    await expect.poll(() => superpowerCount(red), {timeout: 20_000}).toBeGreaterThan(1);
    const tickets = await superpowerCount(red);
    // The superpower's ripple reaches past the screen's edge; nothing can scroll the board away.
    await red.locator('.ludo-superpower-panel[data-ready="true"]').waitFor({timeout: 15_000});
    const staying = await boardStaysPut(red);
    expect(staying.left).toBeGreaterThanOrEqual(0);
    expect(staying.right).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(staying.pageWidth).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    const before = await pawnSpots(red);
    await red.getByTestId('ludo-superpower').click();
    await expect.poll(() => superpowerCount(red), {timeout: 15_000}).toBe(tickets - 1);
    // The six brings the only choice out by itself, on both boards; the six rolls again.
    await expect
      .poll(async () => (await pawnSpots(red))['ludo-pawn-red-0'], {timeout: 15_000})
      .not.toBe(before['ludo-pawn-red-0']);
    await expect
      .poll(async () => (await pawnSpots(yellow))['ludo-pawn-red-0'], {timeout: 15_000})
      .toBe((await pawnSpots(red))['ludo-pawn-red-0']);
    await expect.poll(() => status(red), {timeout: 15_000}).toBe('Your turn Roll the dice');
    await red.getByTestId('ludo-superpower').click();
    await expect.poll(() => superpowerCount(red), {timeout: 15_000}).toBe(tickets - 2);
    await expect.poll(() => status(red), {timeout: 15_000}).toBe('Your turn Pick a pawn');
    await expect.poll(() => seatLit(red, 'red').count()).toBeGreaterThan(1);
    const spotsBefore = await pawnSpots(red);
    await seatLit(red, 'red').first().click();
    await expect.poll(async () => await pawnSpots(red), {timeout: 15_000}).not.toEqual(spotsBefore);

    // Both play on: each taps the die on its turn and sees the others' pawns, bots' too, move.
    const others = async (page: Page, colors: readonly string[]) => {
      const spots = await pawnSpots(page);
      return colors.some((c) =>
        [0, 1, 2, 3].some((i) => spots[`ludo-pawn-${c}-${i}`] !== before[`ludo-pawn-${c}-${i}`]),
      );
    };
    // Yellow brings a pawn out with its own superpower; the bots need sixes of their own.
    await playUntil(
      [red, yellow],
      async () => (await others(red, ['green', 'blue'])) && (await others(red, ['yellow'])),
      150_000,
      async (page) =>
        page === yellow &&
        !(await others(yellow, ['yellow'])) &&
        (await superpowerCount(yellow)) > 0,
    );
    // The other board shows the bots' moves too, once their pushes and steps have come.
    await expect.poll(() => others(yellow, ['green', 'blue']), {timeout: 15_000}).toBe(true);
    // After all these taps each board still lies within the phone's screen.
    for (const page of [red, yellow]) {
      const edges = await boardEdges(page);
      expect(edges.left).toBeGreaterThanOrEqual(0);
      expect(edges.right).toBeLessThanOrEqual(Math.min(edges.width, PHONE_VIEWPORT.width));
    }

    // The match's chat from the HUD reaches the other player under the writer's name.
    expect(await chatAcrossHud(red, yellow, 'good luck')).toBe('Rania');

    // The first player leaves; the other is told, and plays on against three bots.
    await red.getByTestId('game-close-button').click();
    await red
      .getByTestId('leave-game-dialog')
      .getByRole('button', {name: 'Exit'})
      .click({timeout: 5_000});
    await red.getByRole('tab', {name: 'Games'}).waitFor({timeout: 15_000});
    await expect
      .poll(async () => (await yellow.locator('body').textContent()) ?? '', {timeout: 20_000})
      .toContain('Rania was replaced by a bot');
    expect((await yellow.locator('body').textContent()) ?? '').toContain(
      'This match will not be rewarded',
    );
    const dieBefore = await yellow.getByTestId('ludo-die').getAttribute('data-face');
    let rolled = false;
    await playUntil(
      [yellow],
      async () => {
        if ((await status(yellow)) === 'Your turn Roll the dice') rolled = true;
        return rolled && (await status(yellow)) !== 'Your turn Roll the dice';
      },
      60_000,
    );
    expect(dieBefore).not.toBeNull();
    // The HUD's history opens the player's match history.
    await yellow.getByTestId('hud-menu').click();
    await yellow.getByTestId('hud-matchHistory').click();
    await yellow.getByTestId('match-history-screen').waitFor({timeout: 15_000});

    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);

it(
  'in Arabic the board stays on the screen while the die and the superpower call for a roll',
  {timeout: 180_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Salma',
      email: 'salma@example.com',
      username: 'salma7',
    });
    const page = one.page;
    await switchToArabic(page);
    await openGameCard(page, 'ludo');
    await page.getByTestId('match-option-quick').click();
    // Bots take every other seat after the wait.
    await page.getByTestId('ludo-page').waitFor({timeout: 90_000});
    await expect.poll(() => page.locator('.ludo-pawn-box').count(), {timeout: 20_000}).toBe(16);
    await page.locator('.ludo-superpower-panel[data-ready="true"]').waitFor({timeout: 60_000});
    await expectAccessible(page, 'ludo page in Arabic');
    const staying = await boardStaysPut(page);
    expect(staying.left).toBeGreaterThanOrEqual(0);
    expect(staying.right).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(staying.pageWidth).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);

it(
  'asked for less motion, nothing on the board moves without end, the die shows its thrown face without the rolling picture, and the pawn it brings out stands on its square at once',
  {timeout: 180_000},
  async () => {
    const one = await signUpInApp(
      flow.browser,
      flow.server.url,
      {name: 'Hiba', email: 'hiba@example.com', username: 'hiba7'},
      {reducedMotion: 'reduce'},
    );
    const page = one.page;
    await openGameCard(page, 'ludo');
    await page.getByTestId('match-option-quick').click();
    await page.getByTestId('ludo-page').waitFor({timeout: 90_000});
    await expect.poll(() => page.locator('.ludo-pawn-box').count(), {timeout: 20_000}).toBe(16);
    await expect.poll(() => status(page), {timeout: 60_000}).toBe('Your turn Roll the dice');
    await page.locator('.ludo-superpower-panel[data-ready="true"]').waitFor({timeout: 60_000});
    // The die's rings are up now: none of them, nor any glow, runs without end.
    const endless = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === 'running')
          .filter((a) => a.effect?.getComputedTiming().iterations === Infinity)
          .map((a) => (a instanceof CSSAnimation ? a.animationName : 'script')),
      );
    expect(await endless()).toEqual([]);

    // Every picture the die shows from the press on.
    await page.getByTestId('ludo-die').evaluate((die) => {
      const seen: string[] = [];
      (window as unknown as {dieSeen: string[]}).dieSeen = seen;
      new MutationObserver(() =>
        seen.push(die.querySelector('img')?.getAttribute('src') ?? ''),
      ).observe(die, {subtree: true, attributes: true});
    });
    const before = await pawnSpots(page);
    await page.getByTestId('ludo-superpower').click();
    const die = page.getByTestId('ludo-die');
    await expect.poll(() => die.getAttribute('data-face'), {timeout: 20_000}).toBe('6');
    expect(await die.locator('img').getAttribute('src')).toBe('assets/ludo/dice6.png');
    const seen = await page.evaluate(() => (window as unknown as {dieSeen: string[]}).dieSeen);
    expect(seen.filter((src) => src.endsWith('.gif'))).toEqual([]);

    // A six with every pawn at home brings the first one out by itself.
    await expect.poll(() => pawnSpots(page), {timeout: 15_000}).not.toEqual(before);
    // Each pawn is drawn where its box says, with no slide on the way.
    const drawn = await page.locator('.ludo-pawn-box').evaluateAll((boxes) =>
      boxes.map((b) => {
        const box = b as HTMLElement;
        const board = box.offsetParent?.getBoundingClientRect();
        const at = box.getBoundingClientRect();
        return {
          slide: getComputedStyle(box).transitionDuration,
          left: Math.round(at.left - (board?.left ?? 0)) === Math.round(parseFloat(box.style.left)),
        };
      }),
    );
    expect(drawn.every((d) => d.slide === '0s' && d.left)).toBe(true);
    expect(await endless()).toEqual([]);
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);
