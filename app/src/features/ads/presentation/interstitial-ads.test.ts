/*
 * Checks when the two interstitials may load, show and be released, using a network fake that
 * answers at once and a clock moved by hand. The exit ad is driven through `reloadAdsIfStale`,
 * which is awaited since it asks for entitlement and readiness first. The banner-view ad is driven
 * through `loadInterstitialAd`, whose effects are checked straight after the call. The recorded
 * loads and the `shown` counts together tell a request apart from a display.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {AdLoadCallbacks, AdNetwork, InterstitialAd} from '../../../platform/ads/ad-network';
import {InterstitialAds} from './interstitial-ads';

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
const noFill = {code: 3, domain: 'd', message: 'No fill'};

function fakeAd() {
  // Cast first and filled in afterwards, because the methods change the counters of this same
  // object.
  const ad = {shown: 0, disposed: false} as {shown: number; disposed: boolean} & InterstitialAd;
  ad.setFullScreenCallbacks = () => {};
  ad.show = () => void (ad.shown += 1);
  ad.dispose = () => void (ad.disposed = true);
  return ad;
}

function setUp(options: {ready?: boolean; adsFree?: boolean; fill?: boolean} = {}) {
  const clock = new ManualClock(1_000_000);
  const loads: {unit: string; callbacks: AdLoadCallbacks<InterstitialAd>}[] = [];
  const ads: ReturnType<typeof fakeAd>[] = [];
  const entitlementChecks: string[] = [];
  const network = {
    loadInterstitial: (unit: string, callbacks: AdLoadCallbacks<InterstitialAd>) => {
      loads.push({unit, callbacks});
      // `fill` has three states: false fails at once, true delivers an ad at once, and leaving it
      // out keeps the load unanswered.
      if (options.fill === false) callbacks.onFailedToLoad(noFill);
      else if (options.fill === true) {
        const ad = fakeAd();
        ads.push(ad);
        callbacks.onLoaded(ad);
      }
    },
  } as unknown as AdNetwork;
  const interstitials = new InterstitialAds({
    network,
    waitUntilReady: () => Promise.resolve(options.ready ?? true),
    currentUserId: () => 'u1',
    hasAdsFreeEntitlement: (uid) => {
      entitlementChecks.push(uid);
      return Promise.resolve(options.adsFree ?? false);
    },
    exitUnitId: 'exit',
    bannerViewUnitId: 'banner-view',
    clock,
  });
  return {clock, loads, ads, interstitials, entitlementChecks};
}

describe('the exit interstitial', () => {
  it('shows at most one every 600 s, and a busy check drops a second trigger', async () => {
    const t = setUp({fill: true});
    // The second call starts while the first is still awaiting its checks, so it must be dropped
    // and not queued.
    await Promise.all([
      t.interstitials.reloadAdsIfStale(false),
      t.interstitials.reloadAdsIfStale(false),
    ]);
    expect(t.ads.map((a) => a.shown)).toEqual([1]);
    // One millisecond short of 600 s shows nothing new; the next single millisecond reaches the
    // limit, which is inclusive.
    t.clock.advance(599_999);
    await t.interstitials.reloadAdsIfStale(false);
    expect(t.ads).toHaveLength(1);
    t.clock.advance(1);
    await t.interstitials.reloadAdsIfStale(false);
    expect(t.ads).toHaveLength(2);
  });

  it('three failed loads leave no record, and the next trigger tries again at once', async () => {
    const t = setUp({fill: false});
    await t.interstitials.reloadAdsIfStale(false);
    expect(t.loads).toHaveLength(3);
    // The clock has not moved, so failures must not start the 600 s pause: three more loads bring
    // the total to six.
    await t.interstitials.reloadAdsIfStale(false);
    expect(t.loads).toHaveLength(6);
  });

  // The last two columns are the skip flag and the users whose entitlement was looked up. The skip
  // flag prevents even that lookup, while ads that are not ready do not.
  it.each([
    ['ads-free by entitlement', {adsFree: true, fill: true}, false, ['u1']],
    ['skipped by the local ads-free test', {fill: true}, true, []],
    ['ads not allowed yet', {ready: false, fill: true}, false, ['u1']],
  ])('%s: no ad and no retry', async (_name, options, skip, checks) => {
    const t = setUp(options);
    await t.interstitials.reloadAdsIfStale(skip);
    expect(t.loads).toHaveLength(0);
    expect(t.entitlementChecks).toEqual(checks);
  });
});

describe('the banner-view interstitial', () => {
  it('loads only behind the gate, shows once, then resets, then loads again', async () => {
    const t = setUp({fill: true});
    t.interstitials.loadInterstitialAd(false);
    expect(t.loads).toHaveLength(0);
    t.interstitials.interstitialGateOpen = true;
    // With the gate open, the skip flag alone must still hold the load back.
    t.interstitials.loadInterstitialAd(true);
    expect(t.loads).toHaveLength(0);
    t.interstitials.loadInterstitialAd(false);
    expect(t.ads.map((a) => a.shown)).toEqual([1]);
    // At 599 s the shown ad still counts, so the call does nothing.
    t.clock.advance(599_000);
    t.interstitials.loadInterstitialAd(false);
    expect(t.loads).toHaveLength(1);
    // At 600 s the next call just disposes the old ad; it takes one more call to load a new one.
    t.clock.advance(1_000);
    t.interstitials.loadInterstitialAd(false);
    expect(t.loads).toHaveLength(1);
    expect(t.ads[0]?.disposed).toBe(true);
    t.interstitials.loadInterstitialAd(false);
    expect(t.loads.map((l) => l.unit)).toEqual(['banner-view', 'banner-view']);
    await flush();
  });

  it('tries four loads after failures', () => {
    const t = setUp({fill: false});
    t.interstitials.interstitialGateOpen = true;
    t.interstitials.loadInterstitialAd(false);
    // The first load plus three more, one above the three of the exit ad.
    expect(t.loads).toHaveLength(4);
  });
});
