import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {openPlayer} from './support/match';
import {roomWrites} from './support/room-writes';

const rooms = roomWrites();
const flow = useFlowServer({
  harness: 'harness/connect-four-harness.tsx',
  seed: true,
  extraModules: [rooms.module],
});

type Chip = 'playerOne' | 'playerTwo';

const glowing = (page: Page, chip: Chip) =>
  page.getByTestId(`c4-panel-${chip}`).getAttribute('data-to-move');

/** The number of chips in a column as the page shows it. */
async function chipsIn(page: Page, column: number): Promise<number> {
  let n = 0;
  for (let row = 0; row < 6; row++)
    if ((await page.getByTestId(`c4-cell-${column}-${row}`).getAttribute('data-chip')) !== 'none')
      n += 1;
  return n;
}

/**
 * Drops a chip of `chip` into the column once it is that side's turn, and waits for it to land;
 * with `key` from the keyboard alone: the column's button focused, then the key pressed.
 */
async function drop(page: Page, chip: Chip, column: number, key?: 'Enter' | ' '): Promise<void> {
  await expect.poll(() => glowing(page, chip)).toBe('true');
  await expect.poll(() => page.getByTestId('c4-falling-disc').count()).toBe(0);
  const before = await chipsIn(page, column);
  const button = page.getByTestId(`c4-column-${column}`);
  if (key) {
    await button.focus();
    await page.keyboard.press(key);
  } else await button.click();
  await expect.poll(() => chipsIn(page, column)).toBe(before + 1);
}

/** Two players who picked quick match and both opened the same game; the first made the room. */
async function quickMatchedPair(): Promise<{first: Page; second: Page}> {
  const first = await openPlayer(flow.browser, flow.server.url);
  const second = await openPlayer(flow.browser, flow.server.url);
  await first.getByTestId('match-option-quick').click();
  await first.getByTestId('finding-players').waitFor();
  await second.getByTestId('match-option-quick').click();
  await Promise.all([
    first.getByTestId('c4-page').waitFor({timeout: 20_000}),
    second.getByTestId('c4-page').waitFor({timeout: 20_000}),
  ]);
  return {first, second};
}

it('two players quick-match, the first wins in a column, both see their result, and play again', async () => {
  const {first, second} = await quickMatchedPair();

  // The room's maker is player one and opens; the glow follows the turn on both screens.
  for (const page of [first, second]) {
    await expect.poll(() => glowing(page, 'playerOne')).toBe('true');
    expect(await glowing(page, 'playerTwo')).toBe('false');
  }
  await expectAccessible(first, 'connect four page');
  // The columns are buttons named by what they hold; the keyboard alone plays them.
  await drop(first, 'playerOne', 0, 'Enter');
  for (const page of [first, second])
    await expect.poll(() => glowing(page, 'playerTwo')).toBe('true');
  await drop(second, 'playerTwo', 1, ' ');
  await drop(first, 'playerOne', 0);
  await drop(second, 'playerTwo', 1);
  await drop(first, 'playerOne', 0);
  await drop(second, 'playerTwo', 1);
  await drop(first, 'playerOne', 0);

  const won = first.getByTestId('match-result-dialog');
  const lost = second.getByTestId('match-result-dialog');
  await Promise.all([won.waitFor({timeout: 30_000}), lost.waitFor({timeout: 30_000})]);
  expect(await won.textContent()).toContain('congratulations_you_won');
  // The result is a modal dialog named by its title, holding the focus.
  expect(await won.getAttribute('role')).toBe('dialog');
  expect(await first.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
    'match-result-dialog',
  );
  await expectAccessible(second, 'connect four result');
  // The balance is the one settlement answered: the win's points are in it.
  await expect.poll(() => won.textContent()).toMatch(/your_new_balance [1-9]\d*/);
  expect(await lost.textContent()).toContain('unfortunately_you_lost');
  await expect
    .poll(() => first.getByTestId('c4-panel-playerOne').getAttribute('data-winner'))
    .toBe('true');

  // Play again (it also starts by itself after 3 s): the seats swap and the second player opens.
  await expect
    .poll(() => first.getByTestId('match-result-dialog').count(), {timeout: 20_000})
    .toBe(0);
  await expect
    .poll(() => second.getByTestId('match-result-dialog').count(), {timeout: 20_000})
    .toBe(0);
  await expect.poll(() => chipsIn(second, 0), {timeout: 20_000}).toBe(0);
  await drop(second, 'playerOne', 3);
  await expect
    .poll(() => first.getByTestId('c4-cell-3-5').getAttribute('data-chip'), {timeout: 10_000})
    .toBe('playerOne');
});

it('a player’s own write of the game’s end as its win is refused, and both pages play on', async () => {
  const known = await rooms.ids('connect_four_data');
  const {first, second} = await quickMatchedPair();
  await drop(first, 'playerOne', 0);

  const {id, data} = await rooms.newRoom('connect_four_data', known);
  const cheat = String(data['receiverid']);
  const path = `connect_four_data/${id}`;
  expect(
    await rooms.mergeAs(flow.server.url, cheat, path, {
      gameState: 'finished',
      winnerId: cheat,
      isGameOver: true,
    }),
  ).toBe('permission-denied');
  expect(await rooms.read(path)).toMatchObject({gameState: 'active'});

  // The next chip lands on both boards, and neither page shows a result.
  await drop(second, 'playerTwo', 1);
  await expect.poll(() => chipsIn(first, 1), {timeout: 10_000}).toBe(1);
  await drop(first, 'playerOne', 0);
  await expect.poll(() => chipsIn(second, 0), {timeout: 10_000}).toBe(2);
  for (const page of [first, second])
    expect(await page.getByTestId('match-result-dialog').count()).toBe(0);
});

it('one player plays a whole game against the bot seated after the wait', async () => {
  const page = await openPlayer(flow.browser, flow.server.url);
  await page.getByTestId('match-option-quick').click();
  // The server seats a bot after 15 s without a second player.
  await page.getByTestId('c4-page').waitFor({timeout: 40_000});
  const dialog = page.getByTestId('match-result-dialog');
  const order = [3, 2, 4, 1, 5, 0, 6];
  const deadline = Date.now() + 90_000;
  // Plays the first open column of a fixed order whenever it is this player's turn. A tap can
  // come just as the turn changes; the controller then ignores it, so no tap is counted on.
  while ((await dialog.count()) === 0 && Date.now() < deadline) {
    const mine = (await glowing(page, 'playerOne')) === 'true';
    const falling = (await page.getByTestId('c4-falling-disc').count()) > 0;
    if (!mine || falling) {
      await page.waitForTimeout(100);
      continue;
    }
    for (const column of order) {
      if ((await page.getByTestId(`c4-cell-${column}-0`).getAttribute('data-chip')) !== 'none')
        continue;
      await page
        .getByTestId(`c4-column-${column}`)
        .click({timeout: 2_000})
        .catch(() => {});
      break;
    }
    await page.waitForTimeout(150);
  }
  await dialog.waitFor({timeout: 15_000});
  expect(await dialog.textContent()).toMatch(/congratulations_you_won|unfortunately_you_lost|draw/);
});
