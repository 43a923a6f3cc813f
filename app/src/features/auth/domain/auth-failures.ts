/** Between a translation key and its detail text in a failure message. */
export const MESSAGE_DETAIL_SEPARATOR = '\u001f';

export const NO_INTERNET_CONNECTION = 'no_internet_connection';

/** What the data source throws: a translation key, a key with a detail, or an error's text. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }
}

export type AuthFailureKind =
  | 'AuthFailure'
  | 'AuthUserNotFoundFailure'
  | 'AuthWrongPasswordFailure'
  | 'AuthEmailInUseFailure'
  | 'AuthWeakPasswordFailure'
  | 'AuthInvalidEmailFailure'
  | 'AuthUserDisabledFailure'
  | 'AuthTooManyRequestsFailure'
  | 'AuthOperationNotAllowedFailure'
  | 'AuthDifferentCredentialFailure';

export type AuthUseCaseFailure =
  | {readonly type: 'NetworkFailure'; readonly message: string}
  | {readonly type: AuthFailureKind; readonly message: string};

export const networkFailure: AuthUseCaseFailure = {
  type: 'NetworkFailure',
  message: NO_INTERNET_CONNECTION,
};

export function authFailure(message: string): AuthUseCaseFailure {
  return {type: 'AuthFailure', message};
}

const KINDS_BY_PHRASE: ReadonlyArray<readonly [(text: string) => boolean, AuthFailureKind]> = [
  [(t) => t.includes('user not found'), 'AuthUserNotFoundFailure'],
  [(t) => t.includes('wrong password') || t.includes('invalid'), 'AuthWrongPasswordFailure'],
  [(t) => t.includes('email already in use'), 'AuthEmailInUseFailure'],
  [(t) => t.includes('weak password'), 'AuthWeakPasswordFailure'],
  [(t) => t.includes('invalid email'), 'AuthInvalidEmailFailure'],
  [(t) => t.includes('disabled'), 'AuthUserDisabledFailure'],
  [(t) => t.includes('too many requests'), 'AuthTooManyRequestsFailure'],
  [(t) => t.includes('operation not allowed'), 'AuthOperationNotAllowedFailure'],
  [(t) => t.includes('different credential'), 'AuthDifferentCredentialFailure'],
];

/** Gives a failure its kind by the phrases of its message's key part; the message stays whole. */
export function classifyAuthFailure(message: string): AuthUseCaseFailure {
  const head = message.split(MESSAGE_DETAIL_SEPARATOR)[0]?.toLowerCase() ?? '';
  const kind = KINDS_BY_PHRASE.find(([test]) => test(head))?.[1] ?? 'AuthFailure';
  return {type: kind, message};
}
