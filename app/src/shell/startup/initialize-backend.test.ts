/*
 * Runs initializeBackend against in-memory fakes and checks the order of the phase marks, the
 * crash-report switch and the debug log. The fakes and the mark callback push into one shared
 * array, so a single comparison shows that each phase is marked after its work has ended. The two
 * tests differ in how the fake attestation ends: it resolves in one and rejects in the other.
 */
import {afterEach, describe, expect, it} from 'vitest';
import {EMPTY, of} from 'rxjs';
import {MemoryAnalytics} from '../../platform/backend/analytics';
import {MemoryCrashReports} from '../../platform/backend/crash-reports';
import type {Backend} from '../../platform/backend';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {setDebugLogSink} from '../../lib/debug-log';
import {builtInBackendOptions, type BackendApp} from '../../core/startup/backend-app';
import {initializeBackend, type BackendStartupDeps} from './initialize-backend';

// The sink outlives the test that sets it, so without this reset later log lines would still land
// in that test's array.
afterEach(() => setDebugLogSink(null));

function fakeApp(activate: () => Promise<void>): BackendApp & {crash: MemoryCrashReports} {
  // initializeBackend itself reads only this member of auth; the clean-up, which takes the whole
  // object, is replaced in deps.
  const auth = {onAuthStateChanged: () => of(null)} as unknown as Backend['auth'];
  return {
    options: builtInBackendOptions('http://localhost'),
    backend: {auth} as Backend,
    analytics: new MemoryAnalytics(),
    crash: new MemoryCrashReports(),
    appCheck: {activate, getToken: () => Promise.reject(new Error('none')), activated: false},
  };
}

function deps(app: BackendApp, marks: string[]): BackendStartupDeps {
  return {
    options: () => app.options,
    preferences: async () => new MemoryKeyValueStore(),
    initialize: () => app,
    connectivity: () => ({check: async () => ['wifi'], changes: EMPTY}),
    installErrorHooks: () => {},
    cleanUpLegacyAnonymousUser: async () => {
      marks.push('(clean-up)');
    },
    mark: (phase) => marks.push(phase),
  };
}

describe('initializeBackend', () => {
  it('marks the backend, attestation and clean-up in order and switches crash reports on', async () => {
    const marks: string[] = [];
    const app = fakeApp(async () => {
      marks.push('(activate)');
    });
    await initializeBackend(deps(app, marks));
    expect(marks).toEqual([
      'firebase_core',
      '(activate)',
      'app_check',
      '(clean-up)',
      'anon_cleanup',
    ]);
    expect(app.crash.collectionEnabled).toBe(true);
  });

  it('logs a failed attestation and starts normally', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const marks: string[] = [];
    await initializeBackend(
      deps(
        fakeApp(() => Promise.reject(new Error('no integrity'))),
        marks,
      ),
    );
    expect(lines).toContain('App Check activation skipped: Error: no integrity');
    // The rejecting fake pushes no '(activate)', yet 'app_check' is present because that mark
    // stands after the catch.
    expect(marks).toEqual(['firebase_core', 'app_check', '(clean-up)', 'anon_cleanup']);
  });
});
