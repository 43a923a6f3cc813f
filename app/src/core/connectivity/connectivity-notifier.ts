/*
 * Keeps one connected flag and tells listeners after every check. A check starts on construction,
 * on each radio change and, while offline, on a one-second timer; it asks the radios first and
 * sends a HEAD request only if none reports being down. Unlike the checker, it has no debounce and
 * does not watch the app's lifecycle. The owner must call dispose to end the timer and the radio
 * subscription.
 */
import type {Subscription} from 'rxjs';
import {CapacitorConnectivity, type Connectivity} from '../../platform/device/connectivity';
import {FetchHttpClient, type HttpClient} from '../../platform/device/http-client';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {connectivitySettingsFor} from './connectivity-settings';

export const RECHECK_INTERVAL_MS = 1_000;
/** As long as the checker's GET: a request that hangs must not hold the flag for good. */
export const REACHABILITY_TIMEOUT_MS = 3_000;

export interface ConnectivityNotifierOptions {
  readonly radios?: Connectivity;
  readonly http?: HttpClient;
  /** Any answer from here means reachable. */
  readonly reachabilityUrl?: string;
  readonly clock?: Clock;
}

/** A simple connected flag for the app's views, re-checked every second while offline. */
export class ConnectivityNotifier {
  /**
   * Optimistic until the first check ends, so views do not open on an offline state.
   */
  private connected = true;
  /**
   * Blocks overlapping starts. It stays set after an offline verdict, so until the next recheck
   * tick releases it a radio change starts no check.
   */
  private checking = false;
  private recheckTimer: TimerHandle | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly radioSubscription: Subscription | null;
  private readonly radios: Connectivity;
  private readonly http: HttpClient;
  private readonly reachabilityUrl: string;
  private readonly clock: Clock;

  constructor(options: ConnectivityNotifierOptions = {}) {
    this.radios = options.radios ?? new CapacitorConnectivity();
    this.http = options.http ?? new FetchHttpClient();
    this.reachabilityUrl = options.reachabilityUrl ?? connectivitySettingsFor().reachabilityUrl;
    this.clock = options.clock ?? systemClock;
    // Needs the radios, the HTTP client, the URL and the clock, so it comes after their
    // assignment.
    void this.check();
    let subscription: Subscription | null = null;
    try {
      subscription = this.radios.changes.subscribe({
        next: () => void this.check(),
        error: () => {},
      });
    } catch {
      // Without a change stream the recheck timer still follows the network.
    }
    this.radioSubscription = subscription;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Calls the listener on every verdict, also when it repeats the last one; returns a remover. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    // Set first, so a check still waiting for an answer ends without a verdict or a new timer.
    this.disposed = true;
    this.stopRecheck();
    this.radioSubscription?.unsubscribe();
    this.listeners.clear();
  }

  private async check(): Promise<void> {
    if (this.checking || this.disposed) return;
    this.checking = true;
    let radioDown = false;
    try {
      // A single none is enough here: wifi together with none counts as down, and no request is
      // sent.
      radioDown = (await this.radios.check()).includes('none');
    } catch {
      // Unknown radios: let the request decide.
    }
    if (radioDown) {
      this.setConnected(false);
      this.startRecheck();
      return;
    }
    let reachable: boolean;
    try {
      await this.http.request({
        method: 'HEAD',
        url: this.reachabilityUrl,
        timeoutMs: REACHABILITY_TIMEOUT_MS,
      });
      // The status code is not looked at; a 404 proves the host was reached just as well.
      reachable = true;
    } catch {
      reachable = false;
    }
    // The owner may have disposed the notifier while the request was running.
    if (this.disposed) return;
    if (reachable) {
      this.setConnected(true);
      this.stopRecheck();
      this.checking = false;
    } else {
      this.setConnected(false);
      this.startRecheck();
    }
  }

  private setConnected(value: boolean): void {
    if (this.disposed) return;
    this.connected = value;
    // Loops over a copy, so a listener may remove itself or add another while being called.
    for (const listener of [...this.listeners]) listener();
  }

  private startRecheck(): void {
    // One timer chain at a time; repeated offline verdicts keep the running one.
    if (this.recheckTimer || this.disposed) return;
    const tick = () => {
      // The next tick is set before the recheck runs, so that a stopRecheck inside it clears this
      // new timer. In the other order the chain would go on after the stop.
      this.recheckTimer = this.clock.setTimeout(tick, RECHECK_INTERVAL_MS);
      this.onRecheck();
    };
    this.recheckTimer = this.clock.setTimeout(tick, RECHECK_INTERVAL_MS);
  }

  private onRecheck(): void {
    if (this.connected) {
      this.stopRecheck();
      this.checking = false;
      return;
    }
    // Releases the hold left by the offline verdict; without this, check would return at once.
    this.checking = false;
    void this.check();
  }

  private stopRecheck(): void {
    this.clock.clearTimeout(this.recheckTimer);
    this.recheckTimer = null;
  }
}
