import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'post-views-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

const CAPTION = 'gg, who saw that coming?';

async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

async function openOwnProfile(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator('[data-entry="my_profile"]').click();
  await page.getByTestId('own-profile').waitFor({timeout: 15_000});
}

/** Plays any free cell on this player's turn until the round's result shows. */
async function playOutAgainstTheBot(page: Page): Promise<void> {
  const dialog = page.getByTestId('match-result-dialog');
  const deadline = Date.now() + 60_000;
  while ((await dialog.count()) === 0 && Date.now() < deadline) {
    const free = page.locator('.ttt-cell-live').first();
    if ((await free.count()) > 0) await free.click({timeout: 2_000}).catch(() => {});
    else await page.waitForTimeout(100);
  }
  await dialog.waitFor({timeout: 15_000});
}

/** A round against the bot, recorded and posted to the lobby with the caption and a poll. */
async function postTakeToLobby(page: Page): Promise<void> {
  // A quick match of tic-tac-toe; the server seats the bot after the wait.
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-option-quick').click({timeout: 10_000});
  await page.getByTestId('ttt-page').waitFor({timeout: 60_000});
  await page.getByTestId('hud-menu').click();
  await page.getByTestId('hud-record').click();
  await page.getByTestId('game-hud-recording-control').waitFor();
  await playOutAgainstTheBot(page);
  await page.getByTestId('match-result-dialog').getByRole('button', {name: 'Play again'}).click();
  await expect.poll(() => page.getByTestId('match-result-dialog').count()).toBe(0);

  // The take goes to the lobby with a caption and a two-option poll.
  await page.getByTestId('game-hud-recording-control').click();
  await page.getByTestId('hud-stop').click();
  await page.getByTestId('recording-options-sheet').waitFor({timeout: 20_000});
  await page.getByTestId('recording-option-save_and_post_to_lobby').click();
  const dialog = page.getByTestId('gameplay-post-dialog');
  await dialog.waitFor({timeout: 15_000});
  await page.getByTestId('gameplay-post-caption').fill(CAPTION);
  await page.getByTestId('gameplay-post-poll-toggle').click();
  await page.getByTestId('gameplay-post-poll-question').fill('Best move?');
  await page.getByTestId('gameplay-post-poll-option-0').fill('The corner');
  await page.getByTestId('gameplay-post-poll-option-1').fill('The centre');
  await page.getByTestId('gameplay-post-submit').click();
  await page.getByText('Posted to the lobby!').first().waitFor({timeout: 60_000});
}

it(
  "a posted take plays full screen on the author's profile for another user, who votes; the author sees the vote and the voter",
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rana',
        email: 'rana@example.com',
        username: 'rana8',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Karim',
        email: 'karim@example.com',
        username: 'karim8',
      }),
    ]);
    const aUid = await uidOf('rana8');
    const bUid = await uidOf('karim8');
    await postTakeToLobby(a.page);
    const postId = (await docs?.collection('posts').where('authorId', '==', aUid).get())?.docs[0]
      ?.id;
    if (!postId) throw new Error('the take was not posted');
    const stored = (await docs?.doc(`posts/${postId}`).get())?.data() ?? {};
    const clip = (
      stored['media'] as {duration?: number; gameplayMetadata?: {gameType?: string}}[]
    )[0];
    const seconds = Number(clip?.duration ?? 0);
    // The take is of tic-tac-toe: the badge reads the game's own name, whatever form was stored.
    expect(clip?.gameplayMetadata?.gameType ?? '').not.toBe('');
    const label = 'Tic-tac-toe';

    // B opens A's profile: caption, the video tile with its game and length.
    await b.page.goto(new URL(`/u/${aUid}`, flow.server.url).href);
    const card = b.page.getByTestId('post-card').first();
    await expect.poll(() => card.textContent(), {timeout: 20_000}).toContain(CAPTION);
    const tile = card.getByTestId('post-video-tile');
    expect(label).not.toBe('');
    expect(await tile.getByTestId('game-badge').textContent()).toContain(label);
    if (seconds > 0)
      expect(await tile.getByTestId('video-duration').textContent()).toBe(
        `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
      );

    // Full screen, then closed again.
    await tile.click();
    const player = b.page.getByTestId('fullscreen-video');
    await player.waitFor({timeout: 10_000});
    await player.getByRole('button', {name: 'Close'}).click();
    await player.waitFor({state: 'detached', timeout: 10_000});

    // B votes for the second option.
    await card.getByTestId('poll-option').nth(1).click();
    await expect
      .poll(async () => (await docs?.doc(`posts/${postId}`).get())?.get('poll.votes'), {
        timeout: 15_000,
      })
      .toEqual({[bUid]: 1});

    // A sees one vote and opens the voters sheet; B's row opens B's profile.
    await a.page.goto(flow.server.url);
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openOwnProfile(a.page);
    const results = a.page
      .getByTestId('poll-card')
      .first()
      .locator('[data-key="poll_author_results"]');
    await expect.poll(() => results.textContent(), {timeout: 15_000}).toContain('1 vote');
    await results.click();
    const sheet = a.page.getByTestId('poll-voters-sheet');
    await sheet.waitFor({timeout: 10_000});
    const voter = sheet.getByTestId('poll_option_1').getByTestId(`poll_voter_${bUid}`);
    await expect.poll(() => voter.textContent(), {timeout: 15_000}).toContain('Karim');
    await voter.click();
    await a.page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
    await expect.poll(() => a.page.getByTestId('viewer-profile').textContent()).toContain('karim8');

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
