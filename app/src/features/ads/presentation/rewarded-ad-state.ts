/*
 * Holds at most one rewarded ad and takes it from loading to showing to disposal. load checks
 * readiness, starts a timer and asks the network; success stores the ad for show, while a failure
 * either loads again or reports an error. Showing ends with the ad disposed and the slot emptied,
 * which is what lets load work again. Once dispose has run, the object stays unusable.
 */
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {adErrorText, type AdLoadCallbacks, type RewardedAd} from '../../../platform/ads/ad-network';

export const REWARDED_LOAD_TIMEOUT_MS = 20_000;
export const REWARDED_MAX_RETRIES = 3;
export const WATCH_REWARD_CUSTOM_DATA = 'watch_reward_claim';
export const ADS_NOT_AVAILABLE = 'ads_not_available';
export const AD_LOAD_TIMEOUT = 'ad_load_timeout';
export const REWARDED_NOT_LOADED = 'Rewarded ad is not loaded yet';

export interface RewardedAdStateDeps {
  readonly isReady: () => Promise<boolean>;
  readonly loadRewardedAd: (unitId: string, callbacks: AdLoadCallbacks<RewardedAd>) => void;
  readonly unitId: string;
  readonly clock?: Clock;
}

export interface RewardedLoadCallbacks {
  readonly onError: (message: string) => void;
  readonly onLoaded: (ad: RewardedAd) => void;
}

export interface RewardedShowCallbacks {
  readonly onDismissed: () => void;
  readonly onFailedToShow: (message: string) => void;
  readonly onEarned: () => void;
}

/**
 * The badge store's rewarded ad: one load at a time with its readiness check, 20 s time-out and
 * up to three immediate retries; a generation number discards every late callback.
 */
export class RewardedAdState {
  private readonly clock: Clock;
  private loaded: RewardedAd | null = null;
  private loading = false;
  /**
   * Counts the calls to load that got past its guard. It returns to 0 when a current ad arrives or
   * on dispose.
   */
  private attempts = 0;
  private generation = 0;
  private timer: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly deps: RewardedAdStateDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  async load(callbacks: RewardedLoadCallbacks, userId: string): Promise<void> {
    if (this.disposed || this.loaded || this.loading) return;
    // Set before the first await, so a second call made during the readiness check returns at the
    // guard.
    this.loading = true;
    this.attempts += 1;
    const ready = await this.deps.isReady();
    if (!ready) {
      this.loading = false;
      if (!this.disposed) callbacks.onError(ADS_NOT_AVAILABLE);
      return;
    }
    // dispose may have run during the readiness check; without this test a disposed object would
    // still start a timer and a request.
    if (this.disposed) {
      this.loading = false;
      return;
    }
    const generation = ++this.generation;
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => {
      if (generation !== this.generation || !this.loading || this.disposed) return;
      // Moving the generation on makes this load stale, so an ad that comes after the time-out is
      // disposed instead of stored.
      this.generation += 1;
      this.loading = false;
      callbacks.onError(AD_LOAD_TIMEOUT);
    }, REWARDED_LOAD_TIMEOUT_MS);
    try {
      this.deps.loadRewardedAd(this.deps.unitId, {
        onLoaded: (ad) => {
          this.clock.clearTimeout(this.timer);
          if (generation !== this.generation) {
            ad.dispose();
            return;
          }
          this.loading = false;
          this.attempts = 0;
          if (this.disposed) {
            ad.dispose();
            return;
          }
          try {
            // Must be set before the ad is handed out, because onLoaded may show it straight away.
            // WatchRewardFlow later passes the same constant to its claim.
            ad.setServerSideVerificationOptions({userId, customData: WATCH_REWARD_CUSTOM_DATA});
          } catch (error) {
            debugLog(`Rewarded ad SSV options failed: ${String(error)}`);
            recordDiagnostic('rewarded_ad_ssv_options_failed', error);
            ad.dispose();
            callbacks.onError(String(error));
            return;
          }
          if (this.disposed) {
            ad.dispose();
            return;
          }
          // Stored before the callback runs: WatchRewardFlow calls show from inside onLoaded, and
          // show reads this field.
          this.loaded = ad;
          callbacks.onLoaded(ad);
        },
        onFailedToLoad: (error) => {
          debugLog(`Rewarded ad failed to load: ${adErrorText(error)}`);
          this.clock.clearTimeout(this.timer);
          if (generation !== this.generation) return;
          this.loaded = null;
          this.loading = false;
          if (this.disposed) return;
          // Failures at counts 1, 2 and 3 load again and the fourth reports its message. loading
          // was cleared above, or the new call would stop at its own guard; each retry repeats the
          // readiness check and gets a fresh 20 s.
          if (this.attempts > REWARDED_MAX_RETRIES) callbacks.onError(error.message);
          else void this.load(callbacks, userId);
        },
      });
    } catch (error) {
      debugLog(`Error loading rewarded ad: ${String(error)}`);
      recordDiagnostic('rewarded_ad_load_threw', error);
      this.clock.clearTimeout(this.timer);
      this.loading = false;
      callbacks.onError(String(error));
    }
  }

  show(callbacks: RewardedShowCallbacks): void {
    const ad = this.loaded;
    if (!ad) {
      callbacks.onFailedToShow(REWARDED_NOT_LOADED);
      return;
    }
    ad.setFullScreenCallbacks({
      onFailedToShow: (error) => {
        ad.dispose();
        // Emptied before the caller is told, so its callback may already start a new load.
        this.loaded = null;
        callbacks.onFailedToShow(error.message);
      },
      onDismissed: () => {
        ad.dispose();
        this.loaded = null;
        callbacks.onDismissed();
      },
    });
    // Earning is reported apart from dismissal; the ad stays in loaded until one of the callbacks
    // above disposes it.
    ad.show(() => callbacks.onEarned());
  }

  dispose(): void {
    this.disposed = true;
    this.clock.clearTimeout(this.timer);
    // Makes a request still under way stale: its ad will be disposed on arrival and its failure
    // ignored.
    this.generation += 1;
    this.loaded?.dispose();
    this.loaded = null;
    this.loading = false;
    this.attempts = 0;
  }
}
