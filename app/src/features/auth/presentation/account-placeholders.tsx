/*
 * Shows a minimal page for an account whose profile set-up has no screen of its own here, offering
 * a password change and a sign-out. The first opens a page through the navigator; the second only
 * adds an event to the bloc, and leaving the page is left to whatever follows the auth state.
 */
import {translate} from '../../../core/i18n/translate';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {useAccountPageDeps} from './account-page-deps';
import {ChangePasswordPage} from './change-password-page';
import './account-pages.css';

/** Until the settings exist, the placeholders open the password change themselves. */
function PlaceholderAccountActions() {
  // The page is pushed, not replaced, so closing the password change returns to the placeholder.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="vg-outlined-button"
      data-testid="placeholder-change-password"
      onClick={() => void navigator.push({screen: <ChangePasswordPage />})}
    >
      {translate('change_password')}
    </button>
  );
}

/** PLACEHOLDER for the profile set-up flow until it is built. */
export function ProfileSetupPlaceholder({userId}: {userId: string}) {
  // Sign-out must go through the bloc rather than the authentication client, so that its own
  // clean-up runs.
  const {authBloc} = useAccountPageDeps();
  return (
    <main
      className="vg-auth-page vg-auth-placeholder"
      data-testid="profile-setup-placeholder"
      data-user-id={userId}
    >
      <h1 className="vg-auth-title">{translate('app_name')}</h1>
      <p className="vg-auth-subtitle">{translate('profile_setup_placeholder')}</p>
      <PlaceholderAccountActions />
      <button
        type="button"
        className="vg-outlined-button"
        data-testid="placeholder-sign-out"
        onClick={() => void authBloc.add({type: 'SignOutRequested', source: 'settings'})}
      >
        {translate('sign_out')}
      </button>
    </main>
  );
}
ProfileSetupPlaceholder.screenName = 'ProfileFlowCoordinator';
