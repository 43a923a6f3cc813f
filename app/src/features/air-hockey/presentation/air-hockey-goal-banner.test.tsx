/*
 * Checks the goal banner at two levels: the pure functions that map elapsed milliseconds to a
 * frame and draw the particles, and the mounted component. The component tests replace real
 * animation frames with a manual source, so time moves when a test pumps it, inside `act` so that
 * React applies the state before the assertions.
 */
import {act, cleanup, render, screen} from '@testing-library/react';
import {afterEach, describe, expect, it, vi} from 'vitest';
import {seededRandom} from '../../../lib/random';
import {FrameScheduler, ManualFrameSource} from '../../../platform/ui/frames';
import {AirHockeyGoalBanner, goalBannerAt, makeGoalParticles} from './air-hockey-goal-banner';

afterEach(cleanup);

describe('the goal banner', () => {
  it.each([
    [0, {scale: 0, opacity: 1, particles: 0, done: false}],
    [750, {scale: 1, opacity: 1, particles: 0.5, done: false}],
    [1_200, {scale: 1, opacity: 1, particles: 0.8, done: false}],
    [1_500, {scale: 1, opacity: 0, particles: 1, done: true}],
  ])('at %i ms shows %o', (ms, frame) => {
    const at = goalBannerAt(ms);
    expect(at.scale).toBeCloseTo(frame.scale, 6);
    expect(at.opacity).toBeCloseTo(frame.opacity, 6);
    expect(at.particles).toBeCloseTo(frame.particles, 6);
    expect(at.done).toBe(frame.done);
  });

  it('springs past full size on the way in and fades between 1,200 and 1,500 ms', () => {
    // The overshoot comes early: 100 ms is t = 0.2 of the 500 ms entry, where the curve gives 0.25
    // × sin(π/2) + 1 = 1.25.
    const scales = [100, 150, 200, 250, 300].map((ms) => goalBannerAt(ms).scale);
    expect(Math.max(...scales)).toBeGreaterThan(1);
    const fading = goalBannerAt(1_350).opacity;
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(1);
  });

  it('makes 30 particles of the scorer’s colours, sizes 5 to 15', () => {
    const mine = makeGoalParticles(true, seededRandom(3));
    expect(mine).toHaveLength(30);
    for (const p of mine) {
      expect(p.size).toBeGreaterThanOrEqual(5);
      expect(p.size).toBeLessThan(15);
      expect(Math.abs(p.dx)).toBeLessThanOrEqual(1);
      const hue = Number(/hsl\(([\d.]+)/.exec(p.colour)?.[1]);
      expect(hue).toBeGreaterThanOrEqual(180);
      expect(hue).toBeLessThan(240);
    }
    const theirs = makeGoalParticles(false, seededRandom(3));
    expect(theirs.every((p) => Number(/hsl\(([\d.]+)/.exec(p.colour)?.[1]) < 30)).toBe(true);
  });

  it('a second goal restyles the running banner, which still ends 1.5 s after the first', () => {
    const source = new ManualFrameSource();
    const scheduler = new FrameScheduler(source);
    const done = vi.fn();
    const banner = (scoredByMe: boolean) => (
      <AirHockeyGoalBanner scoredByMe={scoredByMe} onDone={done} scheduler={scheduler} />
    );
    const {rerender} = render(banner(true));
    const pump = (frames: number) =>
      act(() => {
        for (let i = 0; i < frames; i++) source.pump(1000 / 60);
      });
    pump(1);
    expect(screen.getByText('GOAL')).toBeTruthy();
    pump(45);
    // The 30 particle spans come before the two styled text spans in the DOM, so the slice keeps
    // particles alone.
    const colours = () =>
      [...screen.getByTestId('air-hockey-goal-banner').querySelectorAll('span[style]')]
        .slice(0, 30)
        .map((s) => (s as HTMLElement).style.background);
    const before = colours();
    rerender(banner(false));
    expect(screen.getByTestId('air-hockey-goal-banner').dataset['scorer']).toBe('opponent');
    expect(screen.getByText('opponent_scored')).toBeTruthy();
    expect(colours()).toEqual(before);
    // This makes 89 frames, at most about 1,483 ms. Two more reach 1,500 ms even if the first
    // frame merely sets the start time.
    pump(43);
    expect(done).not.toHaveBeenCalled();
    pump(2);
    expect(done).toHaveBeenCalledTimes(1);
    pump(30);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('removed early, it never reports done', () => {
    const source = new ManualFrameSource();
    const done = vi.fn();
    const {unmount} = render(
      <AirHockeyGoalBanner scoredByMe onDone={done} scheduler={new FrameScheduler(source)} />,
    );
    act(() => source.pump(16));
    unmount();
    act(() => {
      // 120 frames of 16 ms are 1,920 ms, well past the 1,500 ms end, so a ticker that outlived
      // the unmount would have reported by now.
      for (let i = 0; i < 120; i++) source.pump(16);
    });
    expect(done).not.toHaveBeenCalled();
  });
});
