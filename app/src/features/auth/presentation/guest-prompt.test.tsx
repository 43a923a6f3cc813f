/*
 * Exercises the guest sign-up prompt, the guest banner and the guest-mode check with a mounted
 * navigator, a provider scope and a fake auth bloc. Two routes are on the stack when a test
 * begins, so a count of one shows that the guest was taken back to the first route. A click leaves
 * a SignOutRequested event in the fake; the test then sets Unauthenticated by hand to play the end
 * of the sign-out, which the sign-up page waits for. The toast key and the sign-up page factory
 * are module-wide, so teardown resets them.
 */
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {NEVER} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {serviceLocator} from '../../../core/di/service-locator';
import {ProviderScope} from '../../../core/navigation/provider-scope';
import {rootNavigatorKey} from '../../../core/navigation/root-navigator-key';
import {AppToast} from '../../../core/ui/app-toast';
import type {AuthClient} from '../../../platform/backend/auth-client';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {Navigator} from '../../../platform/ui/navigator';
import {NavigatorView} from '../../../platform/ui/navigator-view';
import {AuthBlocEntry, registerAuthBloc} from '../app-auth-bloc';
import {SessionManager} from '../data/session-manager';
import {ensureRegisteredUser} from '../registered-user-gate';
import {FakeAuthBloc} from './account-pages-fixture';
import {AuthBloc} from './auth-bloc';
import {checkGuestModeStillOn, setGuestSignUpPage, SIGN_UP_WAIT_MS} from './guest-prompt';
import {guestSessionPortOf} from './guest-views';

// Registered as in the app; `made` shows whether a look-up made a second holder.
const made: FakeAuthBloc[] = [];
// The factory reads guestUser, which is declared further down, so it must not run before this
// module has finished evaluating.
registerAuthBloc(serviceLocator, () => {
  const bloc = new FakeAuthBloc({type: 'GuestAuthenticated', user: guestUser});
  made.push(bloc);
  return bloc as unknown as AuthBloc;
});

/**
 * Looks the holder up at call time, in the form of the function that the banner's port and the
 * guest-mode check take.
 */
const appAuthBloc = () => serviceLocator.maybeGet(AuthBloc);

const guestUser = {
  id: 'guest-shared',
  email: '',
  name: 'Guest',
  avatar: null,
  isEmailVerified: false,
  createdAt: null,
  lastLoginAt: null,
};

/** A session manager signed in to the shared guest account, over a switch the test gives. */
function guestManager(switchOn: () => Promise<boolean> = async () => true): SessionManager {
  // The stubs carry just the members listed; the casts silence the compiler about the rest, so any
  // other member reads as undefined.
  const auth = {
    currentUser: {uid: 'guest-shared'},
    // NEVER neither emits nor completes, so the manager hears of no token change during a test.
    onIdTokenChanged: () => NEVER,
  } as unknown as AuthClient;
  const store = {
    doc: () => ({
      get: async () => ({exists: true, get: async () => undefined, data: () => undefined}),
    }),
  } as unknown as DocumentStore;
  const functions = {} as CallableFunctions;
  const manager = new SessionManager({auth, store, functions});
  // Replaced on this instance alone, so the switch's answer comes from the test.
  manager.isGuestModeEnabled = switchOn;
  return manager;
}

let scope: ProviderScope;
let nav: Navigator;
let bloc: FakeAuthBloc;

beforeEach(async () => {
  // Emptied in place, because the registered factory pushes into this same array.
  made.length = 0;
  scope = new ProviderScope([AuthBlocEntry]);
  // The scope's holder is taken first, so later look-ups can be compared with this very instance.
  bloc = scope.get(AuthBlocEntry) as unknown as FakeAuthBloc;
  setGuestSignUpPage(() => ({screen: <p data-testid="signup-page">sign up</p>}));
  render(<NavigatorView navigatorKey={rootNavigatorKey} transitions={false} home={<p>main</p>} />);
  const current = rootNavigatorKey.current;
  if (!current) throw new Error('navigator not mounted');
  nav = current;
  AppToast.setNavigatorKey(rootNavigatorKey);
  // The void makes the callback resolve to undefined, so act does not wait on what push returns.
  await act(async () => void nav.push({screen: <p>a post</p>}));
});

afterEach(() => {
  AppToast.hideCurrent();
  AppToast.setNavigatorKey(null);
  setGuestSignUpPage(null);
  cleanup();
  scope.dispose();
  // Done here rather than in the test that fakes the timers, so they are restored even when that
  // test fails.
  vi.useRealTimers();
});

/** A guest's registered-only tap: the prompt opens and the tap goes no further. */
async function promptGuest(manager = guestManager()): Promise<void> {
  // Starts as true so that the assertion below fails if the gate was not run.
  let allowed = true;
  await act(async () => {
    allowed = ensureRegisteredUser(nav, manager);
  });
  expect(allowed).toBe(false);
}

describe('the guest sign-up prompt', () => {
  it('opens once at a time; "Sign up" signs the app-wide holder out, then the sign-up page replaces the first route', async () => {
    const manager = guestManager();
    await promptGuest(manager);
    // The second tap is refused like the first, yet must add no second dialog.
    await promptGuest(manager);
    expect(screen.getAllByTestId('guest_sign_up_prompt')).toHaveLength(1);

    await act(async () => fireEvent.click(screen.getByTestId('guest_prompt_sign_up')));
    // The root providers' holder hears the answer; no second holder is made for it.
    expect(made).toEqual([bloc]);
    expect(appAuthBloc()).toBe(bloc);
    expect(bloc.events).toEqual([{type: 'SignOutRequested', source: 'guest_sign_up'}]);
    // The guest is already back on the first route, but the sign-up page holds off until the
    // sign-out has ended.
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByTestId('signup-page')).toBeNull();

    await act(async () => bloc.set({type: 'Unauthenticated'}));
    // The sign-up page is pushed with all earlier routes removed, the start page included, so the
    // one route left is the current one.
    expect(nav.routes.map((route) => route.isCurrent)).toEqual([true]);
    expect(screen.getByTestId('signup-page')).toBeTruthy();
    expect(screen.queryByText('main')).toBeNull();
  });

  // The last column is the route count: logging in pops back to the first route and leaves 1,
  // while "Not now" leaves both. Unauthenticated follows in both cases and must not open the
  // sign-up page.
  it.each([
    ['guest_prompt_log_in', [{type: 'SignOutRequested', source: 'guest_log_in'}], 1],
    ['guest_prompt_not_now', [], 2],
  ])('%s sends %j, with %i route(s) left', async (button, events, routes) => {
    await promptGuest();
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await act(async () => bloc.set({type: 'Unauthenticated'}));
    expect(bloc.events).toEqual(events);
    expect(nav.routes).toHaveLength(routes);
    expect(screen.queryByTestId('signup-page')).toBeNull();
    // The prompt is closed and may open again.
    await promptGuest();
    expect(screen.getAllByTestId('guest_sign_up_prompt')).toHaveLength(1);
  });

  it('opens no sign-up page when the sign-out has not ended within 8 s', async () => {
    // Faked before the click, because the click starts the wait whose timer has to be under the
    // test's control.
    vi.useFakeTimers();
    await promptGuest();
    await act(async () => fireEvent.click(screen.getByTestId('guest_prompt_sign_up')));
    // Using up the whole wait ends the subscription, so the Unauthenticated set next finds no one
    // waiting for it.
    await act(async () => void vi.advanceTimersByTime(SIGN_UP_WAIT_MS));
    await act(async () => bloc.set({type: 'Unauthenticated'}));
    expect(screen.queryByTestId('signup-page')).toBeNull();
  });

  it('lets a registered user through with no prompt', () => {
    const registered = guestManager();
    // An own getter overrides isGuest, since the stubbed manager would otherwise count as a guest.
    Object.defineProperty(registered, 'isGuest', {get: () => false});
    expect(ensureRegisteredUser(nav, registered)).toBe(true);
    expect(screen.queryByTestId('guest_sign_up_prompt')).toBeNull();
  });
});

describe('the guest banner', () => {
  it.each([
    ['guest_banner_sign_up', 'guest_sign_up', true],
    ['guest_banner_log_in', 'guest_log_in', false],
  ])('%s signs out with %s, back to the first route', async (button, source, signUpPage) => {
    const port = guestSessionPortOf(() => guestManager(), appAuthBloc);
    // Rendered beside the navigator, not inside it, so the banner reaches it through the key.
    render(<>{port.banner(rootNavigatorKey)}</>);
    await act(async () => fireEvent.click(screen.getByTestId(button)));
    await act(async () => bloc.set({type: 'Unauthenticated'}));
    expect(bloc.events).toEqual([{type: 'SignOutRequested', source}]);
    expect(nav.routes).toHaveLength(1);
    // Both buttons end the session, but the page may follow for the sign-up source alone.
    expect(screen.queryByTestId('signup-page') !== null).toBe(signUpPage);
  });
});

describe('checkGuestModeStillOn', () => {
  it('tells the guest that guest mode is off and signs out to the sign-in page', async () => {
    await act(() =>
      checkGuestModeStillOn(
        guestManager(async () => false),
        appAuthBloc,
      ),
    );
    expect(screen.getByTestId('app_toast').textContent).toContain(
      'Guest mode has just been turned off. Please sign up or log in to continue.',
    );
    // The check signs out with the log-in source, so it does not wait for the sign-out or open the
    // sign-up page.
    expect(bloc.events).toEqual([{type: 'SignOutRequested', source: 'guest_log_in'}]);
    expect(nav.routes).toHaveLength(1);
  });

  it('leaves the guest in while guest mode is on', async () => {
    await act(() =>
      checkGuestModeStillOn(
        guestManager(async () => true),
        appAuthBloc,
      ),
    );
    // Compared together: no sign-out was requested, no toast is up and both routes are still
    // there.
    expect([bloc.events, AppToast.current, nav.routes.length]).toEqual([[], null, 2]);
  });
});
