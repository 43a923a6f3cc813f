import {describe, expect, it} from 'vitest';
import type {WebSocket} from 'ws';
import type {Logger} from '../logger';
import {Connection, TickFlush, textFrames} from './channel';

const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

/** A socket that records what reaches the wire: one entry a write, with the frames in it. */
function fakeSocket() {
  const writes: number[][] = [];
  const idOf = (text: string) => (JSON.parse(text) as {id: number}).id;
  const socket = {
    OPEN: 1,
    readyState: 1,
    terminated: false,
    _socket: {write: (data: Buffer) => writes.push(readTextFrames(data).map(idOf))},
    send(text: string) {
      writes.push([idOf(text)]);
    },
    terminate() {
      socket.terminated = true;
    },
  };
  return {socket, writes};
}

/** The texts of the unmasked text frames in `data`, which must hold whole frames only. */
function readTextFrames(data: Buffer): string[] {
  const texts: string[] = [];
  let at = 0;
  while (at < data.length) {
    expect(data[at]).toBe(0x81);
    let size = (data[at + 1] as number) & 0x7f;
    at += 2;
    if (size === 126) {
      size = data.readUInt16BE(at);
      at += 2;
    } else if (size === 127) {
      size = data.readUInt32BE(at) * 2 ** 32 + data.readUInt32BE(at + 4);
      at += 8;
    }
    texts.push(data.toString('utf8', at, at + size));
    at += size;
  }
  expect(at).toBe(data.length);
  return texts;
}

const res = (id: number) => ({t: 'res', id, ok: true, body: null}) as const;

describe('frames of one tick', () => {
  it('go out in order in one write per socket, after the commits of the tick', () => {
    const tick = new TickFlush(log);
    const a = fakeSocket();
    const b = fakeSocket();
    const connA = new Connection(a.socket as unknown as WebSocket, tick);
    const connB = new Connection(b.socket as unknown as WebSocket, tick);
    const order: string[] = [];
    connA.sendFrame(res(1));
    connB.sendFrame(res(2));
    tick.beforeFrames(() => order.push(`commit with ${a.writes.length} writes`));
    connA.sendFrame(res(3));
    expect(a.writes).toEqual([]);
    tick.flush();
    expect(order).toEqual(['commit with 0 writes']);
    expect(a.writes).toEqual([[1, 3]]);
    expect(b.writes).toEqual([[2]]);
  });

  it('are dropped and the sockets cut when a commit of the tick fails', () => {
    const tick = new TickFlush(log);
    const a = fakeSocket();
    const idle = fakeSocket();
    const conn = new Connection(a.socket as unknown as WebSocket, tick);
    new Connection(idle.socket as unknown as WebSocket, tick);
    conn.sendFrame(res(1));
    tick.beforeFrames(() => {
      throw new Error('disk full');
    });
    tick.flush();
    expect(a.writes).toEqual([]);
    expect(a.socket.terminated).toBe(true);
    expect(idle.socket.terminated).toBe(false);
  });
});

describe('textFrames', () => {
  it('writes texts of every length class as frames a client reads back', () => {
    const texts = ['', 'x', 'a'.repeat(125), 'é'.repeat(63), 'b'.repeat(126), 'ü'.repeat(40_000)];
    texts.push('c'.repeat(65_535), 'd'.repeat(65_536), 'لعبة 😀');
    expect(readTextFrames(textFrames(texts))).toEqual(texts);
  });
});

describe('request frames', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative id', {t: 'req', id: -1, op: 'echo'}, 'Malformed frame: '],
    ['a fractional id', {t: 'req', id: 1.5, op: 'echo'}, 'Malformed frame: '],
    ['an id past the safe integers', {t: 'req', id: 2 ** 53, op: 'echo'}, 'Malformed frame: '],
    ['an empty op', {t: 'req', id: 1, op: ''}, 'Malformed frame: '],
    ['an op too long', {t: 'req', id: 1, op: 'x'.repeat(101)}, 'Malformed frame: '],
    ['an unknown op', {t: 'req', id: 1, op: 'nothing'}, 'Unknown op: nothing'],
  ])('are refused with %s', async (_, frame, message) => {
    expect(await exchange(frame)).toMatchObject({
      error: {message: expect.stringContaining(message)},
    });
  });

  // The answers cross a real socket to a real client, written as the channel builds its frames.
  it.each<[string, unknown]>([
    ['a small body', {a: [1, {b: null}]}],
    ['a body of more than 64 KB', {text: 'é'.repeat(40_000)}],
  ])('are handed to their op with the body as sent: %s', async (_, body) => {
    expect(await exchange({t: 'req', id: 7, op: 'echo', body, extra: 1})).toEqual({
      t: 'res',
      id: 7,
      ok: true,
      body,
    });
  });
});

/** Sends one frame to a channel with an `echo` op and answers the frame sent back. */
async function exchange(frame: Record<string, unknown>): Promise<unknown> {
  const {createServer} = await import('node:http');
  const {default: WebSocketClient} = await import('ws');
  const {z} = await import('zod');
  const {REALTIME_PATH} = await import('../../../protocol/src/channel');
  const {RealtimeChannel} = await import('./channel');
  const channel = new RealtimeChannel(log);
  channel.handle('echo', z.unknown(), (_conn, body) => body);
  const http = createServer();
  http.on('upgrade', (req, socket, head) => {
    if (!channel.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const {port} = http.address() as {port: number};
  const socket = new WebSocketClient(`ws://127.0.0.1:${port}${REALTIME_PATH}`);
  try {
    await new Promise((resolve) => socket.once('open', resolve));
    const answer = new Promise((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(JSON.stringify(frame));
    return await answer;
  } finally {
    socket.close();
    await channel.close();
    await new Promise((resolve) => http.close(resolve));
  }
}
