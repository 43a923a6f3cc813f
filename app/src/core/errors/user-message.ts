/*
 * Turns any error or error text into a sentence fit for the user, and reports the cases where a
 * generic sentence took the place of the real one. Errors are sorted by type first; those whose
 * own words may be shown go on to the text path, which looks for a translation, then network and
 * permission wording, then strips prefixes and rejects technical text. Reports carry the key that
 * was shown, with the area "ui" and the visible flag set, so they can be tied to what the user
 * saw.
 */
import {fillPlaceholders, translate} from '../i18n/translate';
import {DisplayableError} from './displayable-error';
import {
  isBackendClientError,
  isCallableFunctionError,
  isLanguageError,
  isPlatformChannelError,
} from './error-categories';
import {currentStack, ErrorReporter} from './error-reporter';
import {isNetworkError, isNetworkErrorText} from './network-error';
import {plainText} from './text-form';
import {TrackedFailure} from './tracked-failure';

export const DEFAULT_FALLBACK_KEY = 'something_went_wrong';
export const NO_INTERNET_KEY = 'no_internet_connection';
export const NOT_ALLOWED_KEY = 'action_not_allowed_retry';

const TECHNICAL_TEXT_MAX_CHARS = 220;
const RAW_TEXT_MAX_CHARS = 500;
/**
 * Splits a message key from a detail that must not be shown.
 */
const DETAIL_SEPARATOR = '\u001F';

const TECHNICAL_MARKERS = [
  'Exception',
  'Error:',
  'Error(',
  '[cloud_',
  '[firebase',
  '[core/',
  'firebase_',
  'ErrorDomain',
  'Error Domain',
  'FIRFirestore',
  'Null check',
  'is not a subtype',
  'NoSuchMethod',
  'RangeError',
  'Bad state',
  "Instance of '",
  'Invalid argument',
  'LateInitialization',
  'corelib:',
  'package:',
  'TypeError',
  'grpc',
  'Status{',
  'errno',
  'OS Error',
  'com.google',
  'java.',
  'StatusCode',
  'status code',
  'NSError',
];

/**
 * The colon is required, and one match removes one prefix; callers repeat it for nested ones.
 */
const ERROR_PREFIX =
  /^(?:Exception|Error|Failed to [^:\n]{1,60}|[A-Za-z][A-Za-z ]{0,40}(?:failed|Failed|error|Error)):\s*/;
/**
 * At least one underscore is needed: "lobby_full" matches, while a plain word such as "busy" does
 * not and can be shown as text.
 */
const MESSAGE_KEY = /^[a-z0-9]+(?:_[a-z0-9]+)+$/;
const BRACKETED_BACKEND_CODE = /\[([a-z_]+\/[a-z-]+)\]/;

/** The text to show for any error; errors whose wording is replaced are reported. */
export function userMessageForError(error: unknown, fallbackKey = DEFAULT_FALLBACK_KEY): string {
  if (error === null || error === undefined) return translate(fallbackKey);
  if (error instanceof DisplayableError) {
    return error.message.trim() !== '' ? error.message : translate(fallbackKey);
  }
  // Has to come before the callable and backend branches, or a lost connection would be shown as a
  // server refusal or the general fallback.
  if (isNetworkError(error)) {
    reportShownError(error, NO_INTERNET_KEY);
    return translate(NO_INTERNET_KEY);
  }
  if (isCallableFunctionError(error)) {
    const message = callableErrorMessage(error, fallbackKey);
    if (error.code !== 'internal' && error.code !== 'unknown') {
      // The server's words still pass the text checks, so a technical message is replaced here
      // too.
      return userMessageForErrorText(message, fallbackKey);
    }
    // A blank message becomes null, which differs from any string, so the fallback text found
    // above takes the first exit. A raw text "x" with no translated key gives "x" on both sides
    // and falls through to the report.
    const own = error.message.trim() || null;
    if (message !== own) return userMessageForErrorText(message, fallbackKey);
    // The server's raw text of an internal error is not for users.
    reportShownError(error, fallbackKey);
    return translate(fallbackKey);
  }
  if (isBackendClientError(error) || isPlatformChannelError(error)) {
    const key =
      error.code === 'permission-denied' || error.code === 'PERMISSION_DENIED'
        ? NOT_ALLOWED_KEY
        : fallbackKey;
    reportShownError(error, key);
    return translate(key);
  }
  // The runtime's own error texts ("Cannot read properties of undefined") are never shown.
  if (isLanguageError(error)) {
    reportShownError(error, fallbackKey);
    return translate(fallbackKey);
  }
  // Values that are not errors land here as well; a plain object reads "[object Object]" and is
  // rejected by its bracket.
  return userMessageForErrorText(plainText(error), fallbackKey);
}

/** The text to show for an error text or a message key. */
export function userMessageForErrorText(
  text: string | null | undefined,
  fallbackKey = DEFAULT_FALLBACK_KEY,
): string {
  let t = (text ?? '').trim();
  if (t === '') return translate(fallbackKey);
  const separator = t.indexOf(DETAIL_SEPARATOR);
  // Cut before any matching, so the detail can neither be shown, reported nor mistaken for network
  // wording.
  if (separator >= 0) t = t.slice(0, separator).trim();

  // Comes before the wording checks so that a known key is answered by its translation, with no
  // report.
  const known = translateKnown(t);
  if (known !== null) return known;
  if (isNetworkErrorText(t)) {
    reportShownText(t, NO_INTERNET_KEY);
    return translate(NO_INTERNET_KEY);
  }
  const lower = t.toLowerCase();
  if (lower.includes('/permission-denied]') || lower.includes('permission_denied')) {
    reportShownText(t, NOT_ALLOWED_KEY);
    return translate(NOT_ALLOWED_KEY);
  }

  let s = t;
  // Each pass removes a prefix or ends the loop, so it terminates: "Failed to join: Error: Seat
  // taken", then "Error: Seat taken", then "Seat taken".
  for (;;) {
    const next = s.replace(ERROR_PREFIX, '').trim();
    if (next === s) break;
    s = next;
  }
  if (s !== '') {
    // The unstripped text was already looked up above; a second lookup makes sense just when a
    // prefix came off.
    if (s !== t) {
      const strippedKnown = translateKnown(s);
      if (strippedKnown !== null) return strippedKnown;
    }
    // An untranslated key is held back too, since it would read as an identifier on screen.
    if (!isTechnicalText(s) && !isMessageKey(s)) return s;
  }
  // Reports the text with its prefixes, which say more about the origin than the stripped form.
  reportShownText(t, fallbackKey);
  return translate(fallbackKey);
}

/** Wraps any error into one whose message is ready to show. */
export function toUiError(error: unknown, fallbackKey = DEFAULT_FALLBACK_KEY): DisplayableError {
  if (error instanceof DisplayableError) return error;
  const message = userMessageForError(error, fallbackKey);
  let code: string | null = null;
  // Network trouble is folded into the one code that isNetworkError accepts on a DisplayableError,
  // so the wrapped error is still recognised as such.
  if (isNetworkError(error)) code = 'unavailable';
  else if (isBackendClientError(error) || isPlatformChannelError(error)) code = error.code;
  return new DisplayableError(message, code);
}

/** The server-chosen message of a callable-function error: its message key, else its text. */
export function callableErrorMessage(error: unknown, fallbackKey: string): string {
  if (isCallableFunctionError(error)) {
    const details = asRecord(error.details);
    const messageKey = details?.['messageKey'];
    if (typeof messageKey === 'string' && messageKey !== '') {
      // An unknown key comes back unchanged from translate; in that case the error's own message
      // is tried next.
      const translated = translate(messageKey);
      if (translated !== messageKey) {
        return fillPlaceholders(translated, asRecord(details?.['params']) ?? {});
      }
    }
    const message = error.message.trim();
    if (message !== '') return message;
  }
  return translate(fallbackKey);
}

/**
 * Markers are matched with their case and anywhere in the text, while the bracket counts just at
 * the start.
 */
export function isTechnicalText(text: string): boolean {
  return (
    text.length > TECHNICAL_TEXT_MAX_CHARS ||
    text.startsWith('[') ||
    TECHNICAL_MARKERS.some((marker) => text.includes(marker))
  );
}

export function isMessageKey(text: string): boolean {
  return MESSAGE_KEY.test(text);
}

/** The table's text for a key, or null when the table has none. */
export function translateKnown(key: string): string | null {
  // A table entry identical to its key is treated as missing.
  const text = translate(key);
  return text === key ? null : text;
}

/** Reports that a generic message replaced an error text. */
export function reportShownText(text: string, shownKey: string): void {
  // "[cloud_firestore/aborted] ..." yields "cloud_firestore/aborted"; a text without such a
  // bracket gets "text".
  const code = BRACKETED_BACKEND_CODE.exec(text)?.[1] ?? 'text';
  const raw =
    text.length > RAW_TEXT_MAX_CHARS ? `${text.slice(0, RAW_TEXT_MAX_CHARS)}\u2026` : text;
  ErrorReporter.report(new TrackedFailure('ui', shownKey, code), {
    stack: currentStack(),
    action: shownKey,
    area: 'ui',
    visible: true,
    context: {raw},
  });
}

/** Reports that a generic message replaced an error. */
export function reportShownError(error: unknown, shownKey: string): void {
  ErrorReporter.report(error, {
    stack: stackOf(error),
    action: shownKey,
    area: 'ui',
    visible: true,
  });
}

/** An error's own stack when it has a usable one, else the current stack. */
export function stackOf(error: unknown): string {
  // Thrown values that are not Error objects have no stack, so the place of reporting is the best
  // one available.
  const own = error instanceof Error ? error.stack : undefined;
  return own && own.trim() !== '' ? own : currentStack();
}

/**
 * Arrays are refused because message details and params are read by name.
 */
function asRecord(value: unknown): Readonly<Record<string, unknown>> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
