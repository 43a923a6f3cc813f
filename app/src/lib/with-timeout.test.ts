/*
 * Drives both timeout wrappers with a manual clock and promises settled by hand, so the limits
 * pass without real waiting. The cases cover the moment of the limit, and how each wrapper hands
 * on a failure of the work.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from './clock';
import {deferred} from './deferred';
import {withClockTimeout, withTimeout} from './with-timeout';

const late = () => new Error('late');

describe('withClockTimeout', () => {
  it('fails with the time-out error once the clock passes the limit, and drops the late answer', async () => {
    const clock = new ManualClock();
    const work = deferred<number>();
    const limited = withClockTimeout(clock, work.promise, 500, late);
    // One millisecond short of the limit the timer has not fired, so the answer still wins.
    clock.advance(499);
    work.resolve(1);
    await expect(limited).resolves.toBe(1);

    const slow = deferred<number>();
    const timedOut = withClockTimeout(clock, slow.promise, 500, late);
    clock.advance(500);
    // The limit has already rejected the outer promise, and a promise settles only once.
    slow.resolve(2);
    await expect(timedOut).rejects.toThrow('late');
  });

  it.each([
    ['an Error as it is', new TypeError('bad'), TypeError, 'bad'],
    ['any other failure wrapped in an Error', 'refused', Error, 'refused'],
  ])('passes on %s', async (_, failure, type, message) => {
    const clock = new ManualClock();
    const limited = withClockTimeout(clock, Promise.reject(failure), 500, late);
    await expect(limited).rejects.toThrow(type);
    await expect(limited).rejects.toThrow(message);
  });
});

describe('withTimeout on a given clock', () => {
  it('fails once that clock passes the limit and passes any other failure on as it is', async () => {
    const clock = new ManualClock();
    const slow = deferred<number>();
    const timedOut = withTimeout(slow.promise, 500, late, clock);
    clock.advance(500);
    await expect(timedOut).rejects.toThrow('late');

    // The bare string comes through unwrapped, where withClockTimeout would reject with an Error
    // holding it.
    await expect(withTimeout(Promise.reject('refused'), 500, late, clock)).rejects.toBe('refused');
  });
});
