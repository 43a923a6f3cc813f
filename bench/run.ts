// Runs every benchmark under bench/ (files named *.bench.ts), one after another, printing figures.
import {readdirSync} from 'node:fs';
import path from 'node:path';
import {fileURLToPath, pathToFileURL} from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An optional substring that narrows the run: `snake` leaves just `snake-ladder.bench.ts`, while
 * no argument keeps every file.
 */
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

if (files.length === 0) console.log('No benchmarks yet.');
for (const file of files) {
  console.log(`\n== ${file}`);
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof mod.run !== 'function') throw new Error(`${file} must export run()`);
  // Awaited before the next import, so benchmarks don't compete for the CPU; a rejection here ends
  // the whole run.
  await mod.run();
}
