import {readFileSync} from 'node:fs';
import http from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {configureLinkPreviews} from '../server/src/functions/posts/link-preview-callable';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'post-composer-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};
// The server previews only this test's page: loopback is allowed as 127.0.0.1 alone.
const linkPreviews: ServerModule = {
  name: 'post-composer-flow-link-previews',
  install: (ctx) =>
    configureLinkPreviews(ctx, {
      resolve: async () => [],
      allows: (address) => address === '127.0.0.1',
    }),
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe, linkPreviews]});
const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));
const TEXT = 'Match day with friends, who is in?';

let page: http.Server;
let pageUrl = '';
beforeAll(async () => {
  page = http.createServer((_req, res) => {
    res.writeHead(200, {'content-type': 'text/html; charset=utf-8'});
    res.end(
      '<html><head><title>Local news</title>' +
        '<meta property="og:description" content="The derby tonight"></head></html>',
    );
  });
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/derby`;
});
afterAll(() => new Promise<void>((resolve) => page.close(() => resolve())));

async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

async function follow(p: Page, uid: string, follower: string): Promise<void> {
  await p.goto(new URL(`/u/${uid}`, flow.server.url).href);
  await p.getByTestId('viewer-follow').click({timeout: 20_000});
  await expect
    .poll(async () => (await docs?.doc(`followers/${follower}_${uid}`).get())?.exists, {
      timeout: 15_000,
    })
    .toBe(true);
}

async function openFeed(p: Page): Promise<void> {
  await p.goto(flow.server.url);
  await p.getByTestId('main-screen').waitFor({timeout: 20_000});
  await p.getByRole('tab', {name: 'Feed'}).click();
  await p.getByTestId('feed-screen').waitFor({timeout: 15_000});
}

const firstCard = (p: Page) => p.getByTestId('post-card').first();

it(
  'a friend-only post with a photo, a link and a tag reaches the friend and not a stranger',
  {timeout: 300_000},
  async () => {
    const [a, b, c] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Lina',
        email: 'lina@example.com',
        username: 'lina5',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar@example.com',
        username: 'omar5',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Sara',
        email: 'sara@example.com',
        username: 'sara5',
      }),
    ]);
    const [aUid, bUid] = await Promise.all([uidOf('lina5'), uidOf('omar5')]);
    await follow(a.page, bUid, aUid);
    await follow(b.page, aUid, bUid);

    // A writes the post in the composer opened from the feed tab.
    await openFeed(a.page);
    await a.page.getByTestId('feed-composer-prompt').click();
    const composer = a.page.getByTestId('create-post-screen');
    await composer.waitFor({timeout: 15_000});
    await composer.getByTestId('composer-text').fill(TEXT);
    const chooser = a.page.waitForEvent('filechooser');
    await composer.getByTestId('composer-add-image').click();
    await (await chooser).setFiles({name: 'photo.png', mimeType: 'image/png', buffer: PHOTO});
    await composer.getByTestId('composer-photo').waitFor({timeout: 15_000});
    await composer.getByTestId('composer-link-input').fill(pageUrl);
    await composer.getByTestId('composer-add-link').click();
    await expect
      .poll(() => composer.getByTestId('link-preview-card').textContent(), {timeout: 20_000})
      .toContain('Local news');

    await composer.getByTestId('composer-tag-friends').click();
    const tag = a.page.getByTestId('tag-friends-screen');
    await tag.getByTestId(`tag-friend-${bUid}`).getByRole('checkbox').click({timeout: 15_000});
    await tag.getByTestId('tag-friends-add').click();
    await expect
      .poll(() => composer.getByTestId('composer-tagged-count').textContent())
      .toContain('1');

    await composer.getByTestId('composer-visibility').click();
    await a.page.getByTestId('visibility-friends').click();
    await a.page.getByTestId('visibility-save').click();
    await expect
      .poll(() => composer.getByTestId('composer-visibility-value').textContent())
      .toBe('Friends');

    await composer.getByTestId('composer-publish').click();
    await a.page.getByTestId('post-published-animation').waitFor({timeout: 60_000});
    await composer.waitFor({state: 'detached', timeout: 15_000});

    // Stored with the server's own preview, the tag and the visibility.
    const stored = (await docs?.collection('posts').where('authorId', '==', aUid).get())?.docs;
    expect(stored).toHaveLength(1);
    expect(stored?.[0]?.data()).toMatchObject({
      text: TEXT,
      visibility: 'friends',
      taggedFriends: [bUid],
      media: [{type: 'image'}],
      linkPreviews: [{url: pageUrl, title: 'Local news', description: 'The derby tonight'}],
    });

    // First in A's feed with its photo, preview card and tagged line.
    const own = firstCard(a.page);
    await expect.poll(() => own.textContent(), {timeout: 15_000}).toContain(TEXT);
    await own.getByTestId('post-image').first().waitFor();
    expect(await own.getByTestId('link-preview-card').textContent()).toContain('Local news');
    await expect
      .poll(() => own.getByTestId('tagged-friends-line').textContent(), {timeout: 15_000})
      .toContain('Omar');

    // The friend sees it; the stranger does not.
    await openFeed(b.page);
    await expect.poll(() => firstCard(b.page).textContent(), {timeout: 20_000}).toContain(TEXT);
    await openFeed(c.page);
    await expect.poll(() => c.page.getByTestId('feed-spinner').count(), {timeout: 20_000}).toBe(0);
    expect(await c.page.getByText(TEXT).count()).toBe(0);

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  },
);
