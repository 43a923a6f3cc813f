import type {Clock, TimerHandle} from '../../../lib/clock';
import type {Deferred} from '../../../lib/deferred';
import type {RepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {CaptureStats} from './capture-stats';
import type {CapturedFrame, GameplayFrameSource} from './gameplay-frame-source';
import type {FrameAppendResult, NativeGameplayFrameEncoder} from './native-gameplay-frame-encoder';

export const CAPTURE_INTERVAL_MS = 40;
export const CAPTURE_FPS = 1000 / CAPTURE_INTERVAL_MS;
/** The encoder's answers the loop waits for at most; beyond that ticks skip their frame. */
export const MAX_OUTSTANDING_APPENDS = 2;

/** The items of the running take that the loop reads and keeps. */
export interface CaptureTake {
  readonly failure: string | null;
  readonly gameKey: RepaintBoundaryKey | null;
  captureInFlight: boolean;
  outstandingAppends: number;
  readonly sessionId: number | null;
  readonly segmentStartMs: number | null;
  readonly encodedWidth: number;
  readonly encodedHeight: number;
  readonly stats: CaptureStats;
  readonly drainWaiter: Deferred<void> | null;
}

/** The recording service as its capture loop sees it. */
export interface CaptureHost {
  /** A new take is a new object, so late answers of an earlier one find their own. */
  currentTake(): CaptureTake;
  isRecording(): boolean;
  takeTimeMs(): number;
  /** The open session's id, opening one for the frame when none is open. */
  openSegment(frame: CapturedFrame, takeTimeMs: number): Promise<number | null>;
  failTake(message: string): void;
}

/** Captures a frame every 40 ms while the take records and hands it to the encoder. */
export class CaptureLoop {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly host: CaptureHost,
    private readonly source: Pick<GameplayFrameSource, 'captureFrame'>,
    private readonly encoder: Pick<NativeGameplayFrameEncoder, 'append'>,
    private readonly clock: Clock,
  ) {}

  start(): void {
    this.cancel();
    this.arm();
  }

  cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      // An error here is a fault of ours: it goes to the app's global error handling.
      void this.captureTick();
    }, CAPTURE_INTERVAL_MS);
  }

  private async captureTick(): Promise<void> {
    const host = this.host;
    if (!host.isRecording()) return;
    // Armed before capturing, so ticks keep their pace however long a capture takes.
    this.arm();
    const take = host.currentTake();
    if (take.failure !== null || take.captureInFlight) return;
    if (take.outstandingAppends >= MAX_OUTSTANDING_APPENDS) {
      take.stats.skipped++;
      return;
    }
    const key = take.gameKey;
    if (!key) return;
    take.captureInFlight = true;
    try {
      // Read before capturing, so the capture's own time does not shift the frame.
      const t = host.takeTimeMs();
      const frame = await this.source.captureFrame(key);
      if (!frame) {
        take.stats.failedReads++;
        return;
      }
      take.stats.captured++;
      if (!host.isRecording() || host.currentTake() !== take) {
        take.stats.tooLate++;
        return;
      }
      const sessionId = await host.openSegment(frame, t);
      if (sessionId === null) return;
      if (take.segmentStartMs === null) {
        take.stats.failedReads++;
        return;
      }
      const sameSize = frame.width === take.encodedWidth && frame.height === take.encodedHeight;
      take.stats.sent++;
      take.outstandingAppends++;
      void this.encoder
        .append({
          bytes: frame.bytes,
          ptsMs: t - take.segmentStartMs,
          frameWidth: sameSize ? null : frame.width,
          frameHeight: sameSize ? null : frame.height,
          sessionId,
        })
        .then(
          (result) => this.onAnswer(take, result),
          (error: unknown) => this.onAppendError(take, error),
        );
    } finally {
      take.captureInFlight = false;
      if (take.outstandingAppends === 0) take.drainWaiter?.resolve();
    }
  }

  private onAnswer(take: CaptureTake, result: FrameAppendResult): void {
    take.outstandingAppends--;
    if (result.status === 'failed') {
      this.failTakeOf(take, `Encoder failed mid-take: ${result.error ?? 'unknown native error'}`);
    } else if (result.status === 'dropped') {
      take.stats.refused++;
    } else {
      take.stats.accepted++;
    }
    this.drainedCheck(take);
  }

  private onAppendError(take: CaptureTake, error: unknown): void {
    take.outstandingAppends--;
    this.failTakeOf(take, `Frame transfer failed: ${String(error)}`);
    this.drainedCheck(take);
  }

  private failTakeOf(take: CaptureTake, message: string): void {
    // An answer of an earlier take must not fail the one that runs now.
    if (this.host.currentTake() === take) this.host.failTake(message);
  }

  private drainedCheck(take: CaptureTake): void {
    if (!take.captureInFlight && take.outstandingAppends === 0) take.drainWaiter?.resolve();
  }
}
