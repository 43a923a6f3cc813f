// What the app's last build was made from, kept in the folder it wrote, so that a start builds
// again only when something it is made from changed (or the build it left is not whole).
import {createHash} from 'node:crypto';
import {existsSync, readdirSync, readFileSync, statSync, writeFileSync} from 'node:fs';
import path from 'node:path';

/** Inside the built folder, so that any build (`npm run build:app` too) empties it away first. */
export const STAMP_FILE = '.vamor-build.json';
const BUILT_FOLDER = path.join('app', 'dist');
/** Everything the build reads, below the project: the app, the rules it shares, the lock. */
const INPUT_FOLDERS = ['app', path.join('protocol', 'src')];
const INPUT_FILES = ['package.json', 'package-lock.json', 'tsconfig.base.json'];
/** The build reads these of its environment (and `VITE_*`, which the app is given). */
const INPUT_ENV = ['NODE_ENV'];

interface Stamp {
  readonly inputs: string;
  /** Every file of the build with its size, to find a build that is no longer whole. */
  readonly files: Readonly<Record<string, number>>;
}

function filesBelow(dir: string, skip: ReadonlySet<string>): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, {withFileTypes: true}).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (skip.has(full)) return [];
    // A link counts as what it links to.
    const kind = entry.isSymbolicLink() ? statSync(full, {throwIfNoEntry: false}) : entry;
    if (kind?.isDirectory()) return filesBelow(full, skip);
    return kind?.isFile() ? [full] : [];
  });
}

/** A hash of everything the app's build is made from, in project `root` under `env`. */
export function hashAppInputs(root: string, env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  const skip = new Set([path.join(root, BUILT_FOLDER), path.join(root, 'app', 'node_modules')]);
  const files = [
    ...INPUT_FOLDERS.flatMap((folder) => filesBelow(path.join(root, folder), skip)),
    ...INPUT_FILES.map((file) => path.join(root, file)),
  ].sort();
  for (const file of files) {
    hash.update(`${path.relative(root, file)}\0`);
    // A file that is missing counts as such: its coming back is a change too.
    hash.update(existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest() : '-');
    hash.update('\0');
  }
  const names = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || INPUT_ENV.includes(name))
    .sort();
  hash.update(JSON.stringify([process.version, ...names.map((name) => [name, env[name]])]));
  return hash.digest('hex');
}

function builtFiles(root: string): Record<string, number> {
  const dir = path.join(root, BUILT_FOLDER);
  const files: Record<string, number> = {};
  for (const file of filesBelow(dir, new Set([path.join(dir, STAMP_FILE)])))
    files[path.relative(dir, file)] = statSync(file).size;
  return files;
}

/** Whether the build in `root` is whole and was made from `inputs`. */
export function isBuiltFrom(root: string, inputs: string): boolean {
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, BUILT_FOLDER, STAMP_FILE), 'utf8')) as Stamp;
  } catch {
    return false;
  }
  if (stamp.inputs !== inputs || typeof stamp.files !== 'object') return false;
  const dir = path.join(root, BUILT_FOLDER);
  const listed = Object.entries(stamp.files);
  return (
    listed.some(([file]) => file === 'index.html') &&
    listed.every(([file, size]) => {
      try {
        return statSync(path.join(dir, file)).size === size;
      } catch {
        return false;
      }
    })
  );
}

/** Notes that the build now in `root` was made from `inputs`. */
export function stampBuild(root: string, inputs: string): void {
  const stamp: Stamp = {inputs, files: builtFiles(root)};
  writeFileSync(path.join(root, BUILT_FOLDER, STAMP_FILE), JSON.stringify(stamp));
}
