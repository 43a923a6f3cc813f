import WebSocket from 'ws';
import {expect, it} from 'vitest';
import type {ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {connectBackend} from '../app/src/platform/backend';
import {signUpInApp} from './support/app-user';
import {useFlowServer} from './support/flow';

let docs: DocStore | null = null;
const storeProbe: ServerModule = {
  name: 'repost-flow-store',
  install(ctx) {
    docs = getDocStore(ctx);
  },
};

const flow = useFlowServer({seed: true, extraModules: [storeProbe]});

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
    const client = connectBackend(flow.server.url, {
      WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    let postId = '';
    try {
      await client.auth.signInWithEmailAndPassword('maya4@example.com', 'secret-42');
      const answer = await client.functions.httpsCallable('createPostV1')({
        text: TEXT,
        visibility: 'public',
        clientPostId: 'repost-flow-1',
      });
      postId = String((answer.data as {postId?: unknown} | null)?.postId ?? '');
    } finally {
      client.close();
    }

    await b.page.reload();
    await b.page.getByTestId('main-screen').waitFor({timeout: 20_000});
    await b.page.getByRole('tab', {name: 'Feed'}).click();
    const cards = b.page.getByTestId('feed-screen').getByTestId('post-card');
    const source = cards.filter({hasText: TEXT}).first();
    await source.waitFor({timeout: 20_000});
    await source.getByTestId('post-card-repost').click();
    const sheet = b.page.getByTestId('repost_sheet');
    await sheet.getByTestId('repost-comment').fill(COMMENT);
    await sheet.getByTestId('repost-submit').click();
    await sheet.getByTestId('repost-success').waitFor({timeout: 20_000});
    await sheet.waitFor({state: 'detached', timeout: 10_000});
    await expect.poll(() => cards.first().textContent(), {timeout: 15_000}).toContain(COMMENT);

    const stored = await docs?.collection('posts').where('text', '==', COMMENT).get();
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
