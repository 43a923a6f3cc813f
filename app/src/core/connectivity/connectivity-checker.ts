/*
 * Decides whether the device is online and publishes it as a status stream. Radio changes, retry
 * timers and returns to the foreground all lead to a check, which looks at the radios first and
 * then asks an endpoint. Its verdict goes through one place that delays bad news, announces a
 * recovery and drives the three timers. Nothing runs until start is called; up to then the status
 * is online.
 */
import {BehaviorSubject, Observable, distinctUntilChanged, type Subscription} from 'rxjs';
import {
  CapacitorConnectivity,
  type Connectivity,
  type ConnectivityResult,
} from '../../platform/device/connectivity';
import {FetchHttpClient, type HttpClient} from '../../platform/device/http-client';
import {textForm} from '../errors/text-form';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import {
  appLifecycleSource,
  isInForeground,
  type AppLifecycleSource,
  type AppLifecycleState,
} from './app-lifecycle-source';
import {connectivitySettingsFor} from './connectivity-settings';

export const ConnectivityStatus = {
  online: 'online',
  offline: 'offline',
  recovering: 'recovering',
} as const;

export type ConnectivityStatus = (typeof ConnectivityStatus)[keyof typeof ConnectivityStatus];

export const CONNECTIVITY_CHECK_TIMEOUT_MS = 3_000;
/**
 * Compared exactly, so another success code such as 200 counts as a failed check.
 */
const EXPECTED_STATUS = 204;
export const OFFLINE_DEBOUNCE_MS = 800;
export const RECOVERING_MS = 2_000;
/** The last delay repeats for every later retry. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 2_000, 3_000];

export interface ConnectivityCheckerOptions {
  readonly radios: Connectivity;
  readonly http: HttpClient;
  /** Answers 204 while the internet works. */
  readonly checkUrl: string;
  readonly lifecycle?: AppLifecycleSource;
  readonly clock?: Clock;
}

let processInstance: ConnectivityChecker | null = null;

/**
 * Whether the device is online: the radios' state confirmed by a 204 endpoint, with an 800 ms
 * debounce before "offline" shows and a 2 s "recovering" phase when it comes back.
 */
export class ConnectivityChecker {
  /** Called on every offline → online transition. */
  onReconnected: (() => void) | null = null;

  /**
   * Begins as online, so a subscriber sees no offline state before a check has failed for the
   * whole debounce.
   */
  private readonly subject = new BehaviorSubject<ConnectivityStatus>(ConnectivityStatus.online);
  private readonly lifecycle: AppLifecycleSource;
  private readonly clock: Clock;
  /**
   * The settled verdict, null before the first one. It turns false only when the debounce runs
   * out, so a short failure leaves it untouched and the next success is no reconnect.
   */
  private online: boolean | null = null;
  private offlineDebounce: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private recoveringTimer: TimerHandle | null = null;
  /**
   * Position in RETRY_DELAYS_MS of the next delay; a success, a radio change or a resume sets it
   * back to 0.
   */
  private retryIndex = 0;
  private probeInFlight = false;
  private started = false;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly options: ConnectivityCheckerOptions) {
    // Read once here, so a source set through setAppLifecycleSource later does not reach this
    // checker.
    this.lifecycle = options.lifecycle ?? appLifecycleSource();
    this.clock = options.clock ?? systemClock;
  }

  /** The process-wide checker; over the browser's radios and the page's own backend by default. */
  static get instance(): ConnectivityChecker {
    processInstance ??= new ConnectivityChecker({
      radios: new CapacitorConnectivity(),
      http: new FetchHttpClient(),
      checkUrl: connectivitySettingsFor().connectivityCheckUrl,
    });
    return processInstance;
  }

  /**
   * Call it before anything reads instance: a holder of the earlier checker keeps that one.
   */
  static useInstance(checker: ConnectivityChecker): void {
    processInstance = checker;
  }

  get status(): ConnectivityStatus {
    return this.subject.value;
  }

  /** The status, current value first, then each change. */
  get status$(): Observable<ConnectivityStatus> {
    return this.subject.asObservable();
  }

  /** One event each time the status leaves `offline`. */
  get backOnline(): Observable<void> {
    return new Observable<void>((subscriber) => {
      // Each subscriber tracks its own previous status. Starting from the current value keeps the
      // replayed first one from counting as a change.
      let last = this.subject.value;
      const sub = this.subject.pipe(distinctUntilChanged()).subscribe((status) => {
        const was = last;
        last = status;
        if (was === ConnectivityStatus.offline && status !== ConnectivityStatus.offline)
          subscriber.next();
      });
      return () => sub.unsubscribe();
    });
  }

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the first await, so a second call made meanwhile also returns.
    this.started = true;
    this.subscriptions.push(
      this.lifecycle.changes.subscribe({
        next: (state) => this.onLifecycleChanged(state),
        error: () => {},
      }),
    );
    try {
      this.subscriptions.push(
        this.options.radios.changes.subscribe({
          next: (results) => {
            // A changed network deserves quick retries again, even after a long outage.
            this.retryIndex = 0;
            void this.check(results);
          },
          error: (error: unknown) => {
            debugLog(`[Connectivity] radio stream error: ${textForm(error)}`);
            this.setOnline(true);
          },
        }),
      );
    } catch (error) {
      debugLog(`[Connectivity] radio stream error: ${textForm(error)}`);
      // Without a radio stream the state counts as online, until the check that follows says
      // otherwise.
      this.setOnline(true);
    }
    await this.check();
  }

  /** Runs one check: the given radio results, else the radios' state polled now. */
  async check(results?: readonly ConnectivityResult[]): Promise<void> {
    let radios: readonly ConnectivityResult[];
    if (results) radios = results;
    else {
      try {
        radios = await this.options.radios.check();
      } catch (error) {
        debugLog(`[Connectivity] radio check failed: ${textForm(error)}`);
        // An empty list stands for unknown radios and lets the endpoint decide.
        radios = [];
      }
    }
    // The length test matters because every is true for an empty list. With wifi and none
    // together, the endpoint is still asked.
    if (radios.length > 0 && radios.every((r) => r === 'none')) {
      this.setOnline(false);
      this.scheduleRetry();
      return;
    }
    await this.endpointCheck();
  }

  private async endpointCheck(): Promise<void> {
    // Returning without a retry is enough here: the running request schedules its own follow-up,
    // and a resume starts a new check.
    if (this.probeInFlight || !isInForeground(this.lifecycle)) return;
    this.probeInFlight = true;
    let ok: boolean;
    try {
      const response = await this.options.http.request({
        method: 'GET',
        url: this.options.checkUrl,
        timeoutMs: CONNECTIVITY_CHECK_TIMEOUT_MS,
      });
      ok = response.status === EXPECTED_STATUS;
    } catch {
      ok = false;
    } finally {
      // Released on failure too, or no later check could ask the endpoint.
      this.probeInFlight = false;
    }
    this.setOnline(ok);
    if (ok) {
      this.cancel('retryTimer');
      this.retryIndex = 0;
    } else this.scheduleRetry();
  }

  /**
   * Turns one verdict into status changes. Success acts at once, while failure must stand for
   * OFFLINE_DEBOUNCE_MS before it shows. A success 500 ms after a failure cancels the debounce and
   * the status never moves.
   */
  private setOnline(verdict: boolean): void {
    if (verdict) {
      this.cancel('offlineDebounce');
      if (this.online === false) {
        this.online = true;
        // The callback runs before recovering is published, and an exception from it must not stop
        // the status from moving on.
        try {
          this.onReconnected?.();
        } catch (error) {
          debugLog(`[Connectivity] reconnect callback failed: ${textForm(error)}`);
        }
        this.setStatus(ConnectivityStatus.recovering);
        this.cancel('recoveringTimer');
        this.recoveringTimer = this.clock.setTimeout(() => {
          this.recoveringTimer = null;
          this.setStatus(ConnectivityStatus.online);
        }, RECOVERING_MS);
      } else {
        this.online = true;
        // A further success during the recovering phase ends it early and goes straight to online.
        this.cancel('recoveringTimer');
        this.setStatus(ConnectivityStatus.online);
      }
      return;
    }
    // Already offline: a new debounce would only repeat the same verdict.
    if (this.online === false) return;
    this.cancel('offlineDebounce');
    this.offlineDebounce = this.clock.setTimeout(() => {
      this.offlineDebounce = null;
      this.online = false;
      // A failure that settles during recovering must stop its timer, which would otherwise put
      // the status back to online.
      this.cancel('recoveringTimer');
      this.setStatus(ConnectivityStatus.offline);
    }, OFFLINE_DEBOUNCE_MS);
  }

  private scheduleRetry(): void {
    this.cancel('retryTimer');
    if (!isInForeground(this.lifecycle)) return;
    // The index stops at the last entry, so delays run 2,000, 2,000, 3,000, 3,000 and so on.
    const delay = RETRY_DELAYS_MS[Math.min(this.retryIndex, RETRY_DELAYS_MS.length - 1)] ?? 0;
    if (this.retryIndex < RETRY_DELAYS_MS.length - 1) this.retryIndex += 1;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.check();
    }, delay);
  }

  private onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.retryIndex = 0;
      void this.check();
      return;
    }
    // Any state but resumed stops the retries and a pending offline verdict; a verdict already
    // settled stays.
    this.cancel('retryTimer');
    this.cancel('offlineDebounce');
  }

  private setStatus(status: ConnectivityStatus): void {
    // Equal values are dropped, so subscribers hear changes and not repeated verdicts.
    if (this.subject.value !== status) this.subject.next(status);
  }

  private cancel(timer: 'offlineDebounce' | 'retryTimer' | 'recoveringTimer'): void {
    this.clock.clearTimeout(this[timer]);
    this[timer] = null;
  }
}
