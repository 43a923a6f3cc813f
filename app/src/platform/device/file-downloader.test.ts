/*
 * Tests the downloader against a real local HTTP server for streaming, naming and failures, and
 * against a fake fetch for the limit on parallel downloads. The server can hold back part of a
 * file until a test has seen progress, which keeps the step-by-step check independent of timing.
 * Files go to memory, and the hand-over to the user is replaced by a callback.
 */
import {createServer, type Server} from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {deferred, type Deferred} from '../../lib/deferred';
import {MemoryAppFiles} from './app-files';
import {downloadName, FetchFileDownloader, MAX_PARALLEL_DOWNLOADS} from './file-downloader';

let server: Server;
let base = '';
/** Resolved by a download's progress once the first part of the held-back file arrived. */
let firstPartSeen: Deferred<void> | null = null;
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/wallpapers/sea%20view.jpg') {
      // The announced length matches the two parts, 1000 and 2000 bytes, and is the total the
      // progress callback is expected to report.
      res.writeHead(200, {'content-type': 'image/jpeg', 'content-length': '3000'});
      // The rest waits until the first part was reported, so the progress is seen in steps
      // however busy the machine is.
      res.write(Buffer.alloc(1000, 1));
      const partSeen = firstPartSeen;
      // Taken by one request only, so the second download of the same file is answered without
      // waiting.
      firstPartSeen = null;
      const rest = () => res.end(Buffer.alloc(2000, 2));
      if (partSeen) void partSeen.promise.then(rest);
      else rest();
      return;
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('FetchFileDownloader', () => {
  it('streams the file with progress, keeps it under a free name and hands it over', async () => {
    const files = new MemoryAppFiles();
    const handed: string[] = [];
    const downloader = new FetchFileDownloader(files, fetch, (_blob, name) => handed.push(name));
    const progress: Array<[number, number | null]> = [];
    const completed: string[] = [];
    const url = `${base}/wallpapers/sea%20view.jpg`;
    const partSeen = deferred<void>();
    firstPartSeen = partSeen;
    const first = await downloader.download(url, {
      onProgress: (received, total) => {
        progress.push([received, total]);
        // True only between the two parts, so the server sends the remaining 2000 bytes after
        // partial progress has been reported. Without this call the download would hang.
        if (received >= 1000 && received < 3000) partSeen.resolve();
      },
      onCompleted: (path) => completed.push(path),
    });
    // The name comes from the last path segment with "%20" decoded to a space.
    expect(first).toEqual({status: 'completed', path: '/downloads/sea view.jpg', bytes: 3000});
    expect(progress.at(-1)).toEqual([3000, 3000]);
    expect(progress.length).toBeGreaterThan(1);
    expect((await files.read('/downloads/sea view.jpg'))?.type).toBe('image/jpeg');
    // The first file still holds its name, so this one gets " (1)" before the extension.
    const second = await downloader.download(url);
    expect(second).toMatchObject({path: '/downloads/sea view (1).jpg'});
    expect(handed).toEqual(['sea view.jpg', 'sea view (1).jpg']);
    // The second download was given no callbacks, hence the single entry.
    expect(completed).toEqual(['/downloads/sea view.jpg']);
  });

  it.each([
    ['an address that does not parse', 'not a url', 'Invalid download address: not a url'],
    [
      'an address of another scheme',
      'javascript:alert(1)',
      'Invalid download address: javascript:alert(1)',
    ],
    ['a missing file', '/missing.jpg', 'HTTP 404'],
  ])('refuses %s through the failed callback, without throwing', async (_case, address, error) => {
    const downloader = new FetchFileDownloader(new MemoryAppFiles(), fetch, () => {});
    const failed: string[] = [];
    // Only the missing file is given as a path; it needs the server's address, known once
    // beforeAll has run.
    const url = address.startsWith('/') ? base + address : address;
    expect(await downloader.download(url, {onFailed: (e) => failed.push(e)})).toEqual({
      status: 'failed',
      error,
    });
    expect(failed).toEqual([error]);
  });

  it('runs at most 25 downloads at a time and starts the waiting ones in order', async () => {
    const started: string[] = [];
    const answers = new Map<string, Deferred<Response>>();
    // Records each call and leaves it pending, so the test decides when a download may finish and
    // free its slot.
    const fakeFetch = ((input: string | URL | Request) => {
      const url = String(input);
      started.push(url);
      const answer = deferred<Response>();
      answers.set(url, answer);
      return answer.promise;
    }) as typeof fetch;
    const downloader = new FetchFileDownloader(new MemoryAppFiles(), fakeFetch, () => {});
    // Two more than the limit, so that two downloads have to wait.
    const urls = Array.from(
      {length: MAX_PARALLEL_DOWNLOADS + 2},
      (_, i) => `https://cdn.test/${i}.png`,
    );
    const all = urls.map((u) => downloader.download(u));
    // A zero timer lets the pending promise callbacks run before the started downloads are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(started.length).toBe(MAX_PARALLEL_DOWNLOADS);
    answers.get(urls[3] ?? '')?.resolve(new Response('x'));
    await expect(all[3]).resolves.toMatchObject({status: 'completed'});
    await new Promise((r) => setTimeout(r, 0));
    // Indexes start at 0, so the entry at the limit is the first one that had to wait; one
    // finished download lets exactly that one start.
    expect(started.at(-1)).toBe(urls[MAX_PARALLEL_DOWNLOADS]);
    expect(started.length).toBe(MAX_PARALLEL_DOWNLOADS + 1);
    for (const answer of answers.values()) answer.resolve(new Response('x'));
    await new Promise((r) => setTimeout(r, 0));
    // The last download starts only after the first round has freed slots, so its answer did not
    // exist then. The second round resolves it; resolving the others again has no effect.
    for (const answer of answers.values()) answer.resolve(new Response('x'));
    expect((await Promise.all(all)).every((o) => o.status === 'completed')).toBe(true);
  });

  // An address with no last segment falls back to "download"; URL parsing already reduces "/a/.."
  // to "/". A header name wins over the path, with its slashes turned into underscores so that it
  // stays a single name, and the "filename*" form is percent-decoded as UTF-8.
  it.each([
    ['https://x.test/a/b.png', null, 'b.png'],
    ['https://x.test/', null, 'download'],
    ['https://x.test/a/..', null, 'download'],
    ['https://x.test/dl?id=1', 'attachment; filename="../../etc/passwd"', '.._.._etc_passwd'],
    ['https://x.test/dl', "attachment; filename*=UTF-8''caf%C3%A9.jpg", 'café.jpg'],
  ])('names %s (%s) %j', (url, disposition, expected) => {
    expect(downloadName(new URL(url), disposition)).toBe(expected);
  });
});
