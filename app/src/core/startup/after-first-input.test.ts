/*
 * Drives the first-input trigger with a bare event target and a hand-run idle queue, so that each
 * test decides when the page counts as idle.
 */
import {describe, expect, it, vi} from 'vitest';
import {whenIdleAfterFirstInput} from './after-first-input';

function setUp() {
  const target = new EventTarget();
  const idle: (() => void)[] = [];
  const callback = vi.fn();
  // Only collects the callbacks; nothing runs until a test calls an entry.
  const cancel = whenIdleAfterFirstInput(callback, target, (run) => idle.push(run));
  return {target, idle, callback, cancel};
}

describe('whenIdleAfterFirstInput', () => {
  it.each(['pointerdown', 'keydown'])(
    'runs the callback once, when the page is idle after the first %s',
    (type) => {
      const {target, idle, callback} = setUp();
      target.dispatchEvent(new Event('scroll'));
      expect(idle).toHaveLength(0);

      target.dispatchEvent(new Event(type));
      // Not in the input's own turn: the answer to the tap comes first.
      expect(callback).not.toHaveBeenCalled();
      // The first input already removed both listeners, so this one queues no second run.
      target.dispatchEvent(new Event(type));
      expect(idle).toHaveLength(1);

      idle[0]?.();
      target.dispatchEvent(new Event('pointerdown'));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(idle).toHaveLength(1);
    },
  );

  it.each([
    ['before any input', false],
    ['while the callback waits for the idle page', true],
  ])('runs nothing once cancelled %s', (_case, inputFirst) => {
    const {target, idle, callback, cancel} = setUp();
    if (inputFirst) target.dispatchEvent(new Event('pointerdown'));
    cancel();
    target.dispatchEvent(new Event('keydown'));
    // After an input one run is queued and finds the state `done`; without one the list is empty.
    for (const run of idle) run();
    expect(callback).not.toHaveBeenCalled();
  });
});
