// The server compiled once, for all its processes: each would otherwise compile its TypeScript
// again through the loader as it starts. Two files (the start and the worker), each with its
// source map, so that stack traces point at the sources.
import {createHash} from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import {readFile} from 'node:fs/promises';
import {createRequire} from 'node:module';
import path from 'node:path';
import {pathToFileURL} from 'node:url';
import type * as Esbuild from 'esbuild';
import {isNotWritable, notWritable} from './not-writable';

const COMPILED_FOLDER = path.join('node_modules', '.cache', 'vamor-server');
/** Compiles of older sources kept for a server still running from one (a worker it restarts). */
const KEEP_COMPILES = 5;
const ENTRIES = {start: 'scripts/start-server.ts', worker: 'server/src/processes/worker-entry.ts'};
const WORKER_PLACE = path.join('server', 'src', 'processes', 'compiled-worker.ts');

/**
 * In a bundle every module would read the bundle's own address: each reads its source's, as it
 * does when run from the sources (the server finds its folders from there). The worker's place is
 * read beside the compiled start.
 */
function sourcePlaces(): Esbuild.Plugin {
  return {
    name: 'vamor-source-places',
    setup(build) {
      build.onLoad({filter: /\.ts$/}, async (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        if (args.path.endsWith(path.sep + WORKER_PLACE))
          return {
            loader: 'ts',
            contents: [
              "import {fileURLToPath} from 'node:url';",
              "export const COMPILED_WORKER: string | null = fileURLToPath(new URL('./worker.mjs', import.meta.url));",
            ].join('\n'),
          };
        const source = await readFile(args.path, 'utf8');
        const url = JSON.stringify(pathToFileURL(args.path).href);
        return {loader: 'ts', contents: source.replace(/\bimport\.meta\.url\b/g, url)};
      });
    },
  };
}

/**
 * Compiles the server of project `root` into a folder named by what it holds, so that a server
 * running from an earlier compile keeps its own; answers the compiled start's path.
 */
export async function compileServer(root: string): Promise<string> {
  // esbuild comes with the loader the tests and scripts run under.
  const esbuild = createRequire(createRequire(import.meta.url).resolve('tsx'))(
    'esbuild',
  ) as typeof Esbuild;
  const cache = path.join(root, COMPILED_FOLDER);
  const staging = path.join(cache, `next-${process.pid}`);
  const result = await esbuild
    .build({
      absWorkingDir: root,
      entryPoints: ENTRIES,
      outdir: staging,
      outExtension: {'.js': '.mjs'},
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      keepNames: true,
      sourcemap: 'linked',
      // The maps point at the sources on disk, which stack traces name.
      sourcesContent: false,
      write: false,
      logLevel: 'error',
      plugins: [sourcePlaces()],
    })
    // Its service process would otherwise live on beside the server.
    .finally(() => esbuild.stop());
  const hash = createHash('sha256');
  for (const file of result.outputFiles)
    hash.update(path.relative(staging, file.path)).update(file.contents);
  // Beside the staging folder, so that the maps' paths to the sources hold there too.
  const folder = path.join(cache, hash.digest('hex').slice(0, 16));
  if (!existsSync(folder)) {
    try {
      rmSync(staging, {recursive: true, force: true});
      mkdirSync(staging, {recursive: true});
      for (const file of result.outputFiles) writeFileSync(file.path, file.contents);
    } catch (error) {
      if (isNotWritable(error)) throw notWritable(cache, "The server's compiled code", error);
      throw error;
    }
    try {
      renameSync(staging, folder);
    } catch (error) {
      // Another start wrote the same compile meanwhile.
      if (!existsSync(folder)) throw error;
      rmSync(staging, {recursive: true, force: true});
    }
    pruneOldCompiles(cache);
  } else {
    // Kept as the newest: it is the one in use. A user who may not touch it can still run it.
    const now = new Date();
    try {
      utimesSync(folder, now, now);
    } catch (error) {
      if (!isNotWritable(error)) throw error;
    }
  }
  return path.join(folder, 'start.mjs');
}

function pruneOldCompiles(cache: string): void {
  const compiles = readdirSync(cache)
    .filter((name) => /^[0-9a-f]{16}$/.test(name))
    .map((name) => ({dir: path.join(cache, name), at: statSync(path.join(cache, name)).mtimeMs}))
    .sort((a, b) => b.at - a.at);
  for (const {dir} of compiles.slice(KEEP_COMPILES)) rmSync(dir, {recursive: true, force: true});
}
