import {BackendError} from '../../platform/backend/backend-error';
import {PlatformError} from '../../platform/device/platform-error';
import {DisplayableError} from './displayable-error';
import {TrackedFailure} from './tracked-failure';

// How the error shapes of this runtime map onto the reporter's categories. The backend clients
// raise BackendError subclasses; device services raise PlatformError (or pass a Capacitor plugin
// rejection through, which carries a string code); network trouble shows up as Node system
// errors, DOMExceptions or fetch's TypeError.

/** A callable-function error: its subclass sets this name (class names do not survive minifying). */
export function isCallableFunctionError(error: unknown): error is BackendError {
  return error instanceof BackendError && error.name === 'CallableFunctionError';
}

export function isBackendClientError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}

/** The name of the backend client that raised the error, as in "<plugin>/<code>". */
export function backendPluginName(error: BackendError): string {
  const plugin = stringField(error, 'plugin');
  if (plugin && /^[a-z_]+$/.test(plugin)) return plugin;
  if (error.name === 'AuthError') return 'auth';
  return 'backend';
}

const SOCKET_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

const TIMEOUT_CODES = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

// What fetch answers in each engine when the request never reached a server.
const FETCH_NETWORK_MESSAGES = [
  'failed to fetch',
  'fetch failed',
  'networkerror when attempting to fetch resource',
  'load failed',
  'network request failed',
];

const LANGUAGE_ERROR_NAMES = new Set([
  'TypeError',
  'RangeError',
  'SyntaxError',
  'ReferenceError',
  'EvalError',
  'URIError',
  'AggregateError',
]);

export function isSocketError(error: unknown): boolean {
  return matchesInChain(error, isSocketErrorItself);
}

function isSocketErrorItself(error: object): boolean {
  if (error instanceof BackendError) return false;
  const code = stringField(error, 'code');
  if (code && SOCKET_CODES.has(code)) return true;
  const name = stringField(error, 'name');
  if (name === 'NetworkError') return true;
  if (name === 'TypeError') {
    const message = (stringField(error, 'message') ?? '').toLowerCase();
    return FETCH_NETWORK_MESSAGES.some((m) => message.startsWith(m));
  }
  return false;
}

export function isTimeoutError(error: unknown): boolean {
  if (!isObject(error) || error instanceof BackendError) return false;
  if (stringField(error, 'name') === 'TimeoutError') return true;
  const code = stringField(error, 'code');
  return code !== null && TIMEOUT_CODES.has(code);
}

export function isTlsHandshakeError(error: unknown): boolean {
  if (!isObject(error) || error instanceof BackendError) return false;
  const code = stringField(error, 'code');
  if (!code) return false;
  return (
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_') ||
    code.startsWith('CERT_') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN'
  );
}

export function isHttpProtocolError(error: unknown): boolean {
  if (!isObject(error) || error instanceof BackendError) return false;
  const code = stringField(error, 'code');
  return code !== null && (code.startsWith('HPE_') || code.startsWith('ERR_HTTP_'));
}

/** A device-service failure with a code: our PlatformError or a plugin's own rejection. */
export function isPlatformChannelError(error: unknown): error is Error & {code: string} {
  if (error instanceof PlatformError) return true;
  if (!(error instanceof Error) || error instanceof BackendError) return false;
  if (error instanceof DisplayableError || error instanceof TrackedFailure) return false;
  if (stringField(error, 'code') === null) return false;
  if (LANGUAGE_ERROR_NAMES.has(error.name)) return false;
  return !(
    isSocketError(error) ||
    isTimeoutError(error) ||
    isTlsHandshakeError(error) ||
    isHttpProtocolError(error)
  );
}

/** An error of the language runtime itself: a program fault whose text is never for users. */
export function isLanguageError(error: unknown): error is Error {
  return error instanceof Error && LANGUAGE_ERROR_NAMES.has(error.name);
}

/** The short codes of the runtime's own error types, first match wins. */
export function languageErrorCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const name = error.name;
  if (name === 'SyntaxError' || name === 'ZodError') return 'format';
  if (name === 'TypeError') return 'type_error';
  if (name === 'InvalidStateError' || name === 'StateError') return 'state_error';
  if (name === 'RangeError') return 'range_error';
  if (name === 'URIError' || name === 'ArgumentError') return 'argument_error';
  if (name === 'NotSupportedError' || name === 'UnsupportedError' || name === 'UnimplementedError')
    return 'unsupported';
  if (name === 'AssertionError') return 'assertion';
  return null;
}

export function stringField(value: object, key: string): string | null {
  const field: unknown = (value as Record<string, unknown>)[key];
  return typeof field === 'string' ? field : null;
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null;
}

// An HTTP client error wraps the socket error as its cause; a few levels are plenty.
function matchesInChain(error: unknown, test: (e: object) => boolean): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && isObject(current); depth++) {
    if (test(current)) return true;
    current = (current as {cause?: unknown}).cause;
  }
  return false;
}
