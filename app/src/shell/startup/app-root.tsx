import {useEffect, useState, type ReactNode} from 'react';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {uncaughtErrorHook} from '../../core/errors/error-hooks';
import {startDeepLinks} from '../../core/links/app-links-start';
import {AppShell} from '../app-shell';
import type {AppShellDeps} from '../app-shell-state';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {RootProviders} from '../../core/navigation/provider-scope';
import {rootProviderEntries} from '../root-providers';
import {startupTelemetry} from '../../core/telemetry/startup-telemetry';
import {debugLog} from '../../lib/debug-log';
import {runStartupSteps} from './run-startup-steps';
import {markStartupPhase} from '../../core/startup/startup-phases';
import {StartupErrorPage, StartupPlaceholder} from './startup-views';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {signedInApp, type SignedInApp} from '../di/signed-in-app';

export interface AppRootProps {
  /** The start-up steps; the app tree replaces the placeholder once they have finished. */
  readonly initialize?: () => Promise<void>;
  /** The app tree: the root providers around the app shell. */
  readonly appTree?: () => ReactNode;
  /** Runs once at the end of the first frame that shows the app tree. */
  readonly onFirstAppFrame?: () => void;
  /** Starts the app again after a failed start-up. */
  readonly retry?: () => void;
  readonly afterNextFrame?: (callback: () => void) => void;
}

type RootState =
  | {readonly kind: 'starting'}
  | {readonly kind: 'ready'; readonly tree: ReactNode}
  | {readonly kind: 'failed'};

/** What the app tree's shell is given: the deep links and the session reload after a reconnection. */
export function appTreeShellDeps(
  app: {readonly current: Pick<SignedInApp, 'reloadUserSession'> | null} = signedInApp,
): Partial<AppShellDeps> {
  return {
    startDeepLinks: () => startDeepLinks({navigatorKey: rootNavigatorKey}),
    // The session holder comes with the signed-in app's code; before that there is none.
    reloadUserSession: (scope) => app.current?.reloadUserSession(scope),
  };
}

function defaultAppTree(): ReactNode {
  return (
    <RootProviders entries={rootProviderEntries}>
      <AppShell deps={appTreeShellDeps()} />
    </RootProviders>
  );
}

/** Where the first-frame work finds the alerts and the ads: the signed-in app's code. */
export interface FirstAppFrameDeps {
  readonly signedInApp: {arrived(): Promise<SignedInApp>};
  readonly locator: ServiceLocator;
}

/**
 * After the first frame of the app tree: "ready" and the steps telemetry; then push messages,
 * notifications, alert banners and the device token, and `AdsManager.initialize` with the
 * app-wide social age gate, none waited for. Those two start with the signed-in app's code: at
 * once for a returning user, whose start fetched it, behind the language choice on the first run.
 */
export function onFirstAppFrame(
  deps: FirstAppFrameDeps = {signedInApp, locator: serviceLocator},
): void {
  markStartupPhase('ready');
  void startupTelemetry.sendStartSteps();
  void deps.signedInApp.arrived().then((app) => {
    app.startAlertsCoordination(deps.locator);
    app
      .startAdsManager(deps.locator)
      .catch((error: unknown) => debugLog(`Ads consent flow failed: ${String(error)}`));
  });
}

function reloadPage(): void {
  location.reload();
}

interface Run {
  started: boolean;
  mounted: boolean;
}

/**
 * The root view: the start-up placeholder until the start-up steps have finished, then the app
 * tree for the rest of the run. A failed step shows an error page with a retry instead of the
 * placeholder for good; a step that never finishes keeps the placeholder.
 */
export function AppRoot({
  initialize = runStartupSteps,
  appTree = defaultAppTree,
  onFirstAppFrame: firstFrame = onFirstAppFrame,
  retry = reloadPage,
  afterNextFrame = (callback) => addPostFrameCallback(() => callback()),
}: AppRootProps) {
  const [state, setState] = useState<RootState>({kind: 'starting'});
  const [run] = useState<Run>(() => ({started: false, mounted: false}));

  useEffect(() => {
    run.mounted = true;
    if (!run.started) {
      run.started = true;
      initialize().then(
        () => {
          if (run.mounted) setState({kind: 'ready', tree: appTree()});
        },
        (error: unknown) => {
          // The error still reaches the global error handling.
          uncaughtErrorHook(error, error instanceof Error ? (error.stack ?? null) : null);
          if (run.mounted) setState({kind: 'failed'});
        },
      );
    }
    return () => {
      run.mounted = false;
    };
  }, [run, initialize, appTree]);

  const ready = state.kind === 'ready';
  useEffect(() => {
    if (ready) afterNextFrame(firstFrame);
    // Once per run: the app tree stays for the rest of it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  if (state.kind === 'ready') return <>{state.tree}</>;
  if (state.kind === 'failed') return <StartupErrorPage onRetry={retry} />;
  return <StartupPlaceholder />;
}
