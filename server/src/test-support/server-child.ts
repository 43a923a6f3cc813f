import {spawn, type ChildProcess} from 'node:child_process';
import {mkdtempSync, rmSync} from 'node:fs';
import {tmpdir} from 'node:os';
import path from 'node:path';
import {REPO_ROOT} from '../server-process';
import {childrenOf, commandOf, startTimeOf} from './os-processes';

/** Guards against a hang only. */
export const GUARD_MS = 120_000;
const URL_LINE = /is running at (\S+)/;
const WORKER_ENTRY = 'processes/worker-entry.ts';

/**
 * The server as `npm start` runs it (`node --import tsx server/src/main.ts`), in a child process:
 * a server of several processes started in a test would have the test runner for its process 0.
 */
export interface ServerChild {
  readonly child: ChildProcess;
  readonly exited: Promise<{code: number | null; signal: NodeJS.Signals | null}>;
  readonly dataDir: string;
  /** Every process process 0 has been seen to fork, with its start time against pid reuse. */
  readonly forked: Map<number, string>;
  /** The URL line's address once it is printed. */
  readonly url: string | null;
  /** What it has written so far. */
  readonly output: {readonly stdout: string; readonly stderr: string};
  /** Notes the processes process 0 has forked by now; answers its live workers. */
  record(): number[];
  /** Kills whatever of it is left and removes its data folder. */
  dispose(): void;
}

export function startServerChild(env: Readonly<Record<string, string>>): ServerChild {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-child-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ...env},
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{code: number | null; signal: NodeJS.Signals | null}>((resolve) =>
    child.once('exit', (code, signal) => resolve({code, signal})),
  );
  const forked = new Map<number, string>();
  let url: string | null = null;
  let out = '';
  let err = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    url ??= URL_LINE.exec(out)?.[1] ?? null;
  });
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return {
    child,
    exited,
    dataDir,
    forked,
    get url() {
      return url;
    },
    get output() {
      return {stdout: out, stderr: err};
    },
    record() {
      if (child.pid === undefined) return [];
      for (const pid of childrenOf(child.pid)) {
        const started = startTimeOf(pid);
        if (started !== null && !forked.has(pid)) forked.set(pid, started);
      }
      // The loader may run a compiler of its own before the server's first line.
      return [...forked.keys()].filter((pid) => commandOf(pid).includes(WORKER_ENTRY));
    },
    dispose() {
      child.kill('SIGKILL');
      for (const [pid, started] of forked)
        if (startTimeOf(pid) === started) {
          try {
            process.kill(pid, 'SIGKILL');
          } catch {
            // Gone in between.
          }
        }
      rmSync(dataDir, {recursive: true, force: true});
    },
  };
}

/** Whether every process `server` was seen to fork has exited. */
export function allForkedGone(server: ServerChild): boolean {
  return [...server.forked].every(([pid, started]) => startTimeOf(pid) !== started);
}

/** Polls `done` until it holds; the bound guards against a hang only. */
export async function until(what: string, done: () => boolean): Promise<void> {
  const deadline = Date.now() + GUARD_MS;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
