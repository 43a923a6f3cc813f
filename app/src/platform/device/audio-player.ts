/*
 * Plays one audio source at a time through an HTMLAudioElement and publishes its state and
 * position as observables. A source is first turned into a URL, then assigned to the element, and
 * the caller waits until its metadata has loaded. Playing, paused and completed come from the
 * element's own events, while stopped and disposed are set directly by the methods. Object URLs
 * made for files and bytes belong to the player, which revokes them on the next source or on
 * disposal. After disposal the loading and transport calls throw.
 */
import {BehaviorSubject, type Observable} from 'rxjs';
import type {AppFiles} from './app-files';
import {PlatformError} from './platform-error';

/** A network or asset URL, a file of the app folder, or bytes held in memory (an MP3). */
export type AudioSource =
  | {readonly kind: 'url'; readonly url: string}
  | {readonly kind: 'file'; readonly path: string}
  | {readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly type: string};

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  readonly states: Observable<AudioPlayerState>;
  /** Playback position in milliseconds. */
  readonly positions: Observable<number>;
  /** Makes the source current and waits until it can play; answers its duration when known. */
  setSource(source: AudioSource): Promise<number | null>;
  /** Plays the given source from its start, or the current source from where it is. */
  play(source?: AudioSource): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  durationMs(): number | null;
  dispose(): void;
}

/** An audio player over one HTMLAudioElement. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  /**
   * Replays the latest state to a new subscriber and also backs the synchronous state getter.
   */
  private readonly stateSubject = new BehaviorSubject<AudioPlayerState>('stopped');
  private readonly positionSubject = new BehaviorSubject<number>(0);
  /**
   * The URL to revoke later; it stays null for a plain "url" source, which the player did not
   * create.
   */
  private objectUrl: string | null = null;
  /**
   * Tells whether a source was ever assigned, so play can reject clearly and resume can quietly do
   * nothing.
   */
  private hasSource = false;

  constructor(
    private readonly files: AppFiles,
    audio?: HTMLAudioElement,
  ) {
    this.audio = audio ?? new Audio();
    this.audio.preload = 'auto';
    // The element's events drive the state, so playback that the browser pauses or resumes by
    // itself is reported too.
    this.audio.addEventListener('play', () => this.setState('playing'));
    this.audio.addEventListener('pause', () => {
      // An element pauses on its own at the end; "ended" reports that case.
      if (!this.audio.ended && this.state === 'playing') this.setState('paused');
    });
    this.audio.addEventListener('ended', () => this.setState('completed'));
    this.audio.addEventListener('timeupdate', () =>
      this.positionSubject.next(Math.round(this.audio.currentTime * 1000)),
    );
  }

  get state(): AudioPlayerState {
    return this.stateSubject.value;
  }

  get states(): Observable<AudioPlayerState> {
    return this.stateSubject.asObservable();
  }

  get positions(): Observable<number> {
    return this.positionSubject.asObservable();
  }

  async setSource(source: AudioSource): Promise<number | null> {
    this.ensureAlive();
    const url = await this.resolve(source);
    this.audio.pause();
    this.audio.src = url;
    this.hasSource = true;
    // Set before the element's queued "pause" event arrives. That handler then no longer finds
    // "playing", so switching sources does not report a stray "paused".
    this.setState('stopped');
    await this.whenReady();
    return this.durationMs();
  }

  async play(source?: AudioSource): Promise<void> {
    this.ensureAlive();
    if (source) {
      await this.setSource(source);
      // A given source starts from its beginning; without one this line is skipped and playback
      // goes on from the current position.
      this.audio.currentTime = 0;
    }
    if (!this.hasSource) throw new PlatformError('not_found', 'No audio source set');
    await this.audio.play();
  }

  async pause(): Promise<void> {
    this.ensureAlive();
    this.audio.pause();
  }

  async resume(): Promise<void> {
    this.ensureAlive();
    if (this.hasSource) await this.audio.play();
  }

  async stop(): Promise<void> {
    this.ensureAlive();
    this.audio.pause();
    if (this.hasSource) this.audio.currentTime = 0;
    // As in setSource, the state changes before the queued "pause" event is handled, so
    // subscribers see "stopped" and not "paused" after it.
    this.setState('stopped');
  }

  async seek(positionMs: number): Promise<void> {
    this.ensureAlive();
    // The element counts in seconds: 1500 becomes 1.5, and a negative position becomes 0.
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1, so 1.4 is stored as 1 and -0.2 as 0.
    this.audio.volume = Math.min(1, Math.max(0, volume));
  }

  setLooping(looping: boolean): void {
    // A looping element jumps back to its start without firing "ended", so "completed" is not
    // reported while this is on.
    this.audio.loop = looping;
  }

  durationMs(): number | null {
    const seconds = this.audio.duration;
    // The duration is NaN before metadata has loaded and Infinity for an unbounded stream; both
    // answer null. A length of 12.3456 seconds gives 12346.
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : null;
  }

  dispose(): void {
    // Makes a second call harmless, since the state stays readable after the subjects complete.
    if (this.state === 'disposed') return;
    this.audio.pause();
    this.audio.removeAttribute('src');
    // Loading with the src attribute gone makes the element let go of the media it held.
    this.audio.load();
    this.releaseObjectUrl();
    // Emitted before the subjects complete, so "disposed" is the last state subscribers receive.
    this.setState('disposed');
    this.stateSubject.complete();
    this.positionSubject.complete();
  }

  private setState(state: AudioPlayerState): void {
    // Drops repeats, so a stop while already stopped emits nothing.
    if (this.stateSubject.value !== state && !this.stateSubject.closed)
      this.stateSubject.next(state);
  }

  private ensureAlive(): void {
    if (this.state === 'disposed')
      throw new PlatformError('failed', 'The audio player was disposed');
  }

  private async resolve(source: AudioSource): Promise<string> {
    // The previous object URL goes first, so the player holds at most one. If the file is then
    // missing, the field is left null.
    this.releaseObjectUrl();
    switch (source.kind) {
      case 'url':
        return source.url;
      case 'bytes':
        this.objectUrl = URL.createObjectURL(
          new Blob([new Uint8Array(source.bytes)], {type: source.type}),
        );
        return this.objectUrl;
      case 'file': {
        const url = await this.files.objectUrl(source.path);
        if (!url) throw new PlatformError('not_found', `No such file: ${source.path}`);
        this.objectUrl = url;
        return url;
      }
    }
  }

  private releaseObjectUrl(): void {
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private whenReady(): Promise<void> {
    // Metadata is enough to know the duration; the audio data itself may still be loading.
    if (this.audio.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const done = () => {
        // Whichever event comes first removes both listeners, so they do not pile up on the
        // element as sources change.
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', failed);
        reject(
          new PlatformError('failed', this.audio.error?.message || 'The audio could not be loaded'),
        );
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', failed);
    });
  }
}
