/*
 * Decides what the badge store shows and in which order. `badgeCardModel` first finds the badge's
 * state record, then combines ownership, price, points balance and the times in that record into
 * one card: chip, colour and permitted taps. The state records are still raw here, so `stateTime`
 * and `badgeQuantity` interpret their fields. The current time is always passed in, which makes
 * the results depend only on the arguments.
 */
import {intFrom, type RawRecord} from '../../../lib/parsing/defensive-read';
import {parseIsoDateTime} from '../../../lib/parsing/timestamps';
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  badgeNameFor,
  behaviorOfKind,
  hasCooldownReward,
  isConsumable,
  isOneTime,
  isShownIn,
  pointsRequiredOf,
  type Badge,
  type BadgeStates,
} from './badge-records';

/** How the store orders its grid. */
export type BadgeSortKey = 'price' | 'name' | 'category';
export const BADGE_SORT_KEYS: readonly BadgeSortKey[] = ['price', 'name', 'category'];

/**
 * Used when a cooldown reward states no points; a stated 0 is kept as 0.
 */
const DEFAULT_COOLDOWN_REWARD = 100;

/** The state record of a badge: found by its slug; an empty slug finds nothing. */
export function stateOf(badge: Badge, states: BadgeStates): RawRecord | null {
  // Badges with a post boost behaviour share one record, whatever their slug. Without that record
  // the lookup goes on to the slug.
  if (behaviorOfKind(badge, 'consumablePostBoost') && states['consumable_post_boost'])
    return states['consumable_post_boost'];
  return badge.slug ? (states[badge.slug] ?? null) : null;
}

/** A stored time: a timestamp or an ISO text; anything else is absent. */
export function stateTime(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

/** `badgeQuantity`: units left, numbers truncated, texts parsed, below 0 counted as 0. */
export function badgeQuantity(state: RawRecord | null): number {
  // The `?? 0` covers a missing record as well as an unreadable quantity; a stored -3 also gives
  // 0.
  return Math.max(0, intFrom(state?.['quantity']) ?? 0);
}

export function isInRewardCooldown(badge: Badge, state: RawRecord | null, now: Date): boolean {
  if (!hasCooldownReward(badge)) return false;
  const end = stateTime(state?.['nextEligibleAt']);
  // The comparison is strict, so the cooldown is over at the exact end time. A missing end time
  // means no cooldown.
  return end !== null && end.getTime() > now.getTime();
}

export function isAdsFreeEntitlementActive(
  badge: Badge,
  state: RawRecord | null,
  now: Date,
): boolean {
  // A missing repurchase policy counts as "after_expiry"; a behaviour with another policy does not
  // qualify, even while its end time lies ahead.
  const right = badge.behaviors.find(
    (b) =>
      b.kind === 'durationEntitlement' &&
      b.entitlementKey === 'ads_free' &&
      (b.repurchasePolicy ?? 'after_expiry') === 'after_expiry',
  );
  if (!right) return false;
  const end = stateTime(state?.['expiresAt']);
  return end !== null && end.getTime() > now.getTime();
}

export type ChipColour = 'grey' | 'red' | 'green';

/** What a store card shows and allows. */
export interface BadgeCardModel {
  readonly owned: boolean;
  readonly canBuyAgain: boolean;
  readonly claimable: boolean;
  readonly consumable: boolean;
  readonly quantity: number;
  readonly chipColour: ChipColour;
  /** The chip's text: a translation key with its values, or a literal. */
  readonly chip:
    | {readonly key: string; readonly params?: Readonly<Record<string, string | number>>}
    | {readonly literal: string};
  /** Whether a tap opens the purchase or the claim. */
  readonly tappable: boolean;
}

export interface BadgeCardInput {
  readonly badge: Badge;
  readonly ownedBadgeIds: ReadonlySet<string>;
  readonly states: BadgeStates;
  readonly totalPoints: number;
  readonly now: Date;
}

export function badgeCardModel(input: BadgeCardInput): BadgeCardModel {
  const {badge, now} = input;
  const state = stateOf(badge, input.states);
  const owned = input.ownedBadgeIds.has(badge.id);
  // False only for an owned one-time badge: one not yet owned passes, and so does an owned
  // repeatable one.
  const canBuyAgain = !(owned && isOneTime(badge));
  const claimable = owned && hasCooldownReward(badge);
  const price = pointsRequiredOf(badge);
  const affordable = input.totalPoints >= (price ?? 0);
  // Grey is tested before the price, so a badge with nothing left to buy or claim stays grey
  // whatever the balance. A missing price counts as 0.
  const chipColour: ChipColour =
    !canBuyAgain && !claimable ? 'grey' : !affordable ? 'red' : 'green';
  const reward = behaviorOfKind(badge, 'cooldownReward')?.pointsReward ?? DEFAULT_COOLDOWN_REWARD;
  // The first match wins, so the order is the priority. An owned reward badge shows "cooldown"
  // while it waits and "+100" afterwards if no reward is stated, and never reaches the price
  // cases. For the others, a price of 250.7 shows as 250, null as "earned" and 0 as "free".
  const chip: BadgeCardModel['chip'] = isInRewardCooldown(badge, state, now)
    ? {key: 'cooldown'}
    : claimable
      ? {literal: `+${reward}`}
      : isAdsFreeEntitlementActive(badge, state, now)
        ? {key: 'active'}
        : owned && !canBuyAgain
          ? {key: 'owned'}
          : price === null
            ? {key: 'earned'}
            : price > 0
              ? {key: 'points_abbreviation', params: {points: Math.trunc(price)}}
              : {key: 'free'};
  return {
    owned,
    canBuyAgain,
    claimable,
    consumable: isConsumable(badge),
    quantity: badgeQuantity(state),
    chipColour,
    chip,
    tappable: claimable || canBuyAgain,
  };
}

/** `visibleBadges`: the store's badges, in their order, then sorted by the key. */
export function visibleStoreBadges(
  badges: readonly Badge[],
  sortKey: BadgeSortKey,
  language: string,
): Badge[] {
  // `filter` makes a new array, so the in-place sorts below leave the caller's list untouched.
  // Badges that compare equal keep their given order, because the sort is stable.
  const shown = badges.filter((b) => isShownIn(b, 'store'));
  // Compares by UTF-16 code units, not by the rules of a language, so accented letters sort after
  // "z".
  const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  if (sortKey === 'price')
    return shown.sort((a, b) => (pointsRequiredOf(a) ?? 0) - (pointsRequiredOf(b) ?? 0));
  if (sortKey === 'name')
    return shown.sort((a, b) =>
      compare(badgeNameFor(a, language).toLowerCase(), badgeNameFor(b, language).toLowerCase()),
    );
  return shown.sort((a, b) => compare(a.category, b.category));
}
