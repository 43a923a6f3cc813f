/*
 * Tests the post composer from both ends: what the user fills in and what the server stores and
 * shows to others. The first test makes two users friends, publishes a post limited to friends,
 * then compares the author's, the friend's and a stranger's feeds. The second sends two clicks at
 * once and expects a single composer and a single stored post. Both tests share one server, its
 * store and a small local web page for the link preview, so users have distinct names and posts
 * are looked up by author.
 */
import {readFileSync} from 'node:fs';
import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {fillComposer, publishComposer, startLinkPage} from './support/posts';

/**
 * Stays null until the server installs the module below, which is why the reads use `docs?.`.
 */
let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'post-composer-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};
/**
 * The linked page is served by this test run itself, so the server is started with previews from
 * loopback addresses allowed.
 */
const flow = useFlowServer({
  seed: true,
  extraModules: [storeProbe],
  linkPreviewsFromLoopback: true,
});
const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));
const TEXT = 'Match day with friends, who is in?';

/**
 * Set in `beforeAll`, so this and `pageUrl` can be used inside tests and hooks but not while the
 * file is being loaded.
 */
let linkPage: Awaited<ReturnType<typeof startLinkPage>>;
let pageUrl = '';
beforeAll(async () => {
  linkPage = await startLinkPage('Local news', 'The derby tonight');
  pageUrl = linkPage.url;
});
afterAll(() => linkPage.close());

/**
 * Throws when nobody has the username, so a failed sign-up shows up here and not later as an odd
 * path with an undefined id.
 */
async function uidOf(username: string): Promise<string> {
  const found = await docs?.collection('users').where('username', '==', username).get();
  const id = found?.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

/**
 * `follower` must be the id of the user signed in on `p`, as it forms the first half of the stored
 * key: `followers/{follower}_{uid}`. Returning only once that record exists lets the next step
 * rely on the follow.
 */
async function follow(p: Page, uid: string, follower: string): Promise<void> {
  await p.goto(new URL(`/u/${uid}`, flow.server.url).href);
  await p.getByTestId('viewer-follow').click({timeout: 20_000});
  await expect
    .poll(async () => (await docs?.doc(`followers/${follower}_${uid}`).get())?.exists, {
      timeout: 15_000,
    })
    .toBe(true);
}

/**
 * Loads the app from its root, so it works from whatever page was open, such as the profile that
 * `follow` leaves behind.
 */
async function openFeed(p: Page): Promise<void> {
  await p.goto(flow.server.url);
  await p.getByTestId('main-screen').waitFor({timeout: 20_000});
  await p.getByRole('tab', {name: 'Feed'}).click();
  await p.getByTestId('feed-screen').waitFor({timeout: 15_000});
}

/**
 * The locator is looked up again on each use, so a poll sees a new post as soon as it takes the
 * top place in the feed.
 */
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
    // The friendship is built from two follows, one in each direction. Both must be stored before
    // the composer opens, because B is then picked from A's list of friends to tag. Sara follows
    // nobody and so remains the stranger.
    await follow(a.page, bUid, aUid);
    await follow(b.page, aUid, bUid);

    // A writes the post in the composer opened from the feed tab.
    await openFeed(a.page);
    const composer = await fillComposer(a.page, {
      text: TEXT,
      photo: PHOTO,
      link: pageUrl,
      linkTitle: 'Local news',
    });

    // Tagging happens on a separate screen over the draft. The count is read back in the composer
    // to confirm that the choice was carried over.
    await composer.getByTestId('composer-tag-friends').click();
    const tag = a.page.getByTestId('tag-friends-screen');
    await tag.getByTestId(`tag-friend-${bUid}`).getByRole('checkbox').click({timeout: 15_000});
    await tag.getByTestId('tag-friends-add').click();
    await expect
      .poll(() => composer.getByTestId('composer-tagged-count').textContent())
      .toContain('1');

    // Choosing an option is followed by a save, and the label in the composer is checked before
    // publishing so that the post does not go out with the earlier visibility.
    await composer.getByTestId('composer-visibility').click();
    await a.page.getByTestId('visibility-friends').click();
    await a.page.getByTestId('visibility-save').click();
    await expect
      .poll(() => composer.getByTestId('composer-visibility-value').textContent())
      .toBe('Friends');

    await publishComposer(a.page, composer);

    // Stored with the server's own preview, the tag and the visibility.
    const stored = (await docs?.collection('posts').where('authorId', '==', aUid).get())?.docs;
    expect(stored).toHaveLength(1);
    // Extra fields are allowed, but arrays must match in length: exactly one tagged friend, one
    // media item and one link preview.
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
    // The tagged line is polled separately because the name can appear later than the card's own
    // text.
    await expect
      .poll(() => own.getByTestId('tagged-friends-line').textContent(), {timeout: 15_000})
      .toContain('Omar');

    // The friend sees it; the stranger does not.
    await openFeed(b.page);
    await expect.poll(() => firstCard(b.page).textContent(), {timeout: 20_000}).toContain(TEXT);
    await openFeed(c.page);
    // An absent post cannot be waited for, and a feed that is still loading would also show none.
    // The spinner has to be gone before a count of zero means anything.
    await expect.poll(() => c.page.getByTestId('feed-spinner').count(), {timeout: 20_000}).toBe(0);
    expect(await c.page.getByText(TEXT).count()).toBe(0);

    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  },
);

it(
  'a double tap on the composer prompt opens one composer, and one publish stores one post',
  {timeout: 180_000},
  async () => {
    const user = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Rami',
      email: 'rami@example.com',
      username: 'rami5',
    });
    const uid = await uidOf('rami5');
    await openFeed(user.page);
    const prompt = user.page.getByTestId('feed-composer-prompt');
    // Two taps before the app draws anything in between, as a quick double tap can send them.
    await prompt.waitFor({timeout: 15_000});
    // Both clicks run inside one script in the page, so the browser cannot draw between them. Two
    // separate Playwright clicks would be two round trips and leave time for the screen to change.
    await prompt.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    const composer = user.page.getByTestId('create-post-screen');
    // `last()` keeps the wait valid even if two composers opened, since Playwright rejects waiting
    // on a locator that matches several elements. The count below then reports the duplicate
    // plainly.
    await composer.last().waitFor({timeout: 15_000});
    expect(await composer.count()).toBe(1);
    await composer.getByTestId('composer-text').fill('One post, once');
    await publishComposer(user.page, composer);
    // No composer may remain after publishing, not even one that was hidden beneath the first.
    await expect.poll(() => user.page.getByTestId('create-post-screen').count()).toBe(0);
    const stored = (await docs?.collection('posts').where('authorId', '==', uid).get())?.docs;
    expect(stored?.map((d) => d.get('text'))).toEqual(['One post, once']);
    expect(user.pageErrors).toEqual([]);
    await user.context.close();
  },
);
