import type {Subscription} from 'rxjs';
import type {RealtimeDatabase, Unsubscribe} from '../../platform/backend/realtime-database';
import {ErrorReporter} from '../errors/error-reporter';
import {ErrorKind, TrackedFailure} from '../errors/tracked-failure';
import {systemClock, type Clock} from '../../lib/clock';
import {deferred, type Deferred} from '../../lib/deferred';
import {appLifecycleSource, type AppLifecycleSource} from './app-lifecycle-source';
import {NetworkProbe, type MonitorStatus} from './network-probe';

export const RtdbConnectivityChange = {
  none: 'none',
  firstConnect: 'firstConnect',
  dropped: 'dropped',
  restored: 'restored',
} as const;

export type RtdbConnectivityChange =
  (typeof RtdbConnectivityChange)[keyof typeof RtdbConnectivityChange];

export interface ConnectionTransition {
  readonly at: number;
  readonly up: boolean;
}

export const TICK_MS = 1_000;
export const DOWN_BEFORE_FIRST_KICK_MS = 8_000;
/** Kick spacing while at most one kick of the outage has been made. */
export const KICK_SPACING_MS = 20_000;
/** Kick spacing once two or more have been made. */
export const LATE_KICK_SPACING_MS = 35_000;
export const SLOW_FIRST_CONNECT_MS = 5_000;
export const LONG_OUTAGE_MS = 10_000;
export const HISTORY_LENGTH = 8;
export const STATUS_HISTORY_LENGTH = 6;

export type MonitorReporter = Pick<ErrorReporter, 'report' | 'breadcrumb' | 'setRealtimeState'>;

export interface RealtimeConnectionMonitorOptions {
  /** The realtime database client of the app's database URL; may throw before start-up made it. */
  readonly database: () => RealtimeDatabase;
  /** The process-wide probe when absent. */
  readonly probe?: Pick<NetworkProbe, 'run'>;
  /** The process-wide reporter when absent. */
  readonly reporter?: MonitorReporter;
  readonly lifecycle?: AppLifecycleSource;
  readonly clock?: Clock;
}

const CONNECTED_PATH = '.info/connected';

let processInstance: RealtimeConnectionMonitor | null = null;

/**
 * Watches the realtime database's connection: keeps a short history of ups and downs, reports slow
 * first connects, long outages and stuck connections, and kicks the client to reconnect while it
 * stays down.
 */
export class RealtimeConnectionMonitor {
  private database: RealtimeDatabase | null = null;
  private connectedSubscription: Unsubscribe | null = null;
  private lifecycleSubscription: Subscription | null = null;
  private connected: boolean | null = null;
  private everConnected = false;
  private downSince: number | null = null;
  private startedAt: number | null = null;
  private lastKickAt: number | null = null;
  private waiters: Array<Deferred<void>> = [];
  private readonly transitions: ConnectionTransition[] = [];
  private kickCount = 0;
  private readonly clock: Clock;

  constructor(private readonly options: RealtimeConnectionMonitorOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** The process-wide monitor; start-up puts one over the app's database client in place. */
  static get instance(): RealtimeConnectionMonitor {
    processInstance ??= new RealtimeConnectionMonitor({
      database: () => {
        throw new Error('RealtimeConnectionMonitor: no realtime database configured');
      },
    });
    return processInstance;
  }

  static useInstance(monitor: RealtimeConnectionMonitor): void {
    processInstance = monitor;
  }

  get history(): readonly ConnectionTransition[] {
    return this.transitions;
  }

  /** Starts once; a start that failed leaves it stopped, so a later call tries again. */
  start(): void {
    if (this.connectedSubscription) return;
    let unsubscribe: Unsubscribe | null = null;
    try {
      this.startedAt = this.clock.now();
      const database = this.options.database();
      this.database = database;
      unsubscribe = database.ref(CONNECTED_PATH).on(
        'value',
        (snapshot) => this.onConnectedChanged(snapshot.val() === true),
        () => {},
      );
      this.lifecycleSubscription = (
        this.options.lifecycle ?? appLifecycleSource()
      ).changes.subscribe({
        next: (state) => {
          if (state === 'resumed' && this.connected !== true) this.kickConnection();
        },
        error: () => {},
      });
      this.connectedSubscription = unsubscribe;
      this.scheduleTick();
    } catch {
      try {
        unsubscribe?.();
        this.lifecycleSubscription?.unsubscribe();
      } catch {
        // Already gone.
      }
      this.lifecycleSubscription = null;
      this.connectedSubscription = null;
    }
  }

  onConnectedChanged(up: boolean): void {
    const now = this.clock.now();
    const prev = this.connected;
    const change: RtdbConnectivityChange =
      up && !this.everConnected
        ? RtdbConnectivityChange.firstConnect
        : prev === null || prev === up
          ? RtdbConnectivityChange.none
          : up
            ? RtdbConnectivityChange.restored
            : RtdbConnectivityChange.dropped;
    if (prev !== up) {
      this.transitions.push({at: now, up});
      if (this.transitions.length > HISTORY_LENGTH) this.transitions.shift();
    }
    this.connected = up;
    this.reporter.setRealtimeState(up ? 'up' : 'down');
    if (up) {
      this.kickCount = 0;
      const waiting = this.waiters;
      this.waiters = [];
      for (const waiter of waiting) waiter.resolve();
    }
    switch (change) {
      case RtdbConnectivityChange.dropped:
        this.downSince = now;
        this.reporter.breadcrumb('rtdb dropped');
        return;
      case RtdbConnectivityChange.restored: {
        const gap = this.downSince === null ? 0 : now - this.downSince;
        this.downSince = null;
        if (gap >= LONG_OUTAGE_MS)
          this.reporter.report(new TrackedFailure('realtime', 'restored_after_gap'), {
            stack: null,
            action: 'restored_after_gap',
            area: 'realtime',
            kind: ErrorKind.network,
            context: {downMs: gap},
          });
        return;
      }
      case RtdbConnectivityChange.firstConnect: {
        this.everConnected = true;
        this.downSince = null;
        const ms = this.startedAt === null ? 0 : now - this.startedAt;
        if (ms >= SLOW_FIRST_CONNECT_MS)
          this.reporter.report(new TrackedFailure('realtime', 'slow_first_connect'), {
            stack: null,
            action: 'slow_first_connect',
            area: 'realtime',
            kind: ErrorKind.network,
            context: {ms},
          });
        return;
      }
      case RtdbConnectivityChange.none:
        return;
    }
  }

  /** Completes when the connection is up: at once when it already is. */
  waitUntilConnected(): Promise<void> {
    if (this.connected === true) return Promise.resolve();
    const waiter = deferred<void>();
    this.waiters.push(waiter);
    return waiter.promise;
  }

  runProbe(force = false): void {
    try {
      this.probe.run(force, () => this.currentStatus()).catch(() => {});
    } catch {
      // The probe is a diagnostic; it never fails the connection's handling.
    }
  }

  /** A game's manual reconnect: kicks a connection that is not up and probes at once. */
  forceReconnect(): void {
    if (this.connected === true) return;
    this.kickConnection();
    this.runProbe(true);
  }

  /** For a live game that finds its connection stalled. */
  probeNow(): void {
    this.runProbe(true);
  }

  /** Has the client drop its socket and connect afresh. */
  kickConnection(): void {
    const database = this.database;
    if (!database) return;
    this.lastKickAt = this.clock.now();
    try {
      database.reconnect();
    } catch {
      // The next tick kicks again if it stays down.
    }
  }

  currentStatus(): MonitorStatus {
    const now = this.clock.now();
    const up = this.connected === true;
    const ref = this.outageStart();
    const history = this.transitions
      .slice(-STATUS_HISTORY_LENGTH)
      .map((t) => `${t.up ? 'up' : 'dn'} -${((now - t.at) / 1000).toFixed(1)}`)
      .join(' ');
    return {
      connectionUp: up,
      downMs: up || ref === null ? 0 : now - ref,
      kicks: this.kickCount,
      history,
    };
  }

  private tick(): void {
    const now = this.clock.now();
    const ref = this.outageStart();
    const downFor = ref === null ? 0 : now - ref;
    const sinceKick = this.lastKickAt === null ? null : now - this.lastKickAt;
    const spacing = this.kickCount <= 1 ? KICK_SPACING_MS : LATE_KICK_SPACING_MS;
    const due =
      this.connected !== true &&
      downFor >= DOWN_BEFORE_FIRST_KICK_MS &&
      (sinceKick === null || sinceKick >= spacing);
    if (!due) return;
    const k = this.kickCount;
    this.kickCount = k + 1;
    if (k === 0) {
      this.runProbe(false);
      this.reporter.report(new TrackedFailure('realtime', 'stuck_down'), {
        stack: null,
        action: 'stuck_down',
        area: 'realtime',
        kind: ErrorKind.network,
        context: {downMs: downFor, everConnected: this.everConnected},
      });
    }
    this.kickConnection();
  }

  // The periodic tick runs for the rest of the process.
  private scheduleTick(): void {
    this.clock.setTimeout(() => {
      try {
        this.tick();
      } finally {
        this.scheduleTick();
      }
    }, TICK_MS);
  }

  private outageStart(): number | null {
    return this.everConnected ? this.downSince : this.startedAt;
  }

  private get reporter(): MonitorReporter {
    return this.options.reporter ?? ErrorReporter.instance;
  }

  private get probe(): Pick<NetworkProbe, 'run'> {
    return this.options.probe ?? NetworkProbe.instance;
  }
}

/** Every live game's node path goes through here, which starts the monitor; answers the path. */
export function trackLiveGame(_game: string, _gameId: string, path: string): string {
  RealtimeConnectionMonitor.instance.start();
  return path;
}
