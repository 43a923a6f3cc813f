import type {Db} from './database';
import {writeTransaction} from './write-transaction';

/**
 * The one SQLite transaction that the commits of a tick's flush share: the realtime tree's held
 * writes, the held document commits and the sweep's notes go in together, each store's part as
 * its own savepoint, with one write lock and one commit. What a store announces of its part
 * waits for that commit; what it stored is taken back if the commit fails.
 */
export class TickTransaction {
  private readonly runAll: (body: () => void) => void;
  private depth = 0;
  private committed: Array<() => void> = [];
  private lost: Array<(error: unknown) => void> = [];

  constructor(db: Db) {
    this.runAll = writeTransaction(db, (body: () => void) => body());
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
    if (this.depth > 0) {
      body();
      return;
    }
    this.depth++;
    try {
      this.runAll(body);
    } catch (error) {
      this.depth--;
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
