/** The ad network port: initialise, the request configuration, and the three ad formats. */

export type MaxAdContentRating = 'G' | 'T' | 'MA';

/**
 * The web network sends this whole with an ad request, so an update reaches only loads whose
 * request is not yet built.
 */
export interface RequestConfiguration {
  readonly maxAdContentRating: MaxAdContentRating;
  readonly tagForChildDirectedTreatment: number;
  readonly tagForUnderAgeOfConsent: number;
}

/** A load or show failure: the network's code, its domain and a message. */
export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

export const AD_ERROR_DOMAIN = 'com.vamor.testads';
/**
 * The web network gives this for an answer that holds neither a usable ad nor a refusal.
 */
export const AD_ERROR_INTERNAL = 0;
/**
 * Covers whatever makes an ad request throw, a failure to get the install id included.
 */
export const AD_ERROR_NETWORK = 2;
/**
 * Given when show is called on a full-screen ad that was shown before or is disposed.
 */
export const AD_ERROR_ALREADY_USED = 4;

export function adErrorText(error: AdError): string {
  return `AdError(code: ${error.code}, domain: ${error.domain}, message: ${error.message})`;
}

export interface FullScreenContentCallbacks {
  readonly onDismissed?: () => void;
  readonly onFailedToShow?: (error: AdError) => void;
}

export interface RewardItem {
  readonly amount: number;
  readonly type: string;
}

export interface ServerSideVerificationOptions {
  readonly userId: string;
  readonly customData: string;
}

export interface RewardedAd {
  /**
   * Call this before show: the web ad sends the options along with the impression that show
   * records, so later ones are not sent.
   */
  setServerSideVerificationOptions(options: ServerSideVerificationOptions): void;
  setFullScreenCallbacks(callbacks: FullScreenContentCallbacks): void;
  show(onEarned: (reward: RewardItem) => void): void;
  dispose(): void;
}

export interface InterstitialAd {
  setFullScreenCallbacks(callbacks: FullScreenContentCallbacks): void;
  show(): void;
  dispose(): void;
}

export interface BannerAd {
  readonly width: number;
  readonly height: number;
  /** Puts the banner's element into the container; answers its removal. */
  mount(container: HTMLElement): () => void;
  dispose(): void;
}

export interface AdLoadCallbacks<A> {
  readonly onLoaded: (ad: A) => void;
  readonly onFailedToLoad: (error: AdError) => void;
}

/**
 * Unlike the other formats, a failed banner load also hands over a banner. In the web network it
 * has the requested size but no creative, and mounting it adds nothing.
 */
export interface BannerLoadCallbacks {
  readonly onLoaded: (ad: BannerAd) => void;
  readonly onFailedToLoad: (ad: BannerAd, error: AdError) => void;
}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The load methods return nothing; their outcome arrives later through one of the two callbacks.
 */
export interface AdNetwork {
  initialize(): Promise<void>;
  updateRequestConfiguration(configuration: RequestConfiguration): Promise<void>;
  loadRewarded(unitId: string, callbacks: AdLoadCallbacks<RewardedAd>): void;
  loadInterstitial(unitId: string, callbacks: AdLoadCallbacks<InterstitialAd>): void;
  loadBanner(unitId: string, size: AdSize, callbacks: BannerLoadCallbacks): void;
}
