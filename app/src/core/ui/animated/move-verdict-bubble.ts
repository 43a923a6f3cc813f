/*
 * Follows a published verdict and an on/off switch, and turns them into what a bubble should draw:
 * the verdict, a scale and an opacity. A new verdict starts the pop-in and a timer; the timer
 * clears the published value, and that change comes back through the subscription as the fade-out.
 * The owner must call dispose to end the subscriptions, the timer and the animation.
 */
import {Curves} from '../../../platform/ui/curves';
import {AnimationController, type FrameScheduler} from '../../../platform/ui/frames';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {ElasticOutCurve} from './elastic-out-curve';

export const MOVE_VERDICT_GRADES = [
  'best',
  'great',
  'good',
  'ok',
  'inaccuracy',
  'mistake',
  'blunder',
] as const;
export type MoveVerdictGrade = (typeof MOVE_VERDICT_GRADES)[number];

export const VERDICT_APPEAR_MS = 400;
export const VERDICT_STAY_MS = 4000;
/** Bad moves stay a second longer, so they can be read. */
export const SEVERE_VERDICT_STAY_MS = 5000;

const SEVERE_GRADES = new Set<MoveVerdictGrade>(['inaccuracy', 'mistake', 'blunder']);

export function verdictStayMs(grade: MoveVerdictGrade): number {
  return SEVERE_GRADES.has(grade) ? SEVERE_VERDICT_STAY_MS : VERDICT_STAY_MS;
}

/** An app-wide value a view follows. */
export interface ObservedValue<T> {
  readonly value: T;
  listen(listener: () => void): () => void;
}

/** The latest published verdict, which the bubble may also clear. */
export interface PublishedVerdict<V> extends ObservedValue<V | null> {
  set(value: V | null): void;
}

export interface MoveVerdictBubbleOptions<V> {
  readonly verdicts: PublishedVerdict<V>;
  readonly assistantEnabled: ObservedValue<boolean>;
  readonly gradeOf: (verdict: V) => MoveVerdictGrade;
  readonly clock?: Clock;
  readonly scheduler?: FrameScheduler;
}

const SCALE_CURVE = new ElasticOutCurve(0.4);

/**
 * The timing of the move-analysis bubble: each new verdict pops in and stays 4 or 5 seconds,
 * a cleared verdict fades out, and turning the assistant off hides it at once.
 */
export class MoveVerdictBubble<V> {
  readonly animation: AnimationController;
  /**
   * Kept apart from the published value, so the bubble still has something to draw while a cleared
   * verdict fades.
   */
  private shownVerdict: V | null = null;
  private hideTimer: TimerHandle | null = null;
  private readonly clock: Clock;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Array<() => void> = [];
  private attached = true;

  constructor(private readonly options: MoveVerdictBubbleOptions<V>) {
    this.clock = options.clock ?? systemClock;
    this.animation = new AnimationController({
      durationMs: VERDICT_APPEAR_MS,
      ...(options.scheduler ? {scheduler: options.scheduler} : {}),
    });
    this.unsubscribe.push(
      options.verdicts.listen(() => this.onVerdict(options.verdicts.value)),
      options.assistantEnabled.listen(() => this.onSwitch(options.assistantEnabled.value)),
    );
  }

  get verdict(): V | null {
    return this.shownVerdict;
  }

  /**
   * Overshoots on the way in: at animation value 0.2 the scale is 1.25, and it settles at 1.
   */
  get scale(): number {
    return SCALE_CURVE.transform(this.animation.value);
  }

  get opacity(): number {
    return Curves.easeIn.transform(this.animation.value);
  }

  /**
   * Reports changes of verdict or switch, not animation ticks; a view must also follow `animation`
   * to redraw scale and opacity.
   */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.attached = false;
    this.clock.clearTimeout(this.hideTimer);
    // Splicing empties the list, so a second dispose does not unsubscribe twice.
    for (const u of this.unsubscribe.splice(0)) u();
    this.animation.dispose();
    this.listeners.clear();
  }

  private onVerdict(verdict: V | null): void {
    if (!this.attached) return;
    // Stops the previous verdict's timer, which would otherwise clear the new verdict too early.
    this.clock.clearTimeout(this.hideTimer);
    if (verdict === null) {
      void this.animation.reverse().then(() => {
        // A new verdict may have been published during the fade, and hiding it now would blank the
        // bubble that just popped in.
        if (!this.attached || this.options.verdicts.value !== null) return;
        this.show(null);
      });
      return;
    }
    this.show(verdict);
    void this.animation.forward(0);
    this.hideTimer = this.clock.setTimeout(
      () => {
        // Clears the shared value instead of fading directly, so a timeout and an outside clear
        // take the same path.
        if (this.attached) this.options.verdicts.set(null);
      },
      verdictStayMs(this.options.gradeOf(verdict)),
    );
  }

  private onSwitch(enabled: boolean): void {
    if (!this.attached) return;
    if (!enabled) {
      this.clock.clearTimeout(this.hideTimer);
      // Set directly, without a reverse run, so the bubble vanishes at once; switching on again
      // only notifies and restores no verdict.
      this.animation.value = 0;
      this.shownVerdict = null;
    }
    this.notify();
  }

  private show(verdict: V | null): void {
    this.shownVerdict = verdict;
    this.notify();
  }

  private notify(): void {
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
}
