import type {Db} from '../db/database';
import {inWriteTransaction} from '../db/write-transaction';

/** At most `max` events within any `windowMs`. */
export interface LimitRule {
  readonly max: number;
  readonly windowMs: number;
}

// Expired events of a bucket are swept after this many records.
const SWEEP_EVERY_RECORDS = 256;

/** One event a limiter counted (`WindowLimiter.record`). */
export interface CountedEvent {
  readonly limiter: WindowLimiter;
  readonly id: number;
}

/**
 * Checks each limiter's key and, when none of them is full, counts one event of each, in one
 * write transaction: processes sharing the database file then count a burst exactly (a check
 * and a record apart let every process pass its check before any recorded). Answers how long
 * the caller must wait, or the events counted.
 */
export function takeEvents(
  db: Db,
  takes: ReadonlyArray<readonly [WindowLimiter, string]>,
): {readonly waitMs: number} | {readonly events: readonly CountedEvent[]} {
  return inWriteTransaction(db, () => {
    const waitMs = Math.max(0, ...takes.map(([limiter, key]) => limiter.blockedForMs(key)));
    if (waitMs > 0) return {waitMs};
    return {events: takes.map(([limiter, key]) => limiter.record(key))};
  });
}

/**
 * Counts events per key in a sliding window: once `max` happened within `windowMs`, the key is
 * refused until the oldest of them leaves the window. The events are kept in the database, so a
 * restart does not forget them; each limiter counts in a bucket of its own.
 */
export class WindowLimiter {
  private readonly q;
  private recordsSinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {
    this.q = {
      recent: db.prepare<[string, string, number, number], {at: number}>(
        `SELECT at FROM auth_limit_events WHERE bucket = ? AND key = ? AND at > ?
         ORDER BY at DESC LIMIT ?`,
      ),
      insert: db.prepare('INSERT INTO auth_limit_events (bucket, key, at) VALUES (?, ?, ?)'),
      drop: db.prepare('DELETE FROM auth_limit_events WHERE rowid = ?'),
      dropKeyBefore: db.prepare(
        'DELETE FROM auth_limit_events WHERE bucket = ? AND key = ? AND at <= ?',
      ),
      dropBucketBefore: db.prepare('DELETE FROM auth_limit_events WHERE bucket = ? AND at <= ?'),
      dropKey: db.prepare('DELETE FROM auth_limit_events WHERE bucket = ? AND key = ?'),
      // Keys from `prefix` up to (not including) `end`: every key that begins with the prefix.
      dropRange: db.prepare(
        'DELETE FROM auth_limit_events WHERE bucket = ? AND key >= ? AND key < ?',
      ),
    };
  }

  /** 0 when the key may go on, otherwise how long it must wait. */
  blockedForMs(key: string): number {
    const now = this.now();
    const times = this.q.recent.all(this.bucket, key, now - this.rule.windowMs, this.rule.max);
    if (times.length < this.rule.max) return 0;
    const oldest = times[times.length - 1]?.at ?? now;
    return oldest + this.rule.windowMs - now;
  }

  /** Counts one event of the key; answers it, to give back should it turn out not to count. */
  record(key: string): CountedEvent {
    const now = this.now();
    const since = now - this.rule.windowMs;
    const sweep = ++this.recordsSinceSweep >= SWEEP_EVERY_RECORDS;
    if (sweep) this.recordsSinceSweep = 0;
    return inWriteTransaction(this.db, () => {
      const id = Number(this.q.insert.run(this.bucket, key, now).lastInsertRowid);
      this.q.dropKeyBefore.run(this.bucket, key, since);
      if (sweep) this.q.dropBucketBefore.run(this.bucket, since);
      return {limiter: this, id};
    });
  }

  /** Forgets one counted event (an attempt that was let through and turned out well). */
  giveBack(event: CountedEvent): void {
    if (event.limiter !== this) throw new Error('an event of another limiter');
    inWriteTransaction(this.db, () => this.q.drop.run(event.id));
  }

  clear(key: string): void {
    inWriteTransaction(this.db, () => this.q.dropKey.run(this.bucket, key));
  }

  /**
   * Forgets every key that begins with `prefix`, which must end in an ASCII character (a
   * separator): keys compare as UTF-8 bytes, so they all sort below the prefix with that
   * character raised by one.
   */
  clearStartingWith(prefix: string): void {
    const last = prefix.charCodeAt(prefix.length - 1);
    if (!(last >= 0 && last < 0x7f)) throw new Error('the prefix must end in an ASCII character');
    const end = prefix.slice(0, -1) + String.fromCharCode(last + 1);
    inWriteTransaction(this.db, () => this.q.dropRange.run(this.bucket, prefix, end));
  }
}
