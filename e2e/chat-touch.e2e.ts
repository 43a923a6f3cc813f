/*
 * Checks two touch cases in a chat: a long press on a bubble, and a sticker tapped where a photo
 * lies beneath it. Two users follow each other by way of the store, then everything runs on the
 * first one's page, with the store read to see how many messages were saved. The order is fixed:
 * the text message is needed for the holds, and the photo has to be in the list before the sticker
 * picker opens over it.
 */
import {readFileSync} from 'node:fs';
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {followPastRules} from './support/follows';
import {storeProbe, uidOf} from './support/posts';
import {useFlowServer} from './support/flow';

const probe = storeProbe('chat-touch-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});
const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));

/** A finger put down at (x, y), moved sideways by `moves` px, and lifted once `until` holds. */
async function touchHold(
  page: Page,
  x: number,
  y: number,
  moves: readonly number[],
  until: () => Promise<unknown>,
): Promise<void> {
  // Raw touch events go through a DevTools session because Playwright's own touchscreen offers a
  // tap, which lifts at once, and not a hold.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {type: 'touchStart', touchPoints: [{x, y}]});
  // Each offset counts from the starting x, not from the last position: [1, 2] visits x + 1 and
  // then x + 2, while [] sends no move at all.
  for (const dx of moves)
    await cdp.send('Input.dispatchTouchEvent', {type: 'touchMove', touchPoints: [{x: x + dx, y}]});
  await until();
  await cdp.send('Input.dispatchTouchEvent', {type: 'touchEnd', touchPoints: []});
  await cdp.detach();
}

it(
  'with touch, a held bubble opens the message sheet that stays open to reach Edit, and a sticker tapped over a photo opens no viewer',
  {timeout: 180_000},
  async () => {
    const a = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Hala',
      email: 'hala7@example.com',
      username: 'hala7',
    });
    const b = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Omar',
      email: 'omar7@example.com',
      username: 'omar7',
    });
    const aUid = await uidOf(probe.docs, 'hala7');
    const bUid = await uidOf(probe.docs, 'omar7');
    await followPastRules(probe.docs, aUid, bUid);
    await followPastRules(probe.docs, bUid, aUid);
    // B only has to exist as the other side of the chat, so the page is not needed any more.
    await b.context.close();

    const page = a.page;
    await page.goto(new URL(`/u/${bUid}`, flow.server.url).href);
    await page.getByTestId('viewer-message').click({timeout: 20_000});
    await page.getByTestId('individual-chat-screen').waitFor({timeout: 20_000});
    await page.getByTestId('chat-message-field').fill('hello');
    await page.getByTestId('chat-send-button').click();
    const list = page.getByTestId('chat-message-list');
    const bubble = list.locator('.vg-chat-bubble', {hasText: 'hello'});
    await bubble.waitFor({timeout: 15_000});
    // The two uids are sorted before joining, so the id is the same from either side: u2 and u1
    // give u1_u2.
    const cid = [aUid, bUid].sort().join('_');
    await expect
      .poll(async () => (await probe.docs.collection(`conversations/${cid}/messages`).get()).size, {
        timeout: 20_000,
      })
      .toBe(1);
    await list.locator('[data-testid^="chat_reply_"]').waitFor({timeout: 15_000});
    const sheet = page.getByTestId('chat-message-actions');
    // Measured after the message is stored and its reply control is shown. The holds below aim at
    // these fixed coordinates, and a bubble that moved afterwards would be missed.
    const box = await bubble.boundingBox();
    if (!box) throw new Error('no bubble');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    // A still hold, then a hold that drifts by a pixel or two: each opens the sheet, which stays
    // open after the finger lifts.
    for (const moves of [[], [1, 2]]) {
      await touchHold(page, x, y, moves, () => sheet.waitFor({timeout: 10_000}));
      // Reaching Edit after the finger has lifted proves that the lift did not close the sheet.
      await page.getByTestId('chat-message-actions-edit').tap({timeout: 10_000});
      await page.getByTestId('chat-editing-bar').waitFor({timeout: 10_000});
      await sheet.waitFor({state: 'detached', timeout: 10_000});
      // Ends the editing again, so that the next round and the photo start from the ordinary
      // composer.
      await page.getByTestId('chat-editing-bar').getByRole('button').first().tap();
      await page.getByTestId('chat-editing-bar').waitFor({state: 'detached', timeout: 10_000});
    }

    // A photo, then a sticker tapped where the photo lies under the sheet: it is sent, and the
    // photo's viewer does not open.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat-image-button').click({timeout: 15_000});
    await (await chooser).setFiles({name: 'photo.png', mimeType: 'image/png', buffer: PHOTO});
    await page.getByTestId('chat-image-thumbnail').waitFor({timeout: 30_000});
    // The photo's place is taken before the picker covers it, to be compared with the tiles below.
    const photo = await page.getByTestId('chat-image-thumbnail').boundingBox();
    if (!photo) throw new Error('no photo');
    await page.getByTestId('chat-gif-button').tap();
    await page.locator('[data-testid^="gif-tile-"]').first().waitFor({timeout: 15_000});
    const tiles = await page.locator('[data-testid^="gif-tile-"]').all();
    let target: {x: number; y: number} | null = null;
    for (const tile of tiles) {
      const t = await tile.boundingBox();
      if (!t) continue;
      // The part shared by tile and photo. A tile from 20 to 120 across and a photo from 90 to 200
      // share 90 to 120, so the tap goes to x = 105. Overlaps of 4 px or less in either direction
      // are passed over, as the tap would fall too near an edge.
      const left = Math.max(t.x, photo.x);
      const right = Math.min(t.x + t.width, photo.x + photo.width);
      const top = Math.max(t.y, photo.y);
      const bottom = Math.min(t.y + t.height, photo.y + photo.height);
      if (right - left > 4 && bottom - top > 4) {
        target = {x: (left + right) / 2, y: (top + bottom) / 2};
        break;
      }
    }
    expect(target).not.toBeNull();
    // Only narrows the type: a null target has already failed the expectation.
    if (!target) return;
    // Tapped by coordinates, since a locator would aim at the middle of the tile, which need not
    // lie over the photo.
    await page.touchscreen.tap(target.x, target.y);
    await page.getByTestId('gif-picker').waitFor({state: 'detached', timeout: 10_000});
    await expect
      .poll(async () => (await probe.docs.collection(`conversations/${cid}/messages`).get()).size, {
        timeout: 20_000,
      })
      .toBe(3);
    await expect.poll(() => list.locator('img.vg-chat-gif').count(), {timeout: 20_000}).toBe(1);
    // Read once the picker is gone and the sticker is in the list, so a viewer opened by the same
    // tap would have had time to appear.
    expect(await page.getByTestId('chat_image_viewer').count()).toBe(0);
    expect(a.pageErrors).toEqual([]);
  },
);
