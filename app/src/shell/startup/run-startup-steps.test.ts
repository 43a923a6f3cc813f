/*
 * Covers the phase clock and the step runner that writes to it. Each test builds its own
 * StartupPhases on a counting clock, so no reading depends on real time or on another test. Steps
 * are held open with deferred promises, and flush lets the settled ones run on, which makes the
 * state between two endings observable. Since a snapshot lists phases in the order they were
 * marked, its keys serve as the record of what ended when.
 */
import {describe, expect, it, vi} from 'vitest';
import {deferred} from '../../lib/deferred';
import {runStartupSteps, type AfterStartupSteps, type StartupSteps} from './run-startup-steps';
import {StartupPhases} from '../../core/startup/startup-phases';

/**
 * Each call moves time on by 10, so the first reading is 1010, the second 1020, and an extra
 * reading shows up as a gap.
 */
function counterClock(): () => number {
  let t = 1_000;
  return () => (t += 10);
}

function afterSteps(): AfterStartupSteps & {calls: string[]} {
  const calls: string[] = [];
  return {
    calls,
    warmUpGameSound: () => calls.push('sound'),
    registerMoveGraders: () => calls.push('graders'),
    loadAiAssistantSwitch: () => calls.push('ai'),
  };
}

/**
 * Ten microtask turns let short promise chains finish without a timer; a chain that needs more
 * turns would still be pending afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('start-up phases', () => {
  it('keeps the first reading of a phase and completes init_done once', async () => {
    const phases = new StartupPhases(counterClock());
    let completions = 0;
    void phases.initDoneSignal.then(() => completions++);
    phases.mark('prelude');
    const first = phases.snapshot().get('prelude');
    phases.mark('prelude');
    phases.mark('init_done');
    phases.mark('init_done');
    await flush();
    expect(phases.snapshot().get('prelude')).toBe(first);
    expect([...phases.snapshot().keys()]).toEqual(['prelude', 'init_done']);
    expect(completions).toBe(1);
  });

  it('takes the start and install readings once', () => {
    const phases = new StartupPhases(counterClock());
    phases.takeStartupStartTime();
    phases.takeStartupStartTime();
    phases.takeTelemetryInstallTime();
    phases.takeTelemetryInstallTime();
    // The repeated calls must not even read the clock: had the second start call done so, the
    // install time would be 1030.
    expect([phases.startupStartTime, phases.telemetryInstallTime]).toEqual([1010, 1020]);
  });

  it('marks a step that fails, with its finishing time, and keeps its error', async () => {
    const phases = new StartupPhases(counterClock());
    const step = deferred<void>();
    const marked = phases.markWhenDone(step.promise, 'di');
    // Marked while the step is still pending, so 'di' coming second proves that its mark is set at
    // the end of the step and not at the call.
    phases.mark('prelude');
    step.reject(new Error('duplicate'));
    await expect(marked).rejects.toThrow('duplicate');
    expect([...phases.snapshot().keys()]).toEqual(['prelude', 'di']);
  });
});

describe('runStartupSteps', () => {
  function steps(overrides: Partial<StartupSteps> = {}): StartupSteps & {started: string[]} {
    const started: string[] = [];
    // An async function runs synchronously up to its first await, so the label is recorded at the
    // moment the step is called.
    const step = (label: string) => async () => {
      started.push(label);
    };
    return {
      started,
      localization: step('localization'),
      orientation: step('orientation'),
      storage: step('storage'),
      di: step('di'),
      firebase: step('firebase'),
      ...overrides,
    };
  }

  it('starts the five steps in order, marks each once as it ends, then init_done', async () => {
    const phases = new StartupPhases(counterClock());
    const slow = deferred<void>();
    // This override records no label, which is why 'localization' is absent from the started list
    // although it is called first.
    const s = steps({localization: () => slow.promise});
    const after = afterSteps();
    const run = runStartupSteps(s, after, phases);
    await flush();
    expect(s.started).toEqual(['orientation', 'storage', 'di', 'firebase']);
    expect(phases.has('init_done')).toBe(false);
    slow.resolve();
    await run;
    expect([...phases.snapshot().keys()]).toEqual([
      'orientation',
      'storage',
      'di',
      'firebase',
      'localization',
      'init_done',
    ]);
    expect(after.calls).toEqual(['sound', 'graders', 'ai']);
  });

  it('waits for every step, then fails with the first failure and does nothing more', async () => {
    const phases = new StartupPhases(counterClock());
    const storage = deferred<void>();
    const after = afterSteps();
    const s = steps({
      di: () => Promise.reject(new Error('di failed')),
      // Throws before any promise exists. The runner has to turn that into a rejection, or the
      // whole call would fail at once without waiting for storage.
      firebase: () => {
        throw new Error('firebase failed');
      },
      storage: () => storage.promise,
    });
    const settled = vi.fn();
    const run = runStartupSteps(s, after, phases).catch((error: unknown) => {
      settled(error);
    });
    await flush();
    // Two steps have failed by now, but storage is still open, so the failure must not have
    // surfaced yet.
    expect(settled).not.toHaveBeenCalled();
    storage.resolve();
    await run;
    expect(settled).toHaveBeenCalledWith(new Error('di failed'));
    expect(phases.has('di') && phases.has('firebase') && phases.has('storage')).toBe(true);
    expect(phases.has('init_done')).toBe(false);
    expect(after.calls).toEqual([]);
  });
});
