/*
 * Collects an e-mail and password, or a Google or guest choice, and turns them into events for the
 * auth bloc. Results come back as bloc states through useAccountPage, whose callback here handles
 * sign-in errors and guest entry and leaves other states to the hook. Form values and field errors
 * live in this component, while the snack bar and the navigator come from the hook. Sign-up
 * replaces this page on the stack; the password reset is pushed on top, so going back returns
 * here.
 */
import {useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {debugLog} from '../../../lib/debug-log';
import {MainScreenView} from '../../../core/main/main-views';
import {lazyScreen} from '../../../core/navigation/lazy-screen';
import {addPostFrameCallback} from '../../../platform/ui/frames';
import {isFirstRoute} from '../../../platform/ui/navigator';
import {useRootNavigator} from '../../../platform/ui/navigator-view';
import {AuthFormValidators, authErrorText} from './auth-form-validators';
import {useAccountPage} from './account-page-reactions';
import {
  AccountPageFrame,
  AuthForm,
  AuthSubmitButton,
  AuthSwitchLine,
  EmailField,
  PasswordField,
} from './account-page-parts';
import {GuestEntryButton} from './guest-views';
import {ERROR_SNACK_BAR_MS} from './page-snack-bar';
import './account-pages.css';

// Pages a returning user rarely opens: their code arrives when first opened.
const SignupPage = lazyScreen(
  () => import('./signup-page').then((m) => m.SignupPage),
  'SignupPage',
);
const ForgotPasswordPage = lazyScreen(
  () => import('./forgot-password-page').then((m) => m.ForgotPasswordPage),
  'ForgotPasswordPage',
);

/**
 * Purely decorative and hidden from screen readers, since the button already carries its text.
 */
function GoogleMark() {
  return (
    <svg className="vg-auth-google__logo" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="11" fill="#fff" />
      <path
        d="M17.6 12.2c0-.4 0-.8-.1-1.2H12v2.3h3.1a2.7 2.7 0 0 1-1.2 1.7v1.5h1.9c1.1-1 1.8-2.5 1.8-4.3z"
        fill="#4285f4"
      />
      <path
        d="M12 18c1.6 0 2.9-.5 3.8-1.4l-1.9-1.5c-.5.4-1.2.6-1.9.6-1.5 0-2.8-1-3.2-2.4H6.9v1.5A5.9 5.9 0 0 0 12 18z"
        fill="#34a853"
      />
      <path d="M8.8 13.3a3.5 3.5 0 0 1 0-2.3V9.5H6.9a5.9 5.9 0 0 0 0 5.3z" fill="#fbbc05" />
      <path
        d="M12 8.4c.8 0 1.6.3 2.2.9l1.6-1.6A5.9 5.9 0 0 0 6.9 9.5L8.8 11c.4-1.5 1.7-2.6 3.2-2.6z"
        fill="#ea4335"
      />
    </svg>
  );
}

/** The sign-in screen: e-mail and password, Google, guest, and the links to reset and sign up. */
/** The start gate's screen name, as it stands at the bottom of the stack. */
const START_GATE_SCREEN = 'AuthGate';

export function LoginPage() {
  // Kept apart from the page's own navigator: guest entry changes the root stack, while the links
  // below use the navigator from useAccountPage.
  const rootNavigator = useRootNavigator();
  // Returning true marks a state as dealt with here; false leaves it to the hook, as with
  // EmailNotVerified, whose notice and polling are not in this switch.
  const {deps, authBloc, state, navigator, snackBar} = useAccountPage(
    'LoginPage',
    (next, {snackBar, mounted}) => {
      debugLog(`🔄 LoginPage: BlocListener received state: ${next.type}`);
      switch (next.type) {
        case 'AuthError':
          debugLog(`🚨 LoginPage: AuthError detected - ${next.message}`);
          debugLog('🚨 LoginPage: About to show SnackBar');
          // The old message goes at once and the new one comes after the frame, so two errors in a
          // row never show the earlier text as the answer to the later attempt.
          snackBar.hide();
          addPostFrameCallback(() => {
            // The page can be removed between the state and the frame; its snack bar must then be
            // left alone.
            if (!mounted.current) return;
            debugLog('🚨 LoginPage: Showing SnackBar in post-frame callback');
            snackBar.showDismissible(authErrorText(next.message), 'error', ERROR_SNACK_BAR_MS);
          });
          return true;
        // With AuthGate at the bottom and this page above it, popping to the first route uncovers
        // the gate. With this page itself at the bottom there is no gate to return to; the
        // predicate () => false keeps no old route, so Back cannot lead from the main screen to
        // the login page.
        case 'GuestAuthenticated':
          // The start gate shows the main screen once it is uncovered; reached from the sign-up
          // page, this page replaced the gate, so the main screen takes the whole stack.
          if (rootNavigator.routes[0]?.screenName === START_GATE_SCREEN)
            rootNavigator.popUntil(isFirstRoute);
          else void rootNavigator.pushAndRemoveUntil({screen: <MainScreenView />}, () => false);
          return true;
        default:
          return false;
      }
    },
  );
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null means no message. These change only on submit, so an error stays visible while the user
  // types a correction.
  const [errors, setErrors] = useState<{email: string | null; password: string | null}>({
    email: null,
    password: null,
  });

  const loading = state.type === 'AuthLoading';
  const signIn = () => {
    // Both checks run before either result is looked at, so the two fields can show their errors
    // together. The address is checked untrimmed.
    const found = {
      email: AuthFormValidators.email(email),
      password: AuthFormValidators.password(password),
    };
    // Set even when both are null, which removes the messages of an earlier attempt.
    setErrors(found);
    if (found.email || found.password) return;
    // Reads the bloc's state at the moment of the press, not the one last rendered. The clearing
    // event goes first, so the old error is dropped before the new attempt starts.
    if (authBloc.state.type === 'AuthError') void authBloc.add({type: 'AuthErrorCleared'});
    void authBloc.add({type: 'LoginRequested', email: email.trim(), password});
  };

  return (
    <AccountPageFrame
      testId="login-page"
      title={translate('app_name')}
      subtitle={translate('welcome_back')}
      snackBar={snackBar.current}
    >
      <AuthForm busy={loading} onSubmit={signIn}>
        <EmailField value={email} onChange={setEmail} error={errors.email} testId="login-email" />
        <PasswordField
          value={password}
          onChange={setPassword}
          error={errors.password}
          testId="login-password"
        />
        <button
          type="button"
          className="vg-text-button vg-auth-link vg-auth-forgot"
          data-testid="login-forgot"
          onClick={() => void navigator.push({screen: <ForgotPasswordPage />})}
        >
          {translate('forgot_password')}
        </button>
        <AuthSubmitButton label={translate('sign_in')} busy={loading} testId="login-submit" />
      </AuthForm>
      <button
        type="button"
        className="vg-outlined-button vg-auth-google"
        data-testid="login-google"
        onClick={() => {
          // The same order as for the form, but no field is validated, as Google sign-in uses
          // neither. This button stays enabled while a sign-in is loading.
          if (authBloc.state.type === 'AuthError') void authBloc.add({type: 'AuthErrorCleared'});
          void authBloc.add({type: 'GoogleSignInRequested'});
        }}
      >
        <GoogleMark />
        <span>{translate('continue_with_google')}</span>
      </button>
      <AuthSwitchLine
        prompt={translate('dont_have_account')}
        action={translate('sign_up')}
        testId="login-to-signup"
        onTap={() => void navigator.pushReplacement({screen: <SignupPage />})}
      />
      {deps.sessionManager ? <GuestEntryButton manager={deps.sessionManager} /> : null}
    </AccountPageFrame>
  );
}
LoginPage.screenName = 'LoginPage';
