// `npm start`: checks the settings, builds the app, then becomes the server in this same process,
// so the signal an operator sends to the pid `npm start` gives reaches the server itself.
import {spawn} from 'node:child_process';
import {createRequire} from 'node:module';
import path from 'node:path';
import {readStartSettings} from '../server/src/start-settings';

const read = readStartSettings(process.env);
if ('refusal' in read) {
  console.error(read.refusal);
  process.exit(1);
}

const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
const build = spawn(
  process.execPath,
  [
    path.join(path.dirname(vitePackage), 'bin', 'vite.js'),
    'build',
    '--config',
    'app/vite.config.ts',
  ],
  {stdio: 'inherit'},
);
// A stop during the build stops the build too.
const forward = (signal: NodeJS.Signals) => () => build.kill(signal);
const stops = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((s) => [s, forward(s)] as const);
for (const [s, onStop] of stops) process.on(s, onStop);
const {code, signal} = await new Promise<{code: number | null; signal: NodeJS.Signals | null}>(
  (resolve) => build.once('exit', (code, signal) => resolve({code, signal})),
);
for (const [s, onStop] of stops) process.off(s, onStop);
if (signal) process.kill(process.pid, signal);
else if (code !== 0) process.exit(code ?? 1);
else await import('../server/src/main');
