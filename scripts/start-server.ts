// The start `npm start` runs, compiled: checks the settings and takes the data folder, builds the
// app unless it is as last built, then becomes the server in this same process.
import {spawn} from 'node:child_process';
import {createRequire} from 'node:module';
import path from 'node:path';
import {checkBeforeStart} from '../server/src/start-checks';
import {AppBuildInUseError, holdAppBuild, takeAppBuild} from './app-build-lock';
import {hashAppInputs, isBuiltFrom, stampBuild} from './app-build-stamp';
import {CheckoutNotWritableError} from './not-writable';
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

// A start that changed nothing the app is made from serves the build it left.
const root = process.cwd();
const inputs = hashAppInputs(root, process.env);
try {
  if (isBuiltFrom(root, inputs)) {
    holdAppBuild(root);
    console.log('The app is as last built; it is not built again.');
  } else {
    const build = takeAppBuild(root);
    await buildApp();
    stampBuild(root, inputs);
    build.built();
  }
} catch (error) {
  if (!(error instanceof AppBuildInUseError || error instanceof CheckoutNotWritableError))
    throw error;
  console.error(error.message);
  process.exit(1);
}
await import('../server/src/main');

/** Builds the app; a build that fails or is stopped ends the start as it ended. */
async function buildApp(): Promise<void> {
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
  if (signal) {
    process.kill(process.pid, signal);
    // The signal's own end comes next; nothing of the start runs meanwhile.
    await new Promise(() => {});
  }
  if (code !== 0) process.exit(code ?? 1);
}
