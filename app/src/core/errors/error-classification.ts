/*
 * Reduces an unknown error to a short code and to one of three kinds: network, expected or fault.
 * Classification tries the direct network tests and the caller's hook first, then falls back on
 * the code. Both functions stop at the first match, so the order of their tests is part of the
 * result.
 */
import {
  backendPluginName,
  isBackendClientError,
  isCallableFunctionError,
  isHttpProtocolError,
  isPlatformChannelError,
  isSocketError,
  isTimeoutError,
  isTlsHandshakeError,
  languageErrorCode,
} from './error-categories';
import {NETWORK_CODES} from './network-error';
import {ErrorKind, TrackedFailure} from './tracked-failure';

/** Refusals a callable answers on purpose; they are not faults of the app. */
export const EXPECTED_CALLABLE_CODES: ReadonlySet<string> = new Set([
  'resource-exhausted',
  'failed-precondition',
  'already-exists',
  'not-found',
  'invalid-argument',
  'out-of-range',
  'cancelled',
  'aborted',
]);

export type NetworkErrorTest = (error: unknown) => boolean;

/** A short code for an error, or null when it has none; first match wins. */
export function errorCode(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  // A callable error is also a backend error, so it must be tested first to keep its bare code
  // without the plugin prefix.
  if (isCallableFunctionError(error)) return error.code;
  if (isBackendClientError(error)) return `${backendPluginName(error)}/${error.code}`;
  if (isPlatformChannelError(error)) return error.code;
  if (isTimeoutError(error)) return 'timeout';
  if (isSocketError(error)) return 'socket';
  if (isTlsHandshakeError(error)) return 'tls';
  if (isHttpProtocolError(error)) return 'http';
  const language = languageErrorCode(error);
  if (language !== null) return language;
  if (error instanceof TrackedFailure) return error.code;
  return null;
}

/** Network trouble, an expected refusal, or a fault of the app; first match wins. */
export function classifyError(
  error: unknown,
  networkErrorHook: NetworkErrorTest | null,
): ErrorKind {
  if (error === null || error === undefined) return ErrorKind.fault;
  if (isSocketError(error)) return ErrorKind.network;
  if (isTimeoutError(error) || isHttpProtocolError(error) || isTlsHandshakeError(error))
    return ErrorKind.network;
  if (networkErrorHook?.(error)) return ErrorKind.network;
  const code = errorCode(error);
  if (code !== null) {
    if (NETWORK_CODES.has(code)) return ErrorKind.network;
    // Backend codes look like "auth/some-code": here the slash is at 4, and "some-code" is looked
    // up on its own.
    const slash = code.indexOf('/');
    if (slash > 0 && NETWORK_CODES.has(code.slice(slash + 1))) return ErrorKind.network;
  }
  // The same code from another backend client stays a fault; only callables refuse on purpose.
  if (isCallableFunctionError(error) && EXPECTED_CALLABLE_CODES.has(error.code))
    return ErrorKind.expected;
  return ErrorKind.fault;
}
