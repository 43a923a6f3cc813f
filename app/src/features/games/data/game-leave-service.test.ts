/*
 * Pins down when GameLeaveService calls the backend, when it gives up and what it answers. Time is
 * faked from 0 and the backend's answers come from a script, so each call's `at` is the
 * milliseconds since the test began and adds up over several leaves in one test. setUp builds the
 * service with its failure reports captured, and leaveAfter starts a leave and then moves the
 * clock. Because the service remembers recent leaves, each test builds its own.
 */
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {recordDiagnostic} from '../../../core/errors/diagnostics';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {CallableFunctionError} from '../../../platform/backend/callable-functions';
import {GameLeaveService, type GameLeaveOutcome} from './game-leave-service';
import {scriptedFunctions, type ScriptedAnswer} from './test-callables';

vi.mock('../../../core/errors/diagnostics', () => ({recordDiagnostic: vi.fn()}));

const ok: ScriptedAnswer = {data: {left: true}};
const unavailable: ScriptedAnswer = {error: new CallableFunctionError('unavailable', 'down')};
const match = {gameId: 'g1', gameType: 'chess', isPrivate: false};

let reported: string[];
beforeEach(() => {
  vi.useFakeTimers({now: 0});
  vi.mocked(recordDiagnostic).mockClear();
  reported = [];
  // Collects only the action names. Failures of the leave itself go through `reportNonFatal` and
  // land in `nonFatal` instead.
  vi.spyOn(ErrorReporter, 'report').mockImplementation((_e, options) => {
    reported.push(options.action);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The last answer of a script serves all later calls too: `[unavailable]` alone answers three
 * tries below.
 */
function setUp(script: readonly ScriptedAnswer[], leaveHook = vi.fn(async () => {})) {
  const {functions, calls} = scriptedFunctions(script);
  const nonFatal: string[] = [];
  const service = new GameLeaveService({
    functions,
    leaveHook,
    reportNonFatal: (_e, _s, options) => nonFatal.push(options.reason),
  });
  return {service, calls, nonFatal, leaveHook};
}

/** Starts the leave and moves the clock; answers the outcome. */
async function leaveAfter(
  service: GameLeaveService,
  ms: number,
  request: Parameters<GameLeaveService['leave']>[0] = match,
): Promise<GameLeaveOutcome> {
  // Not awaited until the clock has moved, because the retry pauses run on fake time and would
  // never end. The full `ms` passes even if the leave is done sooner, which sets the start time of
  // the next one.
  const outcome = service.leave(request);
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

describe('leaving a match', () => {
  it('makes one call for two leaves of the same match at once', async () => {
    const {service, calls, leaveHook} = setUp([ok]);
    // The second leave finds the first still in flight and is handed the same promise.
    const both = Promise.all([service.leave(match), service.leave(match)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(await both).toEqual(['left', 'left']);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      name: 'leaveGameV3',
      data: {gameType: 'chess', gameId: 'g1', isPrivate: false},
      timeoutMs: 15_000,
    });
    // The hook runs before the in-flight check, so it fires for both leaves although only one call
    // is made.
    expect(leaveHook).toHaveBeenCalledTimes(2);
  });

  it('skips a leave 10 s after one that went through, and calls again after 25 s', async () => {
    const {service, calls} = setUp([ok]);
    // This leave goes through at 0 and is remembered with that time. The next one, at 10 000, is
    // inside the 20 000 ms window; the third, at 25 000, is past it and calls again.
    expect(await leaveAfter(service, 10_000)).toBe('left');
    expect(await leaveAfter(service, 15_000)).toBe('recentlyLeft');
    expect(calls).toHaveLength(1);
    expect(await leaveAfter(service, 0)).toBe('left');
    expect(calls.map((c) => c.at)).toEqual([0, 25_000]);
  });

  it('tries three "unavailable" answers at 0, 2 and 7 s, then records the failure and falls back', async () => {
    const fallback = vi.fn(async () => {});
    const {service, calls, nonFatal} = setUp([unavailable]);
    expect(await leaveAfter(service, 10_000, {...match, fallback})).toBe('failed');
    // The waits of 2 000 and 5 000 ms add up: 0, then 2 000, then 7 000. No wait follows the last
    // try.
    expect(calls.map((c) => c.at)).toEqual([0, 2_000, 7_000]);
    expect(fallback).toHaveBeenCalledWith(unavailable.error);
    expect(nonFatal).toEqual(['game_leave_failed']);
    expect(vi.mocked(recordDiagnostic)).toHaveBeenCalledWith(
      'leave_failed',
      unavailable.error,
      expect.any(String),
      {callable: 'leaveGameV3', gameType: 'chess', gameId: 'g1', isPrivate: false},
    );
  });

  it('stops at a refusal that is not worth repeating', async () => {
    const fallback = vi.fn(async () => {});
    const {service, calls} = setUp([{error: new CallableFunctionError('invalid-argument', 'bad')}]);
    expect(await leaveAfter(service, 10_000, {...match, fallback})).toBe('failed');
    // Ten seconds would have been enough for all three tries, so a single call shows that the loop
    // broke off at the first error.
    expect(calls).toHaveLength(1);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('retries codes written with an underscore, and a call that never answers', async () => {
    // The code is lower-cased and its underscores turned into hyphens before the lookup, so this
    // one matches "resource-exhausted".
    const {service, calls} = setUp([
      {error: new CallableFunctionError('RESOURCE_EXHAUSTED', 'busy')},
      'hang',
      ok,
    ]);
    // The second try starts at 2 000 and is dropped at 22 000; the 5 000 ms wait then puts the
    // third at 27 000, within the 30 s given here.
    expect(await leaveAfter(service, 30_000)).toBe('left');
    // The hung call is given up after its 20 s wait.
    expect(calls.map((c) => c.at)).toEqual([0, 2_000, 27_000]);
  });

  it('does not remember a failed leave: a retry within 20 s calls again and hears the outcome', async () => {
    const {service, calls} = setUp([
      {error: new CallableFunctionError('not-found', 'gone')},
      {error: new CallableFunctionError('not-found', 'gone')},
      ok,
    ]);
    // "not-found" is not retried, so each leave makes one call, and only a "left" outcome is
    // remembered.
    expect(await leaveAfter(service, 1_000)).toBe('failed');
    expect(await leaveAfter(service, 1_000)).toBe('failed');
    expect(await leaveAfter(service, 0)).toBe('left');
    expect(calls.map((c) => c.at)).toEqual([0, 1_000, 2_000]);
  });

  it('lets a step that never completes hold the call back by exactly 8 s', async () => {
    const {service, calls} = setUp([ok]);
    const failing = vi.fn(async () => {
      throw new Error('step failed');
    });
    // Steps run one after another. The first is abandoned at 8 000 ms, then the second throws at
    // once and is swallowed, so the call goes out at exactly 8 000.
    const outcome = service.leave({...match, steps: [() => new Promise(() => {}), failing]});
    await vi.advanceTimersByTimeAsync(7_999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('left');
    expect(failing).toHaveBeenCalled();
    expect(calls[0]?.at).toBe(8_000);
  });

  it('reports a failing fallback and a failing hook, and still completes', async () => {
    const hook = vi.fn(async () => {
      throw new Error('ads');
    });
    const {service} = setUp([unavailable], hook);
    const fallback = vi.fn(async () => {
      throw new Error('fallback');
    });
    expect(await leaveAfter(service, 10_000, {...match, fallback})).toBe('failed');
    // The order follows the run: the hook fails at the start, the fallback only after the third
    // try at 7 000 ms.
    expect(reported).toEqual(['leave_hook', 'leave_fallback']);
  });

  it('does nothing without a game id', async () => {
    const {service, calls, leaveHook} = setUp([ok]);
    // The empty id is answered before the hook runs, unlike a repeated leave, which still fires
    // it.
    expect(await service.leave({...match, gameId: ''})).toBe('noGame');
    expect(calls).toHaveLength(0);
    expect(leaveHook).not.toHaveBeenCalled();
  });
});
