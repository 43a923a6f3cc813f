/*
 * Tests the badge as a component and its motion functions on their own. The component tests drive
 * a manual clock and manual frames in 50 ms steps, so each moment of the sequence can be stopped
 * at; the motion tests need no time and check ranges, repeatability and end points.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {seededRandom} from '../../lib/random';
import {ManualFrameSource, setFrameSource} from '../../platform/ui/frames';
import {FollowConfirmationBadge} from './follow-confirmation-badge';
import {
  BADGE_PEAK_SCALE,
  badgeOpacityAt,
  badgeScaleAt,
  createBadgeParticles,
  particleFrame,
} from './follow-confirmation-badge-motion';

let frames: ManualFrameSource;

beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});

afterEach(() => {
  cleanup();
  setFrameSource(null);
});

/** Moves the clock and the frames together. */
function run(clock: ManualClock, ms: number) {
  for (let t = 0; t < ms; t += 50)
    act(() => {
      frames.pumpFor(50, 50);
      clock.advance(50);
    });
}

describe('FollowConfirmationBadge', () => {
  it('calls on-complete once, 1.5 s after it is shown', () => {
    const clock = new ManualClock();
    const done = vi.fn();
    render(<FollowConfirmationBadge onComplete={done} clock={clock} random={seededRandom(1)} />);
    // One step short of the end: the hold lasts 1200 ms and the fade 300 ms, so the call is due at
    // 1500 ms.
    run(clock, 1450);
    expect(done).not.toHaveBeenCalled();
    run(clock, 3000);
    expect(done).toHaveBeenCalledTimes(1);
    expect(Number(screen.getByTestId('follow_confirmation_badge').style.opacity)).toBe(0);
  });

  it('never calls on-complete when removed earlier, and leaves no timer', () => {
    const clock = new ManualClock();
    const done = vi.fn();
    const view = render(
      <FollowConfirmationBadge onComplete={done} clock={clock} random={seededRandom(1)} />,
    );
    // Falls between the two timers: the hold ended at 1200 ms and the one for the end is waiting,
    // so this covers the clearing of the second.
    run(clock, 1300);
    view.unmount();
    run(clock, 2000);
    expect(done).not.toHaveBeenCalled();
    expect(clock.pendingTimers).toBe(0);
  });

  it('draws 25 dots at the centre at first, fully transparent at the end', () => {
    const clock = new ManualClock();
    render(
      <FollowConfirmationBadge onComplete={() => {}} clock={clock} random={seededRandom(7)} />,
    );
    const dots = () => screen.getAllByTestId('follow_badge_dot');
    expect(dots()).toHaveLength(25);
    for (const dot of dots()) {
      const size = parseFloat(dot.style.inlineSize);
      // `left` is the dot's corner, so half its size is added back: a dot of 8 starts at 46, with
      // its centre at 50.
      expect(parseFloat(dot.style.left) + size / 2).toBeCloseTo(50);
      expect(parseFloat(dot.style.top) + size / 2).toBeCloseTo(50);
    }
    // The pop takes 600 ms and the fade starts at 1200 ms, so between 700 and 900 ms only the
    // burst is running.
    run(clock, 700);
    // The pop-in has ended; the burst keeps the badge redrawn.
    const mid = Number(dots()[0]?.style.opacity);
    run(clock, 200);
    expect(Number(dots()[0]?.style.opacity)).toBeLessThan(mid);
    run(clock, 1000);
    for (const dot of dots()) expect(Number(dot.style.opacity)).toBe(0);
    // With all three animations over, nothing may keep asking for frames, even though the badge is
    // still mounted.
    expect(frames.hasPendingFrame).toBe(false);
  });
});

describe('badge motion', () => {
  it('makes the same 25 particles from the same seed, within their ranges', () => {
    const a = createBadgeParticles(seededRandom(42));
    // A seed must fix the whole list, while a neighbouring seed must give another one.
    expect(a).toEqual(createBadgeParticles(seededRandom(42)));
    expect(a).not.toEqual(createBadgeParticles(seededRandom(43)));
    expect(a).toHaveLength(25);
    for (const p of a) {
      // The distance is drawn as 0.2 plus up to 0.3. The tiny allowance covers rounding when it is
      // rebuilt from its sine and cosine parts.
      expect(Math.hypot(p.dx, p.dy)).toBeGreaterThanOrEqual(0.2 - 1e-9);
      expect(Math.hypot(p.dx, p.dy)).toBeLessThan(0.5);
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.size).toBeLessThan(12);
      expect(particleFrame(p, 1).opacity).toBe(0);
    }
  });

  it('overshoots the scale to 1.2 before settling at 1.0; the fade ends transparent', () => {
    // The 1001 samples include exactly 0.5, where the elastic half ends and the easing back to 1
    // begins.
    const samples = Array.from({length: 1001}, (_, i) => badgeScaleAt(i / 1000));
    expect(badgeScaleAt(0)).toBe(0);
    expect(badgeScaleAt(0.5)).toBeCloseTo(BADGE_PEAK_SCALE);
    expect(Math.max(...samples)).toBeGreaterThanOrEqual(BADGE_PEAK_SCALE);
    expect(badgeScaleAt(1)).toBeCloseTo(1);
    expect(badgeOpacityAt(0)).toBe(1);
    expect(badgeOpacityAt(1)).toBe(0);
  });
});
