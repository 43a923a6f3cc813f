import {expect, it} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {chatAcrossHud} from './support/game-chat';
import {fingerTap} from './support/touch';

const flow = useFlowServer({seed: true});

/** From the main screen's games tab through the belote card to its match-type screen. */
async function openBelote(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-belote');
  await card.getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

const handCards = (page: Page) => page.locator('[data-testid="belote-hand"] .belote-hand-card');
const phaseOf = async (page: Page) =>
  (await page
    .getByTestId('belote-body')
    .getAttribute('data-phase')
    .catch(() => null)) ?? '';

/** The totals the score bar shows, mine first. */
async function totals(page: Page): Promise<number[]> {
  const texts = await page.locator('.belote-score-total').allTextContents();
  return texts.map(Number);
}

/** Swipes a card up with the mouse, the way a finger plays it. */
async function swipeUp(page: Page, card: ReturnType<Page['locator']>): Promise<void> {
  const box = await card.boundingBox();
  if (!box) return;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 6; i++) await page.mouse.move(x, y - i * 20);
  await page.mouse.up();
}

/** Two quick taps of a finger, one touch session so that they land inside a double tap. */
async function doubleTap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) return;
  const at = [{x: box.x + box.width / 2, y: box.y + box.height / 2}];
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', {type: 'touchStart', touchPoints: at});
      await cdp.send('Input.dispatchTouchEvent', {type: 'touchEnd', touchPoints: []});
    }
  } finally {
    await cdp.detach();
  }
}

type Box = {x: number; y: number; width: number; height: number};
const overlaps = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const seen = {bid: false, played: false, hinted: false, tapped: false, chips: [] as string[]};

/**
 * Plays a playable card by touch: a tap selects it and shows the swipe hint, a double tap plays
 * it. A double tap the loaded machine split in two leaves it selected again: it is tapped anew.
 * The hint is looked for once: a device shows it until it has played a card, and a turn the
 * server played meanwhile (a slow page's watchdog) may have taken that play, so a later turn
 * only double taps.
 */
async function playByTaps(page: Page, card: Locator): Promise<void> {
  const id = await card.getAttribute('data-card');
  const mine = page.locator(`[data-testid="belote-hand"] [data-card="${id}"]`);
  if (!seen.hinted) {
    await fingerTap(page, mine);
    await page.getByTestId('belote-hint').waitFor({timeout: 10_000});
    expect(await page.getByTestId('belote-hint').textContent()).toContain('Swipe up to play');
    expect(await mine.getAttribute('aria-pressed')).toBe('true');
    // The hint sits clear of the turn chip it appears beside.
    const [hint, chip] = await Promise.all([
      page.getByTestId('belote-hint').boundingBox(),
      page.getByTestId('belote-turn').boundingBox(),
    ]);
    expect(hint && chip && overlaps(hint, chip)).toBe(false);
    seen.hinted = true;
  }
  await expect
    .poll(
      async () => {
        if ((await mine.count()) > 0) await doubleTap(page, mine);
        return mine.count();
      },
      {timeout: 15_000},
    )
    .toBe(0);
  // The card has left the hand: the hint is never shown again on this device, so the step is
  // not tried again, whatever the trick shows by now (a loaded machine may have collected it).
  seen.tapped = true;
  seen.played = true;
}

/** One step of this page's turn: a bid of 80 hearts (once) or a pass, or a swiped card. */
async function act(page: Page): Promise<void> {
  const pass = page.getByTestId('belote-pass');
  if ((await pass.count()) > 0) {
    const chips = await page.locator('[data-contract]').allTextContents();
    if (!seen.bid && chips[0] === '80') {
      seen.chips = chips;
      seen.bid = true;
      await page
        .locator('[data-contract="80"]')
        .click({timeout: 2_000})
        .catch(() => {});
      await page
        .locator('[data-suit="hearts"]')
        .click({timeout: 2_000})
        .catch(() => {});
    } else await pass.click({timeout: 2_000}).catch(() => {});
    return;
  }
  const mine = page.locator('[data-testid="belote-turn"].is-mine');
  if ((await mine.count()) === 0) return;
  const playable = page.locator('[data-testid="belote-hand"] [data-playable="true"]');
  if ((await playable.count()) === 0) return;
  if (!seen.tapped) {
    await playByTaps(page, playable.first());
    return;
  }
  const before = await handCards(page).count();
  await swipeUp(page, playable.first());
  await page.waitForTimeout(300);
  if ((await handCards(page).count()) < before) {
    seen.played = true;
    expect(await page.locator('.belote-trick-card').count()).toBeGreaterThan(0);
  }
}

it(
  'two users quick-match belote with bots, see each other’s names, bid, play a card by taps and a whole deal to its score, and exit',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Nadia',
        email: 'nadia@example.com',
        username: 'nadia7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar7',
      }),
    ]);
    const pages = [a.page, b.page];
    await openBelote(a.page);
    await a.page.getByTestId('match-option-quick').click();
    await a.page.getByTestId('finding-players').waitFor();
    await openBelote(b.page);
    await b.page.getByTestId('match-option-quick').click();
    // Bots fill the two other seats after the wait.
    await Promise.all(pages.map((p) => p.getByTestId('belote-page').waitFor({timeout: 60_000})));

    // Each sees its own eight cards fanned, and only counts at the other seats.
    for (const page of pages) {
      await expect.poll(() => handCards(page).count(), {timeout: 20_000}).toBe(8);
      expect(
        await page
          .locator(
            '[data-testid="belote-hand"] img, [data-testid="belote-hand"] .belote-card-drawn',
          )
          .count(),
      ).toBe(8);
      const counts = await page.getByTestId('belote-cards-left').allTextContents();
      expect(counts.map((t) => t.replace(/\D/g, ''))).toEqual(['8', '8', '8']);
    }
    // The other human's seat shows the name they go by, the hand's cards their names.
    await expect
      .poll(() => a.page.locator('.belote-seat-name').allTextContents())
      .toContain('Omar');
    await expect
      .poll(() => b.page.locator('.belote-seat-name').allTextContents())
      .toContain('Nadia');
    // The match's chat from the HUD reaches the other player under the writer's name.
    expect(await chatAcrossHud(a.page, b.page, 'good luck')).toBe('Nadia');
    // Each card is read once: by its button's name, its picture is decorative.
    const firstCard = a.page.locator('[data-testid="belote-hand"] [role="button"]').first();
    expect(await firstCard.getAttribute('aria-label')).toMatch(
      /^(7|8|9|10|Jack|Queen|King|Ace) of (Hearts|Diamonds|Clubs|Spades)$/,
    );
    expect(await firstCard.locator('img').getAttribute('alt')).toBe('');
    await expectAccessible(a.page, 'belote page');

    // Bidding and a whole deal, until the score bar shows the deal's points.
    const deadline = Date.now() + 180_000;
    const scored = async () =>
      (await Promise.all(pages.map(totals))).every((t) => t.reduce((x, y) => x + y, 0) > 0);
    while (!(await scored())) {
      if (Date.now() > deadline)
        throw new Error(
          `no deal scored: ${JSON.stringify(
            await Promise.all(
              pages.map(async (p) => ({
                phase: await phaseOf(p),
                hand: await handCards(p).count(),
                trick: await p.locator('.belote-trick-card').count(),
                turn: await p
                  .getByTestId('belote-turn')
                  .textContent()
                  .catch(() => null),
                left: await p.getByTestId('belote-cards-left').allTextContents(),
                totals: await totals(p),
                seatTurn: await p.locator('.belote-seat.is-turn').allTextContents(),
              })),
            ),
          )}`,
        );
      for (const page of pages) await act(page).catch(() => {});
      await a.page.waitForTimeout(200);
    }
    expect(seen.chips).toEqual([
      '80',
      '90',
      '100',
      '110',
      '120',
      '130',
      '140',
      '150',
      '160',
      'CAPOT',
    ]);
    expect(seen.bid).toBe(true);
    expect(seen.tapped).toBe(true);
    expect(seen.played).toBe(true);
    const [mineA, theirsA] = await totals(a.page);
    const [mineB, theirsB] = await totals(b.page);
    // Both sides of the table show the same two totals.
    expect([mineA, theirsA].sort()).toEqual([mineB, theirsB].sort());
    // The next deal starts: eight cards again.
    await expect.poll(() => handCards(a.page).count(), {timeout: 20_000}).toBe(8);

    await a.page.getByTestId('belote-exit-button').click();
    await a.page.getByTestId('leave-game-dialog').getByRole('button', {name: 'Exit'}).click();
    await a.page.getByTestId('belote-page').waitFor({state: 'detached', timeout: 10_000});
  },
);
