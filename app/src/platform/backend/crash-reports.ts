export type CrashKeyValue = string | number | boolean;

/** Crash reports: a log of lines, custom keys, a user id and non-fatal error reports. */
export interface CrashReports {
  log(line: string): Promise<void>;
  setCustomKey(key: string, value: CrashKeyValue): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
  /** Records an error; `fatal` false is a non-fatal report. */
  recordError(
    error: unknown,
    stack: string | null,
    options?: {reason?: string; fatal?: boolean; information?: readonly string[]},
  ): Promise<void>;
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
}

export interface RecordedCrash {
  readonly error: string;
  readonly stack: string | null;
  readonly reason: string | null;
  readonly fatal: boolean;
  readonly keys: Readonly<Record<string, CrashKeyValue>>;
  readonly logs: readonly string[];
}

/** Keeps reports in memory; for tests and for runs without a backend. */
export class MemoryCrashReports implements CrashReports {
  readonly lines: string[] = [];
  readonly keys: Record<string, CrashKeyValue> = {};
  readonly reports: RecordedCrash[] = [];
  userIdentifier = '';
  collectionEnabled = false;

  async log(line: string) {
    this.lines.push(line);
  }
  async setCustomKey(key: string, value: CrashKeyValue) {
    this.keys[key] = value;
  }
  async setUserIdentifier(id: string) {
    this.userIdentifier = id;
  }
  async recordError(
    error: unknown,
    stack: string | null,
    options: {reason?: string; fatal?: boolean} = {},
  ) {
    this.reports.push({
      error: String(error),
      stack,
      reason: options.reason ?? null,
      fatal: options.fatal ?? false,
      keys: {...this.keys},
      logs: [...this.lines],
    });
  }
  async setCrashlyticsCollectionEnabled(enabled: boolean) {
    this.collectionEnabled = enabled;
  }
}
