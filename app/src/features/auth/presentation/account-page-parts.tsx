import {useState, type ReactNode} from 'react';
import {translate} from '../../../core/i18n/translate';
import {AuthTextField} from './auth-text-field';
import {PageSnackBar, type SnackBarSpec} from './page-snack-bar';
import {BusyLabel} from '../../../core/ui/progress-spinner';

export interface PasswordFieldProps {
  /** "password" and "enter_password" unless given. */
  readonly label?: string;
  readonly hint?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly testId: string;
  readonly dir?: 'rtl' | 'ltr';
  readonly eyeShows?: 'effect' | 'state';
}

/** A password field that starts hidden and keeps its own eye. */
export function PasswordField({label, hint, ...props}: PasswordFieldProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <AuthTextField
      {...props}
      label={label ?? translate('password')}
      hint={hint ?? translate('enter_password')}
      kind="password"
      obscured={obscured}
      onToggleObscured={() => setObscured((v) => !v)}
    />
  );
}

/** An account page's e-mail field. */
export function EmailField({
  hintKey = 'enter_email',
  ...props
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly testId: string;
  readonly hintKey?: string;
}) {
  return (
    <AuthTextField
      {...props}
      label={translate('email_address')}
      hint={translate(hintKey)}
      kind="email"
    />
  );
}

/** A form's submit button: a spinner in place of its label while the request runs. */
export function AuthSubmitButton({
  label,
  busy,
  testId,
}: {
  readonly label: string;
  readonly busy: boolean;
  readonly testId: string;
}) {
  return (
    <button
      type="submit"
      className="vg-filled-button vg-auth-primary"
      data-testid={testId}
      disabled={busy}
    >
      {busy ? <BusyLabel className="vg-auth-spinner" label={label} /> : label}
    </button>
  );
}

/** The "or" divider, then the line that leads to the other account page. */
export function AuthSwitchLine({
  prompt,
  action,
  testId,
  onTap,
}: {
  readonly prompt: string;
  readonly action: string;
  readonly testId: string;
  readonly onTap: () => void;
}) {
  return (
    <>
      <div className="vg-auth-divider">
        <span>{translate('or')}</span>
      </div>
      <p className="vg-auth-switch">
        {prompt}{' '}
        <button
          type="button"
          className="vg-text-button vg-auth-link"
          data-testid={testId}
          onClick={onTap}
        >
          {action}
        </button>
      </p>
    </>
  );
}

/** A form of the account pages: submitting runs `onSubmit` unless a request is running. */
export function AuthForm({
  busy,
  onSubmit,
  children,
}: {
  readonly busy: boolean;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  return (
    <form
      className="vg-auth-form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (!busy) onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The login and sign-up pages' frame: the title and subtitle, the content, the snack bar. */
export function AccountPageFrame({
  testId,
  title,
  subtitle,
  snackBar,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly snackBar: SnackBarSpec | null;
  readonly children: ReactNode;
}) {
  return (
    <main className="vg-auth-page" data-testid={testId}>
      <div className="vg-auth-column">
        <h1 className="vg-auth-title">{title}</h1>
        <p className="vg-auth-subtitle">{subtitle}</p>
        {children}
      </div>
      <PageSnackBar shape={snackBar} />
    </main>
  );
}
