import {describe, expect, it} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import {openGameCard, signUpInApp, switchToArabic} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';

// Games played with the keyboard alone, one section per game, against the server's bots.

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through a game's card to its match-type screen. */
async function openGame(page: Page, game: string): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId(`games-tab-card-${game}`).getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

/** What the page's polite status region says now. */
const heard = async (page: Page): Promise<string> =>
  ((await page.getByTestId('turn-status').textContent()) ?? '').trim();

// ---- belote ----

const hand = (page: Page) => page.locator('[data-testid="belote-hand"] .belote-hand-card');

/** The card focus is on, if it is one of the hand's: its id and whether it can be played. */
const focusedCard = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement) || !el.matches('[data-testid="belote-hand"] [data-card]'))
      return null;
    return {id: el.dataset['card'] ?? '', playable: el.dataset['playable'] === 'true'};
  });

/**
 * Tabs forward until focus lands on a card of the hand. Every card Tab stops at on the way must
 * be one that can be played: the others are out of the tab order.
 */
async function tabToPlayableCard(page: Page): Promise<string | null> {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press('Tab');
    const card = await focusedCard(page);
    if (card === null) continue;
    expect(card.playable).toBe(true);
    return card.id;
  }
  return null;
}

/** A screen reader's "activate": a click with no pointer and no count. */
const assistiveClick = (card: Locator) =>
  card.evaluate((el) => el.dispatchEvent(new MouseEvent('click', {bubbles: true, detail: 0})));

type CardPlay = 'keys' | 'screen reader';

/** Selects a card and then plays it the given way; answers whether it left the hand. */
async function playCard(page: Page, how: CardPlay): Promise<boolean> {
  const id = await tabToPlayableCard(page);
  if (id === null) return false;
  const card = page.locator(`[data-testid="belote-hand"] [data-card="${id}"]`);
  const activate = () => (how === 'keys' ? page.keyboard.press('Enter') : assistiveClick(card));
  await activate();
  // The first activation only selects.
  await expect.poll(() => card.getAttribute('aria-pressed')).toBe('true');
  await activate();
  await expect.poll(() => card.count()).toBe(0);
  return true;
}

describe('belote by keyboard', () => {
  it(
    'bids and plays cards with the keyboard and a screen reader, and hears the turn move on',
    {timeout: 240_000},
    async () => {
      const {page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
        name: 'Lina',
        email: 'lina@example.com',
        username: 'lina7',
      });
      await openGame(page, 'belote');
      await page.getByTestId('match-option-quick').click();
      // Three bots take the other seats after the wait.
      await page.getByTestId('belote-page').waitFor({timeout: 90_000});
      await expect.poll(() => hand(page).count(), {timeout: 20_000}).toBe(8);
      const region = page.getByTestId('turn-status');
      expect(await region.getAttribute('role')).toBe('status');
      expect(await region.getAttribute('aria-live')).toBe('polite');

      // The region's words and the turn indicator's, read at one moment.
      const table = () =>
        page.evaluate(() => ({
          heard: document.querySelector('[data-testid="turn-status"]')?.textContent ?? '',
          shown: (document.querySelector('[data-testid="belote-turn"]')?.textContent ?? '').trim(),
          playable: document.querySelectorAll('[data-testid="belote-hand"] [data-playable="true"]')
            .length,
        }));
      const heardAfterMine: string[] = [];
      const plays: CardPlay[] = ['keys', 'screen reader'];
      const played: CardPlay[] = [];
      const deadline = Date.now() + 180_000;
      let last = '';
      while (played.length < plays.length) {
        if (Date.now() > deadline)
          throw new Error(`played ${played.join(', ') || 'nothing'}; last heard "${last}"`);
        const now = await table();
        last = now.heard;
        // In play the region says what the indicator shows (a frame after it); another seat's
        // bare name is said as that seat's turn.
        if (now.shown !== '')
          await expect
            .poll(async () => {
              const t = await table();
              return (
                t.shown === '' ||
                t.heard === (t.shown === 'Your turn' ? t.shown : `${t.shown}'s turn`)
              );
            })
            .toBe(true);
        const pass = page.getByTestId('belote-pass');
        if (now.heard === 'Your turn to bid' && (await pass.count()) > 0) {
          // Passing leaves the contract to the bots.
          await pass.focus();
          await page.keyboard.press('Enter');
          await expect.poll(() => heard(page)).not.toBe('Your turn to bid');
          continue;
        }
        if (now.heard !== 'Your turn' || now.playable === 0) {
          // Until the table moves on: other words, or cards to play.
          const before = JSON.stringify(now);
          await expect
            .poll(async () => JSON.stringify(await table()), {timeout: 30_000})
            .not.toBe(before)
            .catch(() => undefined);
          continue;
        }
        const how = plays[played.length] ?? 'keys';
        if (!(await playCard(page, how))) continue;
        played.push(how);
        // Focus stays in the hand for the next turn.
        expect(await focusedCard(page)).not.toBeNull();
        // Unless the card won the trick, the next seat's turn is heard without moving there.
        await expect
          .poll(() => heard(page), {timeout: 30_000})
          .not.toBe('Your turn')
          .then(async () => heardAfterMine.push(await heard(page)))
          .catch(() => undefined);
      }
      expect(played).toEqual(plays);
      expect(heardAfterMine.filter((t) => t !== '' && t !== 'Your turn').length).toBeGreaterThan(0);
      expect(pageErrors).toEqual([]);
    },
  );
});

// ---- chess ----

/** The focused element's square on the chessboard and where it is drawn. */
function focusedSquare(page: Page): Promise<{square: string; x: number; y: number} | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    const square = el?.closest('[data-testid="chessboard"]')
      ? el.getAttribute('data-square')
      : null;
    if (!el || !square) return null;
    const box = el.getBoundingClientRect();
    return {square, x: box.x, y: box.y};
  });
}

const pieceOn = (page: Page, square: string) =>
  page.evaluate(
    (sq) =>
      document.querySelector(`[data-square="${sq}"] [data-piece]`)?.getAttribute('data-piece'),
    square,
  );

describe('chess by keyboard alone', () => {
  it.each([
    ['English', 'en', {name: 'Hadi', email: 'hadi@example.com', username: 'hadi7'}],
    ['Arabic', 'ar', {name: 'Rima', email: 'rima@example.com', username: 'rima7'}],
  ] as const)(
    'in %s: Tab reaches the board, the arrows walk it as drawn, and Enter twice plays a move that the bot answers',
    {timeout: 240_000},
    async (_, language, user) => {
      const p = await signUpInApp(flow.browser, flow.server.url, user);
      const page = p.page;
      if (language === 'ar') await switchToArabic(page);
      // Nobody else comes: the room seats a bot, and the player plays white.
      await openGameCard(page, 'chess');
      await page.getByTestId('match-option-quick').click();
      await page.getByTestId('chess-page').waitFor({timeout: 60_000});
      await expect
        .poll(() => page.getByTestId('chessboard').getAttribute('data-orientation'))
        .toBe('white');

      let presses = 0;
      const press = async (key: string) => {
        presses += 1;
        await page.keyboard.press(key);
      };
      // The whole board is one stop on the way: Tab lands on its top left square.
      for (let i = 0; i < 40 && (await focusedSquare(page)) === null; i++) await press('Tab');
      const start = await focusedSquare(page);
      expect(start?.square).toBe('a8');

      // Down six ranks to a2, then along the rank to e2: each step is drawn where the arrow
      // points, in a right-to-left layout too.
      let at = start;
      for (const [key, square] of [
        ['ArrowDown', 'a7'],
        ['ArrowDown', 'a6'],
        ['ArrowDown', 'a5'],
        ['ArrowDown', 'a4'],
        ['ArrowDown', 'a3'],
        ['ArrowDown', 'a2'],
        ['ArrowRight', 'b2'],
        ['ArrowRight', 'c2'],
        ['ArrowLeft', 'b2'],
        ['ArrowRight', 'c2'],
        ['ArrowRight', 'd2'],
        ['ArrowRight', 'e2'],
      ] as const) {
        await press(key);
        const next = await focusedSquare(page);
        expect(next?.square).toBe(square);
        if (!at || !next) throw new Error('the focus left the board');
        if (key === 'ArrowDown') expect(next.y).toBeGreaterThan(at.y);
        if (key === 'ArrowRight') expect(next.x).toBeGreaterThan(at.x);
        if (key === 'ArrowLeft') expect(next.x).toBeLessThan(at.x);
        at = next;
      }

      // Enter picks the pawn once the game lets white move.
      await expect
        .poll(async () => {
          if ((await page.getByTestId('target-e4').count()) === 0) await press('Enter');
          return page.getByTestId('target-e4').count();
        })
        .toBe(1);
      // The squares the pawn may go to are named as such.
      expect(await page.getByTestId('square-e4').getAttribute('aria-label')).toBe(
        language === 'en' ? 'e4, empty, legal move' : 'e4، فارغ، نقلة ممكنة',
      );
      await press('ArrowUp');
      await press('ArrowUp');
      expect((await focusedSquare(page))?.square).toBe('e4');
      await press('Enter');
      await expect.poll(() => pieceOn(page, 'e4')).toBe('wP');
      expect(presses).toBeLessThan(40);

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
});

// ---- backgammon ----

/** Where a board place is drawn in the keyboard's grid: two rows, tray, six points, bar, six, tray. */
function placeOf(page: Page, testId: string | null): Promise<{row: number; col: number} | null> {
  return page.evaluate((id) => {
    const el =
      id === null
        ? document.activeElement
        : document.querySelector(`[data-testid="${CSS.escape(id)}"]`);
    const board = el?.closest('.bg-board');
    if (!el || !board) return null;
    const name = el.getAttribute('data-testid') ?? '';
    if (name === 'bg-tray-opponent') return {row: 0, col: 0};
    if (name === 'bg-tray-own') return {row: 1, col: 14};
    if (name.startsWith('bg-bar-')) return {row: name === 'bg-bar-white' ? 0 : 1, col: 7};
    const row = el.parentElement;
    const half = row?.parentElement;
    if (!row || !half) return null;
    const h = [...board.querySelectorAll('.bg-half')].indexOf(half);
    return {
      row: [...half.querySelectorAll('.bg-row')].indexOf(row),
      col: [...row.children].indexOf(el) + (h === 0 ? 1 : 8),
    };
  }, testId);
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

describe('backgammon by keyboard', () => {
  it(
    'in Arabic: the board is one tab stop after which Roll follows, the arrows walk it as drawn, and Enter moves a checker',
    {timeout: 240_000},
    async () => {
      const p = await signUpInApp(flow.browser, flow.server.url, {
        name: 'Samir',
        email: 'samir@example.com',
        username: 'samir7',
      });
      const page = p.page;
      await switchToArabic(page);
      await openGameCard(page, 'backgammon');
      await page.getByTestId('match-option-quick').click();
      // Nobody else comes: a bot takes the second seat.
      await page.getByTestId('bg-board').waitFor({timeout: 60_000});
      const banner = page.getByTestId('bg-turn-banner');
      await expect.poll(() => banner.getAttribute('data-my-turn'), {timeout: 40_000}).toBe('true');
      await page.getByTestId('bg-roll').waitFor({timeout: 10_000});

      let presses = 0;
      const press = async (key: string) => {
        presses += 1;
        await page.keyboard.press(key);
      };
      const onBoard = async () => (await placeOf(page, null)) !== null;
      for (let i = 0; i < 40 && !(await onBoard()); i++) await press('Tab');
      expect(await onBoard()).toBe(true);
      // The whole board is one stop: the next is Roll, and Enter rolls and sends the focus back.
      await press('Tab');
      expect(await focusedTestId(page)).toBe('bg-roll');
      await press('Enter');
      await page.getByTestId('bg-die').first().waitFor({timeout: 10_000});
      await expect.poll(onBoard).toBe(true);
      expect(await page.getByTestId('bg-die').first().getAttribute('aria-label')).toMatch(
        /^حجر النرد \d/,
      );

      /** Arrows to a place, rows first unless on a tray or the bar, which fill their column. */
      const goTo = async (testId: string) => {
        const to = await placeOf(page, testId);
        if (!to) throw new Error(`${testId} is not on the board`);
        for (let i = 0; i < 30 && (await focusedTestId(page)) !== testId; i++) {
          const at = await placeOf(page, null);
          if (!at) throw new Error('the focus left the board');
          const across = at.row === to.row || [0, 7, 14].includes(at.col);
          if (across && at.col !== to.col)
            await press(at.col < to.col ? 'ArrowRight' : 'ArrowLeft');
          else await press(at.row < to.row ? 'ArrowDown' : 'ArrowUp');
        }
        expect(await focusedTestId(page)).toBe(testId);
      };

      // The roll leaves the focus on a checker that can move: Enter picks it, then its target.
      expect(await focusedTestId(page)).toMatch(/^bg-(point|bar)-/);
      await press('Enter');
      expect(await page.getByTestId('bg-board').getAttribute('data-selected')).not.toBe('');
      const target = page.locator('[data-testid^="bg-point-"][data-mark="valid"]');
      expect(await target.count()).toBeGreaterThan(0);
      await goTo((await target.first().getAttribute('data-testid')) ?? '');
      await press('Enter');
      await page.getByTestId('bg-undo').waitFor({timeout: 10_000});
      const movePresses = presses;

      // Right to left on the page, the board is drawn left to right: the arrows follow it.
      const x = () => page.evaluate(() => document.activeElement?.getBoundingClientRect().x ?? 0);
      await press('Home');
      expect(await focusedTestId(page)).toBe('bg-tray-opponent');
      const left = await x();
      await press('ArrowRight');
      expect(await x()).toBeGreaterThan(left);

      expect(movePresses).toBeLessThan(23);
      expect(p.pageErrors).toEqual([]);
      await p.context.close();
    },
  );
});

// ---- memory match ----

/** The memory card the focus is on: its board index and its name. */
const focusedMemoryCard = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    const index = /^memory-card-(\d+)$/.exec(el?.getAttribute('data-testid') ?? '')?.[1];
    if (!el || index === undefined) return null;
    return {index: Number(index), name: el.getAttribute('aria-label') ?? ''};
  });

describe('memory match by keyboard alone', () => {
  it.each([
    ['English', 'en', {name: 'Dana', email: 'dana@example.com', username: 'dana7'}, /face down$/],
    ['Arabic', 'ar', {name: 'Huda', email: 'huda@example.com', username: 'huda7'}, /مقلوبة$/],
  ] as const)(
    'in %s: the cards are named, Tab and Enter turn them with the focus kept, and a pair found is heard',
    {timeout: 180_000},
    async (_, language, user, faceDown) => {
      const p = await signUpInApp(flow.browser, flow.server.url, user);
      const page = p.page;
      if (language === 'ar') await switchToArabic(page);
      await page.getByRole('tab').first().click();
      await page
        .getByTestId('games-tab-card-memory-match')
        .getByRole('button')
        .click({timeout: 15_000});
      await page.getByTestId('memory-difficulty').waitFor({timeout: 15_000});
      await expectAccessible(page, `memory match difficulty (${language})`);
      await page.getByTestId('memory-difficulty-easy').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('memory-match-game').waitFor({timeout: 15_000});

      for (let i = 0; i < 40 && (await focusedMemoryCard(page)) === null; i++)
        await page.keyboard.press('Tab');
      expect(await focusedMemoryCard(page)).toMatchObject({
        index: 0,
        name: expect.stringMatching(faceDown),
      });
      await expectAccessible(page, `memory match board (${language})`);

      /** Tabs along the board to a card (the cards are the only stops between). */
      const goTo = async (index: number) => {
        for (let i = 0; i < 20; i++) {
          const at = await focusedMemoryCard(page);
          if (!at) throw new Error('the focus left the board');
          if (at.index === index) return;
          await page.keyboard.press(at.index < index ? 'Tab' : 'Shift+Tab');
        }
        throw new Error(`card ${index} not reached`);
      };
      /** Turns the card with Enter; answers its face as named, the focus still on it. */
      const turn = async (index: number): Promise<string> => {
        await goTo(index);
        await page.keyboard.press('Enter');
        await expect.poll(async () => (await focusedMemoryCard(page))?.name).not.toMatch(faceDown);
        const at = await focusedMemoryCard(page);
        expect(at?.index).toBe(index);
        return (at?.name ?? '').replace(/\d+/, '#');
      };

      // A perfect memory: a pair seen is taken at once, otherwise a new card and its seen partner.
      const seen = new Map<number, string>();
      const unseen = () => [...Array(16).keys()].find((i) => !seen.has(i)) ?? -1;
      const partner = (index: number) =>
        [...seen].find(([i, face]) => i !== index && face === seen.get(index))?.[0];
      for (let moves = 1; moves <= 9; moves++) {
        const knownPair = [...seen.keys()].find((i) => partner(i) !== undefined);
        const first = knownPair ?? unseen();
        seen.set(first, await turn(first));
        const second = partner(first) ?? unseen();
        seen.set(second, await turn(second));
        // The attempt settled is heard with its move count; the focus stays on the second card.
        await expect.poll(() => heard(page)).toMatch(new RegExp(`\\b${moves}:`));
        expect((await focusedMemoryCard(page))?.index).toBe(second);
        if (seen.get(first) !== seen.get(second)) continue;
        expect(await page.getByTestId(`memory-card-${first}`).getAttribute('data-matched')).toBe(
          'true',
        );
        expect(await heard(page)).toContain(language === 'en' ? 'a pair of' : 'زوج من');
        await expectAccessible(page, `memory match with a pair found (${language})`);
        expect(p.pageErrors).toEqual([]);
        await p.context.close();
        return;
      }
      throw new Error('no pair found in nine moves');
    },
  );
});

// ---- focus on a pushed screen ----

describe('focus that follows the screen', () => {
  it(
    'Enter on the feed’s prompt opens the composer with its text field focused, so typing lands there; going back focuses the prompt again, and after Publish the focus is on the new post',
    {timeout: 120_000},
    async () => {
      const p = await signUpInApp(flow.browser, flow.server.url, {
        name: 'Nour',
        email: 'nour@example.com',
        username: 'nour7',
      });
      const page = p.page;
      await page.getByRole('tab', {name: 'Feed'}).click();
      const prompt = page.getByTestId('feed-composer-prompt');
      await prompt.focus({timeout: 15_000});
      await page.keyboard.press('Enter');
      const composer = page.getByTestId('create-post-screen');
      await composer.waitFor({timeout: 15_000});
      await page.keyboard.type('Who is up for chess?');
      expect(await composer.getByTestId('composer-text').inputValue()).toBe('Who is up for chess?');

      // Emptied again, the composer closes without asking, and the focus is back where it was.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.press('Backspace');
      await page.goBack();
      await composer.waitFor({state: 'detached', timeout: 15_000});
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('feed-composer-prompt');

      // Published from the keyboard, the post is where the focus lands once the composer goes.
      await page.keyboard.press('Enter');
      await composer.waitFor({timeout: 15_000});
      await page.keyboard.type('Chess at eight tonight');
      await composer.getByTestId('composer-publish').focus();
      await page.keyboard.press('Enter');
      await composer.waitFor({state: 'detached', timeout: 60_000});
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement;
            return el?.matches('[data-testid="post-card"]') ? el.textContent : el?.tagName;
          }),
        )
        .toContain('Chess at eight tonight');
      expect(p.pageErrors).toEqual([]);
      await p.context.close();
    },
  );
});
