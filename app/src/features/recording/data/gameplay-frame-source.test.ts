/*
 * Checks how a boundary's width and the device ratio decide the render ratio, and that a missing
 * width or a failing render ends in null instead of an error. A stub renderer notes each ratio it
 * is asked for, so the cases can compare both the ratio and the width that comes out of it.
 */
import {describe, expect, it} from 'vitest';
import {createRepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {BoundaryRenderer} from '../../../platform/ui/repaint-boundary-pixels';
import {GameplayFrameSource} from './gameplay-frame-source';

function rendererOf(logicalWidth: number | null, devicePixelRatio: number) {
  const ratios: number[] = [];
  const renderer: BoundaryRenderer = {
    logicalWidth: () => logicalWidth,
    devicePixelRatio: () => devicePixelRatio,
    render: async (_key, pixelRatio) => {
      ratios.push(pixelRatio);
      // Rounded as in 392 * 2.75 = 1078. One row of width * 4 bytes is enough, since the source
      // turns down only an empty picture.
      const width = Math.round((logicalWidth ?? 0) * pixelRatio);
      return {bytes: new Uint8Array(width * 4), width, height: 1};
    },
  };
  return {renderer, ratios};
}

describe('GameplayFrameSource', () => {
  it.each([
    // A phone: 1080 / 392 would be sharper than the screen's own 2.75.
    [392, 2.75, 2.75, 1078],
    // A tablet: the screen's 2 would pass 1080 pixels, so 1080 / 800 is used.
    [800, 2, 1.35, 1080],
    [360, 0, 3, 1080],
  ])(
    'captures %d logical pixels at a device ratio %d at %d, %d wide',
    async (w, dpr, ratio, px) => {
      // A device ratio of 0 is ignored, so the 360 row gets 1080 / 360 = 3.
      const {renderer, ratios} = rendererOf(w, dpr);
      const frame = await new GameplayFrameSource(renderer, 1080).captureFrame(
        createRepaintBoundaryKey(),
      );
      expect(ratios[0]).toBeCloseTo(ratio, 6);
      expect(frame?.width).toBe(px);
    },
  );

  it.each([null, 0])('answers none without rendering when the width is %j', async (w) => {
    const {renderer, ratios} = rendererOf(w, 2);
    const source = new GameplayFrameSource(renderer);
    await expect(source.captureFrame(createRepaintBoundaryKey())).resolves.toBeNull();
    // The stub notes a ratio in render alone, so an empty list proves that nothing was rendered.
    expect(ratios).toEqual([]);
  });

  it('logs a failed rendering and answers none', async () => {
    const lines: string[] = [];
    const renderer: BoundaryRenderer = {
      logicalWidth: () => 100,
      devicePixelRatio: () => 1,
      render: () => Promise.reject(new Error('tainted canvas')),
    };
    const source = new GameplayFrameSource(renderer, 1080, (line) => lines.push(line));
    await expect(source.captureFrame(createRepaintBoundaryKey())).resolves.toBeNull();
    expect(lines).toEqual(['[GameplayFrameSource] capture failed: Error: tainted canvas']);
  });
});
