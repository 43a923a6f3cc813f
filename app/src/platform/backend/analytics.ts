export type AnalyticsValue = string | number | boolean;

/** Analytics events with parameters, as the app's telemetry sends them. Calls never throw. */
export interface Analytics {
  logEvent(name: string, parameters?: Readonly<Record<string, AnalyticsValue>>): Promise<void>;
  setUserId(id: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

/** Keeps events in memory; for tests and for runs without a backend. */
export class MemoryAnalytics implements Analytics {
  readonly events: Array<{name: string; parameters: Record<string, AnalyticsValue>}> = [];
  userId: string | null = null;
  readonly userProperties = new Map<string, string | null>();
  collectionEnabled = true;

  async logEvent(name: string, parameters: Readonly<Record<string, AnalyticsValue>> = {}) {
    this.events.push({name, parameters: {...parameters}});
  }
  async setUserId(id: string | null) {
    this.userId = id;
  }
  async setUserProperty(name: string, value: string | null) {
    this.userProperties.set(name, value);
  }
  async setAnalyticsCollectionEnabled(enabled: boolean) {
    this.collectionEnabled = enabled;
  }
}
