import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'moderation-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

async function uidOf(username: string): Promise<string> {
  if (!docs) throw new Error('the store probe did not start');
  const found = await docs.collection('users').where('username', '==', username).get();
  const id = found.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

async function openTicTacToe(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
}

async function openChat(page: Page): Promise<void> {
  await page.getByTestId('hud-menu').click();
  await page.getByTestId('hud-chat').click();
  await page.getByTestId('game-chat-panel').waitFor();
}

it(
  'a moderator blocks a player for 24 hours: in a match the player sees the notice and cannot write, the other still can',
  {timeout: 180_000},
  async () => {
    const [moderator, player] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Mona',
        email: 'mona@example.com',
        username: 'mona7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Bilal',
        email: 'bilal@example.com',
        username: 'bilal7',
      }),
    ]);
    const a = moderator.page;
    const b = player.page;
    await docs?.doc(`users/${await uidOf('mona7')}`).update({is_moderate: true});

    // The moderator opens the player's profile and restricts the account for a day.
    await a.goto(new URL(`/u/${await uidOf('bilal7')}`, flow.server.url).href);
    await a.getByTestId('viewer-profile').waitFor({timeout: 20_000});
    await a.getByTestId('profile-actions-menu-button').click();
    await a.getByTestId('profile-actions-menu').locator('[data-value="block"]').click();
    await a.getByTestId('moderation-preset-sheet').locator('[data-value="block_24h"]').click();
    await expect
      .poll(
        async () =>
          (await docs?.doc(`user_moderation_state_v2/${await uidOf('bilal7')}`).get())?.exists,
      )
      .toBe(true);
    await a.goBack();
    await a.getByTestId('main-screen').waitFor({timeout: 20_000});

    // The two meet in a tic-tac-toe match.
    await openTicTacToe(a);
    await a.getByTestId('match-option-quick').click();
    await a.getByTestId('finding-players').waitFor();
    await openTicTacToe(b);
    await b.getByTestId('match-option-quick').click();
    await Promise.all([
      a.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      b.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);

    await openChat(b);
    const notice = b.getByTestId('game-chat-panel').getByRole('alert');
    await expect.poll(() => notice.textContent()).toBe('This action is restricted for 23h.');
    await b.getByTestId('game-chat-panel').getByRole('button', {name: 'Send'}).click();

    await openChat(a);
    const aChat = a.getByTestId('game-chat-panel');
    await aChat.getByRole('textbox').fill('good luck');
    await aChat.getByRole('button', {name: 'Send'}).click();
    await expect
      .poll(() => b.getByTestId('game-chat-message').first().textContent())
      .toContain('good luck');
    // Only the moderator's own message is in the match's chat.
    expect(await a.getByTestId('game-chat-message').count()).toBe(1);
    expect(await a.getByTestId('game-chat-message').first().getAttribute('data-side')).toBe('own');
  },
);
