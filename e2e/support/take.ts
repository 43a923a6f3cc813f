import {expect} from 'vitest';
import type {Page} from 'playwright-core';

export interface TakePoll {
  readonly question: string;
  readonly options: readonly [string, string];
}

/** Plays a free cell on each of this player's turns until the round's result shows. */
export async function playOutAgainstTheBot(page: Page): Promise<void> {
  const dialog = page.getByTestId('match-result-dialog');
  const live = page.locator('.ttt-cell-live');
  // Five own moves at most fill a tic-tac-toe board.
  for (let move = 0; move < 5; move += 1) {
    await page
      .locator('[data-testid="match-result-dialog"], .ttt-cell-live')
      .first()
      .waitFor({timeout: 30_000});
    if ((await dialog.count()) > 0) break;
    const id = await live.first().getAttribute('data-testid');
    if (!id) continue;
    const cell = page.getByTestId(id);
    await cell.click({timeout: 5_000});
    await expect
      .poll(async () => (await dialog.count()) > 0 || (await cell.getAttribute('data-mark')) !== '')
      .toBe(true);
  }
  await dialog.waitFor({timeout: 15_000});
}

/**
 * A recorded round of tic-tac-toe against the bot (quick match; the server seats the bot after
 * the wait), up to the recording's options sheet.
 */
export async function recordRoundAgainstTheBot(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-option-quick').click({timeout: 10_000});
  await page.getByTestId('ttt-page').waitFor({timeout: 60_000});
  await page.getByTestId('hud-menu').click();
  await page.getByTestId('hud-record').click();
  await page.getByTestId('game-hud-recording-control').waitFor();
  await playOutAgainstTheBot(page);
  // On a loaded machine the dialog's own countdown may start the next round before the tap
  // lands: either way the round is left.
  const dialog = page.getByTestId('match-result-dialog');
  await Promise.race([
    dialog
      .getByRole('button', {name: 'Play again'})
      .click()
      .catch(() => undefined),
    dialog.waitFor({state: 'detached'}),
  ]);
  await expect.poll(() => dialog.count()).toBe(0);

  await page.getByTestId('game-hud-recording-control').click();
  await page.getByTestId('hud-stop').click();
  await page.getByTestId('recording-options-sheet').waitFor({timeout: 20_000});
}

/**
 * A recorded round against the bot (see `recordRoundAgainstTheBot`), posted to the lobby from the
 * recording's options with a caption and, when given, a two-option poll.
 */
export async function postTakeToLobby(page: Page, caption: string, poll?: TakePoll): Promise<void> {
  await recordRoundAgainstTheBot(page);
  await page.getByTestId('recording-option-save_and_post_to_lobby').click();
  await page.getByTestId('gameplay-post-dialog').waitFor({timeout: 15_000});
  await page.getByTestId('gameplay-post-caption').fill(caption);
  if (poll) {
    await page.getByTestId('gameplay-post-poll-toggle').click();
    await page.getByTestId('gameplay-post-poll-question').fill(poll.question);
    await page.getByTestId('gameplay-post-poll-option-0').fill(poll.options[0]);
    await page.getByTestId('gameplay-post-poll-option-1').fill(poll.options[1]);
  }
  await page.getByTestId('gameplay-post-submit').click();
  await page.getByText('Posted to the lobby!').first().waitFor({timeout: 60_000});
}
