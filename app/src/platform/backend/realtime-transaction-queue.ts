import {isPathPrefix} from '../../../../protocol/src/rtdb';
import {deferred, type Deferred} from '../../lib/deferred';

interface QueuedTransaction {
  readonly keys: readonly string[];
  readonly ended: Deferred<void>;
}

export interface QueuePlace {
  /** Settles once every earlier transaction at this location, above it or below it has ended. */
  readonly turn: Promise<void>;
  /** This transaction has ended (committed, aborted or failed): the ones behind it may go. */
  leave(): void;
}

/**
 * One client's transactions in flight. Those whose locations overlap (the same location, a parent
 * or a child) go to the server one after another, in the order they were started, so that each
 * starts from the one before it has written instead of competing with it; others go at once.
 */
export class TransactionQueue {
  private readonly queued: QueuedTransaction[] = [];

  join(keys: readonly string[]): QueuePlace {
    const ahead = this.queued.filter(
      (q) => isPathPrefix(q.keys, keys) || isPathPrefix(keys, q.keys),
    );
    const entry: QueuedTransaction = {keys, ended: deferred<void>()};
    this.queued.push(entry);
    return {
      turn: Promise.all(ahead.map((q) => q.ended.promise)).then(() => undefined),
      leave: () => {
        const i = this.queued.indexOf(entry);
        if (i >= 0) this.queued.splice(i, 1);
        entry.ended.resolve();
      },
    };
  }
}
