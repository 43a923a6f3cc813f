import {readFileSync, writeFileSync} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  checkDataFolderOwned,
  makeDataFolderPrivate,
  makePrivateFile,
  makePrivateFolder,
  PRIVATE_FILE_MODE,
} from './private-folder';

// Two servers on one folder would each run their own matchmaking and referee over one database.
// Node has no flock, and a pid file outlives a SIGKILL; a SQLite lock is one the kernel drops with
// the process. These files are apart from the main database, which workers and the staff
// command write.
const SERVER_LOCK_FILE = 'server.lock';
const WORKERS_LOCK_FILE = 'workers.lock';
const HOLDER_FILE = 'server.lock.json';
/** How long a worker whose coordinator vanished may spend closing before it just exits. */
export const ORPHAN_CLOSE_BOUND_MS = 5_000;
/**
 * Workers of a killed server close within their orphan bound; a new start waits past it, with
 * room for an exit held up by a busy event loop.
 */
const OLD_WORKERS_WAIT_MS = ORPHAN_CLOSE_BOUND_MS + 3_000;

export class DataFolderInUseError extends Error {
  constructor(dir: string, holder: string) {
    super(
      `The data folder ${dir} is in use by another Vamor Games server${holder}; stop it or set DATA_DIR to another folder.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

/** A killed server's workers outlived the wait for them; a later start finds them gone. */
export class DataFolderClosingError extends Error {
  constructor(dir: string, cause: unknown) {
    super(`the last server's processes on ${dir} are still closing; try again`, {cause});
    this.name = 'DataFolderClosingError';
  }
}

export interface DataFolderLock {
  /** Tells a refused starter where the running server answers. */
  setUrl(url: string): void;
  release(): void;
}

let takenForStart: {readonly dir: string; readonly lock: DataFolderLock} | null = null;

/**
 * Takes `dir` for the server this process is about to become, before anything else of the start
 * (the app's build) runs; that server's own `lockDataFolder` then takes this hold over, which
 * would otherwise refuse it.
 */
export function lockDataFolderForStart(dir: string): void {
  takenForStart = {dir, lock: lockDataFolder(dir)};
}

/**
 * Holds `dir` for this server's life (process 0). Refuses at once when another server holds it;
 * then waits for the workers of a server that was killed to finish closing.
 */
export function lockDataFolder(dir: string): DataFolderLock {
  if (takenForStart?.dir === dir) {
    const {lock} = takenForStart;
    takenForStart = null;
    return lock;
  }
  // Before the locks are made: a refused start leaves the folder as it found it.
  checkDataFolderOwned(dir);
  makePrivateFolder(dir);
  makePrivateFile(path.join(dir, SERVER_LOCK_FILE));
  const lock = new Database(path.join(dir, SERVER_LOCK_FILE), {timeout: 0});
  try {
    // Exclusive locking mode keeps the write's lock until the connection closes.
    lock.pragma('journal_mode = DELETE');
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('CREATE TABLE IF NOT EXISTS holder (at INTEGER); DELETE FROM holder;');
    lock.prepare('INSERT INTO holder (at) VALUES (?)').run(Date.now());
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataFolderInUseError(dir, describeHolder(dir));
    throw error;
  }
  try {
    waitForOldWorkers(dir);
    // Held, and no process of an older server is left on it: nothing else writes it now.
    const tightened = makeDataFolderPrivate(dir);
    if (tightened !== null) console.log(tightened);
  } catch (error) {
    lock.close();
    throw error;
  }
  const holder = {pid: process.pid, url: null as string | null};
  const writeHolder = () =>
    writeFileSync(path.join(dir, HOLDER_FILE), JSON.stringify(holder), {mode: PRIVATE_FILE_MODE});
  writeHolder();
  return {
    setUrl(url) {
      holder.url = url;
      writeHolder();
    },
    release() {
      if (lock.open) lock.close();
    },
  };
}

/** A worker's share of its server's hold on `dir`, kept until the worker exits. */
export function holdDataFolderAsWorker(dir: string): {release(): void} {
  const hold = new Database(path.join(dir, WORKERS_LOCK_FILE), {timeout: OLD_WORKERS_WAIT_MS});
  hold.pragma('locking_mode = EXCLUSIVE');
  // In exclusive locking mode the first read's shared lock is kept.
  hold.prepare('SELECT count(*) FROM sqlite_master').get();
  return {release: () => hold.open && hold.close()};
}

function waitForOldWorkers(dir: string): void {
  const file = path.join(dir, WORKERS_LOCK_FILE);
  makePrivateFile(file);
  const gate = new Database(file, {timeout: OLD_WORKERS_WAIT_MS});
  try {
    gate.pragma('journal_mode = DELETE');
    // The write needs every shared hold gone: those of a killed server's last workers.
    gate.exec('CREATE TABLE IF NOT EXISTS gate (at INTEGER); DELETE FROM gate;');
    gate.prepare('INSERT INTO gate (at) VALUES (?)').run(Date.now());
  } catch (error) {
    if (isBusy(error)) throw new DataFolderClosingError(dir, error);
    throw error;
  } finally {
    gate.close();
  }
}

function describeHolder(dir: string): string {
  try {
    const raw = JSON.parse(readFileSync(path.join(dir, HOLDER_FILE), 'utf8')) as {
      pid?: unknown;
      url?: unknown;
    };
    const parts = [
      ...(typeof raw.pid === 'number' ? [`process ${raw.pid}`] : []),
      ...(typeof raw.url === 'string' ? [`at ${raw.url}`] : []),
    ];
    return parts.length > 0 ? ` (${parts.join(', ')})` : '';
  } catch {
    return '';
  }
}

function isBusy(error: unknown): boolean {
  const code = (error as {code?: unknown} | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}
