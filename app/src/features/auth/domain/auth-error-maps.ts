import {MESSAGE_DETAIL_SEPARATOR, NO_INTERNET_CONNECTION} from './auth-failures';

const AUTH_KEYS: Readonly<Record<string, string>> = {
  'user-not-found': 'user_not_found',
  'wrong-password': 'wrong_password',
  'email-already-in-use': 'email_already_in_use',
  'weak-password': 'password_too_weak',
  'invalid-email': 'invalid_email_address',
  'user-disabled': 'user_account_disabled',
  'too-many-requests': 'too_many_requests',
  'operation-not-allowed': 'operation_not_allowed',
  'account-exists-with-different-credential': 'account_exists_different_credential',
  // An unreachable server is a connection problem, not a refused sign-in.
  'network-request-failed': NO_INTERNET_CONNECTION,
};

/**
 * The translation key of an authentication client's error code. The server answers an unknown
 * address and a wrong password with the same "invalid-credential", which falls to the generic
 * "authentication_failed": the page cannot tell, and never says, whether an address has an account.
 */
export function mapAuthErrorCode(code: string): string {
  return AUTH_KEYS[code] ?? 'authentication_failed';
}

export function googleUnknownMessage(detail: string): string {
  const trimmed = detail.trim();
  return trimmed === ''
    ? 'google_sign_in_failed_unknown'
    : `google_sign_in_failed_unknown${MESSAGE_DETAIL_SEPARATOR}${trimmed}`;
}

export function mapGoogleSignInError(code: string, description: string | null): string {
  switch (code) {
    case 'canceled':
      return 'google_sign_in_cancelled_by_user';
    case 'clientConfigurationError':
      return 'google_sign_in_config_error';
    case 'providerConfigurationError':
      return 'google_sign_in_failed_check_services';
    case 'unknownError':
      if (description?.toLowerCase().includes('network')) return NO_INTERNET_CONNECTION;
      return googleUnknownMessage(description ?? code);
    default:
      return 'google_sign_in_failed_try_again';
  }
}

export function mapGooglePlatformError(code: string, message: string | null): string {
  const c = code.toLowerCase();
  const m = (message ?? '').toLowerCase();
  if (c.includes('network') || m.includes('network')) return NO_INTERNET_CONNECTION;
  if (c.includes('sign_in_canceled') || c.includes('sign_in_cancelled') || m.includes('cancel'))
    return 'google_sign_in_cancelled_by_user';
  if (m.includes('12500')) return 'google_sign_in_failed_check_services';
  if (m.includes('developer_error') || m.includes('apiexception: 10'))
    return 'google_sign_in_config_error';
  if (c.includes('sign_in_failed')) return 'google_sign_in_failed_try_again';
  return googleUnknownMessage(`${code}: ${message ?? ''}`);
}

export function mapGoogleOtherError(text: string): string {
  const t = text.toLowerCase();
  if (t.includes('network')) return NO_INTERNET_CONNECTION;
  if (t.includes('cancel')) return 'google_sign_in_cancelled_by_user';
  return googleUnknownMessage(text);
}
