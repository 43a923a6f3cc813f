/*
 * Exercises the realtime channel at two levels. Fake sockets and hand-driven turns pin down how
 * frames and commits of a tick are ordered, how texts are framed and how queued closes drain; a
 * real server on a local port with real clients covers requests, goodbyes, shutdown and the
 * heartbeat. The fakes record frame ids grouped by write, so a test can tell one batched write
 * from several. Tests that open a server must close it in the end, also after a failed
 * expectation, which is why most of them use try and finally.
 */
import {createServer} from 'node:http';
import {describe, expect, it, vi} from 'vitest';
import WebSocketClient, {type WebSocket} from 'ws';
import {z} from 'zod';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import type {Logger} from '../logger';
import {passwordIdentity} from '../test-support/identities';
import {ClosingConnections, Connection, RealtimeChannel, TickFlush, textFrames} from './channel';

const quiet = () => undefined;
const log = {debug: quiet, info: quiet, warn: quiet, error: quiet} as unknown as Logger;

/** A socket that records what reaches the wire: one entry a write, with the frames in it. */
function fakeSocket() {
  // The nesting carries the meaning: [[1, 3]] is one write with two frames, [[1], [3]] would be
  // two writes.
  const writes: number[][] = [];
  const idOf = (text: string) => (JSON.parse(text) as {id: number}).id;
  // Equal OPEN and readyState make the socket look open. Frames can leave by the raw
  // _socket.write, whose buffer may hold several, or by send with a single text; both end up in
  // the same list.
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
    // 0x81 is a final fragment with the text opcode, so a fragmented, binary or control frame
    // fails here.
    expect(data[at]).toBe(0x81);
    // The low seven bits hold the length up to 125; 126 and 127 instead announce a longer length
    // field after them.
    let size = (data[at + 1] as number) & 0x7f;
    at += 2;
    // A text of 126 bytes has the header 81 7e 00 7e, so its content starts four bytes in.
    if (size === 126) {
      size = data.readUInt16BE(at);
      at += 2;
    } else if (size === 127) {
      // The 64-bit length is put together from two 32-bit halves: for 65,536 bytes they are 0 and
      // 65,536.
      size = data.readUInt32BE(at) * 2 ** 32 + data.readUInt32BE(at + 4);
      at += 8;
    }
    texts.push(data.toString('utf8', at, at + size));
    at += size;
  }
  // Catches a cut-off last frame: toString stops quietly at the end of the buffer, but the
  // position would then lie past it.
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
    // Notes the number of writes at the moment the commit runs; 0 proves that no frame went out
    // ahead of it.
    tick.beforeFrames(() => order.push(`commit with ${a.writes.length} writes`));
    connA.sendFrame(res(3));
    expect(a.writes).toEqual([]);
    tick.flush();
    expect(order).toEqual(['commit with 0 writes']);
    // Frames 1 and 3 share a write even though the commit was registered between them.
    expect(a.writes).toEqual([[1, 3]]);
    expect(b.writes).toEqual([[2]]);
  });

  it('wait for the commits that the commits of the tick set off, with what those send', () => {
    const tick = new TickFlush(log);
    const a = fakeSocket();
    const conn = new Connection(a.socket as unknown as WebSocket, tick);
    const order: string[] = [];
    conn.sendFrame(res(1));
    tick.beforeFrames(() => {
      order.push('first');
      // Registered while the flush is already running commits. It has to run in that same flush,
      // and frame 2, sent from inside it, has to join frame 1 in a single write.
      tick.beforeFrames(() => {
        order.push(`set off, with ${a.writes.length} writes`);
        conn.sendFrame(res(2));
      });
    });
    tick.flush();
    expect(order).toEqual(['first', 'set off, with 0 writes']);
    expect(a.writes).toEqual([[1, 2]]);
  });

  it('are dropped and the sockets cut when a commit of the tick fails', () => {
    const tick = new TickFlush(log);
    const a = fakeSocket();
    const idle = fakeSocket();
    const conn = new Connection(a.socket as unknown as WebSocket, tick);
    // This connection has no frame in the failed tick, so it shows that the cut reaches just the
    // sockets whose frames were dropped.
    new Connection(idle.socket as unknown as WebSocket, tick);
    conn.sendFrame(res(1));
    tick.beforeFrames(() => {
      throw new Error('disk full');
    });
    tick.flush();
    expect(a.writes).toEqual([]);
    // The client was never told of a result that failed to commit; losing the socket is how it
    // learns that something went wrong.
    expect(a.socket.terminated).toBe(true);
    expect(idle.socket.terminated).toBe(false);
  });
});

describe('a tick whose commits find the database held by another process', () => {
  it('keeps serving and commits what came meanwhile in one go, its frames after it', async () => {
    const tick = new TickFlush(log);
    const a = fakeSocket();
    const conn = new Connection(a.socket as unknown as WebSocket, tick);
    // Two tries are refused: held goes 2, 1, 0, and the third try finds 0 and commits.
    let held = 2;
    const tries: boolean[] = [];
    tick.commitTogether((commits, tryOnly) => {
      tries.push(tryOnly);
      if (tryOnly && held-- > 0) return false;
      commits();
      return true;
    });
    const committed: string[] = [];
    conn.sendFrame(res(1));
    tick.beforeFrames(() => committed.push('first'));
    tick.flush();
    expect(a.writes).toEqual([]);
    // Work of a later turn joins the same commit.
    conn.sendFrame(res(2));
    tick.beforeFrames(() => committed.push('second'));
    // Each wait lets one turn of the event loop pass, in which the flush is tried again. With the
    // try made by flush itself that makes the three recorded below.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(tries).toEqual([true, true, true]);
    expect(committed).toEqual(['first', 'second']);
    expect(a.writes).toEqual([[1, 2]]);
  });

  it('waits for the database in one step once it has waited long, and at once when told', () => {
    // The allowance of 2 is short enough for the 5 ms busy wait below to outlast it.
    const tick = new TickFlush(log, 2);
    const tries: boolean[] = [];
    tick.commitTogether((commits, tryOnly) => {
      tries.push(tryOnly);
      // Plays a database that stays held: a mere try fails each time, and commits run just when
      // the call is allowed to wait.
      if (tryOnly) return false;
      commits();
      return true;
    });
    tick.beforeFrames(() => {});
    // With true the flush skips the try and waits straight away, so the first entry is false.
    tick.flush(true);
    expect(tries).toEqual([false]);
    const started = performance.now();
    tick.beforeFrames(() => {});
    tick.flush();
    // Blocking the event loop keeps a scheduled retry from slipping in, so the next flush makes
    // the one further attempt, now a waiting one.
    while (performance.now() - started < 5) {
      // A busy wait past the turns' allowance, as a loaded process would spend it.
    }
    tick.flush();
    expect(tries).toEqual([false, true, false]);
  });
});

describe('textFrames', () => {
  it('writes texts of every length class as frames a client reads back', () => {
    // Lengths count in bytes, not characters: 63 'é' make 126 bytes, the first size past the short
    // form, and 40,000 'ü' make 80,000, which needs the 64-bit form.
    const texts = ['', 'x', 'a'.repeat(125), 'é'.repeat(63), 'b'.repeat(126), 'ü'.repeat(40_000)];
    // 65,535 is the largest size a 16-bit length can hold and 65,536 the first that cannot.
    texts.push('c'.repeat(65_535), 'd'.repeat(65_536), 'لعبة 😀');
    expect(readTextFrames(textFrames(texts))).toEqual(texts);
  });
});

describe('request frames', () => {
  // The first five rows fail on the shape of the frame. The last is well formed and gets as far as
  // the lookup of its op, hence the different message.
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
    // The additional key must neither get the frame refused nor show up in the answer, which is
    // compared whole.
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
  const channel = new RealtimeChannel(log);
  channel.handle('echo', z.unknown(), (_conn, body) => body);
  const http = createServer();
  http.on('upgrade', (req, socket, head) => {
    if (!channel.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so test runs side by side do not collide.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const {port} = http.address() as {port: number};
  const socket = new WebSocketClient(`ws://127.0.0.1:${port}${REALTIME_PATH}`);
  try {
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is in place before the frame is sent, so a quick answer cannot be missed.
    const answer = new Promise((resolve) =>
      socket.once('message', (data) => resolve(JSON.parse(String(data)))),
    );
    socket.send(JSON.stringify(frame));
    return await answer;
  } finally {
    // The client and the channel go first, because the callback of http.close waits for open
    // connections to end.
    socket.close();
    await channel.close();
    await new Promise((resolve) => http.close(resolve));
  }
}

describe('close work', () => {
  /** Connections of `uid` on fake sockets, each recording its close in `closed`. */
  function leavers(count: number, uid: string | null, closed: string[]) {
    return Array.from({length: count}, (_, i) => {
      const {socket} = fakeSocket();
      const conn = new Connection(socket as unknown as WebSocket);
      if (uid !== null) conn.identity = passwordIdentity(uid);
      // Labels tell who closed, in which place and whether cleanly: 'crowd#0 clean' said goodbye,
      // 'ann#0' did not.
      conn.onClose((clean) => closed.push(`${uid ?? 'anon'}#${i}${clean ? ' clean' : ''}`));
      return {conn, socket};
    });
  }

  // Scheduled turns are collected instead of run, so the test decides when each one happens and
  // can look at the state in between.
  function queue(errors: unknown[] = []) {
    const turns: Array<() => void> = [];
    const logged = {...log, error: (_: unknown, message: string) => void errors.push(message)};
    return {
      closing: new ClosingConnections(logged as unknown as Logger, (run) => turns.push(run)),
      turns,
    };
  }

  it('runs a crowd in bounded turns, in the order it left, until every close is done', () => {
    const closed: string[] = [];
    const errors: unknown[] = [];
    const {closing, turns} = queue(errors);
    const crowd = leavers(250, 'crowd', closed);
    // A listener that throws is logged and the drain goes on.
    crowd[5]?.conn.onClose(() => {
      throw new Error('listener broke');
    });
    for (const {conn, socket} of crowd) {
      // Marking the goodbye is what makes the later close count as clean; the next test leaves it
      // out and gets plain labels.
      conn.markGoodbye();
      closing.add(conn, socket);
    }
    // A socket that closes while its goodbye waits keeps its place.
    const [first] = crowd;
    if (first) closing.add(first.conn, null);
    // 250 additions ask for a single turn; later turns are asked for as the drain goes on.
    expect(turns).toHaveLength(1);
    turns.shift()?.();
    expect(closed.length).toBeGreaterThan(0);
    expect(closed.length).toBeLessThan(250);
    // Closes done and closes waiting add up to 250, so the second add of the first connection did
    // not count twice.
    expect(closing.size).toBe(250 - closed.length);
    while (turns.length > 0) turns.shift()?.();
    expect(closed).toEqual(crowd.map((_, i) => `crowd#${i} clean`));
    expect(crowd.every(({socket, conn}) => socket.terminated && conn.closed)).toBe(true);
    expect(errors).toEqual(['realtime: close listener failed']);
    expect(closing.size).toBe(0);
  });

  it("runs a user's waiting closes before that user's next request, and all of them on stop", () => {
    const closed: string[] = [];
    const {closing, turns} = queue();
    const crowd = leavers(150, 'crowd', closed);
    const ann = leavers(1, 'ann', closed);
    const anon = leavers(2, null, closed);
    // Ann is placed behind 150 others, so her close can come first below only if settleUser picks
    // it out of the queue.
    for (const {conn} of [...crowd, ...ann, ...anon]) closing.add(conn, null);
    closing.settleUser('ann');
    expect(closed).toEqual(['ann#0']);
    // A repeated call finds nothing left, and the listener does not run again.
    closing.settleUser('ann');
    expect(closed).toEqual(['ann#0']);
    closing.settleAll();
    // 150 of the crowd, one for ann and two without an identity.
    expect(closed).toHaveLength(153);
    expect(closing.size).toBe(0);
    // The turn asked for before settleAll still fires and has to cope with an empty queue.
    turns.shift()?.();
    expect(closed).toHaveLength(153);
  });

  it('takes no connection whose close work has run already', () => {
    const closed: string[] = [];
    const {closing, turns} = queue();
    const [gone] = leavers(1, 'ann', closed).map(({conn}) => conn);
    if (!gone) throw new Error('no connection');
    // Runs the close work directly, outside the queue; a later add would otherwise record 'ann#0'
    // twice.
    gone.finish(log);
    closing.add(gone, null);
    expect(closing.size).toBe(0);
    expect(turns).toHaveLength(0);
    expect(closed).toEqual(['ann#0']);
  });
});

describe('a crowd saying goodbye over real sockets', () => {
  it('closes every socket without a handshake, runs every close, and lets other work in between', async () => {
    const server = await channelServer();
    try {
      const closes: boolean[] = [];
      let turnsBetween = 0;
      let firstSeen = false;
      server.channel.onConnect((conn) =>
        conn.onClose((clean) => {
          closes.push(clean);
          if (firstSeen) return;
          // Limits the probe to the first close. If all 250 ran in one turn, the immediate set
          // here would find none left and turnsBetween would stay 0.
          firstSeen = true;
          // Work that waits for a later turn of the event loop runs before the crowd is done.
          setImmediate(() => (turnsBetween = 250 - closes.length));
        }),
      );
      const crowd = await Promise.all(Array.from({length: 250}, () => server.connect('crowd')));
      const codes = crowd.map(
        (ws) => new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))),
      );
      expect(server.channel.connectionsOf('crowd')).toHaveLength(250);
      for (const ws of crowd) {
        // The client follows its goodbye with a regular close. An answered handshake would give it
        // code 1000, whereas 1006 means the connection ended without a close frame.
        ws.send(JSON.stringify({t: 'bye'}));
        ws.close(1000);
      }
      // No close frame of the server's own: each client sees its socket cut.
      expect(new Set(await Promise.all(codes))).toEqual(new Set([1006]));
      // Clients may see their sockets cut before the server has run the queued close work, so the
      // count is waited for.
      await vi.waitFor(() => expect(closes).toHaveLength(250));
      expect(closes.every(Boolean)).toBe(true);
      expect(turnsBetween).toBeGreaterThan(0);
      expect(server.channel.connectionsOf('crowd')).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it("keeps a user's reconnect after the close of its old socket queued behind a crowd", async () => {
    const server = await channelServer();
    try {
      const presence: string[] = [];
      let crowdClosed = 0;
      server.channel.onConnect((conn) =>
        conn.onClose(() => {
          if (conn.uid === 'ann') presence.push('offline');
          else crowdClosed++;
        }),
      );
      let crowdLeftBehind = 0;
      server.channel.handle('online', z.unknown(), () => {
        // Records how many of the crowd's closes are still waiting when ann's request is handled.
        crowdLeftBehind = 300 - crowdClosed;
        presence.push('online');
        return null;
      });
      const crowd = await Promise.all(Array.from({length: 300}, () => server.connect('crowd')));
      const old = await server.connect('ann');
      const again = await server.connect('ann');
      // The old socket says goodbye last, which puts its close at the end of the queue, while the
      // request arrives on ann's other socket.
      for (const ws of [...crowd, old]) ws.send(JSON.stringify({t: 'bye'}));
      const answered = new Promise((resolve) => again.once('message', resolve));
      again.send(JSON.stringify({t: 'req', id: 1, op: 'online'}));
      await answered;
      expect(presence).toEqual(['offline', 'online']);
      // The old socket's close waited behind the crowd's when the request came.
      expect(crowdLeftBehind).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  it('runs the close work of every socket before the channel has stopped', async () => {
    const server = await channelServer();
    const closes: boolean[] = [];
    let stopped: Promise<void> | null = null;
    let doneWhenStopped = 0;
    server.channel.onConnect((conn) =>
      conn.onClose((clean) => {
        closes.push(clean);
        // The first close sets doneWhenStopped to 1, so this guard lets server.close be called
        // once, from inside a running close listener.
        if (doneWhenStopped > 0) return;
        // The server stops while most of the crowd's close work still waits for its turn.
        doneWhenStopped = closes.length;
        stopped = server.close();
      }),
    );
    const leaving = await Promise.all(Array.from({length: 150}, () => server.connect('crowd')));
    const staying = await Promise.all(Array.from({length: 3}, () => server.connect('stays')));
    for (const ws of leaving) ws.send(JSON.stringify({t: 'bye'}));
    // The stop begins in a listener, so there is no promise to await until the first close has
    // run.
    await vi.waitFor(() => expect(stopped).not.toBeNull());
    await stopped;
    expect(doneWhenStopped).toBeLessThan(150);
    // The 150 that said goodbye close cleanly; the three that stayed are cut by the stop and count
    // as unclean, yet their close work runs too.
    expect(closes.filter(Boolean)).toHaveLength(150);
    expect(closes).toHaveLength(150 + staying.length);
  });
});

/** A channel on a local port whose tokens are the uids; `connect` answers once welcomed. */
async function channelServer(heartbeatTimeoutMs?: number) {
  const channel = new RealtimeChannel(log, heartbeatTimeoutMs);
  // The token serves as the uid, so connect('ann') signs in as ann, and two such calls give one
  // user two connections.
  channel.setIdentityResolver(async (token) => passwordIdentity(token));
  const http = createServer();
  http.on('upgrade', (req, socket, head) => {
    if (!channel.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const {port} = http.address() as {port: number};
  const clients: WebSocketClient[] = [];
  return {
    channel,
    async connect(token: string): Promise<WebSocketClient> {
      const ws = new WebSocketClient(`ws://127.0.0.1:${port}${REALTIME_PATH}`);
      clients.push(ws);
      // An 'error' event without a listener would be thrown and fail the test run.
      ws.on('error', () => undefined);
      await new Promise((resolve) => ws.once('open', resolve));
      // The first message after the hello is taken as the welcome, so the connection is signed in
      // by the time a test gets it.
      const welcomed = new Promise((resolve) => ws.once('message', resolve));
      ws.send(JSON.stringify({t: 'hello', v: 1, token}));
      await welcomed;
      return ws;
    },
    async close() {
      for (const ws of clients) ws.terminate();
      await channel.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

describe('silent sockets', () => {
  it('are cut once they send nothing past the heartbeat timeout, while talking ones stay', async () => {
    const server = await channelServer(1_000);
    try {
      const [silent, talking] = await Promise.all([server.connect('a'), server.connect('b')]);
      // A ping every 50 ms comes well within the timeout of 1,000 ms, so this socket is never
      // silent for long enough.
      const talk = setInterval(() => talking.send(JSON.stringify({t: 'ping', at: 0})), 50);
      try {
        const code = await new Promise<number>((resolve) =>
          silent.once('close', (c: number) => resolve(c)),
        );
        expect(code).toBe(1006);
        expect(talking.readyState).toBe(WebSocketClient.OPEN);
        // The client can notice the cut before the server has dropped the connection from its
        // list.
        await vi.waitFor(() => expect(server.channel.connectionsOf('a')).toEqual([]));
        expect(server.channel.connectionsOf('b')).toHaveLength(1);
      } finally {
        // Stops the pings before the server closes; a running interval would go on sending to a
        // dead socket.
        clearInterval(talk);
      }
    } finally {
      await server.close();
    }
  });
});
