/*
 * Checks which text a user sees for an error or error text, and which of those cases leave a
 * report behind. Each test gets a new in-memory reporter and a small English table, then compares
 * the returned sentence with that table and the recorded crash lines with the expected ones.
 * Reporting is half of the contract: wording that was replaced must leave a trace, while wording
 * passed through must not.
 */
import {beforeEach, describe, expect, it} from 'vitest';
import {BackendError} from '../../platform/backend/backend-error';
import {PlatformError} from '../../platform/device/platform-error';
import {setTranslations} from '../i18n/translate';
import {DisplayableError} from './displayable-error';
import {ErrorReporter} from './error-reporter';
import {CallableFunctionError, reporterFixture, systemError} from './test-fixtures';
import {
  callableErrorMessage,
  toUiError,
  userMessageForError,
  userMessageForErrorText,
} from './user-message';

let fixture: ReturnType<typeof reporterFixture>;

beforeEach(() => {
  fixture = reporterFixture();
  // The code under test reports through the static side of ErrorReporter, so the fixture has to be
  // installed there for its crash lines to fill. A new one per test keeps the exact line
  // comparisons independent of test order.
  ErrorReporter.useInstance(fixture.reporter);
  setTranslations('en', {
    something_went_wrong: 'Something went wrong',
    no_internet_connection: 'No internet connection',
    action_not_allowed_retry: 'This action is not allowed. Try again later.',
    sign_in_failed: 'Sign-in failed',
    lobby_full: 'The table is full',
    points_short: 'You need {needed} more points, {name}',
    post_failed: 'Could not post',
  });
});

/**
 * Keeps the lines whose area is "ui", the area that both report helpers in user-message pass.
 */
const uiLines = () => fixture.crash.lines.filter((l) => l.includes(' ui/'));

describe('userMessageForErrorText', () => {
  it('answers the translation of a message key without reporting', () => {
    expect(userMessageForErrorText('sign_in_failed')).toBe('Sign-in failed');
    expect(fixture.crash.lines).toEqual([]);
  });

  it('shows a plain sentence after its error prefix, and reports nothing', () => {
    expect(userMessageForErrorText('Exception: The room was closed by the host.')).toBe(
      'The room was closed by the host.',
    );
    // Two prefixes are peeled in turn: "Failed to join:" goes first, then "Error:", which leaves
    // "Seat taken".
    expect(userMessageForErrorText('Failed to join: Error: Seat taken')).toBe('Seat taken');
    expect(fixture.crash.lines).toEqual([]);
  });

  it('translates a key found after the prefix', () => {
    expect(userMessageForErrorText('Exception: lobby_full')).toBe('The table is full');
  });

  it('keeps only the key before U+001F, never the detail', () => {
    expect(userMessageForErrorText('sign_in_failed\u001Fwrong password for bob')).toBe(
      'Sign-in failed',
    );
    // After the cut, "unknown_key_here" has the shape of a key but no translation, so the fallback
    // appears and "A detail" is dropped.
    expect(userMessageForErrorText('unknown_key_here\u001FA detail')).toBe('Something went wrong');
  });

  it.each<[string, string, string]>([
    [
      'longer than 220 characters',
      'a '.repeat(111),
      'err fault ui/something_went_wrong text shown',
    ],
    [
      'holding "Bad state"',
      'Bad state: no element',
      'err fault ui/something_went_wrong text shown',
    ],
    [
      'starting with a bracketed backend code',
      '[cloud_firestore/aborted] The transaction was aborted',
      'err fault ui/something_went_wrong cloud_firestore/aborted shown',
    ],
    [
      'an untranslated message key',
      'some_missing_key',
      'err fault ui/something_went_wrong text shown',
    ],
  ])('replaces a text %s with the fallback and reports it', (_name, text, line) => {
    expect(userMessageForErrorText(text)).toBe('Something went wrong');
    // The exact array also proves that one replaced text leads to one line, not several.
    expect(uiLines()).toEqual([line]);
    const report = fixture.crash.reports[0];
    expect(report?.error).toMatch(/^TrackedFailure\(ui\/something_went_wrong /);
    expect(report?.keys['err_visible']).toBe(true);
    // The context value is expected to hold at most 100 characters; of these rows, just the long
    // one is actually cut.
    expect(report?.keys['ctx_raw']).toBe(text.slice(0, 100));
  });

  // The first row matches through "/unavailable]", the second through "permission_denied" once the
  // text is lower-cased.
  it.each<[string, string, string]>([
    ['network text', '[cloud_firestore/unavailable] down', 'No internet connection'],
    [
      'permission denial',
      'PERMISSION_DENIED: missing rules',
      'This action is not allowed. Try again later.',
    ],
  ])('maps a %s to its key and reports it', (_name, text, shown) => {
    expect(userMessageForErrorText(text)).toBe(shown);
    expect(uiLines()).toHaveLength(1);
  });

  it('uses the given fallback, and the translated fallback for an empty text', () => {
    expect(userMessageForErrorText('  ', 'post_failed')).toBe('Could not post');
    // "Error(3)" has no colon, so no prefix is stripped; the marker "Error(" then makes it
    // technical and the fallback is used.
    expect(userMessageForErrorText('Error(3)', 'post_failed')).toBe('Could not post');
  });
});

describe('userMessageForError', () => {
  it('maps the backend codes to keys and reports the replaced error as visible', () => {
    const denied = new BackendError('permission-denied', 'Missing or insufficient permissions.');
    expect(userMessageForError(denied)).toBe('This action is not allowed. Try again later.');
    // Compared before the next calls, since those replace further errors and the array must hold
    // exactly one line here.
    expect(fixture.crash.lines).toEqual([
      'err fault ui/action_not_allowed_retry backend/permission-denied shown',
    ]);
    expect(userMessageForError(new BackendError('unavailable', 'x'))).toBe(
      'No internet connection',
    );
    // A code that is neither a network code nor a permission denial takes the caller's fallback.
    expect(userMessageForError(new BackendError('not-found', 'x'), 'post_failed')).toBe(
      'Could not post',
    );
    expect(userMessageForError(new PlatformError('failed', 'x'))).toBe('Something went wrong');
  });

  it('answers the translation of a callable message key with its params', () => {
    const error = new CallableFunctionError('failed-precondition', 'raw', {
      messageKey: 'points_short',
      params: {needed: 40, name: 'Sara'},
    });
    // The key in the details wins over the message "raw", and the number 40 is filled in as text.
    expect(userMessageForError(error)).toBe('You need 40 more points, Sara');
  });

  it('shows a callable refusal in the server words, but never the raw text of "internal"', () => {
    expect(
      userMessageForError(new CallableFunctionError('resource-exhausted', 'Daily limit reached')),
    ).toBe('Daily limit reached');
    // Without a message key the candidate text equals the error's own raw text, which is the sign
    // to hide it for this code.
    const internal = new CallableFunctionError('internal', 'TypeError at handler.js:12');
    expect(userMessageForError(internal, 'post_failed')).toBe('Could not post');
    expect(fixture.crash.lines.at(-1)).toBe('err fault ui/post_failed internal shown');
  });

  it('shows an internal error whose message key the table translates', () => {
    // The key yields "The table is full", which differs from the raw "x", so the code "internal"
    // does not suppress it.
    const internal = new CallableFunctionError('internal', 'x', {messageKey: 'lobby_full'});
    expect(userMessageForError(internal)).toBe('The table is full');
  });

  // The thrown object becomes "[object Object]", and its opening bracket alone marks it as
  // technical. The blank displayable error shows that whitespace counts as no message.
  it.each<[string, unknown, string]>([
    ['no error', null, 'Something went wrong'],
    ['a displayable error', new DisplayableError('Shown as is'), 'Shown as is'],
    ['a blank displayable error', new DisplayableError('  '), 'Something went wrong'],
    ['a socket error', systemError('ECONNRESET'), 'No internet connection'],
    [
      'a plain error with a sentence',
      new Error('The invite has expired.'),
      'The invite has expired.',
    ],
    [
      'a runtime error',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'Something went wrong',
    ],
    ['a thrown object', {weird: true}, 'Something went wrong'],
  ])('answers for %s', (_name, error, shown) => {
    expect(userMessageForError(error)).toBe(shown);
  });
});

describe('callableErrorMessage', () => {
  // These rows call the lookup directly, so nothing is checked for technical wording. A params
  // value of 3 is treated as an empty map, which leaves {needed} and {name} standing, while a null
  // param is filled in as nothing and leaves two spaces in a row.
  it.each<[string, unknown, string]>([
    [
      'an untranslated message key falls to the message',
      new CallableFunctionError('aborted', ' Busy ', {messageKey: 'nope_key'}),
      'Busy',
    ],
    [
      'params that are no map are ignored',
      new CallableFunctionError('aborted', 'x', {messageKey: 'points_short', params: 3}),
      'You need {needed} more points, {name}',
    ],
    [
      'a null param becomes empty',
      new CallableFunctionError('aborted', 'x', {
        messageKey: 'points_short',
        params: {needed: null, name: 'A'},
      }),
      'You need  more points, A',
    ],
    ['no message', new CallableFunctionError('aborted', ''), 'Could not post'],
    ['not a callable error', new Error('x'), 'Could not post'],
  ])('%s', (_name, error, expected) => {
    expect(callableErrorMessage(error, 'post_failed')).toBe(expected);
  });
});

describe('toUiError', () => {
  it('carries the message and the backend code', () => {
    // The code becomes "unavailable" rather than the original ECONNREFUSED, so callers have one
    // code to test for network trouble.
    expect(toUiError(systemError('ECONNREFUSED'))).toMatchObject({
      message: 'No internet connection',
      code: 'unavailable',
    });
    expect(toUiError(new CallableFunctionError('not-found', 'No such room'))).toMatchObject({
      message: 'No such room',
      code: 'not-found',
    });
    expect(toUiError(new Error('Plain words'))).toMatchObject({message: 'Plain words', code: null});
    const ready = new DisplayableError('Ready', 'x');
    // Identity, not equality: an error that is ready to show passes through without being wrapped
    // again.
    expect(toUiError(ready)).toBe(ready);
  });
});
