/*
 * Wraps the routes with a banner that follows the guest flag, and asks the session to confirm
 * guest mode at set moments. The session comes from the props or, failing that, from the installed
 * one, whose replacement is heard. The session is listened to twice: once to render the flag, once
 * to run the check.
 */
import {useEffect, useRef, useSyncExternalStore, type ReactNode} from 'react';
import type {NavigatorKey} from '../../platform/ui/navigator';
import {appBinding, type AppBinding} from '../startup/app-binding';
import {debugLog} from '../../lib/debug-log';
import {
  guestSession,
  listenGuestSessionInstalls,
  type GuestSessionPort,
} from './guest-session-port';

export interface GuestBannerHostProps {
  readonly navigatorKey: NavigatorKey;
  readonly children?: ReactNode;
  readonly session?: GuestSessionPort;
  readonly binding?: AppBinding;
}

/**
 * Shows the guest banner above the routes during a guest session, and runs the guest-mode check
 * at its start, whenever the guest flag changes and whenever the app is resumed.
 */
export function GuestBannerHost({
  navigatorKey,
  children,
  session: given,
  binding = appBinding,
}: GuestBannerHostProps) {
  const installed = useSyncExternalStore(listenGuestSessionInstalls, guestSession);
  const session = given ?? installed;
  const isGuest = useSyncExternalStore(
    (cb) => session.listen(cb),
    () => session.isGuest,
  );
  // A ref, because a running check must block others without causing a render. A trigger that
  // arrives meanwhile is dropped, not queued.
  const busy = useRef(false);

  useEffect(() => {
    const check = () => {
      if (!session.isGuest || busy.current) return;
      busy.current = true;
      session
        .checkGuestModeStillOn()
        .catch((error: unknown) =>
          debugLog(`GuestBannerHost: guest check failed: ${String(error)}`),
        )
        .finally(() => {
          busy.current = false;
        });
    };
    const observer = {
      didChangeAppLifecycleState: (state: string) => {
        if (state === 'resumed') check();
      },
    };
    binding.addObserver(observer);
    // Listeners report only later changes, so the state at mount, or after a session swap, needs
    // its own check.
    check();
    const stop = session.listen(check);
    return () => {
      binding.removeObserver(observer);
      stop();
    };
  }, [session, binding]);

  return (
    <div className="vg-guest-banner-host">
      {isGuest && (
        <div className="vg-guest-banner-host__banner">{session.banner(navigatorKey)}</div>
      )}
      <div
        className={
          isGuest
            ? 'vg-guest-banner-host__child vg-guest-banner-host__child--under-banner'
            : 'vg-guest-banner-host__child'
        }
      >
        {children}
      </div>
    </div>
  );
}
