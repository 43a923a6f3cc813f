/*
 * Connects the ads feature to the rest of the app through the service locator.
 * `registerAdsServices` registers factories that look most dependencies up inside closures, so a
 * service is resolved when a call needs it. `startAdsManager` then fills the web-page and
 * leave-game hooks and initializes the manager, which requires the registrations to be in place.
 * Interstitials, banners and rewarded ads are all given the network behind `AdNetworkToken` and
 * the readiness wait of the same `AdsManager`. `adsResumeHandler` passes app resumes on to that
 * manager.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {ServiceToken} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {userMessageForErrorText} from '../../core/errors/user-message';
import {translate} from '../../core/i18n/translate';
import {secondKeyValueStore} from '../../core/startup/local-stores';
import {
  dismissLoadingToast,
  showErrorToast,
  showLoadingToast,
  showSuccessToast,
} from '../../core/ui/status-toasts';
import {installAdsHooks} from '../../core/webpages/ads-hooks';
import {debugLog} from '../../lib/debug-log';
import type {AdNetwork} from '../../platform/ads/ad-network';
import {adsInstallId} from '../../platform/ads/ads-install-id';
import type {ConsentGateway} from '../../platform/ads/consent-gateway';
import {WebAdNetwork} from '../../platform/ads/web-ad-network';
import {WebConsentGateway} from '../../platform/ads/web-consent-gateway';
import {isSharedGuestAccount} from '../auth/domain/guest-session';
import {installAppLeaveHook} from '../games/data/game-leave-service';
import {BadgeRepository} from '../points/data/badge-repository';
import {WatchRewardSessionFactoryToken} from '../points/watch-reward-session';
import {AdAudienceStore} from './data/ad-audience-store';
import {ServerClock, adsFreeEntitlementTest} from './data/ads-free-entitlement';
import {storedLocalUser} from './data/stored-local-user';
import {isAdsFreeActive} from './domain/ads-free';
import {AdsManager, type AdsAgeGate} from './presentation/ads-manager';
import {BannerAdSlotDepsToken} from './presentation/banner-ad-slot';
import {InterstitialAds} from './presentation/interstitial-ads';
import {showRewardCooldownDialog} from './presentation/reward-cooldown-dialog';
import {RewardedAdState} from './presentation/rewarded-ad-state';
import {WatchRewardFlow} from './presentation/watch-reward-flow';

/** The ad units of the app's placements (settings of the app). */
export const AD_UNIT_IDS = {
  rewarded: 'vamor-watch-reward-rewarded',
  exitInterstitial: 'vamor-game-exit-interstitial',
  bannerViewInterstitial: 'vamor-banner-view-interstitial',
  banner: 'vamor-ludo-banner',
} as const;

/**
 * Interfaces and function types do not exist at runtime, so these tokens stand in as their locator
 * keys. Classes such as `AdsManager` are registered under themselves.
 */
export const AdNetworkToken = new ServiceToken<AdNetwork>('AdNetwork');
export const ConsentGatewayToken = new ServiceToken<ConsentGateway>('ConsentGateway');
export const HasAdsFreeEntitlementToken = new ServiceToken<(userId: string) => Promise<boolean>>(
  'HasAdsFreeEntitlement',
);

/**
 * A missing auth client, no current user and an empty uid all become the empty string and count as
 * signed out. The shared guest account has a uid but is excluded as well, so only a user's own
 * account answers true.
 */
function signedInUser(locator: ServiceLocator): boolean {
  const uid = locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  return uid !== '' && !isSharedGuestAccount(uid);
}

/**
 * The ad network and consent form (over the local backend's test network), `AdsManager`, the
 * interstitials, the ads-free entitlement test and the badge store's watch-reward sessions.
 */
export function registerAdsServices(locator: ServiceLocator): void {
  // One install id source is handed to both the network and the consent gateway, so a consent
  // choice and the ad requests it governs carry the same id.
  const installId = adsInstallId(secondKeyValueStore);
  const functions = () => locator.get(CloudFunctionsToken);
  locator.registerLazySingleton(
    AdNetworkToken,
    () => new WebAdNetwork({functions, installId, texts: translate}),
  );
  locator.registerLazySingleton(
    ConsentGatewayToken,
    () => new WebConsentGateway({functions, installId, texts: translate}),
  );
  locator.registerLazySingleton(
    AdsManager,
    () =>
      new AdsManager({
        consent: locator.get(ConsentGatewayToken),
        network: locator.get(AdNetworkToken),
        audienceStore: new AdAudienceStore(secondKeyValueStore),
        // Evaluated on each call, so a sign-in or sign-out after the manager was built is seen.
        isSignedInUser: () => signedInUser(locator),
      }),
  );
  // The registered value is the test function itself, so its callers share one `ServerClock` and
  // call the result with a user id.
  locator.registerLazySingleton(HasAdsFreeEntitlementToken, () =>
    adsFreeEntitlementTest({
      store: () => locator.get(DocumentStoreToken),
      serverClock: new ServerClock(functions),
    }),
  );
  locator.registerLazySingleton(
    InterstitialAds,
    () =>
      new InterstitialAds({
        network: locator.get(AdNetworkToken),
        waitUntilReady: (ms) => locator.get(AdsManager).waitUntilReady(ms),
        // The empty string stands for nobody signed in, and the entitlement test answers false for
        // it without asking the backend.
        currentUserId: () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '',
        hasAdsFreeEntitlement: (uid) => locator.get(HasAdsFreeEntitlementToken)(uid),
        exitUnitId: AD_UNIT_IDS.exitInterstitial,
        bannerViewUnitId: AD_UNIT_IDS.bannerViewInterstitial,
      }),
  );
  locator.registerLazySingleton(BannerAdSlotDepsToken, () => ({
    waitUntilReady: (ms) => locator.get(AdsManager).waitUntilReady(ms),
    loadBanner: (unitId, size, callbacks) =>
      locator.get(AdNetworkToken).loadBanner(unitId, size, callbacks),
    unitId: AD_UNIT_IDS.banner,
  }));
  // The double arrow is needed: the locator yields a function, and each call of that function
  // builds a new flow with its own `RewardedAdState`. No ad state is carried from one watch-reward
  // session to the next.
  locator.registerFactory(WatchRewardSessionFactoryToken, () => () => {
    const network = locator.get(AdNetworkToken);
    return new WatchRewardFlow({
      rewarded: new RewardedAdState({
        // No time limit is passed here, whereas the interstitials and the banner slot choose their
        // own in milliseconds.
        isReady: () => locator.get(AdsManager).waitUntilReady(),
        loadRewardedAd: (unitId, callbacks) => network.loadRewarded(unitId, callbacks),
        unitId: AD_UNIT_IDS.rewarded,
      }),
      // The badge repository is looked up only when a reward is claimed, so opening a session does
      // not need it.
      claim: (featureKey) => locator.get(BadgeRepository).claimWatchReward(featureKey),
      ui: {
        translate: (key) => translate(key),
        showLoading: (text) => void showLoadingToast(text),
        hideLoading: () => void dismissLoadingToast(),
        showError: (text) => void showErrorToast(text),
        showSuccess: (text) => void showSuccessToast(text),
        messageForErrorText: (text) => userMessageForErrorText(text),
        showCooldown: showRewardCooldownDialog,
      },
    });
  });
}

/** The local user's ads-free period by the device clock; fails when the user cannot be read. */
export function localAdsFreeActive(): boolean {
  return isAdsFreeActive(storedLocalUser(), Date.now());
}

/**
 * Starts the ads manager with the age gate (not awaited by the caller) and wires the web page's
 * and the leave-game hooks to the interstitials.
 */
export function startAdsManager(locator: ServiceLocator, ageGate: AdsAgeGate): Promise<void> {
  // Looked up when a hook fires, so installing the hooks does not itself construct the
  // interstitials.
  const interstitials = () => locator.get(InterstitialAds);
  installAdsHooks({
    markWebPageLeft: () => {
      interstitials().interstitialGateOpen = true;
    },
    // Reading the local user can throw synchronously. Running it inside `then` turns that into a
    // rejection, which `WebPageState.onBack` handles by showing nothing; a direct call would throw
    // out of the back navigation instead.
    isAdsFreePeriodActive: () => Promise.resolve().then(localAdsFreeActive),
    showWebGameExitInterstitial: (adsFree) => interstitials().reloadAdsIfStale(adsFree),
  });
  // Leaving a game passes false without reading the local user, so an unreadable user cannot make
  // this hook fail.
  installAppLeaveHook(() => interstitials().reloadAdsIfStale(false));
  return locator.get(AdsManager).initialize(ageGate);
}

/** What the shell's resume step calls. */
export function adsResumeHandler(locator: ServiceLocator): {onAppResumed(): void} | null {
  // Registration is checked once, when the handler is requested, while the manager itself is
  // fetched anew on each resume.
  if (!locator.isRegistered(AdsManager)) return null;
  return {
    onAppResumed: () => {
      // Covers both the lookup and the call, so an exception from either is logged and does not
      // reach the shell's resume step.
      try {
        locator.get(AdsManager).resumeConsentFlow();
      } catch (error) {
        debugLog(`Ads: resume failed: ${String(error)}`);
      }
    },
  };
}
