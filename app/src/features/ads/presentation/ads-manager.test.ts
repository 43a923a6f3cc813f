/*
 * Runs the ads manager against scripted consent, network and age-gate fakes on a clock that moves
 * by hand. A test starts `initialize`, flushes the promise queue, advances the clock to fire
 * time-outs or retries, and flushes again before it reads the counters. The flush after an advance
 * matters because the manager carries on in promise continuations, not inside the timer callback.
 * The network fake keeps the configurations in the order they were applied, which is how the
 * age-band test sees what was in force when.
 */
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../../lib/clock';
import type {AdNetwork, RequestConfiguration} from '../../../platform/ads/ad-network';
import {ConsentError, type ConsentGateway} from '../../../platform/ads/consent-gateway';
import {MemoryKeyValueStore} from '../../../platform/device/key-value-store';
import {AdAudienceStore} from '../data/ad-audience-store';
import {AdsManager, type AdsAgeGate} from './ads-manager';

/**
 * Yields twenty microtask turns, enough for the chained awaits of a consent run. It moves no time,
 * so anything waiting on the clock stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Adds a count of update requests, which equals the number of consent runs that got that far, and
 * the under-age tag sent with each.
 */
interface FakeConsent extends ConsentGateway {
  updates: number;
  underAgeTags: boolean[];
}

/**
 * With no options the update succeeds, no form is available and the consent query says no. The
 * manager treats that as allowed, since there is nothing left to ask the user.
 */
function consent(options: {
  update?: () => Promise<ConsentError | null>;
  form?: ConsentError | null;
  can?: boolean;
  formAvailable?: boolean;
}): FakeConsent {
  const fake: FakeConsent = {
    updates: 0,
    underAgeTags: [],
    requestConsentInfoUpdate(parameters) {
      fake.updates += 1;
      fake.underAgeTags.push(parameters.tagForUnderAgeOfConsent);
      // A null result means the update succeeded; failures are handed over as a resolved
      // `ConsentError`, not as a rejection.
      return options.update?.() ?? Promise.resolve(null);
    },
    loadAndShowConsentFormIfRequired: () => Promise.resolve(options.form ?? null),
    canRequestAds: () => Promise.resolve(options.can ?? false),
    isConsentFormAvailable: () => Promise.resolve(options.formAvailable ?? false),
    privacyOptionsRequirementStatus: () => Promise.resolve('notRequired'),
    showPrivacyOptionsForm: () => Promise.resolve(null),
  };
  return fake;
}

function network() {
  const configurations: RequestConfiguration[] = [];
  let initialized = 0;
  const fake: AdNetwork = {
    initialize: () => {
      initialized += 1;
      return Promise.resolve();
    },
    updateRequestConfiguration: (c) => {
      configurations.push(c);
      return Promise.resolve();
    },
    loadRewarded: () => {},
    loadInterstitial: () => {},
    loadBanner: () => {},
  };
  // `initialized` is returned as a function because a plain number would be frozen at its value of
  // zero here.
  return {fake, configurations, initialized: () => initialized};
}

class FakeGate implements AdsAgeGate {
  birthday: Date | null = null;
  hasLoadedUser = false;
  private readonly listeners = new Set<() => void>();
  listen(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The fields are set before the listeners run, because the manager reads `birthday` and
   * `hasLoadedUser` from inside its callback. The listeners are copied first, as one may
   * unsubscribe while being called.
   */
  load(birthday: Date | null) {
    this.birthday = birthday;
    this.hasLoadedUser = true;
    for (const l of [...this.listeners]) l();
  }
}

function setUp(gateway: FakeConsent, options: {signedIn?: boolean; stored?: string} = {}) {
  const clock = new ManualClock(Date.UTC(2031, 0, 10));
  const kv = new MemoryKeyValueStore();
  // Seeded before the test calls `initialize`, the moment at which the manager reads the stored
  // band.
  if (options.stored) void kv.setString('ads_audience_band_v1', options.stored);
  const net = network();
  const manager = new AdsManager({
    consent: gateway,
    network: net.fake,
    audienceStore: new AdAudienceStore(() => kv),
    isSignedInUser: () => options.signedIn ?? false,
    clock,
    // Ages are taken from the same manual clock, so a birthday in January 2020 gives a child in
    // these tests.
    today: () => new Date(clock.now()),
  });
  return {clock, kv, net, manager, gate: new FakeGate()};
}

/**
 * Never settles, so just the manager's own time-out can end the wait.
 */
const timedOut = () => new Promise<ConsentError | null>(() => {});
const failing = (code: number) => () => Promise.resolve(new ConsentError(code, 'x'));

describe('the consent flow', () => {
  // After the name and the options, the columns say whether ads end up allowed and whether a
  // second consent run follows.
  it.each([
    ['ads allowed by the form', {can: true}, true, false],
    ['an update time-out while ads are allowed', {can: true, update: timedOut}, true, false],
    ['the form closed without consent', {formAvailable: true}, false, false],
    ['no form available', {formAvailable: false}, true, false],
    [
      'a form error with a form available',
      {formAvailable: true, form: new ConsentError(1, 'f')},
      false,
      true,
    ],
    ['a network failure of the update', {update: failing(2)}, false, true],
    ['a time-out failure of the update', {update: failing(4)}, false, true],
    ['another failure of the update', {update: failing(1)}, true, false],
    ['an update that takes longer than 15 s', {update: timedOut}, false, true],
  ])('%s', async (_name, options, allowed, retried) => {
    const gateway = consent(options);
    const {manager, clock, gate, net} = setUp(gateway);
    void manager.initialize(gate);
    await flush();
    // Fires the 15 s limit for the rows whose update never answers; for the others the run is
    // already over.
    clock.advance(15_000);
    await flush();
    expect(manager.canRequestAds).toBe(allowed);
    expect(net.initialized()).toBe(allowed ? 1 : 0);
    // Reaches the retry in both kinds of failure: an immediate one set its timer at 0 s and is due
    // at 30 s, a timed-out one set it at 15 s and is due at 45 s, which is exactly now.
    clock.advance(30_000);
    await flush();
    expect(gateway.updates).toBe(retried ? 2 : 1);
  });

  it('retries three times 30 s apart, then waits for a resume', async () => {
    const gateway = consent({update: failing(2)});
    const {manager, clock, gate} = setUp(gateway);
    void manager.initialize(gate);
    await flush();
    // Five delays pass but just three of them start a run, so the last two show that the retries
    // have stopped.
    for (let i = 0; i < 5; i++) {
      clock.advance(30_000);
      await flush();
    }
    // The first run plus three retries.
    expect(gateway.updates).toBe(4);
    // The flow has not finished, so the wait can end only by its time-out.
    const waiting = manager.waitUntilReady(2_000);
    clock.advance(2_000);
    expect(await waiting).toBe(false);
    // A resume starts a run directly and does not depend on the retries that are left.
    manager.resumeConsentFlow();
    await flush();
    expect(gateway.updates).toBe(5);
  });

  it('a second initialise answers the first and a resume while running does nothing', async () => {
    // Filled in when the manager calls the update, which lets the test hold the first run open for
    // as long as it needs.
    let release: (v: ConsentError | null) => void = () => {};
    const gateway = consent({can: true, update: () => new Promise((r) => (release = r))});
    const {manager, gate} = setUp(gateway);
    const first = manager.initialize(gate);
    // Compares identity: the second call must hand back the very same promise.
    expect(manager.initialize(gate)).toBe(first);
    await flush();
    // Ignored because a run is in progress; the resume further down is ignored because the flow
    // has finished.
    manager.resumeConsentFlow();
    release(null);
    await first;
    manager.resumeConsentFlow();
    await flush();
    expect(gateway.updates).toBe(1);
  });
});

describe('waitUntilReady', () => {
  it('answers false after its time-out while the first update is pending', async () => {
    // `can: true` does not help here, since the manager asks that question only after the update
    // has answered or timed out.
    const {manager, clock, gate} = setUp(consent({update: timedOut, can: true}));
    void manager.initialize(gate);
    await flush();
    const ready = manager.waitUntilReady(2_000);
    clock.advance(2_000);
    expect(await ready).toBe(false);
  });

  it('waits for the age gate of a signed-in user within the same time-out', async () => {
    const {manager, clock, gate, net} = setUp(consent({can: true}), {signedIn: true});
    await manager.initialize(gate);
    // Stays null while the wait is pending, which tells "no answer yet" apart from an answer of
    // false.
    let answer: boolean | null = null;
    void manager.waitUntilReady().then((v) => (answer = v));
    await flush();
    expect(answer).toBeNull();
    // Loading the user ends the wait and changes the band. The configuration for that band must
    // already be applied when the answer arrives.
    gate.load(new Date(2020, 0, 1));
    await flush();
    expect(answer).toBe(true);
    expect(net.configurations.at(-1)?.maxAdContentRating).toBe('G');
    // The shared guest account never waits.
    const guest = setUp(consent({can: true}), {signedIn: false});
    await guest.manager.initialize(guest.gate);
    expect(await guest.manager.waitUntilReady()).toBe(true);
    // A wait that is won by its work clears its timer, so answered waits do not leave timers
    // behind.
    expect(clock.pendingTimers).toBeLessThan(2);
  });
});

describe('the age band', () => {
  it('applies the stored band first, then follows the gate and stores it', async () => {
    const gateway = consent({can: true});
    const {manager, gate, net, kv} = setUp(gateway, {stored: 'teen'});
    await manager.initialize(gate);
    // The stored band is in force before the gate has loaded anyone.
    expect(net.configurations.map((c) => c.maxAdContentRating)).toEqual(['T']);
    gate.load(null);
    await flush();
    expect(net.configurations.map((c) => c.maxAdContentRating)).toEqual(['T', 'MA']);
    expect(kv.getString('ads_audience_band_v1')).toBe('general');
    // The same band again must add no configuration. The next birthday gives an age below 13, so
    // exactly one entry follows.
    gate.load(null);
    gate.load(new Date(2019, 0, 10));
    await flush();
    expect(net.configurations.map((c) => c.maxAdContentRating)).toEqual(['T', 'MA', 'G']);
    expect(kv.getString('ads_audience_band_v1')).toBe('child');
    // Neither a resume after the finish nor the privacy form asks for a new update, so the single
    // tag still comes from the stored teen band.
    manager.resumeConsentFlow();
    await manager.showPrivacyOptions();
    expect(gateway.underAgeTags).toEqual([false]);
  });
});
