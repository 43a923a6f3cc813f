/*
 * Checks that the workers' hold on the data folder outlives a garbage collection and ends with an
 * orderly stop. A preload passed through `NODE_OPTIONS` lets a signal start the collector in each
 * worker, and a mark file tells when it is done. The test then tries the lock on `workers.lock`
 * from its own process, once while the server runs and once after it has exited.
 */
import Database from 'better-sqlite3';
import {existsSync, mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {pathToFileURL} from 'node:url';
import {afterEach, expect, it} from 'vitest';
import {GUARD_MS, startServerChild, until, type ServerChild} from '../test-support/server-child';

const CORES = 3;

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * A preload that lets the test make a process collect its garbage: on SIGUSR2 it runs the
 * collector, twice over turns of the loop (so finalizers run), then leaves a mark named by its pid.
 */
function collectorOnSignal(): {readonly options: string; collected(pid: number): boolean} {
  const dir = mkdtempSync(path.join(tmpdir(), 'vamor-gc-'));
  cleanups.push(() => rmSync(dir, {recursive: true, force: true}));
  const preload = path.join(dir, 'collect-on-signal.mjs');
  writeFileSync(
    preload,
    `import {writeFileSync} from 'node:fs';
process.on('SIGUSR2', () => {
  globalThis.gc();
  setImmediate(() => {
    globalThis.gc();
    setImmediate(() => writeFileSync(${JSON.stringify(dir)} + '/' + process.pid, ''));
  });
});
`,
  );
  // Options already set are kept. `--expose-gc` is what makes `globalThis.gc` exist, and
  // `--import` runs the preload before the program itself.
  return {
    options: `${process.env.NODE_OPTIONS ?? ''} --expose-gc --import=${pathToFileURL(preload).href}`,
    collected: (pid) => existsSync(path.join(dir, String(pid))),
  };
}

/** Whether this process could take `workers.lock` for itself, as a new start's wait does. */
function workersLockIsFree(dataDir: string): boolean {
  // With a timeout of 0 a held lock fails at once instead of being waited for. `fileMustExist`
  // makes a missing file an error; a newly created one would pass for a free lock.
  const probe = new Database(path.join(dataDir, 'workers.lock'), {timeout: 0, fileMustExist: true});
  try {
    probe.exec('BEGIN EXCLUSIVE');
    probe.exec('ROLLBACK');
    return true;
  } catch (error) {
    // Busy is the one error that answers the question; any other fails the case instead of reading
    // as a held lock.
    if ((error as {code?: unknown}).code === 'SQLITE_BUSY') return false;
    throw error;
  } finally {
    probe.close();
  }
}

it(
  'running workers keep their hold on the data folder through a garbage collection',
  async () => {
    const collector = collectorOnSignal();
    const server: ServerChild = startServerChild({
      CORES: String(CORES),
      NODE_OPTIONS: collector.options,
    });
    cleanups.push(() => server.dispose());
    await until('the URL line', () => (server.record(), server.url !== null));
    const workers = server.record();
    expect(workers).toHaveLength(CORES - 1);
    for (const pid of workers) process.kill(pid, 'SIGUSR2');
    // The mark is written after the second collection, so from here on a hold that nothing refers
    // to would have been collected.
    await until('every worker to collect', () => workers.every(collector.collected));
    expect(workersLockIsFree(server.dataDir)).toBe(false);

    server.child.kill('SIGTERM');
    expect(await server.exited).toEqual({code: 0, signal: null});
    expect(workersLockIsFree(server.dataDir)).toBe(true);
  },
  GUARD_MS * 2,
);
