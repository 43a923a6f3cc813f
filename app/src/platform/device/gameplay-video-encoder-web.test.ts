/*
 * Checks the codec string offered first for a size and the rounding to even dimensions; 1080x1920
 * makes 68 x 120 = 8160 macroblocks, just within the 8192 of level hex 28.
 */
import {describe, expect, it} from 'vitest';
import {avcCodecsFor, evenDimension} from './gameplay-video-encoder-web';

describe('the web encoder size rules', () => {
  it.each([
    [720, 1280, 'avc1.42E01F'],
    [1080, 1920, 'avc1.42E028'],
    [1080, 2340, 'avc1.42E032'],
    [600, 400, 'avc1.42E01E'],
  ])('encodes %dx%d first at %s', (width, height, codec) => {
    expect(avcCodecsFor(width, height)[0]).toBe(codec);
  });

  it.each([
    [721, 720],
    [720, 720],
    [1, 2],
  ])('makes %d even as %d', (value, even) => {
    expect(evenDimension(value)).toBe(even);
  });
});
