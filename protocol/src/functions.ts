import {isErrorCode, type ErrorCode} from './error-codes';

/** A callable is `POST <FUNCTIONS_PATH>/<name>` with `{data}`. */
export const FUNCTIONS_PATH = '/functions';

/** The header that carries the app-attestation token, when the app has one. */
export const APP_CHECK_HEADER = 'X-App-Check';

export const CALLABLE_NAME_PATTERN = /^[A-Za-z][A-Za-z0-9_-]{0,99}$/;

const STATUS_OF_CODE: Readonly<Record<string, number>> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 412,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
  'too-many-requests': 429,
};

/** The HTTP status the hosted service answers a coded error with; other codes are client errors. */
export function httpStatusForCode(code: string): number {
  return STATUS_OF_CODE[code] ?? 400;
}

/** The code to report for an answer without a readable error body. */
export function codeForHttpStatus(status: number): ErrorCode {
  switch (status) {
    case 400:
      return 'invalid-argument';
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'aborted';
    case 412:
      return 'failed-precondition';
    case 429:
      return 'resource-exhausted';
    case 499:
      return 'cancelled';
    case 501:
      return 'unimplemented';
    case 503:
      return 'unavailable';
    case 504:
      return 'deadline-exceeded';
    default:
      return status >= 200 && status < 300 ? 'unknown' : 'internal';
  }
}

/** A code from the wire, kept when it is one of the known codes, else "internal". */
export function callableErrorCode(code: unknown): ErrorCode {
  return isErrorCode(code) ? code : 'internal';
}
