/*
 * Shows the sign-up form and turns a valid submission with the terms ticked into a sign-up event
 * for the account bloc. Field values and errors live in the page's own state, while progress and
 * failures come back through the bloc's state. Failures appear in a bottom snack bar, and a failed
 * profile check replaces the form with a retry view. Submitting validates all the fields at once,
 * so every field error shows together.
 */
import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {isFirstRoute, type Navigator} from '../../../platform/ui/navigator';
import {AuthFormValidators, authErrorText} from './auth-form-validators';
import {
  AccountPageFrame,
  AuthForm,
  AuthSubmitButton,
  AuthSwitchLine,
  EmailField,
  PasswordField,
} from './account-page-parts';
import {AuthTextField} from './auth-text-field';
import {generateNamedRoute} from '../../../core/navigation/named-routes';
import {useProviderScope} from '../../../core/navigation/provider-scope';
import {DEFAULT_TERMS_OF_USE_URL, openTermsOfUse} from '../terms-of-use';
import {LOGIN_PAGE_ROUTE} from './auth-page-routes';
import {useAccountPage} from './account-page-reactions';
import {OfflineRetryView} from './offline-retry-view';
import {ERROR_SNACK_BAR_MS, NOTICE_SNACK_BAR_MS} from './page-snack-bar';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import './account-pages.css';

/**
 * A null entry means the field has no error to show; all four must be null before anything is
 * sent.
 */
interface SignupErrors {
  readonly name: string | null;
  readonly email: string | null;
  readonly password: string | null;
  readonly confirmation: string | null;
}

const NO_ERRORS: SignupErrors = {name: null, email: null, password: null, confirmation: null};

function confirmationError(confirmation: string, password: string): string | null {
  // The empty case comes first, so an untouched field asks for a confirmation instead of reporting
  // a mismatch. The comparison is exact: 'secret1 ' does not match 'secret1'.
  if (!confirmation) return 'Please confirm your password';
  return confirmation === password ? null : 'Passwords do not match';
}

/** Creates an account with a name, an e-mail address and a password. */
function openLoginPage(navigator: Navigator): void {
  const login = generateNamedRoute({name: LOGIN_PAGE_ROUTE});
  // Replaces the sign-up route instead of stacking on it, so going back does not return to this
  // form. Nothing happens if no page is registered under the name.
  if (login) void navigator.pushReplacement({screen: login.screen});
}

export function SignupPage() {
  // The callback answers true for the two states it deals with here and false for all others.
  const {authBloc, state, navigator, snackBar} = useAccountPage('SignupPage', (next, page) => {
    switch (next.type) {
      case 'AuthError':
        // A bottom snack bar, as on the login page: a toast in the middle would cover the fields.
        page.snackBar.showDismissible(authErrorText(next.message), 'error', ERROR_SNACK_BAR_MS);
        return true;
      case 'ProfileCheckFailed':
        // When this page replaced the gate's route there is nothing to pop to: it shows the
        // retry view itself (below).
        if (page.navigator.routes.length > 1) page.navigator.popUntil(isFirstRoute);
        return true;
      default:
        return false;
    }
  });
  const scope = useProviderScope();
  // Tells work that finishes later whether this page is still mounted.
  const shown = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [errors, setErrors] = useState<SignupErrors>(NO_ERRORS);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whichever view is shown.
  if (state.type === 'ProfileCheckFailed') {
    const user = state.user;
    return <OfflineRetryView onRetry={() => void authBloc.add({type: 'AuthUserSignedIn', user})} />;
  }

  // Marks both the form and its button as busy while the bloc works on a request.
  const loading = state.type === 'AuthLoading';
  const signUp = () => {
    // Collected in a local value because the state set below is not readable until the next
    // render, and the validity test needs the result now.
    const found: SignupErrors = {
      name: AuthFormValidators.name(name),
      email: AuthFormValidators.email(email),
      password: AuthFormValidators.password(password),
      confirmation: confirmationError(confirmation, password),
    };
    // Set on every submit, also when all is well, so messages for corrected fields disappear.
    setErrors(found);
    const valid = !found.name && !found.email && !found.password && !found.confirmation;
    if (valid && agreedToTerms) {
      // Name and address are trimmed; the password goes as typed, since spaces in it count.
      void authBloc.add({
        type: 'SignUpRequested',
        email: email.trim(),
        password,
        name: name.trim(),
      });
    } else if (!agreedToTerms) {
      snackBar.showDismissible(translate('please_agree_terms'), 'plain', NOTICE_SNACK_BAR_MS);
    }
  };

  return (
    <AccountPageFrame
      testId="signup-page"
      title={translate('create_account')}
      subtitle={translate('signup_to_start')}
      snackBar={snackBar.current}
    >
      <AuthForm busy={loading} onSubmit={signUp}>
        <AuthTextField
          label={translate('full_name')}
          hint={translate('enter_name')}
          value={name}
          onChange={setName}
          error={errors.name}
          testId="signup-name"
        />
        <EmailField value={email} onChange={setEmail} error={errors.email} testId="signup-email" />
        <PasswordField
          value={password}
          onChange={setPassword}
          error={errors.password}
          testId="signup-password"
          eyeShows="state"
        />
        <PasswordField
          label={translate('confirm_password')}
          hint={translate('re_enter_password')}
          value={confirmation}
          onChange={setConfirmation}
          error={errors.confirmation}
          testId="signup-confirmation"
          eyeShows="state"
        />
        <label className="vg-auth-terms">
          <input
            type="checkbox"
            checked={agreedToTerms}
            data-testid="signup-terms"
            onChange={(e) => setAgreedToTerms(e.target.checked)}
          />
          <span>
            {translate('agree_terms')}{' '}
            <a
              className="vg-auth-link"
              href={DEFAULT_TERMS_OF_USE_URL}
              data-testid="signup-terms-link"
              onClick={(event) => {
                // Keeps the browser from following the href, which would leave the app; the call
                // below opens the terms instead.
                event.preventDefault();
                // Passed as a function because opening may have to wait for the settings: the
                // answer must be that of the later moment, not of the tap.
                void openTermsOfUse(navigator, scope, () => shown.current);
              }}
            >
              {translate('terms_conditions')}
            </a>
          </span>
        </label>
        <AuthSubmitButton label={translate('sign_up')} busy={loading} testId="signup-submit" />
      </AuthForm>
      <AuthSwitchLine
        prompt={translate('already_have_account')}
        action={translate('sign_in')}
        testId="signup-to-login"
        onTap={() => openLoginPage(navigator)}
      />
    </AccountPageFrame>
  );
}
SignupPage.screenName = 'SignupPage';
