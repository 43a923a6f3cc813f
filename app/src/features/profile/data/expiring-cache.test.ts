/*
 * Checks the two ways an entry leaves the cache: by age, under a clock moved by hand, and by
 * capacity.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {ExpiringCache} from './expiring-cache';

describe('ExpiringCache', () => {
  it('answers an entry up to its maximum age and drops it after', () => {
    const clock = new ManualClock(0);
    const cache = new ExpiringCache<string>(500, 60_000, clock);
    cache.put('a', 'A');
    clock.advance(59_000);
    expect(cache.get('a')).toBe('A');
    // The read at 59 s did not renew the store time, so the age is now exactly 60 000 ms, which
    // still counts as fresh.
    clock.advance(1_000);
    expect(cache.get('a')).toBe('A');
    clock.advance(1);
    expect(cache.get('a')).toBeNull();
    expect(cache.isNotEmpty).toBe(false);
  });

  it('pushes out the least recently used entry past its capacity', () => {
    const cache = new ExpiringCache<number>(500);
    for (let i = 0; i < 500; i++) cache.put(`u${i}`, i);
    // This read makes `u0` the newest, so `u1` is the oldest when `u500` overflows the cache.
    expect(cache.get('u0')).toBe(0);
    cache.put('u500', 500);
    expect(cache.get('u1')).toBeNull();
    expect(cache.get('u0')).toBe(0);
    expect(cache.size).toBe(500);
  });
});
