/*
 * Runs `SocketMesh` over real Unix sockets, with several meshes living side by side in the one
 * test process. `meshOf` builds a joined mesh in a fresh folder by calling `member` in index
 * order, since a process can dial only those already listening. The first group covers a joined
 * link: send order, how errors cross it, peers going down and coming back, and deadlines. The
 * second writes raw frames through `stranger` at a pair built by `guarded`, then calls `untouched`
 * to check that nothing ran and the pair still talks. Meshes and folders are recorded in
 * module-level lists that the `afterEach` hook empties.
 */
import {randomBytes} from 'node:crypto';
import {mkdtempSync, rmSync} from 'node:fs';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServerError} from '../errors';
import {wire} from '../test-support/mesh-wire';
import {PeerDeadlineError, PeerDownError} from './mesh';
import {remoteFailure} from './remote-failure';
import {MeshRequestError, meshSocketPath, SocketMesh, type SocketMeshOptions} from './socket-mesh';

/**
 * Shared by the meshes `member` builds unless its options name another. Its 32 bytes clear the
 * 16-byte minimum the constructor enforces.
 */
const SECRET = randomBytes(32);
const open: SocketMesh[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Closing a mesh that a test already closed does nothing, and the folders go last because the
  // sockets live in them.
  for (const mesh of open.splice(0)) await mesh.close();
  for (const dir of folders.splice(0)) rmSync(dir, {recursive: true, force: true});
});

function folder(): string {
  // The temporary directory's path has to be short: `meshSocketPath` throws once folder and file
  // name together pass 100 bytes.
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-socket-mesh-'));
  folders.push(dir);
  return dir;
}

/** Processes of a mesh in `dir`, at the names they listen on. */
const peersIn = (dir: string, indexes: readonly number[]) =>
  indexes.map((index) => ({index, name: meshSocketPath(dir, index)}));

/** Process `index` of a mesh in `dir`, joined to `peers` (which must be listening). */
async function member(
  dir: string,
  index: number,
  peers: readonly number[],
  options: Partial<SocketMeshOptions> = {},
): Promise<SocketMesh> {
  // The options are spread after the secret, so a caller's own `secret` would win over the shared
  // one.
  const mesh = new SocketMesh(index, meshSocketPath(dir, index), {secret: SECRET, ...options});
  // Recorded before it listens or joins, so that a mesh whose start fails is still closed after
  // the test.
  open.push(mesh);
  await mesh.listen();
  await mesh.join(peersIn(dir, peers));
  return mesh;
}

/** `count` processes, each joined to those before it, as the coordinator starts them. */
async function meshOf(
  count: number,
  options: Partial<SocketMeshOptions> = {},
): Promise<SocketMesh[]> {
  const dir = folder();
  const meshes: SocketMesh[] = [];
  // Awaited one at a time, because a member's peers must be listening before it dials. For `i` = 2
  // the keys are 0 and 1; for `i` = 0 there is nobody to dial.
  for (let i = 0; i < count; i++) meshes.push(await member(dir, i, [...Array(i).keys()], options));
  // Both dialed and accepted links count: with three processes, each must list two peers.
  await vi.waitFor(() =>
    expect(meshes.map((m) => m.peers().length)).toEqual(meshes.map(() => count - 1)),
  );
  return meshes;
}

describe('SocketMesh', () => {
  it('delivers requests, answers and one-way messages of a link in send order, both ways', async () => {
    const [a, b] = (await meshOf(2)) as [SocketMesh, SocketMesh];
    const atB: string[] = [];
    const atA: string[] = [];
    b.on('log', (body) => atB.push(`msg ${String(body)}`));
    b.handle('echo', (body, from) => {
      // Recorded when the handler starts, so `atB` shows requests and one-way messages in the
      // order the link delivered them.
      atB.push(`req ${String(body)} from ${from}`);
      // Sent before the answer: it must reach the asker first.
      b.send(from, 'note', 'before answer');
      return body;
    });
    a.on('note', (body) => atA.push(String(body)));

    a.send(1, 'log', 1);
    // Not awaited here, so messages 1 and 3 and the request between them are queued in the same
    // turn, and the order checked below is the link's own.
    const answered = a.request(1, 'echo', 2).then((value) => atA.push(`answer ${String(value)}`));
    a.send(1, 'log', 3);
    // Many frames in one turn, one larger than a socket read, arrive whole and in order.
    const big = 'x'.repeat(1_000_000);
    // Sends 4 to 503, 500 messages, which land at positions 3 to 502 of `atB`; the big request
    // follows at 503.
    for (let i = 4; i < 504; i++) a.send(1, 'log', i);
    const echoed = await a.request(1, 'echo', big);
    await answered;

    expect(echoed).toBe(big);
    expect(atB.slice(0, 3)).toEqual(['msg 1', 'req 2 from 0', 'msg 3']);
    expect(atB.slice(3, 503)).toEqual([...Array(500).keys()].map((i) => `msg ${i + 4}`));
    expect(atB[503]).toBe(`req ${big} from 0`);
    // Only the first two entries are compared, because the big echo makes the handler send its
    // note a second time.
    expect(atA.slice(0, 2)).toEqual(['before answer', 'answer 2']);
  });

  it.each([
    {
      name: 'a thrown ServerError keeps its code and details',
      // Thrown synchronously, so it takes the `catch` in `answer`; the rejected promise in the
      // next case takes the `then` path. Both must give the asker the same kind of error.
      handler: () => {
        throw new ServerError('permission-denied', 'not yours', {seat: 2});
      },
      type: ServerError,
      error: {code: 'permission-denied', message: 'not yours', details: {seat: 2}},
    },
    {
      name: 'a rejected ServerError keeps its code',
      handler: () => Promise.reject(new ServerError('failed-precondition', 'not your turn')),
      type: ServerError,
      error: {code: 'failed-precondition', message: 'not your turn'},
    },
    {
      name: 'any other error is internal, never a ServerError to pass on',
      // The frame marks this error as not the handler's own, so the asker rebuilds it as a
      // `MeshRequestError`. `remoteFailure` would then replace its message with a general one.
      handler: () => {
        throw new TypeError('x is undefined');
      },
      type: MeshRequestError,
      error: {code: 'internal', message: 'x is undefined'},
    },
  ])('$name', async ({handler, type, error}) => {
    const [a, b] = (await meshOf(2)) as [SocketMesh, SocketMesh];
    b.handle('work', handler);
    // Turns the rejection into a value so that its class and fields can both be checked; an
    // unexpected success would fail the class check.
    const failure = await a.request(1, 'work', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(error);
    // The link stays up for the next request.
    b.handle('ping', () => 'pong');
    await expect(a.request(1, 'ping', null)).resolves.toBe('pong');
  });

  it('refuses a kind nobody handles and a process that is not up', async () => {
    const [a] = (await meshOf(2)) as [SocketMesh];
    // This refusal comes back over the link from process 1, while the next one is made locally
    // because there is no link to process 5.
    await expect(a.request(1, 'nothing', null)).rejects.toMatchObject({code: 'unimplemented'});
    await expect(a.request(5, 'nothing', null)).rejects.toMatchObject({code: 'unavailable'});
  });

  it('rejects what is in flight to a peer that goes down, then tells of it; a restarted peer rejoins', async () => {
    const [a, b, c] = (await meshOf(3)) as [SocketMesh, SocketMesh, SocketMesh];
    // Never settles, so the request stays pending until the link itself ends.
    b.handle('slow', () => new Promise(() => {}));
    const seen: string[] = [];
    a.onPeerDown((peer) => seen.push(`down ${peer}`));
    c.onPeerDown((peer) => seen.push(`c: down ${peer}`));
    const inFlight = a.request(1, 'slow', null).catch((error: MeshRequestError) => {
      seen.push(`rejected ${error.code}`);
    });
    await vi.waitFor(() => expect(b.peers()).toEqual([0, 2]));

    await b.close();
    await inFlight;
    await vi.waitFor(() => expect(seen).toContain('c: down 1'));
    // `drop` rejects pending requests first and queues the down listeners as a microtask after
    // them, which fixes this order. Process c sees the end on its own link at its own time, so its
    // entry is filtered out.
    expect(seen.filter((s) => !s.startsWith('c:'))).toEqual(['rejected unavailable', 'down 1']);
    expect(a.peers()).toEqual([2]);

    const dir = folders[0] ?? '';
    // Takes the same index and socket name as the closed process. It dials both others, although
    // process 2 had dialed process 1 in the first start.
    const back = await member(dir, 1, [0, 2]);
    back.handle('slow', (body) => body);
    await vi.waitFor(() =>
      expect([a.peers(), c.peers()]).toEqual([
        [1, 2],
        [0, 1],
      ]),
    );
    await expect(a.request(1, 'slow', 'again')).resolves.toBe('again');
    await expect(c.request(1, 'slow', 'from c')).resolves.toBe('from c');
  });

  it.each([
    {name: 'was never up', down: async () => {}, to: 5},
    {name: 'goes down in flight', down: (b: SocketMesh) => b.close(), to: 1},
  ])(
    'answers a request to a process that $name with the one down error, told as a restart',
    async ({down, to}) => {
      const [a, b] = (await meshOf(2)) as [SocketMesh, SocketMesh];
      b.handle('slow', () => new Promise(() => {}));
      // The `catch` is attached at once because the request to process 5 rejects before `down`
      // runs, and would otherwise count as an unhandled rejection.
      const failure = a.request(to, 'slow', null).catch((error: unknown) => error);
      await vi.waitFor(() => expect(b.peers()).toEqual([0]));
      await down(b);
      const error = await failure;
      expect(error).toBeInstanceOf(PeerDownError);
      expect(remoteFailure(error)).toMatchObject({
        code: 'unavailable',
        message: 'The server is restarting part of itself; try again',
      });
    },
  );

  it('tells a request its peer, still up, did not answer in time that its outcome is unknown', async () => {
    // With 50 ms the expiry check is set to min(1000, 50 / 4) = 12.5 ms, so the rejection comes
    // soon after the deadline instead of up to a second later.
    const [a, b] = (await meshOf(2, {deadlineMs: 50})) as [SocketMesh, SocketMesh];
    let answer = (_value: string) => {};
    // Keeps the promise's `resolve`, so that the test can answer after the asker has given up.
    b.handle('stuck', () => new Promise<string>((resolve) => (answer = resolve)));
    b.handle('ping', () => 'pong');
    const error = await a.request(1, 'stuck', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PeerDeadlineError);
    expect(remoteFailure(error)).toMatchObject({code: 'deadline-exceeded'});
    // Its late answer is dropped; the link and the next requests go on.
    answer('late');
    // The late answer was queued on the same link ahead of this one, so by the time `pong` arrives
    // it has been read and matched to no pending request.
    await expect(a.request(1, 'ping', null)).resolves.toBe('pong');
    expect(a.peers()).toEqual([1]);
  });
});

/**
 * 64 hex digits, the form `isNonce` accepts. A SHA-256 proof has the same length, so this also
 * serves as a well-formed but wrong proof that fails only at the final comparison.
 */
function nonce(): string {
  return randomBytes(32).toString('hex');
}

/** Splits what a socket received into the frames it holds. */
function framesIn(bytes: Buffer): Array<Record<string, unknown>> {
  const frames: Array<Record<string, unknown>> = [];
  let at = 0;
  // Each frame is a 4-byte big-endian length and then its JSON. In 30 bytes, a first frame of
  // length 10 moves `at` to 14; a second claiming 20 would end at 38, so it is left out as
  // incomplete.
  while (at + 4 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (at + 4 + length > bytes.length) break;
    frames.push(
      JSON.parse(bytes.toString('utf8', at + 4, at + 4 + length)) as Record<string, unknown>,
    );
    at += 4 + length;
  }
  return frames;
}

/** A socket of no process of the server, dialed into process `index` of the mesh in `dir`. */
async function stranger(dir: string, index: number) {
  const socket = net.connect(meshSocketPath(dir, index));
  let received = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
  // Without a listener, a reset from the other side would throw and fail the test.
  socket.on('error', () => {});
  // Set up before connecting, so that a close which comes early is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) =>
    socket.once('connect', resolve).once('error', reject),
  );
  return {
    socket,
    closed,
    // Parses from the first byte each time, so it can still be called after the socket has closed.
    frames: () => framesIn(received),
    /** The greeting process `index` answered a hello with. */
    async welcome(): Promise<Record<string, unknown>> {
      await vi.waitFor(() => expect(framesIn(received)[0]).toMatchObject({t: 'welcome'}));
      return framesIn(received)[0] ?? {};
    },
  };
}

describe('only processes that prove the secret join the mesh', () => {
  /** A joined pair with a node that process 0 writes for whoever asks, and what it was told. */
  async function guarded(options: Partial<SocketMeshOptions> = {}) {
    const [a, b] = (await meshOf(2, options)) as [SocketMesh, SocketMesh];
    const node = {value: 'kept'};
    const told: unknown[] = [];
    // The handler that `SET` aims at: if that frame ran, the value would turn from `kept` to
    // `intruder`.
    a.handle('rtdb.admin', (body) => {
      node.value = String((body as {value?: unknown}).value);
      return null;
    });
    a.on('note', (body) => told.push(body));
    a.handle('ping', () => 'pong');
    b.handle('ping', () => 'pong');
    // The folder `meshOf` has just made, which is the last one recorded.
    const dir = folders[folders.length - 1] ?? '';
    /** Nothing the stranger sent ran, and the joined link still answers both ways. */
    const untouched = async (seen: ReturnType<typeof framesIn>) => {
      expect(node.value).toBe('kept');
      expect(told).toEqual([]);
      // A welcome is allowed, since a valid hello earns one before any proof. A `joined`, `ans` or
      // `err` frame would mean the link got further.
      expect(seen.filter((f) => f['t'] !== 'welcome')).toEqual([]);
      expect([a.peers(), b.peers()]).toEqual([[1], [0]]);
      await expect(a.request(1, 'ping', null)).resolves.toBe('pong');
      await expect(b.request(0, 'ping', null)).resolves.toBe('pong');
    };
    return {a, b, dir, node, untouched};
  }

  const SET = {
    t: 'req',
    id: 1,
    kind: 'rtdb.admin',
    body: {op: 'set', path: 'x', value: 'intruder'},
  };
  const NOTE = {t: 'msg', kind: 'note', body: 'intruder'};
  // A length prefix alone, so that a test can claim a size without sending that many bytes.
  const header = (length: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32BE(length);
    return bytes;
  };

  it.each([
    {
      name: 'a bare hello that only names a process',
      // Refused at the first step because it carries no nonce, so not even a welcome is sent.
      bytes: () => wire({t: 'hello', from: 77}, SET, NOTE),
    },
    {name: 'a request with no greeting', bytes: () => wire(SET, NOTE)},
    {
      name: 'a hello followed by no proof',
      bytes: () => wire({t: 'hello', from: 77, nonce: nonce()}, SET, NOTE),
    },
    {
      name: 'a hello naming a joined process, with no proof',
      // Naming process 1 is allowed in a hello, but its existing link is replaced only in `admit`,
      // after a proof. `SET` arrives where that proof is due and ends the link.
      bytes: () => wire({t: 'hello', from: 1, nonce: nonce()}, SET, NOTE),
    },
    {
      name: 'a hello naming the process itself',
      bytes: () => wire({t: 'hello', from: 0, nonce: nonce()}, SET, NOTE),
    },
    {
      name: 'an oversized first frame',
      bytes: () => wire({t: 'hello', from: 77, nonce: nonce(), pad: 'x'.repeat(4096)}, SET, NOTE),
    },
    {
      name: 'a first frame that claims 4 GiB',
      bytes: () => Buffer.concat([header(0xffffffff), wire(SET)]),
    },
    {
      name: 'a first frame that is no JSON',
      // A length of 3 is within the greeting bound, so this one gets as far as `JSON.parse` and
      // fails there.
      bytes: () => Buffer.concat([header(3), Buffer.from('{{{'), wire(SET)]),
    },
  ])('closes a link that sends $name in one write, running nothing of it', async ({bytes}) => {
    const {dir, untouched} = await guarded();
    const intruder = await stranger(dir, 0);
    // The later frames may already sit in the same chunk when the link is ended, so the read loop
    // has to stop on `dead` and not merely on the socket closing.
    intruder.socket.write(bytes());
    await intruder.closed;
    await untouched(intruder.frames());
  });

  // The three proofs fail at different points: the random one at the comparison, the echoed one
  // because role and indexes go into the HMAC, and the one made of `z` because its 64 characters
  // decode to no bytes.
  it.each([
    {name: 'a wrong proof', proof: () => nonce()},
    {
      name: "the listener's own proof sent back",
      proof: (welcome: Record<string, unknown>) => welcome['proof'],
    },
    {name: 'a proof that is no hex', proof: () => 'z'.repeat(64)},
  ])(
    'closes a link that answers the challenge with $name, running nothing after it',
    async ({proof}) => {
      const {dir, untouched} = await guarded();
      // 77 is an index nobody holds and 1 is joined already, so a failed proof must neither add a
      // peer nor push one out.
      for (const from of [77, 1]) {
        const intruder = await stranger(dir, 0);
        intruder.socket.write(wire({t: 'hello', from, nonce: nonce()}));
        const welcome = await intruder.welcome();
        intruder.socket.write(wire({t: 'proof', proof: proof(welcome)}, SET, NOTE));
        await intruder.closed;
        await untouched(intruder.frames());
      }
    },
  );

  it('closes an unproven link on a first header that claims more than a greeting holds, before its bytes come', async () => {
    // A deadline past this case's own limit: only the bound on an unproven frame can close it.
    const {dir, untouched} = await guarded({greetingDeadlineMs: 10 * 60_000});
    const intruder = await stranger(dir, 0);
    // Claims 65,536 bytes against a bound of 1,024 and sends none of them, so the link has to
    // close on the header alone.
    intruder.socket.write(header(64 * 1024));
    await intruder.closed;
    await untouched(intruder.frames());
  });

  it.each([
    {name: 'says nothing', bytes: () => Buffer.alloc(0)},
    {
      name: 'says hello and never proves it',
      bytes: () => wire({t: 'hello', from: 77, nonce: nonce()}),
    },
    {
      name: 'sends half a frame',
      // The 4 header bytes and 16 bytes of JSON: the reader keeps waiting for the rest, and only
      // the deadline ends the link.
      bytes: () => wire({t: 'hello', from: 77, nonce: nonce()}).subarray(0, 20),
    },
  ])('closes a link that $name past the greeting deadline', async ({bytes}) => {
    // The same deadline applies while the pair itself joins, so it must leave room for a real
    // greeting too.
    const {dir, untouched} = await guarded({greetingDeadlineMs: 1_000});
    const intruder = await stranger(dir, 0);
    intruder.socket.write(bytes());
    await intruder.closed;
    await untouched(intruder.frames());
  });

  it("tells nothing to, and joins no, stranger bound to a dead peer's name", async () => {
    const {a, dir, untouched} = await guarded();
    let heard = Buffer.alloc(0);
    const impostor = net.createServer((socket) => {
      socket.on('error', () => {});
      socket.on('data', (chunk: Buffer) => {
        heard = Buffer.concat([heard, chunk]);
        // Replies once, to the first whole frame. The welcome has the right index and a valid
        // nonce, so the dialer can turn it down only for its proof.
        if (framesIn(heard).length === 1)
          socket.write(wire({t: 'welcome', from: 5, nonce: nonce(), proof: nonce()}));
      });
    });
    await new Promise<void>((resolve) => impostor.listen(meshSocketPath(dir, 5), resolve));
    try {
      await expect(a.join(peersIn(dir, [5]))).rejects.toThrow(
        'process 5 did not prove it belongs to this server',
      );
      // Only the hello's fresh nonce: no proof of anything it chose.
      expect(framesIn(heard)).toEqual([
        {t: 'hello', from: 0, nonce: expect.stringMatching(/^[0-9a-f]{64}$/)},
      ]);
      await untouched([]);
    } finally {
      // The callback comes only after the server's connections have ended, which `a` brings about
      // by destroying its socket when it refuses.
      await new Promise((resolve) => impostor.close(resolve));
    }
  });

  it('lets a proven greeting naming a joined process replace its link, as a restart does', async () => {
    const {a, b, dir} = await guarded();
    const downAtB: number[] = [];
    b.onPeerDown((peer) => downAtB.push(peer));
    // Dials only: the old process 1 still holds its name.
    const again = new SocketMesh(1, meshSocketPath(dir, 1), {secret: SECRET});
    // Does not call `listen`, which would remove the socket file that the old process 1 still
    // listens on.
    open.push(again);
    again.handle('ping', () => 'pong again');
    await again.join(peersIn(dir, [0]));
    // Process 0 ends the old link when it admits the new one, and the old process 1 sees that as
    // process 0 going down.
    await vi.waitFor(() => expect(downAtB).toEqual([0]));
    await expect(a.request(1, 'ping', null)).resolves.toBe('pong again');
    expect(again.peers()).toEqual([0]);
  });

  it('joins no process that holds another secret', async () => {
    const {dir, untouched} = await guarded();
    const other = new SocketMesh(2, meshSocketPath(dir, 2), {secret: randomBytes(32)});
    open.push(other);
    // The dialing side refuses here: the welcome's proof was made with another key, so `other`
    // stops before sending any proof of its own.
    await expect(other.join(peersIn(dir, [0]))).rejects.toThrow(
      'process 0 did not prove it belongs to this server',
    );
    expect(other.peers()).toEqual([]);
    await untouched([]);
  });
});
