/*
 * Drives the retry backoff and the connection monitor with a manual clock, so waits of many
 * seconds pass at once and exact times can be checked. The watchdog is replaced by a promise the
 * test controls: never settled for offline, resolved for online, or resolved midway. Promise
 * callbacks don't follow the manual clock, so tests that depend on the connection also await a
 * flush.
 */
import {beforeEach, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {deferred} from '../../../lib/deferred';
import type {LiveConnectStatus} from '../domain/game-identity';
import {LiveConnectMonitor, LiveRetryBackoff} from './live-connection';
import type {RealtimeWatchdog} from './realtime-watchdog';

function watchdogWith(connected: Promise<void>): RealtimeWatchdog {
  return {start() {}, waitUntilConnected: () => connected};
}

/**
 * Waits one real timer turn, which lets the backoff's callback on the connection promise run
 * before the test goes on.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('LiveRetryBackoff', () => {
  it('waits 2, 4, 8, 16 and then 30 s while offline, at most 12 times', () => {
    const clock = new ManualClock();
    const backoff = new LiveRetryBackoff(watchdogWith(new Promise(() => {})), clock);
    const ranAt: number[] = [];
    for (let i = 0; i < 12; i++) {
      expect(
        backoff.schedule(
          () => void ranAt.push(clock.now()),
          () => false,
        ),
      ).toBe(true);
      expect(
        backoff.schedule(
          () => {},
          () => false,
        ),
      ).toBe(false);
      // A full 30 s covers the longest delay, so each retry has run before the next is scheduled,
      // and round i starts at i * 30 s.
      clock.advance(30_000);
    }
    const waits = ranAt.map((at, i) => at - i * 30_000);
    expect(waits).toEqual([2, 4, 8, 16, 30, 30, 30, 30, 30, 30, 30, 30].map((s) => s * 1000));
    expect(
      backoff.schedule(
        () => {},
        () => false,
      ),
    ).toBe(false);
    backoff.reset();
    expect(
      backoff.schedule(
        () => {},
        () => false,
      ),
    ).toBe(true);
  });

  it('retries 2 s after the failure once the connection is up, and not when cancelled', async () => {
    const clock = new ManualClock();
    const backoff = new LiveRetryBackoff(watchdogWith(Promise.resolve()), clock);
    // Uses up the first attempt, whose delay equals the 2 s minimum. The next one has a 4 s delay,
    // so running at 2 s proves that the connection triggered it.
    backoff.schedule(
      () => {},
      () => false,
    );
    clock.advance(30_000);
    const retry = vi.fn();
    backoff.schedule(retry, () => false);
    await flush();
    clock.advance(1_999);
    expect(retry).not.toHaveBeenCalled();
    clock.advance(1);
    expect(retry).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    let disposed = false;
    backoff.schedule(cancelled, () => disposed);
    disposed = true;
    // Cancellation is asked for only when the retry comes due, so the flag set after scheduling
    // still counts, and pending is cleared all the same.
    clock.advance(60_000);
    expect(cancelled).not.toHaveBeenCalled();
    expect(backoff.isPending).toBe(false);
  });

  it('runs a retry as soon as the connection comes back after the first 2 s', async () => {
    const clock = new ManualClock();
    const connected = deferred<void>();
    const backoff = new LiveRetryBackoff(watchdogWith(connected.promise), clock);
    // Four used attempts bring the fifth to the 30 s cap. At 5 s the minimum has passed but the
    // delay hasn't, so only the connection can release the retry.
    for (let i = 0; i < 4; i++) {
      backoff.schedule(
        () => {},
        () => false,
      );
      clock.advance(30_000);
    }
    const retry = vi.fn();
    backoff.schedule(retry, () => false);
    clock.advance(5_000);
    expect(retry).not.toHaveBeenCalled();
    connected.resolve();
    await flush();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe('LiveConnectMonitor', () => {
  let clock: ManualClock;
  let seen: LiveConnectStatus[];
  let monitor: LiveConnectMonitor;
  beforeEach(() => {
    clock = new ManualClock();
    seen = [];
    monitor = new LiveConnectMonitor((s) => seen.push(s), clock);
  });

  it('shows connecting from 2 s and stalled from 25 s of waiting', () => {
    monitor.start();
    clock.advance(10_000);
    // A second start while waiting must not restart the timers: stalled is due at 10 + 15 = 25 s,
    // not at 35 s.
    monitor.start();
    clock.advance(15_000);
    expect(seen).toEqual(['connecting', 'stalled']);
    monitor.markReady();
    expect(seen).toEqual(['connecting', 'stalled', 'ready']);
  });

  it('shows nothing for data within 2 s, and ignores a stale report when not waiting', () => {
    monitor.start();
    clock.advance(1_500);
    monitor.markReady();
    monitor.onStale();
    clock.advance(60_000);
    expect(seen).toEqual([]);
    expect(monitor.status).toBe('ready');
  });

  it('goes stalled when the retries are used up, connecting at once on a reconnect', () => {
    monitor.start();
    // The stale report also cancels the connecting timer, so stalled comes first and connecting
    // appears only through the reconnect, which starts a new 25 s wait.
    monitor.onStale();
    monitor.onReconnecting();
    clock.advance(25_000);
    expect(seen).toEqual(['stalled', 'connecting', 'stalled']);
  });

  it('never changes once disposed', () => {
    monitor.start();
    monitor.dispose();
    monitor.onReconnecting();
    monitor.markReady();
    clock.advance(30_000);
    expect(seen).toEqual([]);
  });
});
