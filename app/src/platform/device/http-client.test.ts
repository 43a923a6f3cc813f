/*
 * Runs the client against a real HTTP server on the loopback interface. The server echoes method,
 * body and x-agent header as JSON, so a test can read back what was sent, while special paths give
 * a 404 or a late answer.
 */
import {createServer, type Server} from 'node:http';
import type {AddressInfo} from 'node:net';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import {FetchHttpClient, HttpClientError} from './http-client';

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // Answers after 2000 ms, well beyond the 50 ms time-out and the 20 ms abort, so both strike
    // first.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
    if (req.method === 'HEAD') return void res.writeHead(204).end();
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () =>
      res
        .writeHead(req.url === '/missing' ? 404 : 200, {'content-type': 'application/json'})
        .end(JSON.stringify({method: req.method, body, agent: req.headers['x-agent'] ?? null})),
    );
  });
  // Port 0 lets the system pick a free port, which is read back for base.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // close waits for open connections, so these are ended first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('sends the method, headers and body, and answers any status as a response', async () => {
    const put = await http.request({
      method: 'PUT',
      url: `${base}/up`,
      headers: {'x-agent': 'VamorBot/1.0'},
      body: 'abc',
    });
    expect(put.ok).toBe(true);
    expect(await put.json()).toEqual({method: 'PUT', body: 'abc', agent: 'VamorBot/1.0'});
    const missing = await http.request({url: `${base}/missing`});
    expect([missing.status, missing.ok, missing.header('content-type')]).toEqual([
      404,
      false,
      'application/json',
    ]);
    expect((await http.request({method: 'HEAD', url: `${base}/`})).status).toBe(204);
  });

  it.each([
    ['a time-out', () => ({url: `${base}/slow`, timeoutMs: 50}), 'timeout'],
    ['no server', () => ({url: 'http://127.0.0.1:1/'}), 'network'],
    ['an abort', () => ({url: `${base}/slow`, signal: AbortSignal.timeout(20)}), 'aborted'],
  ])('fails %s with a clear kind', async (_case, request, kind) => {
    // The request is built only now, because the table is evaluated before beforeAll has set base.
    // A request that wrongly succeeds yields a response and fails the instance check.
    const failure = await http.request(request()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect((failure as HttpClientError).kind).toBe(kind);
  });
});
