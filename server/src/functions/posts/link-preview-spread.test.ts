/*
 * Runs two servers side by side with one page server whose title changes on every fetch, then
 * previews a link at one server and posts it at the other. The stored title can match the shown
 * one only if both came from the same fetch. The page server must be listening before the servers
 * start, since the story addresses carry its port.
 */
import http from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {FUNCTIONS_PATH} from '../../../../protocol/src/functions';
import {CREATE_POST_CALLABLE, FETCH_LINK_PREVIEW_CALLABLE} from '../../../../protocol/src/posts';
import type {ServerModule} from '../../context';
import {getDocStore} from '../../docstore';
import {signUp, startSpreadServers} from '../../test-support/spread-servers';
import {configureLinkPreviews} from './link-preview-callable';

// A post made at another process than the one that previewed its link for the composer.

const CORES = 2;
/**
 * Counts over the whole run, so a title never repeats: a second fetch after "Edition 1" would
 * store "Edition 2" and fail the comparison.
 */
let fetches = 0;
let page: http.Server;
let origin = '';
const pageModule: ServerModule = {
  name: 'test-link-previews',
  install: (ctx) =>
    configureLinkPreviews(ctx, {
      resolve: async (host) => (host === 'news.example' ? ['127.0.0.1'] : []),
      // The fetcher's default policy admits public addresses only, so the loopback page has to be
      // let in here.
      allows: (address) => address === '127.0.0.1',
    }),
};

let spread: Awaited<ReturnType<typeof startSpreadServers>>;
beforeAll(async () => {
  // Each fetch of the page sees another edition.
  page = http.createServer((_req, res) => {
    res.writeHead(200, {'content-type': 'text/html'});
    res.end(`<title>Edition ${++fetches}</title>`);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  origin = `http://news.example:${(page.address() as AddressInfo).port}`;
  spread = await startSpreadServers(CORES, [pageModule]);
});
afterAll(async () => {
  await spread.close();
  await new Promise<void>((resolve) => page.close(() => resolve()));
});

async function call(at: number, idToken: string, name: string, data: unknown) {
  const response = await fetch(new URL(`${FUNCTIONS_PATH}/${name}`, spread.url(at)), {
    method: 'POST',
    headers: {'content-type': 'application/json', authorization: `Bearer ${idToken}`},
    body: JSON.stringify({data}),
  });
  const answer = (await response.json()) as {result?: Record<string, unknown>; error?: unknown};
  // An answer without a result is thrown whole, so a refused call fails the test with the server's
  // own error.
  if (!answer.result) throw new Error(JSON.stringify(answer));
  return answer.result;
}

describe('link previews among several processes', () => {
  it.each([0, 1])(
    'a post made at process %i stores the preview its author was shown',
    async (postAt) => {
      // A path of its own per case keeps the first case's remembered preview from answering the
      // second.
      const url = `${origin}/story-${postAt}`;
      const {user, idToken} = await signUp(spread.url(0), `spread-preview-${postAt}@example.com`);
      await getDocStore(spread.context(0))
        .doc(`users/${user.uid}`)
        .set({id: user.uid, username: `previewer${postAt}`, isPublic: true});
      // Posting at 0 previews at 1 and the reverse, so in both cases one of the two calls is made
      // away from the address's owner.
      const previewAt = 1 - postAt;
      const shown = (await call(previewAt, idToken, FETCH_LINK_PREVIEW_CALLABLE, {url}))[
        'preview'
      ] as {title: string};
      const {postId} = (await call(postAt, idToken, CREATE_POST_CALLABLE, {
        text: 'read this',
        media: [],
        visibility: 'public',
        taggedFriends: [],
        links: [url],
        linkPreviews: [{url, title: shown.title}],
        clientPostId: `spread-preview-${postAt}`,
      })) as {postId: string};
      const stored = (await getDocStore(spread.context(0)).doc(`posts/${postId}`).get()).data();
      expect(stored?.['linkPreviews']).toMatchObject([{url, title: shown.title}]);
    },
  );
});
