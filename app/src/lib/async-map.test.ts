/*
 * Checks the limited concurrent map and the variant that skips failures. Deferred promises hold
 * calls open, flush lets the waiting promise steps run, and the number of started calls then shows
 * how many workers are active.
 */
import {describe, expect, it} from 'vitest';
import {deferred, type Deferred} from './deferred';
import {mapSettled, mapWithConcurrency} from './async-map';

/**
 * Five microtask turns let a worker get from a settled call to its next item; no timers take part.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('mapWithConcurrency', () => {
  it('keeps at most the limit in flight and answers in item order', async () => {
    const pending = new Map<number, Deferred<string>>();
    let started = 0;
    const call = mapWithConcurrency(
      [1, 2, 3, 4],
      (n) => {
        started++;
        const d = deferred<string>();
        pending.set(n, d);
        return d.promise;
      },
      2,
    );
    await flush();
    expect(started).toBe(2);
    // Item 2 ends first and its worker takes item 3, while item 1 still holds the other slot:
    // started goes from 2 to 3.
    pending.get(2)?.resolve('two');
    await flush();
    expect(started).toBe(3);
    pending.get(3)?.resolve('three');
    pending.get(1)?.resolve('one');
    await flush();
    // The entry for 4 exists only once a worker has taken that item, hence the flush before;
    // without it ?. would skip the call and the map would never settle.
    pending.get(4)?.resolve('four');
    await expect(call).resolves.toEqual(['one', 'two', 'three', 'four']);
  });

  it('starts one worker per item under the default limit, and none for no items', async () => {
    let started = 0;
    const gate = deferred<void>();
    const call = mapWithConcurrency([1, 2, 3], async (n) => {
      started++;
      await gate.promise;
      return n * 10;
    });
    await flush();
    // The default limit is 10, so min(10, 3) gives three workers.
    expect(started).toBe(3);
    gate.resolve();
    await expect(call).resolves.toEqual([10, 20, 30]);
    await expect(mapWithConcurrency([], async () => 1)).resolves.toEqual([]);
  });

  it('lets the other workers finish and then fails with the first failure', async () => {
    const done: number[] = [];
    const call = mapWithConcurrency(
      [1, 2, 3, 4],
      async (n) => {
        // Item 1 stops its worker. The other one finishes 2, then fails on 3, and 4 is never
        // started; the failure from 1 is kept because it came first.
        if (n === 1) throw new Error('first');
        if (n === 3) throw new Error('second');
        done.push(n);
        return n;
      },
      2,
    );
    await expect(call).rejects.toThrow('first');
    expect(done).toContain(2);
  });
});

describe('mapSettled', () => {
  it('answers the results produced, skipping failures', async () => {
    const results = await mapSettled(['a', 'b', 'c', 'd'], async (s) => {
      if (s === 'b') throw new Error('no');
      return s === 'd' ? null : s.toUpperCase();
    });
    expect(results).toEqual(['A', 'C']);
  });
});
