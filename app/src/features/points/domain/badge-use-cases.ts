/*
 * Gives each badge operation its own small class over the shared `BadgeReads` interface. Each
 * `call` forwards its arguments to one repository method and returns that promise untouched, so a
 * `Failure` arrives as a value in the `Result`, while a rejected promise would reach the caller as
 * a rejection. The classes hold no state besides the repository and can be called in any order.
 */
import type {Failure, Result} from '../../../lib/result';
import type {Badge, BadgeStates, UserBadge} from './badge-records';

/** A snapshot of the user's active badges, or the failure reading it. */
export type ActiveBadgesUpdate =
  | {readonly ok: true; readonly userBadges: UserBadge[]}
  | {readonly ok: false; readonly error: unknown};

/**
 * The total is a field of its own; nothing here derives it from the other two or checks that they
 * add up.
 */
export interface UserPoints {
  readonly earned: number;
  readonly purchased: number;
  readonly total: number;
}

/** What the badge use cases read; each failure carries the error's text. */
export interface BadgeReads {
  badges(): Promise<Result<Failure, Badge[]>>;
  purchasableBadges(): Promise<Result<Failure, Badge[]>>;
  userBadges(userId: string): Promise<Result<Failure, UserBadge[]>>;
  activeUserBadges(userId: string): Promise<Result<Failure, UserBadge[]>>;
  /**
   * Resolves to records keyed by slug, the shape `stateOf` in the store rules looks up.
   */
  badgeStates(userId: string): Promise<Result<Failure, BadgeStates>>;
  userPoints(userId: string): Promise<Result<Failure, UserPoints>>;
  purchaseBadgeWithPoints(badgeId: string, requestId: string): Promise<Result<Failure, UserBadge>>;
}

export class GetBadgesUseCase {
  constructor(private readonly repository: BadgeReads) {}
  call(): Promise<Result<Failure, Badge[]>> {
    return this.repository.badges();
  }
}

export class GetPurchasableBadgesUseCase {
  constructor(private readonly repository: BadgeReads) {}
  call(): Promise<Result<Failure, Badge[]>> {
    return this.repository.purchasableBadges();
  }
}

export class GetUserBadgesUseCase {
  constructor(private readonly repository: BadgeReads) {}
  call(userId: string): Promise<Result<Failure, UserBadge[]>> {
    return this.repository.userBadges(userId);
  }
}

export class GetUserPointsUseCase {
  constructor(private readonly repository: BadgeReads) {}
  call(userId: string): Promise<Result<Failure, UserPoints>> {
    return this.repository.userPoints(userId);
  }
}

export class GetUserBadgeStatesUseCase {
  constructor(private readonly repository: BadgeReads) {}
  call(userId: string): Promise<Result<Failure, BadgeStates>> {
    return this.repository.badgeStates(userId);
  }
}

export class PurchaseBadgeWithPointsUseCase {
  constructor(private readonly repository: BadgeReads) {}
  call(badgeId: string, requestId: string): Promise<Result<Failure, UserBadge>> {
    // The request id is passed through as given, neither created nor checked here, so the caller
    // must supply it.
    return this.repository.purchaseBadgeWithPoints(badgeId, requestId);
  }
}
