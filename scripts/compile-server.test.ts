import {execFile} from 'node:child_process';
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
    // A worker started without its configuration fails at once, in its own source's line.
    const failed = await promisify(execFile)(process.execPath, ['--enable-source-maps', worker])
      .then(() => null)
      .catch((error: {stderr: string}) => error.stderr);
    expect(failed).toContain(path.join(ROOT, 'server', 'src', 'processes', 'worker-main.ts'));
    expect(failed).not.toContain('worker.mjs:');
  });
});
