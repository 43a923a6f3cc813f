/*
 * Shows the change-password form and carries out the change. A submit validates the three fields,
 * re-authenticates the signed-in account with the current password, and only then sets the new
 * one. Success shows a toast, empties the fields and leaves the page; a failure in either call
 * becomes an error toast and keeps what was typed. Work after an await checks `mounted`, since the
 * page may have closed meanwhile.
 */
import {useState} from 'react';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {AppToast} from '../../../core/ui/app-toast';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {AuthError} from '../../../platform/backend/auth-error';
import {EmailAuthProvider} from '../../../platform/backend/auth-client';
import {useNavigator} from '../../../platform/ui/navigator-view';
import {useAccountPageDeps} from './account-page-deps';
import {MIN_PASSWORD_CHARS} from './auth-form-validators';
import {AuthForm, AuthSubmitButton, PasswordField} from './account-page-parts';
import './account-pages.css';
import {Icon} from '../../../platform/ui/icons';

const TOAST_MS = 3_000;

/** The text for a failed change, by the account service's error code. */
export function passwordChangeErrorKey(error: unknown): string {
  // Errors without a service code, including `NoPasswordAccount`, get the general text.
  if (!(error instanceof AuthError)) return 'password_change_failed';
  switch (error.code) {
    // The local service, like the hosted one today, answers a wrong password as
    // "invalid-credential".
    case 'wrong-password':
    case 'invalid-credential':
      return 'incorrect_password';
    case 'weak-password':
      return 'password_too_weak';
    case 'requires-recent-login':
      return 'reauthentication_required';
    default:
      return 'password_change_failed';
  }
}

/**
 * Deliberately not an `AuthError` subclass in its type, so `passwordChangeErrorKey` maps it to the
 * general failure.
 */
class NoPasswordAccount extends Error {}

interface Fields {
  readonly current: string;
  readonly next: string;
  readonly confirmation: string;
}

/**
 * Null means the field is fine. Each field gets its first matching problem, and all three are
 * judged together: `abcde` with confirmation `abcdef` reports both the length (5 of 6) and the
 * mismatch. Nothing is trimmed, so blanks count as characters.
 */
function validate(fields: Fields): Record<keyof Fields, string | null> {
  return {
    current: fields.current ? null : translate('please_enter_old_password'),
    next: !fields.next
      ? translate('please_enter_new_password')
      : fields.next.length < MIN_PASSWORD_CHARS
        ? translate('password_min_length')
        : null,
    confirmation: !fields.confirmation
      ? translate('please_confirm_password')
      : fields.confirmation !== fields.next
        ? translate('passwords_do_not_match')
        : null,
  };
}

const EMPTY: Fields = {current: '', next: '', confirmation: ''};
const NO_ERRORS = {current: null, next: null, confirmation: null};

/** Sets a new password after re-authenticating with the current one. */
export function ChangePasswordPage() {
  const {currentAccount} = useAccountPageDeps();
  const navigator = useNavigator();
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [errors, setErrors] = useState<Record<keyof Fields, string | null>>(NO_ERRORS);
  const [isSaving, setIsSaving] = useState(false);
  const mounted = useMountedRef();

  const arabic = isArabicLanguage();
  const dir = arabic ? 'rtl' : 'ltr';

  const change = async () => {
    const found = validate(fields);
    // Stored even when nothing is wrong, which clears messages left from an earlier submit.
    setErrors(found);
    if (found.current || found.next || found.confirmation) return;
    setIsSaving(true);
    try {
      // Looked up at submit time, so the change applies to the account signed in now and not to
      // the one present when the page was drawn.
      const user = currentAccount();
      // Covers a missing account as well as a null or empty address; the credential below needs an
      // address.
      if (!user?.email) throw new NoPasswordAccount('no signed-in password account');
      // Must succeed first: a wrong current password throws here, so `updatePassword` is not
      // reached.
      await user.reauthenticateWithCredential(
        EmailAuthProvider.credential(user.email, fields.current),
      );
      await user.updatePassword(fields.next);
      // If the page closed while waiting, the password is already changed, but a `pop` now could
      // remove a different page.
      if (!mounted.current) return;
      AppToast.show(translate('password_changed_successfully'), {
        tone: 'success',
        durationMs: TOAST_MS,
      });
      setFields(EMPTY);
      navigator.pop();
    } catch (error) {
      if (mounted.current) {
        AppToast.show(translate(passwordChangeErrorKey(error)), {
          tone: 'error',
          durationMs: TOAST_MS,
        });
      }
    } finally {
      // Runs after success and failure alike, so the form becomes usable again if the page is
      // still there.
      if (mounted.current) setIsSaving(false);
    }
  };

  // Builds one password field from its key in `Fields`; the key also forms the test id, so `next`
  // gives `change-password-next`. Typing updates only that entry and leaves its error in place
  // until the next submit.
  const field = (name: keyof Fields, label: string, hint: string) => (
    <PasswordField
      label={translate(label)}
      hint={translate(hint)}
      dir={dir}
      value={fields[name]}
      onChange={(value) => setFields((f) => ({...f, [name]: value}))}
      error={errors[name]}
      testId={`change-password-${name}`}
    />
  );

  return (
    <main className="vg-auth-page" data-testid="change-password-page">
      <div className="vg-auth-top-bar">
        <button
          type="button"
          className="vg-text-button vg-auth-back"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          <span aria-hidden="true">{arabic ? '→' : '←'}</span>
        </button>
        <h1 className="vg-auth-top-bar__title">{translate('change_password')}</h1>
      </div>
      <div className="vg-auth-column">
        <div className="vg-auth-mail-icon" aria-hidden="true">
          <Icon name="lock" size={56} />
        </div>

        <section className="vg-auth-tips" dir={dir}>
          <h2 className="vg-auth-tips__title">{translate('password_security_title')}</h2>
          <ol className="vg-auth-tips__list">
            <li>1. {translate('choose_good_password')}</li>
            <li>2. {translate('never_share_password')}</li>
            <li>3. {translate('change_password_regularly')}</li>
          </ol>
        </section>
        <AuthForm busy={isSaving} onSubmit={() => void change()}>
          {field('current', 'old_password', 'enter_old_password')}
          {field('next', 'new_password', 'enter_new_password')}
          {field('confirmation', 'confirm_password', 'confirm_new_password')}
          <AuthSubmitButton
            label={translate('change_password')}
            busy={isSaving}
            testId="change-password-submit"
          />
        </AuthForm>
      </div>
    </main>
  );
}
ChangePasswordPage.screenName = 'ChangePasswordPage';
