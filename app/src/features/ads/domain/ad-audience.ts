/*
 * Maps a user's age to an audience band and the band to the settings sent with ad requests. Only
 * the band is stored between runs, and `audienceFromName` turns its text back into an audience. A
 * missing birthday or unknown name gives the general band.
 */
import type {RequestConfiguration} from '../../../platform/ads/ad-network';
import {ageInYears} from '../../profile/domain/age-rule';

export type AdAgeBand = 'child' | 'youngTeen' | 'teen' | 'general';
export const AD_AGE_BANDS: readonly AdAgeBand[] = ['child', 'youngTeen', 'teen', 'general'];

export interface AdAudience {
  readonly band: AdAgeBand;
}

export const GENERAL_AUDIENCE: AdAudience = {band: 'general'};

export function audienceForBirthday(birthday: Date | null, today: Date): AdAudience {
  if (!birthday) return GENERAL_AUDIENCE;
  const age = ageInYears(birthday, today);
  // Each limit belongs to the older band: 12 is `child`, 13 and 15 are `youngTeen`, 16 and 17 are
  // `teen`, and 18 is `general`.
  return {band: age < 13 ? 'child' : age < 16 ? 'youngTeen' : age < 18 ? 'teen' : 'general'};
}

/**
 * `tagForUnderAgeOfConsent` must stay 1 for exactly the bands that `isUnderAgeOfConsent` accepts,
 * or ad and consent requests would disagree.
 */
const CONFIGURATIONS: Readonly<Record<AdAgeBand, RequestConfiguration>> = {
  child: {maxAdContentRating: 'G', tagForChildDirectedTreatment: 1, tagForUnderAgeOfConsent: 1},
  youngTeen: {
    maxAdContentRating: 'T',
    tagForChildDirectedTreatment: 0,
    tagForUnderAgeOfConsent: 1,
  },
  teen: {maxAdContentRating: 'T', tagForChildDirectedTreatment: 0, tagForUnderAgeOfConsent: 0},
  general: {maxAdContentRating: 'MA', tagForChildDirectedTreatment: 0, tagForUnderAgeOfConsent: 0},
};

export function requestConfigurationFor(audience: AdAudience): RequestConfiguration {
  return CONFIGURATIONS[audience.band];
}

/** The consent request's under-age tag: the child and young-teen bands. */
export function isUnderAgeOfConsent(audience: AdAudience): boolean {
  return audience.band === 'child' || audience.band === 'youngTeen';
}

/** The first band whose value name equals the text exactly; else the general band. */
export function audienceFromName(name: string | null): AdAudience {
  const band = AD_AGE_BANDS.find((b) => b === name);
  return band ? {band} : GENERAL_AUDIENCE;
}
