/*
 * Serves the ads of the test network and follows each one through request, show and completion,
 * next to per-install consent and a clock reading. A request stores an impression document under a
 * new id; the show and completion calls find it by that id and accept it only from the identity it
 * was served to. For a rewarded ad the order is fixed: request, recorded show with its
 * verification data, the creative's full length, then completion, which stores the unclaimed
 * verification that a points claim later spends. The times written come from the ads service's
 * clock, so replacing it moves them together.
 */
import {z} from 'zod';
import {
  AD_CONSENTS_COLLECTION,
  AD_CONTENT_RATINGS,
  AD_FORMATS,
  AD_IMPRESSIONS_COLLECTION,
  AD_REWARD_VERIFICATIONS_COLLECTION,
  COMPLETE_REWARDED_AD_CALLABLE,
  CONSENT_INFO_CALLABLE,
  GET_SERVER_TIME_CALLABLE,
  NO_FILL_ERROR_CODE,
  NO_FILL_MESSAGE,
  RECORD_AD_IMPRESSION_CALLABLE,
  REQUEST_AD_CALLABLE,
  SET_CONSENT_CALLABLE,
  WATCH_REWARD_CLAIM,
  type ConsentInfoAnswer,
  type RequestAdAnswer,
} from '../../../../protocol/src/ads';
import {Timestamp, type DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth} from '../callable-registry';
import type {AdNetworkService} from './ad-network-settings';
import {eligibleCreatives, ratingCapForBirthday} from './ad-serving';
import {CREATIVES} from './creatives';

/**
 * These ids become the last segment of a document path, so the pattern keeps out "/" and dots;
 * "a/b" fails the schema.
 */
const INSTALL_ID = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/, 'an id of letters, digits, "_" and "-"');
/**
 * Ids made by docs.newId() have to fit this pattern as well, or the show and completion calls
 * would reject them.
 */
const AD_ID = INSTALL_ID;

const requestAdSchema = z.object({
  format: z.enum(AD_FORMATS as [string, ...string[]]),
  unitId: z.string().max(200),
  installId: INSTALL_ID,
  requestConfiguration: z.object({
    maxAdContentRating: z.enum(AD_CONTENT_RATINGS as [string, ...string[]]),
    tagForChildDirectedTreatment: z.number().int(),
    tagForUnderAgeOfConsent: z.number().int(),
  }),
});

const impressionSchema = z.object({
  adId: AD_ID,
  verification: z.object({userId: z.string().max(128), customData: z.string().max(200)}).optional(),
});

const completeSchema = z.object({adId: AD_ID});
const consentInfoSchema = z.object({installId: INSTALL_ID, underAgeOfConsent: z.boolean()});
const setConsentSchema = z.object({installId: INSTALL_ID, granted: z.boolean()});

/**
 * Null means the install has stored no answer, false that it refused. consentInfo tells the two
 * apart, while requestAd treats both as no consent.
 */
async function consentOf(docs: DocStore, installId: string): Promise<boolean | null> {
  const stored = (await docs.doc(`${AD_CONSENTS_COLLECTION}/${installId}`).get()).data();
  return typeof stored?.['granted'] === 'boolean' ? stored['granted'] : null;
}

export function adCallables(docs: DocStore, ads: AdNetworkService) {
  // The next turn per format, shared by all callers and held in memory, so it starts again at zero
  // whenever adCallables runs.
  const rotation = new Map<string, number>();

  const requestAd = defineCallable({
    name: REQUEST_AD_CALLABLE,
    schema: requestAdSchema,
    rateLimit: {max: 120, windowMs: 60_000},
    async handler(request): Promise<RequestAdAnswer> {
      const data = request.data;
      const format = data.format as (typeof AD_FORMATS)[number];
      if (!ads.settings.fill[format])
        return {filled: false, errorCode: NO_FILL_ERROR_CODE, message: NO_FILL_MESSAGE};
      const now = ads.now();
      // A caller who is not signed in is served too: uid stays null, no birthday is looked up, and
      // null is stored as servedTo.
      const uid = request.auth?.uid ?? null;
      const birthday = uid ? (await docs.doc(`users/${uid}`).get()).data()?.['birthday'] : null;
      const consent = await consentOf(docs, data.installId);
      const eligible = eligibleCreatives(CREATIVES, {
        format,
        configuration: {
          ...data.requestConfiguration,
          maxAdContentRating: data.requestConfiguration
            .maxAdContentRating as (typeof AD_CONTENT_RATINGS)[number],
        },
        consented: consent === true,
        callerCap: ratingCapForBirthday(birthday, now),
      });
      const turn = rotation.get(format) ?? 0;
      rotation.set(format, turn + 1);
      // The turn indexes the filtered list: with 2 eligible creatives, turns 0, 1 and 2 give
      // indexes 0, 1 and 0. With none, Math.max keeps the divisor at 1, because turn % 0 would be
      // NaN, and index 0 finds nothing, which leads to the no-fill answer. The turn has advanced
      // in that case too.
      const creative = eligible[turn % Math.max(1, eligible.length)];
      if (!creative)
        return {filled: false, errorCode: NO_FILL_ERROR_CODE, message: NO_FILL_MESSAGE};
      const adId = docs.newId();
      // Copied into the impression, so a later change of the settings does not alter the wait for
      // an ad already served.
      const lengthMs = ads.settings.creativeLengthMs[format];
      // The explicit nulls matter: the later calls compare with null strictly, so a missing field
      // would count as already shown or already completed.
      await docs.doc(`${AD_IMPRESSIONS_COLLECTION}/${adId}`).set({
        format,
        creativeId: creative.id,
        servedTo: uid,
        installId: data.installId,
        lengthMs,
        servedAt: Timestamp.fromMillis(now),
        shownAt: null,
        completedAt: null,
      });
      return {
        filled: true,
        ad: {
          adId,
          creativeId: creative.id,
          format,
          rating: creative.rating,
          personalised: creative.personalised,
          title: creative.title,
          imageUrl: creative.imageUrl,
          lengthMs,
        },
      };
    },
  });

  const recordImpression = defineCallable({
    name: RECORD_AD_IMPRESSION_CALLABLE,
    schema: impressionSchema,
    rateLimit: {max: 120, windowMs: 60_000},
    async handler(request) {
      const uid = request.auth?.uid ?? null;
      const ref = docs.doc(`${AD_IMPRESSIONS_COLLECTION}/${request.data.adId}`);
      await docs.runTransaction(async (tx) => {
        const ad = (await tx.get(ref)).data();
        if (!ad || ad['servedTo'] !== uid) throw new ServerError('not-found', 'ad_not_found');
        // The first show counts; a second one moves nothing.
        if (ad['shownAt'] !== null) return;
        // The verification data is fixed together with the first show; a repeated call has
        // returned above and cannot replace it.
        tx.update(ref, {
          shownAt: Timestamp.fromMillis(ads.now()),
          verification: request.data.verification ?? null,
        });
      });
      return {};
    },
  });

  const completeRewarded = defineCallable({
    name: COMPLETE_REWARDED_AD_CALLABLE,
    schema: completeSchema,
    rateLimit: {max: 60, windowMs: 60_000},
    async handler(request) {
      const {uid} = requireAuth(request);
      const {adId} = request.data;
      const ref = docs.doc(`${AD_IMPRESSIONS_COLLECTION}/${adId}`);
      const verified = await docs.runTransaction(async (tx) => {
        const ad = (await tx.get(ref)).data();
        const shownAt = ad?.['shownAt'];
        const verification = ad?.['verification'] as Record<string, unknown> | null | undefined;
        const now = ads.now();
        // With a 5,000 ms creative shown at 10,000, a call at 14,999 answers verified: false and
        // one at 15,000 passes this test. The checks share a transaction with the writes, so a
        // second completion finds completedAt set and is refused.
        const ok =
          ad !== undefined &&
          ad['format'] === 'rewarded' &&
          ad['servedTo'] === uid &&
          ad['completedAt'] === null &&
          shownAt instanceof Timestamp &&
          now - shownAt.toMillis() >= Number(ad['lengthMs']) &&
          verification?.['userId'] === uid &&
          verification['customData'] === WATCH_REWARD_CLAIM;
        if (!ok) return false;
        tx.update(ref, {completedAt: Timestamp.fromMillis(now)});
        // Stored under the ad's own id, so an ad has at most one verification, and committed
        // together with completedAt. Storing it is also what wakes a claim already waiting for
        // this user.
        tx.create(docs.doc(`${AD_REWARD_VERIFICATIONS_COLLECTION}/${adId}`), {
          userId: uid,
          adId,
          customData: WATCH_REWARD_CLAIM,
          createdAt: Timestamp.fromMillis(now),
          claimed: false,
        });
        return true;
      });
      return {verified};
    },
  });

  const consentInfo = defineCallable({
    name: CONSENT_INFO_CALLABLE,
    schema: consentInfoSchema,
    async handler(request): Promise<ConsentInfoAnswer> {
      if (!ads.settings.consentRequired)
        return {status: 'notRequired', formAvailable: false, privacyOptionsRequired: false};
      const consent = await consentOf(docs, request.data.installId);
      // "obtained" says only that an answer exists. A refusal gives it as well, and requestAd then
      // leaves out personalised creatives.
      return {
        status: consent === null ? 'required' : 'obtained',
        formAvailable: true,
        privacyOptionsRequired: true,
      };
    },
  });

  const setConsent = defineCallable({
    name: SET_CONSENT_CALLABLE,
    schema: setConsentSchema,
    rateLimit: {max: 30, windowMs: 60_000},
    async handler(request) {
      await docs.doc(`${AD_CONSENTS_COLLECTION}/${request.data.installId}`).set({
        granted: request.data.granted,
        updatedAt: Timestamp.fromMillis(ads.now()),
      });
      return {};
    },
  });

  const serverTime = defineCallable({
    name: GET_SERVER_TIME_CALLABLE,
    schema: z.unknown(),
    handler: () => ({serverNowMs: ads.now()}),
  });

  return [requestAd, recordImpression, completeRewarded, consentInfo, setConsent, serverTime];
}
