/*
 * Plays one long story between an author, A, and a reader, B, then lets a third user open the
 * shared link. Actions go through the pages, while the document store supplies the post ids and
 * confirms what was written. Each stage uses what earlier ones left behind: the posts, the
 * comment, its reply, the vote and the repost. A page that loaded before another user's change is
 * reloaded, or its comments sheet reopened, before that change is checked.
 */
import {readFileSync} from 'node:fs';
import {afterAll, beforeAll, expect, it} from 'vitest';
import type {Page} from 'playwright-core';
import {signUpInApp} from './support/app-user';
import {expectAccessible} from './support/axe';
import {useFlowServer} from './support/flow';
import {
  commentTile,
  commentsSheet,
  feedCard,
  feedCards,
  feedPostCard,
  fillComposer,
  openFeed,
  openOwnProfile,
  publishComposer,
  reloadApp,
  repostWithComment,
  sendComment,
  startLinkPage,
  storeProbe,
  uidOf,
} from './support/posts';
import {postTakeToLobby} from './support/take';

const store = storeProbe('social-side-flow-store');
const flow = useFlowServer({
  seed: true,
  extraModules: [store.module],
  linkPreviewsFromLoopback: true,
});

const PHOTO = readFileSync(new URL('./fixtures/chat-photo.png', import.meta.url));
const TEXT = 'Derby night at the club, who is coming?';
const CAPTION = 'Three in a row, did you see it coming?';
const POLL = {question: 'Best move?', options: ['The corner', 'The centre']} as const;
const COMMENT = 'Save me a seat by the window';
const REPLY = 'Done, front row for you';
const REPOST = 'Everyone should be there';

/**
 * Assigned in beforeAll, so its url can be read inside the test but not while the file loads.
 */
let linkPage: Awaited<ReturnType<typeof startLinkPage>>;
beforeAll(async () => {
  linkPage = await startLinkPage('Club news', 'The derby tonight');
});
afterAll(() => linkPage.close());

/** Opens the comments sheet from the post's own card in the feed. */
async function openComments(page: Page, postId: string): Promise<void> {
  await (await feedPostCard(page, postId)).getByTestId('post-card-comments').click();
  await commentsSheet(page).waitFor({timeout: 15_000});
}

async function closeComments(page: Page): Promise<void> {
  await commentsSheet(page).getByTestId('comments-close').click();
  // Waiting for the sheet to be gone matters when it is reopened at once: openComments waits for a
  // sheet to show, and one still closing could satisfy that with its old content.
  await commentsSheet(page).waitFor({state: 'detached'});
}

it(
  'the social side: a composed post and a take with a poll, liked, commented, replied to, voted on and reposted by another user; the author sees it all and the share link opens the comments',
  {timeout: 420_000},
  async () => {
    // A alone gets the clipboard permissions, because the share step near the end reads the copied
    // link back inside A's page.
    const [a, b] = await Promise.all([
      signUpInApp(
        flow.browser,
        flow.server.url,
        {name: 'Lina', email: 'lina.s@example.com', username: 'linas'},
        {permissions: ['clipboard-read', 'clipboard-write']},
      ),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Omar',
        email: 'omar.s@example.com',
        username: 'omars',
      }),
    ]);
    const docs = store.docs;
    const [aUid, bUid] = await Promise.all([uidOf(docs, 'linas'), uidOf(docs, 'omars')]);
    // Queries afresh on each call and asks for no order. Callers may take the first result only
    // while the author has a single post; otherwise they must search by content.
    const postsOf = async (uid: string) =>
      (await docs.collection('posts').where('authorId', '==', uid).get()).docs;

    // A writes a text with a photo and a link in the composer.
    await openFeed(a.page);
    const composer = await fillComposer(a.page, {
      text: TEXT,
      photo: PHOTO,
      link: linkPage.url,
      linkTitle: 'Club news',
    });
    await publishComposer(a.page, composer);
    // A has one post at this point, so the first result is the text post. If there were none, the
    // empty id would do no harm, as the match below fails on undefined data.
    const [textPost] = await postsOf(aUid);
    const postId = textPost?.id ?? '';
    expect(textPost?.data()).toMatchObject({
      text: TEXT,
      media: [{type: 'image'}],
      linkPreviews: [{url: linkPage.url, title: 'Club news'}],
    });

    // A posts a take with a poll from a recorded round.
    await postTakeToLobby(a.page, CAPTION, POLL);
    // A now has two posts, so the take is found by its caption instead of its place in the result.
    const takeId = (await postsOf(aUid)).find((d) => d.get('text') === CAPTION)?.id ?? '';
    expect((await docs.doc(`posts/${takeId}`).get()).get('poll')).toMatchObject({
      question: POLL.question,
      options: POLL.options,
    });

    // B likes the text post in the feed, then comments on it.
    await reloadApp(b.page);
    await openFeed(b.page);
    const bText = await feedPostCard(b.page, postId);
    await bText.getByTestId('post-image').first().waitFor();
    expect(await bText.getByTestId('link-preview-card').textContent()).toContain('Club news');
    // The card itself isn't used here; waiting for it puts the poll in the feed before the
    // accessibility check, which is meant to cover both posts.
    await feedPostCard(b.page, takeId);
    await expectAccessible(b.page, 'the feed with a photo post and a poll');
    await bText.getByTestId('post-card-like').click();
    await expect.poll(() => bText.getByTestId('post-card-likes').textContent()).toBe('1');
    await openComments(b.page, postId);
    await commentsSheet(b.page).getByTestId('no-comments').waitFor({timeout: 15_000});
    await expectAccessible(b.page, 'the comments sheet');
    await sendComment(b.page, COMMENT);
    await commentTile(b.page, COMMENT).waitFor({timeout: 15_000});
    const comments = async () => (await docs.collection(`posts/${postId}/comments`).get()).docs;
    // Comparing the whole list also catches a comment stored twice.
    await expect.poll(async () => (await comments()).map((d) => d.get('text'))).toEqual([COMMENT]);

    // A replies from the comments sheet.
    await a.page.goto(flow.server.url);
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openFeed(a.page);
    await openComments(a.page, postId);
    await commentTile(a.page, COMMENT).getByTestId('comment-reply').click({timeout: 15_000});
    // The strip shows that the sheet is in reply mode. Sending before it appears could post the
    // text as a top-level comment, and the depth of 1 below would not be reached.
    await commentsSheet(a.page).getByTestId('comment-replying-strip').waitFor();
    await sendComment(a.page, REPLY);
    await expect.poll(() => commentTile(a.page, REPLY).getAttribute('data-depth')).toBe('1');

    // B sees the reply under the comment and likes it.
    await closeComments(b.page);
    await openComments(b.page, postId);
    const reply = commentTile(b.page, REPLY);
    await reply.waitFor({timeout: 15_000});
    expect(await reply.getAttribute('data-depth')).toBe('1');
    await reply.getByTestId('comment-like').click();
    await expect.poll(() => reply.getByTestId('comment-likes').textContent()).toBe('1');
    const replyId = (await comments()).find((d) => d.get('text') === REPLY)?.id;
    // The page may show the like before the server has counted it, so the stored count is awaited
    // too; A later reloads and expects to read 1.
    await expect
      .poll(async () =>
        (await docs.doc(`posts/${postId}/comments/${replyId}`).get()).get('likesCount'),
      )
      .toBe(1);
    await closeComments(b.page);

    // B votes in the take's poll and reposts the text post with a comment.
    const bTake = await feedPostCard(b.page, takeId);
    // Options count from zero, so nth(1) is "The centre", and the vote is stored as B's id mapped
    // to 1.
    await bTake.getByTestId('poll-option').nth(1).click();
    await expect
      .poll(async () => (await docs.doc(`posts/${takeId}`).get()).get('poll.votes'))
      .toEqual({[bUid]: 1});
    await repostWithComment(b.page, await feedPostCard(b.page, postId), REPOST);
    await expect.poll(() => feedCards(b.page).first().textContent()).toContain(REPOST);
    // The repost is the only post B has made, so the first result is enough.
    const [repost] = await postsOf(bUid);
    expect(repost?.get('sourcePostId')).toBe(postId);

    // A sees the reply thread with B's like on the reply.
    await closeComments(a.page);
    await reloadApp(a.page);
    await openFeed(a.page);
    await openComments(a.page, postId);
    await commentTile(a.page, COMMENT).waitFor({timeout: 15_000});
    const ownReply = commentTile(a.page, REPLY);
    expect(await ownReply.getAttribute('data-depth')).toBe('1');
    await expect.poll(() => ownReply.getByTestId('comment-likes').textContent()).toBe('1');
    await closeComments(a.page);

    // B's repost in A's feed, with A's post inside it.
    const shared = await feedCard(a.page, REPOST);
    await expect.poll(() => shared.getByTestId('shared-post-embed').textContent()).toContain(TEXT);

    // The poll's figures on A's take: one vote, all of it for the second option.
    const poll = (await feedPostCard(a.page, takeId)).getByTestId('poll-card');
    await expect
      .poll(() => poll.locator('[data-key="poll_author_results"]').textContent())
      .toContain('1 vote');
    // With one vote in total, the first option has 0 of 1, shown as 0.0%, and the second 1 of 1,
    // shown as 100.0%.
    expect(await poll.getByTestId('poll-percent').allTextContents()).toEqual(['0.0%', '100.0%']);
    await expectAccessible(a.page, "the author's feed with the poll's results");

    // "View Activity" lists B's like, comment and repost.
    await openOwnProfile(a.page);
    await a.page.getByTestId('own-profile-activity').click();
    const activity = a.page.locator('[data-screen="PostInteractionsScreen"]');
    await activity.waitFor({timeout: 15_000});
    const rows = activity.getByTestId('interaction-row');
    // Exactly three: neither B's poll vote nor B's like on A's reply adds a row, and A's own reply
    // isn't listed either.
    await expect.poll(() => rows.count()).toBe(3);
    const lines = async (type: string) =>
      activity.locator(`[data-testid="interaction-row"][data-type="${type}"]`).allTextContents();
    // Each list must hold one row of its type, while the row's text may carry more than the
    // sentence checked.
    expect(await lines('like')).toEqual([expect.stringContaining('omars liked your post')]);
    expect(await lines('comment')).toEqual([
      expect.stringContaining(`omars commented: ${COMMENT}`),
    ]);
    expect(await lines('repost')).toEqual([expect.stringContaining('omars reposted your post')]);

    // A copies the post's share link; a fresh context opening it lands in its comments sheet.
    await a.page.goto(flow.server.url);
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await openFeed(a.page);
    await (await feedPostCard(a.page, postId)).getByTestId('post-card-share').click();
    await a.page.getByTestId('share_option_outside').click({timeout: 10_000});
    let link = '';
    // The copy may finish after the tap, so the clipboard is read until the link is there. The
    // pattern takes the run of non-space characters around /p/, dropping any words before it, and
    // link keeps the value that passed for the visit below.
    await expect
      .poll(async () => {
        const copied = await a.page.evaluate(() => navigator.clipboard.readText());
        link = /\S+\/p\/\S+/.exec(copied)?.[0] ?? '';
        return link;
      })
      .toBe(new URL(`/p/${postId}`, flow.server.url).href);
    const c = await signUpInApp(flow.browser, flow.server.url, {
      name: 'Sara',
      email: 'sara.s@example.com',
      username: 'saras',
    });
    // C signs up first, so the link opens in a signed-in session that has never seen the post.
    await c.page.goto(link);
    await commentsSheet(c.page).waitFor({timeout: 20_000});
    await expect.poll(() => commentsSheet(c.page).textContent()).toContain(TEXT);
    await commentTile(c.page, COMMENT).waitFor({timeout: 15_000});
    await commentTile(c.page, REPLY).waitFor();

    // Page errors gather over the whole run, so they are checked last, before the contexts close.
    for (const user of [a, b, c]) expect(user.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  },
);
