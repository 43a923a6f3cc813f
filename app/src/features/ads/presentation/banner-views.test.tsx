/*
 * Renders the two banner components with hand-made services and checks what they show, request and
 * release. Ads and readiness answers are held back by the fakes, so a test can deliver them before
 * or after the component unmounts. The frame hook calls straight through and `flush` lets the
 * pending promises run, so no real frames or timers are involved.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import type {BannerAd, BannerLoadCallbacks} from '../../../platform/ads/ad-network';
import {EMPTY_LOCAL_USER, type LocalUser} from '../../auth/domain/local-user';
import {BannerAdSlot, type BannerAdSlotDeps} from './banner-ad-slot';
import {SiblingAppBanner, type SiblingAppBannerDeps} from './sibling-app-banner';

afterEach(cleanup);

/**
 * Runs inside `act`, so state updates made by the awaited promises are rendered before the test
 * looks at the page.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

function fakeBanner() {
  const banner = {
    width: 320,
    height: 50,
    disposed: false,
    // Follows the contract the slot relies on: mounting adds an element and returns the function
    // that removes it.
    mount: (container: HTMLElement) => {
      const el = document.createElement('span');
      el.dataset['testid'] = 'banner-creative';
      container.append(el);
      return () => el.remove();
    },
    // Only records the call, so a test can tell that the component let go of the ad.
    dispose: () => void (banner.disposed = true),
  };
  return banner;
}

function slotDeps(user: LocalUser) {
  let current = user;
  const listeners = new Set<() => void>();
  const loads: BannerLoadCallbacks[] = [];
  const deps: BannerAdSlotDeps = {
    session: {
      localUser: () => current,
      // The comma expression adds the listener and then returns its unsubscribe function.
      listen: (l) => (listeners.add(l), () => listeners.delete(l)),
    },
    waitUntilReady: () => Promise.resolve(true),
    // Keeps the callbacks instead of answering, so a load stays open until the test calls
    // `onLoaded`.
    loadBanner: (_unit, _size, callbacks) => void loads.push(callbacks),
    unitId: 'banner',
    now: () => Date.UTC(2031, 0, 10),
    afterFirstFrame: (fn) => fn(),
  };
  // The user is replaced before the listeners run, because they read the new snapshot straight
  // away.
  const setUser = (next: LocalUser) => {
    current = next;
    for (const l of listeners) l();
  };
  return {deps, loads, setUser};
}

/**
 * Started on 1 January; the fixed time of 10 January lies nine days in, well within the 30 days.
 */
const adsFree = {...EMPTY_LOCAL_USER, ads_free_purchased_on: Date.UTC(2031, 0, 1)};

describe('BannerAdSlot', () => {
  it('shows a 320x50 banner, and collapses once the ads-free period starts', async () => {
    const t = slotDeps(EMPTY_LOCAL_USER);
    render(<BannerAdSlot deps={t.deps} />);
    await flush();
    act(() => t.loads[0]?.onLoaded(fakeBanner() as BannerAd));
    expect(screen.getByTestId('banner-ad-slot').style.width).toBe('320px');
    expect(screen.getByTestId('banner-creative')).toBeTruthy();
    // The banner is still loaded at this point; the session signal alone has to make the slot
    // disappear.
    act(() => t.setUser(adsFree));
    expect(screen.queryByTestId('banner-ad-slot')).toBeNull();
  });

  it('asks nothing during the ads-free period, and disposes a banner that arrives after the screen', async () => {
    const free = slotDeps(adsFree);
    render(<BannerAdSlot deps={free.deps} />);
    await flush();
    expect(free.loads).toHaveLength(0);
    // Removes the first slot by hand, as the automatic cleanup runs only after the whole test.
    cleanup();

    const t = slotDeps(EMPTY_LOCAL_USER);
    const view = render(<BannerAdSlot deps={t.deps} />);
    await flush();
    view.unmount();
    const late = fakeBanner();
    // Needs no `act`: the slot is gone, so the callback disposes the ad and sets no state.
    t.loads[0]?.onLoaded(late as BannerAd);
    expect(late.disposed).toBe(true);
  });
});

describe('SiblingAppBanner', () => {
  it('closes the gate and asks for the interstitial on each showing, resetting it in between', async () => {
    // One shared list for all the fakes, so the test checks the order of calls across services and
    // not just their number.
    const calls: string[] = [];
    const interstitials = {
      interstitialGateOpen: true,
      loadInterstitialAd: (skip: boolean) => void calls.push(`load:${skip}`),
      resetInterstitialAd: () => void calls.push('reset'),
    };
    const deps: SiblingAppBannerDeps = {
      waitUntilReady: () => Promise.resolve(true),
      interstitials,
      adsFreeActive: () => false,
      recordDeviceInfo: () => void calls.push('device'),
      afterFirstFrame: (fn) => fn(),
    };
    const first = render(
      <SiblingAppBanner deps={deps} onClose={() => {}} onBannerTap={() => {}} />,
    );
    await flush();
    // The fake starts with the gate open, so false here proves that the component closed it.
    expect(interstitials.interstitialGateOpen).toBe(false);
    first.unmount();
    render(<SiblingAppBanner deps={deps} onClose={() => {}} onBannerTap={() => {}} />);
    await flush();
    // Two showings give the same pair of calls, with a single reset between them.
    expect(calls).toEqual(['load:false', 'device', 'reset', 'load:false', 'device']);
  });

  it('a banner closed before the ads answer writes no device record', async () => {
    // Replaced when the component asks for readiness, which is why the test flushes before it
    // unmounts.
    let ready: (value: boolean) => void = () => {};
    const records: unknown[] = [];
    const deps: SiblingAppBannerDeps = {
      waitUntilReady: () => new Promise((resolve) => (ready = resolve)),
      interstitials: {
        interstitialGateOpen: true,
        loadInterstitialAd: () => {},
        resetInterstitialAd: () => {},
      },
      adsFreeActive: () => false,
      recordDeviceInfo: (providers) => void records.push(providers),
      afterFirstFrame: (fn) => fn(),
    };
    const view = render(<SiblingAppBanner deps={deps} onClose={() => {}} onBannerTap={() => {}} />);
    await flush();
    view.unmount();
    // Answers yes after the unmount, so an empty list means the late answer was dropped.
    ready(true);
    await flush();
    expect(records).toEqual([]);
  });
});
