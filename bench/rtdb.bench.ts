// Realtime database: how long a move committed by one player takes to reach the other's
// listener, with 500 two-player matches running, against one raw WebSocket echo as the floor.
import {mkdtempSync, rmSync} from 'node:fs';
import {createServer} from 'node:http';
import type {AddressInfo} from 'node:net';
import {availableParallelism, tmpdir} from 'node:os';
import path from 'node:path';
import {performance} from 'node:perf_hooks';
import {Worker, isMainThread, parentPort, workerData} from 'node:worker_threads';
import WebSocket, {WebSocketServer} from 'ws';
import {
  RealtimeConnection,
  type WebSocketConstructor,
} from '../app/src/platform/backend/realtime-connection';
import {LocalRealtimeDatabase} from '../app/src/platform/backend/realtime-database-client';
import {getService, type ServerModule} from '../server/src/context';
import {MODULES} from '../server/src/modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../server/src/rtdb';
import {
  LIVE_OK,
  registerLiveValidator,
  type LiveNodeValidator,
} from '../server/src/rtdb/live-validators';
import {startServer} from '../server/src/server';

const MATCHES = 500;
const MOVES_PER_MATCH = 20;
const THINK_MIN_MS = 200;
const THINK_MAX_MS = 600;
const ECHO_EVERY_MS = 20;
const ROLE = 'rtdb-bench-clients';

interface WorkerInput {
  role: typeof ROLE;
  url: string;
  echoUrl: string;
  matches: number[];
}

interface WorkerResult {
  moves: number[];
  echoes: number[];
  failures: number;
}

interface LiveMatch {
  turn: string;
  moveCount: number;
  lastMove: number | null;
  board: number[][];
}

const nodePath = (match: number) => `live_games/bench/m${match}`;
const players = (match: number) => [`a${match}`, `b${match}`] as const;

function initialNode(match: number) {
  const [a, b] = players(match);
  return {
    gameId: `m${match}`,
    turn: a,
    moveCount: 0,
    lastMove: null,
    board: Array.from({length: 7}, () => Array.from({length: 6}, () => 2)),
    meta: {
      collection: 'bench',
      isPrivate: false,
      playerIds: {[a]: true, [b]: true},
      schemaVersion: 1,
    },
  };
}

/**
 * The bench's own game: its referee lets every change through, so the figures are the database's
 * and the rules' own (the tic-tac-toe bench times a real referee).
 */
const benchGame: LiveNodeValidator = {
  game: 'bench',
  maxNodeBytes: 64 * 1024,
  validate: () => LIVE_OK,
};

export async function run(): Promise<void> {
  registerLiveValidator(benchGame);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rtdb-bench-'));
  let admin: RtdbAdmin | null = null;
  const benchModule: ServerModule = {
    name: 'rtdb-bench',
    install(ctx) {
      admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
      // Bench players sign in with their uid as the token.
      ctx.channel.setIdentityResolver(async (token) => ({
        uid: token,
        isAnonymous: false,
        signInProvider: 'password',
        email: null,
        emailVerified: false,
        claims: {},
      }));
    },
  };
  const server = await startServer({dataDir, port: 0, appDir: null, logLevel: 'warn'}, [
    ...MODULES,
    benchModule,
  ]);
  const echoHttp = createServer();
  const echo = new WebSocketServer({server: echoHttp});
  echo.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  await new Promise<void>((resolve) => echoHttp.listen(0, '127.0.0.1', resolve));
  const echoUrl = `ws://127.0.0.1:${(echoHttp.address() as AddressInfo).port}`;

  try {
    const rtdb = admin as RtdbAdmin | null;
    if (!rtdb) throw new Error('the rtdb service is not installed');
    for (let m = 0; m < MATCHES; m++) await rtdb.set(nodePath(m), initialNode(m));

    const workerCount = Math.max(1, Math.min(4, availableParallelism() - 1));
    const slices = Array.from({length: workerCount}, (_, w) =>
      Array.from({length: MATCHES}, (_, m) => m).filter((m) => m % workerCount === w),
    );
    const workers = slices.map(
      (matches) =>
        // Worker threads do not inherit the TypeScript loader: each registers it, then loads this file.
        new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
          {
            eval: true,
            workerData: {role: ROLE, url: server.url, echoUrl, matches} satisfies WorkerInput,
          },
        ),
    );
    await Promise.all(workers.map((w) => nextMessage(w)));
    const started = performance.now();
    for (const w of workers) w.postMessage('go');
    const results = (await Promise.all(workers.map((w) => nextMessage(w)))) as WorkerResult[];
    const seconds = (performance.now() - started) / 1000;
    await Promise.all(workers.map((w) => w.terminate()));

    const moves = results.flatMap((r) => r.moves);
    const echoes = results.flatMap((r) => r.echoes);
    const failures = results.reduce((n, r) => n + r.failures, 0);
    const move = stats(moves);
    const floor = stats(echoes);
    console.log(
      `${MATCHES} matches, ${moves.length} moves in ${seconds.toFixed(1)} s ` +
        `(${Math.round(moves.length / seconds)} moves/s, ${failures} failed), ${workerCount} client threads`,
    );
    console.log(
      `move commit -> other player's listener: median ${fmt(move.median)} ms, p99 ${fmt(move.p99)} ms` +
        ` (budget: median < 10 ms, p99 < 50 ms)`,
    );
    console.log(
      `raw WebSocket echo (floor):            median ${fmt(floor.median)} ms, p99 ${fmt(floor.p99)} ms`,
    );
    console.log(
      `ratio to the floor:                    median ${fmt(move.median / floor.median)}x, p99 ${fmt(move.p99 / floor.p99)}x`,
    );
  } finally {
    echo.close();
    echoHttp.close();
    await server.close();
    rmSync(dataDir, {recursive: true, force: true});
  }
}

function nextMessage(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    worker.once('error', onError);
    worker.once('message', (message: unknown) => {
      worker.off('error', onError);
      resolve(message);
    });
  });
}

function stats(samples: number[]): {median: number; p99: number} {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return {median: at(0.5), p99: at(0.99)};
}

function fmt(n: number): string {
  return n.toFixed(2);
}

// --- the client threads ------------------------------------------------------------------------

async function runClients(input: WorkerInput): Promise<void> {
  const port = parentPort;
  if (!port) return;
  const result: WorkerResult = {moves: [], echoes: [], failures: 0};
  const connections: RealtimeConnection[] = [];
  const think = () => THINK_MIN_MS + Math.random() * (THINK_MAX_MS - THINK_MIN_MS);
  let unfinished = input.matches.length;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  let going = false;
  const starters: Array<() => void> = [];

  const ready = input.matches.map(async (match) => {
    const ids = players(match);
    const sentAt = new Map<number, number>();
    const dbs = ids.map((uid) => {
      const connection = new RealtimeConnection(input.url, {
        WebSocket: WebSocket as unknown as WebSocketConstructor,
      });
      connection.setTokenProvider(async () => uid);
      connections.push(connection);
      return new LocalRealtimeDatabase(connection);
    });
    const move = (seat: 0 | 1) => {
      const me = ids[seat];
      const other = ids[seat === 0 ? 1 : 0];
      const ref = dbs[seat]?.ref(nodePath(match));
      if (!ref) return;
      let next = -1;
      const t0 = performance.now();
      // The first run of the update function happens within this call, on the cached node.
      void ref
        .transaction((node) => {
          const live = node as LiveMatch | null;
          if (!live || live.turn !== me) return undefined;
          next = live.moveCount + 1;
          const column = next % 7;
          const board = live.board.map((col, i) =>
            i === column ? col.map((c, row) => (row === Math.floor(next / 7) % 6 ? seat : c)) : col,
          );
          return {...live, turn: other, moveCount: next, lastMove: column, board};
        })
        .then((r) => {
          if (!r.committed) result.failures++;
        })
        .catch(() => result.failures++);
      sentAt.set(next, t0);
    };
    let first = true;
    const seen = ids.map(() => 0);
    const gotFirst = dbs.map(
      (db, seat) =>
        new Promise<void>((resolve) => {
          db.ref(nodePath(match)).on('value', (snap) => {
            const live = snap.val() as LiveMatch | null;
            resolve();
            if (!live || !going || live.moveCount <= (seen[seat] ?? 0)) return;
            seen[seat] = live.moveCount;
            if (live.turn !== ids[seat]) return;
            const t0 = sentAt.get(live.moveCount);
            if (t0 !== undefined) result.moves.push(performance.now() - t0);
            if (live.moveCount >= MOVES_PER_MATCH) {
              if (--unfinished === 0) finish();
              return;
            }
            setTimeout(() => move(seat as 0 | 1), think());
          });
        }),
    );
    await Promise.all(gotFirst);
    starters.push(() => {
      if (!first) return;
      first = false;
      setTimeout(() => move(0), Math.random() * THINK_MAX_MS);
    });
  });
  await Promise.all(ready);

  const echoSocket = new WebSocket(input.echoUrl);
  await new Promise((resolve) => echoSocket.once('open', resolve));
  const payload = JSON.stringify({t: 'push', topic: 'echo', body: initialNode(0)});
  const echoSentAt = new Map<number, number>();
  let echoSeq = 0;
  echoSocket.on('message', (data) => {
    const seq = Number(String(data).slice(0, String(data).indexOf('|')));
    const t0 = echoSentAt.get(seq);
    echoSentAt.delete(seq);
    if (t0 !== undefined) result.echoes.push(performance.now() - t0);
  });
  port.postMessage('ready');
  await new Promise((resolve) => port.once('message', resolve));
  going = true;
  for (const start of starters) start();
  const echoTimer = setInterval(() => {
    echoSentAt.set(++echoSeq, performance.now());
    echoSocket.send(`${echoSeq}|${payload}`);
  }, ECHO_EVERY_MS);
  await finished;
  clearInterval(echoTimer);
  echoSocket.close();
  for (const c of connections) c.close();
  port.postMessage(result);
}

if (!isMainThread && (workerData as WorkerInput | undefined)?.role === ROLE) {
  void runClients(workerData as WorkerInput);
}
