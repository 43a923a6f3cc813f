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
  private pendingRun: Promise<void> | null = null;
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

  runOnce(): Promise<void> {
    if (this.pendingRun) return this.pendingRun;
    const run = this.claimIfDue().finally(() => {
      if (this.pendingRun === run) this.pendingRun = null;
    });
    this.pendingRun = run;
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
      if (await this.deps.claim(uid)) this.lastClaimedDay = today;
    } catch (error) {
      ErrorReporter.report(error, {area: 'rewards', action: 'daily_login_claim'});
    }
  }
}
