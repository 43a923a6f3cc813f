/*
 * Puts a result-typed front on the remote badge source: reads and the purchase run through one
 * helper that resolves to ok or fail, so callers branch on the result instead of catching. The
 * catalogue alone is held in memory, per repository instance, and handed out again while fresh.
 * Everything else goes to the remote source on each call.
 */
import {systemClock, type Clock} from '../../../lib/clock';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import type {Badge, BadgeStates, UserBadge} from '../domain/badge-records';
import type {BadgeReads, UserPoints} from '../domain/badge-use-cases';
import type {BadgeRemoteDataSource} from './badge-remote-data-source';

/** The catalogue is read again once the copy is this old. */
export const BADGE_CATALOGUE_TTL_MS = 300_000;

/** A failure carrying the error's text form ("Exception: <key>"). */
function errorFailure(error: unknown): Failure {
  return failure(String(error), undefined, error);
}

async function attempt<T>(read: () => Promise<T>): Promise<Result<Failure, T>> {
  // Calling read inside the try also catches an error thrown before it returns a promise.
  try {
    return ok(await read());
  } catch (error) {
    return fail(errorFailure(error));
  }
}

/** The badge reads and the purchase as two-sided results; the catalogue kept for 300 s. */
export class BadgeRepository implements BadgeReads {
  private catalogue: {readonly badges: Badge[]; readonly at: number} | null = null;

  constructor(
    private readonly remote: BadgeRemoteDataSource,
    private readonly clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  badges(): Promise<Result<Failure, Badge[]>> {
    const kept = this.catalogue;
    const now = this.clock.now();
    // With a copy stamped at 0, a call at 299999 ms reuses it and one at 300000 ms reads again.
    // The last check rejects a copy dated later than now, as after the clock is set back, which
    // would otherwise outlive the limit.
    if (kept && now - kept.at < BADGE_CATALOGUE_TTL_MS && now >= kept.at)
      return Promise.resolve(ok(kept.badges));
    return attempt(async () => {
      const badges = await this.remote.badges();
      // Reached only after a successful read, so a failure is not kept and the next call tries
      // again. The age counts from the answer's arrival, not from the request.
      this.catalogue = {badges, at: this.clock.now()};
      return badges;
    });
  }

  purchasableBadges(): Promise<Result<Failure, Badge[]>> {
    return attempt(() => this.remote.purchasableBadges());
  }

  userBadges(userId: string): Promise<Result<Failure, UserBadge[]>> {
    return attempt(() => this.remote.userBadges(userId));
  }

  activeUserBadges(userId: string): Promise<Result<Failure, UserBadge[]>> {
    return attempt(() => this.remote.activeUserBadges(userId));
  }

  badgeStates(userId: string): Promise<Result<Failure, BadgeStates>> {
    return attempt(() => this.remote.badgeStates(userId));
  }

  userPoints(userId: string): Promise<Result<Failure, UserPoints>> {
    return attempt(() => this.remote.userPoints(userId));
  }

  purchaseBadgeWithPoints(badgeId: string, requestId: string): Promise<Result<Failure, UserBadge>> {
    return attempt(() => this.remote.purchaseBadgeWithPoints(badgeId, requestId));
  }

  claimWatchReward(featureKey: string): Promise<Result<Failure, RawRecord>> {
    return attempt(() => this.remote.claimWatchReward(featureKey));
  }
}
