import {readFileSync} from 'node:fs';
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'chat-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});
const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));

async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

async function openProfile(page: Page, uid: string): Promise<void> {
  await page.goto(new URL(`/u/${uid}`, flow.server.url).href);
  await page.getByTestId('viewer-profile').waitFor({timeout: 20_000});
}

async function follow(page: Page, uid: string, follower: string): Promise<void> {
  await openProfile(page, uid);
  await page.getByTestId('viewer-follow').click({timeout: 20_000});
  await expect
    .poll(async () => (await docs?.doc(`followers/${follower}_${uid}`).get())?.exists, {
      timeout: 15_000,
    })
    .toBe(true);
}

async function openChatFromProfile(page: Page, uid: string): Promise<void> {
  await openProfile(page, uid);
  await page.getByTestId('viewer-message').click({timeout: 20_000});
  await page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
}

it(
  'two users chat: text, image and GIF, a quoted reply, then a block that closes the chat and disables the other side',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amira',
        email: 'amira@example.com',
        username: 'amira9',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Bilal',
        email: 'bilal@example.com',
        username: 'bilal9',
      }),
    ]);
    const aUid = await uidOf('amira9');
    const bUid = await uidOf('bilal9');
    await follow(a.page, bUid, aUid);
    await follow(b.page, aUid, bUid);

    // A writes "hello", an image and a GIF.
    await openChatFromProfile(a.page, bUid);
    const aField = a.page.getByTestId('chat-message-field');
    await aField.fill('hello');
    await a.page.getByTestId('chat-send-button').click();
    await a.page.getByTestId('chat-message-list').getByText('hello').waitFor({timeout: 15_000});

    const chooser = a.page.waitForEvent('filechooser');
    await a.page.getByTestId('chat-image-button').click({timeout: 15_000});
    await (await chooser).setFiles({name: 'photo.png', mimeType: 'image/png', buffer: PHOTO});
    await a.page.getByTestId('chat-image-thumbnail').waitFor({timeout: 30_000});

    await a.page.getByTestId('chat-gif-button').click();
    await a.page.getByTestId('gif-tile-wave').click({timeout: 15_000});
    await a.page.getByTestId('gif-picker').waitFor({state: 'detached', timeout: 10_000});
    const cid = [aUid, bUid].sort().join('_');
    await expect
      .poll(
        async () => {
          const found = await docs?.collection(`conversations/${cid}/messages`).get();
          return (found?.docs ?? [])
            .map((d) => `${d.get('type')}:${d.get('moderationStatus')}`)
            .sort();
        },
        {timeout: 20_000},
      )
      .toEqual(['gif:approved', 'image:approved', 'text:approved']);

    // B sees all three and answers "hello" with a quote.
    await openChatFromProfile(b.page, aUid);
    const bList = b.page.getByTestId('chat-message-list');
    await bList.getByText('hello').waitFor({timeout: 20_000});
    await bList.getByTestId('chat-image-thumbnail').waitFor({timeout: 20_000});
    await expect.poll(() => bList.locator('img.vg-chat-gif').count(), {timeout: 20_000}).toBe(1);
    await b.page
      .locator('.vg-chat-replyable', {hasText: 'hello'})
      .getByRole('button', {name: 'Reply to message'})
      .click();
    await b.page.getByTestId('chat-reply-preview').waitFor();
    await b.page.getByTestId('chat-message-field').fill('hi Amira');
    await b.page.getByTestId('chat-send-button').click();
    const reply = b.page.locator('.vg-chat-bubble', {hasText: 'hi Amira'});
    await reply.getByTestId('chat-quote').filter({hasText: 'hello'}).waitFor({timeout: 20_000});

    // B blocks A from the chat menu: a success toast, and the chat closes.
    await expect
      .poll(() => b.page.getByTestId('chat-menu-button').isEnabled(), {timeout: 20_000})
      .toBe(true);
    await b.page.getByTestId('chat-menu-button').click();
    await b.page.getByTestId('chat-menu-block').click();
    await b.page.getByTestId('chat-confirm-button').click();
    await b.page.getByText('User blocked').waitFor({timeout: 15_000});
    await b.page
      .getByTestId('individual-chat-screen')
      .waitFor({state: 'detached', timeout: 15_000});

    // A's composer is now disabled: nothing can be sent.
    await expect.poll(() => aField.isDisabled(), {timeout: 20_000}).toBe(true);
    await a.page.getByTestId('chat-disabled-line').waitFor();
    const before = (await docs?.collection(`conversations/${cid}/messages`).get())?.size;
    await a.page.getByTestId('chat-send-button').click({force: true});
    await docs?.idle();
    expect((await docs?.collection(`conversations/${cid}/messages`).get())?.size).toBe(before);
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
  },
);
