import {afterEach, describe, expect, it} from 'vitest';
import {BackendError} from '../../platform/backend/backend-error';
import {PlatformError} from '../../platform/device/platform-error';
import {setDebugLogSink} from '../../lib/debug-log';
import {DisplayableError} from './displayable-error';
import {errorCode} from './error-classification';
import {isNetworkError, isNetworkErrorText} from './network-error';
import {redact} from './redact';
import {AuthError, CallableFunctionError, reporterFixture, systemError} from './test-fixtures';
import {ErrorKind, TrackedFailure} from './tracked-failure';

afterEach(() => setDebugLogSink(null));

const named = (name: string, message = 'x') => Object.assign(new Error(message), {name});
const storeError = (code: string) =>
  Object.assign(new BackendError(code, 'store failed'), {plugin: 'cloud_firestore'});

describe('errorCode', () => {
  it.each<[string, unknown, string | null]>([
    ['no error', null, null],
    ['callable error keeps its code', new CallableFunctionError('not-found', 'x'), 'not-found'],
    ['backend error gets its plugin', storeError('unavailable'), 'cloud_firestore/unavailable'],
    ['auth error', new AuthError('wrong-password', 'x'), 'auth/wrong-password'],
    ['backend error of no named client', new BackendError('internal', 'x'), 'backend/internal'],
    ['platform error', new PlatformError('permission_denied', 'x'), 'permission_denied'],
    [
      'plugin rejection with a code',
      Object.assign(new Error('x'), {code: 'OS-PLUG-1'}),
      'OS-PLUG-1',
    ],
    ['time-out', named('TimeoutError'), 'timeout'],
    ['socket', systemError('ECONNRESET'), 'socket'],
    ['fetch that never reached a server', new TypeError('Failed to fetch'), 'socket'],
    ['TLS handshake', systemError('ERR_TLS_CERT_ALTNAME_INVALID'), 'tls'],
    ['HTTP protocol', systemError('HPE_INVALID_CONSTANT'), 'http'],
    ['format', new SyntaxError('Unexpected token'), 'format'],
    ['type error', new TypeError('x is not a function'), 'type_error'],
    ['state error', named('InvalidStateError'), 'state_error'],
    ['range error', new RangeError('bad'), 'range_error'],
    ['argument error', new URIError('bad'), 'argument_error'],
    ['unsupported', named('NotSupportedError'), 'unsupported'],
    ['assertion', named('AssertionError'), 'assertion'],
    ['tracked failure', new TrackedFailure('game', 'start', 'late'), 'late'],
    ['tracked failure without code', new TrackedFailure('game', 'start'), null],
    ['plain error', new Error('boom'), null],
    ['a thrown text', 'boom', null],
  ])('%s', (_name, error, code) => {
    expect(errorCode(error)).toBe(code);
  });
});

describe('classify', () => {
  it.each<[string, unknown, ErrorKind]>([
    ['no error', null, 'fault'],
    ['socket error', systemError('ECONNREFUSED'), 'network'],
    [
      'HTTP client error wrapping a socket error',
      new TypeError('fetch failed', {cause: systemError('ENOTFOUND')}),
      'network',
    ],
    ['time-out', named('TimeoutError'), 'network'],
    ['TLS handshake', systemError('CERT_HAS_EXPIRED'), 'network'],
    [
      'network code of a tracked failure',
      new TrackedFailure('a', 'b', 'deadline-exceeded'),
      'network',
    ],
    [
      'document store "unavailable" through the part after "/"',
      storeError('unavailable'),
      'network',
    ],
    [
      'upper-case network code of a platform error',
      Object.assign(new Error('x'), {code: 'UNAVAILABLE'}),
      'network',
    ],
    ['expected callable refusal', new CallableFunctionError('resource-exhausted', 'x'), 'expected'],
    ['callable "internal"', new CallableFunctionError('internal', 'x'), 'fault'],
    ['expected code on a non-callable backend error', storeError('not-found'), 'fault'],
    ['permission denial', storeError('permission-denied'), 'fault'],
    ['language error', new TypeError('x'), 'fault'],
    [
      'a code with "/" at the start is not split',
      new TrackedFailure('a', 'b', '/unavailable'),
      'fault',
    ],
  ])('%s', (_name, error, kind) => {
    expect(reporterFixture().reporter.classify(error)).toBe(kind);
  });

  it('asks the installed network test before the codes', () => {
    const {reporter} = reporterFixture();
    const error = new Error('Client is offline');
    expect(reporter.classify(error)).toBe('fault');
    reporter.setNetworkErrorHook(isNetworkError);
    expect(reporter.classify(error)).toBe('network');
  });
});

describe('isNetworkError', () => {
  it.each<[string, unknown, boolean]>([
    ['socket error', systemError('ETIMEDOUT'), true],
    ['backend network code', new BackendError('deadline-exceeded', 'x'), true],
    ['backend message phrase', new BackendError('internal', 'The client is offline.'), true],
    ['backend refusal', new BackendError('permission-denied', 'x'), false],
    ['platform code', Object.assign(new Error('x'), {code: 'network-error'}), true],
    [
      'platform code and message',
      Object.assign(new Error('Unable to resolve host'), {code: 'E1'}),
      true,
    ],
    ['displayable "unavailable"', new DisplayableError('No connection', 'unavailable'), true],
    [
      'displayable with a network text but another code',
      new DisplayableError('connection reset', 'x'),
      false,
    ],
    ['text form of anything else', 'Error: connection refused', true],
    ['plain fault', new Error('boom'), false],
  ])('%s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['[cloud_firestore/unavailable] The service is down', true],
    ['DEADLINE_EXCEEDED: too slow', true],
    ['SocketException: Failed host lookup', true],
    ['Connection Timed Out', true],
    ['A network error (such as timeout) has occurred', true],
    ['The user does not exist', false],
  ])('text %s', (text, expected) => {
    expect(isNetworkErrorText(text)).toBe(expected);
  });
});

describe('report', () => {
  it('writes the log line, the event and the crash report of a fault', () => {
    const {reporter, crash, appErrors} = reporterFixture();
    reporter.setScreen('FeedScreen');
    reporter.report(new TypeError('x is undefined'), {
      area: 'feed',
      action: 'load_feed',
      visible: true,
      context: {'Game Id': 'g1', waitedMs: 1200, skipped: null},
    });
    expect(crash.lines.at(-1)).toBe('err fault feed/load_feed type_error shown');
    expect(appErrors()).toEqual([
      {
        name: 'app_error',
        parameters: {
          area: 'feed',
          action: 'load_feed',
          code: 'type_error',
          kind: 'fault',
          visible: true,
          screen: 'FeedScreen',
          net: 'unknown',
          rtdb: 'unknown',
          n_waitedms: 1200,
        },
      },
    ]);
    expect(crash.reports).toHaveLength(1);
    const [report] = crash.reports;
    expect(report?.reason).toBe('feed/load_feed');
    expect(report?.fatal).toBe(false);
    expect(report?.error).toBe('TypeError: x is undefined');
    expect(report?.keys).toMatchObject({
      err_area: 'feed',
      err_action: 'load_feed',
      err_code: 'type_error',
      err_visible: true,
      ctx_game_id: 'g1',
      ctx_waitedms: 1200,
      screen: 'FeedScreen',
    });
    expect(report?.keys).not.toHaveProperty('ctx_skipped');
  });

  it('only logs an expected error, and marks it', () => {
    const {reporter, crash, appErrors} = reporterFixture();
    const error = new CallableFunctionError('failed-precondition', 'x');
    reporter.report(error, {area: 'game', action: 'start'});
    expect(crash.lines).toEqual(['err expected game/start failed-precondition']);
    expect(appErrors()).toHaveLength(0);
    expect(reporter.isReported(error)).toBe(true);
  });

  it('sends a network error as an event but never as a crash report, and does not mark it', () => {
    const {reporter, crash, appErrors} = reporterFixture();
    const error = systemError('ECONNRESET');
    reporter.report(error, {area: 'feed', action: 'load'});
    expect(appErrors()).toHaveLength(1);
    expect(crash.reports).toHaveLength(0);
    expect(reporter.isReported(error)).toBe(false);
  });

  it('handles one error object once', () => {
    const {reporter, crash, appErrors} = reporterFixture();
    const error = new Error('boom');
    reporter.report(error, {area: 'chat', action: 'send'});
    reporter.report(error, {area: 'uncaught', action: 'async'});
    expect(appErrors()).toHaveLength(1);
    expect(crash.reports).toHaveLength(1);
  });

  it('does not mark a fault reported without a crash report', () => {
    const {reporter} = reporterFixture();
    const error = new Error('boom');
    reporter.report(error, {area: 'uncaught', action: 'async', crashReport: false});
    expect(reporter.isReported(error)).toBe(false);
  });

  it('records a tracked failure when there is no error object', () => {
    const {reporter, crash} = reporterFixture();
    reporter.report(null, {area: 'realtime', action: 'stuck_down', kind: ErrorKind.fault});
    expect(crash.reports[0]?.error).toBe('TrackedFailure(realtime/stuck_down unknown)');
    expect(crash.reports[0]?.stack).toBeTruthy();
  });

  it('takes the given code and kind, clipping code, area and action to 36', () => {
    const {reporter, crash} = reporterFixture();
    const long = 'x'.repeat(50);
    reporter.report(new Error('boom'), {
      area: long,
      action: long,
      code: long,
      kind: ErrorKind.network,
    });
    const clipped = 'x'.repeat(36);
    expect(crash.lines).toEqual([`err network ${clipped}/${clipped} ${clipped}`]);
  });

  it('makes at most six context keys and four numeric parameters', () => {
    const {reporter, crash, appErrors} = reporterFixture();
    const context = Object.fromEntries(Array.from({length: 8}, (_, i) => [`k${i}`, i]));
    reporter.report(new Error('boom'), {area: 'a', action: 'b', context});
    expect(Object.keys(crash.keys).filter((k) => k.startsWith('ctx_'))).toEqual([
      'ctx_k0',
      'ctx_k1',
      'ctx_k2',
      'ctx_k3',
      'ctx_k4',
      'ctx_k5',
    ]);
    const numeric = Object.keys(appErrors()[0]?.parameters ?? {}).filter((k) => k.startsWith('n_'));
    expect(numeric).toEqual(['n_k0', 'n_k1', 'n_k2', 'n_k3']);
  });

  it('redacts and clips context values and the error text sent to crash reports', () => {
    const {reporter, crash} = reporterFixture();
    const url = 'https://uploads.example/put/a.jpg?X-Signature=abc123&expires=9';
    const error = new Error(`upload to ${url} failed for ana@example.com`);
    reporter.report(error, {
      area: 'media',
      action: 'upload',
      context: {note: `user ana@example.com opened ${url} then`, long: 'y '.repeat(75)},
    });
    const [report] = crash.reports;
    expect(crash.keys['ctx_note']).toBe(
      'user <email> opened https://uploads.example/put/a.jpg?<query> then',
    );
    expect(crash.keys['ctx_long']).toBe('y '.repeat(50));
    expect(report?.error).toBe(
      'Error: upload to https://uploads.example/put/a.jpg?<query> failed for <email>',
    );
    expect(report?.stack).not.toContain('X-Signature');
    expect(report?.stack).not.toContain('ana@example.com');
    // The caller's error is left as it was.
    expect(error.message).toContain('ana@example.com');
  });

  it('never lets a failing client reach the caller', async () => {
    const {reporter, crash, analytics} = reporterFixture();
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const rejects = async () => {
      throw new Error('client down');
    };
    const throws = () => {
      throw new Error('client broken');
    };
    crash.log = rejects;
    crash.recordError = throws;
    crash.setCustomKey = rejects;
    analytics.logEvent = throws;
    expect(() => reporter.report(new Error('boom'), {area: 'a', action: 'b'})).not.toThrow();
    expect(() => reporter.setScreen('Home')).not.toThrow();
    expect(() => reporter.breadcrumb('tap')).not.toThrow();
    await Promise.resolve();
    expect(lines).toEqual([]);
  });

  it('logs "ErrorReporter failed: " when its own body throws', () => {
    const {reporter} = reporterFixture();
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const hostile = {
      get area(): string {
        throw new Error('bad options');
      },
      action: 'b',
    };
    expect(() => reporter.report(new Error('boom'), hostile)).not.toThrow();
    expect(lines).toEqual(['ErrorReporter failed: Error: bad options']);
  });
});

describe('throttle', () => {
  it('suppresses the fourth report of a signature in 600 s and counts it on the next window', () => {
    const {reporter, crash, clock, appErrors} = reporterFixture();
    const report = () => reporter.report(new Error('boom'), {area: 'game', action: 'move'});
    for (let i = 0; i < 5; i++) report();
    expect(appErrors()).toHaveLength(3);
    expect(crash.reports).toHaveLength(3);
    expect(crash.reports.map((r) => r.keys['err_suppressed_before'])).toEqual([0, 0, 0]);

    clock.advance(599_999);
    report();
    expect(appErrors()).toHaveLength(3);

    clock.advance(1);
    report();
    expect(appErrors()).toHaveLength(4);
    expect(crash.reports.at(-1)?.keys['err_suppressed_before']).toBe(3);
  });

  it('marks a suppressed fault so a later hook does not report it again', () => {
    const {reporter} = reporterFixture();
    for (let i = 0; i < 3; i++) reporter.report(new Error('x'), {area: 'a', action: 'b'});
    const fourth = new Error('x');
    reporter.report(fourth, {area: 'a', action: 'b'});
    expect(reporter.isReported(fourth)).toBe(true);
  });

  it('keeps signatures apart by area, action, code and kind', () => {
    const {reporter, appErrors} = reporterFixture();
    for (let i = 0; i < 4; i++) {
      reporter.report(new Error('x'), {area: 'a', action: 'b'});
      reporter.report(new Error('x'), {area: 'a', action: 'b', code: 'other'});
      reporter.report(new Error('x'), {area: 'a', action: 'b', kind: ErrorKind.network});
    }
    expect(appErrors()).toHaveLength(9);
  });

  it('drops the oldest signature when the table holds 300', () => {
    const {reporter} = reporterFixture();
    for (let i = 0; i < 3; i++) reporter.throttle('first');
    expect(reporter.throttle('first')).toBeNull();
    for (let i = 0; i < 300; i++) reporter.throttle(`s${i}`);
    // "first" was dropped, so it starts a fresh window.
    expect(reporter.throttle('first')).toBe(0);
  });
});

describe('budgets', () => {
  it('sends at most 120 crash reports and 400 events a run; later faults are not marked', () => {
    const {reporter, crash, appErrors} = reporterFixture();
    const errors: Error[] = [];
    for (let i = 0; i < 450; i++) {
      const error = new Error('boom');
      errors.push(error);
      reporter.report(error, {area: 'a', action: `step_${i}`});
    }
    expect(crash.reports).toHaveLength(120);
    expect(appErrors()).toHaveLength(400);
    expect(reporter.isReported(errors[119])).toBe(true);
    expect(reporter.isReported(errors[120])).toBe(false);
  });
});

describe('labels', () => {
  it('set the crash key and log line only when the value changes', () => {
    const {reporter, crash} = reporterFixture();
    const screen = 'S'.repeat(70);
    reporter.setScreen(screen);
    reporter.setScreen(screen);
    reporter.setNetwork('wifi');
    reporter.setRealtimeState('down');
    reporter.setRealtimeState('down');
    expect(crash.keys).toMatchObject({screen: 'S'.repeat(60), net: 'wifi', rtdb: 'down'});
    expect(crash.lines).toEqual([`screen ${screen}`, 'net wifi', 'rtdb down']);
  });

  it('clip the screen to 36 in events', () => {
    const {reporter, appErrors} = reporterFixture();
    reporter.setScreen('S'.repeat(70));
    reporter.report(systemError('ECONNRESET'), {area: 'a', action: 'b'});
    expect(appErrors()[0]?.parameters['screen']).toBe('S'.repeat(36));
  });

  it('set the user identifier and guest flag', () => {
    const {reporter, crash} = reporterFixture();
    reporter.setUser('guest', true);
    expect([crash.userIdentifier, crash.keys['guest']]).toEqual(['guest', true]);
    reporter.setUser(null, false);
    expect([crash.userIdentifier, crash.keys['guest']]).toEqual(['', false]);
  });

  it('breadcrumbs are redacted and clipped to 200', () => {
    const {reporter, crash} = reporterFixture();
    reporter.breadcrumb(`toast for bob@mail.org ${'z '.repeat(150)}`);
    expect(crash.lines[0]).toBe(`toast for <email> ${'z '.repeat(150)}`.slice(0, 200));
  });
});

describe('redact', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyMSJ9.c2lnbmF0dXJlX2hlcmU';
  it.each<[string, string, string]>([
    ['signed token', `Bearer ${jwt} expired`, 'Bearer <token> expired'],
    ['e-mail', 'no account for first.last+tag@mail.example.com', 'no account for <email>'],
    ['query string', 'GET /v1/obj?sig=abc&x=1 failed', 'GET /v1/obj?<query> failed'],
    ['query stops at a quote', `url "https://h/p?a=1" bad`, `url "https://h/p?<query>" bad`],
    [
      'URL fragment',
      'redirect https://h/cb#access_token=abc done',
      'redirect https://h/cb#<fragment> done',
    ],
    ['a "#" outside URLs stays', 'seat #3 taken', 'seat #3 taken'],
    ['long id', `doc ${'a1b2'.repeat(10)} missing`, 'doc <id> missing'],
    ['long hex', `sha ${'0f'.repeat(32)}`, 'sha <id>'],
    [
      'standard base64 token',
      'key Zm9vYmFyYmF6cXV4+/ZnJvYmJsZTEyMzQ1Njc4OTA= end',
      'key <token> end',
    ],
    [
      'a long path stays',
      'at /users/alpha/posts/beta/comments/gamma/likes',
      'at /users/alpha/posts/beta/comments/gamma/likes',
    ],
    ['phone number', 'call +1 (555) 123-4567 now', 'call <number> now'],
    ['short numbers stay', 'took 1234 ms on try 2', 'took 1234 ms on try 2'],
    [
      'e-mail and, further on, a query string',
      'mail a@b.co then https://x.y/z?q=1 and more',
      'mail <email> then https://x.y/z?<query> and more',
    ],
  ])('%s', (_name, text, expected) => {
    expect(redact(text)).toBe(expected);
  });
});
