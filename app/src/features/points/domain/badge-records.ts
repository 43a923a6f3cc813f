/*
 * Turns loosely typed stored documents into read-only badge, user badge and badge state values,
 * and answers simple questions about a parsed badge. The document functions lay the id over the
 * data and hand the merged map to the map parsers, which read fields through small coercers such
 * as `text`, `int`, `time` and `memberOf`, so a value of the wrong type becomes null or a default.
 * The functions after the parsers work on the finished `Badge` and need no further type checks.
 * `badgeStatesFrom` stands apart: it only indexes raw records and leaves their fields for the
 * reader to interpret.
 */
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {Timestamp} from '../../../platform/backend/timestamp';

// The badge catalogue (`badges`) and the badges users hold (`user_badges`). Documents are read
// leniently: a field of an unexpected type takes its default, so one odd entry never empties a
// list that it is part of.

export type BadgeCategory = 'purchaseable' | 'earned';
export type PurchaseType = 'points';
export type BadgeBehaviorKind =
  | 'none'
  | 'feedVisibilityBoost'
  | 'entitlement'
  | 'durationEntitlement'
  | 'cooldownReward'
  | 'consumablePostBoost'
  | 'consumableDice'
  | 'instantPoints';
export type AcquisitionMethod = 'earned' | 'points';
export type UserBadgeStatus = 'active' | 'revoked';
export type BadgeDisplayContext = 'store' | 'feedPublic' | 'profilePublic' | 'profileSelf';

/**
 * The union type does not exist at run time, so `parseBehaviorKind` checks against this list. A
 * kind added to the type but not here would be parsed as "none".
 */
const BEHAVIOR_KINDS: readonly BadgeBehaviorKind[] = [
  'none',
  'feedVisibilityBoost',
  'entitlement',
  'durationEntitlement',
  'cooldownReward',
  'consumablePostBoost',
  'consumableDice',
  'instantPoints',
];

/** The stored snake-case spellings of the kinds. */
const SNAKE_KINDS: Readonly<Record<string, BadgeBehaviorKind>> = {
  feed_visibility_boost: 'feedVisibilityBoost',
  duration_entitlement: 'durationEntitlement',
  cooldown_reward: 'cooldownReward',
  consumable_post_boost: 'consumablePostBoost',
  consumable_dice: 'consumableDice',
  instant_points: 'instantPoints',
};

export interface BadgePurchase {
  readonly type: PurchaseType;
  /** The price in points; without it the badge cannot be bought. */
  readonly pointsRequired: number | null;
}

export interface BadgeBehavior {
  readonly kind: BadgeBehaviorKind;
  /**
   * Null means the document does not say, and `isOneTime` then decides by the kind; an explicit
   * false is a different answer.
   */
  readonly oneTimePurchase: boolean | null;
  readonly cooldownSeconds: number | null;
  readonly pointsReward: number | null;
  readonly targetViews: number | null;
  readonly unitsPerPurchase: number | null;
  readonly durationDays: number | null;
  readonly visibilityBoostPercent: number | null;
  readonly entitlementKey: string | null;
  readonly repurchasePolicy: string | null;
  readonly allowedNameColors: readonly string[] | null;
}

export interface BadgeCriteria {
  readonly achievementType: string | null;
  readonly targetValue: number | null;
  readonly conditions: Readonly<Record<string, unknown>> | null;
}

/**
 * Each context has a definite boolean, so `isShownIn` can index the record without a fallback.
 */
export type BadgeVisibility = Readonly<Record<BadgeDisplayContext, boolean>>;

export interface Badge {
  readonly id: string;
  readonly slug: string | null;
  readonly name: string;
  /** Names per language code, when the stored name is a map. */
  readonly names: Readonly<Record<string, string>> | null;
  readonly category: BadgeCategory;
  readonly description: string;
  readonly descriptions: Readonly<Record<string, string>> | null;
  readonly active: boolean;
  /** An image address, an asset path or an emoji. */
  readonly icon: string;
  readonly priority: number;
  readonly gameId: string | null;
  readonly purchase: BadgePurchase | null;
  /**
   * Kept in stored order, which matters because `behaviorOfKind` takes the first match.
   */
  readonly behaviors: readonly BadgeBehavior[];
  readonly criteria: BadgeCriteria | null;
  readonly visibility: BadgeVisibility | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

export interface UserBadge {
  readonly id: string;
  readonly userId: string;
  readonly badgeId: string;
  readonly badgeSlug: string | null;
  readonly acquiredAt: Date;
  readonly method: AcquisitionMethod;
  readonly status: UserBadgeStatus;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
}

/** A user's badge state records (`user_badge_state`), keyed by badge slug. */
export type BadgeStates = Readonly<Record<string, RawRecord>>;

/** The key of the post boost units' record. */
export const POST_BOOST_STATE_KEY = 'consumable_post_boost';

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const bool = (value: unknown): boolean | null => (typeof value === 'boolean' ? value : null);
/**
 * NaN and the infinities count as missing, so later comparisons and sorting see a finite number or
 * null.
 */
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
/**
 * Truncates toward zero: 7.9 gives 7 and -7.9 gives -7. A text such as "7" is not parsed and gives
 * null.
 */
const int = (value: unknown): number | null => {
  const n = num(value);
  return n === null ? null : Math.trunc(n);
};

/**
 * Texts are not parsed as times here, unlike in `stateTime` of the store rules; an invalid `Date`
 * counts as missing.
 */
function time(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return null;
}

function stringMap(value: RawRecord): Record<string, string> {
  const out: Record<string, string> = {};
  // Null entries are dropped, so a language stored as null falls back to the general text. Other
  // values are turned into text: 5 becomes "5".
  for (const [key, entry] of Object.entries(value))
    if (entry !== null && entry !== undefined) out[key] = String(entry);
  return out;
}

/** A text, or a language map whose "en" entry (else its first) is the text. */
function localized(value: unknown): {text: string; map: Record<string, string> | null} {
  const plain = text(value);
  if (plain !== null) return {text: plain, map: null};
  const record = asRecord(value);
  if (!record) return {text: '', map: null};
  const map = stringMap(record);
  // With {ar: "A", fr: "B"} the text is "A", the first entry. `??` skips only a missing entry, so
  // an "en" stored as an empty text is kept, and an empty map gives an empty text.
  return {text: map['en'] ?? Object.values(map)[0] ?? '', map};
}

/**
 * The match is exact and case-sensitive: "Earned" is not "earned" and gives the fallback.
 * Returning the found member rather than the input gives the result its narrow type without a
 * cast.
 */
function memberOf<T extends string>(value: unknown, members: readonly T[], fallback: T): T {
  return members.find((m) => m === value) ?? fallback;
}

export function parseBehaviorKind(value: unknown): BadgeBehaviorKind {
  const raw = value === undefined || value === null ? 'none' : String(value);
  // The snake-case table is tried first and any other text passes through unchanged:
  // "cooldown_reward" becomes "cooldownReward", "cooldownReward" stays itself, and an unknown
  // "foo" ends as "none".
  return memberOf(SNAKE_KINDS[raw] ?? raw, BEHAVIOR_KINDS, 'none');
}

/** The purchase terms in either stored form. */
export function parseBadgePurchase(value: unknown): BadgePurchase | null {
  const map = asRecord(value);
  if (!map) return null;
  // The presence of one of these keys, not its value, selects the nested form: {cost: {points:
  // 50}} and {pointsRequired: 50} both give 50. Once the nested form is chosen, a flat
  // "pointsRequired" beside it is ignored.
  if ('enabled' in map || 'method' in map || 'cost' in map) {
    const cost = asRecord(map['cost']) ?? {};
    return {type: 'points', pointsRequired: num(cost['points'])};
  }
  return {type: 'points', pointsRequired: num(map['pointsRequired'])};
}

export function parseBadgeBehavior(map: RawRecord): BadgeBehavior {
  // Null means no list was stored, while a list whose entries are all null or empty gives an empty
  // array, so the two cases stay distinguishable.
  const colors = Array.isArray(map['allowedNameColors'])
    ? (map['allowedNameColors'] as unknown[])
        .filter((c) => c !== null && c !== undefined)
        .map(String)
        .filter((c) => c !== '')
    : null;
  return {
    kind: parseBehaviorKind(map['kind']),
    oneTimePurchase: bool(map['oneTimePurchase']),
    cooldownSeconds: int(map['cooldownSeconds']),
    pointsReward: int(map['pointsReward']),
    targetViews: int(map['targetViews']),
    unitsPerPurchase: int(map['unitsPerPurchase']),
    durationDays: int(map['durationDays']),
    visibilityBoostPercent: int(map['visibilityBoostPercent']),
    entitlementKey: text(map['entitlementKey']),
    repurchasePolicy: text(map['repurchasePolicy']),
    allowedNameColors: colors,
  };
}

function parseVisibility(value: unknown): BadgeVisibility | null {
  const map = asRecord(value);
  if (!map) return null;
  // Each missing context takes its own default, the same as `isShownIn` uses for a badge with no
  // visibility at all. {feedPublic: true} therefore shows in the store, the feed and the own
  // profile, but not on the public profile.
  return {
    store: bool(map['store']) ?? true,
    feedPublic: bool(map['feedPublic']) ?? false,
    profilePublic: bool(map['profilePublic']) ?? false,
    profileSelf: bool(map['profileSelf']) ?? true,
  };
}

function parseCriteria(value: unknown): BadgeCriteria | null {
  const map = asRecord(value);
  if (!map) return null;
  return {
    achievementType: text(map['achievementType']),
    targetValue: num(map['targetValue']),
    conditions: asRecord(map['conditions']),
  };
}

/** `BadgeModel.fromMap`: a catalogue entry, every field defaulted. */
export function badgeFromMap(map: RawRecord): Badge {
  const name = localized(map['name']);
  const description = localized(map['description']);
  const behaviors = Array.isArray(map['behaviors'])
    ? (map['behaviors'] as unknown[]).flatMap((b) => {
        // An entry that is not a record yields an empty array, which `flatMap` drops; the
        // remaining behaviours keep their order.
        const entry = asRecord(b);
        return entry ? [parseBadgeBehavior(entry)] : [];
      })
    : [];
  return {
    id: text(map['id']) ?? '',
    slug: text(map['slug']),
    name: name.text,
    names: name.map,
    category: memberOf(map['category'], ['purchaseable', 'earned'] as const, 'purchaseable'),
    description: description.text,
    descriptions: description.map,
    active: bool(map['active']) ?? true,
    icon: text(map['icon']) ?? '',
    priority: int(map['priority']) ?? 0,
    gameId: text(map['gameId']),
    purchase: parseBadgePurchase(map['purchase']),
    behaviors,
    criteria: parseCriteria(map['criteria']),
    visibility: parseVisibility(map['visibility']),
    createdAt: time(map['createdAt']),
    updatedAt: time(map['updatedAt']),
  };
}

/** `BadgeModel.fromDocument`: the document id wins over a stored "id". */
export function badgeFromDocument(id: string, data: RawRecord | undefined): Badge {
  // The id must come last in the spread to override a stored one. Missing data still gives a
  // badge: it is active by default, but its icon is empty, so `isShownIn` hides it everywhere.
  return badgeFromMap({...(data ?? {}), id});
}

/** `UserBadgeModel.fromMap`; a missing "acquiredAt" is the time of reading. */
export function userBadgeFromMap(map: RawRecord, now: () => Date = () => new Date()): UserBadge {
  return {
    id: text(map['id']) ?? '',
    userId: text(map['userId']) ?? '',
    badgeId: text(map['badgeId']) ?? '',
    badgeSlug: text(map['badgeSlug']),
    acquiredAt: time(map['acquiredAt']) ?? now(),
    method: memberOf(map['method'], ['earned', 'points'] as const, 'earned'),
    status: memberOf(map['status'], ['active', 'revoked'] as const, 'active'),
    createdAt: time(map['createdAt']),
    updatedAt: time(map['updatedAt']),
  };
}

export function userBadgeFromDocument(
  id: string,
  data: RawRecord | undefined,
  now?: () => Date,
): UserBadge {
  // Passing an undefined `now` on is fine, because an undefined argument triggers the default
  // clock of `userBadgeFromMap`.
  return userBadgeFromMap({...(data ?? {}), id}, now);
}

export function badgeNameFor(badge: Badge, language: string): string {
  // Falls back only when the language is absent; a translation stored as an empty text is returned
  // as it is.
  return badge.names?.[language] ?? badge.name;
}

export function badgeDescriptionFor(badge: Badge, language: string): string {
  return badge.descriptions?.[language] ?? badge.description;
}

export function behaviorOfKind(badge: Badge, kind: BadgeBehaviorKind): BadgeBehavior | null {
  return badge.behaviors.find((b) => b.kind === kind) ?? null;
}

const isConsumableKind = (kind: BadgeBehaviorKind) =>
  kind === 'consumablePostBoost' || kind === 'consumableDice';

/** One-time unless a behaviour says otherwise (consumables sell again by default). */
export function isOneTime(badge: Badge): boolean {
  // One repeatable behaviour makes the whole badge repeatable: an "entitlement" beside a
  // "consumableDice", both without the flag, give true and false, so the result is false. A badge
  // without behaviours is one-time, since `every` is true for an empty list.
  return badge.behaviors.every((b) => b.oneTimePurchase ?? !isConsumableKind(b.kind));
}

export function isConsumable(badge: Badge): boolean {
  // Defined purely as the opposite of one-time, so a badge of another kind with `oneTimePurchase`
  // false counts as consumable too.
  return !isOneTime(badge);
}

export function hasCooldownReward(badge: Badge): boolean {
  return behaviorOfKind(badge, 'cooldownReward') !== null;
}

/** Where a badge may show: active with an icon, then its visibility (store and own profile without one). */
export function isShownIn(badge: Badge, context: BadgeDisplayContext): boolean {
  // This comes before the visibility, so an inactive or iconless badge stays hidden even where its
  // visibility says true.
  if (!badge.active || badge.icon === '') return false;
  if (badge.visibility) return badge.visibility[context];
  return context === 'store' || context === 'profileSelf';
}

export function pointsRequiredOf(badge: Badge): number | null {
  // Null covers both missing purchase terms and terms without a price. A price of 0 stays 0, which
  // lets the store tell a free badge from one without a price.
  return badge.purchase?.pointsRequired ?? null;
}

/**
 * The user's state records keyed as the store reads them: the post boost record under
 * "consumable_post_boost", any other under its slug; records without a slug are left out, and a
 * later record of the same key wins.
 */
export function badgeStatesFrom(records: readonly RawRecord[]): Record<string, RawRecord> {
  const out: Record<string, RawRecord> = {};
  for (const record of records) {
    // The raw stored spelling is compared, and it takes precedence over the slug. `stateOf` looks
    // the record up under this same key, so the two must change together.
    if (record['behaviorKind'] === POST_BOOST_STATE_KEY) {
      out[POST_BOOST_STATE_KEY] = record;
      continue;
    }
    const slug = text(record['badgeSlug']);
    // The truthiness test also leaves out an empty slug, in line with `stateOf`, which looks
    // nothing up for one.
    if (slug) out[slug] = record;
  }
  return out;
}
