import {randomBytes} from 'node:crypto';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {ServerError} from '../errors';
import {PeerDeadlineError, PeerDownError} from './mesh';
import {remoteFailure} from './remote-failure';
import {MeshRequestError, SocketMesh} from './socket-mesh';

const SECRET = randomBytes(32);
const open: SocketMesh[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const mesh of open.splice(0)) await mesh.close();
  for (const dir of folders.splice(0)) rmSync(dir, {recursive: true, force: true});
});

function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-socket-mesh-'));
  folders.push(dir);
  return dir;
}

/** Process `index` of a mesh in `dir`, joined to `peers` (which must be listening). */
async function member(
  dir: string,
  index: number,
  peers: readonly number[],
  deadlineMs?: number,
): Promise<SocketMesh> {
  const mesh = new SocketMesh(index, dir, {secret: SECRET, deadlineMs});
  open.push(mesh);
  await mesh.listen();
  await mesh.join(peers);
  return mesh;
}

/** `count` processes, each joined to those before it, as the coordinator starts them. */
async function meshOf(count: number, deadlineMs?: number): Promise<SocketMesh[]> {
  const dir = folder();
  const meshes: SocketMesh[] = [];
  for (let i = 0; i < count; i++)
    meshes.push(await member(dir, i, [...Array(i).keys()], deadlineMs));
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
      atB.push(`req ${String(body)} from ${from}`);
      // Sent before the answer: it must reach the asker first.
      b.send(from, 'note', 'before answer');
      return body;
    });
    a.on('note', (body) => atA.push(String(body)));

    a.send(1, 'log', 1);
    const answered = a.request(1, 'echo', 2).then((value) => atA.push(`answer ${String(value)}`));
    a.send(1, 'log', 3);
    // Many frames in one turn, one larger than a socket read, arrive whole and in order.
    const big = 'x'.repeat(1_000_000);
    for (let i = 4; i < 504; i++) a.send(1, 'log', i);
    const echoed = await a.request(1, 'echo', big);
    await answered;

    expect(echoed).toBe(big);
    expect(atB.slice(0, 3)).toEqual(['msg 1', 'req 2 from 0', 'msg 3']);
    expect(atB.slice(3, 503)).toEqual([...Array(500).keys()].map((i) => `msg ${i + 4}`));
    expect(atB[503]).toBe(`req ${big} from 0`);
    expect(atA.slice(0, 2)).toEqual(['before answer', 'answer 2']);
  });

  it.each([
    {
      name: 'a thrown ServerError keeps its code and details',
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
      handler: () => {
        throw new TypeError('x is undefined');
      },
      type: MeshRequestError,
      error: {code: 'internal', message: 'x is undefined'},
    },
  ])('$name', async ({handler, type, error}) => {
    const [a, b] = (await meshOf(2)) as [SocketMesh, SocketMesh];
    b.handle('work', handler);
    const failure = await a.request(1, 'work', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(error);
    // The link stays up for the next request.
    b.handle('ping', () => 'pong');
    await expect(a.request(1, 'ping', null)).resolves.toBe('pong');
  });

  it('refuses a kind nobody handles and a process that is not up', async () => {
    const [a] = (await meshOf(2)) as [SocketMesh];
    await expect(a.request(1, 'nothing', null)).rejects.toMatchObject({code: 'unimplemented'});
    await expect(a.request(5, 'nothing', null)).rejects.toMatchObject({code: 'unavailable'});
  });

  it('rejects what is in flight to a peer that goes down, then tells of it; a restarted peer rejoins', async () => {
    const [a, b, c] = (await meshOf(3)) as [SocketMesh, SocketMesh, SocketMesh];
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
    expect(seen.filter((s) => !s.startsWith('c:'))).toEqual(['rejected unavailable', 'down 1']);
    expect(a.peers()).toEqual([2]);

    const dir = folders[0] ?? '';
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
    const [a, b] = (await meshOf(2, 50)) as [SocketMesh, SocketMesh];
    let answer = (_value: string) => {};
    b.handle('stuck', () => new Promise<string>((resolve) => (answer = resolve)));
    b.handle('ping', () => 'pong');
    const error = await a.request(1, 'stuck', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PeerDeadlineError);
    expect(remoteFailure(error)).toMatchObject({code: 'deadline-exceeded'});
    // Its late answer is dropped; the link and the next requests go on.
    answer('late');
    await expect(a.request(1, 'ping', null)).resolves.toBe('pong');
    expect(a.peers()).toEqual([1]);
  });
});
