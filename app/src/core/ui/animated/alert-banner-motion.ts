import {Curves} from '../../../platform/ui/curves';
import {AnimationController, type FrameScheduler} from '../../../platform/ui/frames';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';

export const ALERT_BANNER_SLIDE_MS = 300;
export const ALERT_BANNER_AUTO_DISMISS_MS = 10_000;

export interface AlertBannerMotionOptions {
  /** The banner flow: the banner is gone and its overlay entry may go. */
  readonly onClosed: () => void;
  readonly clock?: Clock;
  readonly scheduler?: FrameScheduler;
}

/**
 * The alert banner's entrance, its 10-second stay and its one exit: it slides down from one
 * banner height above its place, and slides back up once, however it is dismissed.
 */
export class AlertBannerMotion {
  readonly animation: AnimationController;
  private readonly clock: Clock;
  private timer: TimerHandle | null = null;
  private dismissing = false;
  private shown = true;

  constructor(private readonly options: AlertBannerMotionOptions) {
    this.clock = options.clock ?? systemClock;
    this.animation = new AnimationController({
      durationMs: ALERT_BANNER_SLIDE_MS,
      ...(options.scheduler ? {scheduler: options.scheduler} : {}),
    });
  }

  /** The vertical offset in banner heights: -1 above its place, 0 in place. */
  get offsetY(): number {
    return Curves.easeOut.transform(this.animation.value) - 1;
  }

  get isDismissing(): boolean {
    return this.dismissing;
  }

  start(): void {
    void this.animation.forward();
    this.timer = this.clock.setTimeout(() => {
      if (this.shown) void this.dismiss();
    }, ALERT_BANNER_AUTO_DISMISS_MS);
  }

  /** Slides the banner out and tells the flow; a second call does nothing. */
  async dismiss(): Promise<void> {
    if (this.dismissing) return;
    this.dismissing = true;
    this.clock.clearTimeout(this.timer);
    await this.animation.reverse();
    this.options.onClosed();
  }

  /** An action button: the action first, then the dismissal. */
  onAction<T>(action: (value: T) => void, value: T): Promise<void> {
    action(value);
    return this.dismiss();
  }

  /** The close control: its callback when there is one, then the dismissal. */
  onClose(callback?: () => void): Promise<void> {
    callback?.();
    return this.dismiss();
  }

  dispose(): void {
    this.shown = false;
    this.clock.clearTimeout(this.timer);
    this.animation.dispose();
  }
}
