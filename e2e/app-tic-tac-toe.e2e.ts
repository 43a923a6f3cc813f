import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {playTopRowWin} from './support/match';
import {expectAccessible} from './support/axe';

const flow = useFlowServer({
  seed: true,
  // A fake microphone answers the voice room.
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});

/** From the main screen's games tab through the tic-tac-toe card to its match-type screen. */
async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  const card = page.getByTestId('games-tab-card-tictactoe');
  await card.getByRole('button').click({timeout: 15_000});
  const choice = page.getByTestId('match-type-choice');
  await choice.waitFor({timeout: 10_000});
  expect(await choice.getByRole('heading', {level: 1}).textContent()).toBe('Tic-tac-toe');
}

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('hud-menu').click();
  await page.getByTestId('hud-chat').click();
  await page.getByTestId('game-chat-panel').waitFor();
}

/** Words of the shown text that look like translation keys, i.e. a text the table lacks. */
function untranslated(page: Page): Promise<string[]> {
  return page.evaluate(() => document.body.innerText.match(/\b[a-z]+(?:_[a-z0-9]+)+\b/g) ?? []);
}

const closeButton = (page: Page, panel: string) =>
  page.getByTestId(panel).getByRole('button', {name: 'Close'});

it(
  'two users of the app quick-match tic-tac-toe, chat, talk, record, play to a win and find it in the history',
  {timeout: 180_000},
  async () => {
    const [x, o] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Salma',
        email: 'salma@example.com',
        username: 'salma7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Karim',
        email: 'karim@example.com',
        username: 'karim7',
      }),
    ]);
    const first = x.page;
    const second = o.page;

    // The first player waits in the queue; the second one's quick match makes the room.
    await openTicTacToe(first);
    await first.getByTestId('match-option-quick').click();
    await first.getByTestId('finding-players').waitFor();
    await openTicTacToe(second);
    await second.getByTestId('match-option-quick').click();
    await Promise.all([
      first.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      second.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);
    await expectAccessible(first, 'tic-tac-toe page');
    // Every text the game's screens show comes from the English table.
    expect(await untranslated(first)).toEqual([]);

    // The match's chat: what one player writes, the other reads.
    await openChat(first);
    const firstChat = first.getByTestId('game-chat-panel');
    await firstChat.getByRole('textbox').fill('good luck');
    await firstChat.getByRole('button', {name: 'Send'}).click();
    await openChat(second);
    await expect
      .poll(() => second.getByTestId('game-chat-message').first().textContent())
      .toContain('good luck');
    expect(await first.getByTestId('game-chat-message').first().getAttribute('data-side')).toBe(
      'own',
    );
    for (const page of [first, second]) {
      await closeButton(page, 'game-chat-panel').click();
      await expect.poll(() => page.getByTestId('game-chat-panel').count()).toBe(0);
      // The voice room of the match: both are in it, with the other player listed.
      await page.getByTestId('hud-voice').click();
      await page.getByTestId('voice-mic-switch').waitFor({timeout: 20_000});
      expect(await page.getByTestId('voice-player').count()).toBe(1);
      expect(await untranslated(page)).toEqual([]);
      await closeButton(page, 'voice-panel').click();
      await expect.poll(() => page.getByTestId('voice-panel').count()).toBe(0);
      await page.getByTestId('hud-menu').click();
    }

    // The first player records the round.
    await first.getByTestId('hud-menu').click();
    await first.getByTestId('hud-record').click();
    await first.getByTestId('game-hud-recording-control').waitFor();

    await playTopRowWin(first, second);
    const winDialog = first.getByTestId('match-result-dialog');
    const lossDialog = second.getByTestId('match-result-dialog');
    // A tap on a dialog stops its automatic play again, so neither countdown starts the next
    // round while the checks below read the dialogs.
    await Promise.all(
      [winDialog, lossDialog].map(async (dialog) => {
        await dialog.waitFor({timeout: 30_000});
        await dialog.dispatchEvent('click');
      }),
    );
    // The balance is the one settlement answered: the win's points are in it.
    await expect.poll(() => winDialog.textContent()).toMatch(/Your new balance: [1-9]\d*/);
    expect(await first.getByTestId('points-gain-chip').count()).toBe(1);
    expect(await second.getByTestId('points-gain-chip').count()).toBe(0);
    expect(await untranslated(first)).toEqual([]);
    expect(await untranslated(second)).toEqual([]);
    // The winner plays again; the other dialog goes with the new round.
    await winDialog.getByRole('button', {name: 'Play again'}).click();
    await expect.poll(() => winDialog.count()).toBe(0);
    await expect.poll(() => lossDialog.count(), {timeout: 15_000}).toBe(0);

    // Stopping the take offers what to do with the video.
    await first.getByTestId('game-hud-recording-control').click();
    await first.getByTestId('hud-stop').click();
    await first.getByTestId('recording-options-sheet').waitFor({timeout: 20_000});
    expect(await untranslated(first)).toEqual([]);
    await first.getByTestId('recording-option-discard_recording').click();
    await expect.poll(() => first.getByTestId('recording-options-sheet').count()).toBe(0);

    // The HUD's history lists the finished match: a win for one, a loss for the other.
    for (const [page, result] of [
      [first, 'win'],
      [second, 'loss'],
    ] as const) {
      await page.getByTestId('hud-menu').click();
      await page.getByTestId('hud-matchHistory').click();
      const history = page.getByTestId('match-history-screen');
      await history.waitFor({timeout: 15_000});
      const entry = history.locator(`[data-result="${result}"]`);
      await entry.first().waitFor({timeout: 15_000});
      expect(await entry.count()).toBe(1);
      expect(await entry.textContent()).toContain('Tic-tac-toe');
      expect(await untranslated(page)).toEqual([]);
    }

    expect(x.pageErrors).toEqual([]);
    expect(o.pageErrors).toEqual([]);
    await Promise.all([x.context.close(), o.context.close()]);
  },
);
