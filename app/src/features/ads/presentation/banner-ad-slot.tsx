/*
 * Loads one banner after the first frame and shows it while the user has no ads-free period. The
 * outer component settles its services once; the inner one waits for consent, requests the ad and
 * keeps it in state. One effect owns the ad's lifetime and disposes it on unmount, and a second
 * one attaches it to the host element once that has been rendered. A session change forces a new
 * render, where the ads-free test is made again.
 */
import {useEffect, useRef, useState, useSyncExternalStore} from 'react';
import {serviceLocator, ServiceToken} from '../../../core/di/service-locator';
import {addPostFrameCallback} from '../../../platform/ui/frames';
import type {AdSize, BannerAd, BannerLoadCallbacks} from '../../../platform/ads/ad-network';
import {
  useProviderScope,
  type ProviderEntry,
  type ProviderScope,
} from '../../../core/navigation/provider-scope';
import {UserSessionServiceEntry} from '../../auth/account-services';
import type {LocalUser} from '../../auth/domain/local-user';
import {isAdsFreeActive} from '../domain/ads-free';

export const BANNER_READY_TIMEOUT_MS = 30_000;
export const BANNER_SIZE: AdSize = {width: 320, height: 50};

/** The local user as the session holds it, with its change signal. */
export interface BannerSession {
  /**
   * Must return the same reference until the user changes: `useSyncExternalStore` compares
   * snapshots by identity and would otherwise keep rendering.
   */
  readonly localUser: () => LocalUser | null;
  readonly listen: (listener: () => void) => () => void;
}

export interface BannerAdSlotDeps {
  readonly session: BannerSession;
  readonly waitUntilReady: (timeoutMs: number) => Promise<boolean>;
  readonly loadBanner: (unitId: string, size: AdSize, callbacks: BannerLoadCallbacks) => void;
  readonly unitId: string;
  readonly now?: () => number;
  readonly afterFirstFrame?: (callback: () => void) => void;
}

/** Registered by the ads feature for the views that do not get their services handed down. */
export const BannerAdSlotDepsToken = new ServiceToken<Omit<BannerAdSlotDeps, 'session'>>(
  'BannerAdSlotDeps',
);

/**
 * Without a session there is no start date to test, so the banner is treated as not ads-free.
 */
const NO_SESSION: BannerSession = {localUser: () => null, listen: () => () => {}};

/** The app-wide `UserSessionService` of the root providers, when there is one. */
function sessionOf(scope: ProviderScope | null): BannerSession {
  if (!scope?.entries.includes(UserSessionServiceEntry as ProviderEntry<unknown>))
    return NO_SESSION;
  const service = scope.get(UserSessionServiceEntry);
  return {localUser: () => service.localUser, listen: (l) => service.listen(l)};
}

function adsFreeNow(deps: BannerAdSlotDeps): boolean {
  const user = deps.session.localUser();
  return user !== null && isAdsFreeActive(user, deps.now?.() ?? Date.now());
}

/** `BannerAdSlot`: one 320x50 banner per showing of its screen; no space without one. */
export function BannerAdSlot({deps: given}: {deps?: BannerAdSlotDeps}) {
  const scope = useProviderScope();
  // Resolved on the first render and then kept. A new object per render would change the inner
  // effect's dependency and load another banner.
  const [deps] = useState((): BannerAdSlotDeps | null => {
    if (given) return given;
    const services = serviceLocator.maybeGet(BannerAdSlotDepsToken);
    return services ? {...services, session: sessionOf(scope)} : null;
  });
  if (!deps) return null;
  return <BannerAdSlotView deps={deps} />;
}

function BannerAdSlotView({deps}: {deps: BannerAdSlotDeps}) {
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  // Rebuilds on every change of the session, so a period that starts collapses the slot.
  useSyncExternalStore(deps.session.listen, () => deps.session.localUser());

  useEffect(() => {
    let disposed = false;
    let held: BannerAd | null = null;
    const run = async () => {
      // Tested before the wait, so an ads-free user causes no request. The slot may also have gone
      // away before the frame callback ran.
      if (disposed || adsFreeNow(deps)) return;
      // The wait can last up to 30 s, so unmounting is checked for again afterwards.
      if (!(await deps.waitUntilReady(BANNER_READY_TIMEOUT_MS)) || disposed) return;
      try {
        deps.loadBanner(deps.unitId, BANNER_SIZE, {
          onLoaded: (ad) => {
            // After unmount the cleanup has already run, so an ad that arrives late has to be
            // disposed here.
            if (disposed) {
              ad.dispose();
              return;
            }
            // `onLoaded` may come more than once; the previous banner is released before the new
            // one takes its place.
            held?.dispose();
            held = ad;
            setBanner(ad);
          },
          onFailedToLoad: (ad) => ad.dispose(),
        });
      } catch {
        // Errors of the load leave the slot empty.
      }
    };
    (deps.afterFirstFrame ?? addPostFrameCallback)(() => void run().catch(() => undefined));
    return () => {
      disposed = true;
      held?.dispose();
      held = null;
    };
  }, [deps]);

  // Hiding does not dispose the banner; it stays held until the slot unmounts.
  const visible = banner !== null && !adsFreeNow(deps);
  // Separate from loading because the host element exists only after a render with `visible` true.
  // What `mount` returns serves as the cleanup, so the creative is detached when the slot hides or
  // the banner changes.
  useEffect(() => {
    const element = host.current;
    if (!visible || !banner || !element) return;
    return banner.mount(element);
  }, [visible, banner]);

  if (!visible) return null;
  return (
    <div
      ref={host}
      className="vg-banner-ad-slot"
      data-testid="banner-ad-slot"
      style={{width: BANNER_SIZE.width, height: BANNER_SIZE.height, overflow: 'hidden'}}
    />
  );
}
