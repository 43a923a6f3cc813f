/*
 * Checks the path from global error events, render errors, named diagnostics and context streams
 * to the error reporter. A fresh reporter fixture becomes the shared instance before each test,
 * and the assertions read what its fake crash service and event log received. The diagnostics
 * counter is the exception: it lives in its module and carries over between tests, so they compare
 * it with an earlier reading.
 */
import {BehaviorSubject, Subject, type Observable} from 'rxjs';
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {diagnosticArea, diagnosticsCount, recordDiagnostic} from './diagnostics';
import {ErrorContextTracker, networkLabelOf, type TrackedUser} from './error-context-tracker';
import {frameworkErrorHook, installErrorHooks} from './error-hooks';
import {ErrorReporter} from './error-reporter';
import {reporterFixture} from './test-fixtures';

let fixture: ReturnType<typeof reporterFixture>;
let uninstall: (() => void) | null = null;

beforeEach(() => {
  fixture = reporterFixture();
  // The code under test reaches the reporter through the shared instance, so the fixture must be
  // in place before a test acts.
  ErrorReporter.useInstance(fixture.reporter);
});

afterEach(() => {
  // Stays null in tests that install no hooks, hence the optional call.
  uninstall?.();
  uninstall = null;
  setDebugLogSink(null);
});

/**
 * Plain events with the one field attached, so the tests need no browser event classes.
 */
const errorEvent = (error: unknown) => Object.assign(new Event('error'), {error});
const rejectionEvent = (reason: unknown) =>
  Object.assign(new Event('unhandledrejection'), {reason});

describe('installErrorHooks', () => {
  it('passes an uncaught error to the reporter once, with one crash report', () => {
    const target = new EventTarget();
    uninstall = installErrorHooks(target);
    const before = diagnosticsCount();
    const error = new Error('boom');
    target.dispatchEvent(errorEvent(error));
    // A line reads as the kind, then area/action, then the code, which is "unknown" for a plain
    // Error.
    expect(fixture.crash.lines).toEqual(['err fault uncaught/async unknown']);
    expect(fixture.appErrors()).toHaveLength(1);
    expect(fixture.crash.reports).toHaveLength(1);
    expect(fixture.crash.reports[0]?.reason).toBeNull();
    expect(diagnosticsCount()).toBe(before + 1);
  });

  it('reports an unhandled rejection', () => {
    const target = new EventTarget();
    uninstall = installErrorHooks(target);
    target.dispatchEvent(rejectionEvent(new RangeError('bad index')));
    expect(fixture.crash.lines).toEqual(['err fault uncaught/async range_error']);
    expect(fixture.crash.reports).toHaveLength(1);
  });

  it('counts but does not report again an error a catch block already reported', () => {
    const target = new EventTarget();
    uninstall = installErrorHooks(target);
    const error = new Error('boom');
    // The same error object goes through the reporter first and then arrives as a rejection: the
    // counter still rises, but the report count stays at 1.
    ErrorReporter.report(error, {area: 'chat', action: 'send'});
    const before = diagnosticsCount();
    target.dispatchEvent(rejectionEvent(error));
    expect(diagnosticsCount()).toBe(before + 1);
    expect(fixture.crash.reports).toHaveLength(1);
    expect(fixture.appErrors()).toHaveLength(1);
  });

  it('installs the network test, and replaces its handlers when installed again', () => {
    const target = new EventTarget();
    installErrorHooks(target);
    uninstall = installErrorHooks(target);
    // A plain Error carries no code and matches no socket or timeout test, so the network answer
    // has to come from the installed test.
    expect(fixture.reporter.classify(new Error('Client is offline'))).toBe('network');
    target.dispatchEvent(errorEvent(new Error('once')));
    expect(fixture.crash.reports).toHaveLength(1);
  });
});

describe('frameworkErrorHook', () => {
  it('reports a render error without a crash report of its own, then records it itself', () => {
    setDebugLogSink(() => {});
    frameworkErrorHook({exception: new TypeError('x'), context: 'in <FeedScreen>'});
    expect(fixture.crash.lines).toEqual(['err fault uicore/framework type_error']);
    expect(fixture.crash.reports).toHaveLength(1);
  });

  it('counts image loads as network trouble and keeps them out of crash reports', () => {
    setDebugLogSink(() => {});
    // The library name, not the exception, is what marks this as an image load.
    frameworkErrorHook({exception: new Error('404'), library: 'image resource service'});
    expect(fixture.crash.lines).toEqual(['err network uicore/image_load unknown']);
    // The failure still shows up as an app event; only the crash report is left out.
    expect(fixture.appErrors()).toHaveLength(1);
    expect(fixture.crash.reports).toHaveLength(0);
  });
});

describe('recordDiagnostic', () => {
  it.each([
    ['jk_move_failed', 'game'],
    ['lobby_call_failed', 'game'],
    ['finalize_rejected', 'game'],
    ['voice_token_failed', 'voice'],
    ['rewarded_ad_failed', 'ads'],
    ['ads_init', 'ads'],
    ['media_upload_stalled', 'media'],
    ['startup_slow', 'app'],
  ])('%s goes to the area %s', (name, area) => {
    expect(diagnosticArea(name)).toBe(area);
  });

  it('reports a stalled diagnostic without an error as network, with its code and context', () => {
    // The code goes into its own field rather than the context. "ignored" is not a listed key and
    // "phase" holds an object, so neither gets through, while waitedMs arrives as n_waitedms.
    recordDiagnostic('carrom_bootstrap_stalled', null, null, {
      code: 'no_state',
      gameId: 'g1',
      waitedMs: 8000,
      ignored: 'x',
      phase: {nested: true},
    });
    expect(fixture.crash.lines).toEqual(['err network game/carrom_bootstrap_stalled no_state']);
    expect(fixture.appErrors()[0]?.parameters).toMatchObject({n_waitedms: 8000});
  });

  it('passes its context keys to a fault report in their fixed order', () => {
    // The caller's order is gameId, fn, ms; the report follows the key list instead and gives fn,
    // ms, gameid.
    recordDiagnostic('game_call_failed', new Error('boom'), null, {
      gameId: 'g1',
      fn: 'initializeGameV3',
      ms: 1500,
    });
    expect(Object.keys(fixture.crash.keys).filter((k) => k.startsWith('ctx_'))).toEqual([
      'ctx_fn',
      'ctx_ms',
      'ctx_gameid',
    ]);
  });

  it('leaves the hook diagnostics to the hooks', () => {
    // Returns before the reporter is called, though the counter has already gone up.
    recordDiagnostic('uncaught_error', new Error('x'));
    expect(fixture.crash.lines).toEqual([]);
  });
});

describe('ErrorContextTracker', () => {
  it('follows the signed-in user and the network label', () => {
    // A BehaviorSubject replays its current value to a new subscriber, so start alone fills in the
    // user and network.
    const user$ = new BehaviorSubject<TrackedUser | null>({uid: 'u1'});
    const network$ = new BehaviorSubject('wifi');
    const tracker = new ErrorContextTracker({user$, network$});
    tracker.start();
    expect([
      fixture.crash.userIdentifier,
      fixture.crash.keys['guest'],
      fixture.crash.keys['net'],
    ]).toEqual(['u1', false, 'wifi']);
    // The shared uid alone makes a guest; isAnonymous is false here and has no effect.
    user$.next({uid: 'guest-shared', isAnonymous: false});
    expect([fixture.crash.userIdentifier, fixture.crash.keys['guest']]).toEqual(['guest', true]);
    user$.next(null);
    expect([fixture.crash.userIdentifier, fixture.crash.keys['guest']]).toEqual(['', false]);
    network$.next('mobile+vpn');
    expect(fixture.crash.keys['net']).toBe('mobile+vpn');

    tracker.stop();
    // The identifier must stay as signing out left it, since the subscription is gone.
    user$.next({uid: 'u2'});
    expect(fixture.crash.userIdentifier).toBe('');
  });

  it('ignores stream errors and logs a failed subscription, going on with the other', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    // Throws from subscribe itself, unlike a stream that reports an error later, so it lands in
    // the tracker's catch.
    const broken = {
      subscribe() {
        throw new Error('no auth');
      },
    } as unknown as Observable<TrackedUser | null>;
    const network$ = new Subject<string>();
    const tracker = new ErrorContextTracker({user$: broken, network$});
    tracker.start();
    network$.next('ethernet');
    // An error from the stream meets an empty handler: the last label stays, and no second log
    // line appears below.
    network$.error(new Error('radio gone'));
    expect(fixture.crash.keys['net']).toBe('ethernet');
    expect(lines).toEqual(['ErrorContextTracker auth skipped: Error: no auth']);
    tracker.stop();
  });

  // An empty list counts as "none" because a test of every element holds when there are none.
  // Joined labels follow the fixed order of kinds, so vpn and wifi give "wifi+vpn"; an unlisted
  // kind gives "other".
  it.each<[string[], string]>([
    [[], 'none'],
    [['none'], 'none'],
    [['vpn', 'wifi'], 'wifi+vpn'],
    [['mobile', 'none'], 'mobile'],
    [['satellite'], 'other'],
  ])('labels %j as %s', (results, label) => {
    expect(networkLabelOf(results)).toBe(label);
  });
});
