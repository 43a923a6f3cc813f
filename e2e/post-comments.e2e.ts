/*
 * Follows one comment thread across three browsers: B comments on A's post, A replies, B likes the
 * reply, and a third user arrives through the post's link. Most steps are checked twice, once on
 * the screen and once in the server's store, which the probe exposes. Each step uses what the
 * previous one left behind, so the thread grows in a fixed order. Stored comments are found by
 * their text, which is why the texts differ from one another.
 */
import {expect, it} from 'vitest';
import type {Locator, Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {
  commentTile,
  commentsSheet,
  feedCard,
  postAs,
  reloadApp,
  sendComment,
  storeProbe,
} from './support/posts';

const probe = storeProbe('comments-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const POST = 'Who is up for a chess match tonight?';
const COMMENT = 'Count me in, I will bring coffee';
const REPLY = 'Great, see you at eight';

/**
 * Returns the card of the one post this flow uses, so each caller can open the comments from it.
 */
async function openFeedCard(page: Page): Promise<Locator> {
  await page.getByRole('tab', {name: 'Feed'}).click();
  return feedCard(page, POST);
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
    const postId = await postAs(flow.server.url, 'lina.c@example.com', {
      text: POST,
      clientPostId: 'comments-flow-1',
    });
    // Reads the store anew on every call, so it can be used inside a poll to watch for a write
    // that has not landed yet.
    const comments = () => probe.docs.collection(`posts/${postId}/comments`).get();

    // B comments from the feed card's comments sheet.
    await reloadApp(b.page);
    // The post was created through the server, so B's app was reloaded first to have it in the
    // feed. The empty state is awaited before commenting, which shows that the thread starts with
    // nothing in it.
    await (await openFeedCard(b.page)).getByTestId('post-card-comments').click();
    await commentsSheet(b.page).getByTestId('no-comments').waitFor({timeout: 15_000});
    // The modal sheet is named as its title reads.
    await b.page.getByRole('dialog', {name: 'Comments (0)'}).waitFor({timeout: 5_000});
    await sendComment(b.page, COMMENT);
    await commentTile(b.page, COMMENT).waitFor({timeout: 15_000});
    // Comparing the whole list, not looking for one entry, makes a comment stored twice fail here.
    await expect
      .poll(async () => (await comments())?.docs.map((d) => d.get('text')), {timeout: 15_000})
      .toEqual([COMMENT]);

    // A replies to it from the sheet.
    await reloadApp(a.page);
    await (await openFeedCard(a.page)).getByTestId('post-card-comments').click();
    await commentTile(a.page, COMMENT).getByTestId('comment-reply').click();
    // The strip shows that the sheet is in reply mode. Sending before it appears could post the
    // text as a separate comment instead of a reply.
    await commentsSheet(a.page).getByTestId('comment-replying-strip').waitFor();
    await sendComment(a.page, REPLY);
    // The depth is what the sheet draws; the stored `parentCommentId` below proves that the reply
    // hangs under B's comment and is not merely indented.
    await expect
      .poll(() => commentTile(a.page, REPLY).getAttribute('data-depth'), {timeout: 15_000})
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
    await commentsSheet(b.page).getByTestId('comments-close').click();
    await commentsSheet(b.page).waitFor({state: 'detached'});
    await (await openFeedCard(b.page)).getByTestId('post-card-comments').click();
    const reply = commentTile(b.page, REPLY);
    await reply.waitFor({timeout: 15_000});
    expect(await reply.getAttribute('data-depth')).toBe('1');
    await reply.getByTestId('comment-like').click();
    // The count on the tile and the count in the store are checked separately, since the page
    // could show the like before the server has saved it.
    await expect.poll(() => reply.getByTestId('comment-likes').textContent()).toBe('1');
    const replyId = (await comments())?.docs.find((d) => d.get('text') === REPLY)?.id;
    await expect
      .poll(
        async () =>
          (await probe.docs.doc(`posts/${postId}/comments/${replyId}`).get())?.get('likesCount'),
        {timeout: 15_000},
      )
      .toBe(1);

    // A fresh context opening the post's share link lands in its comments sheet.
    const c = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sara',
      email: 'sara.c@example.com',
      username: 'sarac',
    });
    // The path starts with a slash, so it replaces any path in the server's URL and keeps its host
    // and port.
    await c.page.goto(new URL(`/p/${postId}`, flow.server.url).href);
    await commentsSheet(c.page).waitFor({timeout: 20_000});
    // The sheet must show the post itself as well as the thread, because this user came by link
    // and never opened the feed card.
    await expect.poll(() => commentsSheet(c.page).textContent(), {timeout: 15_000}).toContain(POST);
    await commentTile(c.page, COMMENT).waitFor({timeout: 15_000});
    await commentTile(c.page, REPLY).waitFor();

    for (const user of [a, b, c]) expect(user.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  },
);
