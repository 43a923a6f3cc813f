import {NEVER, type Observable} from 'rxjs';

export type RecordingState =
  'idle' | 'recording' | 'paused' | 'stopped' | 'processing' | 'completed' | 'error';

/** The game recording's controls as the recording wrapper hands them to the HUD. */
export interface RecordingControls {
  /** False while gameplay recording is not offered on this device or build. */
  readonly available: boolean;
  stop(): void;
  pause(): void;
  resume(): void;
  /** Elapsed recording time in milliseconds. */
  readonly elapsed: Observable<number>;
  elapsedNow(): number;
}

/** The in-game voice button's controller, as far as the HUD needs it. */
export interface VoiceControls {
  /** False while voice chat is not offered. */
  readonly available: boolean;
  openVoicePanel(): void;
}

/** Until gameplay recording lands: no recording, so the HUD hides its recording controls. */
export const UNAVAILABLE_RECORDING: RecordingControls = {
  available: false,
  stop() {},
  pause() {},
  resume() {},
  elapsed: NEVER,
  elapsedNow: () => 0,
};

/** Until voice chat lands: no voice button. */
export const UNAVAILABLE_VOICE: VoiceControls = {available: false, openVoicePanel() {}};
