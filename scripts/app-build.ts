// The app's build, run by a start and by `npm run build:app` alike.
import {spawn} from 'node:child_process';
import {createRequire} from 'node:module';
import path from 'node:path';

/** Builds the app; a build that fails or is stopped ends this process as it ended. */
export async function buildApp(): Promise<void> {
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
