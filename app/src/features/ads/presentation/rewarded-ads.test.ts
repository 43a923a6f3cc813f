/*
 * Tests the rewarded ad's loading rules and the flow that claims its reward, with no real network,
 * clock or screen. Fake loads are collected as callback objects that a test answers by hand, and a
 * manual clock drives the time-out. The flow's user interface is replaced by functions that write
 * each toast into a list, so the order and number of messages can be compared. Because load awaits
 * its readiness check, tests flush microtasks before they look for a request.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import type {AdLoadCallbacks, RewardedAd} from '../../../platform/ads/ad-network';
import type {Badge} from '../../points/domain/badge-records';
import {RewardedAdState} from './rewarded-ad-state';
import {WatchRewardFlow, type WatchRewardUi} from './watch-reward-flow';

/**
 * Twenty microtask turns leave room for the awaits inside load to finish. No real timer is
 * involved, so nothing has to wait.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * An ad that remembers its disposal and verification options. Its show does nothing, so it never
 * reports a dismissal or an earned reward by itself.
 */
function fakeAd() {
  const ad: RewardedAd & {disposed: boolean; verification: unknown} = {
    disposed: false,
    verification: null as unknown,
    setServerSideVerificationOptions: (o: unknown) => void (ad.verification = o),
    setFullScreenCallbacks: () => {},
    show: () => {},
    dispose: () => void (ad.disposed = true),
  };
  return ad;
}

function setUp(ready = true) {
  const clock = new ManualClock(0);
  // Each request adds its callbacks here, so the length is the number of loads and at(-1) is the
  // latest one.
  const loads: AdLoadCallbacks<RewardedAd>[] = [];
  const state = new RewardedAdState({
    isReady: () => Promise.resolve(ready),
    loadRewardedAd: (_unit, callbacks) => void loads.push(callbacks),
    unitId: 'unit',
    clock,
  });
  const errors: string[] = [];
  const loaded: RewardedAd[] = [];
  const callbacks = {
    onError: (m: string) => void errors.push(m),
    onLoaded: (a: RewardedAd) => void loaded.push(a),
  };
  return {clock, loads, state, errors, loaded, callbacks};
}

const noFill = {code: 3, domain: 'd', message: 'No fill'};

describe('RewardedAdState', () => {
  it('tries four loads in a row; three failures and a success load the ad', async () => {
    const t = setUp();
    void t.state.load(t.callbacks, 'u1');
    await flush();
    for (let i = 0; i < 3; i++) {
      // A failure starts the next load, which awaits readiness first. Without the flush below, the
      // next round would answer the old request again.
      t.loads.at(-1)?.onFailedToLoad(noFill);
      await flush();
    }
    const ad = fakeAd();
    t.loads.at(-1)?.onLoaded(ad);
    expect(t.loads).toHaveLength(4);
    expect(t.loaded).toEqual([ad]);
    expect(ad.verification).toEqual({userId: 'u1', customData: 'watch_reward_claim'});

    // The same start with four failures: the count is 4 at the last one, which is above 3, so a
    // single error appears and no fifth load.
    const again = setUp();
    void again.state.load(again.callbacks, 'u1');
    await flush();
    for (let i = 0; i < 4; i++) {
      again.loads.at(-1)?.onFailedToLoad(noFill);
      await flush();
    }
    expect(again.loads).toHaveLength(4);
    expect(again.errors).toEqual(['No fill']);
  });

  it('ends at 20 s and disposes an ad that arrives later', async () => {
    const t = setUp();
    void t.state.load(t.callbacks, 'u1');
    await flush();
    // Reaches the time-out exactly. The request itself is still unanswered, which lets the ad
    // below arrive 5 s late.
    t.clock.advance(20_000);
    expect(t.errors).toEqual(['ad_load_timeout']);
    const late = fakeAd();
    t.clock.advance(5_000);
    t.loads[0]?.onLoaded(late);
    expect(late.disposed).toBe(true);
    expect(t.loaded).toEqual([]);
  });

  it('answers ads_not_available without consent, and disposes a late ad after disposal', async () => {
    const refused = setUp(false);
    // Can be awaited directly, since a refusal ends load without any network answer.
    await refused.state.load(refused.callbacks, 'u1');
    expect(refused.errors).toEqual(['ads_not_available']);
    expect(refused.loads).toHaveLength(0);

    const t = setUp();
    void t.state.load(t.callbacks, 'u1');
    await flush();
    // Disposal comes after the request went out, so the ad meets a newer generation. It is
    // disposed and neither callback runs.
    t.state.dispose();
    const late = fakeAd();
    t.loads[0]?.onLoaded(late);
    expect(late.disposed).toBe(true);
    expect(t.errors).toEqual([]);
  });
});

type ClaimAnswer = Result<Failure, RawRecord>;

/**
 * Builds a flow whose claims follow a script. A list is answered by call number and falls back to
 * pending when it runs out; 'grant-after-two' gives pending twice and 100 points on the third
 * call.
 */
function flowWith(answers: ClaimAnswer[] | 'grant-after-two') {
  const shown: string[] = [];
  const ui: WatchRewardUi = {
    translate: (k) => (k === 'points' ? 'نقاط' : k),
    showLoading: (t) => void shown.push(`loading:${t}`),
    hideLoading: () => {},
    showError: (t) => void shown.push(`error:${t}`),
    showSuccess: (t) => void shown.push(`success:${t}`),
    // The prefix shows that a text went through the message mapping, and exactly which text
    // reached it.
    messageForErrorText: (t) => `message:${t}`,
    showCooldown: () => Promise.resolve(),
  };
  let calls = 0;
  const pending: ClaimAnswer = fail(failure('Exception: ad_reward_pending'));
  const flow = new WatchRewardFlow({
    rewarded: setUp().state,
    claim: (): Promise<ClaimAnswer> => {
      calls += 1;
      if (answers === 'grant-after-two')
        return Promise.resolve(calls < 3 ? pending : (ok({pointsAwarded: 100}) as ClaimAnswer));
      return Promise.resolve(answers[calls - 1] ?? pending);
    },
    ui,
  });
  return {flow, shown, calls: () => calls};
}

describe('the watch-reward claim', () => {
  it('two pending answers, then +100 with the translated points and a reload', async () => {
    const t = flowWith('grant-after-two');
    const reloads: string[] = [];
    await t.flow.claimWatchRewardWithRetry('u1', (id) => void reloads.push(id));
    // One loading toast covers all three claims, because only the claim is repeated.
    expect(t.shown).toEqual(['loading:verifying_ad_reward', 'success:+100 نقاط']);
    expect(reloads).toEqual(['u1']);
  });

  it('three pending answers end with the pending toast and no fourth call', async () => {
    const pending = fail(failure('Exception: ad_reward_pending'));
    // Four answers are supplied so that a call count of 3 proves the limit, not the end of the
    // list.
    const t = flowWith([pending, pending, pending, pending]);
    await t.flow.claimWatchRewardWithRetry('u1', () => {});
    expect(t.calls()).toBe(3);
    expect(t.shown.at(-1)).toBe('error:ad_reward_pending');
  });

  it('other failures show their mapped message once, and a left screen shows nothing', async () => {
    const t = flowWith([fail(failure('Exception: reward_cooldown_active'))]);
    await t.flow.claimWatchRewardWithRetry('u1', () => {});
    expect(t.calls()).toBe(1);
    expect(t.shown.at(-1)).toBe('error:message:reward_cooldown_active');
    const left = flowWith('grant-after-two');
    const claiming = left.flow.claimWatchRewardWithRetry('u1', () => {});
    // Runs while the first claim is still awaited: the loading toast is already in the list, and
    // everything after the claims is suppressed.
    left.flow.dispose();
    await claiming;
    expect(left.shown).toEqual(['loading:verifying_ad_reward']);
  });

  it('a tap in the cooldown opens the dialog; one after it starts the ad', async () => {
    const badge = {
      behaviors: [{kind: 'cooldownReward', pointsReward: 100}],
    } as unknown as Badge;
    const now = Date.UTC(2031, 0, 1);
    const dialogs: number[] = [];
    const started: string[] = [];
    const flow = new WatchRewardFlow({
      rewarded: setUp().state,
      claim: () => Promise.resolve(ok({})),
      ui: {
        ...flowWith([]).flow['deps'].ui,
        // Records the bare text, so the key 'loading' below shows that the ad path was entered.
        showLoading: (t) => void started.push(t),
        showCooldown: (_n, end) => {
          dialogs.push(end.getTime() - now);
          return Promise.resolve();
        },
      },
      // The flow and the test share one fixed time, which makes the remaining time exact.
      now: () => now,
    });
    const tap = (nextEligibleAt: string) =>
      flow.cardTapped({
        navigator: {} as never,
        badge,
        badgeState: {nextEligibleAt},
        userId: 'u1',
        reload: () => {},
        rebuild: () => {},
      });
    // 90 minutes ahead is 5,400,000 ms, so the dialog opens and the tap goes no further.
    tap(new Date(now + 90 * 60_000).toISOString());
    expect(dialogs).toEqual([90 * 60_000]);
    expect(started).toEqual([]);
    // One second in the past is no longer a cooldown. No flush is needed, as the loading toast is
    // shown before load is called.
    tap(new Date(now - 1000).toISOString());
    expect(started).toEqual(['loading']);
  });
});
