/*
 * Renders the root of the app for a known language, and the bare spinner page that stands in
 * before there is one. AppView hands the language code down to the wrapper chain and the screens'
 * edition, and writes the document-wide texts in a layout effect, so they are set before the
 * browser paints. Unless a caller passes its own observers, each mount shares one module-level
 * list.
 */
import {useLayoutEffect, useState, type ReactNode} from 'react';
import {NavigatorView, ScreensEdition} from '../platform/ui/navigator-view';
import {generateNamedRoute} from '../core/navigation/named-routes';
import type {NavigatorObserver} from '../platform/ui/navigator';
import {applyLanguage} from '../platform/ui/theme';
import {loadingOverlay} from '../platform/ui/loading-overlay';
import {setPopupFallbackName} from '../platform/ui/route-semantics';
import {translate} from '../core/i18n/translate';
import {AnalyticsRouteObserver} from '../core/navigation/analytics-route-observer';
import {backendApp} from '../core/startup/backend-app';
import {rootNavigatorKey} from '../core/navigation/root-navigator-key';
import {screenTracker} from '../core/navigation/screen-tracker';
import {UnknownRouteHandler} from '../core/navigation/unknown-route-handler';
import {WrapperChain} from '../core/navigation/wrapper-chain';
import '../core/ui/progress-ring.css';
import '../core/navigation/navigation.css';
import {ProgressSpinner} from '../core/ui/progress-spinner';

export const APP_TITLE = 'Vamor Games';

/**
 * Outlives a single AppView: when the shell changes the view's key after the first language
 * choice, the new mount gets these same observers instead of a second analytics one.
 */
let appObservers: readonly NavigatorObserver[] | null = null;

/** The analytics route observer, then the screen tracker. */
function rootObservers(): readonly NavigatorObserver[] {
  appObservers ??= [new AnalyticsRouteObserver(() => backendApp().analytics), screenTracker];
  return appObservers;
}

export interface AppViewProps {
  readonly languageCode: string;
  readonly home: ReactNode;
  readonly observers?: readonly NavigatorObserver[];
}

/**
 * The app: its title, language and text direction, and the root navigator inside the wrapper
 * chain. A new language draws every open screen again in it, where the user is.
 */
export function AppView({languageCode, home, observers}: AppViewProps) {
  // The initialiser runs once per mount, so the navigator sees the same array on each render and a
  // later change of the `observers` prop has no effect.
  const [navigatorObservers] = useState(() => observers ?? rootObservers());
  // The two labels are handed over as finished strings, so they must be translated again for each
  // new language code.
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    applyLanguage(languageCode);
    setPopupFallbackName(translate('dialog'));
    loadingOverlay.configure({loadingLabel: translate('loading')});
  }, [languageCode]);
  return (
    <div className="vg-app-view" data-testid="app-view">
      <WrapperChain languageCode={languageCode} navigatorKey={rootNavigatorKey}>
        <ScreensEdition edition={languageCode}>
          <NavigatorView
            home={home}
            navigatorKey={rootNavigatorKey}
            observers={navigatorObservers}
            onGenerateRoute={generateNamedRoute}
            onUnknownRoute={UnknownRouteHandler}
            browserHistory
          />
        </ScreensEdition>
      </WrapperChain>
    </div>
  );
}

/** Shown while the translations are not ready: an empty title, black, a centred spinner. */
export function PlaceholderApp() {
  // The title stays empty until AppView's own layout effect sets it.
  useLayoutEffect(() => {
    document.title = '';
  }, []);
  return (
    <div className="vg-placeholder-app" data-testid="placeholder-app">
      <ProgressSpinner className="vg-progress-ring" />
    </div>
  );
}
