import {cleanupLegacyAnonymousUser} from '../../features/auth/data/account-deletion';
import {RealtimeConnectionMonitor} from '../../core/connectivity/realtime-connection-monitor';
import {concat, defer, from, map, type Observable} from 'rxjs';
import {CapacitorConnectivity, type Connectivity} from '../../platform/device/connectivity';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import {runLocalNotifications} from '../../platform/device/run-local-notifications';
import {
  ErrorContextTracker,
  networkLabelOf,
  type TrackedUser,
} from '../../core/errors/error-context-tracker';
import {installErrorHooks} from '../../core/errors/error-hooks';
import {ErrorReporter} from '../../core/errors/error-reporter';
import {debugLog} from '../../lib/debug-log';
import {
  builtInBackendOptions,
  initializeBackendApp,
  type BackendApp,
  type BackendProjectOptions,
} from '../../core/startup/backend-app';
import {obtainPreferences} from '../../core/startup/local-stores';
import {markStartupPhase} from '../../core/startup/startup-phases';

export interface BackendStartupDeps {
  readonly options: () => BackendProjectOptions;
  readonly preferences: () => Promise<KeyValueStore>;
  readonly initialize: (options: BackendProjectOptions, storage: KeyValueStore) => BackendApp;
  readonly connectivity: () => Connectivity;
  readonly installErrorHooks: () => void;
  readonly cleanUpLegacyAnonymousUser: (app: BackendApp) => Promise<void>;
  readonly mark: (phase: string) => void;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

/** The stale anonymous account of older versions is removed before anything reads the user. */
function cleanUpLegacyAnonymousUser(app: BackendApp): Promise<void> {
  return cleanupLegacyAnonymousUser(app.backend.auth);
}

export function defaultBackendStartupDeps(): BackendStartupDeps {
  return {
    options: () => builtInBackendOptions(pageOrigin()),
    preferences: obtainPreferences,
    // A push that reaches a hidden page is shown on the display whose taps the alerts flow routes.
    initialize: (options, storage) =>
      initializeBackendApp(options, {storage, notifications: runLocalNotifications()}),
    connectivity: () => new CapacitorConnectivity(),
    installErrorHooks: () => void installErrorHooks(),
    cleanUpLegacyAnonymousUser,
    mark: markStartupPhase,
  };
}

function networkLabels(connectivity: Connectivity): Observable<string> {
  return concat(
    defer(() => from(connectivity.check())),
    connectivity.changes,
  ).pipe(map((results) => networkLabelOf(results)));
}

/**
 * The "firebase" start-up step: the backend client, the error hooks and context, app
 * attestation (its failure is logged and start-up goes on), the legacy clean-up, crash reports.
 */
export async function initializeBackend(
  deps: BackendStartupDeps = defaultBackendStartupDeps(),
): Promise<BackendApp> {
  // The client keeps its session in the preferences, so it waits for them to be loaded.
  const storage = await deps.preferences();
  const app = deps.initialize(deps.options(), storage);
  deps.mark('firebase_core');
  // The watchdog starts with the first game call or live game; it only needs the client now.
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a setter named like a hook, not a hook
  RealtimeConnectionMonitor.useInstance(
    new RealtimeConnectionMonitor({database: () => app.backend.rtdb}),
  );

  // The document store keeps no offline copy: every snapshot comes from the server.
  ErrorReporter.instance.configure({analytics: app.analytics, crashReports: app.crash});
  deps.installErrorHooks();
  const user$: Observable<TrackedUser | null> = app.backend.auth.onAuthStateChanged();
  new ErrorContextTracker({user$, network$: networkLabels(deps.connectivity())}).start();

  try {
    await app.appCheck.activate();
  } catch (error) {
    debugLog(`App Check activation skipped: ${String(error)}`);
  }
  deps.mark('app_check');

  await deps.cleanUpLegacyAnonymousUser(app);
  deps.mark('anon_cleanup');

  void app.crash
    .setCrashlyticsCollectionEnabled(true)
    .catch((error: unknown) => debugLog(`Crash reports not switched on: ${String(error)}`));
  return app;
}
