/*
 * Checks which screen the start gate shows for each account state and intro flag, and which events
 * it sends to the account bloc. Each case renders the gate on a fixture bloc whose state is set by
 * hand, so moves between states are driven step by step without a backend. The main screen views
 * and an empty port are installed once for the whole suite, since the signed-in cases render the
 * real main screen.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterAll, afterEach, beforeAll, describe, expect, it} from 'vitest';
import {installMainScreenPort, noMainScreenPort} from '../../../core/main/main-screen-port';
import {installShellMainViews} from '../../../shell/main/install-main-views';
import {installAgeGate} from '../../../core/navigation/under-thirteen-hider';
import type {AuthState} from '../domain/auth-state';
import {accountBanFromMap} from '../../moderation/domain/account-ban';
import {pagesApp, pagesFixture, testUser} from './account-pages-fixture';
import {INTRO_SEEN_KEY} from './intro-slideshow';
import {StartGate} from './start-gate';
import {LAZY_SCREEN_CASE_MS, LAZY_SCREEN_LOAD} from '../../../test-support/lazy-screen-wait';

afterEach(cleanup);
// The main screen's accounts side is not under test here.
beforeAll(() => {
  installShellMainViews();
  installMainScreenPort(noMainScreenPort);
});
// The port is installed globally, so it is taken out again when the suite ends.
afterAll(() => installMainScreenPort(null));

const ban = accountBanFromMap({type: 'permanent', reason: 'spam'});

/**
 * A null `introSeen` leaves the flag unwritten, as on a device's first start; false writes an
 * explicit false.
 */
async function renderGate(state: AuthState, introSeen: boolean | null) {
  const fixture = pagesFixture(state);
  if (introSeen !== null) await fixture.preferences.setBool(INTRO_SEEN_KEY, introSeen);
  render(pagesApp(fixture, <StartGate />));
  // The gate reads the flag asynchronously; this empty act lets that promise settle and its state
  // update render before the test looks.
  await act(async () => {});
  return fixture;
}

describe('StartGate', () => {
  // Columns: case name, account state, stored intro flag, test id expected on screen. Signed-in
  // rows use a null flag to show that the intro does not hold those users back.
  it.each<[string, AuthState, boolean | null, string]>([
    ['loading while initial', {type: 'AuthInitial'}, true, 'auth-gate-loading'],
    ['loading while loading', {type: 'AuthLoading'}, true, 'auth-gate-loading'],
    ['intro for a first start', {type: 'Unauthenticated'}, null, 'intro-slideshow'],
    ['intro when the flag is false', {type: 'Unauthenticated'}, false, 'intro-slideshow'],
    ['login once the intro was seen', {type: 'Unauthenticated'}, true, 'login-page'],
    ['login on an error', {type: 'AuthError', message: 'x'}, true, 'login-page'],
    [
      'login for an unverified address',
      {type: 'EmailNotVerified', email: 'a@b.co', verificationSent: false},
      true,
      'login-page',
    ],
    ['main screen', {type: 'Authenticated', user: testUser}, null, 'main-screen'],
    ['main screen for a guest', {type: 'GuestAuthenticated', user: testUser}, null, 'main-screen'],
    [
      'profile set-up',
      {type: 'ProfileSetupRequired', user: testUser},
      null,
      'profile-flow-coordinator',
    ],
    ['offline view', {type: 'ProfileCheckFailed', user: testUser}, null, 'offline-retry-view'],
  ])(
    'shows the %s',
    async (_name, state, introSeen, testId) => {
      await renderGate(state, introSeen);
      // The set-up flow's code arrives on demand, so its screen may come a while later.
      expect(await screen.findByTestId(testId, {}, LAZY_SCREEN_LOAD)).toBeTruthy();
    },
    LAZY_SCREEN_CASE_MS,
  );

  it('keeps the under-13 gate on the signed-in user and lets go of it for a guest', async () => {
    const calls: string[] = [];
    // Records attach and detach calls in order, in place of a real birthday source.
    installAgeGate({
      source: {
        birthday: null,
        listen: () => () => {},
        attach: (id) => void calls.push(`attach ${id}`),
        detach: () => void calls.push('detach'),
      },
      isUnderThirteen: () => false,
    });
    try {
      // Starts from loading, which must leave the age gate alone, hence the empty list below.
      const fixture = await renderGate({type: 'AuthLoading'}, true);
      expect(calls).toEqual([]);
      act(() => fixture.bloc.set({type: 'ProfileSetupRequired', user: testUser}));
      act(() => fixture.bloc.set({type: 'GuestAuthenticated', user: testUser}));
      // Both states carry the same user, so the detach comes from the guest state and not from a
      // change of id.
      expect(calls).toEqual(['attach u1', 'detach']);
    } finally {
      // The age gate is installed globally; the finally block removes it even when an expectation
      // fails.
      installAgeGate(null);
    }
  });

  it('sends the start check once while initial', async () => {
    const fixture = await renderGate({type: 'AuthInitial'}, true);
    // The whole list is compared, so a second check request from a later render would fail this
    // test.
    expect(fixture.bloc.eventTypes()).toEqual(['AuthCheckRequested']);
  });

  it('goes from the intro to the login page without reading the flag again', async () => {
    const fixture = await renderGate({type: 'Unauthenticated'}, null);
    // Skipping completes the intro, and the gate moves on through its own state.
    fireEvent.click(screen.getByTestId('intro-skip'));
    await act(async () => {});
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // The flag is also stored, so the next start goes straight to the login page.
    expect(fixture.preferences.getBool(INTRO_SEEN_KEY)).toBe(true);
  });

  it('keeps the login page on screen while its sign-in runs', async () => {
    const fixture = await renderGate({type: 'Unauthenticated'}, true);
    // Unlike the loading row in the table above, the login page was already showing when loading
    // began, so it must stay instead of giving way to the spinner.
    act(() => fixture.bloc.set({type: 'AuthLoading'}));
    expect(screen.getByTestId('login-page')).toBeTruthy();
    expect(screen.getByTestId('login-submit').hasAttribute('disabled')).toBe(true);
  });

  it(
    'retries the post-sign-in decision from the offline view, and signs a banned user out',
    async () => {
      const fixture = await renderGate({type: 'ProfileCheckFailed', user: testUser}, null);
      fireEvent.click(screen.getByRole('button'));
      // Looks at the last event only, so anything the gate sent earlier does not matter.
      expect(fixture.bloc.events.at(-1)).toEqual({type: 'AuthUserSignedIn', user: testUser});
      // The test sets the banned state itself, standing in for the bloc's answer to the retry.
      act(() => fixture.bloc.set({type: 'AccountBanned', user: testUser, ban}));
      // The banned screen's code arrives when first shown.
      fireEvent.click(await screen.findByTestId('ban_sign_out', {}, LAZY_SCREEN_LOAD));
      // The ban view must take the place of the retry view, not appear beside it.
      expect(screen.queryByTestId('offline-retry-view')).toBeNull();
      // The source tells the bloc that the sign-out came from the banned screen.
      expect(fixture.bloc.events.at(-1)).toEqual({
        type: 'SignOutRequested',
        source: 'banned_screen',
      });
    },
    LAZY_SCREEN_CASE_MS,
  );
});
