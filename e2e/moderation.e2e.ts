/*
 * Drives moderation through real app pages while reading and changing the same server's store from
 * the test. The first flow makes a signed-up user a moderator in the store, blocks a player from
 * the profile menu and then brings both into one match to compare their chats. The second leaves
 * the store alone and runs the staff command as a separate process, watching the post menu and the
 * preset calls to see the open app gain and lose the moderator actions. Both flows share one
 * server, one data folder and the captured store handle.
 */
import {execFile} from 'node:child_process';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {promisify} from 'node:util';
import {afterAll, expect, it} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {feedPostCard, openFeed, postAs, reloadApp} from './support/posts';

/**
 * Null until the flow server installs the probe module below, so code that needs the store has to
 * run inside a test or after the server's start.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'moderation-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

// In a folder, so that the staff command can write beside the running server.
const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-moderation-flow-'));
/**
 * The folder is handed over explicitly because the staff command must be given the same one
 * through DATA_DIR.
 */
const flow = useFlowServer({seed: true, extraModules: [storeProbe], dataDir});
afterAll(() => rmSync(dataDir, {recursive: true, force: true}));

/**
 * Turns a username into the user's document id, which profile addresses and store paths are built
 * from. A missing store and an unknown user throw different errors, so a failed start is not
 * mistaken for a failed sign-up.
 */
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
    // The sheet's click returns before the server has stored anything. Waiting for the state
    // document makes sure the block is in force before the match begins.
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
    // The moderator must be searching before the player picks quick match, so that the two are
    // brought together.
    await a.getByTestId('finding-players').waitFor();
    await openTicTacToe(b);
    await b.getByTestId('match-option-quick').click();
    await Promise.all([
      a.getByTestId('ttt-page').waitFor({timeout: 20_000}),
      b.getByTestId('ttt-page').waitFor({timeout: 20_000}),
    ]);

    await openChat(b);
    const notice = b.getByTestId('game-chat-panel').getByRole('alert');
    // Some of the 24 hours has already gone by the time the chat opens, so the notice shows 23
    // full hours left, not 24.
    await expect.poll(() => notice.textContent()).toBe('This action is restricted for 23h.');
    await b.getByTestId('game-chat-panel').getByRole('button', {name: 'Send'}).click();

    await openChat(a);
    const aChat = a.getByTestId('game-chat-panel');
    await aChat.getByRole('textbox').fill('good luck');
    await aChat.getByRole('button', {name: 'Send'}).click();
    await expect
      .poll(() => b.getByTestId('game-chat-message').first().textContent())
      .toContain('good luck');
    // Only the moderator's own message is in the match's chat, once the moderator's list has it
    // (the players' lists may hear of it at different times).
    const aMessages = a.getByTestId('game-chat-message');
    await aMessages.filter({hasText: 'good luck'}).waitFor({timeout: 20_000});
    expect(await aMessages.count()).toBe(1);
    expect(await aMessages.first().getAttribute('data-side')).toBe('own');
  },
);

/** `npm run staff` on the flow server's folder, while the server keeps running. */
async function staff(verb: 'grant' | 'revoke', email: string): Promise<void> {
  // A non-zero exit code rejects the promise, so a refused grant or revoke fails the test here and
  // not in a later wait. The script's path is relative, so the tests must be started from the
  // folder that holds `server`.
  await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/staff/staff-main.ts', verb, 'moderator', email],
    {env: {...process.env, DATA_DIR: dataDir}},
  );
}

const PRESETS_CALL = '/functions/getFeedModerationPresets';

/** Counts the page's preset calls, sent and answered, with the answered lists' lengths. */
function presetCalls(page: Page) {
  // An answer of 0 means an empty list, while -1 marks a body without a list or one that is not
  // JSON. For example, `{result: {presets: []}}` adds 0 and `{result: {}}` adds -1, so a failed
  // call never passes for "not a moderator".
  const calls = {sent: 0, answers: [] as number[]};
  page.on('request', (request) => {
    if (request.url().includes(PRESETS_CALL)) calls.sent++;
  });
  page.on('response', (response) => {
    if (!response.url().includes(PRESETS_CALL)) return;
    void response.json().then(
      (body: {result?: {presets?: unknown[]}}) =>
        calls.answers.push(body.result?.presets?.length ?? -1),
      () => calls.answers.push(-1),
    );
  });
  return calls;
}

/** Opens the card's menu, reads it once "Report" is there, and closes it again. */
async function postMenuOffersDelete(page: Page, card: Locator): Promise<boolean> {
  await card.getByTestId('post-card-more').click();
  const menu = page.getByTestId('post-actions-menu');
  await menu.getByTestId('post-action-report').waitFor({timeout: 15_000});
  // This reads the menu as it stands and does not wait for the item. Presets that arrive later
  // still give false, which is why callers poll when they expect true.
  const offered = await menu.getByRole('menuitem', {name: 'Delete content'}).isVisible();
  await page.keyboard.press('Escape');
  // The next opening must not find the closing menu, or its wait for "Report" could be met by the
  // old one.
  await menu.waitFor({state: 'detached'});
  return offered;
}

it(
  'a moderator granted by the staff command while the app is open gets the moderator actions without a reload, and loses them on the revoke',
  {timeout: 180_000},
  async () => {
    // The second account is needed just as the post's author, so its session is not kept.
    const [rana] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Rana',
        email: 'rana@example.com',
        username: 'rana7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Samir',
        email: 'samir@example.com',
        username: 'samir7',
      }),
    ]);
    const page = rana.page;
    const postId = await postAs(flow.server.url, 'samir@example.com', {
      text: 'Morning run done',
      clientPostId: 'staff-grant-flow-1',
    });
    // The feed's first page was read before the post was there.
    await reloadApp(page);
    // Listening starts before the feed is opened, so that calls made from the menus are counted.
    const calls = presetCalls(page);
    await openFeed(page);
    const card = await feedPostCard(page, postId);

    // Not a moderator yet: the menu's empty answer is kept, until a menu opens without a call.
    expect(await postMenuOffersDelete(page, card)).toBe(false);
    // `every` is true for an empty array, so at least one answer is required as well.
    await expect
      .poll(() => calls.answers.length > 0 && calls.answers.every((n) => n === 0))
      .toBe(true);
    await expect
      .poll(async () => {
        // The count is taken before the menu opens. With 2 sent and 2 answered, an opening that
        // leaves both at 2 ends the poll; one that sends a third call gives false, and the menu is
        // tried again.
        const sent = calls.sent;
        expect(await postMenuOffersDelete(page, card)).toBe(false);
        return calls.sent === sent && calls.answers.length === sent;
      })
      .toBe(true);

    await staff('grant', 'rana@example.com');
    // The command writes from another process, so the menu is reopened until the running app shows
    // the new right.
    await expect.poll(() => postMenuOffersDelete(page, card), {timeout: 30_000}).toBe(true);
    // A profile opened now offers them too.
    await card.getByTestId('post-card-author').click();
    await page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
    await page.getByTestId('profile-actions-menu-button').click();
    await page
      .getByTestId('profile-actions-menu')
      .locator('[data-value="warn"]')
      .waitFor({timeout: 15_000});
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.getByTestId('feed-screen').waitFor({timeout: 20_000});

    await staff('revoke', 'rana@example.com');
    // Empty answers from before the grant are still in the list, so the check looks just at what
    // follows this point. With answers 0, 0, 5 the mark is 3, and a 0 must arrive at index 3 or
    // later. This shows that the item is gone because the server said so, not because the menu was
    // read early.
    const answered = calls.answers.length;
    await expect
      .poll(
        async () =>
          !(await postMenuOffersDelete(page, card)) && calls.answers.slice(answered).includes(0),
        {timeout: 30_000},
      )
      .toBe(true);
    expect(rana.pageErrors).toEqual([]);
  },
);
