/*
 * Drives live match nodes through two servers that run in this one process, over one data folder
 * and a pair of local meshes. Raw WebSocket clients send requests to either server and build up a
 * copy of what their listens are pushed; the servers' admin handles set up nodes and read results
 * at a chosen process. Each describe starts its own cluster. Within the first, the tests share one
 * board and must run in order: its version goes from 2 to 3 in the first test and to 4 in the
 * second. What arrives by push or after a disconnect is polled for, since it comes some time after
 * the request that caused it.
 */
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import WebSocket from 'ws';
import {AUTH_OP, REALTIME_PATH} from '../../../protocol/src/channel';
import {encodeState} from '../../../protocol/src/games/tictactoe';
import {O_ID, X_ID, stateFrom} from '../../../protocol/src/games/tictactoe/fixtures';
import {RTDB_DATA_TOPIC, RTDB_OPS, type RtdbDataPush} from '../../../protocol/src/rtdb';
import {getService, type ServerModule} from '../context';
import {docstoreModule} from '../docstore';
import {tictactoeLiveValidator} from '../functions/games/tic-tac-toe/live-validator';
import {RTDB_SERVICE, rtdbModule, type RtdbAdmin} from '../rtdb';
import {liveMeta, registerLiveValidator} from '../rtdb/live-validators';
import {startServer, type RunningServer} from '../server';
import {passwordIdentity} from '../test-support/identities';
import {localMeshes, type LocalMesh} from './mesh';
import {clusterPlacement} from './placement';

// Validators are registered without a server context, once for both servers, and before either
// starts.
registerLiveValidator(tictactoeLiveValidator);
// A game whose referee takes any change of a player: presence writes, multi-node updates.
const OPEN_GAME = 'routed';
registerLiveValidator({game: OPEN_GAME, maxNodeBytes: 64 * 1024, validate: () => ({ok: true})});

/** Game ids owned by `owner` among two processes, as many as asked. */
function idsOwnedBy(owner: number, count: number, prefix: string): string[] {
  // The scan starts from 0 on each call, so the same owner and prefix give the same ids again.
  // Lists for different owners never overlap, as an id has one owner.
  const placement = clusterPlacement(2, 0);
  const ids: string[] = [];
  for (let i = 0; ids.length < count; i++)
    if (placement.ownerOfGame(`${prefix}${i}`) === owner) ids.push(`${prefix}${i}`);
  return ids;
}

/**
 * The arrays are indexed by process: `admins[1]` is the handle of the server whose placement is 1.
 */
interface Cluster {
  readonly servers: RunningServer[];
  readonly admins: RtdbAdmin[];
  readonly meshes: LocalMesh[];
  close(): Promise<void>;
}

/** Two server processes (in this one) on one data folder; a token is the uid it proves. */
async function startCluster(): Promise<Cluster> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'live-routing-'));
  const meshes = localMeshes(2);
  const servers: RunningServer[] = [];
  const admins: RtdbAdmin[] = [];
  for (const self of [0, 1]) {
    // Listed after the docstore and rtdb modules below, because it asks for the rtdb service while
    // it is being installed.
    const probe: ServerModule = {
      name: 'cluster-probe',
      install(ctx) {
        ctx.channel.setIdentityResolver(async (token) => passwordIdentity(token));
        admins[self] = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
      },
    };
    // Port 0 lets the system pick a free port for each server, so clients take the address from
    // `server.url`.
    servers.push(
      await startServer(
        {dataDir, port: 0, appDir: null, logLevel: 'fatal'},
        [docstoreModule, rtdbModule, probe],
        {placement: clusterPlacement(2, self), mesh: meshes[self] as LocalMesh},
      ),
    );
  }
  return {
    servers,
    admins,
    meshes,
    async close() {
      // Both servers are closed before the folder they share is deleted.
      for (const server of servers) await server.close();
      rmSync(dataDir, {recursive: true, force: true});
    },
  };
}

type Answer = {ok: true; body: unknown} | {ok: false; error: {code: string; message: string}};

/** A raw client socket: requests by id, and what its listens were pushed, kept per path. */
class Client {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private readonly listened = new Map<string, unknown>();
  readonly cancelled: number[] = [];
  readonly closed: Promise<void>;

  /**
   * Private because the socket must already be welcomed: from here on, each message is taken for
   * an answer or a push.
   */
  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {t: string; id?: number; topic?: string};
      // Request ids start at 1, so a response without an id looks up -1 and is dropped.
      if (frame.t === 'res') this.waiting.get(frame.id ?? -1)?.(frame as unknown as Answer);
      if (frame.t === 'push' && frame.topic === RTDB_DATA_TOPIC)
        this.take((frame as unknown as {body: RtdbDataPush}).body);
    });
  }

  static async open(server: RunningServer, uid: string): Promise<Client> {
    // Replaces just the first `http`, which would also turn `https` into `wss`.
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}${REALTIME_PATH}`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Set before the hello is sent, so that the welcome cannot slip past. It consumes the first
    // message, whatever that is, before the client's own handler is attached.
    const welcomed = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({t: 'hello', v: 1, token: uid}));
    await welcomed;
    return new Client(ws);
  }

  request(op: string, body: unknown): Promise<Answer> {
    const id = this.nextId++;
    // Sending before the resolver is stored loses nothing: an answer can be handled only in a
    // later turn of the event loop.
    this.ws.send(JSON.stringify({t: 'req', id, op, body}));
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  /**
   * For set-up and moves that must succeed: a refusal fails the test with the operation's name
   * instead of going unnoticed.
   */
  async ok(op: string, body: unknown): Promise<unknown> {
    const answer = await this.request(op, body);
    if (!answer.ok) throw new Error(`${op} refused: ${answer.error.message}`);
    return answer.body;
  }

  async listen(at: string, id = 1): Promise<void> {
    // The path is entered before the request goes out, because `take` keeps values only for paths
    // already in the map and a push may come ahead of the answer.
    this.listened.set(at, null);
    await this.ok(RTDB_OPS.listen, {id, path: at});
  }

  /** The value at `at` under a listened path, as the pushes left it. */
  value(listened: string, ...at: string[]): unknown {
    // A missing key and a stored null both read as null, so a poll can start before the first
    // push.
    let value = this.listened.get(listened);
    for (const key of at) value = (value as Record<string, unknown> | null)?.[key] ?? null;
    return value ?? null;
  }

  close(): Promise<void> {
    this.ws.send(JSON.stringify({t: 'bye'}));
    this.ws.close();
    // Resolves at the socket's close event rather than when closing begins.
    return this.closed;
  }

  private take(push: RtdbDataPush): void {
    for (const [id] of push.c ?? []) this.cancelled.push(id);
    // A push at the listened path replaces the copy, one below it is merged in, and one above it
    // is ignored. Listening at `a/b`, a push at `a/b/c/d` gives the keys `c` and `d`. The slash in
    // the prefix keeps `a/bc` from matching.
    for (const [at, value] of push.s ?? [])
      for (const [listened, before] of this.listened) {
        if (at === listened) this.listened.set(listened, value);
        else if (at.startsWith(`${listened}/`))
          this.listened.set(
            listened,
            withChild(before, at.slice(listened.length + 1).split('/'), value),
          );
      }
  }
}

const errorOf = (answer: Answer) => (answer.ok ? null : answer.error);

/**
 * Copies each level on the way down and leaves the old value untouched: `{a: 1}` with keys `b`,
 * `c` and value 2 becomes `{a: 1, b: {c: 2}}`. A level that is missing or not an object starts as
 * an empty one. A null value is stored under its key, which `value` reads the same as absent.
 */
function withChild(into: unknown, keys: readonly string[], value: unknown): unknown {
  const [key, ...rest] = keys;
  if (key === undefined) return value;
  const base = typeof into === 'object' && into !== null ? (into as Record<string, unknown>) : {};
  return {...base, [key]: withChild(base[key], rest, value)};
}

const TICTACTOE = 'live_games/tictactoe';
const meta = (gameId: string, players: readonly string[]) =>
  liveMeta({collection: 'game_tic_data', roomId: gameId, isPrivate: false, seatedIds: players});
/** The state keys of a round of host (X) and guest at this board. */
const board = (gameId: string, rows: readonly string[]) => encodeState(stateFrom(rows, {gameId}));

describe('a match owned by another process', () => {
  const [gameId = ''] = idsOwnedBy(1, 1, 'ttt-');
  const node = `${TICTACTOE}/${gameId}`;
  let cluster: Cluster;
  // The guest's socket is on process 0, the host's on the match's owner.
  let guest: Client;
  let host: Client;

  beforeAll(async () => {
    cluster = await startCluster();
    // Made through the process that does not own it: the owner writes it.
    await cluster.admins[0]?.set(node, {
      ...board(gameId, ['...', '...', '...']),
      meta: meta(gameId, [X_ID, O_ID]),
    });
    guest = await Client.open(cluster.servers[0] as RunningServer, O_ID);
    host = await Client.open(cluster.servers[1] as RunningServer, X_ID);
    // Both listen after the node is written and before any move, so the versions polled for later
    // come from the moves.
    await guest.listen(node);
    await host.listen(node);
  });
  afterAll(() => cluster.close());

  it('carries both players’ moves to both listens, and refuses an illegal one as locally', async () => {
    const xMoved = board(gameId, ['X..', '...', '...']);
    await host.ok(RTDB_OPS.update, {path: node, values: xMoved});
    // The host wrote at the owner and the guest listens through process 0, so this push had to
    // cross the mesh. One mark on the board is version 2, and each further mark adds one.
    await expect.poll(() => guest.value(node, 'stateVersion')).toBe(2);

    await guest.ok(RTDB_OPS.update, {path: node, values: board(gameId, ['X..', '.O.', '...'])});
    await expect.poll(() => host.value(node, 'stateVersion')).toBe(3);
    // Cells count along the rows from 0: the middle one is 1 × 3 + 1 = 4.
    expect(host.value(node, 'moves', '4')).toBe('O');

    // The guest marks again on the host's turn, from its own process and from the owner's.
    const again = {path: node, values: board(gameId, ['X..', '.O.', 'O..'])};
    const remote = await guest.request(RTDB_OPS.update, again);
    const nearby = await Client.open(cluster.servers[1] as RunningServer, O_ID);
    const local = await nearby.request(RTDB_OPS.update, again);
    await nearby.close();
    expect(errorOf(remote)).toMatchObject({code: 'permission-denied'});
    // Compares code and message together, so a refusal that passed through process 0 must read the
    // same as one given directly by the owner.
    expect(errorOf(remote)).toEqual(errorOf(local));
    // Neither refused attempt moved the version on.
    expect(await cluster.admins[1]?.get(`${node}/stateVersion`)).toBe(3);
  });

  it('gives a write re-sent from a new socket the first answer, without running it again', async () => {
    // Builds on the board left by the test before, where X is to move. Both sockets send the same
    // `writeId`, which marks the second request as a copy of the first.
    const ownMove = {
      path: node,
      values: board(gameId, ['XX.', '.O.', '...']),
      writeId: 'move-5',
    };
    // The host's move is through the process that does not own the match this time.
    const first = await Client.open(cluster.servers[0] as RunningServer, X_ID);
    const answer = await first.request(RTDB_OPS.update, ownMove);
    expect(answer.ok).toBe(true);
    await first.close();
    const second = await Client.open(cluster.servers[0] as RunningServer, X_ID);
    // Run again it would be refused: the cell is taken.
    expect(await second.request(RTDB_OPS.update, ownMove)).toEqual(answer);
    await second.close();
    // The guest has listened since `beforeAll` and sees version 4, the result of a single further
    // mark.
    await expect.poll(() => guest.value(node, 'stateVersion')).toBe(4);
  });

  it('checks the listens there again when the socket signs in as someone else', async () => {
    const switching = await Client.open(cluster.servers[0] as RunningServer, O_ID);
    // The listen goes through process 0 to the match's owner. Its id is 7 rather than the default,
    // so the cancelled list names this listen beyond doubt.
    await switching.listen(node, 7);
    await switching.ok(AUTH_OP, {token: 'stranger'});
    await cluster.admins[0]?.set(`${node}/log/seen`, true);
    await expect.poll(() => switching.cancelled).toEqual([7]);
    // The socket is still open but now speaks for `stranger`, who has no seat in the match, so a
    // plain read is refused as well.
    expect((await switching.request(RTDB_OPS.get, {path: node})).ok).toBe(false);
    await switching.close();
  });

  it('answers the server’s own writes from a non-owner once the owner committed them', async () => {
    const [admin0, admin1] = cluster.admins as [RtdbAdmin, RtdbAdmin];
    const id = await admin0.push(`${node}/log`, {by: 'server'});
    // Read at the owner with no polling: `push` may resolve only after the owner has committed, or
    // this could find nothing.
    expect(await admin1.get(`${node}/log/${id}/by`)).toBe('server');
    expect(await admin0.get(`${node}/log/${id}/by`)).toBe('server');
    // A transaction asked for away from the owner is rejected, even though this one would hand
    // back the value unchanged. The error must name the node.
    await expect(admin0.transaction(node, (current) => current)).rejects.toMatchObject({
      code: 'internal',
      message: expect.stringContaining(`"${node}"`),
    });
    // At its owner a transaction runs as always.
    await expect(admin1.transaction(`${node}/log`, () => null)).resolves.toMatchObject({
      committed: true,
    });
  });
});

describe('a change of several matches', () => {
  // One match of process 0 and two of process 1, so `nodes[0]` belongs to 0 while `nodes[1]` and
  // `nodes[2]` belong to 1. The tests below rely on that order.
  const [mine, other] = [idsOwnedBy(0, 1, 'm-'), idsOwnedBy(1, 2, 'm-')];
  const nodes = [...mine, ...other].map((id) => `live_games/${OPEN_GAME}/${id}`);
  let cluster: Cluster;
  let guest: Client;

  beforeAll(async () => {
    cluster = await startCluster();
    for (const at of nodes)
      await cluster.admins[0]?.set(at, {meta: {playerIds: {[O_ID]: true}}, turn: 0});
    guest = await Client.open(cluster.servers[0] as RunningServer, O_ID);
  });
  afterAll(() => cluster.close());

  // Keys are paths relative to where the update is written: the id `m-3` with turn 1 gives
  // `{'m-3/turn': 1}`.
  const turns = (ids: readonly string[], turn: number) =>
    Object.fromEntries(ids.map((id) => [`${id}/turn`, turn]));

  it('runs at the owner of all its matches', async () => {
    // The update is addressed to the folder above the matches, so the owner has to be found from
    // the keys. Both belong to process 1, while the guest is on process 0.
    await guest.ok(RTDB_OPS.update, {path: `live_games/${OPEN_GAME}`, values: turns(other, 1)});
    for (const id of other)
      expect(await cluster.admins[1]?.get(`live_games/${OPEN_GAME}/${id}/turn`)).toBe(1);
  });

  // The same change written at two heights: under `live_games` the keys also carry the game's
  // name, so ownership must be worked out from path and key together.
  it.each([
    ['the game folder', `live_games/${OPEN_GAME}`, (ids: string[]) => turns(ids, 2)],
    [
      'the live root',
      'live_games',
      (ids: string[]) =>
        turns(
          ids.map((id) => `${OPEN_GAME}/${id}`),
          2,
        ),
    ],
  ])('of different owners is refused whole, written at %s', async (_, at, values) => {
    const answer = await guest.request(RTDB_OPS.update, {
      path: at,
      values: values([...mine, ...other]),
    });
    expect(answer).toMatchObject({
      ok: false,
      error: {code: 'failed-precondition', message: expect.stringContaining('different owners')},
    });
    // No other test writes turn 2, so this holds whether or not the earlier test has already set
    // two of the turns to 1.
    for (const node of nodes) expect(await cluster.admins[0]?.get(`${node}/turn`)).not.toBe(2);
  });

  it('runs a closed socket’s on-disconnect write at the owner, checked there', async () => {
    const leaving = await Client.open(cluster.servers[0] as RunningServer, O_ID);
    const presence = `${nodes[1]}/presence/${O_ID}`;
    const left = `${nodes[1]}/left`;
    // The first write is armed and then cancelled; the second is armed after the cancel and so
    // survives it. Swapping the last two steps would disarm both.
    await leaving.ok(RTDB_OPS.onDisconnect, {op: 'set', path: presence, value: 'gone'});
    // Disarmed above the live nodes, where it is armed: the cancel reaches the owner.
    await leaving.ok(RTDB_OPS.onDisconnect, {op: 'cancel', path: 'live_games'});
    await leaving.ok(RTDB_OPS.onDisconnect, {op: 'set', path: left, value: O_ID});
    await leaving.close();
    await expect.poll(() => cluster.admins[1]?.get(left)).toBe(O_ID);
    // Checked once `left` has arrived, which shows that the socket's disconnect writes have
    // reached the owner. Before that, a null here would prove nothing.
    expect(await cluster.admins[1]?.get(presence)).toBeNull();
  });
});

describe('an owner going down', () => {
  it('cuts the sockets whose requests it ran, and only those; new requests wait for it', async () => {
    // Has a cluster of its own, since the crash would disturb sockets and matches of other tests.
    const cluster = await startCluster();
    try {
      const [gameId = ''] = idsOwnedBy(1, 1, 'down-');
      const node = `live_games/${OPEN_GAME}/${gameId}`;
      await cluster.admins[0]?.set(node, {meta: {playerIds: {[O_ID]: true}}});
      const remote = await Client.open(cluster.servers[0] as RunningServer, O_ID);
      const idle = await Client.open(cluster.servers[0] as RunningServer, O_ID);
      // This listen is what ties `remote` to process 1; `idle` has sent nothing that runs there.
      await remote.listen(node);
      let idleClosed = false;
      void idle.closed.then(() => (idleClosed = true));
      cluster.meshes[1]?.crash();
      await remote.closed;
      // Being refused is enough here: that an answer comes at all, with process 1 down, shows that
      // the idle socket still works.
      expect(await idle.request(RTDB_OPS.get, {path: 'elsewhere'})).toMatchObject({ok: false});
      expect(idleClosed).toBe(false);
      // A request for the match waits for its owner's restart, and is run there once it is back.
      const read = idle.request(RTDB_OPS.get, {path: node});
      cluster.meshes[1]?.revive();
      expect(await read).toMatchObject({ok: true});
      await idle.close();
    } finally {
      // Runs even when an expectation fails, so that no server or data folder is left behind.
      await cluster.close();
    }
  });
});
