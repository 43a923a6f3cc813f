import {
  AD_CONTENT_RATINGS,
  type AdContentRating,
  type AdFormat,
  type AdRequestConfiguration,
} from '../../../../protocol/src/ads';
import {ageInYears, birthDateOf} from '../../profiles/birthday';
import type {Creative} from './creatives';

function rank(rating: AdContentRating): number {
  return AD_CONTENT_RATINGS.indexOf(rating);
}

/** The highest rating the stored birthday allows: G under 13, T under 18, else MA. */
export function ratingCapForBirthday(birthday: unknown, nowMs: number): AdContentRating {
  const birth = birthDateOf(birthday);
  if (!birth) return 'MA';
  const age = ageInYears(birth, nowMs);
  return age < 13 ? 'G' : age < 18 ? 'T' : 'MA';
}

export interface ServingInput {
  readonly format: AdFormat;
  readonly configuration: AdRequestConfiguration;
  /** The install's consent was given. */
  readonly consented: boolean;
  /** The signed-in caller's cap by stored birthday; MA for a caller without one. */
  readonly callerCap: AdContentRating;
}

/**
 * The creatives a request may be served: of its format, at or below both the requested maximum
 * and the caller's cap, and personalised ones only with consent and neither age tag.
 */
export function eligibleCreatives(creatives: readonly Creative[], input: ServingInput): Creative[] {
  const cap = Math.min(rank(input.configuration.maxAdContentRating), rank(input.callerCap));
  const personalisedAllowed =
    input.consented &&
    input.configuration.tagForChildDirectedTreatment !== 1 &&
    input.configuration.tagForUnderAgeOfConsent !== 1;
  return creatives.filter(
    (c) =>
      c.format === input.format &&
      rank(c.rating) <= cap &&
      (personalisedAllowed || !c.personalised),
  );
}
