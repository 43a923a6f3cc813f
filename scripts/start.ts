// `npm start`: checks the settings and takes the data folder, builds the app, then becomes the
// server in this same process, so the signal an operator sends to the pid `npm start` gives
// reaches the server itself.
import {spawn} from 'node:child_process';
import {createRequire} from 'node:module';
import path from 'node:path';
import {checkBeforeStart} from '../server/src/start-checks';
import {readStartSettings} from '../server/src/start-settings';

const read = readStartSettings(process.env);
if ('refusal' in read) {
  console.error(read.refusal);
  process.exit(1);
}
// A start that will be refused is refused before the build, which empties the folder a server
// running from this checkout serves its pages from.
const refusal = await checkBeforeStart(read.settings);
if (refusal !== null) {
  console.error(refusal);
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
const onInt = forward('SIGINT');
const onTerm = forward('SIGTERM');
process.on('SIGINT', onInt);
process.on('SIGTERM', onTerm);
const {code, signal} = await new Promise<{code: number | null; signal: NodeJS.Signals | null}>(
  (resolve) => build.once('exit', (code, signal) => resolve({code, signal})),
);
process.off('SIGINT', onInt);
process.off('SIGTERM', onTerm);
if (signal) process.kill(process.pid, signal);
else if (code !== 0) process.exit(code ?? 1);
else await import('../server/src/main');
