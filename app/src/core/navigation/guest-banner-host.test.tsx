/*
 * Checks when the host shows the banner and how often it runs the guest-mode check. A fake session
 * counts the checks and lets a test flip the guest flag, while a fresh AppBinding per test
 * supplies lifecycle changes. The last test passes no session, so the host must pick up the
 * installed one.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it} from 'vitest';
import {NavigatorKey} from '../../platform/ui/navigator';
import {AppBinding} from '../startup/app-binding';
import {GuestBannerHost} from './guest-banner-host';
import {installGuestSession, noGuestSession, type GuestSessionPort} from './guest-session-port';

afterEach(() => {
  cleanup();
  // The installed session is module state, so it is put back to keep one test's guest out of the
  // next.
  installGuestSession(noGuestSession);
});

function session(isGuest: boolean) {
  const listeners = new Set<() => void>();
  let checks = 0;
  let guest = isGuest;
  const port: GuestSessionPort & {setGuest(v: boolean): void; checks(): number} = {
    get isGuest() {
      return guest;
    },
    listen: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    checkGuestModeStillOn: async () => {
      checks++;
    },
    banner: () => <div data-testid="guest-banner">guest</div>,
    setGuest(v) {
      guest = v;
      // Iterates over a copy, so listeners may add or remove themselves while being notified.
      for (const l of [...listeners]) l();
    },
    checks: () => checks,
  };
  return port;
}

function renderHost(port: GuestSessionPort, binding: AppBinding) {
  return render(
    <GuestBannerHost navigatorKey={new NavigatorKey()} session={port} binding={binding}>
      <p data-testid="routes">routes</p>
    </GuestBannerHost>,
  );
}

describe('GuestBannerHost', () => {
  it('shows the banner and checks guest mode at start and on every resume of a guest session', async () => {
    const port = session(true);
    const binding = new AppBinding();
    renderHost(port, binding);
    expect(screen.getByTestId('guest-banner')).toBeTruthy();
    // Lets the first check settle; while it is pending the host would skip the check on resume and
    // the count would stay at 1.
    await act(async () => {});
    expect(port.checks()).toBe(1);
    await act(async () => {
      binding.setLifecycleState('paused');
      binding.setLifecycleState('resumed');
    });
    // Only the resumed state triggers a check, so the pause adds nothing and the count goes from 1
    // to 2.
    expect(port.checks()).toBe(2);
  });

  it('checks nothing and shows no banner for a registered account, until it becomes a guest', async () => {
    const port = session(false);
    const binding = new AppBinding();
    renderHost(port, binding);
    await act(async () => {
      binding.setLifecycleState('paused');
      binding.setLifecycleState('resumed');
    });
    expect([port.checks(), screen.queryByTestId('guest-banner')]).toEqual([0, null]);
    await act(async () => port.setGuest(true));
    expect(screen.getByTestId('guest-banner')).toBeTruthy();
    // The earlier resume added nothing, so this single check comes from the flag change alone.
    expect(port.checks()).toBe(1);
  });

  it('follows the session the accounts install after it is shown', async () => {
    const binding = new AppBinding();
    render(
      <GuestBannerHost navigatorKey={new NavigatorKey()} binding={binding}>
        <p>routes</p>
      </GuestBannerHost>,
    );
    const port = session(true);
    // Installing after the render must reach the host through the install listeners.
    await act(async () => installGuestSession(port));
    expect(screen.getByTestId('guest-banner')).toBeTruthy();
    expect(port.checks()).toBe(1);
  });
});
