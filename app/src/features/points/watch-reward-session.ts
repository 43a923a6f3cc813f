import {ServiceToken} from '../../core/di/service-locator';
import type {RawRecord} from '../../lib/parsing/defensive-read';
import type {Navigator} from '../../platform/ui/navigator';
import type {Badge} from './domain/badge-records';

/** What the badge store hands the watch-reward flow when its card is tapped. */
export interface WatchRewardTap {
  readonly navigator: Navigator;
  readonly badge: Badge;
  /** The user's state record of the badge (its `nextEligibleAt`), or null. */
  readonly badgeState: RawRecord | null;
  readonly userId: string | null;
  /** Reloads the balance and the badge states of the user. */
  readonly reload: (userId: string) => void;
  /** Rebuilds the store (after the cooldown dialog). */
  readonly rebuild: () => void;
}

/** One badge store's rewarded-ad flow: made with the screen, disposed when it goes away. */
export interface WatchRewardSession {
  cardTapped(tap: WatchRewardTap): void;
  dispose(): void;
}

/** Registered by the ads feature: a new session for each badge store screen. */
export const WatchRewardSessionFactoryToken = new ServiceToken<() => WatchRewardSession>(
  'WatchRewardSessionFactory',
);
