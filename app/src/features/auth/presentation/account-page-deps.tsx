/*
 * Supplies the account pages with their collaborators, either from a surrounding provider or built
 * from the app's services. useAccountPageDeps prefers the provider's object; without one it takes
 * the bloc from the root provider scope and builds the rest once per mounted component. The
 * default limiter is shared by the whole module, while the other parts are looked up afresh for
 * each build.
 */
import {createContext, useContext, useState, type ReactNode} from 'react';
import {AuthClientToken, PreferenceStoreToken} from '../../../core/di/service-tokens';
import {serviceLocator} from '../../../core/di/service-locator';
import {useProviderScope} from '../../../core/navigation/provider-scope';
import {systemClock, type Clock} from '../../../lib/clock';
import type {AuthUser as AuthSdkUser} from '../../../platform/backend/auth-client';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {AuthBlocEntry} from '../account-services';
import {PasswordResetLimiter} from '../data/password-reset-limiter';
import {sessionManager, type SessionManager} from '../data/session-manager';
import type {AuthEvent, AuthState} from '../domain/auth-state';
import type {StateHolder} from '../../../core/state/state-holder';

/** What the account pages use of `AuthBloc`: its states and its events. */
export type AuthBlocPort = StateHolder<AuthState> & {add(event: AuthEvent): Promise<void>};

/**
 * Narrowed to what the password change needs, so a test can pass a small object instead of a full
 * account.
 */
export type PasswordAccount = Pick<
  AuthSdkUser,
  'email' | 'reauthenticateWithCredential' | 'updatePassword'
>;

/** The collaborators of the account pages; tests hand in their own. */
export interface AccountPageDeps {
  readonly authBloc: AuthBlocPort;
  readonly preferences: KeyValueStore;
  readonly limiter: PasswordResetLimiter;
  readonly sessionManager: SessionManager | null;
  /** The signed-in account of the authentication client, for the password change. */
  readonly currentAccount: () => PasswordAccount | null;
  readonly clock: Clock;
}

const DepsContext = createContext<AccountPageDeps | null>(null);

export function AccountPageDepsProvider({
  deps,
  children,
}: {
  deps: AccountPageDeps;
  children?: ReactNode;
}) {
  return <DepsContext.Provider value={deps}>{children}</DepsContext.Provider>;
}

/**
 * Created on first use and then kept, together with the preference store it was given.
 */
let appLimiter: PasswordResetLimiter | null = null;

function defaultDeps(authBloc: AuthBlocPort): AccountPageDeps {
  const preferences = serviceLocator.get(PreferenceStoreToken);
  // The limiter re-reads the stored attempts on every verdict, so it follows AuthBloc's writes.
  appLimiter ??= new PasswordResetLimiter(preferences);
  let manager: SessionManager | null = null;
  // A throw from sessionManager() becomes null, so the pages still open; users of this field must
  // handle its absence.
  try {
    manager = sessionManager();
  } catch {
    manager = null;
  }
  return {
    authBloc,
    preferences,
    limiter: appLimiter,
    sessionManager: manager,
    // Looked up at call time, so an account that signs in or out after the page mounted is seen.
    currentAccount: () => serviceLocator.get(AuthClientToken).currentUser,
    clock: systemClock,
  };
}

export function useAccountPageDeps(): AccountPageDeps {
  const given = useContext(DepsContext);
  const scope = useProviderScope();
  // The initializer runs only on the first render, which keeps the collaborators identical across
  // renders. With a provider present it builds nothing and does not need the root scope.
  const [made] = useState<AccountPageDeps | null>(() => {
    if (given) return null;
    if (!scope) throw new Error('Account pages: not inside the root providers');
    return defaultDeps(scope.get(AuthBlocEntry));
  });
  const deps = given ?? made;
  if (!deps) throw new Error('Account pages: no collaborators');
  return deps;
}
