/*
 * Lets a person enter the app without an account and, while that session lasts, offers to sign up
 * or log in. The entry button first asks the session manager whether guest mode is on, and a press
 * then starts the session; it reports only failures, leaving the move away from the page to
 * others. Both banner buttons leave the guest session and differ in one flag. The port at the end
 * takes functions instead of objects, so manager and bloc are looked up when one of its members is
 * used.
 */
import {useEffect, useState} from 'react';
import {AppToast} from '../../../core/ui/app-toast';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import type {GuestSessionPort} from '../../../core/navigation/guest-session-port';
import {systemClock, type Clock} from '../../../lib/clock';
import type {NavigatorKey} from '../../../platform/ui/navigator';
import {GuestEntryException, GuestEntryFailure} from '../domain/guest-session';
import type {SessionManager} from '../data/session-manager';
import type {AuthBloc} from './auth-bloc';
import {checkGuestModeStillOn, leaveGuestSession} from './guest-prompt';
import {GuestTexts, guestStartErrorMessage} from './guest-texts';
import './guest-views.css';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';

/** After a successful start the start gate leaves the login page; the button waits this long. */
export const GUEST_START_SETTLE_MS = 6_000;

/** The login page's last control; it takes no space until guest mode is known to be on. */
export function GuestEntryButton({
  manager,
  clock = systemClock,
}: {
  manager: SessionManager;
  clock?: Clock;
}) {
  // Starts as false, so nothing is drawn while the answer is pending or when it is no.
  const [enabled, setEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMountedRef();
  useEffect(() => {
    // A failed lookup is dropped on purpose: enabled keeps its value and a button not yet shown
    // stays hidden, without an error for the user.
    manager.isGuestModeEnabledCached().then(
      (on) => mounted.current && setEnabled(on),
      () => {},
    );
  }, [manager, mounted]);

  if (!enabled) return null;
  const start = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await manager.continueAsGuest();
    } catch (error) {
      // The start may fail after the user has left the page; then neither the state nor a toast is
      // touched.
      if (!mounted.current) return;
      setBusy(false);
      // An error of another kind, such as a plain Error, has no failure field and is told as
      // unavailable.
      const failure =
        error instanceof GuestEntryException ? error.failure : GuestEntryFailure.unavailable;
      AppToast.show(guestStartErrorMessage(failure), {tone: 'error'});
      return;
    }
    // Busy outlasts a successful start, so a second press cannot begin another session while the
    // page is being left. If the page is still there after the 6 seconds, the button works again.
    clock.setTimeout(() => {
      if (mounted.current) setBusy(false);
    }, GUEST_START_SETTLE_MS);
  };
  return (
    <button
      type="button"
      className="vg-outlined-button vg-guest-entry"
      data-testid="guest_entry_button"
      disabled={busy}
      onClick={() => void start()}
    >
      {busy ? (
        <span className="vg-guest-entry__spinner" aria-hidden="true" />
      ) : (
        <Icon name="explore" size={18} />
      )}
      <span>{GuestTexts.text('continueAsGuest')}</span>
    </button>
  );
}

/** The lime strip above the app during a guest session. */
export function GuestBanner({authBloc}: {authBloc: AuthBloc | null}) {
  // Without a bloc there is nothing to leave, so a press does nothing.
  const leave = (signUp: boolean) => {
    if (authBloc) void leaveGuestSession(authBloc, rootNavigatorKey.current, signUp);
  };
  return (
    <div className="vg-guest-banner" data-testid="guest_banner">
      <span className="vg-guest-banner__text">{GuestTexts.text('banner')}</span>
      <button
        type="button"
        className="vg-filled-button vg-guest-banner__button"
        data-testid="guest_banner_sign_up"
        onClick={() => leave(true)}
      >
        {GuestTexts.text('signUp')}
      </button>
      <button
        type="button"
        className="vg-outlined-button vg-guest-banner__button"
        data-testid="guest_banner_log_in"
        onClick={() => leave(false)}
      >
        {GuestTexts.text('logIn')}
      </button>
    </div>
  );
}

/** The guest session as the root app's banner host follows it; the manager is made on first use. */
export function guestSessionPortOf(
  manager: () => SessionManager,
  authBloc: () => AuthBloc | null,
): GuestSessionPort {
  return {
    // A getter, so each read asks the manager anew and does not freeze the value the port was
    // built with.
    get isGuest() {
      return manager().isGuest;
    },
    listen: (listener) => manager().listen(listener),
    checkGuestModeStillOn: () => checkGuestModeStillOn(manager(), authBloc),
    banner: (_key: NavigatorKey) => <GuestBanner authBloc={authBloc()} />,
  };
}
