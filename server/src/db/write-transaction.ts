import Database from 'better-sqlite3';
import {ServerError} from '../errors';

/** How long a write waits for other connections' transactions before it gives up. */
export const WRITE_LOCK_WAIT_MS = 3000;
/** The first pause between two tries for the write lock, and the longest one. */
const FIRST_PAUSE_US = 20;
const LONGEST_PAUSE_US = 200;
const PAUSE_GROWTH = 1.2;

// Nothing ever wakes it: `Atomics.wait` on it is a sleep shorter than a millisecond.
const pauseCell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks this thread for `ms` (well under a millisecond is meant). */
export function pause(ms: number): void {
  Atomics.wait(pauseCell, 0, 0, ms);
}

/** Thrown when the write lock stayed with other connections for the whole wait. */
export class WriteLockTimeout extends ServerError {
  constructor(waitedMs: number) {
    super('unavailable', `The database stayed locked by other connections for ${waitedMs} ms`);
  }
}

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * `fn` as a write transaction: it takes the write lock when it begins (BEGIN IMMEDIATE), so a
 * read in it never meets another connection's newer commit at its first write (which fails with
 * SQLITE_BUSY_SNAPSHOT in a deferred transaction). While another connection holds the lock it
 * tries again after pauses of some microseconds, instead of SQLite's busy handler, whose sleeps
 * of 1, 2, 5, 10, ... ms hold the event loop far past the other's commit; the connection's
 * busy_timeout is 0 for that (see `openDatabase`). Inside an open transaction it is a savepoint.
 * Made once per caller where it runs often: better-sqlite3 builds a transaction at some cost.
 */
export function writeTransaction<A extends unknown[], R>(
  db: Database.Database,
  fn: (...args: A) => R,
  {lockWaitMs = WRITE_LOCK_WAIT_MS}: {readonly lockWaitMs?: number} = {},
): (...args: A) => R {
  // Set once `fn` runs: a busy error after that is its own and is not tried again.
  let entered = false;
  let stackLimit = Error.stackTraceLimit;
  const tx = db.transaction((...args: A): R => {
    entered = true;
    Error.stackTraceLimit = stackLimit;
    return fn(...args);
  }).immediate;
  return (...args: A): R => {
    if (db.inTransaction) return tx(...args);
    let pauseUs = FIRST_PAUSE_US;
    let giveUpAt = 0;
    for (;;) {
      entered = false;
      // A busy BEGIN is tried again, its error dropped: it is made without a stack, which cost
      // more than the try itself. `fn` and the COMMIT run with stacks again.
      stackLimit = Error.stackTraceLimit;
      Error.stackTraceLimit = 0;
      try {
        return tx(...args);
      } catch (error) {
        if (entered || !isBusy(error)) throw error;
        // A try without a wait is one try: the caller tries again when it will.
        if (lockWaitMs <= 0) throw new WriteLockTimeout(0);
      } finally {
        Error.stackTraceLimit = stackLimit;
      }
      const now = performance.now();
      if (giveUpAt === 0) giveUpAt = now + lockWaitMs;
      else if (now >= giveUpAt) throw new WriteLockTimeout(lockWaitMs);
      pause(pauseUs / 1000);
      pauseUs = Math.min(LONGEST_PAUSE_US, pauseUs * PAUSE_GROWTH);
    }
  };
}

const runners = new WeakMap<Database.Database, (run: () => unknown) => unknown>();

/**
 * Runs `fn` now as a write transaction (see `writeTransaction`): for a write made now and then,
 * or a single statement that must wait for other connections as a transaction does.
 */
export function inWriteTransaction<R>(db: Database.Database, fn: () => R): R {
  let runner = runners.get(db);
  if (!runner) runners.set(db, (runner = writeTransaction(db, (run: () => unknown) => run())));
  return runner(fn) as R;
}
