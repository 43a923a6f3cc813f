// A server serves its pages from the checkout's one app build: a start that would build it again
// while a server of the same checkout serves it is refused, since the build empties that folder
// and fills it with pages of other settings. Each server holds the build shared for its life; a
// build holds it alone. SQLite locks, as the data folder's, are dropped by the kernel with the
// process.
import {createHash} from 'node:crypto';
import {accessSync, chmodSync, constants, existsSync, mkdirSync} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {isNotWritable, notWritable} from './not-writable';

const LOCK_FOLDER = path.join('node_modules', '.cache', 'vamor-app');
const BUILT_FOLDER = path.join('app', 'dist');

/** The refusal of a start whose build would replace the one a running server serves. */
export class AppBuildInUseError extends Error {}

function lockFileOf(root: string): string {
  const dist = path.resolve(root, BUILT_FOLDER);
  // One lock per checkout, even where checkouts share their packages.
  const name = createHash('sha256').update(dist).digest('hex').slice(0, 16);
  return path.join(root, LOCK_FOLDER, `${name}.lock`);
}

function isBusy(error: unknown): boolean {
  const code = (error as {code?: unknown} | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Who is refused: a start, or `npm run build:app`. */
export type AppBuilder = 'start' | 'build';

function inUse(root: string, builder: AppBuilder = 'start'): AppBuildInUseError {
  const tail =
    builder === 'start'
      ? 'this start would build it again (its sources, NODE_ENV or VITE_* settings differ); stop that server first, or start this one with the same settings'
      : 'this build would replace it (its sources, NODE_ENV or VITE_* settings differ from the build it serves); stop that server first, or build with the settings it was started with';
  return new AppBuildInUseError(
    `The app in ${path.resolve(root, BUILT_FOLDER)} is served by another Vamor Games server started from this checkout, and ${tail}.`,
  );
}

/** Makes the lock file, open to every user: a server run by another holds it too. */
function makeLockFile(file: string): Database.Database {
  mkdirSync(path.dirname(file), {recursive: true});
  const lock = new Database(file, {timeout: 0});
  try {
    chmodSync(file, 0o644);
  } catch (error) {
    // Made by another user, who left it as it should be.
    if (!isNotWritable(error)) throw error;
  }
  return lock;
}

/** A shared hold on the build, kept until the process exits. */
function holdShared(file: string): Database.Database {
  const hold = new Database(file, {timeout: 0, readonly: true});
  try {
    hold.pragma('locking_mode = EXCLUSIVE');
    // In exclusive locking mode the first read's shared lock is kept.
    hold.prepare('SELECT count(*) FROM sqlite_master').get();
    return hold;
  } catch (error) {
    hold.close();
    throw error;
  }
}

let held: Database.Database | null = null;

/**
 * Holds the build of `root` for the server this process becomes, which serves it as it stands.
 * Refused while another start builds it; a user who cannot open the lock holds nothing, since it
 * cannot build either.
 */
export function holdAppBuild(root: string): void {
  const file = lockFileOf(root);
  try {
    // A build made by `npm run build:app` has no lock yet.
    if (!existsSync(file)) makeLockFile(file).close();
    held = holdShared(file);
  } catch (error) {
    if (isBusy(error)) throw inUse(root);
    if (
      !isNotWritable(error) &&
      !String((error as {code?: unknown}).code).startsWith('SQLITE_CANTOPEN')
    )
      throw error;
  }
}

/**
 * Takes the build of `root` alone, to build it again; refused while a server of this checkout
 * serves it, or when this user may not write the build. Answers what turns the hold into the
 * server's shared one once the build is made, or lets it go.
 */
export function takeAppBuild(
  root: string,
  builder: AppBuilder = 'start',
): {built(): void; release(): void} {
  const file = lockFileOf(root);
  const app = path.join(root, 'app');
  const dist = path.join(root, BUILT_FOLDER);
  let lock: Database.Database;
  try {
    for (const folder of [app, ...(existsSync(dist) ? [dist] : [])])
      try {
        accessSync(folder, constants.W_OK);
      } catch (error) {
        throw notWritable(folder, "The app's build", error);
      }
    lock = makeLockFile(file);
  } catch (error) {
    if (isNotWritable(error)) throw notWritable(path.dirname(file), "The app's build lock", error);
    throw error;
  }
  try {
    lock.pragma('journal_mode = DELETE');
    lock.pragma('locking_mode = EXCLUSIVE');
    // The write needs every shared hold gone: those of the servers serving the build.
    lock.exec('CREATE TABLE IF NOT EXISTS build (at INTEGER); DELETE FROM build;');
    lock.prepare('INSERT INTO build (at) VALUES (?)').run(Date.now());
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw inUse(root, builder);
    throw error;
  }
  return {
    built() {
      lock.close();
      held = holdShared(file);
    },
    release() {
      lock.close();
    },
  };
}

/** Lets the build go (tests; a server's process exits with its hold). */
export function releaseAppBuild(): void {
  held?.close();
  held = null;
}
