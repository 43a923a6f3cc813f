/*
 * Wraps one HTML video element and publishes its state as a stream of snapshots. Commands act on
 * the element, and the element's own events flow back through update into the subject, so the
 * value follows what the browser did and not what was asked; seekTo also publishes its target at
 * once. initialize must come first, since it sets the source. dispose ends the stream for good.
 */
import {BehaviorSubject, type Observable} from 'rxjs';
import type {AppFiles} from './app-files';
import {PlatformError} from './platform-error';

export type VideoSource =
  {readonly kind: 'url'; readonly url: string} | {readonly kind: 'file'; readonly path: string};

/**
 * A snapshot that update replaces whole, so one held from earlier does not change. Times are
 * milliseconds, while the element counts in seconds; a durationMs of 0 also stands for an unknown
 * length.
 */
export interface VideoPlayerValue {
  readonly initialized: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isCompleted: boolean;
  readonly width: number;
  readonly height: number;
  readonly volume: number;
  readonly playbackSpeed: number;
  readonly error: string | null;
}

export const INITIAL_VIDEO_VALUE: VideoPlayerValue = {
  initialized: false,
  durationMs: 0,
  positionMs: 0,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  width: 0,
  height: 0,
  volume: 1,
  playbackSpeed: 1,
  error: null,
};

/** A video controller: the element it owns is shown by `VideoSurface`. */
export interface VideoPlayer {
  readonly element: HTMLVideoElement;
  readonly value: VideoPlayerValue;
  readonly values: Observable<VideoPlayerValue>;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): void;
  setPlaybackSpeed(speed: number): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  dispose(): void;
}

export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  /**
   * A new subscriber gets the current snapshot at once, then each later one.
   */
  private readonly subject = new BehaviorSubject<VideoPlayerValue>(INITIAL_VIDEO_VALUE);
  /**
   * Set only for a file source; the URL keeps the file's data reachable until dispose revokes it.
   */
  private objectUrl: string | null = null;
  private disposed = false;

  constructor(
    private readonly source: VideoSource,
    private readonly files: AppFiles,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'metadata';
    this.element = video;
    const update = (patch: Partial<VideoPlayerValue>) => this.update(patch);
    video.addEventListener('loadedmetadata', () =>
      update({
        initialized: true,
        durationMs: finiteMs(video.duration),
        width: video.videoWidth,
        height: video.videoHeight,
      }),
    );
    video.addEventListener('durationchange', () => update({durationMs: finiteMs(video.duration)}));
    video.addEventListener('timeupdate', () => update({positionMs: finiteMs(video.currentTime)}));
    video.addEventListener('playing', () =>
      update({isPlaying: true, isBuffering: false, isCompleted: false}),
    );
    video.addEventListener('pause', () => update({isPlaying: false}));
    video.addEventListener('waiting', () => update({isBuffering: true}));
    video.addEventListener('canplay', () => update({isBuffering: false}));
    video.addEventListener('ended', () =>
      update({isPlaying: false, isCompleted: true, positionMs: finiteMs(video.duration)}),
    );
    // Muting leaves the element's own volume as it was, so a muted element is reported as 0.
    video.addEventListener('volumechange', () => update({volume: video.muted ? 0 : video.volume}));
    video.addEventListener('ratechange', () => update({playbackSpeed: video.playbackRate}));
    video.addEventListener('error', () =>
      update({error: video.error?.message || 'The video could not be played', isBuffering: false}),
    );
  }

  get value(): VideoPlayerValue {
    return this.subject.value;
  }

  get values(): Observable<VideoPlayerValue> {
    return this.subject.asObservable();
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new PlatformError('failed', 'The video player was disposed');
    let url: string;
    if (this.source.kind === 'url') url = this.source.url;
    else {
      const fileUrl = await this.files.objectUrl(this.source.path);
      if (!fileUrl) throw new PlatformError('not_found', `No such file: ${this.source.path}`);
      this.objectUrl = url = fileUrl;
    }
    const video = this.element;
    // Settles on the first of loadedmetadata or error, each handler removing the other. The
    // constructor's listeners were added earlier and run first, so value already holds the
    // duration and size when this resolves.
    await new Promise<void>((resolve, reject) => {
      const loaded = () => {
        video.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        video.removeEventListener('loadedmetadata', loaded);
        reject(
          new PlatformError('failed', video.error?.message || 'The video could not be loaded'),
        );
      };
      video.addEventListener('loadedmetadata', loaded, {once: true});
      video.addEventListener('error', failed, {once: true});
      // The source is set last, with both handlers in place to catch its outcome.
      video.src = url;
    });
  }

  async play(): Promise<void> {
    if (this.value.isCompleted) this.element.currentTime = 0;
    await this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): void {
    // A duration of 0 means unknown, so it lifts the upper limit; otherwise each seek would land
    // at 0. With a duration of 10000, seekTo(12000) sets 10 seconds and seekTo(-5) sets 0.
    const max = this.value.durationMs || Number.POSITIVE_INFINITY;
    const clamped = Math.min(Math.max(0, positionMs), max);
    this.element.currentTime = clamped / 1000;
    this.update({positionMs: clamped, isCompleted: false});
  }

  setPlaybackSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }

  setVolume(volume: number): void {
    this.element.muted = volume <= 0;
    // The element throws for a volume outside 0 to 1, so 1.5 becomes 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  setLooping(looping: boolean): void {
    // A looping element starts over without firing ended, so isCompleted is not set at the end of
    // a pass.
    this.element.loop = looping;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the element is touched, so events caused by the teardown no longer reach the
    // subject.
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading with no source makes the element let go of its media; this comes before the object
    // URL is revoked.
    this.element.load();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.subject.complete();
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    if (!this.disposed) this.subject.next({...this.subject.value, ...patch});
  }
}

function finiteMs(seconds: number): number {
  // The duration is NaN before metadata and Infinity for an unbounded stream; both become 0.
  // 1.2346 seconds gives 1235.
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}
