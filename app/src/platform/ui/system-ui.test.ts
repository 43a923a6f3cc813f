/*
 * Checks how sets of orientations map to lock names, then what the web implementation does with a
 * fake control and with none. Log lines are collected in an array, because a refused or
 * unavailable lock shows up there and not as a rejected promise.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {setDebugLogSink} from '../../lib/debug-log';
import {
  ALL_ORIENTATIONS,
  WebSystemUi,
  orientationLockFor,
  type DeviceOrientation,
} from './system-ui';

let lines: string[];
beforeEach(() => {
  lines = [];
  setDebugLogSink((l) => lines.push(l));
});
afterEach(() => setDebugLogSink(null));

describe('orientation requests on the web', () => {
  it.each<[readonly DeviceOrientation[], string | null]>([
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [ALL_ORIENTATIONS, null],
    [['portraitUp', 'landscapeLeft', 'landscapeRight'], null],
    [[], null],
  ])('%j locks %s', (orientations, lock) => {
    expect(orientationLockFor(orientations)).toBe(lock);
  });

  it('locks where the browser allows, unlocks for all four, and logs a refusal', async () => {
    const calls: string[] = [];
    // Switched on midway so that the same control first grants a lock and then refuses one. The
    // refusal throws before the call is recorded, which is why calls ends with just the first lock
    // and the unlock.
    let refuse = false;
    const ui = new WebSystemUi({
      lock: async (o) => {
        if (refuse) throw new Error('not fullscreen');
        calls.push(`lock ${o}`);
      },
      unlock: () => calls.push('unlock'),
    });
    await ui.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await ui.setPreferredOrientations(ALL_ORIENTATIONS);
    refuse = true;
    await expect(ui.setPreferredOrientations(['portraitUp'])).resolves.toBeUndefined();
    expect(calls).toEqual(['lock portrait', 'unlock']);
    expect(lines).toEqual([
      'SystemUi: orientation lock "portrait-primary" not applied: Error: not fullscreen',
    ]);
  });

  it('without an orientation API, and for system bar modes, it logs a no-op', async () => {
    // Null has to be passed explicitly, since leaving the argument out would pick up the
    // environment's own screen.orientation.
    const ui = new WebSystemUi(null);
    await ui.setPreferredOrientations(['portraitUp', 'portraitDown']);
    await ui.setEnabledSystemUiMode('edgeToEdge');
    expect(lines).toEqual([
      'SystemUi: orientation lock "portrait" not available in this browser',
      'SystemUi: system UI mode "edgeToEdge" is not available on the web',
    ]);
  });
});
