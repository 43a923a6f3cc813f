/*
 * Steps the animated views and hooks by hand: a manual frame source stands in for the real one, so
 * animation time passes only when a test pumps it. Pumping happens inside act, which lets React
 * apply the new values before the DOM or the hook's result is read. A pending frame is the sign
 * that an animation is running, and its absence shows that nothing started. The last group also
 * replaces matchMedia, to check that the motion hooks stay still when less motion is asked for.
 */
import {act, cleanup, render, renderHook} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {ManualFrameSource, setFrameSource} from '../../../platform/ui/frames';
import {BoostBadgeGlow} from './boost-badge-glow';
import {MemoryCardFlip} from './memory-card-flip';
import {useSnakeLadderDiceShake, useSnakeLadderTokenPop} from './snake-ladder-motion';
import {useRepeatingValue} from './use-animation-value';

let frames: ManualFrameSource;

// A new source for each test keeps a frame left pending by one test out of the next one's
// hasPendingFrame.
beforeEach(() => {
  frames = new ManualFrameSource();
  setFrameSource(frames);
});

afterEach(() => {
  // Unmounting comes first, so the views' effect clean-ups still run with the manual source in
  // place.
  cleanup();
  setFrameSource(null);
});

const card = (faceUp: boolean) => (
  <MemoryCardFlip faceUp={faceUp} colour="#E91E63" icon="★" iconColour="#fff" />
);

describe('MemoryCardFlip', () => {
  it('shows the face of a card made face up without animating', () => {
    const {container} = render(card(true));
    expect(container.querySelector('[data-side]')?.getAttribute('data-side')).toBe('face');
    expect(frames.hasPendingFrame).toBe(false);
  });

  it('turns to its face when flipped and back when hidden', () => {
    const {container, rerender} = render(card(false));
    const side = () => container.querySelector('[data-side]')?.getAttribute('data-side');
    expect(side()).toBe('back');
    rerender(card(true));
    // Runs the turn to its end, because the side changes only once the card is past its halfway
    // point.
    act(() => void frames.pumpUntilIdle());
    expect(side()).toBe('face');
    rerender(card(false));
    act(() => void frames.pumpUntilIdle());
    expect(side()).toBe('back');
  });
});

describe('BoostBadgeGlow', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
  ])('with %i stars draws %i stars', (stars, drawn) => {
    const {container} = render(<BoostBadgeGlow stars={stars} strong={false} />);
    expect(container.querySelectorAll('svg')).toHaveLength(drawn);
    if (stars === 2) expect(container.querySelector('svg')?.getAttribute('width')).toBe('12.8');
  });
});

describe('snakes-and-ladders motion', () => {
  it('hops each time the token becomes highlighted, not while it stays so', () => {
    const {result, rerender} = renderHook(({on}) => useSnakeLadderTokenPop(on), {
      initialProps: {on: true},
    });
    // Mounted already highlighted, the hook has seen no change from off to on, so no hop starts.
    expect(frames.hasPendingFrame).toBe(false);
    rerender({on: false});
    rerender({on: true});
    expect(frames.hasPendingFrame).toBe(true);
    act(() => void frames.pumpUntilIdle());
    expect(result.current).toEqual({scale: 1, rotation: 0});
    rerender({on: true});
    expect(frames.hasPendingFrame).toBe(false);
  });

  it('wobbles the die while rolling and stops it upright', () => {
    const {result, rerender} = renderHook(({rolling}) => useSnakeLadderDiceShake(rolling), {
      initialProps: {rolling: false},
    });
    rerender({rolling: true});
    act(() => frames.pumpFor(50));
    expect(Math.abs(result.current)).toBeLessThanOrEqual(0.05);
    rerender({rolling: false});
    // No pump is needed here: the hook returns 0 whenever rolling is off, whatever value the
    // controller holds.
    expect(result.current).toBe(0);
  });
});

describe('with less motion asked for', () => {
  beforeEach(() => {
    // Only the reduced-motion query matches, and the listener methods do nothing, so the
    // preference stays fixed for the whole test.
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: query === '(prefers-reduced-motion: reduce)',
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a repeating value asks for no frame and rests at its far end', () => {
    const {result} = renderHook(() => useRepeatingValue({durationMs: 800, from: 0.4, to: 1}));
    expect(frames.hasPendingFrame).toBe(false);
    // The resting value is `to`, which is 1 here, and not the starting 0.4.
    expect(result.current).toBe(1);
  });

  it('a rolling die stands upright and asks for no frame', () => {
    const {result, rerender} = renderHook(({rolling}) => useSnakeLadderDiceShake(rolling), {
      initialProps: {rolling: false},
    });
    rerender({rolling: true});
    expect(frames.hasPendingFrame).toBe(false);
    expect(result.current).toBe(0);
  });
});
