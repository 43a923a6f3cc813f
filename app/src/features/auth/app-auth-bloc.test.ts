/*
 * Checks that the holder of `AuthBloc` lives exactly as long as the root `ProviderScope` that
 * asked for it. The recipe registered once at load builds fakes and notes each in `made`, so a
 * test can count them and read the events they received. Tests leave their scope in `scope`; the
 * hook after each test disposes it, which closes the holder, so the registry has to build another
 * at its next request.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {serviceLocator} from '../../core/di/service-locator';
import {ProviderScope} from '../../core/navigation/provider-scope';
import {installAgeGate} from '../../core/navigation/under-thirteen-hider';
import {signOutAccount} from './account-actions';
import {AuthBlocEntry, registerAuthBloc} from './app-auth-bloc';
import {FakeAuthBloc, testUser} from './presentation/account-pages-fixture';
import {AuthBloc} from './presentation/auth-bloc';

const made: FakeAuthBloc[] = [];
registerAuthBloc(serviceLocator, () => {
  const bloc = new FakeAuthBloc({type: 'Authenticated', user: testUser});
  made.push(bloc);
  return bloc as unknown as AuthBloc;
});

let scope: ProviderScope | null = null;

afterEach(() => {
  scope?.dispose();
  made.length = 0;
});

describe('the app-wide AuthBloc', () => {
  it('is what the registry answers, from the root providers’ creation until they go', () => {
    scope = new ProviderScope([AuthBlocEntry]);
    const bloc = scope.get(AuthBlocEntry);
    expect(serviceLocator.maybeGet(AuthBloc)).toBe(bloc);
    expect(serviceLocator.get(AuthBloc)).toBe(bloc);
    scope.dispose();
    expect(bloc.isClosed).toBe(true);
    // Holds whether the registry now answers nothing or a newly built holder; only the closed one
    // is refused.
    expect(serviceLocator.maybeGet(AuthBloc)).not.toBe(bloc);
  });

  it('is a working holder again for a root made after one was disposed', () => {
    const first = new ProviderScope([AuthBlocEntry]);
    const closed = first.get(AuthBlocEntry);
    first.dispose();
    scope = new ProviderScope([AuthBlocEntry]);
    const bloc = scope.get(AuthBlocEntry);
    expect([bloc === closed, bloc.isClosed]).toEqual([false, false]);
    expect(serviceLocator.maybeGet(AuthBloc)).toBe(bloc);
    signOutAccount('settings');
    expect((bloc as unknown as FakeAuthBloc).events).toEqual([
      {type: 'SignOutRequested', source: 'settings'},
    ]);
  });

  it('hears a sign-out from the account settings, and no second holder is made for it', () => {
    scope = new ProviderScope([AuthBlocEntry]);
    scope.get(AuthBlocEntry);
    signOutAccount('settings');
    // Had the sign-out been answered by another holder, `made` would have two entries and the
    // event would sit in the second.
    expect(made).toHaveLength(1);
    expect(made[0]?.events).toEqual([{type: 'SignOutRequested', source: 'settings'}]);
  });

  it('keeps the under-13 gate on the signed-in account with no start gate on screen', () => {
    const calls: string[] = [];
    // Installed before the scope creates the holder: the age gate follower hears the starting
    // state as soon as it subscribes, and that gives the first `attach u1`.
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
      scope = new ProviderScope([AuthBlocEntry]);
      const bloc = scope.get(AuthBlocEntry) as unknown as FakeAuthBloc;
      bloc.set({type: 'Unauthenticated'});
      bloc.set({type: 'AuthLoading'});
      bloc.set({type: 'ProfileSetupRequired', user: testUser});
      bloc.set({type: 'Authenticated', user: testUser});
      // Five states give four calls: the starting Authenticated attaches, Unauthenticated and
      // AuthLoading together give one detach, then ProfileSetupRequired and the last Authenticated
      // attach once each.
      expect(calls).toEqual(['attach u1', 'detach', 'attach u1', 'attach u1']);
    } finally {
      // The gate outlives the test, so it is taken off even when an expectation throws.
      installAgeGate(null);
    }
  });
});
