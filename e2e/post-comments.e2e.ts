import WebSocket from 'ws';
import {expect, it} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {connectBackend} from '../app/src/platform/backend';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'comments-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

const PASSWORD = 'secret-42';
const POST = 'Who is up for a chess match tonight?';
const COMMENT = 'Count me in, I will bring coffee';
const REPLY = 'Great, see you at eight';

/** A public text post through the server's callable, as the signed-in account. */
async function postAs(email: string, text: string): Promise<string> {
  const client = connectBackend(flow.server.url, {
    WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  try {
    await client.auth.signInWithEmailAndPassword(email, PASSWORD);
    const answer = await client.functions.httpsCallable('createPostV1')({
      text,
      visibility: 'public',
      clientPostId: 'comments-flow-1',
    });
    const id = (answer.data as {postId?: unknown} | null)?.postId;
    if (typeof id !== 'string') throw new Error(`no post id in ${JSON.stringify(answer.data)}`);
    return id;
  } finally {
    client.close();
  }
}

const sheet = (page: Page): Locator => page.getByTestId('comments-screen');
const tile = (page: Page, text: string): Locator =>
  sheet(page).getByTestId('comment-tile').filter({hasText: text});

async function openFeedCard(page: Page): Promise<Locator> {
  await page.getByRole('tab', {name: 'Feed'}).click();
  const card = page.getByTestId('feed-screen').getByTestId('post-card').filter({hasText: POST});
  await card.waitFor({timeout: 20_000});
  return card;
}

async function send(page: Page, text: string): Promise<void> {
  await sheet(page).getByTestId('comment-input').fill(text);
  await sheet(page).getByTestId('comment-send').click();
}

it(
  'a comment from the feed, the author’s reply from the sheet and a like on it; a shared post link opens the sheet',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Lina',
        email: 'lina.c@example.com',
        username: 'linac',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar.c@example.com',
        username: 'omarc',
      }),
    ]);
    const postId = await postAs('lina.c@example.com', POST);
    const comments = () => docs?.collection(`posts/${postId}/comments`).get();

    // B comments from the feed card's comments sheet.
    await b.page.reload();
    await b.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await (await openFeedCard(b.page)).getByTestId('post-card-comments').click();
    await sheet(b.page).getByTestId('no-comments').waitFor({timeout: 15_000});
    await send(b.page, COMMENT);
    await tile(b.page, COMMENT).waitFor({timeout: 15_000});
    await expect
      .poll(async () => (await comments())?.docs.map((d) => d.get('text')), {timeout: 15_000})
      .toEqual([COMMENT]);

    // A replies to it from the sheet.
    await a.page.reload();
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await (await openFeedCard(a.page)).getByTestId('post-card-comments').click();
    await tile(a.page, COMMENT).getByTestId('comment-reply').click();
    await sheet(a.page).getByTestId('comment-replying-strip').waitFor();
    await send(a.page, REPLY);
    await expect
      .poll(() => tile(a.page, REPLY).getAttribute('data-depth'), {timeout: 15_000})
      .toBe('1');
    const commentId = (await comments())?.docs.find((d) => d.get('text') === COMMENT)?.id;
    await expect
      .poll(
        async () =>
          (await comments())?.docs.find((d) => d.get('text') === REPLY)?.get('parentCommentId'),
        {timeout: 15_000},
      )
      .toBe(commentId);

    // B opens the sheet again, sees the reply under the comment and likes it.
    await sheet(b.page).getByTestId('comments-close').click();
    await sheet(b.page).waitFor({state: 'detached'});
    await (await openFeedCard(b.page)).getByTestId('post-card-comments').click();
    const reply = tile(b.page, REPLY);
    await reply.waitFor({timeout: 15_000});
    expect(await reply.getAttribute('data-depth')).toBe('1');
    await reply.getByTestId('comment-like').click();
    await expect.poll(() => reply.getByTestId('comment-likes').textContent()).toBe('1');
    const replyId = (await comments())?.docs.find((d) => d.get('text') === REPLY)?.id;
    await expect
      .poll(
        async () =>
          (await docs?.doc(`posts/${postId}/comments/${replyId}`).get())?.get('likesCount'),
        {timeout: 15_000},
      )
      .toBe(1);

    // A fresh context opening the post's share link lands in its comments sheet.
    const c = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sara',
      email: 'sara.c@example.com',
      username: 'sarac',
    });
    await c.page.goto(new URL(`/p/${postId}`, flow.server.url).href);
    await sheet(c.page).waitFor({timeout: 20_000});
    await expect.poll(() => sheet(c.page).textContent(), {timeout: 15_000}).toContain(POST);
    await tile(c.page, COMMENT).waitFor({timeout: 15_000});
    await tile(c.page, REPLY).waitFor();

    for (const user of [a, b, c]) expect(user.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  },
);
