// Realtime database: how long a move committed by one player takes to reach the other's
// listener, on a ladder of two-player match counts, against a raw WebSocket echo measured in the
// same run as the floor; then requests answered a second for the common calls.
import {mkdtempSync, rmSync} from 'node:fs';
import {createServer} from 'node:http';
import type {AddressInfo} from 'node:net';
import {availableParallelism, tmpdir} from 'node:os';
import path from 'node:path';
import {performance} from 'node:perf_hooks';
import {fork, type ChildProcess} from 'node:child_process';
import {fileURLToPath} from 'node:url';
import WebSocket, {WebSocketServer} from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {connectBackend} from '../app/src/platform/backend';
import {
  RealtimeConnection,
  type WebSocketConstructor,
} from '../app/src/platform/backend/realtime-connection';
import {LocalRealtimeDatabase} from '../app/src/platform/backend/realtime-database-client';
import {getService, type ServerModule} from '../server/src/context';
import {getDocStore, type DocStore} from '../server/src/docstore';
import {MODULES} from '../server/src/modules';
import {RTDB_SERVICE, type RtdbAdmin} from '../server/src/rtdb';
import {
  LIVE_OK,
  registerLiveValidator,
  type LiveNodeValidator,
} from '../server/src/rtdb/live-validators';
import {startServer} from '../server/src/server';

// Env: RTDB_BENCH_LADDER="100,200" and RTDB_BENCH_SECONDS=5 shorten a run (LADDER=none skips
// the ladder); RTDB_BENCH_CALLS="realtime transaction" times only the calls named;
// RTDB_BENCH_CLIENT_ARGS="--cpu-prof" is handed to node in the client processes.
const LADDER = (process.env['RTDB_BENCH_LADDER'] ?? '100,200,300,500')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const SECONDS = Number(process.env['RTDB_BENCH_SECONDS'] ?? 20);
const MOVE_EVERY_MS = 200;
/** A move not seen by the other player within this long counts as late: the server fell behind. */
const LATE_MS = 200;
const ECHO_EVERY_MS = 20;
const RESPONSE_REQUESTS = 20_000;
const IN_FLIGHT = 64;
const RPS_CLIENTS = 8;
const CLIENT_EXEC_ARGV = [
  '--import',
  'tsx',
  ...(process.env['RTDB_BENCH_CLIENT_ARGS']?.split(' ').filter(Boolean) ?? []),
];
/** The responses-a-second clients' processes; the clients and lanes are shared out evenly. */
const RPS_PROCESSES = 4;
const RPS_USER = 'rps-user';
const RPS_CALLS = ['document get', 'document set', 'realtime get', 'realtime transaction'] as const;
type RpsCall = (typeof RPS_CALLS)[number] | 'echo';
const ROLE = 'rtdb-bench-clients';
const RPS_ROLE = 'rtdb-bench-rps-clients';
const CLIENT_ENV = 'RTDB_BENCH_CLIENT';

interface WorkerInput {
  role: typeof ROLE;
  url: string;
  echoUrl: string;
  rung: number;
  matches: number[];
  seconds: number;
}

interface RpsWorkerInput {
  role: typeof RPS_ROLE;
  url: string;
  echoUrl: string;
  /** The process's lanes are this one and the next IN_FLIGHT / RPS_PROCESSES - 1. */
  firstLane: number;
}

interface WorkerResult {
  moves: number[];
  echoes: number[];
  failures: number;
  late: number;
}

interface LiveMatch {
  turn: string;
  moveCount: number;
  lastMove: number | null;
  board: number[][];
}

const nodePath = (rung: number, match: number) => `live_games/bench/r${rung}m${match}`;
const players = (match: number) => [`a${match}`, `b${match}`] as const;
const rpsPath = (lane: number) => `live_games/bench/rps${lane}`;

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
  let docs: DocStore | null = null;
  const benchModule: ServerModule = {
    name: 'rtdb-bench',
    install(ctx) {
      admin = getService<RtdbAdmin>(ctx, RTDB_SERVICE);
      docs = getDocStore(ctx);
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
    const workerCount = Math.max(1, Math.min(4, availableParallelism() - 1));
    console.log(
      `pass-through figures (the bench's own game, whose referee lets every change through; no ` +
        `rooms, no matchmaking, the echo inside the server process; the real path is ` +
        `rtdb-live-matches): each match moves once per ${MOVE_EVERY_MS} ms for ${SECONDS} s; ` +
        `${workerCount} client processes; CPU/move is this process's CPU time (the server and the ` +
        `echo) over the moves`,
    );
    console.log(
      'matches  moves/s  late  failed | move median   p99 | echo median   p99 | ratio median  p99 | CPU/move',
    );
    for (const rung of LADDER) {
      for (let m = 0; m < rung; m++) await rtdb.set(nodePath(rung, m), initialNode(m));
      const slices = Array.from({length: workerCount}, (_, w) =>
        Array.from({length: rung}, (_, m) => m).filter((m) => m % workerCount === w),
      );
      // Client processes, so that this process's CPU time is the server's (and the echo's).
      const workers = slices.map((matches) =>
        fork(fileURLToPath(import.meta.url), [], {
          execArgv: CLIENT_EXEC_ARGV,
          env: {
            ...process.env,
            [CLIENT_ENV]: JSON.stringify({
              role: ROLE,
              url: server.url,
              echoUrl,
              rung,
              matches,
              seconds: SECONDS,
            } satisfies WorkerInput),
          },
        }),
      );
      await Promise.all(workers.map((w) => nextMessage(w)));
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      for (const w of workers) w.send('go');
      const results = (await Promise.all(workers.map((w) => nextMessage(w)))) as WorkerResult[];
      const seconds = (performance.now() - started) / 1000;
      const cpu = process.cpuUsage(cpuBefore);
      for (const w of workers) w.kill();

      const moves = results.flatMap((r) => r.moves);
      const echoes = results.flatMap((r) => r.echoes);
      const failures = results.reduce((n, r) => n + r.failures, 0);
      const late = results.reduce((n, r) => n + r.late, 0);
      const move = stats(moves);
      const floor = stats(echoes);
      console.log(
        [
          pad(rung, 7),
          pad(Math.round(moves.length / seconds), 8),
          pad(late, 5),
          pad(failures, 7),
          '|',
          pad(fmt(move.median), 11),
          pad(fmt(move.p99), 5),
          '|',
          pad(fmt(floor.median), 11),
          pad(fmt(floor.p99), 5),
          '|',
          pad(`${fmt(move.median / floor.median)}x`, 12),
          pad(`${fmt(move.p99 / floor.p99)}x`, 4),
          '|',
          `${((cpu.user + cpu.system) / 1000 / Math.max(1, moves.length)).toFixed(3)} ms`,
        ].join(' '),
      );
    }
    console.log('(budget at 500: median < 10 ms, p99 < 50 ms; p99 within 5x the floor to 300)');
    const store = docs as DocStore | null;
    if (store) await responsesPerSecond(server.url, echoUrl, store, rtdb);
  } finally {
    echo.close();
    echoHttp.close();
    await server.close();
    rmSync(dataDir, {recursive: true, force: true});
  }
}

/**
 * Requests answered a second by the server, for the four common calls, from clients in forked
 * processes (as the ladder's) with many requests in flight, beside the round trips a second of a
 * raw WebSocket echo driven the same way (the floor). Several clients share the load, as several
 * users would; this process's CPU is the server's alone.
 */
async function responsesPerSecond(
  url: string,
  echoUrl: string,
  store: DocStore,
  rtdb: RtdbAdmin,
): Promise<void> {
  store.registerRules('bench_rps/{id}', {read: true, write: true});
  for (let lane = 0; lane < IN_FLIGHT; lane++) {
    const node = initialNode(0);
    // The reader sits in every node, so its gets and transactions are allowed.
    node.meta.playerIds = {[players(0)[0]]: true, [RPS_USER]: true};
    await rtdb.set(rpsPath(lane), node);
  }
  const workers = Array.from({length: RPS_PROCESSES}, (_, w) =>
    fork(fileURLToPath(import.meta.url), [], {
      execArgv: CLIENT_EXEC_ARGV,
      env: {
        ...process.env,
        [CLIENT_ENV]: JSON.stringify({
          role: RPS_ROLE,
          url,
          echoUrl,
          firstLane: w * (IN_FLIGHT / RPS_PROCESSES),
        } satisfies RpsWorkerInput),
      },
    }),
  );
  try {
    await Promise.all(workers.map((w) => nextMessage(w)));
    // Each process answers its share of the requests; the rate is all of them over the time
    // from the start to the last process's end.
    // This process's CPU time per response is the server's cost of one call; the client
    // processes tell theirs.
    const rateOf = async (call: RpsCall) => {
      const cpuBefore = process.cpuUsage();
      const started = performance.now();
      const pending = workers.map((w) => nextMessage(w));
      for (const w of workers) w.send(call);
      const clientsUs = ((await Promise.all(pending)) as number[]).reduce((a, b) => a + b, 0);
      const cpu = process.cpuUsage(cpuBefore);
      return {
        rate: RESPONSE_REQUESTS / ((performance.now() - started) / 1000),
        cpuUs: (cpu.user + cpu.system) / RESPONSE_REQUESTS,
        clientUs: clientsUs / RESPONSE_REQUESTS,
      };
    };
    const floor = (await rateOf('echo')).rate;
    const line: string[] = [];
    const only = process.env['RTDB_BENCH_CALLS']?.split(',').map((c) => c.trim());
    for (const call of RPS_CALLS.filter((c) => !only || only.includes(c))) {
      const {rate, cpuUs, clientUs} = await rateOf(call);
      line.push(
        `${call} ${Math.round(rate)} (${fmt(rate / floor)} of the floor, ` +
          `CPU ${Math.round(cpuUs)} µs server, ${Math.round(clientUs)} µs client each)`,
      );
    }
    console.log(
      `responses a second, ${RPS_CLIENTS} clients in ${RPS_PROCESSES} processes, ` +
        `${IN_FLIGHT} requests in flight: echo floor ${Math.round(floor)}, ${line.join(', ')}`,
    );
    console.log('(budget: 10000 a second for each)');
  } finally {
    // They leave when this process lets go of them (a profile of theirs is written on the way).
    for (const w of workers) w.disconnect();
  }
}

function nextMessage(worker: ChildProcess): Promise<unknown> {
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

function pad(value: string | number, width: number): string {
  return String(value).padStart(width);
}

function fmt(n: number): string {
  return n.toFixed(2);
}

// --- the client processes ------------------------------------------------------------------------

async function runClients(input: WorkerInput): Promise<void> {
  const send = process.send?.bind(process);
  if (!send) return;
  const port = {
    postMessage: (message: unknown) => void send(message),
    once: (_: 'message', listener: (message: unknown) => void) => process.once('message', listener),
  };
  const result: WorkerResult = {moves: [], echoes: [], failures: 0, late: 0};
  const connections: RealtimeConnection[] = [];
  let going = false;
  let stopAt = Infinity;
  const starters: Array<() => void> = [];
  const lateChecks: Array<() => void> = [];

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
    const ref = (seat: number) => dbs[seat]?.ref(nodePath(input.rung, match));
    // Moves keep their cadence: move k is due k periods after the match's first.
    let firstAt = 0;
    const move = (seat: 0 | 1) => {
      const me = ids[seat];
      const other = ids[seat === 0 ? 1 : 0];
      let next = -1;
      const t0 = performance.now();
      // The first run of the update function happens within this call, on the cached node.
      void ref(seat)
        ?.transaction((node) => {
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
    let started = false;
    let baseCount = 0;
    const seen = ids.map(() => 0);
    const gotFirst = dbs.map(
      (db, seat) =>
        new Promise<void>((resolve) => {
          db.ref(nodePath(input.rung, match)).on('value', (snap) => {
            const live = snap.val() as LiveMatch | null;
            resolve();
            if (!live || !going || live.moveCount <= (seen[seat] ?? 0)) return;
            seen[seat] = live.moveCount;
            if (live.turn !== ids[seat]) return;
            const t0 = sentAt.get(live.moveCount);
            sentAt.delete(live.moveCount);
            if (t0 !== undefined) {
              const took = performance.now() - t0;
              result.moves.push(took);
              if (took > LATE_MS) result.late++;
            }
            const due = firstAt + (live.moveCount - baseCount) * MOVE_EVERY_MS;
            if (due >= stopAt) return;
            setTimeout(() => move(seat as 0 | 1), Math.max(0, due - performance.now()));
          });
        }),
    );
    await Promise.all(gotFirst);
    lateChecks.push(() => {
      const now = performance.now();
      for (const t0 of sentAt.values()) if (now - t0 > LATE_MS) result.late++;
    });
    starters.push(() => {
      if (started) return;
      started = true;
      baseCount = seen[0] ?? 0;
      firstAt = performance.now() + Math.random() * MOVE_EVERY_MS;
      setTimeout(() => move(0), firstAt - performance.now());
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
  stopAt = performance.now() + input.seconds * 1000;
  for (const start of starters) start();
  const echoTimer = setInterval(() => {
    echoSentAt.set(++echoSeq, performance.now());
    echoSocket.send(`${echoSeq}|${payload}`);
  }, ECHO_EVERY_MS);
  // Moves still travelling at the end get a last period to arrive.
  await new Promise((resolve) => setTimeout(resolve, input.seconds * 1000 + LATE_MS + 50));
  for (const check of lateChecks) check();
  clearInterval(echoTimer);
  echoSocket.close();
  for (const c of connections) c.close();
  port.postMessage(result);
}

/**
 * One process's share of the responses-a-second clients: its lanes (each a document and a node
 * of its own, so that transactions do not contend) and its clients, running each call it is
 * told for its share of the requests.
 */
async function runRpsClients(input: RpsWorkerInput): Promise<void> {
  const send = process.send?.bind(process);
  if (!send) return;
  const clientCount = RPS_CLIENTS / RPS_PROCESSES;
  const laneCount = IN_FLIGHT / RPS_PROCESSES;
  const requests = RESPONSE_REQUESTS / RPS_PROCESSES;
  const clients = await Promise.all(
    Array.from({length: clientCount}, async () => {
      const client = connectBackend(input.url, {
        WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
      });
      client.connection.setTokenProvider(async () => RPS_USER);
      await firstValueFrom(client.connection.connected.pipe(filter(Boolean)));
      return client;
    }),
  );
  const lanes = Array.from({length: laneCount}, (_, i) => input.firstLane + i);
  const clientOf = (lane: number) => clients[lane % clientCount] as (typeof clients)[number];
  for (const lane of lanes) {
    await clientOf(lane).store.collection('bench_rps').doc(`d${lane}`).set({lane, text: 'hello'});
    // A player's transactions run on the node it listens to.
    await new Promise<void>((resolve) =>
      clientOf(lane)
        .rtdb.ref(rpsPath(lane))
        .on('value', () => resolve()),
    );
  }
  const calls: Record<Exclude<RpsCall, 'echo'>, (lane: number, i: number) => Promise<unknown>> = {
    'document get': (lane) => clientOf(lane).store.collection('bench_rps').doc(`d${lane}`).get(),
    'document set': (lane, i) =>
      clientOf(lane).store.collection('bench_rps').doc(`d${lane}`).set({i, text: 'hello'}),
    'realtime get': (lane) => clientOf(lane).rtdb.ref(rpsPath(lane)).get(),
    'realtime transaction': (lane) =>
      clientOf(lane)
        .rtdb.ref(rpsPath(lane))
        .transaction((node) => {
          const live = node as LiveMatch | null;
          return live ? {...live, moveCount: live.moveCount + 1} : undefined;
        }),
  };
  const echo = await echoLanes(input.echoUrl, clientCount);
  process.on('disconnect', () => process.exit(0));
  process.on('message', (call: RpsCall) => {
    const run = call === 'echo' ? echo.run : calls[call];
    let next = 0;
    const cpuBefore = process.cpuUsage();
    void Promise.all(
      lanes.map(async (lane) => {
        while (next < requests) await run(lane, next++);
      }),
    ).then(() => {
      const cpu = process.cpuUsage(cpuBefore);
      send(cpu.user + cpu.system);
    });
  });
  send('ready');
}

/** Round trips through the raw echo over `count` sockets, one message out per call. */
async function echoLanes(
  echoUrl: string,
  count: number,
): Promise<{run: (lane: number) => Promise<void>}> {
  const sockets = await Promise.all(
    Array.from({length: count}, async () => {
      const socket = new WebSocket(echoUrl);
      await new Promise((resolve) => socket.once('open', resolve));
      return socket;
    }),
  );
  const waiting = new Map<number, () => void>();
  for (const socket of sockets)
    socket.on('message', (data) => {
      const text = String(data);
      const id = Number(text.slice(0, text.indexOf('|')));
      waiting.get(id)?.();
      waiting.delete(id);
    });
  const payload = JSON.stringify({t: 'req', op: 'rtdb.get', body: {path: rpsPath(0)}});
  let nextId = 0;
  return {
    run: (lane) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        (sockets[lane % count] as WebSocket).send(`${id}|${payload}`);
      }),
  };
}

const clientInput = process.env[CLIENT_ENV];
if (clientInput !== undefined) {
  const input = JSON.parse(clientInput) as WorkerInput | RpsWorkerInput;
  if (input.role === ROLE) void runClients(input as WorkerInput);
  if (input.role === RPS_ROLE) void runRpsClients(input as RpsWorkerInput);
}
