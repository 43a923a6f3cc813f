import Database from 'better-sqlite3';
import {existsSync} from 'node:fs';
import path from 'node:path';
import {afterAll, beforeAll, describe, expect, it, vi} from 'vitest';
import WebSocket from 'ws';
import {AUTH_ROUTES} from '../../../protocol/src/auth';
import {REALTIME_PATH} from '../../../protocol/src/channel';
import {MODULES} from '../modules';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';

const CORES = 3;
const PASSWORD = 'secret-1';

let server: WorkerProcessServer;
let dataDir: string;
const sockets: WebSocket[] = [];

let meshDir = '';

beforeAll(async () => {
  server = await startWorkerProcessServer(CORES, {seed: true});
  const folders = server.server.processes.folders;
  dataDir = folders?.data ?? '';
  meshDir = folders?.mesh ?? '';
  expect(existsSync(dataDir)).toBe(true);
}, 60_000);

afterAll(async () => {
  for (const ws of sockets) ws.terminate();
  await server?.close();
});

const processes = () => server.processes();
const client = () => server.connection();
const call = (...args: Parameters<WorkerProcessServer['call']>) => server.call(...args);

/** Waits until every connection the test closed is counted closed by the coordinator. */
async function idle(): Promise<void> {
  server.dropConnections();
  for (const ws of sockets.splice(0)) ws.terminate();
  await vi.waitFor(() => expect(processes().map((p) => p.open)).toEqual([0, 0, 0]), {
    timeout: 10_000,
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a server of several processes', () => {
  it('serves HTTP and WebSocket connections from every process', async () => {
    const served = [];
    for (let i = 0; i < CORES; i++) served.push(await call(client(), '/health'));
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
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

  it('hands connections in a row to the processes in no fixed order, each as busy as the others', async () => {
    await idle();
    const rounds: string[] = [];
    for (let round = 0; round < 8; round++) {
      const order = [];
      for (let i = 0; i < CORES; i++) order.push((await call(client(), '/health')).servedBy);
      expect([...order].sort()).toEqual([0, 1, 2]);
      rounds.push(order.join());
    }
    // In turn, every round would go alike; at random, all eight alike come once in 6^7 runs.
    expect(new Set(rounds).size).toBeGreaterThan(1);
  });

  it('signs in through one process an account signed up through another', async () => {
    await idle();
    const email = `player-${Date.now()}@example.com`;
    const signUp = await call(client(), AUTH_ROUTES.signUp, {email, password: PASSWORD});
    expect(signUp.status).toBe(200);
    const signIn = await call(client(), AUTH_ROUTES.signIn, {email, password: PASSWORD});
    expect(signIn.status).toBe(200);
    expect(signUp.servedBy).not.toBeNull();
    expect(signIn.servedBy).not.toBeNull();
    expect(signIn.servedBy).not.toBe(signUp.servedBy);
    const uid = (body: Record<string, unknown>) => (body['user'] as {uid?: unknown}).uid;
    expect(uid(signIn.body)).toBe(uid(signUp.body));
  });

  it('ran the migrations and seeds once, in the database all processes share', () => {
    const db = new Database(path.join(dataDir, 'vamor.sqlite'), {readonly: true});
    try {
      const ids = db.prepare('SELECT id FROM schema_migrations ORDER BY rowid').pluck().all();
      expect(ids).toEqual(MODULES.flatMap((m) => m.migrations ?? []).map((m) => m.id));
      const seeds = db.prepare('SELECT name FROM seed_runs').pluck().all();
      expect(seeds.length).toBeGreaterThan(0);
      expect(new Set(seeds).size).toBe(seeds.length);
    } finally {
      db.close();
    }
  });

  it('starts a killed worker again under its index, and it serves again', async () => {
    await idle();
    await server.replaced(1, server.signal(1, 'SIGKILL'));
    const served = [];
    for (let i = 0; i < CORES; i++) served.push(await call(client(), '/health'));
    expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
    expect(served.map((s) => s.servedBy)).toContain(1);
  });

  it('joins workers killed together to each other again, every process to every other', async () => {
    await idle();
    const everyOther = processes().map((_, i) =>
      processes().flatMap((__, j) => (j === i ? [] : [j])),
    );
    // Their restarts race each other a little differently each time.
    for (let round = 0; round < 3; round++) {
      const killed = processes()
        .slice(1)
        .map((_, i) => server.signal(i + 1, 'SIGKILL'));
      await vi.waitFor(
        () => {
          const now = processes();
          expect(now.slice(1).map((p) => p.pid === null || killed.includes(p.pid))).toEqual(
            killed.map(() => false),
          );
          expect(now.map((p) => p.peers)).toEqual(everyOther);
        },
        {timeout: 45_000, interval: 50},
      );
    }
  }, 150_000);

  it('leaves no process and no temporary folder behind once closed', async () => {
    await idle();
    const workers = processes()
      .slice(1)
      .map((_, i) => server.pidOf(i + 1));
    expect(workers.every(alive)).toBe(true);
    await server.close();
    expect(workers.filter(alive)).toEqual([]);
    expect(existsSync(dataDir)).toBe(false);
    expect(existsSync(meshDir)).toBe(false);
  });
});
