import type {Analytics} from '../platform/backend/analytics';
import type {KeyValueStore} from '../platform/device/key-value-store';
import {designSizeFor, type Size} from '../platform/ui/design-size';
import {ConnectivityChecker} from '../core/connectivity/connectivity-checker';
import {serviceLocator, type ServiceLocator} from '../core/di/service-locator';
import {
  AppIconBadgeToken,
  OnlineStatusToken,
  type AppIconBadgeClearer,
  type OnlineStatusSetter,
} from '../core/di/service-tokens';
import {ErrorReporter} from '../core/errors/error-reporter';
import {PREFERRED_LANGUAGE_KEY, storedPreferredLanguage} from '../core/i18n/language-preference';
import {loadTranslations as loadTable} from '../core/i18n/load-translations';
import {
  APP_MAP_LOCALES,
  deviceLanguageOrDefault,
  localeManager as processLocaleManager,
  type AppLocale,
  type LocaleManager,
} from '../core/i18n/locale-manager';
import {appBinding, type AppBinding, type AppLifecycleState} from '../core/startup/app-binding';
import {backendApp} from '../core/startup/backend-app';
import {secondKeyValueStore} from '../core/startup/local-stores';
import {systemClock, type Clock} from '../lib/clock';
import {debugLog, errorText} from '../lib/debug-log';
import type {ProviderScope} from '../core/navigation/provider-scope';
import {signedInApp} from './di/signed-in-app';

export const TRANSLATION_LOAD_TIMEOUT_MS = 10_000;
export const ANALYTICS_ENABLE_DELAY_MS = 1_000;

/** The app-wide ads manager as the lifecycle handling calls it. */
export interface AdsResumeHandler {
  /** Returns at once; does its work in the background. */
  onAppResumed(): void;
}

/** What the shell calls on resume and pause, each looked up at the moment of the call. */
export interface LifecycleCollaborators {
  adsManager(): AdsResumeHandler | null;
  onlineStatus(): OnlineStatusSetter | null;
  appIconBadge(): AppIconBadgeClearer | null;
}

export function locatorLifecycleCollaborators(
  locator: ServiceLocator = serviceLocator,
): LifecycleCollaborators {
  return {
    // The ads manager comes with the signed-in app's code; before that there is none.
    adsManager: () => signedInApp.current?.adsResumeHandler(locator) ?? null,
    onlineStatus: () => locator.maybeGet(OnlineStatusToken),
    appIconBadge: () => locator.maybeGet(AppIconBadgeToken),
  };
}

export interface AppShellDeps {
  readonly store: () => KeyValueStore;
  readonly localeManager: LocaleManager;
  readonly loadTranslations: (languageCode: string) => Promise<void>;
  readonly deviceLanguage: () => string;
  readonly analytics: () => Analytics;
  readonly binding: AppBinding;
  readonly clock: Clock;
  readonly windowSize: () => Size;
  readonly lifecycle: LifecycleCollaborators;
  /** Starts the connectivity checker with the shell's reconnection action. */
  readonly startConnectivity: (onReconnected: () => void) => void;
  /** Starts the deep links; answers the subscription's end. */
  readonly startDeepLinks: () => (() => void) | null;
  /** Reloads the user session of the root providers after a reconnection. */
  readonly reloadUserSession: (scope: ProviderScope | null) => void;
  readonly recordNonFatal: (error: unknown, reason: string) => void;
}

function browserWindowSize(): Size {
  return typeof window === 'undefined'
    ? {width: 0, height: 0}
    : {width: window.innerWidth, height: window.innerHeight};
}

export function defaultAppShellDeps(): AppShellDeps {
  return {
    store: secondKeyValueStore,
    localeManager: processLocaleManager,
    loadTranslations: loadTable,
    deviceLanguage: () => deviceLanguageOrDefault(),
    analytics: () => backendApp().analytics,
    binding: appBinding,
    clock: systemClock,
    windowSize: browserWindowSize,
    lifecycle: locatorLifecycleCollaborators(),
    startConnectivity: (onReconnected) => {
      const checker = ConnectivityChecker.instance;
      checker.onReconnected = onReconnected;
      void checker.start();
    },
    // The app root gives the deep links and the session reload; a shell alone has neither.
    startDeepLinks: () => null,
    reloadUserSession: () => {},
    recordNonFatal: (error, reason) =>
      ErrorReporter.instance.recordNonFatal(
        error,
        error instanceof Error ? (error.stack ?? null) : null,
        {reason},
      ),
  };
}

export interface AppShellSnapshot {
  readonly translationsReady: boolean;
  readonly needsLanguageSelection: boolean;
  readonly languageCode: string;
  readonly designSize: Size | null;
}

function withTimeout<T>(promise: Promise<T>, ms: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(`timed out after ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The app shell's state: it owns the app's language, loads the translation table, picks the home
 * (the language picker on first run, else the start gate) and reacts to the app's lifecycle.
 */
export class AppShellState {
  private translationsReadyValue = false;
  private needsLanguageSelectionValue = false;
  private languageCodeValue = 'en';
  private designSizeValue: Size | null = null;
  private mountedValue = false;
  private started = false;
  private linkSubscription: (() => void) | null = null;
  private snapshotValue: AppShellSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly deps: AppShellDeps;
  private readonly bindingObserver = {
    didChangeMetrics: () => this.onMetricsChanged(),
    didChangeAppLifecycleState: (state: AppLifecycleState) => this.onAppLifecycleChanged(state),
  };

  constructor(
    deps: Partial<AppShellDeps> = {},
    private readonly scope: ProviderScope | null = null,
  ) {
    this.deps = {...defaultAppShellDeps(), ...deps};
    this.snapshotValue = this.makeSnapshot();
  }

  get translationsReady(): boolean {
    return this.translationsReadyValue;
  }

  get needsLanguageSelection(): boolean {
    return this.needsLanguageSelectionValue;
  }

  get languageCode(): string {
    return this.languageCodeValue;
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  /** The state a build reads; a new object after every rebuild. */
  get snapshot(): AppShellSnapshot {
    return this.snapshotValue;
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The shell is shown; the first time, it starts. */
  mount(): void {
    this.mountedValue = true;
    this.start();
  }

  /** The shell is no longer shown; it ends unless it is shown again at once (a remount). */
  unmount(): void {
    this.mountedValue = false;
    queueMicrotask(() => {
      if (!this.mountedValue) this.dispose();
    });
  }

  /** Runs once per shell, when it is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.binding.addObserver(this.bindingObserver);
    this.deps.startConnectivity(() => {
      if (this.mountedValue) this.deps.reloadUserSession(this.scope);
    });
    void this.prepareLocalization();
    this.linkSubscription = this.deps.startDeepLinks();
  }

  /** The shell has gone: the link subscription ends and the binding forgets it. */
  dispose(): void {
    this.mountedValue = false;
    this.linkSubscription?.();
    this.linkSubscription = null;
    this.deps.binding.removeObserver(this.bindingObserver);
    this.listeners.clear();
  }

  async prepareLocalization(): Promise<void> {
    const {localeManager, clock} = this.deps;
    const stored = storedPreferredLanguage(this.deps.store());
    this.languageCodeValue = stored ?? deviceLanguageOrDefault(this.deps.deviceLanguage());
    const code = this.languageCodeValue;
    try {
      // The callback is set after the first switch, so the start itself does not trigger it.
      localeManager.onTranslatedLanguage = null;
      localeManager.init(APP_MAP_LOCALES, code);
      localeManager.translate(code);
      localeManager.onTranslatedLanguage = (locale) => void this.onLocaleChanged(locale);
      await withTimeout(this.deps.loadTranslations(code), TRANSLATION_LOAD_TIMEOUT_MS, clock);
    } catch (error) {
      debugLog(`Localization prepare failed (${code}): ${errorText(error)}`);
      this.deps.recordNonFatal(error, 'Localization prepare failed');
    }
    if (this.mountedValue) {
      this.translationsReadyValue = true;
      this.needsLanguageSelectionValue = stored === null;
      this.rebuild();
    }
    clock.setTimeout(() => {
      try {
        this.deps
          .analytics()
          .setAnalyticsCollectionEnabled(true)
          .catch((error: unknown) => debugLog(`AppShell: analytics not enabled: ${String(error)}`));
      } catch (error) {
        debugLog(`AppShell: analytics not enabled: ${String(error)}`);
      }
    }, ANALYTICS_ENABLE_DELAY_MS);
  }

  async onLocaleChanged(locale: AppLocale): Promise<void> {
    const code = locale.languageCode || this.languageCodeValue;
    try {
      await this.deps.loadTranslations(code);
    } catch (error) {
      debugLog(`Localization load failed for ${code}: ${errorText(error)}`);
    }
    if (this.mountedValue) {
      this.languageCodeValue = code;
      this.rebuild();
    }
  }

  /** The first-run picker's callback: the new app starts at its home, now the start gate. */
  onLanguageSelected = async (code: string): Promise<void> => {
    await this.deps.store().setString(PREFERRED_LANGUAGE_KEY, code);
    this.deps.localeManager.translate(code);
    try {
      await withTimeout(
        this.deps.loadTranslations(code),
        TRANSLATION_LOAD_TIMEOUT_MS,
        this.deps.clock,
      );
    } catch (error) {
      debugLog(`Localization load failed for ${code}: ${errorText(error)}`);
    }
    if (this.mountedValue) {
      this.needsLanguageSelectionValue = false;
      this.languageCodeValue = code;
      this.rebuild();
    }
  };

  onMetricsChanged(): void {
    if (!this.mountedValue) return;
    const next = designSizeFor(this.deps.windowSize());
    const last = this.designSizeValue;
    if (last && last.width === next.width && last.height === next.height) return;
    this.rebuild();
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    const {lifecycle} = this.deps;
    // Started together, none waited for; each handles its own failures.
    if (state === 'resumed') {
      this.safely('ads resume', () => lifecycle.adsManager()?.onAppResumed());
      this.safely('online status', () => lifecycle.onlineStatus()?.setUserOnline(true));
      this.safely('app icon badge', () => lifecycle.appIconBadge()?.clearAppIconBadge());
    } else if (state === 'paused') {
      this.safely('online status', () => lifecycle.onlineStatus()?.setUserOnline(false));
    }
  }

  private safely(what: string, call: () => Promise<unknown> | void): void {
    try {
      const pending = call();
      pending?.catch((error: unknown) => debugLog(`AppShell: ${what} failed: ${String(error)}`));
    } catch (error) {
      debugLog(`AppShell: ${what} failed: ${String(error)}`);
    }
  }

  private rebuild(): void {
    if (this.translationsReadyValue) this.designSizeValue = designSizeFor(this.deps.windowSize());
    this.snapshotValue = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private makeSnapshot(): AppShellSnapshot {
    return {
      translationsReady: this.translationsReadyValue,
      needsLanguageSelection: this.needsLanguageSelectionValue,
      languageCode: this.languageCodeValue,
      designSize: this.designSizeValue,
    };
  }
}
