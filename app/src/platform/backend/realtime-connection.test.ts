import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import WebSocket from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {z} from 'zod';
import type {ServerModule} from '../../../../server/src/context';
import type {Connection} from '../../../../server/src/realtime/channel';
import {ServerError} from '../../../../server/src/errors';
import {startTestBackend, type TestBackend} from '../../test-support/backend';
import {RealtimeConnection} from './realtime-connection';

const closes: boolean[] = [];
let lastConn: Connection | null = null;

const echoModule: ServerModule = {
  name: 'echo-test',
  install(ctx) {
    ctx.channel.handle('test.echo', z.object({text: z.string()}), (conn, body) => {
      lastConn = conn;
      conn.onClose((clean) => closes.push(clean));
      return {echo: body.text};
    });
    ctx.channel.handle('test.fail', z.object({}), () => {
      throw new ServerError('failed-precondition', 'not now');
    });
    ctx.channel.handle('test.crash', z.object({}), () => {
      throw new Error('secret-detail');
    });
    ctx.channel.handle('test.push', z.object({topic: z.string()}), (conn, body) => {
      conn.push(body.topic, {hello: 1});
      return null;
    });
  },
};

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({}, [echoModule]);
});
afterAll(() => backend.close());

function connect(options = {}) {
  return new RealtimeConnection(backend.url, {WebSocket: WebSocket as never, ...options});
}

describe('RealtimeConnection', () => {
  it('answers requests and carries the server error codes, hiding unexpected errors', async () => {
    const conn = connect();
    await expect(conn.request('test.echo', {text: 'hi'})).resolves.toEqual({echo: 'hi'});
    await expect(conn.request('test.echo', {text: 5})).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(conn.request('test.nothing', {})).rejects.toMatchObject({code: 'not-found'});
    await expect(conn.request('test.fail', {})).rejects.toMatchObject({
      code: 'failed-precondition',
      message: 'not now',
    });
    const crash = await conn.request('test.crash', {}).catch((e: Error & {code: string}) => e);
    expect(crash).toMatchObject({code: 'internal'});
    expect((crash as Error).message).not.toContain('secret');
    conn.close();
  });

  it('delivers pushes by topic and re-announces readiness after a dropped socket', async () => {
    const conn = connect();
    let readies = 0;
    conn.onReady(() => readies++);
    const got: unknown[] = [];
    conn.onPush('t1', (b) => got.push(b));
    await conn.request('test.push', {topic: 't1'});
    await conn.request('test.push', {topic: 'other'});
    await conn.request('test.echo', {text: 'x'});
    expect(got).toEqual([{hello: 1}]);
    const before = closes.length;
    conn.simulateDrop();
    await firstValueFrom(conn.connected.pipe(filter(Boolean)));
    expect(readies).toBe(2);
    await expect(conn.request('test.echo', {text: 'again'})).resolves.toEqual({echo: 'again'});
    await waitFor(() => closes.length > before);
    expect(closes[before]).toBe(false);
    const cleanIndex = closes.length;
    conn.close();
    await waitFor(() => closes.length > cleanIndex);
    expect(closes[cleanIndex]).toBe(true);
    expect(lastConn?.closed).toBe(true);
  });

  it('answers malformed frames with an error and keeps the socket up', async () => {
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/realtime');
    const frames: Array<{t: string; id?: number; error?: {code: string}}> = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    ws.send('not json');
    ws.send(JSON.stringify({t: 'req', id: 7, op: 5}));
    ws.send(JSON.stringify({t: 'req', id: 8, op: 'test.echo', body: {text: 'ok'}}));
    await waitFor(() => frames.length >= 3);
    expect(frames[0]).toMatchObject({t: 'error', error: {code: 'invalid-argument'}});
    expect(frames[1]).toMatchObject({
      t: 'res',
      id: 7,
      ok: false,
      error: {code: 'invalid-argument'},
    });
    expect(frames[2]).toMatchObject({t: 'res', id: 8, ok: true});
    ws.close();
  });

  it('fails a request with "unavailable" when no connection comes within the wait', async () => {
    const conn = new RealtimeConnection('http://127.0.0.1:9', {
      WebSocket: WebSocket as never,
      offlineWaitMs: 100,
    });
    await expect(conn.request('test.echo', {text: 'x'})).rejects.toMatchObject({
      code: 'unavailable',
    });
    conn.close();
  });
});

async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
