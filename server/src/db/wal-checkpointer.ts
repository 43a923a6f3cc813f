import {createRequire} from 'node:module';
import {Worker} from 'node:worker_threads';
import type {Db} from './database';

/** How often the worker copies the write-ahead log back into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/**
 * Past this many frames (about 32 MB) the log is started again. Passive checkpoints never hold a
 * writer, so while commits keep coming the log is never started again and grows without end. The
 * restarting checkpoint runs on the main connection, between two of its own transactions: from
 * the worker's connection it would hold the writer lock while waiting for a reader of the main
 * one, whose transaction could then never write (both wait until the busy timeout). It copies
 * only what the last passive checkpoint left, and syncs; the next commit writes the log from its
 * start. The file keeps its size: cutting it back held the event loop ten times as long.
 */
const RESTART_PAST_FRAMES = 8192;
/** SQLite's own default: what the main connection goes back to if the worker is gone. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain CommonJS, run as it is in the worker: no loader of ours is needed there.
const WORKER_SOURCE = `
const {parentPort, workerData} = require('node:worker_threads');
const Database = require(workerData.driver);
const messageOf = (error) => String(error && error.message ? error.message : error);
let db;
try {
  db = new Database(workerData.file, {fileMustExist: true});
  db.pragma('busy_timeout = 5000');
} catch (error) {
  parentPort.postMessage({failed: messageOf(error)});
  parentPort.close();
}
if (db) {
  const checkpoint = () => {
    try {
      const [done] = db.pragma('wal_checkpoint(PASSIVE)');
      if (done && done.log > workerData.restartPastFrames) parentPort.postMessage({long: done.log});
    } catch (error) {
      parentPort.postMessage({failed: messageOf(error)});
    }
  };
  const timer = setInterval(checkpoint, workerData.everyMs);
  parentPort.on('message', () => {
    clearInterval(timer);
    checkpoint();
    db.close();
    parentPort.close();
  });
}
`;

export interface WalCheckpointer {
  /** Stops the worker after one last checkpoint; the database may be closed once it answers. */
  stop(): Promise<void>;
}

/** Told when checkpoints moved back to the main connection, and why. */
export type CheckpointerFailed = (reason: string) => void;

/**
 * Checkpoints `db`'s write-ahead log from a worker thread with a connection of its own, so the
 * page copies and file syncs of a checkpoint never hold the event loop (the commits that hit the
 * log's limit used to run them). Passive checkpoints wait for no reader or writer. Should the
 * worker fail, the main connection checkpoints on its own again, as SQLite does by default.
 */
export function startWalCheckpointer(
  db: Db,
  onFailed: CheckpointerFailed,
  {
    everyMs = CHECKPOINT_EVERY_MS,
    restartPastFrames = RESTART_PAST_FRAMES,
  }: {readonly everyMs?: number; readonly restartPastFrames?: number} = {},
): WalCheckpointer {
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        file: db.name,
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        everyMs,
        restartPastFrames,
      },
    });
  } catch (error) {
    onFailed(messageOf(error));
    return {stop: async () => {}};
  }
  db.pragma('wal_autocheckpoint = 0');
  let stopping = false;
  let gone = false;
  const fallBack = (reason: string) => {
    if (gone) return;
    gone = true;
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    onFailed(reason);
    if (!stopping) {
      stopping = true;
      void worker.terminate();
    }
  };
  const exited = new Promise<void>((resolve) => {
    worker.once('exit', (code) => {
      if (!stopping) fallBack(`the checkpoint worker stopped (exit code ${code})`);
      resolve();
    });
  });
  worker.on('error', (error) => fallBack(messageOf(error)));
  worker.on('message', (message: {failed?: string; long?: number}) => {
    if (message.failed !== undefined) fallBack(message.failed);
    // Outside any transaction of ours: they run to their end within one turn.
    else if (message.long !== undefined && db.open && !db.inTransaction && !gone) {
      try {
        db.pragma('wal_checkpoint(RESTART)');
      } catch {
        // Busy past the timeout: the worker asks again after its next checkpoint.
      }
    }
  });
  // The worker must not keep a process alive that is otherwise done.
  worker.unref();
  return {
    async stop() {
      if (!stopping) {
        stopping = true;
        worker.postMessage('stop');
      }
      // Unreferenced, the worker would leave a process with nothing else to do exiting while
      // this waits for it (a start that failed at once).
      worker.ref();
      await exited;
    },
  };
}

/** A worker's error comes back as a copy, not always an `Error`. */
function messageOf(error: unknown): string {
  const message = (error as {message?: unknown} | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
