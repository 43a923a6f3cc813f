/*
 * Runs the client's RealtimeConnection against real sockets: one shared test backend for requests,
 * pushes, reconnects and frame sizes, and small local servers for welcomes that are withheld or
 * sent by hand. A module installed into the backend adds the operations the tests call and records
 * what the server saw in arrays and variables at the top. Those records grow across tests, so a
 * test compares against a length it noted earlier or filters by its own text. Server-side effects
 * such as a closed socket arrive later than the client call that caused them, hence the polling
 * helper at the end.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import net, {type AddressInfo} from 'node:net';
import WebSocket, {WebSocketServer} from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {z} from 'zod';
import {AUTH_OP, MAX_FRAME_BYTES} from '../../../../protocol/src/channel';
import {getService, type ServerModule} from '../../../../server/src/context';
import {getDocStore} from '../../../../server/src/docstore';
import type {Connection} from '../../../../server/src/realtime/channel';
import {ServerError} from '../../../../server/src/errors';
import {RTDB_SERVICE, type RtdbAdmin} from '../../../../server/src/rtdb';
import {OPEN_TEST_GAME, startTestBackend, type TestBackend} from '../../test-support/backend';
import type {Backend} from '.';
import {RealtimeConnection} from './realtime-connection';

/**
 * One entry per close listener that ran, in order: true after a goodbye, false after a lost
 * socket. Each echo adds a listener, so a connection that echoed twice adds two entries.
 */
const closes: boolean[] = [];
/**
 * Texts the echo handler has run for; a request still held by the client leaves no trace here.
 */
const echoed: string[] = [];
let lastConn: Connection | null = null;
let rtdbAdmin: RtdbAdmin;

const echoModule: ServerModule = {
  name: 'echo-test',
  install(ctx) {
    // Opens this collection to reads and writes for the document tests of the frame limit.
    getDocStore(ctx).registerRules('frame_test/{id}', {read: true, write: true});
    // Kept for the realtime set test, which has to seed its game node from the server's side.
    rtdbAdmin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
    // The schema decides before the handler runs: a number as `text` is answered with
    // "invalid-argument" and neither recorded nor echoed.
    ctx.channel.handle('test.echo', z.object({text: z.string()}), (conn, body) => {
      lastConn = conn;
      echoed.push(body.text);
      conn.onClose((clean) => closes.push(clean));
      return {echo: body.text};
    });
    ctx.channel.handle('test.fail', z.object({}), () => {
      throw new ServerError('failed-precondition', 'not now');
    });
    // A plain Error, unlike the ServerError above: its message must not reach the client, which
    // gets only the code "internal".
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

/**
 * The constructor opens a socket at once and keeps reconnecting, so each caller has to close what
 * it gets. The cast bridges the types of the `ws` class and the browser's constructor.
 */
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
    // The catch turns the rejection into a value, so both its code and its message can be checked.
    // Had the request succeeded, the value would be the body and the code check would fail.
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
    // No handler is registered for this topic, so the client drops the push and `got` keeps one
    // entry.
    await conn.request('test.push', {topic: 'other'});
    // Works as a barrier: frames arrive in order, so once this answer is in, both pushes have been
    // read. It also registers the close listener for this first socket.
    await conn.request('test.echo', {text: 'x'});
    expect(got).toEqual([{hello: 1}]);
    const before = closes.length;
    conn.simulateDrop();
    // The drop sets `connected` to false synchronously, so this waits for the next welcome and not
    // for the old value. The first back-off is 125 to 250 ms.
    await firstValueFrom(conn.connected.pipe(filter(Boolean)));
    // One for the first welcome and one for the second. The ready handlers run in the same step as
    // the change to true, before this await continues.
    expect(readies).toBe(2);
    // Needed for the last checks too: only an echo registers a close listener on the new socket
    // and makes it `lastConn`.
    await expect(conn.request('test.echo', {text: 'again'})).resolves.toEqual({echo: 'again'});
    await waitFor(() => closes.length > before);
    // The drop sent no goodbye, so the server reports an unclean close; `close()` below sends one
    // and yields true.
    expect(closes[before]).toBe(false);
    const cleanIndex = closes.length;
    conn.close();
    await waitFor(() => closes.length > cleanIndex);
    expect(closes[cleanIndex]).toBe(true);
    expect(lastConn?.closed).toBe(true);
  });

  it.each([
    ['is brought up to date', true],
    ['is refused', false],
  ])(
    'holds the requests waiting at a welcome whose identity %s until the catch-up has settled, its own token going at once',
    async (_case, accepted) => {
      const conn = connect();
      // Differs per case, because `echoed` still holds the other case's text when this one counts.
      const text = `held ${String(accepted)}`;
      const catchUps: Array<Promise<number>> = [];
      // Set before the welcome can arrive, since the client asks for the catch-up while it handles
      // that frame.
      conn.setIdentityCatchUp(() => {
        if (catchUps.length > 0) return null;
        // Its answer comes after the server has handled any request sent with it.
        const catchUp = conn
          .request(AUTH_OP, {token: accepted ? null : 'not-a-token'})
          .catch(() => null)
          .then(() => echoed.filter((t) => t === text).length);
        catchUps.push(catchUp);
        // The refused case rejects on purpose: the client must release the held requests after a
        // failed catch-up as well, or the echo below would never be sent.
        return accepted ? catchUp.then(() => {}) : catchUp.then(() => Promise.reject(new Error()));
      });
      // Made before the welcome, so it first waits for the connection and then for the catch-up.
      await expect(conn.request('test.echo', {text})).resolves.toEqual({echo: text});
      expect(catchUps).toHaveLength(1);
      // Counted when the token's answer came: 0 means the echo had not reached the server by then.
      // Sent along with the token, it would have counted as 1.
      await expect(catchUps[0]).resolves.toBe(0);
      conn.close();
    },
  );

  it('answers malformed frames with an error and keeps the socket up', async () => {
    // A bare socket, because RealtimeConnection sends only well-formed frames. It sends no hello
    // either, so the first frame expected back is the error, not a welcome.
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/realtime');
    const frames: Array<{t: string; id?: number; error?: {code: string}}> = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    // Without a readable id there is no request to answer, so a general error frame is expected;
    // the next frame has id 7 and gets a failed `res` for that id.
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
    // Nothing is expected to listen at this address. The wait is cut to 100 ms, since by default
    // the request would hold out for 10 seconds.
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

describe('a socket the server never welcomes', () => {
  /** A server end that counts the sockets reaching it and those since closed, and answers none. */
  interface SilentEnd {
    readonly url: string;
    readonly seen: number;
    readonly closed: number;
    close(): Promise<void>;
  }

  /** The end's counts read live, as its server's handlers move them. */
  function silentEnd(
    address: AddressInfo,
    counts: {readonly seen: number; readonly closed: number},
    close: () => Promise<void>,
  ): SilentEnd {
    return {
      url: `http://127.0.0.1:${address.port}`,
      // A getter, since a plain property would copy the number, 0 at this moment, and the polling
      // would never see it move.
      get seen() {
        return counts.seen;
      },
      get closed() {
        return counts.closed;
      },
      close,
    };
  }

  /** Takes the TCP connection and never answers the upgrade: the socket never opens. */
  async function silentListener(): Promise<SilentEnd> {
    const sockets = new Set<net.Socket>();
    const counts = {seen: 0, closed: 0};
    const server = net.createServer((socket) => {
      counts.seen++;
      sockets.add(socket);
      // An error event without a listener would be thrown and end the test run.
      socket.on('error', () => {});
      socket.once('close', () => counts.closed++);
      // Reads the request and drops it: the client's end is then seen.
      socket.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return silentEnd(server.address() as AddressInfo, counts, () => {
      // A net server finishes closing only when its connections have ended, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    });
  }

  /** Opens the WebSocket and then says nothing, no welcome either. */
  async function silentSocketServer(): Promise<SilentEnd> {
    const counts = {seen: 0, closed: 0};
    const server = new WebSocketServer({port: 0, host: '127.0.0.1'});
    // The library completes the upgrade by itself, so the client's socket opens and sends its
    // hello, which nobody answers.
    server.on('connection', (ws) => {
      counts.seen++;
      ws.once('close', () => counts.closed++);
    });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    return silentEnd(server.address() as AddressInfo, counts, () => {
      for (const ws of server.clients) ws.terminate();
      return new Promise((resolve) => server.close(() => resolve()));
    });
  }

  it.each([
    ['an upgrade never answered', silentListener],
    ['an open socket with no welcome', silentSocketServer],
  ])('%s is given up and a new socket tried', async (_, start) => {
    const end = await start();
    const conn = new RealtimeConnection(end.url, {
      WebSocket: WebSocket as never,
      welcomeTimeoutMs: 50,
    });
    try {
      // Both halves count: the first socket closed, and a second one arrived. With the 50 ms bound
      // and a first back-off of 125 to 250 ms, the second is tried roughly 175 to 300 ms after the
      // first.
      await waitFor(() => end.closed >= 1 && end.seen >= 2, 20_000);
      expect(conn.isConnected).toBe(false);
    } finally {
      // The client goes first, or it would keep trying to reconnect while its server shuts down.
      conn.close();
      await end.close();
    }
  });

  it('keeps a welcomed socket past the bound', async () => {
    let welcomed = 0;
    const server = new WebSocketServer({port: 0, host: '127.0.0.1'});
    server.on('connection', (ws) => {
      welcomed++;
      // Sent by hand on connection, without waiting for the hello; the client takes a welcome
      // whenever it comes.
      ws.send(JSON.stringify({t: 'welcome', connId: `c${welcomed}`, serverTime: 0, uid: null}));
    });
    await new Promise<void>((resolve) => server.once('listening', resolve));
    const silent = await silentListener();
    const bound = {WebSocket: WebSocket as never, welcomeTimeoutMs: 50};
    const kept = new RealtimeConnection(
      `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      bound,
    );
    let late: RealtimeConnection | null = null;
    try {
      await firstValueFrom(kept.connected.pipe(filter(Boolean)));
      // Its bound, started earlier, would have run out before this one's.
      late = new RealtimeConnection(silent.url, bound);
      // The silent end serves as a clock: its socket is given up after the same 50 ms, which began
      // only once `kept` was welcomed.
      await waitFor(() => silent.closed >= 1, 20_000);
      expect(kept.isConnected).toBe(true);
      // Still 1, so `kept` did not lose its socket and quietly reconnect in between.
      expect(welcomed).toBe(1);
    } finally {
      late?.close();
      kept.close();
      await silent.close();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('a request past the frame limit', () => {
  /** The encoded request frame around an empty `text`, for the ids of a fresh connection (1 to 9). */
  const overheadBytes = Buffer.byteLength(
    JSON.stringify({t: 'req', id: 1, op: 'test.echo', body: {text: ''}}),
  );
  /** Text whose frame is exactly `frameBytes` long in UTF-8, made of `unit` repeated and ASCII. */
  function textFor(frameBytes: number, unit: string): string {
    // Fills the room with whole units and pads with ASCII: 10 bytes of room with a 3-byte unit
    // gives 3 units (9 bytes) and one "a". This holds for units that JSON writes unescaped.
    const room = frameBytes - overheadBytes;
    const unitBytes = Buffer.byteLength(unit);
    const units = Math.floor(room / unitBytes);
    return unit.repeat(units) + 'a'.repeat(room - units * unitBytes);
  }

  it.each([
    ['ASCII', 'a'],
    ['two-byte characters', 'é'],
    ['three-byte characters', '€'],
    ['surrogate pairs', '😀'],
  ])(
    'counts %s as UTF-8: a frame of the limit is answered, one byte more is refused',
    async (_, unit) => {
      const conn = connect();
      const atLimit = textFor(MAX_FRAME_BYTES, unit);
      const answer = await conn.request<{echo: string}>('test.echo', {text: atLimit});
      // Compared to a boolean, so a mismatch does not print the whole text.
      expect(answer.echo === atLimit).toBe(true);
      const over = textFor(MAX_FRAME_BYTES + 1, unit);
      await expect(conn.request('test.echo', {text: over})).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining(String(MAX_FRAME_BYTES)),
      });
      // The refused request used up id 2 without being sent, so this one has id 3, still the
      // single digit that `overheadBytes` assumes.
      await expect(conn.request('test.echo', {text: 'still here'})).resolves.toEqual({
        echo: 'still here',
      });
      conn.close();
    },
  );

  /** Watches a client's socket: whether it went down once it was up. */
  async function socketWatch(client: Backend) {
    await firstValueFrom(client.connection.connected.pipe(filter(Boolean)));
    const connId = client.connection.connectionId;
    let dropped = false;
    // Subscribing delivers the current true at once; only a later false marks a drop.
    const sub = client.connection.connected.subscribe((up) => {
      if (!up) dropped = true;
    });
    return {
      keptItsSocket() {
        // Ends the watch, so it is asked once, after the traffic of interest.
        sub.unsubscribe();
        return !dropped && client.connection.connectionId === connId;
      },
    };
  }

  const fiveMb = 'x'.repeat(5 * 1024 * 1024);

  it('refuses a 5 MB document write at once, and the writes and reads around it go on', async () => {
    const client = backend.client();
    const watch = await socketWatch(client);
    // Not awaited yet, so the small write below starts while this one is still pending and shows
    // that the refusal does not take it along.
    const big = client.store.doc('frame_test/big').set({blob: fiveMb});
    const alongside = client.store.doc('frame_test/alongside').set({n: 1});
    await expect(big).rejects.toMatchObject({code: 'invalid-argument'});
    await expect(alongside).resolves.toBeUndefined();

    await client.store.doc('frame_test/after').set({n: 2});
    expect((await client.store.doc('frame_test/after').get()).data()).toEqual({n: 2});
    expect((await client.store.doc('frame_test/big').get()).exists).toBe(false);
    // Refused before it was sent: the socket was never cut, nothing was sent again.
    expect(watch.keptItsSocket()).toBe(true);
  });

  it('refuses a 5 MB realtime set at once, and the next set lands', async () => {
    const {uid, client} = await backend.signUp();
    const path = `live_games/${OPEN_TEST_GAME}/frame-${uid}`;
    // Starts `moveCount` at 0, so the 1 read at the end comes from the client's own set, and lists
    // the user among the game's players.
    await rtdbAdmin.set(path, {moveCount: 0, meta: {playerIds: {[uid]: true}, schemaVersion: 1}});
    const watch = await socketWatch(client);
    const node = client.rtdb.ref(path);
    const big = node.child('blob').set(fiveMb);
    const alongside = node.child('moveCount').set(1);
    await expect(big).rejects.toMatchObject({code: 'invalid-argument'});
    await expect(alongside).resolves.toBeUndefined();

    const snap = await node.get();
    expect(snap.child('moveCount').val()).toBe(1);
    expect(snap.hasChild('blob')).toBe(false);
    expect(watch.keptItsSocket()).toBe(true);
  });
});

async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    // Checked after the condition, so one that already holds returns at once, whatever the limit.
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
