import {AnimationController, type FrameScheduler} from '../../../platform/ui/frames';

export const RECORDING_PULSE_MS = 900;

/** The recording dot's opacity at a pulse value. */
export function recordingDotOpacity(value: number): number {
  return 0.6 + 0.4 * value;
}

/** The heads-up recording control's pulse: it breathes while recording and rests when paused. */
export class HudRecordingPulse {
  readonly animation: AnimationController;

  constructor(paused: boolean, scheduler?: FrameScheduler) {
    this.animation = new AnimationController({
      durationMs: RECORDING_PULSE_MS,
      ...(scheduler ? {scheduler} : {}),
    });
    if (!paused) this.animation.repeat({reverse: true});
  }

  setPaused(paused: boolean): void {
    if (paused) {
      this.animation.stop();
      this.animation.value = 0;
    } else {
      this.animation.repeat({reverse: true});
    }
  }

  dispose(): void {
    this.animation.dispose();
  }
}
