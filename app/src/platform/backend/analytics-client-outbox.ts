import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';

/** How the page tells that it is going away; tests and Node pass none. */
export interface PageExit {
  onExit(listener: () => void): () => void;
}

/** What the analytics and crash-report clients are built with (tests pass their own transport). */
export interface TelemetryClientOptions {
  readonly baseUrl: string;
  readonly clock?: Clock;
  readonly fetch?: typeof fetch;
  readonly sendBeacon?: ((url: string, body: string) => boolean) | null;
  readonly pageExit?: PageExit | null;
  readonly flushIntervalMs?: number;
}

/** The transport a client was given, passed on to its outbox; absent keys keep the defaults. */
export function outboxTransport(
  options: TelemetryClientOptions,
): Pick<TelemetryOutboxOptions<never>, 'fetch' | 'sendBeacon' | 'pageExit'> {
  return {
    ...(options.fetch ? {fetch: options.fetch} : {}),
    ...(options.sendBeacon === undefined ? {} : {sendBeacon: options.sendBeacon}),
    ...(options.pageExit === undefined ? {} : {pageExit: options.pageExit}),
  };
}

export interface TelemetryOutboxOptions<T> {
  readonly name: string;
  readonly url: string;
  /** The request body for a batch of items. */
  readonly envelope: (items: readonly T[]) => unknown;
  readonly maxBatch: number;
  /** Items waiting beyond this (the server unreachable for long) drop the oldest. */
  readonly maxQueued: number;
  readonly flushIntervalMs: number;
  readonly clock?: Clock;
  readonly fetch?: typeof fetch;
  readonly sendBeacon?: ((url: string, body: string) => boolean) | null;
  readonly pageExit?: PageExit | null;
}

/**
 * Items wait here and go out in batches: a few seconds after the first one, at once when a batch
 * is full, and by beacon when the page goes away. A batch the server could not take for a
 * passing reason is tried again later; one it refused is dropped.
 */
export class TelemetryOutbox<T> {
  private queue: T[] = [];
  private timer: TimerHandle | null = null;
  private sending: Promise<void> | null = null;
  private readonly clock: Clock;
  private readonly stopExit: () => void;

  constructor(private readonly options: TelemetryOutboxOptions<T>) {
    this.clock = options.clock ?? systemClock;
    const exit = options.pageExit === undefined ? browserPageExit() : options.pageExit;
    this.stopExit = exit ? exit.onExit(() => this.flushOnExit()) : () => {};
  }

  get size(): number {
    return this.queue.length;
  }

  add(item: T): void {
    this.queue.push(item);
    if (this.queue.length > this.options.maxQueued)
      this.queue.splice(0, this.queue.length - this.options.maxQueued);
    if (this.queue.length >= this.options.maxBatch) void this.flush();
    else this.schedule();
  }

  /** Sends everything waiting; resolves when done or given up for now. Never throws. */
  flush(): Promise<void> {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.sending ??= this.sendAll().finally(() => {
      this.sending = null;
      if (this.queue.length > 0) this.schedule();
    });
    return this.sending;
  }

  /** Takes every waiting item out, unsent. */
  drain(): T[] {
    const items = this.queue;
    this.clear();
    return items;
  }

  clear(): void {
    this.queue = [];
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.clear();
    this.stopExit();
  }

  /** The page may be gone before a fetch finishes; a beacon outlives it. */
  flushOnExit(): void {
    const beacon =
      this.options.sendBeacon === undefined ? browserBeacon() : this.options.sendBeacon;
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, this.options.maxBatch);
      const body = JSON.stringify(this.options.envelope(batch));
      if (!beacon || !beacon(this.options.url, body)) break;
      this.queue.splice(0, batch.length);
    }
    if (this.queue.length > 0) void this.flush();
  }

  private schedule(): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, this.options.flushIntervalMs);
  }

  private async sendAll(): Promise<void> {
    const fetchFn = this.options.fetch ?? ((...args) => globalThis.fetch(...args));
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.options.maxBatch);
      let status: number | null = null;
      try {
        const response = await fetchFn(this.options.url, {
          method: 'POST',
          headers: {'Content-Type': 'application/json'},
          body: JSON.stringify(this.options.envelope(batch)),
          keepalive: true,
        });
        status = response.status;
      } catch {
        status = null;
      }
      if (status !== null && status >= 200 && status < 300) continue;
      if (status !== null && status >= 400 && status < 500 && status !== 429) {
        debugLog(`${this.options.name}: the server refused a batch (${status}); dropped`);
        continue;
      }
      // Unreachable or busy: keep the batch in front for the next try.
      this.queue.unshift(...batch);
      if (this.queue.length > this.options.maxQueued)
        this.queue.splice(0, this.queue.length - this.options.maxQueued);
      return;
    }
  }
}

function browserBeacon(): ((url: string, body: string) => boolean) | null {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return null;
  return (url, body) => navigator.sendBeacon(url, body);
}

function browserPageExit(): PageExit | null {
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  return {
    onExit(listener) {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', listener);
      };
    },
  };
}
