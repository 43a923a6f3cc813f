/*
 * Checks small helpers that do not depend on one another: result folding, the manual clock, seeded
 * random numbers and deferred promises. Time is moved by hand and the seeds are fixed, so the
 * outcomes repeat from run to run.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from './clock';
import {deferred} from './deferred';
import {seededRandom, shuffled} from './random';
import {fail, fold, ok} from './result';

describe('Result', () => {
  it('folds each side to its own branch', () => {
    const side = (r: ReturnType<typeof ok<number>> | ReturnType<typeof fail<string>>) =>
      fold(
        r,
        (f) => `fail:${f}`,
        (v) => `ok:${v}`,
      );
    expect(side(ok(3))).toBe('ok:3');
    expect(side(fail('no_internet_connection'))).toBe('fail:no_internet_connection');
  });
});

describe('ManualClock', () => {
  it('fires timers in time order, including ones set while advancing', () => {
    const clock = new ManualClock(1000);
    const fired: string[] = [];
    // Set first but due last, so the order seen must come from the due times and not from the
    // order of the calls.
    clock.setTimeout(() => fired.push('b@300'), 300);
    clock.setTimeout(() => {
      fired.push('a@100');
      clock.setTimeout(() => fired.push('c@150'), 50);
    }, 100);
    const cancelled = clock.setTimeout(() => fired.push('never'), 200);
    clock.clearTimeout(cancelled);
    // The window runs from 1000 to 1250. The first timer fires at 1100 and sets another for 1150,
    // which still falls inside; the one due at 1300 waits.
    clock.advance(250);
    expect(fired).toEqual(['a@100', 'c@150']);
    // The clock ends at the window's end, not at 1150 where the last timer fired.
    expect(clock.now()).toBe(1250);
    // Reaches exactly 1300, which shows that a timer due at the very end of the window fires.
    clock.advance(50);
    expect(fired).toEqual(['a@100', 'c@150', 'b@300']);
  });
});

describe('seededRandom', () => {
  it('replays the same sequence for the same seed and differs for another', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const c = seededRandom(43);
    const seqA = Array.from({length: 8}, () => a.int(1000));
    expect(Array.from({length: 8}, () => b.int(1000))).toEqual(seqA);
    expect(Array.from({length: 8}, () => c.int(1000))).not.toEqual(seqA);
  });

  it('spreads integers over the whole range and shuffles to a permutation', () => {
    const r = seededRandom(7);
    const counts = new Array(6).fill(0);
    for (let i = 0; i < 6000; i++) counts[r.int(6)]++;
    // 6000 draws over six values average 1000 each, and the fixed seed keeps the counts the same
    // in each run.
    for (const n of counts) expect(n).toBeGreaterThan(850);
    // Comparing sorted lists shows that no item was lost or doubled.
    expect(shuffled(r, [1, 2, 3, 4, 5]).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(() => r.int(0)).toThrow(RangeError);
  });
});

describe('deferred', () => {
  it('settles once; later calls are ignored', async () => {
    const d = deferred<number>();
    d.resolve(1);
    // This call and the reject after it return early, because settled is already true.
    d.resolve(2);
    d.reject(new Error('late'));
    await expect(d.promise).resolves.toBe(1);
    expect(d.settled).toBe(true);
  });
});
