import {Curves, type Curve} from './curves';

/** Something that changes and says so: animation controllers, navigators, overlays. */
export interface Listenable {
  listen(listener: () => void): () => void;
}

/** Where frames come from: the display (requestAnimationFrame) or a test's manual pump. */
export interface FrameSource {
  requestFrame(callback: (timestampMs: number) => void): number;
  cancelFrame(handle: number): void;
  now(): number;
}

export const FRAME_MS = 1000 / 60;

class DisplayFrameSource implements FrameSource {
  private readonly fallbackTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextFallback = 1;

  requestFrame(callback: (timestampMs: number) => void): number {
    if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(callback);
    // No display (Node): frames at 60 per second on timers.
    const id = this.nextFallback++;
    this.fallbackTimers.set(
      id,
      setTimeout(() => {
        this.fallbackTimers.delete(id);
        callback(this.now());
      }, FRAME_MS),
    );
    return -id;
  }

  cancelFrame(handle: number): void {
    if (handle >= 0) {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
      return;
    }
    const timer = this.fallbackTimers.get(-handle);
    if (timer !== undefined) clearTimeout(timer);
    this.fallbackTimers.delete(-handle);
  }

  now(): number {
    return typeof performance !== 'undefined' ? performance.now() : Date.now();
  }
}

/** Frames only when a test pumps them, each a given number of milliseconds after the last. */
export class ManualFrameSource implements FrameSource {
  private current: number;
  private nextId = 1;
  private readonly callbacks = new Map<number, (timestampMs: number) => void>();

  constructor(startMs = 0) {
    this.current = startMs;
  }

  requestFrame(callback: (timestampMs: number) => void): number {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return id;
  }

  cancelFrame(handle: number): void {
    this.callbacks.delete(handle);
  }

  now(): number {
    return this.current;
  }

  get hasPendingFrame(): boolean {
    return this.callbacks.size > 0;
  }

  /** Runs one frame `dtMs` after the previous one. */
  pump(dtMs = FRAME_MS): void {
    this.current += dtMs;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const cb of due) cb(this.current);
  }

  /** Runs frames of `dtMs` until `totalMs` have passed. */
  pumpFor(totalMs: number, dtMs = FRAME_MS): void {
    const frames = Math.ceil(totalMs / dtMs - 1e-9);
    for (let i = 0; i < frames; i++) this.pump(dtMs);
  }

  /** Runs frames until nothing asks for another (at most `maxFrames`); answers the count run. */
  pumpUntilIdle(dtMs = FRAME_MS, maxFrames = 10_000): number {
    let n = 0;
    while (this.hasPendingFrame && n < maxFrames) {
      this.pump(dtMs);
      n++;
    }
    return n;
  }
}

/** One frame as the scheduler ran it: when it began, when its callbacks were done. */
export interface FrameTiming {
  readonly startMs: number;
  readonly endMs: number;
  readonly durationMs: number;
}

function rethrowLater(error: unknown): void {
  // One failing callback must not starve the others; the global error hooks still see it.
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Runs per-frame callbacks, then after-frame callbacks, once per frame, asking its source for a
 * frame only while something waits for one. Pausing holds every frame until resumed.
 */
export class FrameScheduler {
  private source: FrameSource;
  private handle: number | null = null;
  private paused = false;
  private nextId = 1;
  private transient = new Map<number, (timestampMs: number) => void>();
  private postFrame: Array<(timestampMs: number) => void> = [];
  private readonly timingCallbacks = new Set<(timings: readonly FrameTiming[]) => void>();

  constructor(source: FrameSource) {
    this.source = source;
  }

  get frameSource(): FrameSource {
    return this.source;
  }

  setSource(source: FrameSource): void {
    if (this.handle !== null) this.source.cancelFrame(this.handle);
    this.handle = null;
    this.source = source;
    this.ensureFrame();
  }

  now(): number {
    return this.source.now();
  }

  /** Runs `callback` in the next frame only (like requestAnimationFrame). */
  scheduleFrameCallback(callback: (timestampMs: number) => void): number {
    const id = this.nextId++;
    this.transient.set(id, callback);
    this.ensureFrame();
    return id;
  }

  cancelFrameCallback(id: number): void {
    this.transient.delete(id);
  }

  /** Runs `callback` once at the end of the next frame, after that frame's other callbacks. */
  addPostFrameCallback(callback: (timestampMs: number) => void): void {
    this.postFrame.push(callback);
    this.ensureFrame();
  }

  /** Hears the timing of every frame from now on; answers the removal. */
  addTimingsCallback(callback: (timings: readonly FrameTiming[]) => void): () => void {
    this.timingCallbacks.add(callback);
    this.ensureFrame();
    return () => this.timingCallbacks.delete(callback);
  }

  pause(): void {
    this.paused = true;
    if (this.handle !== null) this.source.cancelFrame(this.handle);
    this.handle = null;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.ensureFrame();
  }

  get isPaused(): boolean {
    return this.paused;
  }

  private wantsFrame(): boolean {
    return this.transient.size > 0 || this.postFrame.length > 0;
  }

  private ensureFrame(): void {
    if (this.paused || this.handle !== null) return;
    if (!this.wantsFrame() && this.timingCallbacks.size === 0) return;
    this.handle = this.source.requestFrame(this.onFrame);
  }

  private readonly onFrame = (timestampMs: number): void => {
    this.handle = null;
    if (this.paused) return;
    const transient = this.transient;
    this.transient = new Map();
    for (const cb of transient.values()) {
      try {
        cb(timestampMs);
      } catch (error) {
        rethrowLater(error);
      }
    }
    const post = this.postFrame;
    this.postFrame = [];
    for (const cb of post) {
      try {
        cb(timestampMs);
      } catch (error) {
        rethrowLater(error);
      }
    }
    if (this.timingCallbacks.size > 0) {
      const endMs = Math.max(timestampMs, this.source.now());
      const timings = [{startMs: timestampMs, endMs, durationMs: endMs - timestampMs}];
      for (const cb of [...this.timingCallbacks]) {
        try {
          cb(timings);
        } catch (error) {
          rethrowLater(error);
        }
      }
    }
    // Timing listeners alone do not keep frames coming; only real work does.
    if (this.wantsFrame()) this.ensureFrame();
  };
}

let defaultScheduler: FrameScheduler | null = null;
let displaySource: DisplayFrameSource | null = null;

/** The process-wide scheduler that tickers, controllers and after-frame callbacks use. */
export function frameScheduler(): FrameScheduler {
  if (!defaultScheduler) {
    displaySource = new DisplayFrameSource();
    defaultScheduler = new FrameScheduler(displaySource);
  }
  return defaultScheduler;
}

/** Swaps the frame source (a test's `ManualFrameSource`); `null` goes back to the display. */
export function setFrameSource(source: FrameSource | null): void {
  const scheduler = frameScheduler();
  scheduler.setSource(source ?? displaySource ?? new DisplayFrameSource());
}

/** Runs `callback` once at the end of the next frame. */
export function addPostFrameCallback(callback: (timestampMs: number) => void): void {
  frameScheduler().addPostFrameCallback(callback);
}

export type TickCallback = (elapsedMs: number, frameDurationMs: number) => void;

/**
 * Calls back once a frame while started, with the time since its first frame and the time since
 * the previous frame. Muted, it keeps time but does not call back.
 */
export class Ticker {
  private frameId: number | null = null;
  private startMs: number | null = null;
  private lastMs: number | null = null;
  private mutedFlag = false;

  constructor(
    private readonly onTick: TickCallback,
    private readonly scheduler: FrameScheduler = frameScheduler(),
  ) {}

  get isActive(): boolean {
    return this.frameId !== null;
  }

  get muted(): boolean {
    return this.mutedFlag;
  }

  set muted(value: boolean) {
    this.mutedFlag = value;
  }

  start(): void {
    if (this.frameId !== null) return;
    this.startMs = null;
    this.lastMs = null;
    this.frameId = this.scheduler.scheduleFrameCallback(this.tick);
  }

  stop(): void {
    if (this.frameId !== null) this.scheduler.cancelFrameCallback(this.frameId);
    this.frameId = null;
  }

  dispose(): void {
    this.stop();
  }

  private readonly tick = (timestampMs: number): void => {
    this.startMs ??= timestampMs;
    const frameDuration = this.lastMs === null ? 0 : timestampMs - this.lastMs;
    this.lastMs = timestampMs;
    // Ask for the next frame first so a callback may stop the ticker.
    this.frameId = this.scheduler.scheduleFrameCallback(this.tick);
    if (!this.mutedFlag) this.onTick(timestampMs - this.startMs, frameDuration);
  };
}

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  readonly durationMs: number;
  readonly reverseDurationMs?: number;
  readonly value?: number;
  readonly lowerBound?: number;
  readonly upperBound?: number;
  readonly scheduler?: FrameScheduler;
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
  /** Ticker time at which this run began (repeats carry on from the previous run's end). */
  readonly startElapsedMs: number;
  readonly done: (completed: boolean) => void;
}

/**
 * A value between two bounds driven over a duration on the frame ticker. `forward` and `reverse`
 * answer true when they reach their end and false when stopped or overtaken by another run.
 */
export class AnimationController implements Listenable {
  durationMs: number;
  reverseDurationMs: number | undefined;
  readonly lowerBound: number;
  readonly upperBound: number;
  private current: number;
  private statusValue: AnimationStatus;
  private direction: 'forward' | 'reverse' = 'forward';
  private run: Run | null = null;
  private readonly ticker: Ticker;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private repeating: {reverse: boolean} | null = null;

  constructor(options: AnimationControllerOptions) {
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.statusValue = this.current === this.upperBound ? 'completed' : 'dismissed';
    this.ticker = new Ticker((elapsed) => this.onTick(elapsed), options.scheduler);
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to a value, stopping any run. */
  set value(next: number) {
    this.stopRun(false);
    this.setValue(this.clamp(next));
  }

  get status(): AnimationStatus {
    return this.statusValue;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this.statusValue === 'completed';
  }

  get isDismissed(): boolean {
    return this.statusValue === 'dismissed';
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onStatus(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  forward(from?: number): Promise<boolean> {
    this.repeating = null;
    this.direction = 'forward';
    if (from !== undefined) this.jump(from);
    return this.animate(this.upperBound, this.durationMs, Curves.linear);
  }

  reverse(from?: number): Promise<boolean> {
    this.repeating = null;
    this.direction = 'reverse';
    if (from !== undefined) this.jump(from);
    return this.animate(this.lowerBound, this.reverseDurationMs ?? this.durationMs, Curves.linear);
  }

  /** Runs to `target`; the duration defaults to the share of the full duration still to cover. */
  animateTo(target: number, options: {durationMs?: number; curve?: Curve} = {}): Promise<boolean> {
    this.repeating = null;
    this.direction = target >= this.current ? 'forward' : 'reverse';
    return this.animate(
      target,
      options.durationMs ?? this.durationMs,
      options.curve ?? Curves.linear,
    );
  }

  /** Loops from the lower to the upper bound (back and forth with `reverse`) until stopped. */
  repeat(options: {reverse?: boolean} = {}): void {
    this.stopRun(false);
    this.repeating = {reverse: options.reverse ?? false};
    this.direction = 'forward';
    if (this.current >= this.upperBound) this.setValue(this.lowerBound);
    void this.animate(this.upperBound, this.durationMs, Curves.linear, true);
  }

  stop(): void {
    this.repeating = null;
    this.stopRun(false);
  }

  reset(): void {
    this.value = this.lowerBound;
  }

  dispose(): void {
    this.stop();
    this.ticker.dispose();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private jump(v: number): void {
    this.stopRun(false);
    this.setValue(this.clamp(v));
  }

  private animate(
    target: number,
    fullMs: number,
    curve: Curve,
    keepRepeat = false,
    continueAtMs: number | null = null,
  ): Promise<boolean> {
    if (!keepRepeat) this.repeating = null;
    if (continueAtMs === null) this.stopRun(false);
    const to = this.clamp(target);
    const range = this.upperBound - this.lowerBound;
    const share = range > 0 ? Math.abs(to - this.current) / range : 0;
    const durationMs = fullMs * share;
    if (durationMs <= 0 || to === this.current) {
      this.setValue(to, true);
      return Promise.resolve(true);
    }
    this.updateStatus(this.direction);
    return new Promise<boolean>((resolve) => {
      const startElapsedMs = continueAtMs ?? 0;
      this.run = {from: this.current, to, durationMs, curve, startElapsedMs, done: resolve};
      if (continueAtMs === null) {
        this.ticker.stop();
        this.ticker.start();
      }
    });
  }

  private onTick(elapsedMs: number): void {
    const run = this.run;
    if (!run) return;
    const t = Math.min(1, (elapsedMs - run.startElapsedMs) / run.durationMs);
    if (t >= 1) {
      this.run = null;
      const endMs = run.startElapsedMs + run.durationMs;
      if (this.repeating) {
        this.continueRepeat(endMs, elapsedMs);
        run.done(true);
        return;
      }
      this.ticker.stop();
      this.setValue(run.to, true);
      run.done(true);
      return;
    }
    this.setValue(run.from + (run.to - run.from) * run.curve.transform(t));
  }

  /** Starts the next lap where the last one ended in ticker time, so laps do not drift. */
  private continueRepeat(lapStartMs: number, nowMs: number): void {
    const repeat = this.repeating;
    if (!repeat || this.durationMs <= 0) return;
    let target = this.upperBound;
    if (repeat.reverse) {
      this.direction = this.direction === 'forward' ? 'reverse' : 'forward';
      target = this.direction === 'forward' ? this.upperBound : this.lowerBound;
      this.current = this.direction === 'forward' ? this.lowerBound : this.upperBound;
    } else {
      this.direction = 'forward';
      this.current = this.lowerBound;
    }
    void this.animate(target, this.durationMs, Curves.linear, true, lapStartMs);
    this.onTick(nowMs);
  }

  private stopRun(completed: boolean): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.ticker.stop();
    run.done(completed);
    // A stopped run leaves the value where it was; the status says which way it was heading.
    this.updateStatus(this.statusFor(this.current));
  }

  private statusFor(v: number): AnimationStatus {
    if (v === this.lowerBound && !this.run) return 'dismissed';
    if (v === this.upperBound && !this.run) return 'completed';
    return this.direction;
  }

  private setValue(v: number, atEnd = false): void {
    const changed = v !== this.current;
    this.current = v;
    if (changed) for (const l of [...this.listeners]) l();
    this.updateStatus(atEnd || !this.run ? this.statusFor(v) : this.direction);
  }

  private updateStatus(next: AnimationStatus): void {
    if (next === this.statusValue) return;
    this.statusValue = next;
    for (const l of [...this.statusListeners]) l(next);
  }
}

/** A controller's value seen through a curve (the reverse curve while it runs backwards). */
export class CurvedAnimation implements Listenable {
  constructor(
    readonly parent: AnimationController,
    readonly curve: Curve,
    readonly reverseCurve?: Curve,
  ) {}

  get value(): number {
    const t = this.parent.value;
    const curve =
      this.parent.status === 'reverse' && this.reverseCurve ? this.reverseCurve : this.curve;
    return curve.transform(t);
  }

  listen(listener: () => void): () => void {
    return this.parent.listen(listener);
  }
}
