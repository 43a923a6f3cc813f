/*
 * Paces the attempts to open a live game and reports how long a page has been waiting for its
 * data. The backoff lets one retry be pending at a time and releases it through two conditions, a
 * minimum wait and either a connection or the attempt's own delay. The monitor moves between
 * ready, connecting and stalled by timers and by its caller's reports, and tells its listener only
 * about real changes. Both take their time from an injected clock.
 */
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import type {LiveConnectStatus} from '../domain/game-identity';
import type {RealtimeWatchdog} from './realtime-watchdog';

export const LIVE_RETRY_MAX_ATTEMPTS = 12;
export const LIVE_RETRY_MIN_WAIT_MS = 2_000;
export const LIVE_RETRY_MAX_DELAY_MS = 30_000;
export const LIVE_CONNECTING_AFTER_MS = 2_000;
export const LIVE_STALLED_AFTER_MS = 25_000;

/** Spaces a game controller's attempts to open its live game: 2, 4, 8, 16, then 30 s. */
export class LiveRetryBackoff {
  private attempts = 0;
  private pending = false;

  constructor(
    private readonly watchdog: RealtimeWatchdog,
    private readonly clock: Clock = systemClock,
  ) {}

  get attemptsMade(): number {
    return this.attempts;
  }

  get isPending(): boolean {
    return this.pending;
  }

  /**
   * Schedules the retry unless one is pending or the attempts are used up. It runs once 2 s have
   * passed and either the connection is up or the attempt's delay has passed, unless cancelled.
   */
  schedule(retry: () => void | Promise<void>, cancelled: () => boolean): boolean {
    if (this.pending || this.attempts >= LIVE_RETRY_MAX_ATTEMPTS) return false;
    this.pending = true;
    this.attempts += 1;
    // The counter is already raised here, so the first attempt waits 2 ** 1 = 2 s and the fourth
    // 16 s; the fifth would be 32 s and is capped at 30 s.
    const delayMs = Math.min(2 ** this.attempts * 1000, LIVE_RETRY_MAX_DELAY_MS);
    let minimumPassed = false;
    let ready = false;
    let done = false;
    const timers: TimerHandle[] = [];
    // Called by both timers and by the connection callback, in whatever order they come. The done
    // flag keeps a late connection from running the same retry twice.
    const maybeRun = () => {
      if (done || !minimumPassed || !ready) return;
      done = true;
      for (const t of timers) this.clock.clearTimeout(t);
      // Cleared before the retry runs, so that the retry can itself schedule the next attempt. A
      // cancelled retry clears it too, but its attempt stays counted.
      this.pending = false;
      if (cancelled()) return;
      try {
        // The catch on the promise takes an async retry's rejection, the surrounding try a
        // synchronous throw; both are reported and neither reaches the clock's callback.
        void Promise.resolve(retry()).catch(reportRetryError);
      } catch (error) {
        reportRetryError(error);
      }
    };
    timers.push(
      this.clock.setTimeout(() => {
        minimumPassed = true;
        maybeRun();
      }, LIVE_RETRY_MIN_WAIT_MS),
      this.clock.setTimeout(() => {
        ready = true;
        maybeRun();
      }, delayMs),
    );
    void this.watchdog.waitUntilConnected().then(() => {
      ready = true;
      maybeRun();
    });
    return true;
  }

  reset(): void {
    // Only the count restarts. A pending retry stays scheduled, and schedule keeps answering false
    // until it has come due.
    this.attempts = 0;
  }
}

function reportRetryError(error: unknown): void {
  ErrorReporter.report(error, {action: 'live_retry', area: 'game'});
}

/** Turns a game page's wait for live data into the status its connection banner shows. */
export class LiveConnectMonitor {
  private current: LiveConnectStatus = 'ready';
  private active = false;
  private disposed = false;
  private connectingTimer: TimerHandle | null = null;
  private stalledTimer: TimerHandle | null = null;

  constructor(
    private readonly onChange: (status: LiveConnectStatus) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get status(): LiveConnectStatus {
    return this.current;
  }

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    // A repeated start keeps the running timers, so the wait is measured from the first call.
    if (this.disposed || this.active) return;
    this.active = true;
    this.connectingTimer = this.clock.setTimeout(
      () => this.setStatus('connecting'),
      LIVE_CONNECTING_AFTER_MS,
    );
    this.stalledTimer = this.clock.setTimeout(
      () => this.setStatus('stalled'),
      LIVE_STALLED_AFTER_MS,
    );
  }

  markReady(): void {
    this.active = false;
    this.cancelTimers();
    if (!this.disposed) this.setStatus('ready');
  }

  onStale(): void {
    if (this.disposed || !this.active) return;
    this.cancelTimers();
    this.setStatus('stalled');
  }

  onReconnecting(): void {
    if (this.disposed) return;
    // A wait may already be running; its old stalled timer would otherwise fire before the new 25
    // s are over.
    this.cancelTimers();
    this.active = true;
    this.stalledTimer = this.clock.setTimeout(
      () => this.setStatus('stalled'),
      LIVE_STALLED_AFTER_MS,
    );
    this.setStatus('connecting');
  }

  setStatus(status: LiveConnectStatus): void {
    // Dropping an unchanged status means data that arrives within 2 s causes no callback, since
    // the status never left ready.
    if (this.disposed || status === this.current) return;
    this.current = status;
    this.onChange(status);
  }

  cancelTimers(): void {
    this.clock.clearTimeout(this.connectingTimer);
    this.clock.clearTimeout(this.stalledTimer);
    this.connectingTimer = null;
    this.stalledTimer = null;
  }

  dispose(): void {
    // Disposal is final: start, onStale and onReconnecting return early from here on, and no
    // status reaches the listener.
    this.disposed = true;
    this.active = false;
    this.cancelTimers();
  }
}
