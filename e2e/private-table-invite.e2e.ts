import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {followPastRules} from './support/follows';
import {useFlowServer} from './support/flow';
import {decodePng} from './support/png';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'private-table-invite-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

async function openInviteScreen(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Games'}).click();
  await page.getByTestId('games-tab-card-tictactoe').getByRole('button').click({timeout: 15_000});
  await page.getByTestId('match-type-choice').waitFor({timeout: 10_000});
  await page.getByTestId('match-option-invite').click();
  await page.getByTestId('invite-friends-screen').waitFor({timeout: 15_000});
}

/** The list's loading is over and the page has slid fully in. */
async function listLoaded(page: Page): Promise<void> {
  await page.getByTestId('invite-list').waitFor({state: 'attached', timeout: 15_000});
  const screen = page.getByTestId('invite-friends-screen');
  await expect.poll(async () => (await screen.boundingBox())?.x).toBe(0);
}

/** Whether anything is drawn in a band across the screen just below the list's heading. */
async function drawnBelowHeading(page: Page): Promise<boolean> {
  const heading = await page.getByTestId('invite-heading').boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!heading) throw new Error('no heading');
  const top = Math.ceil(heading.y + heading.height) + 2;
  const shot = decodePng(await page.screenshot({clip: {x: 0, y: top, width, height: 48}}));
  const [r, g, b] = shot.data;
  for (let i = 0; i < shot.data.length; i += 4)
    if (shot.data[i] !== r || shot.data[i + 1] !== g || shot.data[i + 2] !== b) return true;
  return false;
}

it(
  'the invite screen: a field across the screen, an empty list draws nothing, followers not followed back, a follow shows on the next load; the invitee gets the banner',
  {timeout: 240_000},
  async () => {
    const [a, e, f] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal-invite@example.com',
        username: 'amaltab7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Eyad',
        email: 'eyad-invite@example.com',
        username: 'eyadtab7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Fadi',
        email: 'fadi-invite@example.com',
        username: 'faditab7',
      }),
    ]);
    const aUid = await uidOf('amaltab7');
    const eUid = await uidOf('eyadtab7');
    const fUid = await uidOf('faditab7');
    if (!docs) throw new Error('no store');
    await followPastRules(docs, aUid, eUid);
    // Fadi follows Amal in the app; she does not follow him.
    await f.page.goto(new URL(`/u/${aUid}`, flow.server.url).href);
    await f.page.getByTestId('viewer-follow').click({timeout: 20_000});
    await expect
      .poll(async () => (await docs?.doc(`userFollowing/${fUid}/following/${aUid}`).get())?.exists)
      .toBe(true);

    await openInviteScreen(a.page);
    await listLoaded(a.page);
    // The search field runs across the screen, as the chips row does, with its icon inside.
    const field = await a.page.getByTestId('invite-search').boundingBox();
    const width = a.page.viewportSize()?.width ?? 0;
    expect(field?.width ?? 0).toBeGreaterThanOrEqual(width - 2 * 16 - 1);
    const icon = await a.page.getByTestId('invite-search-icon').boundingBox();
    const inside = (inner: typeof icon, outer: typeof field) =>
      inner !== null &&
      outer !== null &&
      inner.x >= outer.x &&
      inner.y >= outer.y &&
      inner.x + inner.width <= outer.x + outer.width &&
      inner.y + inner.height <= outer.y + outer.height;
    expect(inside(icon, field)).toBe(true);
    // The invite button runs across the bottom of the page.
    const send = await a.page.getByTestId('invite-send').boundingBox();
    const height = a.page.viewportSize()?.height ?? 0;
    expect(send?.width ?? 0).toBeGreaterThanOrEqual(width - 2 * 16 - 1);
    expect((send?.y ?? 0) + (send?.height ?? 0)).toBeGreaterThan(height - 80);
    // Eyad does not follow back: no mutual friend, and the empty list draws nothing.
    expect(await a.page.locator('[data-testid^="invite-row-"]').count()).toBe(0);
    expect(await drawnBelowHeading(a.page)).toBe(false);

    // Eyad follows back from Amal's profile while her page is open; the next load has him.
    await e.page.goto(new URL(`/u/${aUid}`, flow.server.url).href);
    await e.page.getByTestId('viewer-follow').click({timeout: 20_000});
    await expect
      .poll(async () => (await docs?.doc(`userFollowing/${eUid}/following/${aUid}`).get())?.exists)
      .toBe(true);
    // Followed back, he is a mutual friend, not one of the followers she does not follow.
    await a.page.getByTestId('invite-filter-followers').click();
    await a.page.getByTestId(`invite-row-${fUid}`).waitFor({timeout: 15_000});
    expect(await a.page.getByTestId(`invite-row-${eUid}`).count()).toBe(0);
    await a.page.getByTestId('invite-filter-mutual').click();
    await a.page.getByTestId(`invite-row-${eUid}`).click({timeout: 15_000});
    await a.page.getByTestId('invite-send').click();
    await a.page.getByTestId('game-lobby-screen').waitFor({timeout: 15_000});

    // Eyad, back on the main screen, is told by the banner and accepts there.
    await e.page.goBack();
    await e.page.getByTestId('main-screen').waitFor({timeout: 15_000});
    const banner = e.page.getByTestId('in_app_banner');
    await banner.waitFor({timeout: 20_000});
    await banner.getByTestId('in_app_banner_primary').click();
    await e.page.getByTestId('game-lobby-screen').waitFor({timeout: 20_000});
    expect(a.pageErrors).toEqual([]);
    expect(e.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), e.context.close(), f.context.close()]);
  },
);
