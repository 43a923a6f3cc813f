// Live matches on the real move path, as users load them: the server in a process of its own
// with the processes it forks (its CPU and RSS summed over all of them, and the cores they used),
// signed-in accounts matched by "initializeGameV3", moves made through each game's own app
// services and refereed by the server's validator,
// the room documents and the settlement sweep on, the clients in worker processes, and a raw
// `ws` echo server in a process of its own as the floor, timed by the same client processes.
// After each rung, the relay floor: the same matches at the same rate over a raw `ws` relay in
// that process (a move one frame in, its answer and a push to each other seat, of the play's
// mean frame sizes), its CPU a move the least the sockets alone cost.
// Then: idle signed-in sockets closing at once while "/health" is polled, and as its floor as
// many raw sockets to that process (a bare `ws` server answering "/health") cut at once.
import {fork, type ChildProcess} from 'node:child_process';
import {mkdirSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {Session} from 'node:inspector/promises';
import {createServer} from 'node:http';
import type {AddressInfo} from 'node:net';
import {availableParallelism, loadavg, tmpdir} from 'node:os';
import path from 'node:path';
import {monitorEventLoopDelay, performance} from 'node:perf_hooks';
import {fileURLToPath} from 'node:url';
import WebSocket, {WebSocketServer} from 'ws';
import {firstValueFrom} from 'rxjs';
import {filter} from 'rxjs/operators';
import {connectBackend, type Backend} from '../app/src/platform/backend';
import {
  RealtimeConnection,
  type WebSocketConstructor,
} from '../app/src/platform/backend/realtime-connection';
import {LIVE_GAME_DRIVERS, type LiveGameDriver, type LiveSeat} from './rtdb-live-games';
import {AUTH_ROUTES, type WireAuthSession} from '../protocol/src/auth';
import {getService, type ServerModule} from '../server/src/context';
import {AUTH_SERVICE, type AuthService} from '../server/src/auth';
import {MODULES} from '../server/src/modules';
import {startServer} from '../server/src/server';
import {processTreeUsage, type TreeUsage} from './process-tree-usage';

// Env: RTDB_LIVE_LADDER="100,300" and RTDB_LIVE_SECONDS=10 shorten a run; RTDB_LIVE_IDLE=0 skips
// the idle sockets (their count otherwise); RTDB_LIVE_PROFILE_DIR=/tmp/p writes the server's CPU
// profile of each rung's play there; RTDB_LIVE_SERVER_ARGS is handed to node in the server
// process; RTDB_LIVE_WORKERS sets the client processes; RTDB_LIVE_GAMES="tictactoe,connect4,chess,
// domino,belote,ludo" plays a mixed ladder, the matches dealt to the games in turn;
// RTDB_LIVE_RELAY=0 skips the relay floor; RTDB_LIVE_CORES=4 runs the server on that many
// processes (unset: the cores the client processes leave free); RTDB_LIVE_SPREAD_MS=0 starts every
// match within one move's time, so that all their rounds end together.
const LADDER = (process.env['RTDB_LIVE_LADDER'] ?? '100,300,500,1000,2000')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => Number.isInteger(n) && n > 0);
const SECONDS = Number(process.env['RTDB_LIVE_SECONDS'] ?? 20);
const IDLE_SOCKETS = Number(process.env['RTDB_LIVE_IDLE'] ?? 19_900);
const WORKERS = Number(
  process.env['RTDB_LIVE_WORKERS'] ?? Math.max(2, Math.min(8, availableParallelism() - 2)),
);
const GAMES = (process.env['RTDB_LIVE_GAMES'] ?? 'tictactoe')
  .split(',')
  .map((g) => g.trim())
  .filter(Boolean);
for (const game of GAMES)
  if (!LIVE_GAME_DRIVERS[game]) throw new Error(`rtdb-live: no driver for ${game}`);
const RELAY = process.env['RTDB_LIVE_RELAY'] !== '0';
// The server spread as npm start spreads it, over the cores the client processes leave free.
const CORES = Number(
  process.env['RTDB_LIVE_CORES'] ?? Math.max(1, availableParallelism() - WORKERS - 1),
);
if (!(Number.isInteger(CORES) && CORES > 0))
  throw new Error(`rtdb-live: RTDB_LIVE_CORES must be a whole number above 0`);
const SERVER_ARGS = process.env['RTDB_LIVE_SERVER_ARGS']?.split(' ').filter(Boolean) ?? [];
/** Where a CPU profile of the server over each rung's play is written, when set. */
const PROFILE_DIR = process.env['RTDB_LIVE_PROFILE_DIR'];
const MOVE_EVERY_MS = 200;
/**
 * Matches start at random over this long, about a tic-tac-toe round, and are timed from its end
 * on: their rounds then end at random moments, as people's do, not all in the same 200 ms.
 */
const START_SPREAD_MS = Number(process.env['RTDB_LIVE_SPREAD_MS'] ?? 10 * MOVE_EVERY_MS);
if (!(START_SPREAD_MS >= 0)) throw new Error('rtdb-live: RTDB_LIVE_SPREAD_MS must be 0 or more');
/** A move the other player has not seen within this long is late: the server fell behind. */
const LATE_MS = 200;
const ECHO_EVERY_MS = 20;
const HEALTH_EVERY_MS = 5;
/** Idle sockets per signed-in account (tokens are shared; each socket signs in on its own). */
const SOCKETS_PER_ACCOUNT = 50;
const ROLE_ENV = 'RTDB_LIVE_ROLE';
const EXEC_ARGV = ['--import', 'tsx'];

type Role =
  | {role: 'server'}
  | {role: 'echo'}
  | {
      role: 'players';
      url: string;
      echoUrl: string;
      relayUrl: string;
      worker: number;
      games: string[];
    }
  | {role: 'idle'; url: string; tokens: string[]; sockets: number}
  | {role: 'raw-idle'; url: string; sockets: number};

/** The server's CPU and RSS, summed over its processes; the event loop its first process's. */
interface Usage extends TreeUsage {
  loopDelayMaxMs: number;
}

interface PlayResult {
  moves: number[];
  echoes: number[];
  failures: number;
  late: number;
  /** Each game's own moves, failures and late moves. */
  byGame: Record<string, {moves: number[]; failures: number; late: number}>;
  /** Failed writes by what failed them (a refused write's error, or "not committed"). */
  why: Record<string, number>;
  /** The frames the players' sockets sent and had over the play, and their bytes. */
  frames: FrameTally;
}

interface FrameTally {
  sent: number;
  sentBytes: number;
  received: number;
  receivedBytes: number;
}

/** One move of the relay floor: a frame in, its answer, a push to each other seat. */
interface RelayShape {
  request: number;
  answer: number;
  push: number;
}

interface RelayResult {
  moves: number[];
  late: number;
}

/** What the players' sockets sent and had: counted only while a play is timed. */
const tally: FrameTally & {on: boolean} = {
  on: false,
  sent: 0,
  sentBytes: 0,
  received: 0,
  receivedBytes: 0,
};

const frameBytes = (data: unknown): number =>
  typeof data === 'string'
    ? Buffer.byteLength(data)
    : Array.isArray(data)
      ? data.reduce((n: number, part: Buffer) => n + part.length, 0)
      : ((data as {byteLength?: number}).byteLength ?? 0);

/** The app's sockets, their frames counted. */
class CountedWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on('message', (data) => {
      if (!tally.on) return;
      tally.received++;
      tally.receivedBytes += frameBytes(data);
    });
  }

  override send(data: unknown, ...rest: unknown[]): void {
    if (tally.on) {
      tally.sent++;
      tally.sentBytes += frameBytes(data);
    }
    (super.send as (...args: unknown[]) => void)(data, ...rest);
  }
}

const wsImpl = CountedWebSocket as unknown as typeof globalThis.WebSocket;
const now = () => performance.timeOrigin + performance.now();

// --- the orchestrating process ---------------------------------------------------------------

export async function run(): Promise<void> {
  const server = spawn({role: 'server'}, SERVER_ARGS);
  const echo = spawn({role: 'echo'});
  try {
    const {url} = (await nextMessage(server)) as {url: string};
    const floors = (await nextMessage(echo)) as {echoUrl: string; relayUrl: string};
    console.log(
      `${GAMES.join(' / ')} matches (dealt in turn) made by initializeGameV3 between signed-in ` +
        `humans, each match writing once per ${MOVE_EVERY_MS} ms, every write a move; the ` +
        `matches start at random over ${START_SPREAD_MS / 1000} s, then ${SECONDS} s are timed, ` +
        `each move when every other player of its match has it; ${WORKERS} client ` +
        `processes; the echo floor in its own process; the server's cores (RTDB_LIVE_CORES): ` +
        `${CORES}; server CPU and RSS summed over its ` +
        `processes, its cores used their CPU time over the play's wall time; ` +
        `a move is late past ${LATE_MS} ms` +
        (RELAY
          ? `; then the relay floor: the same matches and rate over a raw ws relay in the ` +
            `floor's process (a move one frame in, its answer and a push to each other seat, ` +
            `of the play's mean frame sizes), CPU its process's own`
          : ''),
    );
    for (const game of GAMES)
      console.log(`  ${game}: ${LIVE_GAME_DRIVERS[game]?.rate ?? ''}, as the app writes them`);
    console.log(
      'matches  moves/s  late  failed | move median    p99 | floor median   p99 | ' +
        'server CPU/move    RSS procs   cores | load',
    );
    let first = 0;
    for (const rung of LADDER) {
      await ladderRung(server, echo, url, floors, rung, first);
      first += rung;
    }
    if (IDLE_SOCKETS > 0) {
      await idleSockets(server, url);
      await idleFloor(floors.echoUrl.replace(/^ws:/, 'http:'));
    }
  } finally {
    server.send({t: 'stop'});
    echo.kill();
    await new Promise((resolve) => server.once('exit', resolve));
  }
}

function spawn(role: Role, execArgv: readonly string[] = []): ChildProcess {
  return fork(fileURLToPath(import.meta.url), [], {
    execArgv: [...EXEC_ARGV, ...execArgv],
    env: {...process.env, [ROLE_ENV]: JSON.stringify(role)},
  });
}

/** A printed line's play columns: what it names, moves a second, late and failed, the move times. */
function playColumns(
  label: string | number,
  labelWidth: number,
  rateWidth: number,
  rate: number,
  parts: ReadonlyArray<{late: number; failures: number}>,
  move: {median: number; p99: number},
): string[] {
  return [
    pad(label, labelWidth),
    pad(Math.round(rate), rateWidth),
    pad(
      parts.reduce((n, p) => n + p.late, 0),
      5,
    ),
    pad(
      parts.reduce((n, p) => n + p.failures, 0),
      7,
    ),
    '|',
    pad(fmt(move.median), 11),
    pad(fmt(move.p99), 6),
    '|',
  ];
}

async function ask<T>(child: ChildProcess, message: Record<string, unknown>): Promise<T> {
  const answer = nextMessage(child);
  child.send(message);
  return (await answer) as T;
}

async function ladderRung(
  server: ChildProcess,
  floorProcess: ChildProcess,
  url: string,
  floors: {echoUrl: string; relayUrl: string},
  rung: number,
  first: number,
): Promise<void> {
  const workers = Array.from({length: WORKERS}, (_, worker) =>
    spawn({role: 'players', url, ...floors, worker, games: GAMES}),
  );
  try {
    await Promise.all(workers.map((w) => nextMessage(w)));
    // Each worker's share of the matches, with fresh accounts (the daily limits stay clear).
    const shares = workers.map((_, w) =>
      Array.from({length: rung}, (_, m) => first + m).filter((m) => m % WORKERS === w),
    );
    // One question to the server at a time: its answers come in order.
    const tokens: string[][] = [];
    for (const share of shares)
      tokens.push(
        await ask<string[]>(server, {
          t: 'tokens',
          uids: share.flatMap((m) => seatUids(m)),
        }),
      );
    await Promise.all(
      workers.map((w, i) => ask(w, {t: 'accounts', tokens: tokens[i], matches: shares[i]})),
    );
    // Matchmaking seats players in the oldest waiting room, so one worker at a time makes its
    // matches: each room is then filled by its own match's players.
    for (const w of workers) await ask(w, {t: 'match'});
    if (PROFILE_DIR) await ask(server, {t: 'profile'});
    // On stderr, beside the table: the moment to attach outside tools to the server's processes.
    process.stderr.write(`(playing ${rung} matches for ${SECONDS} s)\n`);
    const playing = Promise.all(
      workers.map((w) => ask<PlayResult>(w, {t: 'play', seconds: SECONDS})),
    );
    // Measured from when every match plays, as the clients time it.
    await new Promise((resolve) => setTimeout(resolve, START_SPREAD_MS));
    const before = await ask<Usage>(server, {t: 'usage'});
    const started = performance.now();
    const results = await playing;
    const seconds = (performance.now() - started) / 1000;
    const after = await ask<Usage>(server, {t: 'usage'});
    if (PROFILE_DIR) {
      const file = path.join(PROFILE_DIR, `rtdb-live-${rung}.cpuprofile`);
      await ask(server, {t: 'profiled', uids: [file]});
      console.log(`(the server's CPU profile of this play: ${file})`);
    }
    const moves = results.flatMap((r) => r.moves);
    const floor = stats(results.flatMap((r) => r.echoes));
    const move = stats(moves);
    const cpuMs = (after.cpuUs - before.cpuUs) / 1000 / Math.max(1, moves.length);
    const cores = (after.cpuUs - before.cpuUs) / 1e6 / seconds;
    console.log(
      [
        ...playColumns(rung, 7, 8, moves.length / seconds, results, move),
        pad(fmt(floor.median), 12),
        pad(fmt(floor.p99), 5),
        '|',
        pad(`${cpuMs.toFixed(3)} ms`, 15),
        pad(`${Math.round(after.rss / 2 ** 20)} MiB`, 8),
        pad(after.processes, 5),
        pad(`${cores.toFixed(1)} cores`, 11),
        '|',
        loadavg()[0]?.toFixed(2),
      ].join(' '),
    );
    const why: Record<string, number> = {};
    for (const r of results)
      for (const [reason, n] of Object.entries(r.why)) why[reason] = (why[reason] ?? 0) + n;
    for (const [reason, n] of Object.entries(why)) console.log(`  failed ${n}x: ${reason}`);
    if (GAMES.length > 1)
      for (const game of GAMES) {
        const mine = results.map((r) => r.byGame[game] ?? {moves: [], failures: 0, late: 0});
        const own = stats(mine.flatMap((g) => g.moves));
        const count = mine.reduce((n, g) => n + g.moves.length, 0);
        console.log(playColumns(game, 9, 6, count / seconds, mine, own).join(' '));
      }
    if (RELAY) await relayFloor(workers, floorProcess, results, moves.length);
  } finally {
    await Promise.all(workers.map((w) => ask(w, {t: 'close'}).catch(() => undefined)));
    for (const w of workers) w.kill();
  }
}

/**
 * The relay floor of a rung: its matches again at the same rate over the raw relay, each move
 * one frame in (the play's mean size of a frame sent), its answer and a push to each other seat
 * (the play's mean size of a frame had).
 */
async function relayFloor(
  workers: readonly ChildProcess[],
  floorProcess: ChildProcess,
  results: readonly PlayResult[],
  moves: number,
): Promise<void> {
  const sum = (pick: (t: FrameTally) => number) => results.reduce((n, r) => n + pick(r.frames), 0);
  const sent = sum((t) => t.sent);
  const received = sum((t) => t.received);
  const request = Math.round(sum((t) => t.sentBytes) / Math.max(1, sent));
  const had = Math.round(sum((t) => t.receivedBytes) / Math.max(1, received));
  const shape: RelayShape = {request, answer: had, push: had};
  await Promise.all(workers.map((w) => ask(w, {t: 'relay-open'})));
  const before = await ask<{cpuUs: number}>(floorProcess, {t: 'usage'});
  const started = performance.now();
  const relayed = await Promise.all(
    workers.map((w) => ask<RelayResult>(w, {t: 'relay', seconds: SECONDS, shape})),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = await ask<{cpuUs: number}>(floorProcess, {t: 'usage'});
  const times = relayed.flatMap((r) => r.moves);
  const {median, p99} = stats(times);
  const cpuMs = (after.cpuUs - before.cpuUs) / 1000 / Math.max(1, times.length);
  const perMove = (n: number) => (n / Math.max(1, moves)).toFixed(1);
  console.log(
    `  relay floor: ${Math.round(times.length / seconds)} moves/s, ` +
      `${relayed.reduce((n, r) => n + r.late, 0)} late, median ${fmt(median)} ms, p99 ` +
      `${fmt(p99)} ms, CPU/move ${cpuMs.toFixed(3)} ms; the play's frames a move: ` +
      `${perMove(sent)} sent of ${request} B, ${perMove(received)} had of ${had} B`,
  );
}

/**
 * Idle signed-in sockets, every one closed at once (their processes' sockets closed together)
 * while "/health" is asked every few milliseconds: the slowest answer while they close.
 */
async function idleSockets(server: ChildProcess, url: string): Promise<void> {
  const accounts = Math.ceil(IDLE_SOCKETS / SOCKETS_PER_ACCOUNT);
  const uids = Array.from({length: accounts}, (_, i) => `idle-${i}`);
  const tokens = await ask<string[]>(server, {t: 'tokens', uids});
  const processes = Math.max(1, Math.ceil(IDLE_SOCKETS / 2_000));
  const holders = Array.from({length: processes}, (_, p) => {
    const count = Math.min(2_000, IDLE_SOCKETS - p * 2_000);
    return spawn({role: 'idle', url, tokens, sockets: count});
  });
  try {
    const opened = await Promise.all(holders.map((h) => nextMessage(h) as Promise<number>));
    const open = opened.reduce((a, b) => a + b, 0);
    const before = await ask<Usage>(server, {t: 'usage'});
    const quiet = await pollHealth(url, 1_000);
    if (PROFILE_DIR) await ask(server, {t: 'profile'});
    const polling = pollHealth(url, 3_000);
    const closedAt = performance.now();
    const closed = Promise.all(holders.map((h) => ask(h, {t: 'close'})));
    await closed;
    const closeMs = performance.now() - closedAt;
    const busy = await polling;
    const after = await ask<Usage>(server, {t: 'usage'});
    if (PROFILE_DIR) {
      const file = path.join(PROFILE_DIR, 'rtdb-live-idle.cpuprofile');
      await ask(server, {t: 'profiled', uids: [file]});
      console.log(`(the server's CPU profile of the closing: ${file})`);
    }
    console.log(
      `${open} idle signed-in sockets (${accounts} accounts) closing at once: /health slowest ` +
        `${fmt(busy.max)} ms, median ${fmt(busy.median)} ms over ${busy.count} calls (quiet: slowest ` +
        `${fmt(quiet.max)} ms); the event loop of the server's first process held at most ` +
        `${fmt(after.loopDelayMaxMs)} ms; clients closed in ${Math.round(closeMs)} ms; server RSS ` +
        `${Math.round(before.rss / 2 ** 20)} MiB over ${before.processes} ` +
        `process${before.processes === 1 ? '' : 'es'} with ` +
        `them open; load ${loadavg()[0]?.toFixed(2)}`,
    );
  } finally {
    for (const h of holders) h.kill();
  }
}

/** The floor of the closing: as many raw sockets to the bare `ws` server, cut at once. */
async function idleFloor(url: string): Promise<void> {
  const holders = Array.from({length: Math.max(1, Math.ceil(IDLE_SOCKETS / 2_000))}, (_, p) =>
    spawn({role: 'raw-idle', url, sockets: Math.min(2_000, IDLE_SOCKETS - p * 2_000)}),
  );
  try {
    const opened = await Promise.all(holders.map((h) => nextMessage(h) as Promise<number>));
    const quiet = await pollHealth(url, 1_000);
    const polling = pollHealth(url, 3_000);
    await Promise.all(holders.map((h) => ask(h, {t: 'close'})));
    const busy = await polling;
    console.log(
      `  floor: ${opened.reduce((a, b) => a + b, 0)} raw sockets to a bare ws server in its own ` +
        `process, cut at once: /health slowest ${fmt(busy.max)} ms, median ${fmt(busy.median)} ms ` +
        `over ${busy.count} calls (quiet: slowest ${fmt(quiet.max)} ms)`,
    );
  } finally {
    for (const h of holders) h.kill();
  }
}

async function pollHealth(
  url: string,
  forMs: number,
): Promise<{max: number; median: number; count: number}> {
  // One call untimed first: the first of a process waits for fetch itself to load and connect.
  await (await fetch(`${url}/health`)).text();
  const took: number[] = [];
  const end = performance.now() + forMs;
  while (performance.now() < end) {
    const t0 = performance.now();
    const response = await fetch(`${url}/health`);
    await response.text();
    took.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS));
  }
  const {median} = stats(took);
  return {max: Math.max(...took), median, count: took.length};
}

const gameOf = (m: number, games: readonly string[]) => games[m % games.length] ?? 'tictactoe';
/** The accounts of match `m`, one a seat, in the order they are matched. */
const seatUids = (m: number): string[] =>
  Array.from(
    {length: LIVE_GAME_DRIVERS[gameOf(m, GAMES)]?.seats ?? 2},
    (_, k) => `${GAMES.length > 1 ? 'mix' : 'ttt'}-${m}-${'abcd'.charAt(k) || k}`,
  );

function nextMessage(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a bench process ended (${code})`));
    child.once('exit', onExit);
    child.once('message', (message: unknown) => {
      child.off('exit', onExit);
      resolve(message);
    });
  });
}

function stats(samples: readonly number[]): {median: number; p99: number} {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return {median: at(0.5), p99: at(0.99)};
}

function pad(value: string | number | undefined, width: number): string {
  return String(value).padStart(width);
}

function fmt(n: number): string {
  return n.toFixed(2);
}

// --- the server process ------------------------------------------------------------------------

async function runServer(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'rtdb-live-'));
  let auth: AuthService | null = null;
  const tokens: ServerModule = {
    name: 'rtdb-live-bench',
    install(ctx) {
      auth = getService<AuthService>(ctx, AUTH_SERVICE);
    },
  };
  // The server `npm start` runs (its modules, a data folder on disk), plus a way to mint tokens.
  const server = await startServer(
    {
      dataDir,
      port: 0,
      appDir: null,
      logLevel: 'warn',
      seed: true,
      signUpQuota: false,
      cores: CORES,
    },
    [...MODULES, tokens],
  );
  // The longest the server's event loop was held between two questions.
  const loopDelay = monitorEventLoopDelay({resolution: 5});
  loopDelay.enable();
  process.on('message', (message: {t: string; uids?: string[]}) => {
    const send = (answer: unknown) => process.send?.(answer);
    if (message.t === 'tokens')
      send((message.uids ?? []).map((uid) => auth?.createCustomToken(uid, {}) ?? ''));
    if (message.t === 'usage') {
      send({...processTreeUsage(), loopDelayMaxMs: loopDelay.max / 1e6} satisfies Usage);
      loopDelay.reset();
    }
    if (message.t === 'profile') void profile.start().then(() => send('ok'));
    if (message.t === 'profiled')
      void profile.stop(message.uids?.[0] ?? 'rtdb-live.cpuprofile').then(() => send('ok'));
    if (message.t === 'stop')
      void server.close().finally(() => {
        rmSync(dataDir, {recursive: true, force: true});
        // A normal exit, so that a CPU profile asked for is written.
        process.exit(0);
      });
  });
  process.send?.({url: server.url});
}

/** A CPU profile of the server process over a stretch of play only (its start-up left out). */
const profile = {
  session: null as Session | null,
  async start(): Promise<void> {
    const session = new Session();
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', {interval: 200});
    await session.post('Profiler.start');
    this.session = session;
  },
  async stop(file: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const {profile: taken} = await session.post('Profiler.stop');
    mkdirSync(path.dirname(file), {recursive: true});
    writeFileSync(file, JSON.stringify(taken));
    session.disconnect();
    this.session = null;
  },
};

async function runEcho(): Promise<void> {
  const listen = async (onSocket: (socket: WebSocket, at: URL) => void): Promise<string> => {
    // Any other request is the floor's "/health".
    const http = createServer((_request, response) => response.end('ok'));
    const wss = new WebSocketServer({server: http});
    wss.on('connection', (socket, request) =>
      onSocket(socket, new URL(request.url ?? '/', 'http://floor')),
    );
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    return `ws://127.0.0.1:${(http.address() as AddressInfo).port}`;
  };
  const echoUrl = await listen((socket) => socket.on('message', (data) => socket.send(data)));
  // The relay: a frame names its move's other seats; they get a push, its sender an answer.
  const seats = new Map<string, WebSocket>();
  const padding = new Map<number, string>();
  const pad = (size: number) => {
    let text = padding.get(size);
    if (text === undefined) padding.set(size, (text = 'x'.repeat(Math.max(0, size))));
    return text;
  };
  const relayUrl = await listen((socket, at) => {
    const seat = at.searchParams.get('seat') ?? '';
    seats.set(seat, socket);
    socket.on('close', () => {
      if (seats.get(seat) === socket) seats.delete(seat);
    });
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        id: number;
        to: string[];
        at: number;
        answer: number;
        push: number;
      };
      socket.send(JSON.stringify({t: 'res', id: frame.id, ok: true, body: pad(frame.answer - 40)}));
      const push = JSON.stringify({
        t: 'push',
        id: frame.id,
        at: frame.at,
        body: pad(frame.push - 60),
      });
      for (const other of frame.to) seats.get(other)?.send(push);
    });
  });
  process.on('message', (message: {t: string}) => {
    if (message.t !== 'usage') return;
    const cpu = process.cpuUsage();
    process.send?.({cpuUs: cpu.user + cpu.system});
  });
  process.send?.({echoUrl, relayUrl});
}

// --- the player processes ----------------------------------------------------------------------

interface Player {
  readonly uid: string;
  readonly client: Backend;
}

interface Match {
  readonly game: string;
  readonly gameId: string;
  /** Each player's seat, in the order of `players`. */
  readonly seats: readonly LiveSeat[];
  readonly players: readonly Player[];
}

async function signIn(url: string, token: string): Promise<Player> {
  const client = connectBackend(url, {WebSocket: wsImpl});
  const {user} = await client.auth.signInWithCustomToken(token);
  await user.updateProfile({displayName: `Bench ${user.uid}`});
  await firstValueFrom(client.connection.connected.pipe(filter(Boolean)));
  await client.connection.refreshIdentity();
  return {uid: user.uid, client};
}

async function runPlayers(input: Extract<Role, {role: 'players'}>): Promise<void> {
  let players: Player[] = [];
  let matches: Match[] = [];
  let numbers: number[] = [];
  let relay: OpenRelay | null = null;
  const send = (answer: unknown) => process.send?.(answer);
  process.on(
    'message',
    (message: {
      t: string;
      tokens?: string[];
      matches?: number[];
      seconds?: number;
      shape?: RelayShape;
    }) => {
      void (async () => {
        if (message.t === 'accounts') {
          players = [];
          numbers = message.matches ?? [];
          const tokens = message.tokens ?? [];
          // A few sign-ins at a time, as many users arriving.
          for (let i = 0; i < tokens.length; i += 20)
            players.push(
              ...(await Promise.all(tokens.slice(i, i + 20).map((t) => signIn(input.url, t)))),
            );
          send('ok');
        } else if (message.t === 'match') {
          matches = [];
          let next = 0;
          for (const m of numbers) {
            const game = gameOf(m, input.games);
            const driver = LIVE_GAME_DRIVERS[game] as LiveGameDriver;
            const seated = players.slice(next, next + driver.seats);
            next += driver.seats;
            if (seated.length < driver.seats) break;
            // Each seat asks in turn, as people arriving: the last one fills the room.
            let last: Record<string, unknown> = {};
            for (const p of seated) {
              const r = await p.client.functions.httpsCallable('initializeGameV3')({
                gameType: driver.gameType,
                ...driver.request,
              });
              last = r.data as Record<string, unknown>;
            }
            const gameId = String(last['gameId'] ?? last['roomId'] ?? '');
            const collection = String(last['collection'] ?? driver.collection);
            const seats = seated.map((p) => driver.seat(p.client, p.uid, gameId, collection));
            matches.push({game, gameId, seats, players: seated});
          }
          send('ok');
        } else if (message.t === 'play') {
          send(await play(matches, input.echoUrl, message.seconds ?? SECONDS));
        } else if (message.t === 'relay-open') {
          relay = await openRelay(matches, input.relayUrl);
          send('ok');
        } else if (message.t === 'relay' && relay && message.shape) {
          send(await relay.play(message.shape, message.seconds ?? SECONDS));
          relay = null;
        } else if (message.t === 'close') {
          for (const p of players) p.client.close();
          send('ok');
        }
      })().catch((error: unknown) => {
        console.error('rtdb-live players:', error);
        process.exit(1);
      });
    },
  );
  send('ready');
}

async function play(
  matches: readonly Match[],
  echoUrl: string,
  seconds: number,
): Promise<PlayResult> {
  const result: PlayResult = {
    moves: [],
    echoes: [],
    failures: 0,
    late: 0,
    byGame: {},
    why: {},
    frames: {sent: 0, sentBytes: 0, received: 0, receivedBytes: 0},
  };
  const own = (game: string) =>
    (result.byGame[game] ??= {moves: [], failures: 0, late: 0}) as PlayResult['byGame'][string];
  const fail = (game: string, why: unknown = 'not committed') => {
    // Grouped by what failed them, the room's id left out.
    const message = why instanceof Error ? why.message : String(why);
    const reason = `${game}: ${message.replace(/\/[A-Za-z0-9_-]{12,}/g, '/<id>')}`.slice(0, 120);
    result.why[reason] = (result.why[reason] ?? 0) + 1;
    result.failures++;
    own(game).failures++;
  };
  let going = false;
  let stopAt = Infinity;
  // Moves sent before this are played, not timed: the matches are still starting.
  let timedFrom = Infinity;
  const subs: Array<{unsubscribe(): void}> = [];
  const pendingAll: Array<{game: string; sent: ReadonlyMap<number, {t0: number}>}> = [];
  const starts: Array<() => void> = [];
  await Promise.all(
    matches.map(async (match) => {
      // Each write's send time, writer and the players yet to see it, by the state it makes.
      const sentAt = new Map<number, {t0: number; writer: string; unseen: Set<string>}>();
      pendingAll.push({game: match.game, sent: sentAt});
      let firstAt = 0;
      let baseVersion = -1;
      // Each player's version of the newest state it saw: the node's own, else its count of them.
      const seen = match.players.map(() => -1);
      const signatures = match.players.map(() => '');
      const previous = match.players.map(() => '');
      const states: unknown[] = match.players.map(() => null);
      // A page plans nothing on a state its own write in flight may still change: the write's
      // state, shown before the server confirms it, is planned on once the write settles.
      const writing = match.players.map(() => false);
      const act = (seat: number) => {
        const s = states[seat];
        const p = match.players[seat];
        const live = match.seats[seat];
        if (!s || !p || !live || !going || writing[seat]) return;
        const write = live.nextWrite(s);
        if (!write) return;
        const version = seen[seat] ?? 0;
        const due = firstAt + (version - baseVersion) * MOVE_EVERY_MS;
        if (due >= stopAt) return;
        setTimeout(
          () => {
            // A write planned on a state this player no longer shows (its own write's proposal,
            // since refused) is left: the state shown again plans its own.
            if (states[seat] !== s) return;
            const unseen = new Set(match.players.map((q) => q.uid).filter((u) => u !== p.uid));
            sentAt.set(version + 1, {t0: now(), writer: p.uid, unseen});
            writing[seat] = true;
            write()
              .then((ok) => {
                if (!ok) fail(match.game);
              })
              .catch((error: unknown) => fail(match.game, error))
              .finally(() => {
                writing[seat] = false;
                // A state shown while the write was out has not been planned on yet.
                if (states[seat] !== s) act(seat);
              });
          },
          Math.max(0, due - now()),
        );
      };
      const ready = match.players.map(
        (p, seat) =>
          new Promise<void>((resolve) => {
            const live = match.seats[seat] as LiveSeat;
            subs.push(
              live.watch().subscribe({
                next: (s) => {
                  if (!s) return;
                  resolve();
                  const carried = live.versionOf(s);
                  let version: number;
                  // A refused write shows first as its writer's own proposal, then the state it
                  // was made on again: the writer steps back to that state's version.
                  let reverted = false;
                  if (carried === null) {
                    const signature = live.signatureOf(s);
                    if (signature === signatures[seat]) return;
                    reverted = signature === previous[seat];
                    previous[seat] = reverted ? '' : (signatures[seat] ?? '');
                    signatures[seat] = signature;
                    version = (seen[seat] ?? -1) + (reverted ? -1 : 1);
                  } else {
                    if (carried === (seen[seat] ?? -1)) return;
                    reverted = carried < (seen[seat] ?? -1);
                    version = carried;
                  }
                  seen[seat] = version;
                  states[seat] = s;
                  if (!going) return;
                  if (reverted) {
                    act(seat);
                    return;
                  }
                  // Timed when the last of the players who did not write it has it.
                  const sent = sentAt.get(version);
                  if (sent?.unseen.delete(p.uid) && sent.unseen.size === 0) {
                    sentAt.delete(version);
                    const took = now() - sent.t0;
                    if (sent.t0 >= timedFrom) {
                      result.moves.push(took);
                      own(match.game).moves.push(took);
                      if (took > LATE_MS) {
                        result.late++;
                        own(match.game).late++;
                      }
                    }
                  }
                  act(seat);
                },
                error: (error: unknown) => fail(match.game, error),
              }),
            );
          }),
      );
      await Promise.all(ready);
      starts.push(() => {
        baseVersion = Math.max(...seen);
        firstAt = now() + Math.random() * Math.max(MOVE_EVERY_MS, START_SPREAD_MS);
        match.players.forEach((_, seat) => act(seat));
      });
    }),
  );
  const echoSocket = new WebSocket(echoUrl);
  await new Promise((resolve) => echoSocket.once('open', resolve));
  const payload = JSON.stringify({
    t: 'push',
    topic: 'rtdb',
    body: {s: [['x', {moves: [0, 1, 2, 4, 3, 5, 7, 6, 8]}]]},
  });
  const echoSentAt = new Map<number, number>();
  let seq = 0;
  echoSocket.on('message', (data) => {
    const text = String(data);
    const id = Number(text.slice(0, text.indexOf('|')));
    const t0 = echoSentAt.get(id);
    echoSentAt.delete(id);
    if (t0 !== undefined && t0 >= timedFrom) result.echoes.push(now() - t0);
  });
  going = true;
  timedFrom = now() + START_SPREAD_MS;
  stopAt = timedFrom + seconds * 1000;
  const timing = setTimeout(
    () => Object.assign(tally, {on: true, sent: 0, sentBytes: 0, received: 0, receivedBytes: 0}),
    START_SPREAD_MS,
  );
  for (const start of starts) start();
  const echoTimer = setInterval(() => {
    echoSentAt.set(++seq, now());
    echoSocket.send(`${seq}|${payload}`);
  }, ECHO_EVERY_MS);
  await new Promise((resolve) =>
    setTimeout(resolve, START_SPREAD_MS + seconds * 1000 + LATE_MS + 100),
  );
  clearTimeout(timing);
  going = false;
  tally.on = false;
  result.frames = {
    sent: tally.sent,
    sentBytes: tally.sentBytes,
    received: tally.received,
    receivedBytes: tally.receivedBytes,
  };
  clearInterval(echoTimer);
  echoSocket.close();
  const end = now();
  for (const {game, sent} of pendingAll)
    for (const {t0} of sent.values())
      if (t0 >= timedFrom && end - t0 > LATE_MS) {
        result.late++;
        own(game).late++;
      }
  for (const sub of subs) sub.unsubscribe();
  return result;
}

interface OpenRelay {
  play(shape: RelayShape, seconds: number): Promise<RelayResult>;
}

/** A socket to the relay for each seat of these matches. */
async function openRelay(matches: readonly Match[], relayUrl: string): Promise<OpenRelay> {
  const seated = matches.map((match, m) =>
    match.players.map(
      (p) => new WebSocket(`${relayUrl}/?seat=${encodeURIComponent(`${m}:${p.uid}`)}`),
    ),
  );
  await Promise.all(
    seated.flat().map((socket) => new Promise((resolve) => socket.once('open', resolve))),
  );
  return {
    async play(shape, seconds) {
      const result: RelayResult = {moves: [], late: 0};
      // Each move's send time and the seats yet to have it, by move id.
      const unseen = new Map<number, {t0: number; left: number}>();
      let ids = 0;
      for (const sockets of seated)
        for (const socket of sockets)
          socket.on('message', (data) => {
            const frame = JSON.parse(String(data)) as {t: string; id: number};
            const move = frame.t === 'push' ? unseen.get(frame.id) : undefined;
            if (!move || --move.left > 0) return;
            unseen.delete(frame.id);
            const took = now() - move.t0;
            result.moves.push(took);
            if (took > LATE_MS) result.late++;
          });
      const stopAt = now() + seconds * 1000;
      const timers: ReturnType<typeof setTimeout>[] = [];
      seated.forEach((sockets, m) => {
        const names = matches[m]?.players.map((p) => `${m}:${p.uid}`) ?? [];
        let turn = 0;
        const move = () => {
          if (now() >= stopAt) return;
          const seat = turn++ % sockets.length;
          const id = ++ids;
          const t0 = now();
          const to = names.filter((_, k) => k !== seat);
          unseen.set(id, {t0, left: to.length});
          const frame = {id, to, at: t0, answer: shape.answer, push: shape.push, body: ''};
          const bare = JSON.stringify(frame).length;
          frame.body = 'x'.repeat(Math.max(0, shape.request - bare));
          sockets[seat]?.send(JSON.stringify(frame));
          timers.push(setTimeout(move, t0 + MOVE_EVERY_MS - now()));
        };
        timers.push(setTimeout(move, Math.random() * MOVE_EVERY_MS));
      });
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000 + LATE_MS + 100));
      for (const t of timers) clearTimeout(t);
      const end = now();
      for (const {t0} of unseen.values()) if (end - t0 > LATE_MS) result.late++;
      for (const socket of seated.flat()) socket.close();
      return result;
    },
  };
}

// --- the idle socket processes -----------------------------------------------------------------

async function runIdle(input: Extract<Role, {role: 'idle'}>): Promise<void> {
  const connections: RealtimeConnection[] = [];
  // Each account signs in once; its sockets present its ID token.
  const idTokens = await Promise.all(
    input.tokens.map(async (token) => {
      const response = await fetch(`${input.url}${AUTH_ROUTES.signInWithCustomToken}`, {
        method: 'POST',
        headers: {'content-type': 'application/json'},
        body: JSON.stringify({token}),
      });
      return ((await response.json()) as WireAuthSession).idToken;
    }),
  );
  for (let i = 0; i < input.sockets; i += 100) {
    await Promise.all(
      Array.from({length: Math.min(100, input.sockets - i)}, async (_, k) => {
        const connection = new RealtimeConnection(input.url, {
          WebSocket: WebSocket as unknown as WebSocketConstructor,
        });
        const token = idTokens[(i + k) % idTokens.length] ?? '';
        connection.setTokenProvider(async () => token);
        connections.push(connection);
        await firstValueFrom(connection.connected.pipe(filter(Boolean)));
        await connection.refreshIdentity();
      }),
    );
  }
  process.on('message', () => {
    for (const c of connections) c.close();
    process.send?.('closed');
  });
  process.send?.(connections.length);
}

async function runRawIdle(input: Extract<Role, {role: 'raw-idle'}>): Promise<void> {
  const sockets: WebSocket[] = [];
  const url = input.url.replace(/^http:/, 'ws:');
  for (let i = 0; i < input.sockets; i += 100)
    await Promise.all(
      Array.from({length: Math.min(100, input.sockets - i)}, async () => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        await new Promise((resolve) => socket.once('open', resolve));
      }),
    );
  process.on('message', () => {
    for (const socket of sockets) socket.terminate();
    process.send?.('closed');
  });
  process.send?.(sockets.length);
}

const roleInput = process.env[ROLE_ENV];
if (roleInput !== undefined) {
  const role = JSON.parse(roleInput) as Role;
  if (role.role === 'server') void runServer();
  if (role.role === 'echo') void runEcho();
  if (role.role === 'players') void runPlayers(role);
  if (role.role === 'idle') void runIdle(role);
  if (role.role === 'raw-idle') void runRawIdle(role);
}
