/*
 * Takes three users through following, following back, removing a follower and following from
 * search, acting through the pages and reading the server's document store for ids and for one
 * write. The store handle is filled in when the server installs the probe module, so lookups
 * belong inside the test. The steps build on one another: the follower row exists only because B
 * followed A first, and A's final count depends on the follow back.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'social-graph-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

/**
 * A missing store and an unknown username both leave the id undefined, so either ends in the same
 * error here rather than in a selector built from an empty id.
 */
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

const countOf = (page: Page, id: 'followers' | 'following') =>
  page.getByTestId(`own-profile-count-${id}`).locator('.vg-own-count-number');

it(
  'a follower is followed back and removed from the list; a search result follows with its badge',
  {timeout: 180_000},
  async () => {
    const [a, b, c] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal@example.com',
        username: 'amal7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Badr',
        email: 'badr@example.com',
        username: 'badr7',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Caro',
        email: 'caro@example.com',
        username: 'caro7',
      }),
    ]);
    const aUid = await uidOf('amal7');
    const bUid = await uidOf('badr7');

    // B follows A from A's public profile.
    await b.page.goto(new URL(`/u/${aUid}`, flow.server.url).href);
    await b.page.getByTestId('viewer-follow').click({timeout: 20_000});
    // The document id puts the follower first and the followed user second. Waiting for it means
    // the follow is stored before A opens the followers list, which needs that row.
    await expect
      .poll(async () => (await docs?.doc(`followers/${bUid}_${aUid}`).get())?.exists, {
        timeout: 15_000,
      })
      .toBe(true);

    // A follows back from the followers list: the row turns into a friend.
    await openOwnProfile(a.page);
    await a.page.getByTestId('own-profile-count-followers').click();
    const row = a.page.getByTestId(`follow_list_row_${bUid}`);
    await row.waitFor({timeout: 15_000});
    await row.getByTestId('follow_back_button').click();
    await expect.poll(() => row.textContent(), {timeout: 15_000}).toContain('Friend');

    // Removing the follower asks first, then the row goes.
    await a.page.getByTestId(`follow_list_menu_${bUid}`).click();
    await row.getByRole('button', {name: 'Remove follower'}).last().click();
    await a.page.getByTestId('remove_follower_confirm_button').click();
    await row.waitFor({state: 'detached', timeout: 15_000});

    await a.page.goBack();
    // Removing B as a follower ends only B's follow of A. A's follow of B from the follow back
    // remains, so the count is 1 and not 0.
    await expect
      .poll(() => countOf(a.page, 'following').textContent(), {timeout: 15_000})
      .toBe('1');

    // C finds A among people and follows: the badge pops over the button.
    await c.page.getByTestId('main-search-button').click();
    await c.page.getByTestId('search-field').fill('amal');
    // Matching on the user id picks A's own result, whatever else the search text brings up.
    const result = c.page.locator(`[data-user-id="${aUid}"]`);
    await result.waitFor({timeout: 15_000});
    await result.getByTestId('search-follow').click();
    await result.getByTestId('follow_confirmation_badge').waitFor({timeout: 10_000});
    await expect
      .poll(() => result.getByTestId('search-follow').textContent(), {timeout: 10_000})
      .toBe('Following');
  },
);
