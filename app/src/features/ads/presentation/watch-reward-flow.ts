/*
 * Takes a tap on a reward card through to awarded points. A tap during a cooldown opens the
 * cooldown dialog; otherwise the ad is loaded and shown, and earning its reward starts the claim.
 * A claim still pending on the server is repeated at once, up to a limit, and success reloads the
 * user's data. Two flags guard the path: busy keeps a second ad from starting, and shown silences
 * results after dispose.
 */
import type {Failure, Result} from '../../../lib/result';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import type {Navigator} from '../../../platform/ui/navigator';
import {hasCooldownReward} from '../../points/domain/badge-records';
import {stateTime} from '../../points/domain/badge-store-rules';
import type {WatchRewardSession, WatchRewardTap} from '../../points/watch-reward-session';
import type {RewardedAdState} from './rewarded-ad-state';
import {WATCH_REWARD_CUSTOM_DATA} from './rewarded-ad-state';

/**
 * Counts all calls including the first, so there are at most two repeats.
 */
export const CLAIM_ATTEMPTS = 3;
export const AD_REWARD_PENDING = 'ad_reward_pending';

/** The toasts and texts the flow shows. */
export interface WatchRewardUi {
  readonly translate: (key: string) => string;
  readonly showLoading: (text: string) => void;
  readonly hideLoading: () => void;
  readonly showError: (text: string) => void;
  readonly showSuccess: (text: string) => void;
  readonly messageForErrorText: (text: string) => string;
  readonly showCooldown: (navigator: Navigator, endsAt: Date) => Promise<unknown>;
}

export interface WatchRewardFlowDeps {
  readonly rewarded: RewardedAdState;
  readonly claim: (featureKey: string) => Promise<Result<Failure, RawRecord>>;
  readonly ui: WatchRewardUi;
  readonly now?: () => number;
}

/** The badge store's rewarded ad: the cooldown dialog, the load and show, and the claim. */
export class WatchRewardFlow implements WatchRewardSession {
  private busy = false;
  private shown = true;

  constructor(private readonly deps: WatchRewardFlowDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  cardTapped(tap: WatchRewardTap): void {
    const now = this.deps.now?.() ?? Date.now();
    if (hasCooldownReward(tap.badge)) {
      const end = stateTime(tap.badgeState?.['nextEligibleAt']);
      // An end equal to now is over: the dialog needs at least 1 ms left. A missing time goes on
      // to the ad as well.
      if (end && end.getTime() > now) {
        void this.deps.ui.showCooldown(tap.navigator, end).then(() => {
          // The dialog can outlast the screen, and a disposed flow must not rebuild it.
          if (this.shown) tap.rebuild();
        });
        return;
      }
    }
    // Without a user id the tap does nothing, as there is nobody to credit.
    if (tap.userId) this.startWatchForPoints(tap.userId, tap.reload);
  }

  startWatchForPoints(userId: string, reload: (userId: string) => void): void {
    if (this.busy) return;
    this.busy = true;
    const {ui, rewarded} = this.deps;
    ui.showLoading(ui.translate('loading'));
    void rewarded.load(
      {
        onError: () => {
          this.busy = false;
          ui.hideLoading();
          ui.showError(ui.translate('failed_to_load_ad'));
        },
        onLoaded: () => {
          ui.hideLoading();
          rewarded.show({
            onDismissed: () => {
              // Frees the flow for another ad; a claim started by onEarned may still be running
              // then.
              this.busy = false;
            },
            onFailedToShow: () => {
              this.busy = false;
              ui.showError(ui.translate('failed_to_show_ad'));
            },
            onEarned: () => void this.claimWatchRewardWithRetry(userId, reload),
          });
        },
      },
      userId,
    );
  }

  async claimWatchRewardWithRetry(userId: string, reload: (userId: string) => void): Promise<void> {
    const {ui} = this.deps;
    ui.showLoading(ui.translate('verifying_ad_reward'));
    let answer = await this.deps.claim(WATCH_REWARD_CUSTOM_DATA);
    // Starts at 1 because one claim has been made already. Any success or other failure ends the
    // loop.
    for (let i = 1; i < CLAIM_ATTEMPTS && !answer.ok && pending(answer.failure); i++)
      answer = await this.deps.claim(WATCH_REWARD_CUSTOM_DATA);
    if (!this.shown) return;
    ui.hideLoading();
    if (!answer.ok) {
      const text = answer.failure.key;
      // The pending key is matched anywhere in the text. Other keys lose their prefix first:
      // 'Exception: reward_cooldown_active' is looked up as 'reward_cooldown_active'.
      ui.showError(
        text.includes(AD_REWARD_PENDING)
          ? ui.translate(AD_REWARD_PENDING)
          : ui.messageForErrorText(text.replace('Exception: ', '')),
      );
      return;
    }
    const raw = answer.value['pointsAwarded'];
    // 100.9 becomes 100; a missing value, a string or NaN becomes 0, and the success toast then
    // reads +0.
    const points = typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
    ui.showSuccess(`+${points} ${ui.translate('points')}`);
    reload(userId);
  }

  dispose(): void {
    this.shown = false;
    this.deps.rewarded.dispose();
    // A load or ad under way may have left its loading toast up, and its callbacks may no longer
    // come to hide it.
    if (this.busy) this.deps.ui.hideLoading();
  }
}

function pending(failure: Failure): boolean {
  return failure.key.includes(AD_REWARD_PENDING);
}
