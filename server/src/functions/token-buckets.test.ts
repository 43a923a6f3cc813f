import {describe, expect, it} from 'vitest';
import {TokenBuckets} from './token-buckets';

describe('TokenBuckets', () => {
  it('lets a burst of the capacity through, then refills evenly over the window', () => {
    let now = 0;
    const buckets = new TokenBuckets(3, 60_000, () => now);
    expect([1, 2, 3, 4].map(() => buckets.take('u1'))).toEqual([true, true, true, false]);
    expect(buckets.take('u2')).toBe(true);
    now += 19_999;
    expect(buckets.take('u1')).toBe(false);
    now += 1;
    expect(buckets.take('u1')).toBe(true);
    expect(buckets.take('u1')).toBe(false);
    now += 10 * 60_000;
    expect([1, 2, 3, 4].map(() => buckets.take('u1'))).toEqual([true, true, true, false]);
  });
});
