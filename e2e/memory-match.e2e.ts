import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

const flow = useFlowServer({seed: true});

const EASY_CARDS = 16;

/** Words of the shown text that look like translation keys, i.e. a text the table lacks. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []);
}

const cardOf = (page: Page, index: number) => page.getByTestId(`memory-card-${index}`);

/** Turns a card and reads the face it shows; a locked board is waited out by the tap. */
async function reveal(page: Page, index: number): Promise<string> {
  await cardOf(page, index).click();
  const face = cardOf(page, index).locator('[data-face]');
  await face.waitFor();
  const name = await face.getAttribute('data-face');
  if (!name) throw new Error(`card ${index} shows no face`);
  return name;
}

/**
 * Plays the board as a person with a perfect memory: a pair seen before is taken at once,
 * otherwise a new card, then its seen partner or another new card. Answers the moves made.
 */
async function playPerfectly(page: Page, cards: number): Promise<number> {
  const seen = new Map<number, string>();
  const matched = new Set<number>();
  const unseen = () => {
    for (let i = 0; i < cards; i++) if (!seen.has(i)) return i;
    throw new Error('every card was seen');
  };
  const seenPartner = (index: number) =>
    [...seen].find(([i, face]) => i !== index && !matched.has(i) && face === seen.get(index))?.[0];
  let moves = 0;
  while (matched.size < cards) {
    const knownPair = [...seen.keys()].find((i) => !matched.has(i) && seenPartner(i) !== undefined);
    const first = knownPair ?? unseen();
    seen.set(first, await reveal(page, first));
    const second = seenPartner(first) ?? unseen();
    seen.set(second, await reveal(page, second));
    moves += 1;
    if (seen.get(first) === seen.get(second)) {
      matched.add(first);
      matched.add(second);
    }
  }
  return moves;
}

it(
  'a user plays memory match from the games tab to a win, earns its points, plays again and leaves',
  {timeout: 180_000},
  async () => {
    const {context, page, pageErrors} = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Lina',
      email: 'lina@example.com',
      username: 'lina7',
    });
    await page.getByRole('tab', {name: 'Games'}).click();
    await page
      .getByTestId('games-tab-card-memory-match')
      .getByRole('button')
      .click({timeout: 15_000});
    await page.getByTestId('memory-difficulty').waitFor({timeout: 15_000});
    expect(await untranslated(page)).toEqual([]);
    expect(await page.getByTestId('memory-difficulty-easy').textContent()).toContain(
      '4×4 • Time limit: 2:00',
    );

    await page.getByTestId('memory-difficulty-easy').click();
    const game = page.getByTestId('memory-match-game');
    await game.waitFor({timeout: 15_000});
    expect(await page.locator('[data-testid^="memory-card-"]').count()).toBe(EASY_CARDS);
    expect(await untranslated(page)).toEqual([]);

    const moves = await playPerfectly(page, EASY_CARDS);
    const result = page.getByTestId('match-result-dialog');
    await result.waitFor({timeout: 15_000});
    const text = (await result.textContent()) ?? '';
    expect(text).toMatch(/you won!/i);
    expect(text).toContain(`Moves: ${moves}`);
    expect(text).toMatch(/Time taken: 0[0-1]:\d\d/);
    expect(text).toContain('Pairs matched: 8/8');
    // The server's answer to the claim: the points of an easy win.
    await expect
      .poll(() =>
        page
          .getByTestId('loading-overlay')
          .textContent()
          .catch(() => ''),
      )
      .toContain('You earned 5 points!');

    // Without a tap, the next game starts by itself.
    await result.waitFor({state: 'detached', timeout: 15_000});
    await expect.poll(() => page.getByTestId('memory-moves').textContent()).toBe('Moves: 0');
    expect(await page.locator('[data-face-up="true"]').count()).toBe(0);

    // The back arrow pauses the countdown until the player answers.
    const timer = page.getByTestId('memory-timer');
    await page.getByTestId('memory-back').click();
    const leaveDialog = page.getByTestId('leave-game-dialog');
    await leaveDialog.waitFor();
    await expect.poll(() => game.getAttribute('data-status')).toBe('paused');
    const pausedAt = await timer.textContent();
    await leaveDialog.getByRole('button', {name: 'Cancel'}).click();
    await expect.poll(() => game.getAttribute('data-status')).toBe('playing');
    await expect.poll(() => timer.textContent()).not.toBe(pausedAt);

    await page.getByTestId('memory-back').click();
    await leaveDialog.getByRole('button', {name: 'Exit'}).click();
    await game.waitFor({state: 'detached', timeout: 10_000});
    await page.getByTestId('memory-difficulty').waitFor();
    expect(pageErrors).toEqual([]);
    await context.close();
  },
);
