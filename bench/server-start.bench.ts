// `npm start` as an operator runs it, timed from the command to the first 200 on "/health": with
// the default processes and with one, once after a change of the app's inputs (its build runs)
// and then as a start after a start (nothing changed). Each start gets a data folder of its own;
// the idle memory of every process of the started tree is read once it serves.
// Env: SERVER_START_RUNS=3 sets the unchanged starts per case; SERVER_START_CORES="15,1" the cases.
import {spawn} from 'node:child_process';
import {mkdtempSync, rmSync} from 'node:fs';
import net, {type AddressInfo} from 'node:net';
import {availableParallelism, loadavg, tmpdir} from 'node:os';
import path from 'node:path';
import {performance} from 'node:perf_hooks';
import {fileURLToPath} from 'node:url';
import {processTreeUsage} from './process-tree-usage';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env['SERVER_START_RUNS'] ?? 3);
const CASES = (process.env['SERVER_START_CORES'] ?? `default,1`).split(',').map((c) => c.trim());
const START_BOUND_MS = 180_000;
/** The memory is read once the server has served a while, not in its first busy second. */
const SETTLE_MS = 5_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const {port} = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/health`)).status === 200;
  } catch {
    return false;
  }
}

/** One start: milliseconds to the first 200, the tree's processes and resident memory. */
async function startOnce(cores: string): Promise<{ms: number; processes: number; rssMb: number}> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vamor-start-bench-'));
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ...(cores === 'default' ? {CORES: ''} : {CORES: cores}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    while (!(await healthy(port))) {
      if (child.exitCode !== null) throw new Error(`npm start exited:\n${output}`);
      if (performance.now() - started > START_BOUND_MS) throw new Error(`no /health:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const ms = performance.now() - started;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const usage = processTreeUsage(child.pid);
    return {ms, processes: usage.processes, rssMb: usage.rss / 2 ** 20};
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, {recursive: true, force: true});
  }
}

const fmt = (r: {ms: number; processes: number; rssMb: number}) =>
  `${(r.ms / 1000).toFixed(1)} s (${r.processes} processes, ${r.rssMb.toFixed(0)} MiB)`;

export async function run(): Promise<void> {
  console.log(
    `machine: ${availableParallelism()} cores, load ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  for (const cores of CASES) {
    // A change of the app's inputs since the last build: the first start builds.
    const touched = process.env;
    touched['VITE_START_BENCH_RUN'] = String(Date.now());
    console.log(`CORES=${cores}: after a change, ${fmt(await startOnce(cores))}`);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await startOnce(cores));
    console.log(`CORES=${cores}: unchanged, ${runs.map(fmt).join('; ')}`);
  }
  delete process.env['VITE_START_BENCH_RUN'];
  // What a build left behind now matches the usual environment again.
  await startOnce('1');
}
