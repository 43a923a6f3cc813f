/*
 * Starts one server of three processes and tests it from outside: over HTTP and WebSocket, through
 * the mesh sockets, in the SQLite file and in `/proc`. All cases share that server and run in
 * order. Those that depend on how connections are spread first call `idle`, which brings the open
 * counts back to zero. Later cases look at workers that earlier ones killed and had restarted, and
 * the last one closes the server and checks what is left.
 */
import Database from 'better-sqlite3';
import {execFile} from 'node:child_process';
import {existsSync, readFileSync, statSync} from 'node:fs';
import {get} from 'node:http';
import net from 'node:net';
import path from 'node:path';
import {promisify} from 'node:util';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import WebSocket from 'ws';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {meshSocketPath} from '../cluster/socket-mesh';
import {MESH_SECRET_ENV} from '../cluster/worker-messages';
import {MODULES} from '../modules';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';
import {wire} from '../test-support/mesh-wire';
import {alive} from '../test-support/os-processes';
import {OTHER_USER, RUNS_AS_ROOT} from '../test-support/other-user';

/**
 * The expectations spell out three processes, as in `[0, 0, 0]`, so another number here means
 * changing them too.
 */
const CORES = 3;
const PASSWORD = 'secret-1';

let server: WorkerProcessServer;
let dataDir: string;
/**
 * WebSockets opened by the cases; `idle` and the teardown terminate them.
 */
const sockets: WebSocket[] = [];

let meshDir = '';

beforeAll(async () => {
  server = await startWorkerProcessServer(CORES, {seed: true});
  const folders = server.server.processes.folders;
  dataDir = folders?.data ?? '';
  meshDir = folders?.mesh ?? '';
  expect(existsSync(dataDir)).toBe(true);
}, 60_000);

// The optional call covers a start that failed. After a full run the last case has already closed
// the server, so this is a second close.
afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server?.close();
});

/**
 * Asks the server again at each call, so polling sees the present pids, counts and peers.
 */
const processes = () => server.processes();
const client = () => server.connection();
const call = (...args: Parameters<WorkerProcessServer['call']>) => server.call(...args);

/** Waits until every connection the test closed is counted closed by the coordinator. */
async function idle(): Promise<void> {
  // Closes both kinds of client connection, those of the helper and the WebSockets. The counts
  // follow a little later, so they are polled.
  server.dropConnections();
  for (const ws of sockets.splice(0)) ws.terminate();
  await vi.waitFor(() => expect(processes().map((p) => p.open)).toEqual([0, 0, 0]), {
    timeout: 10_000,
  });
}

/** How a connect to each of `names` ends for another user of the machine. */
async function connectsAsAnotherUser(names: readonly string[]): Promise<string[]> {
  // A small program for a separate Node process, because the test itself cannot change its user
  // for a moment. Each try resolves, with `connected` or with the error's code, so one failure
  // does not hide the others and the answers keep the order of `names`.
  const probe = [
    "const net = require('node:net');",
    'const tries = JSON.parse(process.argv[1]).map((name) => new Promise((resolve) => {',
    "  const socket = net.connect(name, () => { socket.destroy(); resolve('connected'); });",
    "  socket.once('error', (error) => resolve(error.code));",
    '}));',
    'Promise.all(tries).then((ends) => process.stdout.write(JSON.stringify(ends)));',
  ].join('\n');
  // Starting a process under another user takes root, which is why the case using this runs only
  // then.
  const {stdout} = await promisify(execFile)(
    process.execPath,
    ['-e', probe, JSON.stringify(names)],
    {uid: OTHER_USER, gid: OTHER_USER},
  );
  return JSON.parse(stdout) as string[];
}

/** Each process's index in the mesh, beside the indexes of every other. */
function everyOther(): number[][] {
  // For three processes this is `[[1, 2], [0, 2], [0, 1]]`.
  return processes().map((_, i) => processes().flatMap((__, j) => (j === i ? [] : [j])));
}

describe('a server of several processes', () => {
  it('serves HTTP and WebSocket connections from every process', async () => {
    const served = [];
    for (let i = 0; i < CORES; i++) served.push(await call(client(), '/health'));
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
    // Compared as sets, since the order in which the processes get connections is not fixed.
    expect(new Set(served.map((s) => s.servedBy))).toEqual(new Set([0, 1, 2]));

    await idle();
    const url = `${server.url.replace('http', 'ws')}${REALTIME_PATH}`;
    for (let i = 0; i < CORES; i++) {
      const ws = new WebSocket(url);
      sockets.push(ws);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    }
    expect(processes().map((p) => p.open)).toEqual([1, 1, 1]);
  });

  it('joins every process to every other at the start', async () => {
    // Polled, because the links may still be forming when the server already answers.
    await vi.waitFor(() => expect(processes().map((p) => p.peers)).toEqual(everyOther()), {
      timeout: 10_000,
    });
  });

  it("closes a stranger's link to process 0 unheard, and writes nothing it asked for", async () => {
    const socket = net.connect(meshSocketPath(meshDir, 0));
    let answered = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => (answered = Buffer.concat([answered, chunk])));
    // Without a listener, a reset of the connection would be thrown as an uncaught error.
    socket.on('error', () => {});
    // Registered before anything is sent, so an early close is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    const body = {op: 'set', path: 'intruder/node', value: 'written'};
    // Introduces itself with index 77, which none of the three processes has, and sends a write
    // and a read in the same go, without waiting for an answer to the hello.
    socket.write(
      wire(
        {t: 'hello', from: 77},
        {t: 'req', id: 1, kind: 'rtdb.admin', body},
        {t: 'req', id: 2, kind: 'rtdb.admin', body: {op: 'get', path: 'intruder/node'}},
      ),
    );
    await closed;
    // Not even an error may come back before the close.
    expect(answered.length).toBe(0);
    // Reads the file directly, so the check does not depend on what the server would answer.
    const db = new Database(path.join(dataDir, 'vamor.sqlite'), {readonly: true});
    try {
      const rows = db
        .prepare("SELECT path FROM rtdb_leaves WHERE path = '/intruder' OR path LIKE '/intruder/%'")
        .all();
      expect(rows).toEqual([]);
    } finally {
      db.close();
    }
    // The mesh between the real processes must be unharmed, and each must still serve.
    expect(processes().map((p) => p.peers)).toEqual(everyOther());
    const served = [];
    for (let i = 0; i < CORES; i++) served.push((await call(client(), '/health')).status);
    expect(served).toEqual([200, 200, 200]);
  });

  it.runIf(RUNS_AS_ROOT)(
    "keeps another user of the machine from connecting to any process's mesh socket",
    async () => {
      const names = processes().map((p) => p.meshName ?? '');
      // All sockets lie directly in the one mesh folder, so that folder's mode guards every one of
      // them.
      expect(names.every((name) => path.dirname(name) === meshDir)).toBe(true);
      expect(await connectsAsAnotherUser(names)).toEqual(names.map(() => 'EACCES'));
      // The mask drops the file type bits and leaves the permissions: full rights for the owner,
      // none for others.
      expect(statSync(meshDir).mode & 0o777).toBe(0o700);
    },
  );

  it('hands connections in a row to the processes in no fixed order, each as busy as the others', async () => {
    await idle();
    const rounds: string[] = [];
    for (let round = 0; round < 8; round++) {
      const order = [];
      for (let i = 0; i < CORES; i++) order.push((await call(client(), '/health')).servedBy);
      // Each round must reach every process once. A copy is sorted, because the order itself is
      // recorded on the next line.
      expect([...order].sort()).toEqual([0, 1, 2]);
      rounds.push(order.join());
    }
    // In turn, every round would go alike; at random, all eight alike come once in 6^7 runs.
    expect(new Set(rounds).size).toBeGreaterThan(1);
  });

  it('signs in through one process an account signed up through another', async () => {
    await idle();
    const email = `player-${Date.now()}@example.com`;
    // Right after `idle`, connections in a row go to different processes, so sign-up and sign-in
    // meet different ones.
    const signUp = await call(client(), AUTH_ROUTES.signUp, {email, password: PASSWORD});
    expect(signUp.status).toBe(200);
    const signIn = await call(client(), AUTH_ROUTES.signIn, {email, password: PASSWORD});
    expect(signIn.status).toBe(200);
    // Both must be known first: a null beside a number would also count as different below.
    expect(signUp.servedBy).not.toBeNull();
    expect(signIn.servedBy).not.toBeNull();
    expect(signIn.servedBy).not.toBe(signUp.servedBy);
    const uid = (body: Record<string, unknown>) => (body['user'] as {uid?: unknown}).uid;
    expect(uid(signIn.body)).toBe(uid(signUp.body));
  });

  it('ran the migrations and seeds once, in the database all processes share', () => {
    const db = new Database(path.join(dataDir, 'vamor.sqlite'), {readonly: true});
    try {
      // `rowid` gives the order of insertion here, and `pluck` returns the bare column values
      // instead of row objects.
      const ids = db.prepare('SELECT id FROM schema_migrations ORDER BY rowid').pluck().all();
      expect(ids).toEqual(MODULES.flatMap((m) => m.migrations ?? []).map((m) => m.id));
      const seeds = db.prepare('SELECT name FROM seed_runs').pluck().all();
      expect(seeds.length).toBeGreaterThan(0);
      // A seed recorded twice would make the set smaller than the list.
      expect(new Set(seeds).size).toBe(seeds.length);
    } finally {
      db.close();
    }
  });

  it('starts a killed worker again under its index, and it serves again', async () => {
    await idle();
    // The argument is evaluated first, so the kill comes before the wait; `replaced` gets the
    // result of the kill to tell the old process from the new.
    await server.replaced(1, server.signal(1, 'SIGKILL'));
    const served = [];
    for (let i = 0; i < CORES; i++) served.push(await call(client(), '/health'));
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(served.map((s) => s.servedBy)).toContain(1);
  });

  it('joins workers killed together to each other again, every process to every other', async () => {
    await idle();
    // Their restarts race each other a little differently each time.
    for (let round = 0; round < 3; round++) {
      // Process 0 is left alone. The slice shifts the positions by one, so `i + 1` gives back the
      // worker's index.
      const killed = processes()
        .slice(1)
        .map((_, i) => server.signal(i + 1, 'SIGKILL'));
      await vi.waitFor(
        () => {
          // Requires every worker to have a pid that is not a killed one before it looks at the
          // peers; otherwise the state from before the kill could pass as recovered.
          const now = processes();
          expect(now.slice(1).map((p) => p.pid === null || killed.includes(p.pid))).toEqual(
            killed.map(() => false),
          );
          expect(now.map((p) => p.peers)).toEqual(everyOther());
        },
        {timeout: 45_000, interval: 50},
      );
    }
  }, 150_000);

  it("opens the development pages in every process, restarted ones too, with the start's one key", async () => {
    await idle();
    const key = server.server.devPagesKey ?? '';
    const served = [];
    // The workers answering here were restarted by the cases above, so the key must have reached
    // them too.
    for (let i = 0; i < CORES; i++) served.push(await call(client(), `/dev/mail.json?key=${key}`));
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(new Set(served.map((s) => s.servedBy))).toEqual(new Set([0, 1, 2]));
    // On a connection of its own, closed after the answer.
    const refused = await new Promise<number>((resolve, reject) =>
      get(new URL('/dev/mail.json', server.url), {agent: false}, (res) => {
        // Discards the body; an unread response would hold the connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).on('error', reject),
    );
    expect(refused).toBe(403);
    if (process.platform !== 'linux') return;
    // On Linux other users can normally read a process's command line, so the key must not appear
    // there.
    for (const p of processes())
      expect(readFileSync(`/proc/${p.pid ?? 0}/cmdline`, 'utf8')).not.toContain(key);
  });

  it.runIf(process.platform === 'linux')(
    "hands the restarted workers the mesh's secret in their environment, never on their command line",
    () => {
      const workers = processes()
        .slice(1)
        .map((p) => p.pid ?? 0);
      const secrets = workers.map((pid) => {
        // `/proc` shows the environment a process was started with, as entries separated by NUL
        // characters.
        const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        const entry = environ.find((line) => line.startsWith(`${MESH_SECRET_ENV}=`)) ?? '';
        return entry.slice(MESH_SECRET_ENV.length + 1);
      });
      // Both workers must hold the same secret, or they would count as two.
      expect(new Set(secrets).size).toBe(1);
      const secret = Buffer.from(secrets[0] ?? '', 'base64');
      expect(secret.length).toBeGreaterThanOrEqual(32);
      // The secret is looked for in three encodings, so a copy written differently from the
      // environment's is found as well.
      const forms = [
        secret.toString('base64'),
        secret.toString('hex'),
        secret.toString('base64url'),
      ];
      // The test's own process is checked along with the workers.
      for (const pid of [process.pid, ...workers]) {
        const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        expect(forms.filter((form) => cmdline.includes(form))).toEqual([]);
      }
      expect(forms.filter((form) => meshDir.includes(form))).toEqual([]);
    },
  );

  it('leaves no process and no temporary folder behind once closed', async () => {
    await idle();
    // The pids are noted before the close, while the server can still name them.
    const workers = processes()
      .slice(1)
      .map((_, i) => server.pidOf(i + 1));
    // Makes sure they were running, or finding them gone afterwards would prove nothing.
    expect(workers.every(alive)).toBe(true);
    await server.close();
    expect(workers.filter(alive)).toEqual([]);
    expect(existsSync(dataDir)).toBe(false);
    expect(existsSync(meshDir)).toBe(false);
  });
});
