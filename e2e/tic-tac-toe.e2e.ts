import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {useFlowServer} from './support/flow';
import {openPlayer, playTopRowWin, quickMatchedPair, tap} from './support/match';
import {expectAccessible} from './support/axe';

const flow = useFlowServer({
  harness: 'harness/tic-tac-toe-harness.tsx',
  seed: true,
  // A fake microphone answers the voice room.
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

it('two players quick-match, play a round to a win, both see the result, and play again', async () => {
  const {first, second} = await quickMatchedPair(flow.browser, flow.server.url);
  await expectAccessible(first, 'tic-tac-toe page');

  // The match's chat: what one player writes, the other reads.
  await openChat(first);
  await first.getByPlaceholder('type_a_message').fill('good luck');
  await first.getByTestId('game-chat-panel').getByRole('button', {name: 'send'}).click();
  await openChat(second);
  await expect
    .poll(() => second.getByTestId('game-chat-message').first().textContent())
    .toContain('good luck');
  expect(await first.getByTestId('game-chat-message').first().getAttribute('data-side')).toBe(
    'own',
  );
  for (const page of [first, second]) {
    await page.getByTestId('game-chat-panel').getByRole('button', {name: 'close'}).click();
    // The voice room of the match: both are in it, with the other player listed.
    await page.getByTestId('hud-voice').click();
    await page.getByTestId('voice-mic-switch').waitFor({timeout: 20_000});
    expect(await page.getByTestId('voice-player').count()).toBe(1);
    await page.getByTestId('voice-panel').getByRole('button', {name: 'close'}).click();
    await page.getByTestId('hud-menu').click();
  }

  // The first player records the round.
  await first.getByTestId('hud-menu').click();
  await first.getByTestId('hud-record').click();
  await first.getByTestId('game-hud-recording-control').waitFor();

  await playTopRowWin(first, second);

  const winDialog = first.getByTestId('match-result-dialog');
  const lossDialog = second.getByTestId('match-result-dialog');
  await Promise.all([winDialog.waitFor({timeout: 30_000}), lossDialog.waitFor({timeout: 30_000})]);
  // The balance is the one settlement answered: the win's points are in it.
  await expect.poll(() => winDialog.textContent()).toMatch(/your_new_balance [1-9]\d*/);
  expect(await first.getByTestId('points-gain-chip').count()).toBe(1);
  expect(await second.getByTestId('points-gain-chip').count()).toBe(0);

  // Play again (also started by itself after 3 s): the second player opens the new round.
  await expect
    .poll(() => first.getByTestId('match-result-dialog').count(), {timeout: 15_000})
    .toBe(0);
  await expect
    .poll(() => second.getByTestId('match-result-dialog').count(), {timeout: 15_000})
    .toBe(0);
  await tap(second, 5);
  await expect
    .poll(() => first.getByTestId('ttt-cell-5').getAttribute('data-mark'), {timeout: 10_000})
    .toBe('X');

  // Stopping the take offers what to do with the video.
  await first.getByTestId('game-hud-recording-control').click();
  await first.getByTestId('hud-stop').click();
  await first.getByTestId('recording-options-sheet').waitFor({timeout: 20_000});
  expect(await first.getByTestId('recording-option-save_to_device').count()).toBe(1);
  await first.getByTestId('recording-option-discard_recording').click();
  await expect.poll(() => first.getByTestId('recording-options-sheet').count()).toBe(0);
  await first.getByTestId('hud-menu').waitFor();
});

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('hud-menu').click();
  await page.getByTestId('hud-chat').click();
  await page.getByTestId('game-chat-panel').waitFor();
}

it('one player plays a full round against the bot seated after the wait', async () => {
  const page = await openPlayer(flow.browser, flow.server.url);
  await page.getByTestId('match-option-quick').click();
  // The server seats a bot after 15 s without a second player.
  await page.getByTestId('ttt-page').waitFor({timeout: 40_000});
  const dialog = page.getByTestId('match-result-dialog');
  // Plays any free cell whenever it is this player's turn, until the round ends. A cell can stop
  // being playable between finding and tapping it (the bot moved), so no tap is counted on.
  const deadline = Date.now() + 60_000;
  while ((await dialog.count()) === 0 && Date.now() < deadline) {
    const free = page.locator('.ttt-cell-live').first();
    if ((await free.count()) > 0) await free.click({timeout: 2_000}).catch(() => {});
    else await page.waitForTimeout(100);
  }
  await dialog.waitFor({timeout: 15_000});

  // The result agrees with the board: the room's maker, this player, plays X against the bot.
  const marks = await Promise.all(
    Array.from({length: 9}, (_, i) =>
      page.getByTestId(`ttt-cell-${i + 1}`).getAttribute('data-mark'),
    ),
  );
  const lines = [
    [0, 1, 2],
    [3, 4, 5],
    [6, 7, 8],
    [0, 3, 6],
    [1, 4, 7],
    [2, 5, 8],
    [0, 4, 8],
    [2, 4, 6],
  ];
  const winner =
    lines
      .map((l) => l.map((i) => marks[i] ?? ''))
      .find(([a, b, c]) => a !== '' && a === b && b === c)?.[0] ?? null;
  if (winner === null) expect(marks.every((m) => m === 'X' || m === 'O')).toBe(true);
  const headline = dialog.locator('.vg-match-result-headline');
  if (winner === 'X') expect(await headline.textContent()).toContain('won');
  else if (winner === 'O') expect(await headline.getAttribute('class')).toContain('lose');
  // A win against the seated bot shows its points (it settles from the node like any match); a
  // loss or a draw shows none.
  expect(await dialog.getByTestId('points-gain-chip').count()).toBe(winner === 'X' ? 1 : 0);
});
