/*
 * Implements the ad network port in the browser with creatives that the server hands out through
 * callable functions. A load sends the format, unit, install id and current configuration, then
 * turns the answer into an ad object or an error for the callbacks. Full-screen ads lie in a layer
 * over the page, while a banner goes into the caller's container. Showing or mounting records an
 * impression through the network object that made the ad; a rewarded ad then counts down, reports
 * its completion and gives the reward.
 */
import {
  COMPLETE_REWARDED_AD_CALLABLE,
  RECORD_AD_IMPRESSION_CALLABLE,
  REQUEST_AD_CALLABLE,
  type AdFormat,
  type RequestAdAnswer,
  type RequestAdBody,
  type ServedAd,
} from '../../../../protocol/src/ads';
import type {CallableFunctions} from '../backend/callable-functions';
import {creativeImage, fullScreenLayer, layerButton, type AdTexts} from './ad-overlay';
import {
  AD_ERROR_ALREADY_USED,
  AD_ERROR_DOMAIN,
  AD_ERROR_INTERNAL,
  AD_ERROR_NETWORK,
  type AdError,
  type AdLoadCallbacks,
  type AdNetwork,
  type AdSize,
  type BannerAd,
  type BannerLoadCallbacks,
  type FullScreenContentCallbacks,
  type InterstitialAd,
  type RequestConfiguration,
  type RewardedAd,
  type ServerSideVerificationOptions,
} from './ad-network';

export interface WebAdNetworkOptions {
  readonly functions: () => CallableFunctions;
  /** The install the consent was given on. */
  readonly installId: () => Promise<string>;
  readonly texts: AdTexts;
}

const DEFAULT_CONFIGURATION: RequestConfiguration = {
  maxAdContentRating: 'MA',
  tagForChildDirectedTreatment: 0,
  tagForUnderAgeOfConsent: 0,
};
const COUNTDOWN_TICK_MS = 1000;

function error(code: number, message: string): AdError {
  return {code, domain: AD_ERROR_DOMAIN, message};
}

/**
 * Checks only the filled flag and the ad's id; the other fields are taken as they came. A null or
 * misshapen answer becomes an internal error, so callers can tell the two outcomes apart by the
 * presence of adId.
 */
function servedAdOf(answer: unknown): ServedAd | AdError {
  const value = answer as RequestAdAnswer | null;
  if (value && value.filled === true && typeof value.ad?.adId === 'string') return value.ad;
  if (value && value.filled === false) return error(value.errorCode, value.message);
  return error(AD_ERROR_INTERNAL, 'unreadable ad answer');
}

/** One served full-screen creative: shown once, then gone. */
abstract class FullScreenAd {
  protected callbacks: FullScreenContentCallbacks = {};
  protected disposed = false;
  protected shown = false;
  protected layer: HTMLDivElement | null = null;

  constructor(
    protected readonly network: WebAdNetwork,
    protected readonly served: ServedAd,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenContentCallbacks): void {
    this.callbacks = callbacks;
  }

  /**
   * Takes the layer away without calling onDismissed. The flag also refuses a later show and ends
   * a running countdown at its next tick.
   */
  dispose(): void {
    this.disposed = true;
    this.close(false);
  }

  /**
   * Null tells the subclass to stop; onFailedToShow has been called by then if it was set.
   */
  protected startShow(testId: string): HTMLDivElement | null {
    if (this.disposed || this.shown) {
      this.callbacks.onFailedToShow?.(error(AD_ERROR_ALREADY_USED, 'The ad was already shown'));
      return null;
    }
    // Stays set after the layer is gone, so one loaded ad gives one show.
    this.shown = true;
    const layer = fullScreenLayer(testId);
    layer.dataset['creative'] = this.served.creativeId;
    layer.append(creativeImage(this.served.imageUrl, this.served.title, 360, 640));
    document.body.append(layer);
    this.layer = layer;
    return layer;
  }

  protected close(tell: boolean): void {
    // The field is cleared before the callback runs, so a second close, even one made from within
    // onDismissed, finds no layer and does not report again.
    const layer = this.layer;
    this.layer = null;
    layer?.remove();
    if (tell && layer) this.callbacks.onDismissed?.();
  }
}

class WebInterstitialAd extends FullScreenAd implements InterstitialAd {
  show(): void {
    const layer = this.startShow('ad-interstitial');
    if (!layer) return;
    // Not awaited: the ad can be seen and closed whether or not the server answers.
    void this.network.recordImpression(this.served.adId);
    layer.prepend(
      layerButton(this.network.texts('ad_close'), 'ad-interstitial-close', () => this.close(true)),
    );
  }
}

class WebRewardedAd extends FullScreenAd implements RewardedAd {
  private verification: ServerSideVerificationOptions | null = null;

  setServerSideVerificationOptions(options: ServerSideVerificationOptions): void {
    this.verification = options;
  }

  show(onEarned: (reward: {amount: number; type: string}) => void): void {
    const layer = this.startShow('ad-rewarded');
    if (!layer) return;
    const countdown = document.createElement('div');
    countdown.dataset['testid'] = 'ad-rewarded-countdown';
    layer.prepend(countdown);
    // Rounds up so that the creative is not cut short: 4500 ms gives 5 ticks.
    let left = Math.ceil(this.served.lengthMs / COUNTDOWN_TICK_MS);
    const paint = () => {
      countdown.textContent = this.network.texts('ad_reward_in', {seconds: left});
    };
    paint();
    // The countdown starts once the server holds the show, so the whole length passes on its
    // clock before the completion is sent.
    void this.network.recordImpression(this.served.adId, this.verification).then(() => {
      // Reached even when the impression call failed, because recordImpression catches its own
      // errors.
      const timer = setInterval(() => {
        left -= 1;
        // The ad was disposed or its layer closed between ticks, so the countdown ends with
        // neither a completion nor a reward.
        if (this.disposed || !this.layer) {
          clearInterval(timer);
          return;
        }
        if (left > 0) {
          paint();
          return;
        }
        // Stopped before the completion call, so a slow answer cannot let another tick send it
        // again.
        clearInterval(timer);
        // Waits for the completion call to settle, so the server has had the chance to note it
        // before onEarned runs. The reward is told first and the dismissal after it.
        void this.network.completeRewarded(this.served.adId).finally(() => {
          onEarned({amount: 1, type: 'reward'});
          this.close(true);
        });
      }, COUNTDOWN_TICK_MS);
    });
  }
}

class WebBannerAd implements BannerAd {
  private disposed = false;
  private unmount: (() => void) | null = null;

  constructor(
    private readonly network: WebAdNetwork,
    private readonly served: ServedAd | null,
    readonly width: number,
    readonly height: number,
  ) {}

  mount(container: HTMLElement): () => void {
    // A banner from a failed load has no creative. The empty remover lets the caller treat it like
    // any other.
    if (this.disposed || !this.served) return () => {};
    const image = creativeImage(this.served.imageUrl, this.served.title, this.width, this.height);
    image.dataset['testid'] = 'ad-banner';
    container.append(image);
    void this.network.recordImpression(this.served.adId);
    const remove = () => image.remove();
    // Kept so that dispose can take the image away too. Removing an element that is already
    // detached does nothing, so both ways may be used.
    this.unmount = remove;
    return remove;
  }

  dispose(): void {
    this.disposed = true;
    this.unmount?.();
    this.unmount = null;
  }
}

/** The test ad network of the local backend: creatives served by the server, shown as layers. */
export class WebAdNetwork implements AdNetwork {
  private configuration: RequestConfiguration = DEFAULT_CONFIGURATION;

  constructor(private readonly options: WebAdNetworkOptions) {}

  get texts(): AdTexts {
    return this.options.texts;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void> {
    this.configuration = configuration;
    return Promise.resolve();
  }

  loadRewarded(unitId: string, callbacks: AdLoadCallbacks<RewardedAd>): void {
    // Needs no catch for the request, which turns its own failures into an AdError. Only a served
    // ad has adId, so that key picks the callback.
    void this.request('rewarded', unitId).then((served) =>
      'adId' in served
        ? callbacks.onLoaded(new WebRewardedAd(this, served))
        : callbacks.onFailedToLoad(served),
    );
  }

  loadInterstitial(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void {
    void this.request('interstitial', unitId).then((served) =>
      'adId' in served
        ? callbacks.onLoaded(new WebInterstitialAd(this, served))
        : callbacks.onFailedToLoad(served),
    );
  }

  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void {
    void this.request('banner', unitId).then((served) =>
      'adId' in served
        ? callbacks.onLoaded(new WebBannerAd(this, served, size.width, size.height))
        : callbacks.onFailedToLoad(new WebBannerAd(this, null, size.width, size.height), served),
    );
  }

  async recordImpression(
    adId: string,
    verification: ServerSideVerificationOptions | null = null,
  ): Promise<void> {
    try {
      await this.call(RECORD_AD_IMPRESSION_CALLABLE)({
        adId,
        ...(verification ? {verification} : {}),
      });
    } catch {
      // An impression that did not reach the server only loses its reward.
    }
  }

  async completeRewarded(adId: string): Promise<void> {
    try {
      await this.call(COMPLETE_REWARDED_AD_CALLABLE)({adId});
    } catch {
      // The claim answers "ad_reward_pending" without it.
    }
  }

  /**
   * Asks for the functions at each call, so the backend need not be ready when the network is
   * constructed. A call is given 15 seconds.
   */
  private call(name: string) {
    return this.options.functions().httpsCallable(name, {timeoutMs: 15_000});
  }

  private async request(format: AdFormat, unitId: string): Promise<ServedAd | AdError> {
    try {
      // The install id is awaited inside the try, so a failure to get it is reported like a failed
      // call. The configuration is read after that wait, so an update made meanwhile still goes
      // out with this request.
      const body: RequestAdBody = {
        format,
        unitId,
        installId: await this.options.installId(),
        requestConfiguration: this.configuration,
      };
      return servedAdOf((await this.call(REQUEST_AD_CALLABLE)(body)).data);
    } catch (e) {
      return error(AD_ERROR_NETWORK, e instanceof Error ? e.message : String(e));
    }
  }
}
