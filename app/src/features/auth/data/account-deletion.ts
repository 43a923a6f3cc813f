import {DELETE_MY_ACCOUNT_CALLABLE} from '../../../../../protocol/src/accounts';
import {AuthError, type AuthClient} from '../../../platform/backend/auth-client';
import {BackendError} from '../../../platform/backend/backend-error';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {debugLog} from '../../../lib/debug-log';
import type {AuthEvent} from '../domain/auth-state';
import {isSharedGuestAccount} from '../domain/guest-session';

export const DELETION_TOAST_MS = 4_000;

export type AppleRevocationOutcome = 'notAppleUser' | 'cancelled';

/** What the account settings screen lends the deletion. */
export interface DeletionScreen {
  readonly busy: boolean;
  setBusy(busy: boolean): void;
  /** The screen is still shown. */
  readonly mounted: () => boolean;
  /** The app-wide account state holder (taken when the deletion starts). */
  readonly authBloc: {add(event: AuthEvent): unknown} | null;
  /** `showAccountToast`. */
  showToast(text: string, durationMs: number): void;
}

export interface DeletionDeps {
  readonly auth: AuthClient;
  readonly functions: CallableFunctions;
  /** Apple token revocation; there is none on this platform. */
  readonly revokeApple?: () => Promise<AppleRevocationOutcome>;
}

/**
 * Deletes the signed-in account through the backend, then signs out. The sign-out happens even
 * when the screen was left meanwhile: the account is gone, the app must not stay signed in to it.
 */
export async function deleteMyAccount(screen: DeletionScreen, deps: DeletionDeps): Promise<void> {
  if (screen.busy || !deps.auth.currentUser) return;
  const authBloc = screen.authBloc;
  screen.setBusy(true);
  try {
    const outcome = (await deps.revokeApple?.()) ?? 'notAppleUser';
    if (outcome === 'cancelled') return;
    try {
      await deps.functions.httpsCallable(DELETE_MY_ACCOUNT_CALLABLE)();
    } catch (error) {
      ErrorReporter.report(error, {area: 'profile', action: 'delete_account'});
      if (!screen.mounted()) return;
      const blocked = error instanceof BackendError && error.code === 'failed-precondition';
      screen.showToast(
        translate(blocked ? 'delete_account_blocked_message' : 'account_deletion_failed'),
        DELETION_TOAST_MS,
      );
      return;
    }
    authBloc?.add({type: 'SignOutRequested', source: 'deleted_account'});
    if (screen.mounted())
      screen.showToast(translate('account_deleted_successfully'), DELETION_TOAST_MS);
  } finally {
    if (screen.mounted()) screen.setBusy(false);
  }
}

/** Removes an anonymous account left by earlier versions of the app; never fails. */
export async function cleanupLegacyAnonymousUser(auth: AuthClient): Promise<void> {
  const user = auth.currentUser;
  if (!user || !user.isAnonymous || isSharedGuestAccount(user.uid)) return;
  try {
    await user.delete();
    debugLog('Legacy anonymous user deleted');
  } catch (error) {
    if (error instanceof AuthError) {
      if (error.code !== 'user-not-found')
        debugLog(`Failed to delete legacy anonymous user: ${error.code}`);
    } else {
      debugLog(`Unexpected error deleting legacy anonymous user: ${String(error)}`);
    }
  }
  try {
    await auth.signOut();
  } catch (error) {
    debugLog(`Failed to sign out after anonymous cleanup: ${String(error)}`);
  }
}
