/*
 * Connects the banner component to the app's real services and passes the component on, so other
 * features can import it from here. The builder takes the ads objects from the service locator and
 * adds screen scaling and frame timing; the device recorder is included only when the caller gives
 * one.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {openLinkOrLogError} from '../../core/webpages/open-link';
import {scaledHeight} from '../../platform/ui/design-size';
import {addPostFrameCallback} from '../../platform/ui/frames';
import {localAdsFreeActive} from './ads-registrations';
import {AdsManager} from './presentation/ads-manager';
import {InterstitialAds} from './presentation/interstitial-ads';
import type {SiblingAppBannerDeps} from './presentation/sibling-app-banner';

export {SiblingAppBanner, WallpaperPreviewDialog} from './presentation/sibling-app-banner';
export type {SiblingAppBannerDeps} from './presentation/sibling-app-banner';

/** The store page of the maker's other game (a setting of the app). */
export const SIBLING_STORE_URL = 'https://play.google.com/store/apps/details?id=com.vamor.stars';

export function openSiblingStoreLink(): void {
  void openLinkOrLogError(SIBLING_STORE_URL);
}

/** The sibling banner's services from the ads feature; the device record comes from its caller. */
export function siblingAppBannerDeps(
  locator: ServiceLocator,
  recordDeviceInfo?: SiblingAppBannerDeps['recordDeviceInfo'],
): SiblingAppBannerDeps {
  return {
    // Looked up when the banner asks, whereas the interstitials below are fetched as soon as the
    // object is built.
    waitUntilReady: () => locator.get(AdsManager).waitUntilReady(),
    interstitials: locator.get(InterstitialAds),
    adsFreeActive: () => {
      try {
        return localAdsFreeActive();
      } catch {
        // If the state cannot be read, the user counts as not ads-free, so the interstitial
        // request is not skipped.
        return false;
      }
    },
    scaledHeight: (height) => scaledHeight(height),
    afterFirstFrame: (fn) => addPostFrameCallback(() => fn()),
    ...(recordDeviceInfo ? {recordDeviceInfo} : {}),
  };
}
