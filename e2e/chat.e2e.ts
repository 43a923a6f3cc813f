/*
 * Runs two long chat sessions, each between two signed-up users on pages of their own. Both begin
 * with the users following each other through the profile screen. The first then covers sending,
 * quoting and blocking, the second the conversation list, its search and deletion, and the support
 * chat. The server's document store is held next to the pages: it supplies the uids, confirms what
 * was really saved, and lets the second test write the staff's side of the support chat.
 */
import {readFileSync} from 'node:fs';
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {Timestamp, getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';

/**
 * Null until the server installs the module below, hence the optional calls throughout. Without a
 * store uidOf throws, so a test stops there before any check could compare two undefined values.
 */
let docs: DocStore | null = null;
/**
 * Installed along with the server's own modules, so it receives the running server's context and
 * keeps the store obtained from it for the tests.
 */
const storeProbe: ServerModule = {
  name: 'chat-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});
const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));

/**
 * The tests choose the usernames, but profile paths and store keys need the uid. A missing user
 * throws here, so a failed sign-up shows by name and not as a profile that never loads.
 */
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

/**
 * The page belongs to `follower`, and `uid` is the user being followed. The store key puts the
 * follower first: u1 following u2 is followers/u1_u2. The record is awaited because the click
 * alone does not show that the follow was saved, and the callers move on to other pages straight
 * after it.
 */
async function follow(page: Page, uid: string, follower: string): Promise<void> {
  await openProfile(page, uid);
  await page.getByTestId('viewer-follow').click({timeout: 20_000});
  await expect
    .poll(async () => (await docs?.doc(`followers/${follower}_${uid}`).get())?.exists, {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Enters by the profile's message button. Both tests set up the follows in both directions before
 * calling it.
 */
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

    // The wait is set up before the click that raises the event. Set up afterwards, it could miss
    // a chooser that had already opened.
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
          // The query asks for no order, so the pairs are sorted to make the comparison stable.
          // Each has to carry the approved status, which means the poll waits for that as well as
          // for the three messages to exist.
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
    // The quote is looked for inside the new bubble. "hello" is also the text of the first
    // message, so finding it anywhere in the list would prove nothing about the reply.
    const reply = b.page.locator('.vg-chat-bubble', {hasText: 'hi Amira'});
    await reply.getByTestId('chat-quote').filter({hasText: 'hello'}).waitFor({timeout: 20_000});
    await expectAccessible(b.page, 'a chat with text, a picture, a GIF and a quoted reply');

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
    // Counted after the composer is disabled, so the comparison below covers just the click that
    // follows.
    const before = (await docs?.collection(`conversations/${cid}/messages`).get())?.size;
    // With force, Playwright skips its checks and does not wait for the button to become enabled.
    // The click has to leave the stored messages as they were.
    await a.page.getByTestId('chat-send-button').click({force: true});
    // Awaited before the second count, so that a write set off by the click is not missed.
    await docs?.idle();
    expect((await docs?.collection(`conversations/${cid}/messages`).get())?.size).toBe(before);
    // The errors of both pages are joined, so one check fails for either user.
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
  },
);

/**
 * Drags leftwards, which is towards the start in a left-to-right layout. The pointer begins 20 px
 * inside the right edge and makes ten moves of 20 px: on a tile from 0 to 390 it goes from 370 to
 * 170. An element without a box throws, since a swipe that never happened would only show later as
 * a missing dialog.
 */
async function swipeTowardsStart(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`no ${testId}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 20 - step * 20, y);
  await page.mouse.up();
}

it(
  'the chats dot and list: an unread message, the people search, a swiped delete, and the support chat with its pill',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal5@example.com',
        username: 'amal5',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Basma',
        email: 'basma5@example.com',
        username: 'basma5',
      }),
    ]);
    const aUid = await uidOf('amal5');
    const bUid = await uidOf('basma5');
    await follow(a.page, bUid, aUid);
    await follow(b.page, aUid, bUid);
    await openChatFromProfile(a.page, bUid);
    await a.page.getByTestId('chat-message-field').fill('hi');
    await a.page.getByTestId('chat-send-button').click();

    // B's header lights the chats dot; the list shows A's tile with "hi" and the count 1.
    await b.page.goto(flow.server.url);
    const chats = b.page.getByTestId('main-chats-button');
    await chats.locator('.vg-main-dot').waitFor({timeout: 20_000});
    await chats.click();
    const cid = [aUid, bUid].sort().join('_');
    // A locator is looked up anew at each use, so this one serves for the preview, the unread
    // count and, at the end, the check that the tile is gone.
    const tile = b.page.getByTestId(`conversation-tile-${cid}`);
    await tile
      .getByTestId('conversation-preview')
      .filter({hasText: 'hi'})
      .waitFor({timeout: 20_000});
    expect(await tile.getByTestId('conversation-unread').textContent()).toBe('1');
    // The count sits whole inside the screen.
    const count = await tile.getByTestId('conversation-unread').boundingBox();
    // A page without a set viewport gives width 0, which makes the check fail instead of pass. On
    // a 390 px screen a count at x = 350 that is 20 wide ends at 370 and fits.
    const width = b.page.viewportSize()?.width ?? 0;
    expect(count && count.x + count.width <= width).toBe(true);
    await tile.getByTestId('conversation-preview').click();
    await b.page.getByTestId('individual-chat-screen').waitFor({timeout: 15_000});
    await b.page.getByTestId('chat-message-list').getByText('hi').waitFor({timeout: 15_000});
    // Looked for inside the chat screen, because the messages screen has a Back button of its own.
    await b.page.getByTestId('individual-chat-screen').getByRole('button', {name: 'Back'}).click();
    // Opening the chat is what clears the count, and the tile has to show that without a reload.
    await expect
      .poll(() => tile.getByTestId('conversation-unread').count(), {timeout: 15_000})
      .toBe(0);

    // The people search finds A; a swipe deletes the conversation after the confirmation.
    const search = b.page.getByTestId('history-search-field');
    await search.fill('amal');
    await b.page.getByTestId(`chat-user-result-${aUid}`).waitFor({timeout: 15_000});
    // The search text is still in the field during the swipe, so the tile has to stay listed while
    // the people results are shown.
    await swipeTowardsStart(b.page, `conversation-tile-${cid}`);
    await b.page.getByTestId('chat-confirm-button').click();
    await b.page.getByText('Conversation deleted').waitFor({timeout: 15_000});
    // The field is emptied before the tile is checked, so that its absence comes from the deletion
    // and not from the search.
    await search.fill('');
    await tile.waitFor({state: 'detached', timeout: 15_000});

    // A staff message arrives: the support entry shows its pill; answering clears it.
    await docs?.doc('admin_chats/staff-welcome').set({
      sms: 'Welcome from the team',
      uid: 'staff',
      matchingid: `_Admin_${bUid}`,
      created_at: Timestamp.now(),
    });
    // Two records make up a staff message here: the text above, tied to the user through
    // matchingid, and this contact entry, whose userUnread of 1 is what the pill shows. With
    // merge, other fields already on the contact are kept.
    await docs
      ?.doc(`admin_contacts/${bUid}`)
      .set({userUnread: 1, lastmessage: 'Welcome from the team'}, {merge: true});
    const entry = b.page.getByTestId('admin-contact-badge');
    await expect
      .poll(() => entry.getByTestId('admin-contact-pill').textContent(), {timeout: 20_000})
      .toBe('1');
    await entry.click();
    await b.page
      .getByTestId('admin-chat-list')
      .getByText('Welcome from the team')
      .waitFor({timeout: 15_000});
    await b.page.getByTestId('admin-chat-field').fill('thanks');
    await b.page.getByTestId('admin-chat-send').click();
    await b.page.getByTestId('admin-chat-list').getByText('thanks').waitFor({timeout: 15_000});
    await b.page.getByTestId('admin-contact-chat').getByRole('button', {name: 'Back'}).click();
    // The entry's last line turning to the user's own reply shows that the answer has arrived
    // there. It is awaited first because the pill check after it reads the page once, without
    // waiting.
    await entry
      .getByTestId('admin-contact-last')
      .filter({hasText: 'thanks'})
      .waitFor({timeout: 15_000});
    expect(await entry.getByTestId('admin-contact-pill').count()).toBe(0);

    // Back on the main screen the dot is out.
    await b.page.getByTestId('messages-history-screen').getByRole('button', {name: 'Back'}).click();
    // The conversation was read and deleted and the support message answered, so nothing unread is
    // left to light the dot.
    await expect.poll(() => chats.locator('.vg-main-dot').count(), {timeout: 15_000}).toBe(0);
    expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
  },
);
