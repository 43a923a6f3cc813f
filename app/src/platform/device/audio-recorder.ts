/*
 * Records the microphone with MediaRecorder and writes the result to the app folder when recording
 * stops. Starting opens a stream and gathers data in memory under one active record; stopping or
 * cancelling takes that record away, waits for the recorder to finish and releases the microphone.
 * Only stopping writes a file.
 */
import type {AppFiles} from './app-files';
import type {Permissions} from './permissions';
import {PlatformError} from './platform-error';

export interface RecordingConfig {
  readonly bitRate?: number;
  readonly sampleRate?: number;
  readonly numChannels?: number;
  readonly autoGain?: boolean;
  readonly echoCancel?: boolean;
  readonly noiseSuppress?: boolean;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at the path (written when the recording stops). */
  start(path: string, config?: RecordingConfig): Promise<void>;
  /** Stops and writes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Stops without keeping anything. */
  cancel(): Promise<void>;
  isRecording(): boolean;
  dispose(): Promise<void>;
}

// The browser records what it can; AAC in MP4 first, as the app's recordings are M4A.
const PREFERRED_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];

/**
 * Answers the first supported entry in order of preference, or undefined when none fits, in which
 * case start leaves the format to the browser.
 */
export function recordingType(isSupported: (type: string) => boolean): string | undefined {
  return PREFERRED_TYPES.find((type) => isSupported(type));
}

interface ActiveRecording {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
}

/** MediaRecorder over the microphone; the file goes to the app folder on stop. */
export class WebAudioRecorder implements AudioRecorder {
  /**
   * Holds everything the running recording needs to finish; null means idle.
   */
  private active: ActiveRecording | null = null;

  constructor(
    private readonly files: AppFiles,
    private readonly permissions: Permissions,
  ) {}

  async hasPermission(): Promise<boolean> {
    const status = await this.permissions.check('microphone');
    if (status === 'granted') return true;
    // Only an undecided permission leads to a request; any other status answers false without
    // asking the user.
    if (status !== 'prompt') return false;
    return (await this.permissions.request('microphone')) === 'granted';
  }

  async start(path: string, config: RecordingConfig = {}): Promise<void> {
    if (this.active) throw new PlatformError('already_active', 'A recording is already running');
    // Checked before the stream is requested, so an unsupported browser does not show a microphone
    // prompt first.
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia)
      throw new PlatformError('unsupported', 'Audio recording is not supported here');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          ...(config.sampleRate ? {sampleRate: config.sampleRate} : {}),
          ...(config.numChannels ? {channelCount: config.numChannels} : {}),
          autoGainControl: config.autoGain ?? false,
          echoCancellation: config.echoCancel ?? false,
          noiseSuppression: config.noiseSuppress ?? false,
        },
      });
    } catch (error) {
      throw new PlatformError('permission_denied', 'Microphone permission was not granted', {
        cause: error,
      });
    }
    const mimeType = recordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, {
      ...(mimeType ? {mimeType} : {}),
      ...(config.bitRate ? {audioBitsPerSecond: config.bitRate} : {}),
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Started without a time slice, so the recorder keeps its data and normally delivers it when
    // it stops.
    recorder.start();
    this.active = {path, recorder, stream, chunks};
  }

  async stop(): Promise<string | null> {
    const active = this.active;
    if (!active) return null;
    // Cleared before the waiting begins, so a second stop during it answers null and the same file
    // is not written twice.
    this.active = null;
    await this.finish(active);
    // The type the recorder really used wins, whatever the path's extension says: a ".m4a" path
    // may hold WebM audio where MP4 is unsupported.
    const type = active.recorder.mimeType || active.chunks[0]?.type || 'audio/webm';
    await this.files.write(active.path, new Blob(active.chunks, {type}), type);
    return active.path;
  }

  async cancel(): Promise<void> {
    const active = this.active;
    this.active = null;
    // The chunks are dropped with the record, and nothing reaches the path.
    if (active) await this.finish(active);
  }

  isRecording(): boolean {
    return this.active !== null;
  }

  dispose(): Promise<void> {
    return this.cancel();
  }

  /**
   * Resolves once the recorder has stopped and the tracks are released. The recorder fires its
   * last "dataavailable" before "stop", so the chunks are complete by then.
   */
  private finish(active: ActiveRecording): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        // Stopping the recorder leaves the stream open; ending its tracks is what frees the
        // microphone.
        for (const track of active.stream.getTracks()) track.stop();
        resolve();
      };
      // An inactive recorder, for example after its tracks ended, fires no further "stop", and
      // waiting for one would hang.
      if (active.recorder.state === 'inactive') return release();
      active.recorder.addEventListener('stop', release, {once: true});
      active.recorder.stop();
    });
  }
}
