import {afterEach, describe, expect, it} from 'vitest';
import {serviceLocator} from '../../core/di/service-locator';
import {ProviderScope} from '../../core/navigation/provider-scope';
import {signOutAccount} from './account-actions';
import {appAuthBloc, AuthBlocEntry} from './app-auth-bloc';
import {FakeAuthBloc} from './presentation/account-pages-fixture';
import {AuthBloc} from './presentation/auth-bloc';

const made: FakeAuthBloc[] = [];
serviceLocator.registerFactory(AuthBloc, () => {
  const bloc = new FakeAuthBloc({type: 'Authenticated', user: {} as never});
  made.push(bloc);
  return bloc as unknown as AuthBloc;
});

let scope: ProviderScope | null = null;

afterEach(() => {
  scope?.dispose();
  made.length = 0;
});

describe('the app-wide AuthBloc', () => {
  it('is the root providers’ holder from its creation until the providers go', () => {
    expect(appAuthBloc()).toBeNull();
    scope = new ProviderScope([AuthBlocEntry]);
    const bloc = scope.get(AuthBlocEntry);
    expect(appAuthBloc()).toBe(bloc);
    scope.dispose();
    expect([appAuthBloc(), bloc.isClosed]).toEqual([null, true]);
  });

  it('hears a sign-out from the account settings, and no second holder is made for it', () => {
    scope = new ProviderScope([AuthBlocEntry]);
    scope.get(AuthBlocEntry);
    signOutAccount('settings');
    expect(made).toHaveLength(1);
    expect(made[0]?.events).toEqual([{type: 'SignOutRequested', source: 'settings'}]);
  });
});
