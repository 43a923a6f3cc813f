import {WRITE_ID_TTL_MS} from './applied-writes';

/** Queue entries left behind its head before the queue is copied down. */
const QUEUE_SLACK = 1024;

interface Entry<V> {
  readonly key: string;
  readonly at: number;
  readonly value: V;
}

/**
 * Values by write id, each forgotten once it is as old as the TTL: a store's memory of the writes
 * it applied, which answers the copies. Ids leave in the order they came, from a queue kept
 * beside the map: a map iterated from its start after deletions there passes every deleted
 * entry again, which costs more the more there were.
 */
export class WriteIdMemory<V> {
  private readonly byKey = new Map<string, Entry<V>>();
  private queue: Entry<V>[] = [];
  private head = 0;

  constructor(private readonly now: () => number = Date.now) {}

  get(key: string): V | undefined {
    return this.byKey.get(key)?.value;
  }

  /** Keeps `value` for `key`, as of `at` (now by default), and forgets what is past the TTL. */
  set(key: string, value: V, at = this.now()): void {
    const entry: Entry<V> = {key, at, value};
    this.byKey.set(key, entry);
    this.queue.push(entry);
    this.forgetOld(this.now());
  }

  forget(key: string): void {
    this.byKey.delete(key);
  }

  private forgetOld(now: number): void {
    const queue = this.queue;
    while (this.head < queue.length) {
      const oldest = queue[this.head] as Entry<V>;
      if (now - oldest.at < WRITE_ID_TTL_MS) break;
      // A key forgotten and kept again is left to its newer entry.
      if (this.byKey.get(oldest.key) === oldest) this.byKey.delete(oldest.key);
      this.head++;
    }
    if (this.head > QUEUE_SLACK && this.head * 2 > queue.length) {
      this.queue = queue.slice(this.head);
      this.head = 0;
    }
  }
}
