import type {ServiceLocator} from '../../core/di/service-locator';
import {UserBadgeListener} from './presentation/user-badge-listener';

/** The main screen's badge-earned listener: started once for a signed-in user, stopped with it. */
export interface MainScreenBadges {
  start(isGuest: boolean): void;
  stop(): void;
}

export function mainScreenBadges(locator: ServiceLocator): MainScreenBadges {
  // Null where the badges are not registered (screens shown on their own in tests).
  const listener = locator.maybeGet(UserBadgeListener);
  return {
    start: (isGuest) => {
      if (!isGuest) listener?.start();
    },
    stop: () => listener?.stop(),
  };
}
