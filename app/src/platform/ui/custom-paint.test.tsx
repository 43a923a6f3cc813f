/*
 * Checks when `CustomPaint` calls its painter and with what. The canvas context is replaced by a
 * stub, and a painter from `recorder` logs the size and state of each call, so the tests count
 * paints instead of looking at pixels. `square` keeps the size fixed, leaving the painter, the
 * state and the `repaint` source as the things that vary.
 */
import {act, cleanup, render} from '@testing-library/react';
import {afterEach, beforeEach, describe, expect, it, vi} from 'vitest';
import {CustomPaint, type CustomPaintProps, type PaintSize, type Painter} from './custom-paint';
import {AnimationController} from './frames';

interface Score {
  readonly home: number;
}

/**
 * Holds just the two methods the component itself calls; a painter that really drew would need
 * more.
 */
const ctx = {setTransform: vi.fn(), clearRect: vi.fn()};

// The ratio must be set before rendering, because the component reads it on its first render.
beforeEach(() => {
  ctx.setTransform.mockClear();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ctx as unknown as CanvasRenderingContext2D,
  );
  window.devicePixelRatio = 2;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.devicePixelRatio = 1;
});

/**
 * Every call creates a new painter function, so two recorders also count as two different
 * painters.
 */
function recorder() {
  const painted: Array<{size: PaintSize; state: Score}> = [];
  const painter: Painter<Score> = (_ctx, size, state) => painted.push({size, state});
  return {painted, painter};
}

/** A 10 × 10 canvas of `state` drawn by `painter`. */
function square(
  painter: Painter<Score>,
  state: Score,
  props: Pick<CustomPaintProps<Score>, 'shouldRepaint' | 'repaint'> = {},
) {
  return <CustomPaint painter={painter} state={state} width={10} height={10} {...props} />;
}

describe('CustomPaint', () => {
  // At ratio 2, 100 × 50 CSS pixels need a 200 × 100 bitmap, while the painter still gets 100 × 50
  // because the transform does the scaling.
  it('sizes the canvas for the pixel ratio and hands the painter CSS pixels', () => {
    const {painted, painter} = recorder();
    const {container} = render(
      <CustomPaint painter={painter} state={{home: 1}} width={100} height={50} />,
    );
    const canvas = container.querySelector('canvas');
    expect([canvas?.width, canvas?.height]).toEqual([200, 100]);
    expect(ctx.setTransform).toHaveBeenLastCalledWith(2, 0, 0, 2, 0, 0);
    expect(painted).toEqual([{size: {width: 100, height: 50}, state: {home: 1}}]);
  });

  it('repaints on a new state or painter, not on a re-render with the same ones', () => {
    const {painted, painter} = recorder();
    // Kept in a variable because states are compared with `Object.is`: a fresh `{home: 1}` would
    // count as new and repaint.
    const state = {home: 1};
    const {rerender} = render(square(painter, state));
    rerender(square(painter, state));
    expect(painted).toHaveLength(1);
    rerender(square(painter, {home: 2}));
    expect(painted.map((p) => p.state.home)).toEqual([1, 2]);
    const other = recorder();
    rerender(square(other.painter, {home: 2}));
    expect(other.painted).toHaveLength(1);
  });

  it('asks shouldRepaint about a new state', () => {
    const {painted, painter} = recorder();
    // True when the scores differ, since a true result from `shouldRepaint` means paint. The
    // second `{home: 1}` is a new object, so the function is asked and declines; 3 against 1
    // paints.
    const sameScore = (a: Score, b: Score) => a.home !== b.home;
    const {rerender} = render(square(painter, {home: 1}, {shouldRepaint: sameScore}));
    rerender(square(painter, {home: 1}, {shouldRepaint: sameScore}));
    rerender(square(painter, {home: 3}, {shouldRepaint: sameScore}));
    expect(painted.map((p) => p.state.home)).toEqual([1, 3]);
  });

  it('repaints whenever its repaint listenable notifies', () => {
    const {painted, painter} = recorder();
    const animation = new AnimationController({durationMs: 100});
    render(square(painter, {home: 0}, {repaint: animation}));
    // Three paints are expected: the one on mounting and one for each assignment, though the props
    // never change.
    act(() => {
      animation.value = 0.5;
      animation.value = 1;
    });
    expect(painted).toHaveLength(3);
    animation.dispose();
  });
});
