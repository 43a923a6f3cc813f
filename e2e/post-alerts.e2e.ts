/*
 * Checks that a comment on a user's post and a mention of that user elsewhere each raise an alert
 * that leads back to the right comment. The posts are created through the server, the comments are
 * typed in B's browser, and A then works through the alerts in a second browser. Comment ids read
 * from the server's store tie the two sides together, because the alert rows and the stored alerts
 * are both keyed by them. The comments must therefore be stored before A's rows can be looked up.
 */
import {expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {
  commentTile,
  commentsSheet,
  feedCard,
  openFeed,
  postAs,
  reloadApp,
  sendComment,
  storeProbe,
  uidOf,
} from './support/posts';

/**
 * The probe's module has to be among the flow server's extra modules, since `probe.docs` is how
 * the test reads that server's store.
 */
const probe = storeProbe('post-alerts-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const A_POST = 'Backgammon tournament on Friday, who is in?';
const B_POST = 'Just finished my longest chess game ever';
const COMMENT = 'I am in, save me a seat';
const MENTION = 'what do you think of this one';

/**
 * Polls the store until a comment under the post contains the text, keeping the id found by the
 * latest read. The match is by substring because the mention is stored behind a username. The
 * first match wins, so the text must be unique under that post.
 */
async function commentIdOf(postId: string, text: string): Promise<string> {
  let id = '';
  await expect
    .poll(
      async () => {
        const found = await probe.docs.collection(`posts/${postId}/comments`).get();
        id = found.docs.find((d) => String(d.get('text')).includes(text))?.id ?? '';
        return id;
      },
      {timeout: 15_000},
    )
    .not.toBe('');
  return id;
}

/** Taps the alert's row and waits for the post's comments sheet with the comment brought in. */
async function openAlert(page: Page, alertId: string, post: string, comment: string) {
  // `alertId` is the whole key after `alert-row-`, for example `comment_` followed by the
  // comment's id.
  const row = page.getByTestId(`alert-row-${alertId}`);
  await row.waitFor({timeout: 20_000});
  await row.click();
  // The sheet brings the comment into view and marks it for a moment.
  await commentTile(page, comment)
    .and(page.locator('[data-highlighted]'))
    .waitFor({timeout: 20_000});
  await page.locator('.vg-app-toast', {hasText: 'Opened the comment thread'}).waitFor();
  await expect.poll(() => commentsSheet(page).textContent()).toContain(post);
  await expect.poll(() => commentTile(page, comment).isVisible()).toBe(true);
}

/**
 * Waiting for the sheet to be detached keeps the next sheet lookup from matching the one being
 * closed. The alerts screen must be back too, because the next alert is opened from its list.
 */
async function closeSheet(page: Page) {
  await commentsSheet(page).getByTestId('comments-close').click();
  await commentsSheet(page).waitFor({state: 'detached'});
  await page.getByTestId('alerts-screen').waitFor();
}

it(
  'a comment on A’s post and a mention of A in a comment each alert A, and each alert opens its post at the comment',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Amal',
        email: 'amal-post-alerts@example.com',
        username: 'amalposts',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Badr',
        email: 'badr-post-alerts@example.com',
        username: 'badrposts',
      }),
    ]);
    // `postAs` returns the post's id, which is needed later to find the comments stored under it.
    const [aPost, bPost] = await Promise.all([
      postAs(flow.server.url, 'amal-post-alerts@example.com', {
        text: A_POST,
        clientPostId: 'post-alerts-a',
      }),
      postAs(flow.server.url, 'badr-post-alerts@example.com', {
        text: B_POST,
        clientPostId: 'post-alerts-b',
      }),
    ]);

    // B comments on A's post, then mentions A under B's own post.
    await reloadApp(b.page);
    await openFeed(b.page);
    await (await feedCard(b.page, A_POST)).getByTestId('post-card-comments').click();
    await sendComment(b.page, COMMENT);
    await commentTile(b.page, COMMENT).waitFor({timeout: 15_000});
    await commentsSheet(b.page).getByTestId('comments-close').click();
    await commentsSheet(b.page).waitFor({state: 'detached'});
    await (await feedCard(b.page, B_POST)).getByTestId('post-card-comments').click();
    // The username in the text has to match the one A signed up with. The tile is then looked up
    // by the words after it, which are also what the store search uses.
    await sendComment(b.page, `@amalposts ${MENTION}`);
    await commentTile(b.page, MENTION).waitFor({timeout: 15_000});
    const commentId = await commentIdOf(aPost, COMMENT);
    const mentionId = await commentIdOf(bPost, MENTION);

    // A's bell lights; both alerts are listed with B as their actor.
    const bell = a.page.getByTestId('main-alerts-button');
    // The dot is awaited before the bell is clicked, so the alert has to reach A's already open
    // app without a reload.
    await bell.locator('.vg-main-dot').waitFor({timeout: 20_000});
    await bell.click();
    await a.page.getByTestId('alerts_list_all').waitFor({timeout: 15_000});
    const commentRow = a.page.getByTestId(`alert-row-comment_${commentId}`);
    const mentionRow = a.page.getByTestId(`alert-row-comment_${mentionId}`);
    await expect
      .poll(() => commentRow.textContent(), {timeout: 20_000})
      .toContain('Badr commented on your post');
    await expect
      .poll(() => mentionRow.textContent(), {timeout: 20_000})
      .toContain('Badr mentioned you in a comment');

    await openAlert(a.page, `comment_${commentId}`, A_POST, COMMENT);
    await closeSheet(a.page);
    // This alert leads to B's own post, not A's: the mention was written there, so the sheet has
    // to show `B_POST`.
    await openAlert(a.page, `comment_${mentionId}`, B_POST, MENTION);
    await closeSheet(a.page);

    // Opening an alert also marks it read. The flag is polled in A's own alerts, under the same
    // `comment_` key as the row, because the write can land after the sheet appears.
    const aUid = await uidOf(probe.docs, 'amalposts');
    for (const id of [commentId, mentionId])
      await expect
        .poll(async () =>
          (await probe.docs.doc(`users/${aUid}/alerts/comment_${id}`).get()).get('read'),
        )
        .toBe(true);
    for (const user of [a, b]) expect(user.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
