import {afterAll, describe, expect, it} from 'vitest';
import {
  startWorkerProcessServer,
  type WorkerProcessServer,
} from '../test-support/worker-process-servers';
import {alive, childrenOf, commandOf} from '../test-support/os-processes';

const CORES = 3;
// Shorter than the server's own, yet above a healthy start on a loaded machine (restarts took up
// to 26 s at a load of 100).
const READY_BOUND_MS = 60_000;
/** A healthy start of a worker, or of the server, on a loaded machine. */
const LOADED_START_MS = 30_000;
/** The coordinator's pause before it tries a failed worker again. */
const RESTART_PAUSE_MS = 1_000;
// Only guards: the bound, the pause before the next try and a start; a case adds its own start.
const REPLACED_WITHIN_MS = READY_BOUND_MS + RESTART_PAUSE_MS + LOADED_START_MS;
const CASE_MS = LOADED_START_MS + REPLACED_WITHIN_MS + LOADED_START_MS;

const stopped: number[] = [];
let server: WorkerProcessServer | null = null;

afterAll(async () => {
  for (const pid of stopped) if (alive(pid)) process.kill(pid, 'SIGKILL');
  await server?.close();
}, 60_000);

/** The worker processes this process has forked and that still run, as the OS lists them. */
function forkedWorkers(): number[] {
  return childrenOf(process.pid).filter((pid) => commandOf(pid).includes('worker-entry'));
}

/** Stops the first worker forked that is not in `known`, as soon as it appears. */
async function stopNextForked(known: readonly number[], until: Promise<unknown>): Promise<number> {
  let settled = false;
  void until.finally(() => (settled = true)).catch(() => undefined);
  while (!settled) {
    const fresh = forkedWorkers().find((pid) => !known.includes(pid));
    if (fresh !== undefined) {
      process.kill(fresh, 'SIGSTOP');
      stopped.push(fresh);
      return fresh;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('no worker was forked');
}

describe('a worker that hangs in its start', () => {
  it(
    'fails the first start, which leaves none of the processes it forked',
    async () => {
      const before = forkedWorkers();
      const start = startWorkerProcessServer(CORES, {}, READY_BOUND_MS);
      const seen = new Set<number>();
      const watch = setInterval(() => forkedWorkers().forEach((pid) => seen.add(pid)), 20);
      try {
        await stopNextForked(before, start);
        await expect(start).rejects.toThrow(/not ready within/);
      } finally {
        clearInterval(watch);
      }
      expect([...seen].filter(alive)).toEqual([]);
    },
    CASE_MS,
  );

  it(
    'is replaced when it is started again, and the one after it serves',
    async () => {
      server = await startWorkerProcessServer(CORES, {}, READY_BOUND_MS);
      const running = forkedWorkers();
      const killed = server.signal(1, 'SIGKILL');
      const replaced = server.replaced(1, killed, REPLACED_WITHIN_MS);
      const hung = await stopNextForked(running, replaced);
      const now = await replaced;
      expect(now).not.toBe(hung);
      expect(alive(hung)).toBe(false);
      // Kept connections: each process takes one.
      const served = [];
      for (let i = 0; i < CORES; i++)
        served.push(await server.call(server.connection(), '/health'));
      expect(served.map((s) => s.status)).toEqual([200, 200, 200]);
      expect(served.map((s) => s.servedBy)).toContain(1);
    },
    CASE_MS,
  );
});
