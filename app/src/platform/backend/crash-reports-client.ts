import {
  TELEMETRY_LIMITS as LIMITS,
  TELEMETRY_ROUTES,
  type WireCrashBatch,
  type WireCrashReport,
  type WireTelemetryValue,
} from '../../../../protocol/src/telemetry';
import {systemClock, type Clock} from '../../lib/clock';
import {cleanValueOf} from './analytics-client';
import {
  outboxTransport,
  TelemetryOutbox,
  type TelemetryClientOptions,
} from './analytics-client-outbox';
import type {CrashKeyValue, CrashReports} from './crash-reports';

export const CRASH_FLUSH_INTERVAL_MS = 3_000;
const MAX_QUEUED_REPORTS = 100;
/** Reports recorded before collection is switched on wait for it, up to this many. */
const MAX_HELD_REPORTS = 20;

export interface BackendCrashReportsOptions extends TelemetryClientOptions {
  /** Off until the app switches it on, as at start-up. */
  readonly collectionEnabled?: boolean;
}

/**
 * Crash reports to the local backend: each report carries the custom keys and the last log lines
 * as they were when it was recorded. Nothing is sent while collection is off; reports recorded
 * meanwhile wait and go once it is switched on.
 */
export class BackendCrashReports implements CrashReports {
  private readonly lines: string[] = [];
  private readonly keys = new Map<string, WireTelemetryValue>();
  private userId: string | null = null;
  private enabled: boolean;
  private held: WireCrashReport[] = [];
  private readonly outbox: TelemetryOutbox<WireCrashReport>;
  private readonly clock: Clock;

  constructor(options: BackendCrashReportsOptions) {
    this.clock = options.clock ?? systemClock;
    this.enabled = options.collectionEnabled ?? false;
    this.outbox = new TelemetryOutbox<WireCrashReport>({
      name: 'CrashReports',
      url: options.baseUrl.replace(/\/$/, '') + TELEMETRY_ROUTES.crashes,
      envelope: (reports): WireCrashBatch => ({reports}),
      maxBatch: LIMITS.reportsPerBatch,
      maxQueued: MAX_QUEUED_REPORTS,
      flushIntervalMs: options.flushIntervalMs ?? CRASH_FLUSH_INTERVAL_MS,
      clock: this.clock,
      ...outboxTransport(options),
    });
  }

  get collectionEnabled(): boolean {
    return this.enabled;
  }

  async log(line: string) {
    this.lines.push(String(line).slice(0, LIMITS.textChars));
    if (this.lines.length > LIMITS.logLinesPerReport) this.lines.shift();
  }

  async setCustomKey(key: string, value: CrashKeyValue) {
    const name = key.slice(0, LIMITS.nameChars);
    const clean = cleanValueOf(value);
    if (clean === null) return;
    if (this.keys.has(name) || this.keys.size < LIMITS.keysPerReport) this.keys.set(name, clean);
  }

  async setUserIdentifier(id: string) {
    this.userId = id === '' ? null : id.slice(0, LIMITS.nameChars * 2);
  }

  async recordError(
    error: unknown,
    stack: string | null,
    options: {reason?: string; fatal?: boolean; information?: readonly string[]} = {},
  ) {
    const errorStack = stack ?? (error instanceof Error ? (error.stack ?? null) : null);
    const report: WireCrashReport = {
      userId: this.userId,
      error: textOf(error).slice(0, LIMITS.textChars),
      stack: errorStack === null ? null : errorStack.slice(0, LIMITS.stackChars),
      reason: options.reason === undefined ? null : options.reason.slice(0, LIMITS.textChars),
      fatal: options.fatal ?? false,
      information: (options.information ?? [])
        .slice(0, LIMITS.logLinesPerReport)
        .map((i) => String(i).slice(0, LIMITS.textChars)),
      keys: Object.fromEntries(this.keys),
      logs: [...this.lines],
      at: this.clock.now(),
    };
    if (!this.enabled) {
      this.held.push(report);
      if (this.held.length > MAX_HELD_REPORTS) this.held.shift();
      return;
    }
    this.outbox.add(report);
    // The app may be about to go down with a fatal error.
    if (report.fatal) void this.outbox.flush();
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
    if (!enabled) {
      // What waited unsent stays on the device until collection is on again.
      this.held = [...this.held, ...this.outbox.drain()].slice(-MAX_HELD_REPORTS);
      return;
    }
    const held = this.held;
    this.held = [];
    for (const report of held) this.outbox.add(report);
  }

  flush(): Promise<void> {
    return this.outbox.flush();
  }

  dispose(): void {
    this.outbox.dispose();
  }
}

/** The error's own text form; a plain object, which has none, as JSON. */
function textOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && error.toString === Object.prototype.toString)
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  return String(error);
}
