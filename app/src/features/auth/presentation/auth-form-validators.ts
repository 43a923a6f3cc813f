import {userMessageForErrorText, isTechnicalText} from '../../../core/errors/user-message';
import {isNetworkErrorText} from '../../../core/errors/network-error';
import {translate, translateCount} from '../../../core/i18n/translate';
import {FULL_NAME_MAX_LENGTH} from '../../profile/domain/profile-field-rules';

const EMAIL_PATTERN = /^[\w.-]+@[\w.-]+\.[A-Za-z]{2,}$/;
export const MIN_PASSWORD_CHARS = 6;
const MIN_NAME_CHARS = 2;
const DETAIL_SEPARATOR = '\u001f';

/** Field checks of the account pages; they answer fixed English texts, as typed (not trimmed). */
export const AuthFormValidators = {
  email(value: string | null | undefined): string | null {
    if (!value) return 'Please enter your email';
    return EMAIL_PATTERN.test(value) ? null : 'Please enter a valid email';
  },
  password(value: string | null | undefined): string | null {
    if (!value) return 'Please enter your password';
    return value.length >= MIN_PASSWORD_CHARS ? null : 'Password must be at least 6 characters';
  },
  name(value: string | null | undefined): string | null {
    if (!value) return 'Please enter your name';
    const length = value.trim().length;
    if (length < MIN_NAME_CHARS) return 'Name must be at least 2 characters';
    // The profile keeps at most this many; a longer one would be refused after the account exists.
    if (length > FULL_NAME_MAX_LENGTH)
      return `Name must be at most ${FULL_NAME_MAX_LENGTH} characters`;
    return null;
  },
} as const;

/** The text for an `AuthError` message: a key, optionally followed by U+001F and a detail. */
export function authErrorText(message: string): string {
  const cut = message.indexOf(DETAIL_SEPARATOR);
  const key = cut >= 0 ? message.slice(0, cut) : message;
  const detail = cut >= 0 ? message.slice(cut + 1) : '';
  // A limit that names its wait says it in minutes.
  if (key === 'too_many_requests' && /^\d+$/.test(detail))
    return translateCount('too_many_requests_minutes', Math.ceil(Number(detail) / 60));
  const text = userMessageForErrorText(key);
  if (!text.includes('{error}')) return text;
  if (detail !== '' && isNetworkErrorText(detail)) return translate('no_internet_connection');
  if (detail !== '' && !isTechnicalText(detail)) return text.split('{error}').join(detail);
  return text.split('{error}').join(translate('unknown')).trim();
}
