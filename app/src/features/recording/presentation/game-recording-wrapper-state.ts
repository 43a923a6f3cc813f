/*
 * Drives one recorder on behalf of a game page and decides when the finished take's options or a
 * failure message appear. User actions go down to the recorder, while its state stream comes back
 * through onState, which stores the state, tells the listeners and then reacts to completed or
 * error. A take can end by a user stop or by the recorder itself, and the shared busy flag keeps
 * these two paths from both opening the options. After dispose, work still awaiting an answer
 * finishes without touching the page.
 */
import type {Subscription} from 'rxjs';
import {debugLog, devLog} from '../../../lib/debug-log';
import type {RepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {GameplayRecorder, RecordingState} from '../domain/gameplay-recorder';

const TAG = '[GameRecordingWrapper]';

export interface GameRecordingWrapperStateDeps {
  readonly recorder: GameplayRecorder;
  /** The area the page gave, read at the start of each take; the state's own when none. */
  readonly gameKey: () => RepaintBoundaryKey | null;
  readonly repaintKey: RepaintBoundaryKey;
  readonly maxDurationMs: () => number;
  readonly gameType: () => string;
  readonly fileSize: (path: string) => Promise<number | null>;
  readonly now: () => number;
  readonly showErrorToast: (message: string) => void;
  /** Shows the options of a finished take and resolves once they are closed. */
  readonly showRecordingOptions: (videoFile: string) => Promise<void>;
}

/**
 * The wrapper's take handling without the view: one recorder owned for the page's life, and a
 * busy mark so the options of a take open once whether the user or the time limit ended it.
 */
export class GameRecordingWrapperState {
  readonly recorder: GameplayRecorder;
  /**
   * True from the moment a user stop begins, or the options open by themselves, until the options
   * close or the stop fails.
   */
  private busy = false;
  private lastStateValue: RecordingState;
  private mountedValue = true;
  private readonly subscription: Subscription;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: GameRecordingWrapperStateDeps) {
    this.recorder = deps.recorder;
    // Seeded from the recorder before subscribing, so lastState has a value even if nothing has
    // been published yet.
    this.lastStateValue = deps.recorder.state;
    this.subscription = deps.recorder.stateStream.subscribe((state) => this.onState(state));
  }

  get lastState(): RecordingState {
    return this.lastStateValue;
  }

  get mounted(): boolean {
    return this.mountedValue;
  }

  /**
   * Answers the function that removes the listener. The set holds a function once, so registering
   * it twice still gives one call per state.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * An arrow property keeps its this when handed over as a bare callback; pauseRecording and
   * resumeRecording are plain methods and must be called on the object.
   */
  readonly startRecording = async (): Promise<void> => {
    debugLog(`${TAG} _startRecording called`);
    const key = this.deps.gameKey() ?? this.deps.repaintKey;
    debugLog(`${TAG} Using gameKey: ${key.id}`);
    debugLog(`${TAG} Calling recordingService.startRecording...`);
    const started = await this.recorder.startRecording(this.deps.maxDurationMs(), key);
    if (started.ok) {
      debugLog(`${TAG} startRecording SUCCESS`);
      return;
    }
    debugLog(`${TAG} startRecording FAILED: ${started.failure}`);
    if (this.mountedValue) this.deps.showErrorToast(started.failure);
  };

  readonly stopRecording = async (): Promise<void> => {
    debugLog(`${TAG} _stopRecording called`);
    debugLog(`${TAG} Current state before stop: ${this.recorder.state}`);
    // Must be set before the await: the recorder may publish completed while it is stopping, and
    // onState would then open the options a second time.
    this.busy = true;
    const begun = this.deps.now();
    const stopped = await this.recorder.stopRecording();
    const ms = this.deps.now() - begun;
    const game = this.deps.gameType();
    if (!stopped.ok) {
      this.busy = false;
      debugLog(`${TAG} stopRecording FAILED: ${stopped.failure}`);
      if (this.mountedValue) this.deps.showErrorToast(stopped.failure);
      devLog('gameplay_recording_stop', {game, ms, error: stopped.failure});
      return;
    }
    const videoFile = stopped.value;
    debugLog(`${TAG} stopRecording SUCCESS, videoFile: ${videoFile}`);
    // A size that is null or cannot be read is logged as -1, so a failed measurement never keeps
    // the options from opening.
    const bytes = (await this.deps.fileSize(videoFile).catch(() => null)) ?? -1;
    const seconds = Math.floor(this.recorder.elapsedMs / 1000);
    devLog('gameplay_recording_stop', {game, ms, seconds, bytes});
    try {
      // The wait lasts until the options are closed, so busy covers that whole time; finally frees
      // it even when showing them fails.
      if (this.mountedValue) await this.deps.showRecordingOptions(videoFile);
    } finally {
      this.busy = false;
    }
  };

  pauseRecording(): void {
    // A failed pause or resume leaves the take as it is; nothing to tell.
    this.recorder.pauseRecording();
  }

  resumeRecording(): void {
    this.recorder.resumeRecording();
  }

  dispose(): void {
    this.mountedValue = false;
    // Unsubscribing before the recorder is disposed keeps states published during its disposal
    // from reaching onState.
    this.subscription.unsubscribe();
    this.listeners.clear();
    void this.recorder.dispose();
  }

  private onState(state: RecordingState): void {
    debugLog(`${TAG} State changed to: ${state}`);
    // Kept before it is overwritten, because onTakeFailed needs to know what the take was doing
    // when the error came.
    const previous = this.lastStateValue;
    this.lastStateValue = state;
    // The copy fixes who is told in this round, so a listener may add or remove listeners while it
    // runs. They already read the new lastState.
    for (const l of [...this.listeners]) l();
    if (state === 'completed' && !this.busy) this.onAutoComplete();
    else if (state === 'error') void this.onTakeFailed(previous);
  }

  /** The recorder ended the take itself at the time limit. */
  private onAutoComplete(): void {
    const videoFile = this.recorder.videoFile;
    debugLog(`${TAG} Auto-complete detected, videoFile: ${videoFile ?? 'null'}`);
    if (videoFile === null || !this.mountedValue) return;
    this.busy = true;
    void this.deps
      .showRecordingOptions(videoFile)
      .catch((error: unknown) => debugLog(`${TAG} options failed: ${String(error)}`))
      .finally(() => {
        this.busy = false;
      });
  }

  private async onTakeFailed(previous: RecordingState): Promise<void> {
    // Here no stop is under way, so stopRecording is called to obtain the failure message. From
    // processing this is skipped: a user stop in progress receives the failure itself and shows
    // it, and a second call could show it twice.
    if (previous === 'recording' || previous === 'paused') {
      const stopped = await this.recorder.stopRecording();
      if (!stopped.ok) {
        debugLog(`${TAG} take failed: ${stopped.failure}`);
        if (this.mountedValue) this.deps.showErrorToast(stopped.failure);
      }
    }
    // Once the page is gone the recorder has been disposed, so it is not reset.
    if (this.mountedValue) this.recorder.resetAfterTake();
  }
}
