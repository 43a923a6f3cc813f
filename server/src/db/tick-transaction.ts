import type {Db} from './database';
import {WriteLockTimeout, writeTransaction} from './write-transaction';

/**
 * The one SQLite transaction that the commits of a tick's flush share: the realtime tree's held
 * writes, the held document commits and the sweep's notes go in together, each store's part as
 * its own savepoint, with one write lock and one commit. What a store announces of its part
 * waits for that commit; what it stored is taken back if the commit fails.
 */
export class TickTransaction {
  private readonly runAll: (body: () => void) => void;
  /** As `runAll`, but gives up at once when another connection holds the write lock. */
  private readonly tryAll: (body: () => void) => void;
  private depth = 0;
  private committed: Array<() => void> = [];
  private lost: Array<(error: unknown) => void> = [];

  constructor(db: Db) {
    this.runAll = writeTransaction(db, (body: () => void) => body());
    this.tryAll = writeTransaction(db, (body: () => void) => body(), {lockWaitMs: 0});
  }

  /** Whether the tick's transaction is open now. */
  get open(): boolean {
    return this.depth > 0;
  }

  /**
   * Runs `body` in the transaction, then what was left for its commit, in order; if it does not
   * commit, those are dropped, each part's loss is told instead, and the error is thrown.
   */
  run(body: () => void): void {
    this.runOrWait(body, false);
  }

  /**
   * As `run`, unless another connection holds the write lock now: then nothing runs and it
   * answers false, so the caller can gather more work for one commit instead of waiting.
   */
  tryRun(body: () => void): boolean {
    return this.runOrWait(body, true);
  }

  private runOrWait(body: () => void, tryOnly: boolean): boolean {
    if (this.depth > 0) {
      body();
      return true;
    }
    this.depth++;
    let began = false;
    try {
      (tryOnly ? this.tryAll : this.runAll)(() => {
        began = true;
        body();
      });
    } catch (error) {
      this.depth--;
      // The lock was never had, so `body` never ran and nothing of it is lost.
      if (tryOnly && !began && error instanceof WriteLockTimeout) return false;
      const lost = this.lost;
      this.lost = [];
      this.committed = [];
      for (const tell of lost) tell(error);
      throw error;
    }
    this.depth--;
    this.lost = [];
    const committed = this.committed;
    this.committed = [];
    // Every part is told, even after one that throws.
    let failure: {error: unknown} | null = null;
    for (const run of committed) {
      try {
        run();
      } catch (error) {
        failure ??= {error};
      }
    }
    if (failure) throw failure.error;
    return true;
  }

  /**
   * Runs `run` once the open transaction is committed, or now when none is open; `lost` is told
   * instead if it is rolled back.
   */
  afterCommit(run: () => void, lost?: (error: unknown) => void): void {
    if (this.depth === 0) {
      run();
      return;
    }
    this.committed.push(run);
    if (lost) this.lost.push(lost);
  }

  /** Told if the open transaction is rolled back (nothing when none is open). */
  ifLost(lost: (error: unknown) => void): void {
    if (this.depth > 0) this.lost.push(lost);
  }
}

const byDb = new WeakMap<Db, TickTransaction>();

/** The tick transaction of a database, shared by every store on it. */
export function tickTransactionOf(db: Db): TickTransaction {
  let tx = byDb.get(db);
  if (!tx) byDb.set(db, (tx = new TickTransaction(db)));
  return tx;
}
