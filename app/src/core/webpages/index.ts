export {adsHooks, installAdsHooks, noAdsHooks, type AdsHooks} from './ads-hooks';
export {confirmExternalApp} from './external-app-dialog';
export {HelpWebPage} from './help-web-page';
export {openLinkInApp, openLinkOrLogError} from './open-link';
export {
  DEFAULT_STORE_PREFIX,
  EXTERNAL_APP_PREFIXES,
  isWebLink,
  schemeOf,
  webPageLinkAction,
  type WebPageLinkAction,
} from './web-page-links';
export {WebPageScreen, type WebPageScreenProps} from './web-page-screen';
export {
  STORE_LAUNCH_DELAY_MS,
  WebPageState,
  type WebPageOptions,
  type WebPageScreenHooks,
  type WebPageServices,
} from './web-page-state';
