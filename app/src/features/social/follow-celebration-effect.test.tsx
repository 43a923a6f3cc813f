/*
 * Tests the celebration with time under the test's control: a manual clock for the timer and a
 * manual frame source for the animations. `run` steps both in lockstep, and `show` hands back the
 * clock, the spy and readers for the particles on screen.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {seededRandom} from '../../lib/random';
import {ManualFrameSource, setFrameSource} from '../../platform/ui/frames';
import {FollowCelebrationEffect} from './follow-celebration-effect';

let frames: ManualFrameSource;

beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});

afterEach(() => {
  // Unmounts while the manual frame source is still installed, then puts the default back.
  cleanup();
  setFrameSource(null);
});

/** Moves the clock and the frames together, letting each step's answers arrive. */
async function run(clock: ManualClock, ms: number) {
  for (let t = 0; t < ms; t += 50)
    await act(async () => {
      frames.pumpFor(50, 50);
      clock.advance(50);
    });
}

function show(reducedMotion = false) {
  const clock = new ManualClock();
  const onEnd = vi.fn();
  const view = render(
    <FollowCelebrationEffect
      onEnd={onEnd}
      clock={clock}
      random={seededRandom(7)}
      reducedMotion={() => reducedMotion}
    />,
  );
  const particles = () => screen.queryAllByTestId('follow-celebration-particle');
  // The largest horizontal distance from the centre, in points of per cent: a particle at left 62%
  // counts 12.
  const spread = () => Math.max(...particles().map((p) => Math.abs(parseFloat(p.style.left) - 50)));
  return {clock, onEnd, view, particles, spread};
}

describe('FollowCelebrationEffect', () => {
  it('flies 25 coloured particles out from the centre, fades, then ends once', async () => {
    const e = show();
    expect(e.particles()).toHaveLength(25);
    expect(e.spread()).toBe(0);
    expect(new Set(e.particles().map((p) => p.style.background)).size).toBeGreaterThan(1);
    await run(e.clock, 700);
    // The first particle flies straight along the x axis with a reach of at least 0.25, so at a
    // burst value of 0.4 it is already 10 points out.
    expect(e.spread()).toBeGreaterThan(5);
    expect(e.onEnd).not.toHaveBeenCalled();
    await run(e.clock, 3000);
    expect(e.onEnd).toHaveBeenCalledTimes(1);
    expect(Number(screen.getByTestId('follow-celebration').style.opacity)).toBe(0);
  });

  it('never ends when removed before it has played, and leaves no timer', async () => {
    const e = show();
    // Stops short of the fade's start at 1200 ms, so the timer is still pending when the effect is
    // removed.
    await run(e.clock, 700);
    e.view.unmount();
    await run(e.clock, 3000);
    expect(e.onEnd).not.toHaveBeenCalled();
    expect(e.clock.pendingTimers).toBe(0);
  });

  it('ends at once under reduced motion, drawing nothing', () => {
    const e = show(true);
    expect(e.onEnd).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('follow-celebration')).toBeNull();
  });
});
