import type {Observable} from 'rxjs';
import type {Result} from '../../../lib/result';
import type {RepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';

/**
 * Where share jobs keep their own copies of a take, in the temporary directory; a new take's
 * sweep of leftovers must leave it alone, or a running upload would lose its file.
 */
export const SHARE_STAGING_FOLDER = 'gameplay_post_uploads';

export type RecordingState = 'idle' | 'recording' | 'paused' | 'processing' | 'completed' | 'error';

/** The failure side carries an English message, shown to the user as it stands. */
export type RecordingResult<T> = Result<string, T>;

/** One take at a time of a game screen, made into an MP4 file in the temporary directory. */
export interface GameplayRecorder {
  readonly state: RecordingState;
  readonly stateStream: Observable<RecordingState>;
  /** Take time in milliseconds, published every 100 ms while recording. */
  readonly elapsedMs: number;
  readonly elapsedStream: Observable<number>;
  /** The finished take's file path, after completed. */
  readonly videoFile: string | null;
  startRecording(
    maxDurationMs: number,
    gameKey: RepaintBoundaryKey,
  ): Promise<RecordingResult<void>>;
  /** Answers the video file's path. */
  stopRecording(): Promise<RecordingResult<string>>;
  pauseRecording(): RecordingResult<void>;
  resumeRecording(): RecordingResult<void>;
  resetAfterTake(): void;
  dispose(): Promise<void>;
}
