import type {ReactNode} from 'react';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import type {StateHolder} from '../../../core/state/state-holder';
import {useBlocState} from '../../../core/state/use-bloc-state';
import type {CountriesState} from '../country/countries-bloc';
import {countryDisplayFlag, countryNameIn} from '../country/country';
import {normalizeUsername} from '../domain/profile-field-rules';
import {ABOUT_MAX_CHARS, aboutTextFilter} from './onboarding/profile-setup-form';
import type {ProfileState} from './profile-state';
import {Icon} from '../../../platform/ui/icons';

/**
 * The class names one profile form draws its fields with: the set-up form and the edit screen
 * share the fields' markup and keep their own looks.
 */
export interface ProfileFormLook {
  readonly field: string;
  readonly label: string;
  readonly requiredMark: string;
  readonly input: string;
  readonly affixedInput: string;
  readonly inputPrefix: string;
  readonly multilineInput: string;
  readonly usernameNotice: string;
  readonly counter: string;
  readonly error: string;
}

interface LookProps {
  readonly look: ProfileFormLook;
}

export function RequiredLabel({look, text, htmlFor}: LookProps & {text: string; htmlFor?: string}) {
  return (
    <label className={look.label} htmlFor={htmlFor}>
      {text}
      <span className={look.requiredMark}> *</span>
    </label>
  );
}

/** The red line under a field; `message` is already in the user's words. */
export function FieldError({
  look,
  message,
  testId,
}: LookProps & {message: string | undefined; testId?: string}) {
  if (message === undefined) return null;
  return (
    <span className={look.error} data-testid={testId}>
      {message}
    </span>
  );
}

interface FieldRowProps extends LookProps {
  readonly label: ReactNode;
  readonly error?: string;
  readonly errorTestId?: string;
  readonly children?: ReactNode;
}

/** One form row: its label, its control and its error line. */
export function FormFieldRow({look, label, error, errorTestId, children}: FieldRowProps) {
  return (
    <div className={look.field}>
      {label}
      {children}
      <FieldError look={look} message={error} testId={errorTestId} />
    </div>
  );
}

interface ControlProps extends LookProps {
  readonly id: string;
  readonly testId: string;
  readonly value: string;
  readonly placeholder?: string;
  readonly disabled?: boolean;
  readonly error?: string;
  readonly errorTestId?: string;
}

/** A required one-line text field. */
export function RequiredTextField({
  look,
  id,
  testId,
  label,
  value,
  placeholder,
  disabled,
  onChange,
  error,
  errorTestId,
}: ControlProps & {label: string; onChange: (text: string) => void}) {
  return (
    <FormFieldRow
      look={look}
      label={<RequiredLabel look={look} text={label} htmlFor={id} />}
      error={error}
      errorTestId={errorTestId}
    >
      <input
        id={id}
        className={look.input}
        data-testid={testId}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </FormFieldRow>
  );
}

/** The username field: "@" prefix, availability mark and the once-only change notice. */
export function UsernameField({
  look,
  id,
  testId,
  value,
  placeholder,
  disabled,
  locked,
  mark,
  noticeTestId,
  onChange,
  error,
  errorTestId,
}: ControlProps & {
  locked: boolean;
  mark: ReactNode;
  noticeTestId?: string;
  /** Gets the typed text in its normal form, which the field then holds. */
  onChange: (username: string) => void;
}) {
  return (
    <FormFieldRow
      look={look}
      label={<RequiredLabel look={look} text={translate('username')} htmlFor={id} />}
      error={error}
      errorTestId={errorTestId}
    >
      <div className={look.affixedInput}>
        <span className={look.inputPrefix}>@</span>
        <input
          id={id}
          data-testid={testId}
          dir="ltr"
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          placeholder={placeholder}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(normalizeUsername(event.target.value))}
        />
        {mark}
      </div>
      <span className={look.usernameNotice} data-testid={noticeTestId}>
        {translate(locked ? 'username_change_locked_notice' : 'username_change_once_notice')}
      </span>
    </FormFieldRow>
  );
}

interface MarkLook {
  readonly className: string;
  readonly testId: string;
}

export interface UsernameMarkLook {
  readonly checking: ReactNode;
  readonly available: MarkLook;
  readonly taken: MarkLook;
}

/** The mark at the end of the username field: checking, available, taken or nothing. */
export function UsernameAvailabilityMark({
  state,
  look,
}: {
  state: Pick<ProfileState, 'isCheckingUsername' | 'isUsernameAvailable'>;
  look: UsernameMarkLook;
}) {
  if (state.isCheckingUsername) return look.checking;
  if (state.isUsernameAvailable === null) return null;
  const {className, testId} = state.isUsernameAvailable ? look.available : look.taken;
  return (
    <span className={className} data-testid={testId}>
      <Icon name={state.isUsernameAvailable ? 'check' : 'close'} size={18} />
    </span>
  );
}

/** The optional country drop-down, fed by a countries holder made for the form. */
export function CountryField({
  look,
  bloc,
  id,
  testId,
  label,
  value,
  disabled,
  keepUnknownCode = false,
  loading,
  failed,
  onPick,
  error,
}: Omit<ControlProps, 'value' | 'placeholder' | 'errorTestId'> & {
  bloc: StateHolder<CountriesState>;
  label: ReactNode;
  value: string | null;
  /** Offers a stored code that the loaded list lacks as an entry of its own. */
  keepUnknownCode?: boolean;
  loading: ReactNode;
  failed: (message: string) => ReactNode;
  onPick: (code: string | null) => void;
}) {
  const countries = useBlocState(bloc);
  let content = null;
  if (countries.kind === 'CountriesLoading') content = loading;
  else if (countries.kind === 'CountriesLoadFailed') content = failed(countries.message);
  else if (countries.kind === 'CountriesLoaded') {
    const language = currentLanguage();
    const missing =
      keepUnknownCode && value !== null && !countries.countries.some((c) => c.code === value);
    content = (
      <select
        id={id}
        className={look.input}
        data-testid={testId}
        value={value ?? ''}
        disabled={disabled}
        onChange={(event) => onPick(event.target.value === '' ? null : event.target.value)}
      >
        <option value="">{translate('none')}</option>
        {missing && <option value={value}>{value}</option>}
        {countries.countries.map((c) => (
          <option key={c.code} value={c.code}>
            {`${countryDisplayFlag(c)} ${countryNameIn(c, language)}`}
          </option>
        ))}
      </select>
    );
  }
  return (
    <FormFieldRow look={look} label={label} error={error}>
      {content}
    </FormFieldRow>
  );
}

/** Cuts an about edit to its limits, keeping the cursor where the edit left it. */
function filteredAbout(field: HTMLTextAreaElement): string {
  const cut = aboutTextFilter({text: field.value, cursor: field.selectionStart});
  if (!cut) return field.value;
  const at = cut.cursor ?? cut.text.length;
  // The cut text reaches the field on the next render; the cursor goes back after it.
  requestAnimationFrame(() => field.setSelectionRange(at, at));
  return cut.text;
}

/** The three-line "about" field with its character counter. */
export function AboutField({
  look,
  id,
  testId,
  value,
  placeholder,
  disabled,
  onChange,
  error,
}: Omit<ControlProps, 'errorTestId'> & {onChange: (about: string) => void}) {
  return (
    <FormFieldRow
      look={look}
      label={
        <label className={look.label} htmlFor={id}>
          {translate('profile_about')}
        </label>
      }
      error={error}
    >
      <textarea
        id={id}
        className={look.multilineInput}
        data-testid={testId}
        rows={3}
        placeholder={placeholder}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(filteredAbout(event.target))}
      />
      <span className={look.counter}>{`${Array.from(value).length}/${ABOUT_MAX_CHARS}`}</span>
    </FormFieldRow>
  );
}
