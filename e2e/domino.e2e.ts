import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {roomWrites} from './support/room-writes';

const rooms = roomWrites();
const flow = useFlowServer({seed: true, extraModules: [rooms.module]});

/** From the main screen's games tab through the domino card to its match-type screen. */
async function openDomino(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-domino');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

const handTiles = (page: Page) =>
  page.locator('[data-testid="domino-hand"] [data-testid="domino-tile"]');
const boardTiles = (page: Page) =>
  page.locator('[data-testid="domino-board"] [data-testid="domino-tile"]');

async function handLabels(page: Page): Promise<string[]> {
  return handTiles(page).evaluateAll((tiles) =>
    tiles.map((t) => t.getAttribute('data-tile') ?? ''),
  );
}

const myTurn = async (page: Page) =>
  ((await page.getByTestId('domino-banner').textContent()) ?? '').includes('Your turn');

const round = async (page: Page) => (await page.getByTestId('domino-round').textContent()) ?? '';

const total = async (page: Page, whose: 'my' | 'opponent') =>
  Number(await page.getByTestId(`domino-${whose}-total`).textContent());

/** Neither "a|b" nor "b|a" of a hidden tile appears anywhere in the page's markup. */
async function leaksAnyOf(page: Page, hidden: readonly string[]): Promise<string[]> {
  const html = await page.content();
  return hidden.filter((label) => {
    const [a, b] = label.split('|');
    return html.includes(`${a}|${b}`) || html.includes(`${b}|${a}`);
  });
}

/**
 * One action on this page's turn: a highlighted tile (an end target when it fits both ends),
 * else "Draw (n)", else "Pass". Answers what it did; a tap that meets a changed turn is dropped.
 */
async function act(page: Page): Promise<'play' | 'draw' | 'pass' | 'none'> {
  if (!(await myTurn(page))) return 'none';
  const playable = page.locator(
    '[data-testid="domino-hand"] [data-testid="domino-tile"][data-highlighted="true"]',
  );
  if ((await playable.count()) > 0) {
    const before = await boardTiles(page).count();
    const handBefore = await handTiles(page).count();
    await playable
      .first()
      .click({timeout: 2_000})
      .catch(() => {});
    // A tile that fits one end plays by itself 300 ms later; one that fits both asks for an end.
    const deadline = Date.now() + 3_000;
    while (Date.now() < deadline) {
      if ((await handTiles(page).count()) < handBefore) return 'play';
      const target = page.getByTestId('domino-left-target');
      if ((await target.count()) > 0 && before > 0) {
        await target.click({timeout: 2_000}).catch(() => {});
        break;
      }
      await page.waitForTimeout(100);
    }
    return 'play';
  }
  const draw = page.getByTestId('domino-draw');
  if ((await draw.count()) > 0) {
    expect(await draw.textContent()).toMatch(/Draw \(\d+\)/);
    await draw.click({timeout: 2_000}).catch(() => {});
    await page.waitForTimeout(300);
    return 'draw';
  }
  const pass = page.getByTestId('domino-pass');
  if ((await pass.count()) > 0) {
    await pass.click({timeout: 2_000}).catch(() => {});
    await page.waitForTimeout(300);
    return 'pass';
  }
  return 'none';
}

/** What a page shows, for a failure's message. */
async function describe(page: Page): Promise<string> {
  const banner = await page
    .getByTestId('domino-banner')
    .textContent()
    .catch(() => '?');
  return `${await round(page).catch(() => '?')}, hand ${await handTiles(page).count()}, backs ${await page.getByTestId('domino-back').count()}, board ${await boardTiles(page).count()}, banner "${banner}"`;
}

/** Plays the given pages' turns until each shows "Round 2" (or a match result). */
async function playRoundOne(pages: readonly Page[]): Promise<Set<string>> {
  const done = new Set<string>();
  const deadline = Date.now() + 150_000;
  const over = async () => {
    for (const page of pages) {
      const next = (await round(page).catch(() => '')) === 'Round 2';
      const result = (await page.getByTestId('match-result-dialog').count()) > 0;
      if (!next && !result) return false;
    }
    return true;
  };
  while (!(await over())) {
    if (Date.now() > deadline) {
      const seen = await Promise.all(pages.map(describe));
      throw new Error(`the round did not end in time: ${seen.join(' / ')}`);
    }
    for (const page of pages) {
      // Once one page is in the next round the round is over for all: the others only wait for
      // the new deal, and a tap now would play a tile of the next round.
      const rounds = await Promise.all(pages.map((p) => round(p).catch(() => '')));
      if (rounds.includes('Round 2')) break;
      const did = await act(page).catch(() => 'none' as const);
      if (did !== 'none') done.add(did);
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return done;
}

const named = (name: string) => ({
  name: name[0]?.toUpperCase() + name.slice(1),
  email: `${name}@example.com`,
  username: `${name}7`,
});

/** Two new users who picked quick match and both opened the same match; the first made the room. */
async function quickMatchedUsers(first: string, second: string) {
  const users = await Promise.all([
    signUpInApp(flow.browser, flow.server.url, named(first)),
    signUpInApp(flow.browser, flow.server.url, named(second)),
  ]);
  const [one, two] = users;
  await openDomino(one.page);
  await one.page.getByTestId('match-option-quick').click();
  await one.page.getByTestId('finding-players').waitFor();
  await openDomino(two.page);
  await two.page.getByTestId('match-option-quick').click();
  await Promise.all([
    one.page.getByTestId('domino-page').waitFor({timeout: 20_000}),
    two.page.getByTestId('domino-page').waitFor({timeout: 20_000}),
  ]);
  return users;
}

it(
  'two users quick-match domino, see their own tiles and the other hand face down, and play round one',
  {timeout: 240_000},
  async () => {
    const [one, two] = await quickMatchedUsers('layla', 'omar');
    const first = one.page;
    const second = two.page;

    for (const page of [first, second]) {
      await page.getByText('Your tiles').waitFor({timeout: 20_000});
      await expect.poll(() => handTiles(page).count(), {timeout: 20_000}).toBe(7);
      await expect.poll(() => page.getByTestId('domino-back').count()).toBe(7);
      expect(await round(page)).toBe('Round 1');
      // The top bar's close button sits before the title, not on it.
      const bar = page.locator('.domino-top');
      const [close, title] = await Promise.all([
        bar.getByTestId('game-close-button').boundingBox(),
        bar.locator('.domino-title').boundingBox(),
      ]);
      expect(close && title ? close.x + close.width <= title.x : false).toBe(true);
    }
    await expectAccessible(first, 'domino page');
    // Each page holds only its own hand's values: the other one arrives face down.
    const [mine, theirs] = await Promise.all([handLabels(first), handLabels(second)]);
    expect(await leaksAnyOf(first, theirs)).toEqual([]);
    expect(await leaksAnyOf(second, mine)).toEqual([]);

    // The player to move sees the countdown; the tile played lands on both boards.
    await expect.poll(async () => (await myTurn(first)) || (await myTurn(second))).toBe(true);
    const mover = (await myTurn(first)) ? first : second;
    const watcher = mover === first ? second : first;
    expect(await mover.getByTestId('domino-seconds').textContent()).toMatch(
      /^\d+ seconds remaining$/,
    );
    await expect.poll(() => act(mover)).toBe('play');
    await expect.poll(() => boardTiles(watcher).count(), {timeout: 10_000}).toBe(1);
    await expect.poll(() => boardTiles(mover).count()).toBe(1);
    await expect.poll(() => watcher.getByTestId('domino-back').count()).toBe(6);

    await playRoundOne([first, second]);
    for (const page of [first, second]) expect(await round(page)).toBe('Round 2');
    // Both pages agree on the new totals, each from its own side.
    await expect
      .poll(async () => [await total(first, 'my'), await total(first, 'opponent')])
      .toEqual([await total(second, 'opponent'), await total(second, 'my')]);
    for (const page of [first, second])
      await expect.poll(() => handTiles(page).count(), {timeout: 10_000}).toBe(7);

    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);

it(
  'a player’s own write of the match’s end as its win is refused, and both pages play on',
  {timeout: 240_000},
  async () => {
    const known = await rooms.ids('domino_game_data');
    const [one, two] = await quickMatchedUsers('rana', 'tarek');
    for (const page of [one.page, two.page])
      await expect.poll(() => handTiles(page).count(), {timeout: 30_000}).toBe(7);

    const {id, data} = await rooms.newRoom('domino_game_data', known);
    const cheat = String(data['receiverid']);
    const path = `domino_game_data/${id}`;
    expect(
      await rooms.mergeAs(flow.server.url, cheat, path, {gameState: 'finished', winnerId: cheat}),
    ).toBe('permission-denied');
    expect(await rooms.read(path)).toMatchObject({gameState: 'playing'});

    // A tile played after the write lands on both boards; neither page shows a result.
    await expect.poll(async () => (await myTurn(one.page)) || (await myTurn(two.page))).toBe(true);
    const mover = (await myTurn(one.page)) ? one.page : two.page;
    const watcher = mover === one.page ? two.page : one.page;
    await expect.poll(() => act(mover)).toBe('play');
    await expect.poll(() => boardTiles(watcher).count(), {timeout: 10_000}).toBe(1);
    for (const page of [one.page, two.page]) {
      expect(await page.getByTestId('match-result-dialog').count()).toBe(0);
      expect(await round(page)).toBe('Round 1');
    }
    expect(one.pageErrors).toEqual([]);
    expect(two.pageErrors).toEqual([]);
    await Promise.all([one.context.close(), two.context.close()]);
  },
);

it(
  'one user plays a round of domino against the bot seated after the wait',
  {timeout: 240_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sara',
      email: 'sara@example.com',
      username: 'sara7',
    });
    const page = one.page;
    await openDomino(page);
    await page.getByTestId('match-option-quick').click();
    // The server seats a bot after the wait without a second player.
    await page.getByTestId('domino-page').waitFor({timeout: 40_000});
    await expect.poll(() => handTiles(page).count(), {timeout: 20_000}).toBe(7);
    await expect.poll(() => page.getByTestId('domino-back').count()).toBe(7);

    // The keyboard alone plays a tile: a playable one focused and Enter (Space for an end).
    const playable = page.getByRole('button', {name: /, playable$/});
    const deadline = Date.now() + 60_000;
    while (!((await myTurn(page)) && (await playable.count()) > 0)) {
      if (Date.now() > deadline) throw new Error(`no playable tile came: ${await describe(page)}`);
      await act(page).catch(() => 'none');
      await page.waitForTimeout(150);
    }
    const hand = await handTiles(page).count();
    await playable.first().focus();
    await page.keyboard.press('Enter');
    const end = page.getByTestId('domino-left-target');
    await expect
      .poll(
        async () => {
          if ((await end.count()) > 0) {
            await end.focus();
            await page.keyboard.press(' ');
          }
          return handTiles(page).count();
        },
        {timeout: 10_000},
      )
      .toBe(hand - 1);

    await playRoundOne([page]);
    if ((await page.getByTestId('match-result-dialog').count()) === 0)
      expect(await round(page)).toBe('Round 2');
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);

it(
  'in Arabic the top bar keeps the target whole, clear of the game controls',
  {timeout: 120_000},
  async () => {
    const one = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Huda',
      email: 'huda@example.com',
      username: 'huda7',
    });
    const page = one.page;
    await switchToArabic(page);
    await openGameCard(page, 'domino');
    await page.getByTestId('match-option-quick').click();
    await page.getByTestId('domino-page').waitFor({timeout: 40_000});
    const target = page.getByTestId('domino-target');
    await expect.poll(() => target.textContent(), {timeout: 20_000}).toMatch(/\d/);
    const controls = page.getByTestId('game-hud').locator('.vg-hud-column');
    await controls.waitFor();
    const [chip, hud] = await Promise.all([target.boundingBox(), controls.boundingBox()]);
    const apart =
      chip !== null &&
      hud !== null &&
      (chip.x + chip.width <= hud.x || hud.x + hud.width <= chip.x || chip.y >= hud.y + hud.height);
    expect(apart).toBe(true);
    expect(await target.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(one.pageErrors).toEqual([]);
    await one.context.close();
  },
);
