import {StrictMode} from 'react';
import {createRoot} from 'react-dom/client';
import {setAppLifecycleSource} from '../../core/connectivity/app-lifecycle-source';
import {frameworkErrorHook} from '../../core/errors/error-hooks';
import {AppToast} from '../../core/ui/app-toast';
import {loadingOverlay, type LoadingOverlaySettings} from '../../platform/ui/loading-overlay';
import {WebSystemUi} from '../../platform/ui/system-ui';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {startupTelemetry} from '../../core/telemetry/startup-telemetry';
import {appBinding} from '../../core/startup/app-binding';
import {AppRoot} from './app-root';
import {MemoryCacheRegistry} from './memory-cache-registry';
import {markStartupPhase, startupPhases} from '../../core/startup/startup-phases';
import {loadArabicFontFaces} from '../../platform/ui/arabic-font-faces';
import {signedInApp} from '../di/signed-in-app';
import {debugLog} from '../../lib/debug-log';

// The label follows the language: the app view sets it.
export const LOADING_OVERLAY_SETTINGS: Omit<LoadingOverlaySettings, 'loadingLabel'> = {
  style: 'dark',
  indicator: 'fadingCircle',
  indicatorSizePx: 45,
  radiusPx: 10,
  displayDurationMs: 2000,
  maskColor: 'rgba(0, 0, 255, 0.5)',
  userInteractions: true,
  dismissOnTap: false,
};

export function configureLoadingOverlay(): void {
  loadingOverlay.configure(LOADING_OVERLAY_SETTINGS);
}

/** The process entry: a few process-wide settings, then the root view; waits for nothing. */
export async function main(rootElement: HTMLElement | null): Promise<void> {
  startupPhases.takeStartupStartTime();
  appBinding.ensureInitialized();
  setAppLifecycleSource(appBinding);
  // The browser bounds its own decoded-image cache; a page has no say in its limits.
  MemoryCacheRegistry.connect(appBinding);
  void new WebSystemUi().setEnabledSystemUiMode('edgeToEdge');
  configureLoadingOverlay();
  AppToast.setNavigatorKey(rootNavigatorKey);
  markStartupPhase('prelude');
  startupTelemetry.install();
  // Past the first screen, Arabic can turn up anywhere (names, posts, chat): its letters' faces
  // come with the signed-in app, which a returning start fetches and the first run fetches later.
  void signedInApp
    .arrived()
    .then(() =>
      loadArabicFontFaces().catch((error: unknown) =>
        debugLog(`Arabic font faces not loaded: ${String(error)}`),
      ),
    );
  if (!rootElement) return;
  // Render errors of the views go to the error reporter like the page's other uncaught errors.
  createRoot(rootElement, {
    onUncaughtError: (error, info) =>
      frameworkErrorHook({exception: error, context: info.componentStack ?? null}),
  }).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
