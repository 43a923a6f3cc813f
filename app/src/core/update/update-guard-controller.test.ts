/*
 * Drives the update guard through a fixture that replaces the backend, store, clock, lifecycle,
 * launcher and frame scheduler with in-memory ones. A test starts the controller, flushes promises
 * so the check can finish, then reads the state or the fixture's recordings. Time moves only when
 * a test advances the clock, and resumes happen only when a test emits them.
 */
import {describe, expect, it} from 'vitest';
import {Subject} from 'rxjs';
import type {AppLifecycleState} from '../connectivity/app-lifecycle-source';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import type {ImmediateUpdateResult, UpdateInfo} from '../../platform/device/in-app-update';
import {ManualClock} from '../../lib/clock';
import {APP_STORE_PAGE_URL, UpdateGuardController} from './update-guard-controller';
import {
  decisionFromMap,
  readCachedUpdateDecision,
  saveUpdateDecision,
  type UpdatePolicyDecision,
} from './update-policy';

/**
 * Gives pending promise chains five microtask turns to finish. The fakes resolve without timers,
 * so no real waiting is needed; a longer await chain in a check could need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Builds a controller with counters and logs around its dependencies. Passing a store lets a test
 * fill the cache before the controller reads it.
 */
function fixture(
  options: {
    answers?: Array<Record<string, unknown> | Error>;
    update?: UpdateInfo;
    updateResult?: ImmediateUpdateResult;
    store?: MemoryKeyValueStore;
  } = {},
) {
  const clock = new ManualClock(1_000_000);
  const store = options.store ?? new MemoryKeyValueStore();
  const lifecycle = new Subject<AppLifecycleState>();
  const answers = [...(options.answers ?? [{status: 'ok'}])];
  const launched: string[] = [];
  const reports: string[] = [];
  const frames: Array<() => void> = [];
  let fetches = 0;
  let immediateUpdates = 0;
  const controller = new UpdateGuardController({
    fetchDecision: async () => {
      fetches += 1;
      // Answers are used up in order and the last one repeats, so [force, ok] gives force, then ok
      // for each later check.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      if (next instanceof Error || next === undefined) throw next ?? new Error('no answer');
      return decisionFromMap(next);
    },
    store: () => store,
    inAppUpdate: () => ({
      checkForUpdate: async () =>
        options.update ?? {availability: 'notAvailable', immediateAllowed: false},
      performImmediateUpdate: async () => {
        immediateUpdates += 1;
        return options.updateResult ?? 'failed';
      },
    }),
    urlLauncher: () => ({
      canLaunch: async () => true,
      launch: async (url) => {
        launched.push(url);
        return true;
      },
    }),
    lifecycle: () => ({state: 'resumed', changes: lifecycle}),
    clock,
    // Callbacks are collected and not run, so the in-app update that a force decision schedules
    // stays pending and cannot disturb the other assertions.
    afterNextFrame: (callback) => frames.push(callback),
    report: (_, action) => reports.push(action),
    recheckIntervalMs: 300_000,
  });
  return {
    controller,
    clock,
    store,
    lifecycle,
    launched,
    reports,
    frames,
    // A getter function, because a plain number would be copied when the fixture is returned and
    // stay at 0.
    fetches: () => fetches,
    immediateUpdates: () => immediateUpdates,
  };
}

describe('UpdateGuardController', () => {
  it('locks the app behind a force answer and caches it', async () => {
    const f = fixture({answers: [{status: 'force', storeUrl: ' https://store.example/app '}]});
    f.controller.start();
    await flush();
    expect(f.controller.isForced).toBe(true);
    expect(f.controller.state.decision.storeUrl).toBe('https://store.example/app');
    expect(readCachedUpdateDecision(f.store)?.status).toBe('force');
    // One queued frame callback shows that the force decision scheduled the in-app update once.
    expect(f.frames).toHaveLength(1);
  });

  it('keeps a cached force decision through a failed check', async () => {
    const store = new MemoryKeyValueStore();
    await saveUpdateDecision(store, decisionFromMap({status: 'force'}), 0);
    const f = fixture({store, answers: [new Error('offline')]});
    f.controller.start();
    // Forced before the check has answered.
    expect(f.controller.isForced).toBe(true);
    await flush();
    expect(f.controller.isForced).toBe(true);
    expect(f.reports).toEqual(['fetch_decision']);
    // A failed check stamps the time too, here the clock's starting value, so the re-check
    // interval also applies after a failure.
    expect(f.controller.state.lastCheckMs).toBe(1_000_000);
  });

  it('leaves force when a later check answers ok', async () => {
    const f = fixture({answers: [{status: 'force'}, {status: 'ok'}]});
    f.controller.start();
    await flush();
    // Exactly the interval is enough, because the controller skips only while less than 300,000 ms
    // have passed.
    f.clock.advance(300_000);
    f.lifecycle.next('resumed');
    await flush();
    expect(f.controller.isForced).toBe(false);
  });

  // The status match is case-sensitive: an upper-case FORCE counts as ok, as does an answer with
  // no status, so neither locks the app.
  it.each([
    [{status: 'FORCE'}, 'ok'],
    [{status: 'soft'}, 'soft'],
    [{}, 'ok'],
  ])('answer %j decides %s', async (answer, status) => {
    const f = fixture({answers: [answer]});
    f.controller.start();
    await flush();
    expect(f.controller.state.decision.status).toBe(status);
  });

  it('checks again on resume only after the re-check interval', async () => {
    const f = fixture();
    f.controller.start();
    await flush();
    // 299,000 ms is still inside the interval, so the resume is ignored, and the pause is not a
    // trigger at all. The next 1,000 ms reach 300,000 and let the second fetch through.
    f.clock.advance(299_000);
    f.lifecycle.next('resumed');
    f.lifecycle.next('paused');
    await flush();
    expect(f.fetches()).toBe(1);
    f.clock.advance(1_000);
    f.lifecycle.next('resumed');
    await flush();
    expect(f.fetches()).toBe(2);
  });

  // The first call tries the in-app update, is denied and falls back to the link. The denial is
  // remembered, so the second call launches the link at once, leaving one update attempt and two
  // launches.
  it('goes to the store once the in-app update was denied, and straight there after', async () => {
    const f = fixture({
      answers: [{status: 'soft', storeUrl: 'https://store.example/app'}],
      update: {availability: 'available', immediateAllowed: true},
      updateResult: 'userDenied',
    });
    f.controller.start();
    await flush();
    await f.controller.openStore(f.controller.state.decision.storeUrl);
    await f.controller.openStore(f.controller.state.decision.storeUrl);
    expect(f.immediateUpdates()).toBe(1);
    expect(f.launched).toEqual(['https://store.example/app', 'https://store.example/app']);
  });

  // A null link falls back to the default store page. The first two bad links parse but are not
  // https, and the last does not parse; each sets the failure flag and launches nothing.
  it.each<[string | null, string | null, boolean]>([
    [null, APP_STORE_PAGE_URL, false],
    ['javascript:alert(1)', null, true],
    ['http://store.example/app', null, true],
    ['not a link', null, true],
  ])('store link %s opens %s', async (link, opened, failed) => {
    const f = fixture();
    f.controller.start();
    await flush();
    await f.controller.openStore(link);
    expect(f.launched).toEqual(opened ? [opened] : []);
    expect(f.controller.state.storeOpenFailed).toBe(failed);
  });

  // The presenter never calls its closed callback, so the prompt still counts as open and the
  // second request is dropped. The blank title also has to come out as null.
  it('shows one soft prompt at a time', async () => {
    const f = fixture({answers: [{status: 'soft', localizedTitle: {en: '  '}}]});
    const shown: UpdatePolicyDecision[] = [];
    f.controller.softPromptPresenter = (decision) => {
      shown.push(decision);
      return true;
    };
    f.controller.start();
    await flush();
    f.controller.showSoftPrompt();
    expect(shown).toHaveLength(1);
    expect(shown[0]?.localizedTitle).toBeNull();
  });
});
