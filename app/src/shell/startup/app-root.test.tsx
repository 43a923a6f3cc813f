/*
 * Covers three stages of start-up: the root view's change from placeholder to app tree or error
 * page, the work after the first frame, and the session reload once the app is running. The tests
 * hold back each awaited event with something they release by hand, such as a deferred promise, a
 * list of frame callbacks or fake timers. That lets them check that nothing has happened yet
 * before they let it happen.
 */
import {StrictMode} from 'react';
import {act, cleanup, fireEvent, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ConnectivityChecker} from '../../core/connectivity/connectivity-checker';
import {FakeLifecycle, FakeRadios, ScriptedFetch} from '../../core/connectivity/test-fixtures';
import {LocaleManager} from '../../core/i18n/locale-manager';
import {ProviderScope, type ProviderEntry} from '../../core/navigation/provider-scope';
import {AppBinding} from '../../core/startup/app-binding';
import {reloadUserSession, UserSessionServiceEntry} from '../../features/auth/account-services';
import type {UserSessionService} from '../../features/auth/data/user-session-service';
import {ManualClock} from '../../lib/clock';
import {MemoryAnalytics} from '../../platform/backend/analytics';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import {FetchHttpClient} from '../../platform/device/http-client';
import {AppShellState} from '../app-shell-state';
import {deferred} from '../../lib/deferred';
import {setDebugLogSink} from '../../lib/debug-log';
import {ServiceLocator} from '../../core/di/service-locator';
import type {SignedInApp} from '../di/signed-in-app';
import {AppRoot, appTreeShellDeps, onFirstAppFrame} from './app-root';

afterEach(cleanup);

/**
 * Frame callbacks are collected instead of run, and `endFrame` plays the end of a frame.
 * `StrictMode` runs the mount effects, their cleanup and the effects again in development, so the
 * once-only checks also exercise the `started` flag, and `mounted` has to become true again on the
 * second pass.
 */
function renderRoot(initialize: () => Promise<void>) {
  const onFirstAppFrame = vi.fn();
  const retry = vi.fn();
  const frames: Array<() => void> = [];
  const view = render(
    <StrictMode>
      <AppRoot
        initialize={initialize}
        appTree={() => <p data-testid="app-tree">app</p>}
        onFirstAppFrame={onFirstAppFrame}
        retry={retry}
        afterNextFrame={(callback) => frames.push(callback)}
      />
    </StrictMode>,
  );
  const endFrame = () => {
    // `splice(0)` empties the list as it hands the callbacks over, so a later `endFrame` runs only
    // what was queued since.
    for (const f of frames.splice(0)) f();
  };
  return {view, onFirstAppFrame, retry, endFrame};
}

describe('AppRoot', () => {
  it('swaps the placeholder for the app tree and runs the first-frame work once', async () => {
    const steps = deferred<void>();
    const initialize = vi.fn(() => steps.promise);
    const t = renderRoot(initialize);
    expect(screen.getByTestId('startup-placeholder')).toBeTruthy();
    await act(async () => steps.resolve());
    expect(screen.getByTestId('app-tree')).toBeTruthy();
    // The tree is already on screen, but its first-frame work waits until that frame ends.
    expect(t.onFirstAppFrame).not.toHaveBeenCalled();
    t.endFrame();
    // A second frame end would expose work that was queued again.
    t.endFrame();
    expect(t.onFirstAppFrame).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder while a step never finishes', async () => {
    renderRoot(() => new Promise<void>(() => {}));
    // An empty async `act` lets pending promise callbacks and renders finish, so the placeholder
    // is checked after any switch could have happened.
    await act(async () => {});
    expect(screen.getByTestId('startup-placeholder')).toBeTruthy();
  });

  it('shows an error page with a retry when a step failed', async () => {
    const t = renderRoot(() => Promise.reject(new Error('registration failed')));
    const page = await screen.findByTestId('startup-error');
    expect(page.textContent).toContain("The app couldn't start");
    fireEvent.click(screen.getByRole('button', {name: 'Retry'}));
    // The root view only passes the click on to `retry`; it does not run `initialize` again
    // itself.
    expect(t.retry).toHaveBeenCalledTimes(1);
    expect(t.onFirstAppFrame).not.toHaveBeenCalled();
  });

  it('rebuilds nothing when it left the tree before the steps finished', async () => {
    const steps = deferred<void>();
    const t = renderRoot(() => steps.promise);
    // Unmounting clears `mounted`, so the steps that finish afterwards set no state and queue no
    // frame callback. The `endFrame` below would run one if it existed.
    t.view.unmount();
    await act(async () => steps.resolve());
    t.endFrame();
    expect(t.onFirstAppFrame).not.toHaveBeenCalled();
  });
});

describe('onFirstAppFrame', () => {
  it('starts the alerts and the ads once the signed-in code has arrived, logging an ads failure', async () => {
    const lines: string[] = [];
    // The sink is shared by the whole module, so the `finally` block resets it even when an
    // assertion fails.
    setDebugLogSink((line) => lines.push(line));
    try {
      const code = deferred<SignedInApp>();
      const calls: string[] = [];
      const locator = new ServiceLocator();
      // Each stub records whether it was given the very locator passed in, which is why the
      // expected entries end in `true`.
      const app = {
        startAlertsCoordination: (given: ServiceLocator) =>
          calls.push(`alerts:${given === locator}`),
        startAdsManager: (given: ServiceLocator) => {
          calls.push(`ads:${given === locator}`);
          return Promise.reject(new Error('no consent'));
        },
      } as unknown as SignedInApp;
      onFirstAppFrame({signedInApp: {arrived: () => code.promise}, locator});
      // Gives callbacks of already settled promises a turn, so the empty list shows that the work
      // really waits for the code.
      await Promise.resolve();
      expect(calls).toEqual([]);
      // The async `act` also leaves time for the rejected ads promise to reach the `catch` that
      // logs it.
      await act(async () => code.resolve(app));
      expect(calls).toEqual(['alerts:true', 'ads:true']);
      expect(lines).toContain('Ads consent flow failed: Error: no consent');
    } finally {
      setDebugLogSink(null);
    }
  });
});

describe('the app tree’s shell', () => {
  // Fake timers let the seconds of connection checking below pass at once; each test gets the real
  // ones back.
  beforeEach(() => vi.useFakeTimers({now: 0}));
  afterEach(() => vi.useRealTimers());

  it('reloads the user session once when the connection goes and comes back', async () => {
    const radios = new FakeRadios();
    const fetch = new ScriptedFetch();
    ConnectivityChecker.useInstance(
      new ConnectivityChecker({
        radios,
        http: new FetchHttpClient(fetch.fetch),
        checkUrl: 'http://127.0.0.1:9/generate_204',
        lifecycle: new FakeLifecycle(),
      }),
    );
    const reload = vi.fn(async () => {});
    // The entry itself stays the same and only its `create` is replaced, so the scope builds this
    // stub when the entry is looked up.
    vi.spyOn(UserSessionServiceEntry, 'create').mockReturnValue({
      reload,
      dispose: () => {},
    } as unknown as UserSessionService);
    const scope = new ProviderScope([UserSessionServiceEntry as ProviderEntry<unknown>]);
    scope.get(UserSessionServiceEntry);
    const shell = new AppShellState(
      {
        store: () => new MemoryKeyValueStore(),
        localeManager: new LocaleManager(() => 'en-US'),
        loadTranslations: async () => {},
        analytics: () => new MemoryAnalytics(),
        binding: new AppBinding(),
        clock: new ManualClock(),
        lifecycle: {adsManager: () => null, onlineStatus: () => null, appIconBadge: () => null},
        ...appTreeShellDeps({current: {reloadUserSession}}),
        // Must come after the spread: `appTreeShellDeps` also supplies `startDeepLinks`, and this
        // replaces it while keeping the real `reloadUserSession` wiring under test.
        startDeepLinks: () => null,
      },
      scope,
    );
    shell.mount();
    // Lets whatever mounting started settle before the fetch is made to fail.
    await vi.advanceTimersByTimeAsync(5_000);
    fetch.mode = 'fail';
    // The radios report `wifi` both times, so only the outcome of the fetch tells a lost
    // connection from a restored one.
    radios.changes.next(['wifi']);
    await vi.advanceTimersByTimeAsync(1_000);
    // Losing the connection alone must not reload the session.
    expect(reload).not.toHaveBeenCalled();
    fetch.mode = {status: 204};
    await vi.advanceTimersByTimeAsync(10_000);
    radios.changes.next(['wifi']);
    await vi.advanceTimersByTimeAsync(1_000);
    // The count spans both the 10 s wait and the second radio change, so a recovery noticed during
    // the wait must not be followed by another reload.
    expect(reload).toHaveBeenCalledTimes(1);
    shell.dispose();
  });
});
