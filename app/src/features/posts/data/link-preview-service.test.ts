/*
 * Runs the preview service against a real test backend: a small local web server answers each
 * request with the same titled page, and the backend fetches that page when a signed-up client
 * asks. Page hits and callable requests are counted separately, which lets the test tell a kept
 * answer from a repeated question. The page server has to be listening before its address can be
 * put together, so the setup steps run in order.
 */
import http from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import {configureLinkPreviews} from '../../../../../server/src/functions/posts/link-preview-callable';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type TestBackend} from '../../../test-support/backend';
import {LinkPreviewService} from './link-preview-service';

// The server fetches the page; the app only asks it, and keeps every answer for the run.
let backend: TestBackend;
let page: http.Server;
let origin = '';
let hits = 0;

beforeAll(async () => {
  setDebugLogSink(null);
  page = http.createServer((_req, res) => {
    hits++;
    res.writeHead(200, {'content-type': 'text/html'});
    res.end('<title>Shop</title>');
  });
  // Port 0 asks the system for a free port, so the port in `origin` can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  origin = `127.0.0.1:${(page.address() as AddressInfo).port}`;
  backend = await startTestBackend({}, [
    {
      name: 'test-link-previews',
      install: (ctx) => configureLinkPreviews(ctx, {allows: (a) => a === '127.0.0.1'}),
    },
  ]);
});
afterAll(async () => {
  await backend.close();
  await new Promise<void>((resolve) => page.close(() => resolve()));
});

describe('LinkPreviewService', () => {
  it.each([
    [' example.com ', 'https://example.com'],
    ['HTTPS://example.com', 'https://HTTPS://example.com'],
    ['http://example.com', 'http://example.com'],
  ])('normalises %j to %j', (typed, address) => {
    expect(LinkPreviewService.normalizeUrl(typed)).toBe(address);
  });

  it('asks the server once per address and keeps a bare preview of a failure', async () => {
    const {client} = await backend.signUp();
    await backend.docs.doc(`users/${client.auth.currentUser?.uid}`).set({username: 'shopper'});
    const call = vi.fn(client.functions.httpsCallable.bind(client.functions));
    const service = new LinkPreviewService({
      // The spread copy swaps in the spy, which was bound to the original object because it is now
      // called through another one.
      functions: () => ({...client.functions, httpsCallable: call}),
      now: () => 7,
    });
    const first = await service.getMetadata(` http://${origin}/a `);
    expect(first).toMatchObject({url: `http://${origin}/a`, title: 'Shop', siteName: '127.0.0.1'});
    // `toBe` compares identity: the padded and the trimmed spelling normalise to one key, so the
    // same stored object comes back.
    expect(await service.getMetadata(`http://${origin}/a`)).toBe(first);
    expect(hits).toBe(1);
    // Loopback by another name is refused by the server's policy: a bare preview, kept.
    const bare = await service.getMetadata('http://[::1]/');
    expect(bare).toEqual({
      url: 'http://[::1]/',
      title: null,
      description: null,
      imageUrl: null,
      faviconUrl: null,
      siteName: null,
      fetchedAt: expect.any(Date),
    });
    await service.getMetadata('http://[::1]/');
    // Four lookups over two addresses make two requests, so the refused address was not asked for
    // again.
    expect(call).toHaveBeenCalledTimes(2);
  });
});
