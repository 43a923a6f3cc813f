/*
 * Hosts one web page and connects it to a WebPageState, which makes the decisions. Events from
 * WebPageHost, the close button and the back handler go into the state; the state reaches back
 * through the hooks given to it here, to ask about other apps, close the screen or show a failure
 * banner. Device services are shared by the screens unless a caller passes its own.
 */
import {useEffect, useState} from 'react';
import {WebUrlLauncher} from '../../platform/device/url-launcher';
import {
  WebSystemUi,
  showBanner,
  useBackHandler,
  useNavigator,
  useOptionalRoute,
} from '../../platform/ui';
import {WebPageHost} from '../../platform/webview/web-page-host';
import {currentLanguage, translate} from '../i18n/translate';
import {AppCloseButton} from '../ui/animated/app-close-button';
import {systemClock} from '../../lib/clock';
import {adsHooks} from './ads-hooks';
import {confirmExternalApp} from './external-app-dialog';
import {DEFAULT_STORE_PREFIX} from './web-page-links';
import {WebPageState, type WebPageServices} from './web-page-state';
import './web-pages.css';

const LAUNCH_FAILURE_MS = 2000;

/**
 * Created on first use and then kept, so screens without their own services share one set.
 */
let shared: WebPageServices | null = null;

function appWebPageServices(): WebPageServices {
  shared ??= {
    systemUi: new WebSystemUi(),
    launcher: new WebUrlLauncher(),
    // A getter, so the hooks are looked up at each access. A plain property would keep whatever
    // was installed when this object was built, and hooks installed later would go unnoticed.
    get ads() {
      return adsHooks();
    },
    storePrefix: DEFAULT_STORE_PREFIX,
    clock: systemClock,
    appLanguage: currentLanguage,
  };
  return shared;
}

export interface WebPageScreenProps {
  readonly url: string;
  readonly webGame?: boolean;
  readonly landscape?: boolean;
  readonly noAppBar?: boolean;
  /**
   * Replaces the shared services as a whole; it is read when the screen is first rendered.
   */
  readonly services?: WebPageServices;
}

/** One web page inside the app: terms and help pages, and the HTML5 web games. */
export function WebPageScreen(props: WebPageScreenProps) {
  const {url, webGame = false, landscape = false, noAppBar = false} = props;
  const navigator = useNavigator();
  const route = useOptionalRoute();
  // The initializer runs once per mount, so the state keeps its identity and its load history
  // across renders. The options and services it holds are those of the first render.
  const [state] = useState(
    () =>
      new WebPageState(
        {url, webGame, landscape, noAppBar},
        props.services ?? appWebPageServices(),
        {
          confirmExternalApp: (link) => confirmExternalApp(navigator, link),
          closeScreen: () => {
            // Closing by route targets this screen itself; popping the navigator is the fallback
            // when the screen has no route.
            if (route) route.close();
            else navigator.pop();
          },
          // Shown on the navigator's overlay instead of in this screen's own markup. The scheme is
          // appended to the translated text, for example "viber".
          showLaunchFailure: (scheme) =>
            void showBanner(navigator.overlay, {
              content: `${translate('unable_to_open')}${scheme}`,
              durationMs: LAUNCH_FAILURE_MS,
              style: {background: '#d32f2f', color: '#fff'},
            }),
        },
      ),
  );
  // Set in an effect, not at construction, so the flag follows mounting: the cleanup turns it off,
  // and a repeated mount of the same state turns it on again.
  useEffect(() => {
    state.setShown(true);
    return () => state.setShown(false);
  }, [state]);
  // Back goes through onBack() while the bar's button goes through close(). A change to what
  // happens on leaving has to consider both paths.
  useBackHandler(() => {
    state.onBack();
    return false;
  });

  // With noAppBar the close button is not drawn either, which leaves the back handler as this
  // component's own way out.
  return (
    <div className="vg-web-page">
      {!noAppBar && (
        <div className="vg-web-page-bar">
          <AppCloseButton label={translate('close')} onTap={() => state.close()} />
        </div>
      )}
      <div className="vg-web-page-body">
        <WebPageHost
          url={url}
          onCreated={(controller) => state.attach(controller)}
          shouldOverrideUrlLoading={(link) => state.decideNavigation(link)}
          onLoadStart={(link) => state.onLoadStart(link)}
          onLoadStop={(link) => void state.onLoadStop(link)}
          onConsoleMessage={(level, text) => state.onConsoleMessage(level, text)}
        />
      </div>
    </div>
  );
}
WebPageScreen.screenName = 'WebPageScreen';
