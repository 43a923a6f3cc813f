/*
 * Puts recorder, player, file store and permissions behind one class that turns failed device
 * calls into ProfileFailure results. Current values sit in public fields, and changes are also
 * sent out on streams that are created on first use. Recording states come from the start and stop
 * methods, with a chain of timer ticks between them that counts the time and ends the recording at
 * the limit. Playback works the other way round: the methods only command the player, and its own
 * state stream brings the new state back. The streams do not replay, so a late subscriber reads
 * the fields for the current value.
 */
import {Subject, type Observable} from 'rxjs';
import {systemClock, type Clock, type TimerHandle} from '../../../../lib/clock';
import {fail, ok, type Result} from '../../../../lib/result';
import type {AppFiles} from '../../../../platform/device/app-files';
import type {
  AudioPlayer,
  AudioPlayerState,
  AudioSource,
} from '../../../../platform/device/audio-player';
import type {AudioRecorder, RecordingConfig} from '../../../../platform/device/audio-recorder';
import type {Permissions} from '../../../../platform/device/permissions';
import {ProfileFailure} from '../../domain/failures';
import {errorText} from '../../../../lib/debug-log';

/**
 * "idle" is only the starting value here: after a first recording the class moves between
 * "recording" and "stopped".
 */
export type RecordingState = 'idle' | 'recording' | 'stopped';
export type PlaybackState = 'idle' | 'playing' | 'paused' | 'stopped';

/**
 * Checked once per tick, so the stop falls on a tick: 20,000 / 100 makes it the 200th.
 */
export const MAX_RECORDING_MS = 20_000;
const TICK_MS = 100;
export const MICROPHONE_REQUIRED_TEXT = 'Microphone permission is required to record audio';

export const WELCOME_RECORDING_CONFIG: RecordingConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export interface WelcomeMessageAudioDeps {
  readonly recorder: AudioRecorder;
  readonly player: AudioPlayer;
  readonly files: AppFiles;
  readonly permissions: Permissions;
  /** Where stored relative media paths are served from, e.g. "https://host/media/". */
  readonly mediaBaseUrl?: string;
  readonly clock?: Clock;
}

/**
 * Device errors arrive as a failed Result and not as a rejection, so callers have to test ok.
 */
type Answer<T> = Promise<Result<ProfileFailure, T>>;

/**
 * The never success type lets this be returned from a method with any Answer type.
 */
function failWith(prefix: string, error: unknown): Result<ProfileFailure, never> {
  return fail(new ProfileFailure(`${prefix}${errorText(error)}`));
}

const isNetwork = (source: string) => source.startsWith('http://') || source.startsWith('https://');

function mapPlayerState(state: AudioPlayerState): PlaybackState {
  switch (state) {
    case 'stopped':
      return 'stopped';
    case 'playing':
      return 'playing';
    case 'paused':
      return 'paused';
    // Takes in "completed", so a message that played to its end reads as idle, while "stopped" is
    // kept for a stopped player.
    default:
      return 'idle';
  }
}

/** Records, previews and plays the voice welcome message; one instance serves the whole app. */
export class WelcomeMessageAudioService {
  /**
   * In milliseconds. Keeps the last recording's length after a stop and goes back to 0 at the next
   * successful start.
   */
  recordingDuration = 0;
  recordingState: RecordingState = 'idle';
  playbackState: PlaybackState = 'idle';

  private readonly clock: Clock;
  private streams: {
    recording: Subject<RecordingState>;
    playback: Subject<PlaybackState>;
    durations: Subject<number>;
    positions: Subject<number>;
  } | null = null;
  private tick: TimerHandle | null = null;
  /**
   * Raised whenever ticking is cancelled or started; a timer callback holding an older number does
   * nothing.
   */
  private tickGeneration = 0;

  constructor(private readonly deps: WelcomeMessageAudioDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * Builds the streams and connects them to the player once; later calls return the same set.
   * Until it has run, playbackState does not follow the player.
   */
  ensureStreams(): NonNullable<WelcomeMessageAudioService['streams']> {
    if (this.streams) return this.streams;
    const streams = {
      recording: new Subject<RecordingState>(),
      playback: new Subject<PlaybackState>(),
      durations: new Subject<number>(),
      positions: new Subject<number>(),
    };
    // Stored before subscribing, so a call made from inside a player callback gets this set and
    // does not build a second one.
    this.streams = streams;
    // A player may replay its current state while subscribing; only later changes count.
    let subscribing = true;
    this.deps.player.states.subscribe((state) => {
      // Covers only values sent synchronously during subscribe. A replayed "stopped" is dropped
      // here, which leaves playbackState at "idle".
      if (subscribing) return;
      this.playbackState = mapPlayerState(state);
      streams.playback.next(this.playbackState);
    });
    subscribing = false;
    // Needs no such flag: nobody can have subscribed to the new subject yet, so a position
    // replayed at this moment reaches no one.
    this.deps.player.positions.subscribe((ms) => streams.positions.next(ms));
    return streams;
  }

  recordingStates(): Observable<RecordingState> {
    return this.ensureStreams().recording.asObservable();
  }
  playbackStates(): Observable<PlaybackState> {
    return this.ensureStreams().playback.asObservable();
  }
  /** Elapsed recording time in milliseconds. */
  recordingDurations(): Observable<number> {
    return this.ensureStreams().durations.asObservable();
  }
  /** Playback position in milliseconds. */
  positions(): Observable<number> {
    return this.ensureStreams().positions.asObservable();
  }

  async checkMicrophonePermission(): Answer<boolean> {
    try {
      // A missing permission is a successful false; a failure means the check itself broke.
      return ok((await this.deps.permissions.check('microphone')) === 'granted');
    } catch (error) {
      return failWith('Failed to check microphone permission: ', error);
    }
  }

  async requestMicrophonePermission(): Answer<boolean> {
    try {
      let status = await this.deps.permissions.check('microphone');
      // Asks only when the check did not already say granted. Unlike the check above, a refusal
      // here is a failure, so success always carries true.
      if (status !== 'granted') status = await this.deps.permissions.request('microphone');
      if (status !== 'granted') return fail(new ProfileFailure(MICROPHONE_REQUIRED_TEXT));
      return ok(true);
    } catch (error) {
      return failWith('Failed to request microphone permission: ', error);
    }
  }

  async startRecording(): Answer<string> {
    const streams = this.ensureStreams();
    const checked = await this.checkMicrophonePermission();
    let granted = checked.ok && checked.value;
    // A check that failed is treated like one that said no, and the request gets its chance.
    // Whatever went wrong on the way, the caller sees the one microphone text.
    if (!granted) {
      const requested = await this.requestMicrophonePermission();
      granted = requested.ok && requested.value;
    }
    if (!granted) return fail(new ProfileFailure(MICROPHONE_REQUIRED_TEXT));
    try {
      const path = `${this.deps.files.temporaryDirectory}/recording_${Math.floor(this.clock.now())}.m4a`;
      await this.deps.recorder.start(path, WELCOME_RECORDING_CONFIG);
      // State changes only once the recorder has started, so a failed start leaves the previous
      // duration and state in place.
      this.recordingDuration = 0;
      this.recordingState = 'recording';
      streams.recording.next('recording');
      this.startTicking(streams.durations);
      return ok(path);
    } catch (error) {
      return failWith('Failed to start recording: ', error);
    }
  }

  private startTicking(durations: Subject<number>): void {
    // Ends any earlier chain first, so two chains never write the duration together.
    this.cancelTick();
    const generation = ++this.tickGeneration;
    let periods = 0;
    const schedule = () => {
      this.tick = this.clock.setTimeout(() => {
        if (generation !== this.tickGeneration) return;
        periods += 1;
        // Time is the number of ticks, not a clock reading: after 3 ticks it is 300.
        this.recordingDuration = periods * TICK_MS;
        durations.next(this.recordingDuration);
        if (this.recordingDuration >= MAX_RECORDING_MS) {
          // Nobody awaits this call. stopRecording turns a recorder error into a result, and
          // listeners learn of the stop from the recording stream; the path was already given out
          // by startRecording.
          void this.stopRecording();
          return;
        }
        schedule();
      }, TICK_MS);
    };
    schedule();
  }

  private cancelTick(): void {
    // Clearing the timer stops a pending tick, and the new number also disarms a callback that
    // still gets to run.
    this.tickGeneration += 1;
    this.clock.clearTimeout(this.tick);
    this.tick = null;
  }

  async stopRecording(): Answer<string | null> {
    // Comes before the await, so no tick can report more time or trigger a second stop while the
    // recorder finishes. If the recorder fails, recordingState keeps its value and "stopped" is
    // not sent.
    this.cancelTick();
    try {
      const path = await this.deps.recorder.stop();
      this.recordingState = 'stopped';
      this.ensureStreams().recording.next('stopped');
      return ok(path);
    } catch (error) {
      return failWith('Failed to stop recording: ', error);
    }
  }

  /** A stored URL, a stored relative media path or a local file path, as a player source. */
  private sourceOf(source: string): AudioSource {
    const text = source.trim();
    if (isNetwork(text)) return {kind: 'url', url: text};
    const base = this.deps.mediaBaseUrl;
    if (!text.startsWith('/') && base) return {kind: 'url', url: new URL(text, base).toString()};
    return {kind: 'file', path: text};
  }

  async probeDuration(source: string): Answer<number | null> {
    try {
      // Loads the source into the same player that play uses, so probing replaces whatever source
      // it held.
      return ok(await this.deps.player.setSource(this.sourceOf(source)));
    } catch (error) {
      return failWith('Failed to get audio duration: ', error);
    }
  }

  async play(source: string): Answer<true> {
    // Connects the streams before the player starts, otherwise the change to "playing" could be
    // missed. playbackState is not set here; it follows from the player's own report.
    this.ensureStreams();
    try {
      await this.deps.player.play(this.sourceOf(source));
      return ok(true);
    } catch (error) {
      return failWith('Failed to play audio: ', error);
    }
  }

  async pause(): Answer<true> {
    try {
      await this.deps.player.pause();
      return ok(true);
    } catch (error) {
      return failWith('Failed to pause playback: ', error);
    }
  }

  async resume(): Answer<true> {
    try {
      await this.deps.player.resume();
      return ok(true);
    } catch (error) {
      return failWith('Failed to resume playback: ', error);
    }
  }

  async stopWelcomeMessagePlayback(): Answer<true> {
    try {
      await this.deps.player.stop();
      return ok(true);
    } catch (error) {
      return failWith('Failed to stop playback: ', error);
    }
  }

  async deleteRecordingFile(path: string): Answer<true> {
    try {
      // A missing file counts as deleted, so calling this twice for one path succeeds both times.
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
      return ok(true);
    } catch (error) {
      return failWith('Failed to delete audio file: ', error);
    }
  }
}
