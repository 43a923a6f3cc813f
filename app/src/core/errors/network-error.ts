/*
 * Decides whether an error means connection trouble, working from its type, then its code, then
 * its text. Socket, timeout, HTTP-protocol and TLS handshake errors count at once; backend and
 * platform errors are tried by code and then by wording, and other values by their string form.
 * The wording test is exported on its own for callers that hold just a text.
 */
import {DisplayableError} from './displayable-error';
import {
  isBackendClientError,
  isHttpProtocolError,
  isPlatformChannelError,
  isSocketError,
  isTimeoutError,
  isTlsHandshakeError,
} from './error-categories';
import {plainText} from './text-form';

/**
 * Matched exactly and case-sensitively, which is why two codes appear in both spellings.
 */
export const NETWORK_CODES: ReadonlySet<string> = new Set([
  'unavailable',
  'deadline-exceeded',
  'network-request-failed',
  'network-error',
  'timeout',
  'UNAVAILABLE',
  'DEADLINE_EXCEEDED',
]);

/**
 * Entries must stay lower case, because they are searched for in a lower-cased text; one capital
 * letter would make an entry unmatchable.
 */
const NETWORK_PHRASES = [
  '/unavailable]',
  '/deadline-exceeded]',
  '/network-request-failed]',
  'client is offline',
  'deadline exceeded',
  'deadline_exceeded',
  'code=unavailable',
  'socketexception',
  'timeoutexception',
  'handshakeexception',
  'failed host lookup',
  'network is unreachable',
  'connection reset',
  'connection refused',
  'connection closed',
  'connection abort',
  'connection timed out',
  'internet connection appears to be offline',
  'not connected to the internet',
  'nsurlerrordomain',
  'unable to resolve host',
  'no address associated with hostname',
  'econnreset',
  'econnrefused',
  'etimedout',
  'enetunreach',
  'a network error',
  'service_not_available',
];

/** True when an error stands for network trouble rather than a refusal or a fault. */
export function isNetworkError(error: unknown): boolean {
  if (isSocketError(error)) return true;
  if (isTimeoutError(error) || isHttpProtocolError(error) || isTlsHandshakeError(error))
    return true;
  let text: string;
  if (isBackendClientError(error)) {
    if (NETWORK_CODES.has(error.code)) return true;
    text = error.message ?? '';
  } else if (isPlatformChannelError(error)) {
    if (NETWORK_CODES.has(error.code)) return true;
    // The code joins the searched text, so a phrase such as "service_not_available" is found even
    // when it stands in the code alone.
    text = `${error.code} ${error.message ?? ''}`;
  } else if (error instanceof DisplayableError) {
    // Judged by code alone: its message is wording for users, possibly translated, so phrase
    // matching would say nothing reliable.
    return error.code === 'unavailable';
  } else {
    text = plainText(error);
  }
  return isNetworkErrorText(text);
}

/** The text half of `isNetworkError`, for message texts. */
export function isNetworkErrorText(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_PHRASES.some((phrase) => lower.includes(phrase));
}
