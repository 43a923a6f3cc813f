import http from 'node:http';
import type {AddressInfo} from 'node:net';
import WebSocket from 'ws';
import {expect} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import type {ServerModule} from '../../server/src/context';
import {getDocStore, Timestamp, type DocStore} from '../../server/src/docstore';
import {connectBackend} from '../../app/src/platform/backend';

/** The flow server's document store, read past the rules; install `module` on the server. */
export interface StoreProbe {
  readonly module: ServerModule;
  readonly docs: DocStore;
}

export function storeProbe(name: string): StoreProbe {
  let docs: DocStore | null = null;
  return {
    module: {
      name,
      install(ctx) {
        docs = getDocStore(ctx);
      },
    },
    get docs() {
      if (!docs) throw new Error('the flow server has no store yet');
      return docs;
    },
  };
}

export async function uidOf(docs: DocStore, username: string): Promise<string> {
  const found = await docs.collection('users').where('username', '==', username).get();
  const id = found.docs[0]?.id;
  if (!id) throw new Error(`no user ${username}`);
  return id;
}

// Posts stored one after another can fall in one millisecond; the feed would then order them
// by id, not by the order they were stored in.
let lastCreatedMs = 0;

/** A public post written straight into the store, as the post callable stores a published one. */
export async function storePublishedPost(
  docs: DocStore,
  post: {
    readonly id: string;
    readonly authorId: string;
    readonly authorName: string;
    readonly text: string;
  },
): Promise<void> {
  lastCreatedMs = Math.max(Date.now(), lastCreatedMs + 1);
  const createdAt = Timestamp.fromMillis(lastCreatedMs);
  await docs.doc(`posts/${post.id}`).set({
    ...post,
    authorIsPublic: true,
    visibility: 'public',
    likesCount: 0,
    commentsCount: 0,
    shareCount: 0,
    baseScore: 0,
    engagementScore: 0,
    totalScore: createdAt.toMillis(),
    pipelineStatus: 'published',
    createdAt,
  });
}

/** A post through the server's "createPostV1" callable, signed in as the account. */
export async function postAs(
  serverUrl: string,
  email: string,
  post: Readonly<Record<string, unknown>>,
): Promise<string> {
  const client = connectBackend(serverUrl, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    await client.auth.signInWithEmailAndPassword(email, 'secret-42');
    const answer = await client.functions.httpsCallable('createPostV1')({
      visibility: 'public',
      ...post,
    });
    const id = (answer.data as {postId?: unknown} | null)?.postId;
    if (typeof id !== 'string') throw new Error(`no post id in ${JSON.stringify(answer.data)}`);
    return id;
  } finally {
    client.close();
  }
}

/** A local page with a title and a description, for link previews (see `linkPreviewsToLoopback`). */
export async function startLinkPage(
  title: string,
  description: string,
): Promise<{url: string; close: () => Promise<void>}> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {'content-type': 'text/html; charset=utf-8'});
    res.end(
      `<html><head><title>${title}</title>` +
        `<meta property="og:description" content="${description}"></head></html>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/page`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Lets the server's link previews reach only 127.0.0.1 (a local test page), with no name lookups. */
export const feedCards = (page: Page): Locator =>
  page.getByTestId('feed-screen').getByTestId('post-card');

/** The feed tab of a page already on the main screen. */
export async function openFeed(page: Page): Promise<void> {
  await page.getByRole('tab', {name: 'Feed'}).click();
  await page.getByTestId('feed-screen').waitFor({timeout: 15_000});
}

/** The feed's card that shows the text, once it is there. */
export async function feedCard(page: Page, text: string): Promise<Locator> {
  const card = feedCards(page).filter({hasText: text}).first();
  await card.waitFor({timeout: 20_000});
  return card;
}

/** The feed's card of the post itself (not a repost that embeds it), once it is there. */
export async function feedPostCard(page: Page, postId: string): Promise<Locator> {
  const card = page
    .getByTestId('feed-screen')
    .locator(`[data-testid="post-card"][data-post-id="${postId}"]`)
    .first();
  await card.waitFor({timeout: 20_000});
  return card;
}

/**
 * Reloads the app (the feed's first page was read before the post was there), opens the feed, the
 * third tab in either language, and answers the post's card once it is shown.
 */
export async function openFeedAtPost(page: Page, postId: string): Promise<Locator> {
  await page.reload();
  await page.getByTestId('main-screen').waitFor({timeout: 30_000});
  await page.getByRole('tab').nth(2).click();
  await page.getByTestId('feed-screen').waitFor({timeout: 20_000});
  const card = page.locator(`[data-testid="post-card"][data-post-id="${postId}"]`);
  // A card the list shows once scrolled to its top.
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await page.getByTestId('feed-list').evaluate((list) => list.scrollTo(0, 0));
        return false;
      },
      {timeout: 30_000},
    )
    .toBe(true);
  return card;
}

/** Reloads the app and waits for the main screen (to pick up what others did meanwhile). */
export async function reloadApp(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('main-screen').waitFor({timeout: 20_000});
}

export async function openOwnProfile(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('app-drawer').locator('[data-entry="my_profile"]').click();
  await page.getByTestId('own-profile').waitFor({timeout: 15_000});
}

export interface ComposedPost {
  readonly text: string;
  /** A PNG file's bytes. */
  readonly photo?: Buffer;
  /** A link whose preview card must show `linkTitle` before publishing. */
  readonly link?: string;
  readonly linkTitle?: string;
}

/** Opens the composer from the feed tab's prompt and fills it in, up to before publishing. */
export async function fillComposer(page: Page, post: ComposedPost): Promise<Locator> {
  await page.getByTestId('feed-composer-prompt').click();
  const composer = page.getByTestId('create-post-screen');
  await composer.waitFor({timeout: 15_000});
  await composer.getByTestId('composer-text').fill(post.text);
  if (post.photo) {
    const chooser = page.waitForEvent('filechooser');
    await composer.getByTestId('composer-add-image').click();
    await (await chooser).setFiles({name: 'photo.png', mimeType: 'image/png', buffer: post.photo});
    await composer.getByTestId('composer-photo').waitFor({timeout: 15_000});
  }
  if (post.link) {
    await composer.getByTestId('composer-link-input').fill(post.link);
    await composer.getByTestId('composer-add-link').click();
    await expect
      .poll(() => composer.getByTestId('link-preview-card').textContent(), {timeout: 20_000})
      .toContain(post.linkTitle ?? '');
  }
  return composer;
}

/** Publishes what the composer holds and waits until it has closed. */
export async function publishComposer(page: Page, composer: Locator): Promise<void> {
  await composer.getByTestId('composer-publish').click();
  await page.getByTestId('post-published-animation').waitFor({timeout: 60_000});
  await composer.waitFor({state: 'detached', timeout: 15_000});
}

export const commentsSheet = (page: Page): Locator => page.getByTestId('comments-screen');

export const commentTile = (page: Page, text: string): Locator =>
  commentsSheet(page).getByTestId('comment-tile').filter({hasText: text});

/** Sends a comment (or, after a reply tap, a reply) from the open comments sheet. */
export async function sendComment(page: Page, text: string): Promise<void> {
  await commentsSheet(page).getByTestId('comment-input').fill(text);
  await commentsSheet(page).getByTestId('comment-send').click();
}

/** Reposts from the card's repost sheet with a comment; waits for the sheet to confirm and close. */
export async function repostWithComment(page: Page, card: Locator, comment: string): Promise<void> {
  await card.getByTestId('post-card-repost').click();
  const sheet = page.getByTestId('repost_sheet');
  await sheet.getByTestId('repost-comment').fill(comment);
  await sheet.getByTestId('repost-submit').click();
  await sheet.getByTestId('repost-success').waitFor({timeout: 20_000});
  await sheet.waitFor({state: 'detached', timeout: 10_000});
}
