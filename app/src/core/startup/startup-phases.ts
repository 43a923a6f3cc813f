import {deferred, type Deferred} from '../../lib/deferred';

/**
 * The trace clock: monotonic, in whole microseconds. On the web it counts from the epoch
 * (the page's time origin plus the time since), so the start-up facts the browser knows about
 * the navigation read on the same clock.
 */
export type TraceClock = () => number;

export const webTraceClock: TraceClock = () =>
  Math.floor((performance.timeOrigin + performance.now()) * 1000);

/** Converts a reading of the page's performance clock (milliseconds) to the trace clock. */
export function traceMicrosFromPerformanceMs(ms: number): number {
  return Math.floor((performance.timeOrigin + ms) * 1000);
}

export const STARTUP_STEP_LABELS = ['localization', 'orientation', 'storage', 'di', 'firebase'];

/** The named start-up phases of one run and the two readings taken by `main`. */
export class StartupPhases {
  private readonly marks = new Map<string, number>();
  private readonly initDone: Deferred<void> = deferred<void>();
  private startTime: number | null = null;
  private installTime: number | null = null;

  constructor(readonly clock: TraceClock = webTraceClock) {}

  /** `startupStartTime`: the first reading of `main`; set once. */
  get startupStartTime(): number | null {
    return this.startTime;
  }

  /** `telemetryInstallTime`: taken when start-up telemetry is installed; set once. */
  get telemetryInstallTime(): number | null {
    return this.installTime;
  }

  takeStartupStartTime(): void {
    this.startTime ??= this.clock();
  }

  takeTelemetryInstallTime(): void {
    this.installTime ??= this.clock();
  }

  /** Records the phase with the current reading unless it is already recorded. */
  mark(phase: string): void {
    if (!this.marks.has(phase)) this.marks.set(phase, this.clock());
    if (phase === 'init_done') this.initDone.resolve();
  }

  has(phase: string): boolean {
    return this.marks.has(phase);
  }

  /** A copy of the marks, in the order they were first reached. */
  snapshot(): ReadonlyMap<string, number> {
    return new Map(this.marks);
  }

  /** Completes the first time "init_done" is marked. */
  get initDoneSignal(): Promise<void> {
    return this.initDone.promise;
  }

  /** Answers a result that settles like the step's, after the label has been marked. */
  markWhenDone<T>(step: Promise<T>, label: string): Promise<T> {
    return step.then(
      (value) => {
        this.mark(label);
        return value;
      },
      (error: unknown) => {
        this.mark(label);
        throw error;
      },
    );
  }
}

/** The process-wide phases of this run. */
export const startupPhases = new StartupPhases();

export function markStartupPhase(phase: string): void {
  startupPhases.mark(phase);
}
