import {debugLog} from '../../../lib/debug-log';
import type {RepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {BoundaryRenderer} from '../../../platform/ui/repaint-boundary-pixels';

export const CAPTURE_MAX_WIDTH_PX = 1080;

/** Raw RGBA, 4 bytes a pixel, rows from the top with no gap. */
export interface CapturedFrame {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** Never wider than the maximum and never sharper than the screen. */
export function capturePixelRatio(
  logicalWidth: number,
  devicePixelRatio: number,
  maxWidth: number,
): number {
  const ratio = maxWidth / logicalWidth;
  return devicePixelRatio > 0 && devicePixelRatio < ratio ? devicePixelRatio : ratio;
}

/** Takes the picture of a repaint boundary; answers none rather than failing. */
export class GameplayFrameSource {
  constructor(
    private readonly renderer: BoundaryRenderer,
    readonly maxWidth: number = CAPTURE_MAX_WIDTH_PX,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  async captureFrame(key: RepaintBoundaryKey): Promise<CapturedFrame | null> {
    try {
      const logicalWidth = this.renderer.logicalWidth(key);
      if (logicalWidth === null || !(logicalWidth > 0)) return null;
      const pixelRatio = capturePixelRatio(
        logicalWidth,
        this.renderer.devicePixelRatio(),
        this.maxWidth,
      );
      const pixels = await this.renderer.render(key, pixelRatio);
      if (!pixels || pixels.bytes.byteLength === 0) return null;
      return {bytes: pixels.bytes, width: pixels.width, height: pixels.height};
    } catch (error) {
      this.log(`[GameplayFrameSource] capture failed: ${String(error)}`);
      return null;
    }
  }
}
