/*
 * Shows full-screen ads along two paths that share the ad network and the clock but no pacing
 * state. The exit path runs from reloadAdsIfStale to showInterstitialNow, which waits for
 * readiness, loads, shows and answers whether that worked. The banner path loads through
 * loadInterstitialAd, keeps the ad it showed in held, and is rearmed by resetInterstitialAd. Each
 * path has its own timestamp, so an ad on one does not delay the other.
 */
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {adErrorText, type AdNetwork, type InterstitialAd} from '../../../platform/ads/ad-network';

export const EXIT_INTERSTITIAL_INTERVAL_MS = 600_000;
export const EXIT_INTERSTITIAL_READY_TIMEOUT_MS = 2_000;
export const EXIT_INTERSTITIAL_ATTEMPTS = 3;
export const BANNER_VIEW_MIN_INTERVAL_S = 599;
export const BANNER_VIEW_MAX_RETRIES = 3;
export const ADS_NOT_ALLOWED = 'ads are not allowed yet';

export interface InterstitialAdsDeps {
  readonly network: AdNetwork;
  readonly waitUntilReady: (timeoutMs: number) => Promise<boolean>;
  /** The signed-in user's id, "" when signed out. */
  readonly currentUserId: () => string;
  readonly hasAdsFreeEntitlement: (userId: string) => Promise<boolean>;
  readonly exitUnitId: string;
  readonly bannerViewUnitId: string;
  readonly clock?: Clock;
}

/** The exit interstitial (paced by 600 s) and the sibling banner view's interstitial. */
export class InterstitialAds {
  private readonly clock: Clock;
  private lastShownAt: number | null = null;
  private busy = false;
  /** Set by the web page's close action, cleared by the sibling banner view. */
  interstitialGateOpen = false;
  private held: InterstitialAd | null = null;
  private loadAttempts = 0;
  /**
   * True while a loaded ad may be shown at once. Showing one turns it off; the next call past the
   * interval then only resets, and the call after that loads.
   */
  private showOnLoad = true;
  private lastLoadedAt: number | null = null;

  constructor(private readonly deps: InterstitialAdsDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /** Never fails; only a shown interstitial moves the 600 s window. */
  async reloadAdsIfStale(skip: boolean): Promise<void> {
    if (skip || this.busy) return;
    const now = this.clock.now();
    // null means nothing has been shown yet, so the first call passes. At 599,999 ms a call is
    // still turned away; at exactly 600,000 ms it goes on.
    if (this.lastShownAt !== null && now - this.lastShownAt < EXIT_INTERSTITIAL_INTERVAL_MS) return;
    this.busy = true;
    try {
      if (await this.deps.hasAdsFreeEntitlement(this.deps.currentUserId())) return;
      for (let attempt = 0; attempt < EXIT_INTERSTITIAL_ATTEMPTS; attempt++) {
        if (await this.showInterstitialNow()) {
          this.lastShownAt = this.clock.now();
          return;
        }
      }
    } catch {
      // A refusal or any error ends the attempts; nothing is reported.
    } finally {
      this.busy = false;
    }
  }

  async showInterstitialNow(): Promise<boolean> {
    if (!(await this.deps.waitUntilReady(EXIT_INTERSTITIAL_READY_TIMEOUT_MS)))
      throw new Error(ADS_NOT_ALLOWED);
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        resolve(value);
      };
      try {
        this.deps.network.loadInterstitial(this.deps.exitUnitId, {
          onLoaded: (ad) => {
            ad.setFullScreenCallbacks({
              onDismissed: () => ad.dispose(),
              onFailedToShow: () => ad.dispose(),
            });
            ad.show();
            // Answers as soon as show() returns, without waiting for the user to dismiss the ad;
            // disposal is left to the callbacks set above.
            answer(true);
          },
          onFailedToLoad: () => answer(false),
        });
      } catch {
        answer(false);
      }
    });
  }

  /** The sibling banner view's interstitial: behind the gate, one load every 600 s. */
  loadInterstitialAd(skip: boolean): void {
    if (skip || !this.interstitialGateOpen) return;
    const now = this.clock.now();
    if (
      this.lastLoadedAt !== null &&
      Math.floor((now - this.lastLoadedAt) / 1000) <= BANNER_VIEW_MIN_INTERVAL_S
    )
      return;
    if (!this.showOnLoad) {
      this.resetInterstitialAd();
      return;
    }
    this.loadAttempts += 1;
    try {
      this.deps.network.loadInterstitial(this.deps.bannerViewUnitId, {
        onLoaded: (ad) => {
          this.lastLoadedAt = this.clock.now();
          this.loadAttempts = 0;
          // The older ad has to go before the new one is stored, or the reset would dispose the ad
          // that has just arrived. The reset also turns showOnLoad back on, so the new ad is
          // shown.
          if (this.held) this.resetInterstitialAd();
          this.held = ad;
          if (this.showOnLoad) {
            this.showOnLoad = false;
            if (this.held) this.held.show();
            else debugLog('Interstitial ad not yet loaded');
          }
        },
        onFailedToLoad: (error) => {
          // One first load and three retries make four: failures at counts 1, 2 and 3 load again,
          // the one at 4 stops.
          if (this.loadAttempts > BANNER_VIEW_MAX_RETRIES) return;
          try {
            this.loadInterstitialAd(skip);
          } catch {
            debugLog(`Interstitial ad failed to load: ${adErrorText(error)}`);
          }
        },
      });
    } catch {
      // Errors of the load request are ignored.
    }
  }

  resetInterstitialAd(): void {
    if (this.held) {
      try {
        this.held.dispose();
      } catch {
        // A failed disposal leaves held and showOnLoad as they were, so a later reset tries the
        // same ad again.
        return;
      }
      this.held = null;
    }
    this.loadAttempts = 0;
    this.showOnLoad = true;
  }
}
