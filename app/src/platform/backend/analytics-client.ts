/*
 * Checks and trims analytics events, stamps them with the current user and time, and hands them to
 * an outbox that does the batching, retrying and sending on page exit. User properties travel with
 * the batch rather than with the event. Switching collection off blocks new events and empties the
 * queue, while the user id and properties are kept for when it is switched on again.
 */
import {
  EVENT_NAME_PATTERN,
  TELEMETRY_LIMITS as LIMITS,
  TELEMETRY_ROUTES,
  type WireAnalyticsBatch,
  type WireAnalyticsEvent,
  type WireTelemetryValue,
} from '../../../../protocol/src/telemetry';
import {systemClock, type Clock} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import type {Analytics, AnalyticsValue} from './analytics';
import {
  outboxTransport,
  TelemetryOutbox,
  type TelemetryClientOptions,
} from './analytics-client-outbox';

/** A batch goes out this long after its first event. */
export const ANALYTICS_FLUSH_INTERVAL_MS = 5_000;
/**
 * Past this many waiting events, the outbox discards the oldest.
 */
const MAX_QUEUED_EVENTS = 1_000;
const MAX_USER_PROPERTIES = 25;

export type BackendAnalyticsOptions = TelemetryClientOptions;

/** Analytics events batched to the local backend's telemetry sink. Calls never throw. */
export class BackendAnalytics implements Analytics {
  private userId: string | null = null;
  private readonly userProperties = new Map<string, string>();
  private enabled = true;
  private readonly outbox: TelemetryOutbox<WireAnalyticsEvent>;
  private readonly clock: Clock;

  constructor(options: BackendAnalyticsOptions) {
    this.clock = options.clock ?? systemClock;
    this.outbox = new TelemetryOutbox<WireAnalyticsEvent>({
      name: 'Analytics',
      url: options.baseUrl.replace(/\/$/, '') + TELEMETRY_ROUTES.events,
      // Called when a batch is sent, so it carries the properties of that moment: one set after an
      // event was logged still goes out with it. The user id, in contrast, is fixed at logging
      // time.
      envelope: (events): WireAnalyticsBatch => ({
        userProperties: Object.fromEntries(this.userProperties),
        events,
      }),
      maxBatch: LIMITS.eventsPerBatch,
      maxQueued: MAX_QUEUED_EVENTS,
      flushIntervalMs: options.flushIntervalMs ?? ANALYTICS_FLUSH_INTERVAL_MS,
      clock: this.clock,
      ...outboxTransport(options),
    });
  }

  get collectionEnabled(): boolean {
    return this.enabled;
  }

  async logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>> = {}) {
    if (!this.enabled) return;
    if (!EVENT_NAME_PATTERN.test(name)) {
      debugLog(`Analytics: event name "${name}" is not allowed; dropped`);
      return;
    }
    // Parameters are copied and cleaned now, so later changes to the caller's object do not reach
    // the queued event.
    this.outbox.add({
      userId: this.userId,
      name,
      params: cleanParams(parameters),
      at: this.clock.now(),
    });
  }

  async setUserId(id: string | null) {
    this.userId = id === null ? null : id.slice(0, LIMITS.nameChars * 2);
  }

  async setUserProperty(name: string, value: string | null) {
    // Names that agree in their first `nameChars` characters share one entry.
    const key = name.slice(0, LIMITS.nameChars);
    // At the limit of 25, existing properties can still be changed or deleted; a new 26th is
    // silently ignored.
    if (value === null) this.userProperties.delete(key);
    else if (this.userProperties.has(key) || this.userProperties.size < MAX_USER_PROPERTIES)
      this.userProperties.set(key, value.slice(0, LIMITS.textChars));
  }

  /** Off: nothing more is collected, and what waits is dropped unsent. */
  async setAnalyticsCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
    if (!enabled) this.outbox.clear();
  }

  /** Sends what waits now (tests, and the app before it goes away). */
  flush(): Promise<void> {
    return this.outbox.flush();
  }

  /**
   * Drops whatever still waits; call `flush` first if it should be sent.
   */
  dispose(): void {
    this.outbox.dispose();
  }
}

function cleanParams(
  parameters: Readonly<Record<string, AnalyticsValue>>,
): Record<string, WireTelemetryValue> {
  const clean: Record<string, WireTelemetryValue> = {};
  let count = 0;
  for (const [key, value] of Object.entries(parameters)) {
    if (count >= LIMITS.paramsPerEvent) break;
    const cleanValue = cleanValueOf(value);
    // Dropped values do not count towards the limit, so a NaN never takes the place of a later
    // usable parameter.
    if (cleanValue === null) continue;
    clean[key.slice(0, LIMITS.nameChars)] = cleanValue;
    count++;
  }
  return clean;
}

export function cleanValueOf(value: unknown): WireTelemetryValue | null {
  if (typeof value === 'string') return value.slice(0, LIMITS.textChars);
  // JSON has no NaN or Infinity and would write them as null, so they are left out instead.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value;
  return null;
}
