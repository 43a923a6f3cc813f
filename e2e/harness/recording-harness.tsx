/*
 * Records a constantly changing board and lets the flow drive and inspect the recording through
 * functions on the window. One boundary key ties it together: the page mounts the board under it,
 * recording captures it, and the pixel reader renders it. Stopping hands back the file's path,
 * which the duration check then loads. Log lines gather in one array from module load on.
 */
import {useEffect, useRef, useState} from 'react';
import {setDebugLogSink} from '../../app/src/lib/debug-log';
import {captureStatsText} from '../../app/src/features/recording/data/capture-stats';
import {createRecordingService} from '../../app/src/features/recording/data/recording-registrations';
import {appFiles} from '../../app/src/platform/device/app-files';
import {RepaintBoundary} from '../../app/src/platform/ui/repaint-boundary';
import {createRepaintBoundaryKey} from '../../app/src/platform/ui/repaint-boundary-key';
import {renderBoundaryToPixels} from '../../app/src/platform/ui/repaint-boundary-pixels';
import {renderHarness} from './render-harness';

/**
 * Either error is set alone, or the other four fields are set together.
 */
export interface RecordingStopAnswer {
  readonly error?: string;
  readonly path?: string;
  readonly size?: number;
  /** The file's first 16 bytes. */
  readonly head?: number[];
  readonly stats?: string;
}

export interface RecordingHarnessWindow {
  __startRecording(): Promise<string | null>;
  __stopRecording(): Promise<RecordingStopAnswer>;
  /** Loads the file into a video element; answers its duration in seconds. */
  __videoDuration(path: string): Promise<number>;
  /** The RGBA of one pixel of the boundary rendered at a pixel ratio of 1. */
  __pixelAt(x: number, y: number): Promise<number[] | null>;
  __logLines: string[];
}

const key = createRepaintBoundaryKey('recording-harness');
const service = createRecordingService();
const logLines: string[] = [];
setDebugLogSink((line) => logLines.push(line));

const harness: RecordingHarnessWindow = {
  __logLines: logLines,
  // Pixels lie row by row with four bytes each. In a 300-wide image, x 10 and y 2 give (2 * 300 +
  // 10) * 4 = 2440, and the four bytes from there are returned. Null means that the boundary could
  // not be rendered.
  async __pixelAt(x, y) {
    const pixels = await renderBoundaryToPixels(key, 1);
    if (!pixels) return null;
    const at = (y * pixels.width + x) * 4;
    return Array.from(pixels.bytes.slice(at, at + 4));
  },
  async __startRecording() {
    const result = await service.startRecording(60_000, key);
    // Null means the recording started; otherwise the failure itself is the answer.
    return result.ok ? null : result.failure;
  },
  // A failed stop and a missing file both come back as an error text instead of a rejection, so
  // the flow can print the cause.
  async __stopRecording() {
    const result = await service.stopRecording();
    if (!result.ok) return {error: result.failure};
    const blob = await appFiles().read(result.value);
    if (!blob) return {error: `no file at ${result.value}`};
    // Only the first 16 bytes are read into memory, enough to look at the header. They become a
    // plain array so that they pass as JSON.
    const head = new Uint8Array(await blob.slice(0, 16).arrayBuffer());
    return {
      path: result.value,
      size: blob.size,
      head: Array.from(head),
      stats: captureStatsText(service.stats),
    };
  },
  async __videoDuration(path) {
    const url = await appFiles().objectUrl(path);
    // -1 stands for a file that has no URL, which no real duration can be.
    if (!url) return -1;
    const video = document.createElement('video');
    video.muted = true;
    await new Promise<void>((resolve, reject) => {
      // Both handlers are attached before the source is set, so neither event can be missed.
      video.onloadedmetadata = () => resolve();
      video.onerror = () => reject(new Error(video.error?.message ?? 'video error'));
      video.src = url;
    });
    URL.revokeObjectURL(url);
    return video.duration;
  },
};
// The methods do not use "this", so they work when called from the window. The log array is
// shared, not copied, so later lines show up there too.
Object.assign(window, harness);

/** A board that changes every 50 ms: a moving square, a counter and a canvas. */
function Board() {
  const [tick, setTick] = useState(0);
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), 50);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    // The hue moves 12 degrees a tick and repeats after 30 ticks, about 1.5 seconds: tick 29 gives
    // 348 and tick 30 gives 0.
    context.fillStyle = `hsl(${(tick * 12) % 360} 80% 50%)`;
    context.fillRect(0, 0, 80, 80);
  }, [tick]);
  // The square's left edge wraps at 220, which keeps its 60 pixels inside the 300-pixel board:
  // tick 31 gives 217, tick 32 gives 4.
  return (
    <div style={{position: 'relative', width: 300, height: 200}}>
      <div
        style={{
          position: 'absolute',
          top: 40,
          left: (tick * 7) % 220,
          width: 60,
          height: 60,
          background: '#F59E0B',
          borderRadius: 8,
        }}
      />
      <p data-testid="tick" style={{color: 'white', margin: 8}}>
        tick {tick}
      </p>
      <canvas
        ref={canvas}
        width={80}
        height={80}
        style={{position: 'absolute', bottom: 8, right: 8}}
      />
    </div>
  );
}

renderHarness(
  <main>
    <p data-testid="harness">recording harness ready</p>
    <RepaintBoundary boundaryKey={key} backgroundColor="#1E293B" style={{width: 300}}>
      <Board />
    </RepaintBoundary>
  </main>,
);
