/*
 * Runs a repost through two signed-up browsers: one user's post is made through a server helper,
 * and the other reposts it from its feed card. The outcome is then checked in the reposter's feed,
 * in the stored posts and in the first user's feed. The probe module is handed to the server at
 * setup and gives the test direct access to the same store, so a stored field can be compared with
 * the post id returned earlier.
 */
import {expect, it} from 'vitest';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';
import {postAs, repostWithComment, storeProbe} from './support/posts';

const probe = storeProbe('repost-flow-store');
const flow = useFlowServer({seed: true, extraModules: [probe.module]});

const TEXT = 'Worth a second look';
const COMMENT = 'Read this one';

it(
  'a post reposted from its card with a comment: the sheet confirms and closes, the repost comes first in the feed and is stored with its source',
  {timeout: 240_000},
  async () => {
    const [a, b] = await Promise.all([
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Maya',
        email: 'maya4@example.com',
        username: 'maya4',
      }),
      signUpInApp(flow.browser, flow.server.url, {
        name: 'Tarek',
        email: 'tarek4@example.com',
        username: 'tarek4',
      }),
    ]);
    const postId = await postAs(flow.server.url, 'maya4@example.com', {
      text: TEXT,
      clientPostId: 'repost-flow-1',
    });

    // The post was made outside this page after it had loaded, so the app is started afresh before
    // its feed is opened.
    await b.page.reload();
    await b.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await b.page.getByRole('tab', {name: 'Feed'}).click();
    const cards = b.page.getByTestId('feed-screen').getByTestId('post-card');
    const source = cards.filter({hasText: TEXT}).first();
    await source.waitFor({timeout: 20_000});
    await repostWithComment(b.page, source, COMMENT);
    // A locator is resolved anew at each poll, so first() means whichever card is on top at that
    // moment and moves on to the repost once it arrives.
    await expect.poll(() => cards.first().textContent(), {timeout: 15_000}).toContain(COMMENT);

    const stored = await probe.docs.collection('posts').where('text', '==', COMMENT).get();
    const repost = stored?.docs[0];
    expect(repost?.get('visibility')).toBe('public');
    expect(repost?.get('sourcePostId')).toBe(postId);

    // The author's feed shows the repost with its comment.
    await a.page.reload();
    await a.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await a.page.getByRole('tab', {name: 'Feed'}).click();
    await a.page
      .getByTestId('feed-screen')
      .getByTestId('post-card')
      .filter({hasText: COMMENT})
      .first()
      .waitFor({timeout: 20_000});
    expect(a.pageErrors).toEqual([]);
    expect(b.pageErrors).toEqual([]);
    await Promise.all([a.context.close(), b.context.close()]);
  },
);
