// The test ad network's wire contract: ad requests with their request configuration and consent,
// impressions and completions of rewarded ads, the consent information kept per install, the
// watch-reward claim and the server's clock.

export const REQUEST_AD_CALLABLE = 'requestAdV1';
export const RECORD_AD_IMPRESSION_CALLABLE = 'recordAdImpressionV1';
export const COMPLETE_REWARDED_AD_CALLABLE = 'completeRewardedAdV1';
export const CONSENT_INFO_CALLABLE = 'getAdConsentInfoV1';
export const SET_CONSENT_CALLABLE = 'setAdConsentV1';
export const CLAIM_WATCH_REWARD_CALLABLE = 'claimWatchReward';
export const GET_SERVER_TIME_CALLABLE = 'getServerTime';

export const AD_IMPRESSIONS_COLLECTION = 'ad_impressions';
export const AD_REWARD_VERIFICATIONS_COLLECTION = 'ad_reward_verifications';
export const AD_CONSENTS_COLLECTION = 'ad_consents';

/** The custom data of the rewarded ad's server-side verification, and the claim's feature key. */
export const WATCH_REWARD_CLAIM = 'watch_reward_claim';
/** The claim's refusal while no verification of the caller is there yet. */
export const AD_REWARD_PENDING = 'ad_reward_pending';
export const MAX_CLAIM_WAIT_SECONDS = 20;

export type AdFormat = 'rewarded' | 'interstitial' | 'banner';
export const AD_FORMATS: readonly AdFormat[] = ['rewarded', 'interstitial', 'banner'];

/** Content ratings from the mildest up. */
export type AdContentRating = 'G' | 'T' | 'MA';
export const AD_CONTENT_RATINGS: readonly AdContentRating[] = ['G', 'T', 'MA'];

/** The ad network's error code of a request that found no ad to serve. */
export const NO_FILL_ERROR_CODE = 3;
export const NO_FILL_MESSAGE = 'No fill';

export interface AdRequestConfiguration {
  readonly maxAdContentRating: AdContentRating;
  readonly tagForChildDirectedTreatment: number;
  readonly tagForUnderAgeOfConsent: number;
}

export interface RequestAdBody {
  readonly format: AdFormat;
  readonly unitId: string;
  readonly installId: string;
  readonly requestConfiguration: AdRequestConfiguration;
}

/** One creative as it is served. */
export interface ServedAd {
  readonly adId: string;
  readonly creativeId: string;
  readonly format: AdFormat;
  readonly rating: AdContentRating;
  readonly personalised: boolean;
  readonly title: string;
  /** An image (an SVG data address) drawn by the server. */
  readonly imageUrl: string;
  /** How long the creative runs; a rewarded one counts only after it. */
  readonly lengthMs: number;
}

export type RequestAdAnswer =
  | {readonly filled: true; readonly ad: ServedAd}
  | {readonly filled: false; readonly errorCode: number; readonly message: string};

export type ConsentStatus = 'required' | 'obtained' | 'notRequired';

export interface ConsentInfoAnswer {
  readonly status: ConsentStatus;
  readonly formAvailable: boolean;
  readonly privacyOptionsRequired: boolean;
}
