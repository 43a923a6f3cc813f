/*
 * Runs a caller-supplied check on a chain of one-shot timers and on each return to visibility,
 * from start until stop. The timer handle doubles as the running flag, so a repeated start or stop
 * does nothing.
 */
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';

export const VERIFICATION_POLL_MS = 4_000;

/** Asks for a verification check every 4 s and whenever the app comes back to the front. */
export class EmailVerificationPoller {
  private timer: TimerHandle | null = null;
  private removeLifecycle: (() => void) | null = null;

  constructor(
    private readonly check: () => void,
    private readonly hideBanner: () => void,
    private readonly clock: Clock = systemClock,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer) return;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') this.check();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Closes over the same function object that was added, since removeEventListener finds a
    // listener by identity.
    this.removeLifecycle = () => document.removeEventListener('visibilitychange', onVisibility);
    this.schedule();
  }

  stop(hideBanner = true): void {
    if (!this.timer) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.removeLifecycle?.();
    this.removeLifecycle = null;
    // Out of reach when polling was not running, so a second stop leaves the banner alone.
    if (hideBanner) this.hideBanner();
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      if (!this.timer) return;
      this.check();
      this.schedule();
    }, VERIFICATION_POLL_MS);
  }
}
