import {execFile, fork} from 'node:child_process';
import path from 'node:path';
import {fileURLToPath} from 'node:url';
import {promisify} from 'node:util';
import {describe, expect, it} from 'vitest';
import {compileServer} from './compile-server';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('the compiled server', () => {
  it('is the same folder for the same sources, and its failures point at the sources', async () => {
    const start = await compileServer(ROOT);
    // Another start, in a process of its own, runs the same compile.
    const again = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const {compileServer} = await import(${JSON.stringify(path.join(ROOT, 'scripts', 'compile-server.ts'))});` +
          `console.log(await compileServer(${JSON.stringify(ROOT)}));`,
      ],
      {cwd: ROOT},
    );
    expect(again.stdout.trim()).toBe(start);
    const worker = path.join(path.dirname(start), 'worker.mjs');
    // A worker forked without its configuration fails at once, in its own source's line (with
    // no coordinator at all it would just leave).
    const child = fork(worker, [], {execArgv: ['--enable-source-maps'], stdio: 'pipe'});
    let failed = '';
    child.stderr?.on('data', (chunk: Buffer) => (failed += chunk.toString()));
    await new Promise((resolve) => child.once('exit', resolve));
    expect(failed).toContain(path.join(ROOT, 'server', 'src', 'processes', 'worker-main.ts'));
    // The frame that failed is read back to its source, not left in the compiled file.
    expect(failed).toMatch(/at JSON\.parse[^\n]*\n\s+at [^\n]*worker-main\.ts:\d+/);
  });
});
