import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import type {AppLifecycleState, BindingObserver} from '../../../core/startup/app-binding';
import {systemClock, type Clock} from '../../../lib/clock';

/** The local calendar date as year-month-day without leading zeros (2025-3-5). */
export function localDayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export interface DailyLoginRewardClaimerDeps {
  /** Records the login of the user; true when the day's claim went through. */
  readonly claim: (uid: string) => Promise<boolean>;
  /** The authentication client's current user id, or null. */
  readonly currentUserId: () => string | null;
  /** Where the claimer hears the app come back to the front. */
  readonly lifecycle: {addObserver(observer: BindingObserver): void};
  readonly clock?: Pick<Clock, 'now'>;
}

/**
 * Claims the daily login of the signed-in user when announced and each time the app comes back
 * to the front, at most once per local day while the app runs; one claim run at a time.
 */
export class DailyLoginRewardClaimer implements BindingObserver {
  private userId: string | null = null;
  private lastClaimedDay: string | null = null;
  /** The claim run in flight and the user it claims for. */
  private pendingRun: {readonly uid: string | null; readonly run: Promise<void>} | null = null;
  private registered = false;
  private readonly clock: Pick<Clock, 'now'>;

  constructor(private readonly deps: DailyLoginRewardClaimerDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  onUserChanged(uid: string): Promise<void> {
    if (uid === '' || uid === SHARED_GUEST_UID) return Promise.resolve();
    if (uid !== this.userId) {
      this.userId = uid;
      this.lastClaimedDay = null;
    }
    if (!this.registered) {
      this.deps.lifecycle.addObserver(this);
      this.registered = true;
    }
    return this.runOnce();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.runOnce();
  }

  /**
   * The run in flight for the announced user, or a new run. A user announced while another
   * user's claim runs is claimed right after it, not skipped until the next trigger.
   */
  runOnce(): Promise<void> {
    const pending = this.pendingRun;
    if (pending && pending.uid === this.userId) return pending.run;
    const start = () => this.claimIfDue();
    const run: Promise<void> = (pending ? pending.run.then(start, start) : start()).finally(() => {
      if (this.pendingRun?.run === run) this.pendingRun = null;
    });
    this.pendingRun = {uid: this.userId, run};
    return run;
  }

  private async claimIfDue(): Promise<void> {
    const uid = this.userId;
    if (uid === null) return;
    try {
      if (this.deps.currentUserId() !== uid) return;
      if (uid === SHARED_GUEST_UID) return;
      const today = localDayKey(this.clock.now());
      if (this.lastClaimedDay === today) return;
      // The day is marked only for the user it was claimed for: another user may have been
      // announced meanwhile, whose day is still open.
      if ((await this.deps.claim(uid)) && this.userId === uid) this.lastClaimedDay = today;
    } catch (error) {
      ErrorReporter.report(error, {area: 'rewards', action: 'daily_login_claim'});
    }
  }
}
