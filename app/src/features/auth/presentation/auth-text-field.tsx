import {useId} from 'react';
import {translate} from '../../../core/i18n/translate';
import {Icon} from '../../../platform/ui/icons';

export interface AuthTextFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly error: string | null;
  readonly kind?: 'email' | 'text' | 'password';
  /** Password fields: whether the text is hidden, and the eye that flips it. */
  readonly obscured?: boolean;
  readonly onToggleObscured?: () => void;
  /**
   * What the eye draws: the tap's effect ("visible" while hidden, the login page) or the text's
   * state ("hidden" while hidden, the sign-up page).
   */
  readonly eyeShows?: 'effect' | 'state';
  readonly testId: string;
  readonly dir?: 'rtl' | 'ltr';
}

/** A labelled field of the account pages with its error line. */
export function AuthTextField({
  label,
  hint,
  value,
  onChange,
  error,
  kind = 'text',
  obscured = true,
  onToggleObscured,
  eyeShows = 'effect',
  testId,
  dir,
}: AuthTextFieldProps) {
  const id = useId();
  // An e-mail input would strip blanks itself; the validators check the text as typed.
  const inputType = kind === 'password' && obscured ? 'password' : 'text';
  return (
    <div className="vg-auth-field" dir={dir}>
      <label className="vg-auth-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="vg-auth-field__row">
        <input
          id={id}
          className={`vg-auth-field__input${error ? ' vg-auth-field__input--error' : ''}`}
          type={inputType}
          inputMode={kind === 'email' ? 'email' : undefined}
          autoComplete={kind === 'email' ? 'email' : kind === 'password' ? 'off' : 'name'}
          placeholder={hint}
          value={value}
          data-testid={testId}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {kind === 'password' && onToggleObscured ? (
          <button
            type="button"
            className="vg-auth-field__eye"
            aria-label={translate(obscured ? 'show_password' : 'hide_password')}
            data-testid={`${testId}-eye`}
            onClick={onToggleObscured}
          >
            <Icon name={obscured === (eyeShows === 'effect') ? 'eye' : 'eyeOff'} size={18} />
          </button>
        ) : null}
      </div>
      {error ? (
        <p className="vg-auth-field__error" role="alert" data-testid={`${testId}-error`}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
