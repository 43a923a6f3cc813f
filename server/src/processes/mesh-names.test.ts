import {readFileSync, unlinkSync} from 'node:fs';
import net from 'node:net';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {afterAll, describe, expect, it, vi} from 'vitest';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';

const CORES = 3;
const MESH_PREFIX = path.join(tmpdir(), `vamor-mesh-${process.pid}-`);

/** The socket names bound now, as the machine lists them to every user. */
function boundNames(): string[] {
  return readFileSync('/proc/net/unix', 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/)[7] ?? '')
    .filter((name) => name.startsWith('/'));
}

/**
 * Someone on the machine who binds the names it can guess, the moment it can. It runs as the
 * server's own user here, whom the mesh's folder lets in: the names alone must hold it off.
 */
function stranger() {
  const held: net.Server[] = [];
  const tried = new Set<string>();
  const take = (name: string): Promise<boolean> =>
    new Promise((resolve) => {
      const server = net.createServer((socket) => socket.on('error', () => {}));
      server.once('error', () => resolve(false));
      server.listen(name, () => {
        held.push(server);
        resolve(true);
      });
    });
  // Each worker's name as it was derived: the mesh's folder and the worker's index.
  const watch = setInterval(() => {
    for (const name of boundNames()) {
      if (!name.startsWith(MESH_PREFIX) || !name.endsWith('/0.sock')) continue;
      for (let index = 1; index < CORES; index++) {
        const guess = path.posix.join(path.posix.dirname(name), `${index}.sock`);
        if (tried.has(guess)) continue;
        tried.add(guess);
        void take(guess);
      }
    }
  }, 2);
  return {
    take,
    /** Binds `name` as soon as it is free: a dead process's socket file is taken away first. */
    async takeOnceFreed(name: string): Promise<void> {
      while (!(await take(name))) {
        if (await refused(name)) unlinkSync(name);
        else await new Promise((resolve) => setImmediate(resolve));
      }
    },
    async leave(): Promise<void> {
      clearInterval(watch);
      await Promise.all(held.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

function refused(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(name, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'ECONNREFUSED'));
  });
}

let server: WorkerProcessServer | null = null;
const squatter = stranger();

afterAll(async () => {
  await squatter.leave();
  await server?.close();
}, 60_000);

describe.runIf(process.platform === 'linux')('the mesh with a stranger on the machine', () => {
  it('starts although every name it could guess is taken, and a killed worker comes back and serves although its old name is taken', async () => {
    server = await startWorkerProcessServer(CORES, {});
    const running = server;
    const workers = running.processes().slice(1);
    const names = workers.map((p) => p.meshName ?? '');
    expect(names.every((name) => name.startsWith(MESH_PREFIX))).toBe(true);
    // Nothing another user can read before the bind names it: not the command line.
    for (const [i, p] of workers.entries()) {
      const cmdline = readFileSync(`/proc/${p.pid ?? 0}/cmdline`, 'utf8');
      expect(cmdline).not.toContain(path.posix.basename(names[i] ?? 'none'));
    }

    const gone = running.signal(1, 'SIGKILL');
    await squatter.takeOnceFreed(names[0] ?? '');
    await running.replaced(1, gone);
    expect(running.processes()[1]?.meshName).not.toBe(names[0]);
    await vi.waitFor(
      () =>
        expect(running.processes().map((p) => p.peers)).toEqual([
          [1, 2],
          [0, 2],
          [0, 1],
        ]),
      {timeout: 30_000, interval: 50},
    );
    const served = new Set<number | null>();
    for (let i = 0; i < 4 * CORES && !served.has(1); i++)
      served.add((await running.call(running.connection(), '/health')).servedBy);
    expect(served.has(1)).toBe(true);
  }, 120_000);
});
