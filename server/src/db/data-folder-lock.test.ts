/*
 * Takes a data folder's lock while a worker of an earlier server still holds it. `lockDataFolder`
 * blocks its whole process while it waits, so the worker has to be a separate process that can end
 * meanwhile. `closingWorker` returns once that process has its hold; one test lets it exit within
 * the wait, the other keeps it alive beyond.
 */
import {spawn} from 'node:child_process';
import {mkdtempSync, rmSync} from 'node:fs';
import {createRequire} from 'node:module';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';
import {afterAll, describe, expect, it} from 'vitest';
import {running} from '../test-support/os-processes';
import {describeStartFailure} from '../start-checks';
import {lockDataFolder} from './data-folder-lock';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, {recursive: true, force: true});
});

/**
 * A worker of a server killed a moment ago: a process of its own holding `dir` as a worker does,
 * that exits shortly after it says it holds it.
 */
async function closingWorker(dir: string, closesInMs = 500): Promise<number> {
  const lockModule = pathToFileURL(
    fileURLToPath(new URL('./data-folder-lock.ts', import.meta.url)),
  );
  // The hold is put on `globalThis` to stay reachable, so garbage collection cannot close its
  // connection before the exit.
  const code = [
    `import {holdDataFolderAsWorker} from ${JSON.stringify(lockModule.href)};`,
    `globalThis.hold = holdDataFolderAsWorker(${JSON.stringify(dir)});`,
    `process.stdout.write('held\\n');`,
    `setTimeout(() => process.exit(0), ${closesInMs});`,
  ].join('\n');
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', tsx, '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // "held" is printed after the lock is taken, so the caller cannot get in first. The exit that
  // follows rejects a promise already settled, which does nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('held') && resolve());
    child.once('exit', (exitCode) => reject(new Error(`the worker exited first (${exitCode})`)));
  });
  return child.pid ?? 0;
}

describe("a data folder's lock", () => {
  it("starts a new server only once a killed server's last worker has let the folder go", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vamor-folder-'));
    dirs.push(dir);
    const worker = await closingWorker(dir);
    expect(running(worker)).toBe(true);
    // Returns only after the worker's shared lock is gone, about 500 ms into a wait of up to 8 s.
    const lock = lockDataFolder(dir);
    try {
      expect(running(worker)).toBe(false);
    } finally {
      lock.release();
    }
  });

  it("refuses a start in one line while a killed server's worker outlives the wait for it", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vamor-folder-'));
    dirs.push(dir);
    // Sixty seconds outlast the 8 s wait, so the lock attempt ends in `DataFolderClosingError`.
    // That wait is also why this test sets a longer timeout of its own.
    const worker = await closingWorker(dir, 60_000);
    try {
      let refusal: unknown = null;
      try {
        lockDataFolder(dir).release();
      } catch (error) {
        refusal = error;
      }
      expect(describeStartFailure(refusal, {host: '127.0.0.1', port: 0, dataDir: dir})).toBe(
        `the last server's processes on ${dir} are still closing; try again`,
      );
    } finally {
      process.kill(worker, 'SIGKILL');
    }
  }, 60_000);
});
