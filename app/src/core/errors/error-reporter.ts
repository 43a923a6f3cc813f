import type {Analytics, AnalyticsValue} from '../../platform/backend/analytics';
import type {CrashKeyValue, CrashReports} from '../../platform/backend/crash-reports';
import {systemClock, type Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import {classifyError, errorCode, type NetworkErrorTest} from './error-classification';
import {redact} from './redact';
import {textForm} from './text-form';
import {ErrorKind, TrackedFailure} from './tracked-failure';

export const REPORTS_PER_SIGNATURE_PER_WINDOW = 3;
export const THROTTLE_WINDOW_MS = 600_000;
export const THROTTLE_TABLE_LIMIT = 300;
export const APP_ERROR_EVENTS_PER_RUN = 400;
export const CRASH_REPORTS_PER_RUN = 120;
const CODE_AREA_ACTION_MAX_CHARS = 36;
const EVENT_SCREEN_MAX_CHARS = 36;
const CRASH_KEY_SCREEN_MAX_CHARS = 60;
const CONTEXT_KEYS_PER_REPORT = 6;
const CONTEXT_KEY_NAME_MAX_CHARS = 24;
const CONTEXT_VALUE_MAX_CHARS = 100;
const NUMERIC_PARAMETERS_PER_EVENT = 4;
const BREADCRUMB_MAX_CHARS = 200;

export interface ReportOptions {
  /** The feature, e.g. "feed", "game", "ui". */
  readonly area: string;
  /** The failed step in snake case, e.g. "follow_user". */
  readonly action: string;
  /** The error's own stack is used when none is given. */
  readonly stack?: string | null;
  /** False keeps a fault out of the crash reports (the global hooks record their own). */
  readonly crashReport?: boolean;
  /** The error was shown to the user. */
  readonly visible?: boolean;
  /** Replaces classification. */
  readonly kind?: ErrorKind;
  readonly context?: Readonly<Record<string, unknown>>;
  /** Replaces the derived code. */
  readonly code?: string | null;
}

export interface ErrorReporterClients {
  readonly analytics: Analytics;
  readonly crashReports: CrashReports;
}

interface ThrottleEntry {
  windowStart: number;
  countInWindow: number;
  suppressed: number;
}

const noAnalytics: Analytics = {
  logEvent: async () => {},
  setUserId: async () => {},
  setUserProperty: async () => {},
  setAnalyticsCollectionEnabled: async () => {},
};

const noCrashReports: CrashReports = {
  log: async () => {},
  setCustomKey: async () => {},
  setUserIdentifier: async () => {},
  recordError: async () => {},
  setCrashlyticsCollectionEnabled: async () => {},
};

let processInstance: ErrorReporter | null = null;

/**
 * The one place that records caught errors: classifies, throttles and redacts them, and sends
 * "app_error" events and non-fatal crash reports within per-run budgets. Never throws.
 */
export class ErrorReporter {
  private analytics: Analytics;
  private crash: CrashReports;
  private readonly clock: Pick<Clock, 'now'>;
  private eventsSent = 0;
  private crashReportsSent = 0;
  private readonly throttleTable = new Map<string, ThrottleEntry>();
  private readonly reportedMarks = new WeakSet<object>();
  private screenLabel: string | null = null;
  private netLabel = 'unknown';
  private rtdbLabel = 'unknown';
  private networkErrorHook: NetworkErrorTest | null = null;

  constructor(options: Partial<ErrorReporterClients> & {clock?: Pick<Clock, 'now'>} = {}) {
    this.analytics = options.analytics ?? noAnalytics;
    this.crash = options.crashReports ?? noCrashReports;
    this.clock = options.clock ?? systemClock;
  }

  /** The process-wide reporter, created on first use; it drops everything until configured. */
  static get instance(): ErrorReporter {
    processInstance ??= new ErrorReporter();
    return processInstance;
  }

  /** Puts a reporter in place of the process-wide one (start-up wiring, tests and tools). */
  static useInstance(reporter: ErrorReporter): void {
    processInstance = reporter;
  }

  static report(error: unknown, options: ReportOptions): void {
    ErrorReporter.instance.report(error, options);
  }

  static breadcrumb(text: string): void {
    ErrorReporter.instance.breadcrumb(text);
  }

  static isReported(error: unknown): boolean {
    return ErrorReporter.instance.isReported(error);
  }

  static markReported(error: unknown): void {
    ErrorReporter.instance.markReported(error);
  }

  static setScreen(name: string): void {
    ErrorReporter.instance.setScreen(name);
  }

  static setNetwork(label: string): void {
    ErrorReporter.instance.setNetwork(label);
  }

  static setRealtimeState(label: string): void {
    ErrorReporter.instance.setRealtimeState(label);
  }

  static setUser(label: string | null, guest: boolean): void {
    ErrorReporter.instance.setUser(label, guest);
  }

  /** Connects the platform clients; state gathered so far (labels, counters, throttle) is kept. */
  configure(clients: ErrorReporterClients): void {
    this.analytics = clients.analytics;
    this.crash = clients.crashReports;
  }

  setNetworkErrorHook(hook: NetworkErrorTest | null): void {
    this.networkErrorHook = hook;
  }

  get screen(): string | null {
    return this.screenLabel;
  }

  get network(): string {
    return this.netLabel;
  }

  get realtimeState(): string {
    return this.rtdbLabel;
  }

  report(error: unknown, options: ReportOptions): void {
    try {
      this.reportDetailed(error, options);
    } catch (e) {
      debugLog(`ErrorReporter failed: ${textForm(e)}`);
    }
  }

  classify(error: unknown): ErrorKind {
    return classifyError(error, this.networkErrorHook);
  }

  errorCode(error: unknown): string | null {
    return errorCode(error);
  }

  redact(text: string): string {
    return redact(text);
  }

  isReported(error: unknown): boolean {
    return isMarkable(error) && this.reportedMarks.has(error);
  }

  markReported(error: unknown): void {
    if (isMarkable(error)) this.reportedMarks.add(error);
  }

  /**
   * Reports suppressed in the signature's previous window, or null when this report is
   * suppressed.
   */
  throttle(signature: string): number | null {
    const now = this.clock.now();
    const entry = this.throttleTable.get(signature);
    if (!entry || now - entry.windowStart >= THROTTLE_WINDOW_MS) {
      const prior = entry?.suppressed ?? 0;
      if (!entry && this.throttleTable.size >= THROTTLE_TABLE_LIMIT) {
        const oldest = this.throttleTable.keys().next();
        if (!oldest.done) this.throttleTable.delete(oldest.value);
      }
      // Set on an existing key keeps its place in the insertion order.
      this.throttleTable.set(signature, {windowStart: now, countInWindow: 1, suppressed: 0});
      return prior;
    }
    if (entry.countInWindow < REPORTS_PER_SIGNATURE_PER_WINDOW) {
      entry.countInWindow += 1;
      return 0;
    }
    entry.suppressed += 1;
    return null;
  }

  setScreen(name: string): void {
    this.guarded(() => {
      if (name === this.screenLabel) return;
      this.screenLabel = name;
      this.send(() => this.crash.setCustomKey('screen', clip(name, CRASH_KEY_SCREEN_MAX_CHARS)));
      this.send(() => this.crash.log(`screen ${name}`));
    });
  }

  setNetwork(label: string): void {
    this.guarded(() => {
      if (label === this.netLabel) return;
      this.netLabel = label;
      this.send(() => this.crash.setCustomKey('net', label));
      this.send(() => this.crash.log(`net ${label}`));
    });
  }

  setRealtimeState(label: string): void {
    this.guarded(() => {
      if (label === this.rtdbLabel) return;
      this.rtdbLabel = label;
      this.send(() => this.crash.setCustomKey('rtdb', label));
      this.send(() => this.crash.log(`rtdb ${label}`));
    });
  }

  setUser(label: string | null, guest: boolean): void {
    this.guarded(() => {
      this.send(() => this.crash.setUserIdentifier(label ?? ''));
      this.send(() => this.crash.setCustomKey('guest', guest));
    });
  }

  breadcrumb(text: string): void {
    try {
      const line = clip(redact(text), BREADCRUMB_MAX_CHARS);
      this.send(() => this.crash.log(line));
    } catch {
      // A breadcrumb is never worth a failure.
    }
  }

  /**
   * Sends a non-fatal crash report of the error as it stands, redacted; the global hooks use it
   * for the errors they record themselves.
   */
  recordNonFatal(
    error: unknown,
    stack: string | null,
    options: {reason?: string; information?: readonly string[]} = {},
  ): void {
    this.guarded(() => {
      const reported = redactedError(error);
      const redactedStack = stack === null ? null : redactStack(stack, error);
      const information = options.information?.map(redact);
      this.send(() =>
        this.crash.recordError(reported, redactedStack, {
          fatal: false,
          ...(options.reason !== undefined ? {reason: options.reason} : {}),
          ...(information ? {information} : {}),
        }),
      );
    });
  }

  private reportDetailed(error: unknown, options: ReportOptions): void {
    const hasError = error !== null && error !== undefined;
    if (hasError && this.isReported(error)) return;
    const kind = options.kind ?? this.classify(error);
    const code = clip(
      options.code ?? (hasError ? errorCode(error) : null) ?? 'unknown',
      CODE_AREA_ACTION_MAX_CHARS,
    );
    const area = clip(options.area, CODE_AREA_ACTION_MAX_CHARS);
    const action = clip(options.action, CODE_AREA_ACTION_MAX_CHARS);
    const visible = options.visible ?? false;
    const crashReport = options.crashReport ?? true;

    const logLine = `err ${kind} ${area}/${action} ${code}${visible ? ' shown' : ''}`;
    this.send(() => this.crash.log(logLine));

    if (kind === ErrorKind.expected) {
      this.markReported(error);
      return;
    }

    const prior = this.throttle(`${area}|${action}|${code}|${kind}`);
    if (prior === null) {
      if (kind === ErrorKind.fault && crashReport) this.markReported(error);
      return;
    }

    if (this.eventsSent < APP_ERROR_EVENTS_PER_RUN) {
      this.eventsSent += 1;
      const parameters: Record<string, AnalyticsValue> = {
        area,
        action,
        code,
        kind,
        visible,
        screen: clip(this.screenLabel ?? 'unknown', EVENT_SCREEN_MAX_CHARS),
        net: this.netLabel,
        rtdb: this.rtdbLabel,
        ...numericParameters(options.context),
      };
      this.send(() => this.analytics.logEvent('app_error', parameters));
    }

    if (kind !== ErrorKind.fault || !crashReport) return;
    if (this.crashReportsSent >= CRASH_REPORTS_PER_RUN) return;

    this.crashReportsSent += 1;
    const keys: Array<[string, CrashKeyValue]> = [
      ['err_area', area],
      ['err_action', action],
      ['err_code', code],
      ['err_visible', visible],
      // Keys persist between reports, so a report with nothing suppressed clears an old count.
      ['err_suppressed_before', prior],
      ...contextKeys(options.context),
    ];
    for (const [key, value] of keys) this.send(() => this.crash.setCustomKey(key, value));

    const recorded = hasError ? error : new TrackedFailure(area, action, code);
    const stack = nonBlank(options.stack) ?? nonBlank(ownStack(recorded)) ?? currentStack();
    this.send(() =>
      this.crash.recordError(redactedError(recorded), redactStack(stack, recorded), {
        reason: `${area}/${action}`,
        fatal: false,
      }),
    );
    this.markReported(error);
  }

  private guarded(body: () => void): void {
    try {
      body();
    } catch (e) {
      debugLog(`ErrorReporter failed: ${textForm(e)}`);
    }
  }

  // Fire and forget: nothing waits for the clients, and their failures stay here.
  private send(call: () => Promise<unknown>): void {
    try {
      call().catch(() => {});
    } catch {
      // A client that throws before its promise exists is swallowed the same way.
    }
  }
}

/** An error with the personal data taken out of its texts, keeping its name for grouping. */
class RedactedError extends Error {
  constructor(
    name: string,
    message: string,
    private readonly text: string,
  ) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.text;
  }
}

function redactedError(error: unknown): RedactedError {
  const text = redact(textForm(error));
  if (error instanceof Error) {
    return new RedactedError(error.name, redact(error.message), text);
  }
  return new RedactedError('Error', text, text);
}

// Engines that copy the message into the stack's first line would leak it there.
function redactStack(stack: string, error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  const withoutMessage = message ? stack.split(message).join(redact(message)) : stack;
  return withoutMessage;
}

function ownStack(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

function nonBlank(text: string | null | undefined): string | null {
  return text && text.trim() !== '' ? text : null;
}

export function currentStack(): string {
  return new Error().stack ?? '';
}

function isMarkable(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

function clip(text: string, max: number): string {
  return text.length > max ? text.slice(0, max) : text;
}

function contextKeyName(key: string): string {
  return clip(key.toLowerCase().replace(/[^a-z0-9_]/g, '_'), CONTEXT_KEY_NAME_MAX_CHARS);
}

function contextKeys(
  context: Readonly<Record<string, unknown>> | undefined,
): Array<[string, CrashKeyValue]> {
  const keys: Array<[string, CrashKeyValue]> = [];
  if (!context) return keys;
  for (const [key, value] of Object.entries(context)) {
    if (keys.length >= CONTEXT_KEYS_PER_REPORT) break;
    if (value === null || value === undefined) continue;
    const keyName = `ctx_${contextKeyName(key)}`;
    if (typeof value === 'number' || typeof value === 'boolean') {
      keys.push([keyName, value]);
    } else {
      keys.push([keyName, clip(redact(textForm(value)), CONTEXT_VALUE_MAX_CHARS)]);
    }
  }
  return keys;
}

function numericParameters(
  context: Readonly<Record<string, unknown>> | undefined,
): Record<string, number> {
  const parameters: Record<string, number> = {};
  if (!context) return parameters;
  let made = 0;
  for (const [key, value] of Object.entries(context)) {
    if (made >= NUMERIC_PARAMETERS_PER_EVENT) break;
    if (typeof value !== 'number') continue;
    parameters[`n_${contextKeyName(key)}`] = value;
    made += 1;
  }
  return parameters;
}
