import {REALTIME_PATH} from '../../../../protocol/src/channel';

/** Where the connectivity checks and the network probe reach; all of them the app's own backend. */
export interface ConnectivitySettings {
  /** Answers 204 when the internet works (the connectivity checker's GET). */
  readonly connectivityCheckUrl: string;
  /** Any answer means reachable (the connectivity notifier's HEAD). */
  readonly reachabilityUrl: string;
  /** The realtime database: its host is probed and its first label is the namespace. */
  readonly realtimeDatabaseUrl: string;
  /** The path of the realtime channel's WebSocket upgrade on that host. */
  readonly realtimePath: string;
  /** A second host of the realtime service ("host" or "host:port"), checked for TCP and TLS. */
  readonly regionalProbeHost: string;
  /** The document store's API root, fetched as the probe's control request. */
  readonly documentStoreApiRootUrl: string;
}

export const CONNECTIVITY_CHECK_PATH = '/generate_204';
const CONTROL_PATH = '/health';

/** The settings for a backend at this base URL (the page's own origin by default). */
export function connectivitySettingsFor(baseUrl: string = pageOrigin()): ConnectivitySettings {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    connectivityCheckUrl: base + CONNECTIVITY_CHECK_PATH,
    reachabilityUrl: base + CONNECTIVITY_CHECK_PATH,
    realtimeDatabaseUrl: base,
    realtimePath: REALTIME_PATH,
    regionalProbeHost: hostOf(base),
    documentStoreApiRootUrl: base + CONTROL_PATH,
  };
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
