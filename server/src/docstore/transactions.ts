import {ServerError} from '../errors';

/** A transaction not committed or rolled back within this time is aborted and its locks freed. */
export const TRANSACTION_LEASE_MS = 20_000;

/** One attempt of a transaction: the versions it read and the documents it locks. */
export class TransactionState {
  /** Document key → version read (0 when the document did not exist). */
  readonly reads = new Map<string, number>();
  readonly locks = new Set<string>();
  /** Keys whose lock it waits for. */
  readonly waiting = new Set<string>();
  aborted = false;
  ended = false;
  timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly id: string,
    /** Lower is older; an older transaction never waits for a younger one. */
    readonly age: number,
  ) {}
}

interface Waiter {
  readonly tx: TransactionState;
  resolve(): void;
  reject(error: ServerError): void;
}

interface Lock {
  holder: TransactionState;
  readonly waiters: Waiter[];
}

function abortedError(): ServerError {
  return new ServerError('aborted', 'The transaction was aborted by a conflicting one; retry it');
}

/**
 * Per-document locks for transaction reads, so that contending transactions run one after another
 * instead of failing each other. Wound-wait: an older transaction takes the lock from a younger
 * holder (which then aborts and retries), a younger one waits, so no cycle of waits can form.
 * Versions are still checked at commit, which catches writes made outside transactions.
 */
export class LockManager {
  private readonly locks = new Map<string, Lock>();
  private nextAge = 1;

  begin(id: string, leaseMs = TRANSACTION_LEASE_MS): TransactionState {
    const tx = new TransactionState(id, this.nextAge++);
    tx.timer = setTimeout(() => this.abort(tx), leaseMs);
    tx.timer.unref?.();
    return tx;
  }

  /** Resolves once the transaction holds the document's lock; rejects "aborted" if it is wounded. */
  acquire(tx: TransactionState, key: string): Promise<void> {
    if (tx.aborted || tx.ended) return Promise.reject(abortedError());
    const lock = this.locks.get(key);
    if (!lock) {
      this.locks.set(key, {holder: tx, waiters: []});
      tx.locks.add(key);
      return Promise.resolve();
    }
    if (lock.holder === tx) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {tx, resolve, reject};
      tx.waiting.add(key);
      const at = lock.waiters.findIndex((w) => w.tx.age > tx.age);
      if (at < 0) lock.waiters.push(waiter);
      else lock.waiters.splice(at, 0, waiter);
      if (tx.age < lock.holder.age) this.abort(lock.holder);
    });
  }

  /** Ends the transaction (committed or rolled back) and hands its locks on. */
  end(tx: TransactionState): void {
    if (tx.ended) return;
    tx.ended = true;
    this.releaseAll(tx);
  }

  /** Marks the transaction aborted: its waits and its commit fail, its locks go to others. */
  abort(tx: TransactionState): void {
    if (tx.ended) return;
    tx.aborted = true;
    tx.ended = true;
    for (const key of tx.waiting) {
      const waiters = this.locks.get(key)?.waiters;
      const i = waiters?.findIndex((w) => w.tx === tx) ?? -1;
      if (waiters && i >= 0) waiters.splice(i, 1)[0]?.reject(abortedError());
    }
    tx.waiting.clear();
    this.releaseAll(tx);
  }

  private releaseAll(tx: TransactionState): void {
    if (tx.timer) clearTimeout(tx.timer);
    tx.timer = null;
    for (const key of tx.locks) {
      const lock = this.locks.get(key);
      if (!lock || lock.holder !== tx) continue;
      const next = lock.waiters.shift();
      if (!next) {
        this.locks.delete(key);
        continue;
      }
      lock.holder = next.tx;
      next.tx.waiting.delete(key);
      next.tx.locks.add(key);
      next.resolve();
    }
    tx.locks.clear();
  }
}
