import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, CloudFunctionsToken} from '../../core/di/service-tokens';
import {deleteMyAccount} from './data/account-deletion';
import type {SignOutSource} from './domain/auth-state';
import {AuthBloc} from './presentation/auth-bloc';

/** Signs the account out; the start gate follows the signed-out state. */
export function signOutAccount(source: SignOutSource): void {
  void serviceLocator.maybeGet(AuthBloc)?.add({type: 'SignOutRequested', source});
}

/** What a screen lends the account deletion: its busy flag, whether it is shown, its toast. */
export interface AccountDeletionScreen {
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  readonly mounted: () => boolean;
  showToast(text: string, durationMs: number): void;
}

/** Deletes the signed-in account through the backend, then signs out. */
export function deleteAccount(
  locator: ServiceLocator,
  screen: AccountDeletionScreen,
): Promise<void> {
  return deleteMyAccount(
    {
      get busy() {
        return screen.busy;
      },
      setBusy: (busy) => screen.setBusy(busy),
      mounted: screen.mounted,
      authBloc: locator.maybeGet(AuthBloc),
      showToast: (text, ms) => screen.showToast(text, ms),
    },
    {auth: locator.get(AuthClientToken), functions: locator.get(CloudFunctionsToken)},
  );
}
