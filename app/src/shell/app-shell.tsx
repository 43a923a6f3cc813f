import {useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode} from 'react';
import {watchDesignScale} from '../platform/ui/design-size';
import {ThemeController} from '../platform/ui/theme';
import {uncaughtErrorHook} from '../core/errors/error-hooks';
import {installAppTheme} from '../core/theme/app-theme';
import {LanguageSelectionScreen} from '../features/settings/presentation/language-selection-screen';
import {AppShellState, type AppShellDeps} from './app-shell-state';
import {AppView, PlaceholderApp} from './app-view';
import {useProviderScope} from '../core/navigation/provider-scope';
import {debugLog} from '../lib/debug-log';
import {whenIdleAfterFirstInput} from '../core/startup/after-first-input';
import {consentFormAwaits as askConsentFormAwaits} from '../features/ads/data/consent-form-probe';
import {signedInApp} from './di/signed-in-app';
import {SignedInGate} from './signed-in-gate';

let themeInstalled = false;

/** The app theme, built the first time it is needed and kept. */
function ensureAppTheme(): void {
  if (themeInstalled || typeof document === 'undefined') return;
  themeInstalled = true;
  installAppTheme();
  new ThemeController({mode: 'system'});
}

export interface AppShellProps {
  readonly deps?: Partial<AppShellDeps>;
  /** The home once a language is stored; the start gate unless a test gives another. */
  readonly startGate?: () => ReactNode;
  /**
   * Fetches the start gate's code in the background; called once the page is idle after the
   * first tap on the language choice, and again when a language is picked.
   */
  readonly prefetchStartGate?: () => void;
  /** Whether the consent form waits for this install (its flow is in the start gate's code). */
  readonly consentFormAwaits?: () => Promise<boolean>;
}

function prefetchSignedInApp(): void {
  signedInApp
    .load()
    .catch((error: unknown) => debugLog(`AppShell: start gate code not fetched: ${String(error)}`));
}

/** Owns the language: a placeholder until the table is loaded, then the app with its home. */
export function AppShell({
  deps,
  startGate,
  prefetchStartGate = prefetchSignedInApp,
  consentFormAwaits = askConsentFormAwaits,
}: AppShellProps) {
  const scope = useProviderScope();
  const [shell] = useState(() => new AppShellState(deps, scope));
  const snapshot = useSyncExternalStore(
    (cb) => shell.listen(cb),
    () => shell.snapshot,
  );

  useEffect(() => {
    shell.mount();
    return () => shell.unmount();
  }, [shell]);

  useEffect(() => watchDesignScale(), []);
  // The theme is built the first time the app view needs it, before that view is painted.
  useLayoutEffect(() => {
    if (snapshot.translationsReady) ensureAppTheme();
  }, [snapshot.translationsReady]);

  const firstRun = snapshot.translationsReady && snapshot.needsLanguageSelection;
  // The first run shows the language choice alone; the start gate's code comes once it is used.
  useEffect(() => {
    if (!firstRun) return;
    // A consent form that waits is shown on the first start, so its code is needed at once.
    let live = true;
    void consentFormAwaits().then((awaits) => {
      if (awaits && live) prefetchStartGate();
    });
    const cancel = whenIdleAfterFirstInput(prefetchStartGate);
    return () => {
      live = false;
      cancel();
    };
  }, [firstRun, prefetchStartGate, consentFormAwaits]);

  if (!snapshot.translationsReady) return <PlaceholderApp />;
  const home = firstRun ? (
    <LanguageSelectionScreen
      isInitialSetup
      onLanguageSelected={(code) => {
        prefetchStartGate();
        shell
          .onLanguageSelected(code)
          .catch((error: unknown) =>
            uncaughtErrorHook(error, error instanceof Error ? (error.stack ?? null) : null),
          );
      }}
    />
  ) : (
    (startGate?.() ?? <SignedInGate />)
  );
  // Keyed by the home, so the first-run choice starts a new app at the start gate; a later change
  // of language redraws the open screens where they are.
  const key = firstRun ? 'language-selection' : 'app';
  return <AppView key={key} languageCode={snapshot.languageCode} home={home} />;
}
