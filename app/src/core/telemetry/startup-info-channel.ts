export interface StartupInfoChannel {
  /** Answers the facts map, or null when the host has none. */
  invokeMethod(method: 'get'): Promise<Readonly<Record<string, unknown>> | null>;
}

interface NavigatorFacts {
  readonly deviceMemory?: unknown;
  readonly hardwareConcurrency?: unknown;
}

export interface WebStartupSources {
  readonly performance: Pick<Performance, 'timeOrigin' | 'now' | 'getEntriesByType'>;
  readonly navigator: NavigatorFacts;
}

function browserSources(): WebStartupSources {
  return {performance: globalThis.performance, navigator: globalThis.navigator as NavigatorFacts};
}

/**
 * What a browser knows about its start, on the trace clock's scale (milliseconds since the
 * epoch): the navigation's start stands for the process start and the document's first byte for
 * the activity's creation; the memory in megabytes (the browser's rounded figure) and the
 * number of logical processors. Everything else stays out, so it reads as unknown.
 */
export class WebStartupInfoChannel implements StartupInfoChannel {
  constructor(private readonly sources: WebStartupSources = browserSources()) {}

  async invokeMethod(method: 'get'): Promise<Readonly<Record<string, unknown>> | null> {
    if (method !== 'get') return null;
    const {performance: perf, navigator: nav} = this.sources;
    const origin = perf.timeOrigin;
    const facts: Record<string, unknown> = {
      processStartUptimeMs: Math.floor(origin),
      nowUptimeMs: Math.floor(origin + perf.now()),
    };
    const navigation = perf.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    if (navigation && navigation.responseStart > 0) {
      facts.activityCreatedUptimeMs = Math.floor(origin + navigation.responseStart);
    }
    if (typeof nav.deviceMemory === 'number' && nav.deviceMemory > 0) {
      facts.totalRamMb = Math.round(nav.deviceMemory * 1024);
    }
    if (typeof nav.hardwareConcurrency === 'number' && nav.hardwareConcurrency > 0) {
      facts.cpuCores = nav.hardwareConcurrency;
    }
    return facts;
  }
}
