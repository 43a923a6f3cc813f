import {useEffect, useState, type ReactNode} from 'react';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {uncaughtErrorHook} from '../../core/errors/error-hooks';
import {startDeepLinks} from '../../core/links/app-links-start';
import {AppShell} from '../app-shell';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {RootProviders} from '../../core/navigation/provider-scope';
import {ROOT_PROVIDER_ENTRIES} from '../root-providers';
import {startupTelemetry} from '../../core/telemetry/startup-telemetry';
import {debugLog} from '../../lib/debug-log';
import {runStartupSteps} from './run-startup-steps';
import {markStartupPhase} from '../../core/startup/startup-phases';
import {StartupErrorPage, StartupPlaceholder} from './startup-views';
import {serviceLocator} from '../../core/di/service-locator';
import {startAdsManager as startAds} from '../../features/ads/ads-registrations';
import {AdsManager} from '../../features/ads/presentation/ads-manager';
import {SocialAgeGate} from '../../features/social/social-age-gate';
import {AlertsCoordinationStarter} from '../../features/notifications/push-registrations';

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

function defaultAppTree(): ReactNode {
  return (
    <RootProviders entries={ROOT_PROVIDER_ENTRIES}>
      <AppShell deps={{startDeepLinks: () => startDeepLinks({navigatorKey: rootNavigatorKey})}} />
    </RootProviders>
  );
}

/** Push messages, notifications, alert banners and the device token; not waited for. */
function startAlertsCoordination(): void {
  if (!serviceLocator.isRegistered(AlertsCoordinationStarter)) return;
  serviceLocator
    .get(AlertsCoordinationStarter)
    .start()
    ?.catch((error: unknown) => debugLog(`[NotifFlow] coordination failed: ${String(error)}`));
}

/** `AdsManager.initialize` with the app-wide social age gate. */
function startAdsManager(): Promise<void> {
  if (!serviceLocator.isRegistered(AdsManager)) return Promise.resolve();
  return startAds(serviceLocator, serviceLocator.get(SocialAgeGate));
}

/** After the first frame of the app tree: "ready", the steps telemetry, alerts and ads. */
export function onFirstAppFrame(): void {
  markStartupPhase('ready');
  void startupTelemetry.sendStartSteps();
  startAlertsCoordination();
  startAdsManager().catch((error: unknown) =>
    debugLog(`Ads consent flow failed: ${String(error)}`),
  );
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
