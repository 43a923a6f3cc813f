import type {Analytics} from '../../platform/backend/analytics';
import type {AppCheck} from '../../platform/backend/app-check';
import type {CrashReports} from '../../platform/backend/crash-reports';
import {connectBackend, type Backend, type BackendOptions} from '../../platform/backend';

/**
 * The built-in project options of the backend client. The local backend serves the app, so its
 * base address is the page's own origin; the other values name this deployment.
 */
export interface BackendProjectOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseUrl: string;
  readonly storageBucket: string;
}

export function builtInBackendOptions(origin: string): BackendProjectOptions {
  return {
    apiKey: 'local',
    appId: 'vamor-games-web',
    messagingSenderId: 'local',
    projectId: 'vamor-games',
    databaseUrl: origin,
    storageBucket: origin,
  };
}

/** The backend app: the client and the telemetry clients that come with it. */
export interface BackendApp {
  readonly options: BackendProjectOptions;
  readonly backend: Backend;
  readonly analytics: Analytics;
  readonly crash: CrashReports;
  readonly appCheck: AppCheck;
}

let current: BackendApp | null = null;

/** Connects the backend client once per process; later calls answer the same app. */
export function initializeBackendApp(
  options: BackendProjectOptions,
  clientOptions: BackendOptions = {},
  connect: (baseUrl: string, options: BackendOptions) => Backend = connectBackend,
): BackendApp {
  if (current) return current;
  const backend = connect(options.databaseUrl, clientOptions);
  current = {
    options,
    backend,
    analytics: backend.analytics,
    crash: backend.crash,
    appCheck: backend.appCheck,
  };
  return current;
}

/** The initialised backend app; fails before the backend start-up step has run. */
export function backendApp(): BackendApp {
  if (!current) throw new Error('The backend client is not initialised yet');
  return current;
}

export function isBackendInitialized(): boolean {
  return current !== null;
}
