/*
 * Drives AppShellState with in-memory collaborators and a clock moved by hand, so its 10 s and 1 s
 * timers run without waiting. The fakes from setUp write to one `calls` array, which makes the
 * order of side effects testable across collaborators. Promise work has to be flushed before the
 * clock is advanced, because the analytics timer is only set once the table load has settled.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {MemoryAnalytics} from '../platform/backend/analytics';
import {MemoryKeyValueStore} from '../platform/device/key-value-store';
import type {Size} from '../platform/ui/design-size';
import {LocaleManager} from '../core/i18n/locale-manager';
import {AppBinding, type AppLifecycleState} from '../core/startup/app-binding';
import {ManualClock} from '../lib/clock';
import {deferred} from '../lib/deferred';
import {setDebugLogSink} from '../lib/debug-log';
import {AppShellState, type AppShellDeps} from './app-shell-state';

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => setDebugLogSink(null));

/**
 * Passes ten turns of the microtask queue, enough for the chained promises of the load, its
 * timeout wrapper and the code awaiting them. It moves no timers; those need `clock.advance`. A
 * longer promise chain in the shell may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function setUp(overrides: Partial<AppShellDeps> = {}) {
  const calls: string[] = [];
  const analytics = new MemoryAnalytics();
  // Starts switched off, so a later `true` can only come from the shell's delayed call.
  analytics.collectionEnabled = false;
  const clock = new ManualClock();
  const binding = new AppBinding();
  let window: Size = {width: 390, height: 844};
  const nonFatal: Array<{error: unknown; reason: string}> = [];
  const deps: Partial<AppShellDeps> = {
    store: () => new MemoryKeyValueStore(),
    localeManager: new LocaleManager(() => 'en-US'),
    loadTranslations: async (code) => {
      calls.push(`load ${code}`);
    },
    deviceLanguage: () => 'en-US',
    analytics: () => analytics,
    binding,
    clock,
    // Read anew at each call, so `resize` changes what the shell sees next. Resizing notifies
    // nobody; a test must call `onMetricsChanged` itself.
    windowSize: () => window,
    startConnectivity: () => calls.push('connectivity'),
    startDeepLinks: () => {
      calls.push('links');
      return () => calls.push('links ended');
    },
    recordNonFatal: (error, reason) => nonFatal.push({error, reason}),
    lifecycle: {
      adsManager: () => ({onAppResumed: () => calls.push('ads resumed')}),
      onlineStatus: () => ({
        setUserOnline: async (online) => {
          calls.push(`online ${online}`);
        },
      }),
      appIconBadge: () => ({
        clearAppIconBadge: async () => {
          calls.push('badge cleared');
        },
      }),
    },
    ...overrides,
  };
  const shell = new AppShellState(deps);
  let rebuilds = 0;
  // Listens before `mount`, so the rebuild that ends the start is counted too.
  shell.listen(() => rebuilds++);
  return {
    shell,
    calls,
    analytics,
    clock,
    binding,
    nonFatal,
    rebuilds: () => rebuilds,
    resize: (size: Size) => {
      window = size;
    },
  };
}

describe('AppShellState start', () => {
  it('starts connectivity, the table load and the links once, and enables analytics a second later', async () => {
    const t = setUp();
    t.shell.mount();
    t.shell.mount();
    await flush();
    // The load is recorded before the links because `prepareLocalization` runs synchronously up to
    // its first await. The second `mount` adds nothing, as `start` returns early once it has run.
    expect(t.calls).toEqual(['connectivity', 'load en', 'links']);
    expect(t.shell.snapshot).toMatchObject({translationsReady: true, needsLanguageSelection: true});
    t.clock.advance(999);
    expect(t.analytics.collectionEnabled).toBe(false);
    t.clock.advance(1);
    await flush();
    expect(t.analytics.collectionEnabled).toBe(true);
    t.shell.dispose();
    expect(t.calls.at(-1)).toBe('links ended');
  });

  it('leaves the placeholder after 10 s without a table, logging and reporting it', async () => {
    // Never settled, so only the timeout can end the wait.
    const never = deferred<void>();
    const t = setUp({loadTranslations: () => never.promise});
    t.shell.mount();
    await flush();
    expect(t.shell.translationsReady).toBe(false);
    t.clock.advance(10_000);
    await flush();
    expect(t.shell.translationsReady).toBe(true);
    expect(lines).toContain('Localization prepare failed (en): timed out after 10 s');
    expect(t.nonFatal.map((r) => r.reason)).toEqual(['Localization prepare failed']);
  });

  it('rebuilds on a window change only when the design size changes', async () => {
    const t = setUp();
    t.shell.mount();
    await flush();
    // The start's own rebuild is already in this count, and it also set the design size that later
    // sizes are compared with.
    const after = t.rebuilds();
    t.resize({width: 400, height: 860});
    t.binding.handleMemoryPressure();
    t.shell.onMetricsChanged();
    expect(t.rebuilds()).toBe(after);
    t.resize({width: 1200, height: 1600});
    t.shell.onMetricsChanged();
    expect(t.rebuilds()).toBe(after + 1);
    expect(t.shell.snapshot.designSize?.width).toBeCloseTo(923.08, 1);
  });
});

describe('AppShellState lifecycle', () => {
  it.each<{states: AppLifecycleState[]; calls: string[]}>([
    {
      states: ['paused', 'resumed'],
      calls: ['online false', 'ads resumed', 'online true', 'badge cleared'],
    },
    {states: ['paused', 'detached'], calls: ['online false']},
    {states: ['inactive', 'hidden'], calls: []},
  ])('$states calls $calls', async ({states, calls}) => {
    const t = setUp();
    t.shell.mount();
    await flush();
    // Emptied in place, since the fakes hold this same array; a new array would miss their
    // entries.
    t.calls.length = 0;
    // Goes through the binding, so it also proves that `mount` registered the shell as an
    // observer.
    for (const s of states) t.binding.setLifecycleState(s);
    await flush();
    expect(t.calls).toEqual(calls);
  });

  it('still clears the badge when nobody can be marked online', async () => {
    const t = setUp({
      lifecycle: {
        // Overrides replace `lifecycle` as a whole, so all three lookups must be given. A null
        // collaborator makes the call answer undefined, which `safely` accepts, and the badge call
        // still follows.
        adsManager: () => null,
        onlineStatus: () => null,
        appIconBadge: () => ({clearAppIconBadge: async () => void t.calls.push('badge')}),
      },
    });
    // Called directly without `mount`, because lifecycle handling does not depend on the shell
    // being shown.
    t.shell.onAppLifecycleChanged('resumed');
    await flush();
    expect(t.calls).toEqual(['badge']);
  });
});
