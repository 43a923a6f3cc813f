/*
 * Runs a take through its states: idle, recording, paused, processing, and then completed or
 * error. A start clears old files, creates a fresh take record and starts the capture loop, which
 * calls back through a host object to open an encoder session on the first frame. A stop ends
 * capture, waits for outstanding frames, finishes the session and moves the resulting segment to
 * the output path. What belongs to one take lives in a single record that the next start replaces,
 * so code resuming after a wait can compare records to see whether its take is still current.
 * Failures during capture are stored on that record and answered by the next stop.
 */
import {Subject, type Observable, type Subscription} from 'rxjs';
import type {AppLifecycleSource} from '../../../core/connectivity/app-lifecycle-source';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {deferred, type Deferred} from '../../../lib/deferred';
import {fail, ok} from '../../../lib/result';
import type {AppFiles} from '../../../platform/device/app-files';
import type {
  GameplayVideoEncoderChannel,
  NativeMemory,
} from '../../../platform/device/gameplay-video-encoder';
import type {RepaintBoundaryKey} from '../../../platform/ui/repaint-boundary-key';
import type {BoundaryRenderer} from '../../../platform/ui/repaint-boundary-pixels';
import {
  SHARE_STAGING_FOLDER,
  type GameplayRecorder,
  type RecordingResult,
  type RecordingState,
} from '../domain/gameplay-recorder';
import {CAPTURE_FPS, CaptureLoop, type CaptureHost, type CaptureTake} from './capture-loop';
import {captureStatsText, emptyCaptureStats, type CaptureStats} from './capture-stats';
import {GameplayFrameSource, type CapturedFrame} from './gameplay-frame-source';
import {NativeGameplayFrameEncoder} from './native-gameplay-frame-encoder';
import {
  deleteFolder,
  entriesDirectlyInside,
  FileSystemError,
  folderExists,
  renameFile,
} from './take-files';
import {segmentFileName, type TakeSegment} from './take-segment';

/**
 * Measured in take time, so pauses do not use it up. The elapsed ticker checks it every 100 ms,
 * which means the stop may come slightly after the limit.
 */
export const MAX_TAKE_DURATION_MS = 60_000;
const ELAPSED_TICK_MS = 100;
/**
 * A stop drains twice, once itself and once while closing the segment, so a silent encoder can
 * hold it up for about 6 s before finish is called.
 */
const DRAIN_LIMIT_MS = 3_000;
const BYTES_PER_MB = 1_048_576;

export interface RecordingServiceDeps {
  readonly channel: GameplayVideoEncoderChannel;
  readonly memory: NativeMemory;
  readonly renderer: BoundaryRenderer;
  readonly files: AppFiles;
  readonly lifecycle: AppLifecycleSource;
  readonly clock?: Clock;
  readonly log?: (line: string) => void;
  /** Moves a file; a `FileSystemError` makes the take fall back to a copy and a delete. */
  readonly rename?: (from: string, to: string) => Promise<void>;
}

/**
 * All times ending in Ms are milliseconds of take time or durations, while takeStart and
 * pauseStart are readings of the clock. The two kinds must not be mixed.
 */
interface TakeRecord extends CaptureTake {
  /**
   * The first failure of the take, or null. It is not cleared; a new take brings a new record.
   */
  failure: string | null;
  gameKey: RepaintBoundaryKey | null;
  /**
   * Set while a session is open and cleared before that session is finished or cancelled, so that
   * no session is closed twice.
   */
  sessionId: number | null;
  /**
   * Take time of the segment's first frame, for example 40 when the first tick produced it. The
   * clip's length is counted from here.
   */
  segmentStartMs: number | null;
  encodedWidth: number;
  encodedHeight: number;
  stats: CaptureStats;
  drainWaiter: Deferred<void> | null;
  takeStart: number | null;
  pausedTotalMs: number;
  /**
   * Clock reading at the start of the running pause; null when none is running or when it has
   * already been added to pausedTotalMs.
   */
  pauseStart: number | null;
  outputPath: string | null;
  segmentFolder: string | null;
  segments: TakeSegment[];
  segmentCounter: number;
  openSegment: TakeSegment | null;
  /**
   * Kept apart from userPaused so that a return to the app resumes only what leaving it had
   * paused.
   */
  inBackground: boolean;
  userPaused: boolean;
}

/**
 * The null key is for the record that exists before the first start, which spares the methods a
 * check for a missing take.
 */
function newTake(gameKey: RepaintBoundaryKey | null): TakeRecord {
  return {
    failure: null,
    gameKey,
    captureInFlight: false,
    outstandingAppends: 0,
    sessionId: null,
    segmentStartMs: null,
    encodedWidth: 0,
    encodedHeight: 0,
    stats: emptyCaptureStats(),
    drainWaiter: null,
    takeStart: null,
    pausedTotalMs: 0,
    pauseStart: null,
    outputPath: null,
    segmentFolder: null,
    segments: [],
    segmentCounter: 0,
    openSegment: null,
    inBackground: false,
    userPaused: false,
  };
}

function stateText(state: RecordingState): string {
  return `RecordingState.${state}`;
}

/**
 * Records one take at a time of a repaint boundary into an MP4 file in the temporary directory.
 * Each game page's recording wrapper owns its own instance.
 */
export class RecordingService implements GameplayRecorder {
  private currentState: RecordingState = 'idle';
  private take: TakeRecord = newTake(null);
  private elapsed = 0;
  private video: string | null = null;
  private elapsedTimer: TimerHandle | null = null;
  private lifecycleSubscription: Subscription | null = null;
  /**
   * Covers the stretch in startRecording where the state is not yet recording but files are being
   * swept. Without it a second call in that time would start another take.
   */
  private starting = false;
  private disposed = false;
  private readonly states = new Subject<RecordingState>();
  private readonly elapsedTimes = new Subject<number>();
  private readonly encoder: NativeGameplayFrameEncoder;
  private readonly frameSource: GameplayFrameSource;
  private readonly loop: CaptureLoop;
  private readonly files: AppFiles;
  private readonly lifecycle: AppLifecycleSource;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly rename: (from: string, to: string) => Promise<void>;

  /**
   * Field initializers run in order, so the subjects above must be declared before these two
   * streams.
   */
  readonly stateStream: Observable<RecordingState> = this.states.asObservable();
  readonly elapsedStream: Observable<number> = this.elapsedTimes.asObservable();

  constructor(deps: RecordingServiceDeps) {
    this.files = deps.files;
    this.lifecycle = deps.lifecycle;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? debugLog;
    this.rename = deps.rename ?? ((from, to) => renameFile(deps.files, from, to));
    this.encoder = new NativeGameplayFrameEncoder(deps.channel, deps.memory, this.log);
    this.frameSource = new GameplayFrameSource(deps.renderer, undefined, this.log);
    // The host reads the take and the state at the time of each call, so the one loop serves
    // successive takes without being rebuilt.
    const host: CaptureHost = {
      currentTake: () => this.take,
      isRecording: () => this.currentState === 'recording' && !this.disposed,
      takeTimeMs: () => this.takeTimeMs(),
      openSegment: (frame, t) => this.openSegment(frame, t),
      failTake: (message) => this.failTake(message),
    };
    this.loop = new CaptureLoop(host, this.frameSource, this.encoder, this.clock);
  }

  get state(): RecordingState {
    return this.currentState;
  }

  /**
   * Updated by the ticker, not computed on reading, so it can lag the true take time by up to one
   * tick and keeps its last value during a pause.
   */
  get elapsedMs(): number {
    return this.elapsed;
  }

  get videoFile(): string | null {
    return this.video;
  }

  /** The take's frame counters, for diagnostics. */
  get stats(): Readonly<CaptureStats> {
    return this.take.stats;
  }

  get segments(): readonly TakeSegment[] {
    return this.take.segments;
  }

  async startRecording(
    _maxDurationMs: number,
    gameKey: RepaintBoundaryKey,
  ): Promise<RecordingResult<void>> {
    this.log(
      `[RecordingService] startRecording called, current state: ${stateText(this.currentState)}`,
    );
    if (this.currentState === 'recording' || this.starting) {
      return fail('Recording already in progress');
    }
    if (this.currentState === 'processing') {
      return fail('Please wait for current recording to finish processing');
    }
    // Set before the first await, so a call made right after this one is already refused.
    this.starting = true;
    try {
      // A take left paused is dropped with its session, rather than left open.
      if (this.currentState === 'paused') {
        // Must run before the take record is replaced, because cancelSession finds the session id
        // and the paths on the current take.
        this.loop.cancel();
        this.stopElapsedTicker();
        await this.cancelSession();
      }
      const temp = this.files.temporaryDirectory;
      // Comes before the new paths are chosen and written, as they match the same pattern. A
      // finished video from an earlier take matches as well, so it does not outlive the next
      // start.
      await this.sweepLeftoverRecordings(temp);
      this.take = newTake(gameKey);
      this.elapsed = 0;
      this.observeLifecycle();
      const stamp = Math.floor(this.clock.now());
      this.take.outputPath = `${temp}/gameplay_${stamp}.mp4`;
      this.take.segmentFolder = `${temp}/gameplay_segments/${stamp}`;
      // Read after the sweep, so time spent deleting old files does not count as take time.
      this.take.takeStart = this.clock.now();
      // The state changes before the loop starts because the host's isRecording answer depends on
      // it.
      this.updateState('recording');
      this.loop.start();
      this.startElapsedTicker();
      this.log(
        `[RecordingService] Recording to ${this.take.outputPath} (~${CAPTURE_FPS.toFixed(0)}fps capture)`,
      );
      return ok(undefined);
    } catch (error) {
      this.log(`[RecordingService] startRecording error: ${String(error)}`);
      this.updateState('error');
      return fail(`Failed to start recording: ${String(error)}`);
    } finally {
      this.starting = false;
    }
  }

  async stopRecording(): Promise<RecordingResult<string>> {
    const take = this.take;
    this.log(`[RecordingService] stopRecording called, state: ${stateText(this.currentState)}`);
    // A take that failed earlier ends here. Its session was already given up by failTake, so this
    // mostly repeats the file cleanup, and the state stays at error.
    if (take.failure !== null) {
      this.loop.cancel();
      this.stopElapsedTicker();
      await this.cancelSession();
      this.log(`[RecordingService] Taking the failure path: ${take.failure}`);
      return fail(`Recording failed: ${take.failure}`);
    }
    if (this.currentState !== 'recording' && this.currentState !== 'paused') {
      return fail('No recording in progress');
    }
    // Processing first: a capture that completes from now on is too late and opens nothing.
    this.updateState('processing');
    this.loop.cancel();
    this.stopElapsedTicker();
    // The session is still open during this wait, so frames already handed over can be answered
    // before the segment is closed.
    await this.drainAppends(DRAIN_LIMIT_MS);
    await this.closeSegment(DRAIN_LIMIT_MS);
    // closeSegment does not throw: it records its error on the take, as does an append that fails
    // during the drain. The state is already error by then, so it is not set again.
    if (take.failure !== null) {
      await this.deleteTakeFiles();
      this.encoder.releaseAllBuffers();
      this.log(`[RecordingService] The take could not be closed: ${take.failure}`);
      return fail(`Recording failed: ${take.failure}`);
    }
    // Happens when the stop comes before the first frame has opened a segment. It is not an
    // encoder error, so the service goes back to idle.
    if (take.segments.length === 0) {
      this.log('[RecordingService] No frames were captured');
      await this.deleteTakeFiles();
      this.updateState('idle');
      return fail('No frames captured');
    }
    this.log(
      `[RecordingService] Finishing ${this.takeTimeMs()}ms take from ${take.segments.length} ` +
        `segment(s) (${captureStatsText(take.stats)})`,
    );
    try {
      const file = await this.assembleTake();
      const size = await this.files.size(file);
      // A finish that succeeded is not taken as proof of a video: a missing file (null) and an
      // empty one both fail the take.
      if (size === null || size === 0) {
        await this.deleteTakeFiles();
        this.updateState('error');
        return fail('The recording produced no video');
      }
      // Set before the state change, so a subscriber reacting to completed can already read
      // videoFile.
      this.video = file;
      this.encoder.releaseAllBuffers();
      this.updateState('completed');
      this.log(
        `[RecordingService] Video created: ${file} (${(size / BYTES_PER_MB).toFixed(2)} MB)`,
      );
      return ok(file);
    } catch (error) {
      this.log(`[RecordingService] Encoding failed: ${String(error)}`);
      await this.deleteTakeFiles();
      this.encoder.releaseAllBuffers();
      this.updateState('error');
      return fail(`Failed to encode recording: ${String(error)}`);
    }
  }

  pauseRecording(): RecordingResult<void> {
    if (this.currentState !== 'recording') return fail('No recording in progress');
    this.take.userPaused = true;
    this.pauseTake();
    return ok(undefined);
  }

  resumeRecording(): RecordingResult<void> {
    if (this.currentState !== 'paused') return fail('Recording is not paused');
    this.take.userPaused = false;
    this.resumeTake();
    return ok(undefined);
  }

  resetAfterTake(): void {
    // Ignored in the other states, so a late call cannot push a running or processing take back to
    // idle. The video file itself is not deleted.
    if (this.currentState !== 'completed' && this.currentState !== 'error') return;
    this.video = null;
    this.updateState('idle');
  }

  /** The app left the foreground: capture pauses, and the encoder session stays open. */
  onLeftForeground(): void {
    // Also keeps a sequence such as hidden, then paused, from restarting the pause: the second
    // event finds the state already paused.
    if (this.currentState !== 'recording') return;
    this.take.inBackground = true;
    this.pauseTake();
    this.log('[RecordingService] App left the foreground: capture paused');
    void this.drainAppends(DRAIN_LIMIT_MS);
  }

  onReturnedToForeground(): void {
    if (!this.take.inBackground) return;
    this.take.inBackground = false;
    this.log('[RecordingService] App is back: capture resumes');
    // A user can resume and pause again while the app is away. The background flag is then still
    // set, but their own pause wins and the take stays paused.
    if (!this.take.userPaused) this.resumeTake();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set first, because the code below waits: from here the host reports that nothing is
    // recording, state changes are no longer emitted, and a session that opens late is cancelled
    // in openSegment.
    this.disposed = true;
    this.loop.cancel();
    this.stopElapsedTicker();
    this.lifecycleSubscription?.unsubscribe();
    this.lifecycleSubscription = null;
    this.take.drainWaiter?.resolve();
    if (this.take.sessionId !== null || this.currentState === 'paused') {
      await this.cancelSession();
    }
    this.encoder.releaseAllBuffers();
    this.states.complete();
    this.elapsedTimes.complete();
    this.log('[RecordingService] Instance disposed');
  }

  /** Now less the take's start and its completed pauses, in whole milliseconds. */
  private takeTimeMs(): number {
    const take = this.take;
    if (take.takeStart === null) return 0;
    // For example, 9,000 ms after the start with one finished pause of 3,000 ms gives 6,000. The
    // lower bound of 0 covers a clock that is set back during the take.
    return Math.max(0, Math.trunc(this.clock.now() - take.takeStart - take.pausedTotalMs));
  }

  private pauseTake(): void {
    // Noted before anything else stops, so the pause is counted from the moment it was requested.
    this.take.pauseStart = this.clock.now();
    this.loop.cancel();
    this.stopElapsedTicker();
    this.updateState('paused');
  }

  private resumeTake(): void {
    const take = this.take;
    if (take.pauseStart !== null) {
      // A pause begun at 4,000 and ended at 7,000 adds 3,000. Clearing pauseStart afterwards keeps
      // a second resume from adding the same pause again.
      take.pausedTotalMs += this.clock.now() - take.pauseStart;
      take.pauseStart = null;
    }
    // A return to the foreground can reach this point after the take was stopped or already
    // resumed; the loop and ticker must not be started then.
    if (this.currentState !== 'paused') return;
    this.updateState('recording');
    this.loop.start();
    this.startElapsedTicker();
  }

  private startElapsedTicker(): void {
    this.stopElapsedTicker();
    // A chain of single timeouts. The elapsed time is read from the clock on each tick rather than
    // summed up, so late timers do not build up an error.
    this.elapsedTimer = this.clock.setTimeout(() => {
      this.elapsedTimer = null;
      this.elapsed = this.takeTimeMs();
      this.elapsedTimes.next(this.elapsed);
      // Re-armed before the limit check, because stopRecording clears the timer before it first
      // waits. In the reverse order a fresh timer would be left running after the stop.
      this.startElapsedTicker();
      if (this.elapsed >= MAX_TAKE_DURATION_MS) void this.stopRecording();
    }, ELAPSED_TICK_MS);
  }

  private stopElapsedTicker(): void {
    this.clock.clearTimeout(this.elapsedTimer);
    this.elapsedTimer = null;
  }

  private observeLifecycle(): void {
    // One subscription serves later takes too, since the handlers act on whichever take is
    // current. It ends with dispose.
    if (this.lifecycleSubscription) return;
    this.lifecycleSubscription = this.lifecycle.changes.subscribe((state) => {
      if (state === 'resumed') this.onReturnedToForeground();
      else if (state !== 'detached') this.onLeftForeground();
    });
  }

  /**
   * Deletes entries directly inside the temporary directory whose names start with gameplay_:
   * files ending in .mp4 or .jpg, and folders other than the share staging folder. Nothing here
   * throws to the caller, so a failed cleanup does not prevent a recording.
   */
  private async sweepLeftoverRecordings(temp: string): Promise<void> {
    let swept = 0;
    try {
      for (const entry of await entriesDirectlyInside(this.files, temp)) {
        const leftover =
          entry.kind === 'file'
            ? entry.name.startsWith('gameplay_') &&
              (entry.name.endsWith('.mp4') || entry.name.endsWith('.jpg'))
            : (entry.name.startsWith('gameplay_') && entry.name !== SHARE_STAGING_FOLDER) ||
              entry.name === 'gameplay_recordings';
        if (!leftover) continue;
        // Handled entry by entry, so one that cannot be deleted does not keep the rest from being
        // swept.
        try {
          if (entry.kind === 'file') await this.files.delete(entry.path);
          else await deleteFolder(this.files, entry.path);
          swept++;
        } catch (error) {
          this.log(`[RecordingService] could not delete ${entry.path}: ${String(error)}`);
        }
      }
    } catch (error) {
      this.log(`[RecordingService] Error sweeping previous recordings: ${String(error)}`);
    }
    if (swept > 0) this.log(`[RecordingService] Swept ${swept} leftover recording files`);
  }

  /**
   * Answers the id of the open session, opening one for the first frame, or null when the frame
   * has no session to go to. Errors do not reach the caller; they fail the take instead.
   */
  private async openSegment(frame: CapturedFrame, frameTimeMs: number): Promise<number | null> {
    const take = this.take;
    if (take.sessionId !== null) return take.sessionId;
    if (take.segmentFolder === null || this.disposed) return null;
    // A stored size of 0 means no session has answered yet, so the frame's own size is requested,
    // such as 10 x 6.
    const width = take.encodedWidth >= 1 ? take.encodedWidth : frame.width;
    const height = take.encodedHeight >= 1 ? take.encodedHeight : frame.height;
    const path = `${take.segmentFolder}/${segmentFileName(take.segmentCounter)}`;
    try {
      // The app folder makes folders as files are written: nothing to create first.
      const session = await this.encoder.startSession(width, height, path);
      // The service may have been disposed, or a new take begun, while the encoder was starting.
      // The session then belongs to nobody and is cancelled here, since no record holds its id.
      if (this.disposed || take !== this.take) {
        await this.encoder.cancel(session.sessionId);
        return null;
      }
      take.sessionId = session.sessionId;
      // The size the encoder answered is stored, not the one requested.
      take.encodedWidth = session.size.width;
      take.encodedHeight = session.size.height;
      take.segmentStartMs = frameTimeMs;
      take.segmentCounter++;
      const segment: TakeSegment = {path, startMs: frameTimeMs, endMs: null, closeMs: null};
      take.openSegment = segment;
      take.segments.push(segment);
    } catch (error) {
      // An error from a take that has since been replaced must not be recorded against the new
      // one.
      if (take === this.take) this.failTake(`Could not start the encoder: ${String(error)}`);
      return null;
    }
    this.log(
      `[RecordingService] Encoder session ${take.sessionId} at ${take.encodedWidth}x` +
        `${take.encodedHeight} (captured ${frame.width}x${frame.height}, ` +
        `${frame.bytes.byteLength} bytes/frame)`,
    );
    return take.sessionId;
  }

  /**
   * Waits until no capture is in flight and no append is unanswered, or until a wait runs out. The
   * limit applies to each wait, not to the whole: every wake-up that leaves work open starts a new
   * timer.
   */
  private async drainAppends(limitMs: number = DRAIN_LIMIT_MS): Promise<void> {
    const take = this.take;
    while (take.captureInFlight || take.outstandingAppends > 0) {
      // Drains that overlap, such as one from leaving the foreground and one from a stop, share
      // the same waiter and wake together.
      take.drainWaiter ??= deferred<void>();
      const waiter = take.drainWaiter;
      let timer: TimerHandle | null = null;
      const timedOut = new Promise<boolean>((resolve) => {
        timer = this.clock.setTimeout(() => resolve(true), limitMs);
      });
      // True means that the timer won and the drain gives up; false means that the waiter was
      // resolved and the loop checks its condition again.
      const done = await Promise.race([waiter.promise.then(() => false), timedOut]);
      this.clock.clearTimeout(timer);
      if (done) {
        this.log(
          `[RecordingService] Frame drain timed out with ${take.outstandingAppends} appends outstanding`,
        );
        return;
      }
      // Another drain may already have put a new waiter in place; clearing that one would leave it
      // waiting until its time limit.
      if (take.drainWaiter === waiter) take.drainWaiter = null;
    }
  }

  private async closeSegment(drainLimitMs: number = DRAIN_LIMIT_MS): Promise<void> {
    const take = this.take;
    const sessionId = take.sessionId;
    if (sessionId === null) return;
    const segment = take.openSegment;
    take.openSegment = null;
    // Cleared before the wait below, so a failure during the drain does not cancel a session that
    // is about to be finished.
    take.sessionId = null;
    const start = take.segmentStartMs ?? 0;
    // Read before this method's own drain, so that wait does not lengthen the clip.
    const end = this.takeTimeMs();
    take.segmentStartMs = null;
    await this.drainAppends(drainLimitMs);
    // A first frame at 40 and an end at 1,000 give a clip of 960 ms.
    const clipDurationMs = end - start;
    const startedAt = this.clock.now();
    try {
      await this.encoder.finish(sessionId, clipDurationMs);
      const closeMs = Math.trunc(this.clock.now() - startedAt);
      if (segment) {
        segment.endMs = start + clipDurationMs;
        segment.closeMs = closeMs;
      }
      this.log(
        `[RecordingService] Closed ${segment?.path ?? sessionId} in ${closeMs}ms ` +
          `(${clipDurationMs}ms of clip)`,
      );
    } catch (error) {
      // Recorded rather than thrown, so stopRecording has to look at take.failure after this
      // method returns.
      this.failTake(`Encoding failed closing a segment: ${String(error)}`);
    }
  }

  /**
   * The encoder has already written a finished file, so assembling means moving the first segment
   * to the output path. Pauses keep the session open, which is why one segment holds the whole
   * take.
   */
  private async assembleTake(): Promise<string> {
    const take = this.take;
    const segment = take.segments[0];
    const outputPath = take.outputPath;
    if (!segment || outputPath === null) throw new Error('The take has no segment to assemble');
    try {
      await this.rename(segment.path, outputPath);
    } catch (error) {
      // Only a refused move falls back to copying. Other errors go up to stopRecording, which
      // deletes the files and answers the failure.
      if (!(error instanceof FileSystemError)) throw error;
      await this.files.copy(segment.path, outputPath);
      await this.files.delete(segment.path);
    }
    // Must follow the move or copy, since the folder holds the segment until then.
    if (take.segmentFolder !== null) await deleteFolder(this.files, take.segmentFolder);
    return outputPath;
  }

  /** Only the first failure of a take counts; the failure path cleans up once. */
  private failTake(message: string): void {
    const take = this.take;
    if (take.failure !== null) return;
    take.failure = message;
    this.log(`[RecordingService] ${message}`);
    this.loop.cancel();
    this.stopElapsedTicker();
    // Not awaited, as the callers need the failure recorded at once. That leaves no unhandled
    // rejection, because cancelSession and the deletion it calls log their own errors.
    void this.cancelSession();
    this.updateState('error');
  }

  private async cancelSession(): Promise<void> {
    const take = this.take;
    const sessionId = take.sessionId;
    // Taken off the take before the wait, so when a stop overlaps the cleanup of a failure, the
    // session is cancelled once and the second call just deletes files.
    take.sessionId = null;
    take.segmentStartMs = null;
    if (sessionId !== null) {
      try {
        await this.encoder.cancel(sessionId);
      } catch (error) {
        this.log(`[RecordingService] cancel session ${sessionId} failed: ${String(error)}`);
      }
    }
    // Runs whether or not the cancel succeeded, and after it, so the files go once the encoder has
    // answered.
    await this.deleteTakeFiles();
  }

  /**
   * Can be repeated without harm: paths that were not set or no longer exist are skipped. The two
   * deletions are guarded separately, so a failure on the video does not keep the segment folder.
   */
  private async deleteTakeFiles(): Promise<void> {
    const {outputPath, segmentFolder} = this.take;
    if (outputPath !== null) {
      try {
        if (await this.files.exists(outputPath)) await this.files.delete(outputPath);
      } catch (error) {
        this.log(`[RecordingService] could not delete ${outputPath}: ${String(error)}`);
      }
    }
    // An emptied folder is gone with its last file, so its parent needs no separate delete.
    if (segmentFolder !== null) {
      try {
        if (await folderExists(this.files, segmentFolder)) {
          await deleteFolder(this.files, segmentFolder);
        }
      } catch (error) {
        this.log(`[RecordingService] could not delete ${segmentFolder}: ${String(error)}`);
      }
    }
  }

  private updateState(next: RecordingState): void {
    this.log(
      `[RecordingService] _updateState: ${stateText(this.currentState)} -> ${stateText(next)}`,
    );
    this.currentState = next;
    // After dispose the state field still changes, but subscribers hear nothing more.
    if (!this.disposed) this.states.next(next);
  }
}
