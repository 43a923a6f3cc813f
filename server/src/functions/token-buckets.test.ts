/*
 * Tests the token buckets with a clock moved by hand, first in memory alone and then with their
 * tokens kept in an in-memory database. A restart is played by building a second `TokenBuckets`
 * over the same database, so that only the kept rows carry over. The last test drives the keeper
 * directly, without buckets.
 */
import {describe, expect, it} from 'vitest';
import {migrate, openDatabase} from '../db/database';
import {KEPT_TOKENS_MIGRATIONS, keptTokens} from './kept-tokens';
import {TokenBuckets} from './token-buckets';

describe('TokenBuckets', () => {
  it('lets a burst of the capacity through, then refills evenly over the window', () => {
    let now = 0;
    // Three tokens per 60,000 ms means one comes back every 20,000 ms.
    const buckets = new TokenBuckets(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => buckets.take('u1'))).toEqual([true, true, true, false]);
    expect(buckets.take('u2')).toBe(true);
    // This refills 0.99995 of a token, which is still refused. The fraction is not lost by the
    // refusal, so one more millisecond completes the token.
    now += 19_999;
    expect(buckets.take('u1')).toBe(false);
    now += 1;
    expect(buckets.take('u1')).toBe(true);
    expect(buckets.take('u1')).toBe(false);
    // Ten windows would refill 30 tokens, but a bucket holds no more than its capacity of 3.
    now += 10 * 60_000;
    expect([1, 2, 3, 4].map(() => buckets.take('u1'))).toEqual([true, true, true, false]);
  });
});

describe('TokenBuckets with kept tokens', () => {
  function database() {
    const db = openDatabase({dataDir: '', inMemory: true});
    migrate(db, KEPT_TOKENS_MIGRATIONS);
    return db;
  }

  it.each([
    {capacity: 5, taken: 3, leftAfterRestart: 2, writes: 3},
    // A write keeps a tenth of the capacity spent ahead: fewer writes, a few tokens lost.
    {capacity: 100, taken: 25, leftAfterRestart: 70, writes: 3},
  ])(
    'of $capacity, $taken taken, leave $leftAfterRestart after a restart, in $writes writes',
    ({capacity, taken, leftAfterRestart, writes}) => {
      const db = database();
      let kept = 0;
      const keeper = keptTokens(db, 'limit');
      const counting = {
        load: keeper.load,
        keep: (...a: Parameters<typeof keeper.keep>) => {
          kept++;
          keeper.keep(...a);
        },
      };
      const before = new TokenBuckets(capacity, 60_000, () => 0, counting);
      for (let i = 0; i < taken; i++) expect(before.take('u1')).toBe(true);
      // With capacity 100, the first take leaves 99 and keeps 90; the 11th leaves 89 and keeps 80;
      // the 21st leaves 79 and keeps 70. The takes between write nothing. With capacity 5 the
      // share is a single token, so each take writes.
      expect(kept).toBe(writes);
      const after = new TokenBuckets(capacity, 60_000, () => 0, keptTokens(db, 'limit'));
      let left = 0;
      // The clock stands still, so nothing refills and the loop ends once the loaded tokens are
      // spent.
      while (after.take('u1')) left++;
      expect(left).toBe(leftAfterRestart);
      // The same key under another limit's name still has tokens.
      const other = new TokenBuckets(capacity, 60_000, () => 0, keptTokens(db, 'other limit'));
      expect(other.take('u1')).toBe(true);
    },
  );

  it('refills kept tokens over the time the process was away', () => {
    const db = database();
    let now = 0;
    const before = new TokenBuckets(3, 60_000, () => now, keptTokens(db, 'limit'));
    for (let i = 0; i < 3; i++) before.take('u1');
    now += 20_000;
    const after = new TokenBuckets(3, 60_000, () => now, keptTokens(db, 'limit'));
    expect([after.take('u1'), after.take('u1')]).toEqual([true, false]);
  });

  it('sweeps the rows of buckets full again as it keeps others, and keeps those still spent', () => {
    const db = database();
    const keeper = keptTokens(db, 'limit');
    const keys = () =>
      db
        .prepare<[], {key: string}>('SELECT key FROM rate_limit_tokens ORDER BY key')
        .all()
        .map((row) => row.key);
    // The last argument is the time at which the bucket is full again: 10 has passed when `busy`
    // is kept at 100, while 1,000,000 has not.
    keeper.keep('full-again', {tokens: 0, at: 0}, 10);
    keeper.keep('still-spent', {tokens: 0, at: 0}, 1_000_000);
    // The test does not rely on which write sweeps; it only expects one within 1,000 to do so.
    for (let i = 0; i < 1_000 && keys().includes('full-again'); i++)
      keeper.keep('busy', {tokens: 1, at: 100}, 200);
    expect(keys()).toEqual(['busy', 'still-spent']);
    expect(keeper.load('full-again')).toBeNull();
  });
});
