/** Batches of analytics events and crash reports are posted here. */
export const TELEMETRY_PATH = '/telemetry';
export const TELEMETRY_ROUTES = {
  events: '/telemetry/events',
  crashes: '/telemetry/crashes',
} as const;
/** The development page listing what arrived last. */
export const DEV_TELEMETRY_PATH = '/dev/telemetry';

export type WireTelemetryValue = string | number | boolean;

export interface WireAnalyticsEvent {
  /** The analytics user id when the event was logged. */
  readonly userId: string | null;
  readonly name: string;
  readonly params: Readonly<Record<string, WireTelemetryValue>>;
  /** Client time, milliseconds since the epoch. */
  readonly at: number;
}

export interface WireAnalyticsBatch {
  readonly userProperties: Readonly<Record<string, string>>;
  readonly events: readonly WireAnalyticsEvent[];
}

export interface WireCrashReport {
  /** The crash-report user identifier when the error was recorded. */
  readonly userId: string | null;
  readonly error: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly fatal: boolean;
  readonly information: readonly string[];
  readonly keys: Readonly<Record<string, WireTelemetryValue>>;
  readonly logs: readonly string[];
  readonly at: number;
}

export interface WireCrashBatch {
  readonly reports: readonly WireCrashReport[];
}

/** The server's limits on one batch; the clients keep within them. */
export const TELEMETRY_LIMITS = {
  eventsPerBatch: 200,
  reportsPerBatch: 20,
  paramsPerEvent: 100,
  keysPerReport: 64,
  logLinesPerReport: 64,
  textChars: 1000,
  stackChars: 16_000,
  nameChars: 100,
} as const;

/** The event name rule of the hosted analytics service. */
export const EVENT_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
