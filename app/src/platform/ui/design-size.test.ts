/*
 * Checks the design size chosen for a window and the scale factors derived from it, including
 * windows without a usable size.
 */
import {describe, expect, it} from 'vitest';
import {designScaleFor, designSizeFor, scaledHeight} from './design-size';

describe('designSizeFor', () => {
  // A shorter side under 600 gives the phone base, so 800 × 500 does too. From 600 up both sides
  // are divided by 1.3 but never fall below the base: 600 × 700 gives 461.54 wide, while 538.46
  // high is raised to 800.
  it.each([
    {window: [1200, 1600], design: [923.08, 1230.77]},
    {window: [800, 500], design: [360, 800]},
    {window: [390, 844], design: [360, 800]},
    {window: [600, 700], design: [461.54, 800]},
    {window: [0, 800], design: [360, 800]},
    {window: [Number.POSITIVE_INFINITY, 800], design: [360, 800]},
    {window: [Number.NaN, 900], design: [360, 800]},
    {window: [-5, 900], design: [360, 800]},
  ])('a $window window is designed as $design', ({window, design}) => {
    const [width = 0, height = 0] = window;
    const size = designSizeFor({width, height});
    expect(size.width).toBeCloseTo(design[0] ?? 0, 1);
    expect(size.height).toBeCloseTo(design[1] ?? 0, 1);
  });

  it('gives a phone a width factor against 360 and text the smaller factor', () => {
    // 390 / 360 is about 1.083 and 844 / 800 is 1.055, so text takes the height's factor.
    const scale = designScaleFor({width: 390, height: 844});
    expect(scale.widthFactor).toBeCloseTo(390 / 360);
    expect(scale.textFactor).toBeCloseTo(844 / 800);
    expect(designScaleFor({width: 0, height: 0}).widthFactor).toBe(1);
  });
});

describe('scaledHeight', () => {
  // 36 × 844 / 800 is 37.98. An empty window has factor 1, and an explicit null bypasses the
  // default parameter, so both leave 36 unchanged.
  it.each([
    {window: {innerWidth: 390, innerHeight: 844}, scaled: 37.98},
    {window: {innerWidth: 0, innerHeight: 0}, scaled: 36},
    {window: null, scaled: 36},
  ])('scales 36 by the screen height of $window', ({window, scaled}) => {
    expect(scaledHeight(36, window)).toBeCloseTo(scaled, 2);
  });
});
