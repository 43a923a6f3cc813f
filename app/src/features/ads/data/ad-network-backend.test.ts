/*
 * Exercises the ad and watch-reward callables against a test backend that is started once for all
 * tests. Time is the variable `serverNow`, which tests only move forward, so creative lengths and
 * cooldowns pass without real waiting. A rewarded ad goes through request, impression, completion
 * and claim in that order, and the helpers below each cover one step. Tests sign up their own
 * users but share the clock and the network settings, so a test that changes a setting puts it
 * back.
 */
import {afterAll, beforeAll, describe, expect, it} from 'vitest';
import type {ServerModule} from '../../../../../server/src/context';
import {Timestamp as StoredTimestamp} from '../../../../../server/src/docstore';
import {getService} from '../../../../../server/src/context';
import {
  ADS_SERVICE,
  configureAdNetwork,
  type AdNetworkService,
  type AdNetworkSettings,
} from '../../../../../server/src/functions/ads';
import {setDebugLogSink} from '../../../lib/debug-log';
import {startTestBackend, type SignedUpUser, type TestBackend} from '../../../test-support/backend';

let backend: TestBackend;
let serverNow = Date.UTC(2031, 5, 1, 12);
/**
 * Set for the rewarded format only; a completion counts once this much server time has passed
 * since the impression.
 */
const LENGTH_MS = 5_000;
let adNetwork: AdNetworkSettings;
const settings: ServerModule = {
  name: 'ads-test-settings',
  // The clock is passed as a function, so later changes to `serverNow` reach the server.
  // `adNetwork` keeps a reference to the live settings, which lets tests change fill and consent
  // while the backend runs.
  install(ctx) {
    configureAdNetwork(ctx, {now: () => serverNow, creativeLengthMs: {rewarded: LENGTH_MS}});
    adNetwork = getService<AdNetworkService>(ctx, ADS_SERVICE).settings;
  },
};
const configureConsent = (required: boolean) => {
  adNetwork.consentRequired = required;
};

beforeAll(async () => {
  setDebugLogSink(null);
  backend = await startTestBackend({seed: true}, [settings]);
});
afterAll(() => backend.close());

/**
 * Goes through the user's own client, so the server sees that user as the caller.
 */
const call = (user: SignedUpUser, name: string, data: unknown) =>
  user.client.functions
    .httpsCallable(name)(data)
    .then((r) => r.data as Record<string, unknown>);
/**
 * Turns both outcomes into text so they can be compared alike: success becomes `granted`, and an
 * error becomes its code and message, such as `failed-precondition: ad_reward_pending`. The
 * returned promise does not reject, which lets two competing claims be gathered with
 * `Promise.all`.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'granted',
    (e: unknown) => `${(e as {code?: string}).code}: ${(e as Error).message}`,
  );

/**
 * The same values as the general band in `ad-audience.ts`.
 */
const GENERAL = {
  maxAdContentRating: 'MA',
  tagForChildDirectedTreatment: 0,
  tagForUnderAgeOfConsent: 0,
};
let installs = 0;

/**
 * The default install id is computed per call, giving `install1`, `install2` and so on, so consent
 * stored for one install does not affect another request. Consent tests pass a fixed id instead.
 */
async function serve(
  user: SignedUpUser,
  format = 'rewarded',
  requestConfiguration = GENERAL,
  installId = `install${++installs}`,
) {
  const answer = await call(user, 'requestAdV1', {
    format,
    unitId: 'u',
    installId,
    requestConfiguration,
  });
  // A no-fill answer carries no `ad` despite this type, so callers may read `ad` only where the
  // format fills.
  return answer as {filled: boolean; ad: {adId: string; rating: string; personalised: boolean}};
}

/** A watched rewarded ad of `user`, its show at the server's now. */
async function watched(user: SignedUpUser, verificationUser = user.uid) {
  // This only serves the ad and records its impression. The caller must still advance `serverNow`
  // by `LENGTH_MS` and call `complete` before a claim can succeed.
  const {ad} = await serve(user);
  await call(user, 'recordAdImpressionV1', {
    adId: ad.adId,
    verification: {userId: verificationUser, customData: 'watch_reward_claim'},
  });
  return ad.adId;
}

const complete = (user: SignedUpUser, adId: string) =>
  call(user, 'completeRewardedAdV1', {adId}).then((r) => r['verified']);

/**
 * Claims are refused without this badge, so tests that expect a granted claim start here.
 */
async function withRewardBadge(): Promise<SignedUpUser> {
  const user = await backend.signUp();
  await call(user, 'purchaseBadgeWithPoints', {badgeId: 'watch_reward', requestId: 'r1'});
  return user;
}

const claim = (user: SignedUpUser, waitSeconds = 0) =>
  refusal(call(user, 'claimWatchReward', {featureKey: 'watch_reward_claim', waitSeconds}));
/**
 * Reads through the backend's own store, and a user with no stats document counts as having 0
 * points.
 */
const total = async (uid: string) =>
  Number((await backend.docs.doc(`user_stats/${uid}`).get()).data()?.['totalPoints'] ?? 0);

describe('rewarded completions', () => {
  // With a 5,000 ms creative, completing after 4,999 ms is refused. One millisecond later another
  // user is still refused, the owner succeeds, and the owner's repeat is refused.
  it('verify only after the whole creative, for the impression user, once', async () => {
    const user = await backend.signUp();
    const other = await backend.signUp();
    const early = await watched(user);
    serverNow += LENGTH_MS - 1;
    expect(await complete(user, early)).toBe(false);
    serverNow += 1;
    expect(await complete(other, early)).toBe(false);
    expect(await complete(user, early)).toBe(true);
    expect(await complete(user, early)).toBe(false);

    // The impression names another user for verification, so the full length has passed and the
    // caller requested the ad, yet completion still fails.
    const forSomeoneElse = await watched(user, other.uid);
    serverNow += LENGTH_MS;
    expect(await complete(user, forSomeoneElse)).toBe(false);
    // Searches both users, so a verification wrongly written for either one would show up next to
    // `early`.
    const verifications = await backend.docs
      .collection('ad_reward_verifications')
      .where('userId', 'in', [user.uid, other.uid])
      .get();
    expect(verifications.docs.map((d) => d.id)).toEqual([early]);
  });

  // A claim is paid against a verification document, so clients must not be able to create one
  // themselves.
  it('are out of the clients reach', async () => {
    const user = await backend.signUp();
    const adId = await watched(user);
    await expect(
      user.client.store
        .doc(`ad_reward_verifications/${adId}`)
        .set({userId: user.uid, claimed: false}),
    ).rejects.toThrow();
    await expect(user.client.store.doc(`ad_impressions/${adId}`).get()).rejects.toThrow();
  });
});

describe('claimWatchReward', () => {
  it('answers pending before any verification, then credits 100 once and starts the cooldown', async () => {
    const user = await withRewardBadge();
    expect(await claim(user)).toBe('failed-precondition: ad_reward_pending');
    const adId = await watched(user);
    serverNow += LENGTH_MS;
    await complete(user, adId);
    // Read after the badge purchase, so the price paid does not distort the difference of 100.
    const before = await total(user.uid);
    // Both claims compete for a single verification. Exactly one must win, but which one is left
    // open.
    const answers = await Promise.all([claim(user), claim(user)]);
    expect(answers.filter((a) => a === 'granted')).toHaveLength(1);
    expect((await total(user.uid)) - before).toBe(100);
    const state = (
      await backend.docs.doc(`user_badge_state/${user.uid}_watch_reward`).get()
    ).data();
    expect((state?.['nextEligibleAt'] as StoredTimestamp).toMillis()).toBe(serverNow + 3_600_000);
  });

  it('waits for a verification that arrives while it waits', async () => {
    const user = await withRewardBadge();
    const adId = await watched(user);
    serverNow += LENGTH_MS;
    // Deliberately not awaited yet: the claim has to be under way, with up to 5 seconds to wait,
    // when the completion is sent.
    const claiming = claim(user, 5);
    await complete(user, adId);
    expect(await claiming).toBe('granted');
  });

  it('refuses within the cooldown and banks nothing for after it', async () => {
    const user = await withRewardBadge();
    const first = await watched(user);
    serverNow += LENGTH_MS;
    await complete(user, first);
    expect(await claim(user)).toBe('granted');
    // The second ad is completed only 5,000 ms after the first claim, well inside the 3,600,000 ms
    // cooldown. Once the cooldown has passed the answer is pending rather than granted, so that
    // verification was not saved up and a new ad must be watched.
    const second = await watched(user);
    serverNow += LENGTH_MS;
    await complete(user, second);
    expect(await claim(user)).toBe('failed-precondition: reward_cooldown_active');
    serverNow += 3_600_000;
    expect(await claim(user)).toBe('failed-precondition: ad_reward_pending');
  });

  // Each case has a completed ad, so a missing verification cannot be the cause of refusal. None
  // of the users owns the badge, so the two `invalid-argument` rows also show that arguments are
  // checked before the badge.
  it.each([
    [
      'without the badge',
      {featureKey: 'watch_reward_claim'},
      'failed-precondition: watch_reward_badge_required',
    ],
    ['for another feature', {featureKey: 'other_claim'}, 'invalid-argument: unknown_feature_key'],
    [
      'waiting longer than 20 s',
      {featureKey: 'watch_reward_claim', waitSeconds: 21},
      'invalid-argument',
    ],
  ])('refuses a claim %s', async (_name, data, expected) => {
    const user = await backend.signUp();
    const adId = await watched(user);
    serverNow += LENGTH_MS;
    await complete(user, adId);
    expect(await refusal(call(user, 'claimWatchReward', data))).toContain(expected);
  });
});

describe('ad requests', () => {
  // The first user sends the child configuration. The second sends the general one, so there the
  // limit has to come from the stored birthday, which makes the caller ten years old. Six requests
  // each make a lucky G creative unlikely to hide a failure.
  it('serve a child-band request and a signed-in under-13 caller only G creatives', async () => {
    const user = await backend.signUp();
    const child = {
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: 1,
      tagForUnderAgeOfConsent: 1,
    };
    const ratings = new Set<string>();
    for (let i = 0; i < 6; i++) ratings.add((await serve(user, 'banner', child)).ad.rating);
    const young = await backend.signUp();
    await backend.docs
      .doc(`users/${young.uid}`)
      .set({birthday: StoredTimestamp.fromMillis(Date.UTC(2021, 0, 1))}, {merge: true});
    for (let i = 0; i < 6; i++) ratings.add((await serve(young, 'banner')).ad.rating);
    expect([...ratings]).toEqual(['G']);
  });

  it('serve personalised creatives only with consent', async () => {
    configureConsent(true);
    const user = await backend.signUp();
    // Collects the distinct values over eight requests: a set of only false means no personalised
    // creative was served, while consent merely has to allow at least one.
    const served = async (installId: string) => {
      const out = new Set<boolean>();
      for (let i = 0; i < 8; i++)
        out.add((await serve(user, 'interstitial', GENERAL, installId)).ad.personalised);
      return out;
    };
    const info = (installId: string) =>
      call(user, 'getAdConsentInfoV1', {installId, underAgeOfConsent: false});
    expect(await info('agreed')).toEqual({
      status: 'required',
      formAvailable: true,
      privacyOptionsRequired: true,
    });
    expect([...(await served('nobody'))]).toEqual([false]);
    await call(user, 'setAdConsentV1', {installId: 'declined', granted: false});
    expect([...(await served('declined'))]).toEqual([false]);
    await call(user, 'setAdConsentV1', {installId: 'agreed', granted: true});
    expect(await served('agreed')).toContain(true);
    expect((await info('agreed'))['status']).toBe('obtained');
    // Restores the shared setting and also shows that `notRequired` takes precedence over the
    // consent already given.
    configureConsent(false);
    expect((await info('agreed'))['status']).toBe('notRequired');
  });

  it('answer no fill with its code when a format does not fill', async () => {
    const user = await backend.signUp();
    adNetwork.fill.banner = false;
    expect(await serve(user, 'banner')).toEqual({filled: false, errorCode: 3, message: 'No fill'});
    adNetwork.fill.banner = true;
  });
});
