/*
 * Sells badges for points: one callable checks the request, takes the user id from the verified
 * caller and runs the whole purchase in a single document-store transaction. Small readers turn
 * loosely typed badge documents into a price, a name and normalised behaviours, and the purchase
 * then decides from these whether the sale may go ahead. All its checks and its own reads come
 * before the first write, so a refusal leaves nothing behind. The ledger entries, behaviour state,
 * user badge and request record are then committed together.
 */
import {z} from 'zod';
import {FieldValue, Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth} from '../callable-registry';
import {PointsLedger, type PointsEntry} from '../points';
import {INITIAL_SUPERPOWER_BALANCE} from '../wallet';

export const PURCHASE_BADGE_CALLABLE = 'purchaseBadgeWithPoints';
export const BADGES_COLLECTION = 'badges';
export const USER_BADGES_COLLECTION = 'user_badges';
export const USER_BADGE_STATE_COLLECTION = 'user_badge_state';
/** One record per confirmed purchase, holding its answer. */
export const BADGE_PURCHASES_COLLECTION = 'badge_purchases';
const WALLETS_COLLECTION = 'superpower_wallets';
const DAY_MS = 86_400_000;

/**
 * Both ids become parts of document paths, so the pattern keeps out "/" which would change the
 * path's depth.
 */
const ID = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/, 'an id of letters, digits, "_" and "-"');

const purchaseRequest = z.object({badgeId: ID, requestId: ID});

/** A behaviour as the server applies it. */
export interface ServerBehavior {
  readonly kind: string;
  /**
   * Null means the badge document does not say; isOneTimeBadge then decides by kind.
   */
  readonly oneTimePurchase: boolean | null;
  readonly unitsPerPurchase: number | null;
  readonly durationDays: number | null;
  readonly entitlementKey: string | null;
  readonly repurchasePolicy: string | null;
  readonly pointsReward: number | null;
}

/**
 * Kinds not listed here pass through behaviorsOf unchanged, so a document may already use the
 * snake case form.
 */
const SNAKE: Readonly<Record<string, string>> = {
  feedVisibilityBoost: 'feed_visibility_boost',
  durationEntitlement: 'duration_entitlement',
  cooldownReward: 'cooldown_reward',
  consumablePostBoost: 'consumable_post_boost',
  consumableDice: 'consumable_dice',
  instantPoints: 'instant_points',
};
const isRecord = (v: unknown): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Truncates toward zero, so 2.9 becomes 2; NaN, infinities and numeric strings become null.
 */
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const text = (v: unknown) => (typeof v === 'string' ? v : null);

/** The behaviours of a badge document; kinds in snake case. */
export function behaviorsOf(badge: DocumentData): ServerBehavior[] {
  const list = Array.isArray(badge['behaviors']) ? (badge['behaviors'] as unknown[]) : [];
  return list.filter(isRecord).map((b) => {
    const kind = b['kind'] === undefined || b['kind'] === null ? 'none' : String(b['kind']);
    return {
      kind: SNAKE[kind] ?? kind,
      oneTimePurchase: typeof b['oneTimePurchase'] === 'boolean' ? b['oneTimePurchase'] : null,
      unitsPerPurchase: int(b['unitsPerPurchase']),
      durationDays: int(b['durationDays']),
      entitlementKey: text(b['entitlementKey']),
      repurchasePolicy: text(b['repurchasePolicy']),
      pointsReward: int(b['pointsReward']),
    };
  });
}

/** The price in either form of the purchase terms; null when the badge has none. */
export function priceOf(badge: DocumentData): number | null {
  const terms = badge['purchase'];
  if (!isRecord(terms)) return null;
  // Any one of the three keys selects the nested form, and "pointsRequired" is then ignored. A
  // price of 0 is valid and means free, which callers must keep apart from null.
  const value =
    'enabled' in terms || 'method' in terms || 'cost' in terms
      ? isRecord(terms['cost'])
        ? terms['cost']['points']
        : undefined
      : terms['pointsRequired'];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.trunc(value)
    : null;
}

export function isOneTimeBadge(behaviors: readonly ServerBehavior[]): boolean {
  // A badge without behaviours is one-time, since every() is true for an empty list. With several
  // behaviours, a single repeatable one makes the whole badge repeatable.
  return behaviors.every(
    (b) =>
      b.oneTimePurchase ?? !(b.kind === 'consumable_post_boost' || b.kind === 'consumable_dice'),
  );
}

/** Whether the store shows the badge: active, with an icon, and its store flag not off. */
function inStore(badge: DocumentData): boolean {
  const visibility = badge['visibility'];
  const storeFlag = isRecord(visibility) ? visibility['store'] !== false : true;
  return (
    badge['active'] !== false &&
    typeof badge['icon'] === 'string' &&
    badge['icon'] !== '' &&
    storeFlag
  );
}

/**
 * Prefers a plain string, then the English entry, then the first string in the map; the result
 * becomes the title of the ledger entries.
 */
function nameOf(badge: DocumentData): string {
  const name = badge['name'];
  if (typeof name === 'string') return name;
  if (isRecord(name)) {
    const en = name['en'];
    if (typeof en === 'string') return en;
    const first = Object.values(name).find((v) => typeof v === 'string');
    if (typeof first === 'string') return first;
  }
  return 'Badge';
}

/**
 * Accepts a store timestamp or a date string. Anything else gives null, which the purchase treats
 * as no running entitlement.
 */
function millisOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

export interface PurchaseAnswer {
  readonly userBadgeId: string;
}

/**
 * Buys a badge with points in one transaction: the ledger's debit, the user's badge and the
 * state its behaviours keep. A request id answers its first result again, so a retried call
 * buys once.
 */
export async function purchaseBadge(
  docs: DocStore,
  uid: string,
  badgeId: string,
  requestId: string,
  nowMs: number,
): Promise<PurchaseAnswer> {
  const ledger = new PointsLedger(docs);
  return docs.runTransaction(async (tx) => {
    // The user id is part of the key, so two users may send the same request id without meeting
    // each other's record.
    const requestRef = docs.doc(`${BADGE_PURCHASES_COLLECTION}/${uid}_${requestId}`);
    const earlier = (await tx.get(requestRef)).data();
    if (earlier) {
      // Reusing a request id for a different badge is refused, because answering with the earlier
      // purchase would report the wrong badge as bought.
      if (earlier['badgeId'] !== badgeId)
        throw new ServerError('invalid-argument', 'requestId names another purchase');
      return {userBadgeId: String(earlier['userBadgeId'])};
    }
    const badge = (await tx.get(docs.doc(`${BADGES_COLLECTION}/${badgeId}`))).data();
    if (!badge) throw new ServerError('not-found', 'badge_not_found');
    const price = priceOf(badge);
    if (badge['category'] !== 'purchaseable' || !inStore(badge) || price === null)
      throw new ServerError('failed-precondition', 'badge_not_purchasable');
    const behaviors = behaviorsOf(badge);
    const oneTime = isOneTimeBadge(behaviors);
    const slug = text(badge['slug']) ?? badgeId;

    // A one-time badge has one fixed record per user, which is what makes the ownership check
    // below possible. A repeatable one gets a record per request: user "u1" buying "dice_pack"
    // with request "r7" gets "u1_dice_pack_r7".
    const userBadgeId = oneTime ? `${uid}_${badgeId}` : `${uid}_${badgeId}_${requestId}`;
    const userBadgeRef = docs.doc(`${USER_BADGES_COLLECTION}/${userBadgeId}`);
    const held = (await tx.get(userBadgeRef)).data();
    // A revoked badge can be bought again; the write at the end then replaces the old record.
    if (oneTime && held && held['status'] !== 'revoked')
      throw new ServerError('already-exists', 'badge_already_owned');

    // Every read first: the states the behaviours change.
    const stateRef = (key: string) => docs.doc(`${USER_BADGE_STATE_COLLECTION}/${uid}_${key}`);
    // Holds the state as it was before this purchase; the checks and the new quantities below are
    // computed from it.
    const states = new Map<string, DocumentData | undefined>();
    for (const key of ['consumable_post_boost', slug])
      states.set(key, (await tx.get(stateRef(key))).data());
    const walletRef = docs.doc(`${WALLETS_COLLECTION}/${uid}`);
    const wallet = (await tx.get(walletRef)).data();
    for (const b of behaviors) {
      // Under the default policy a 30-day entitlement bought on day 0 blocks another purchase on
      // day 10. At the exact expiry moment the comparison is no longer true and the sale goes
      // through.
      const running = millisOf(states.get(slug)?.['expiresAt']);
      const policy = b.repurchasePolicy ?? 'after_expiry';
      if (
        b.kind === 'duration_entitlement' &&
        policy === 'after_expiry' &&
        running !== null &&
        running > nowMs
      )
        throw new ServerError('failed-precondition', 'entitlement_active');
    }

    // The price is posted as a negative amount and an instant reward as a positive one, under
    // different key prefixes so that the two entries of one request stay distinct.
    const entries: PointsEntry[] = [];
    if (price > 0)
      entries.push({
        uid,
        key: `purchase__${uid}__${requestId}`,
        amount: -price,
        type: 'purchase',
        title: nameOf(badge),
        details: {badgeId},
      });
    for (const b of behaviors)
      if (b.kind === 'instant_points' && (b.pointsReward ?? 0) > 0)
        entries.push({
          uid,
          key: `instantPoints__${uid}__${requestId}`,
          amount: b.pointsReward ?? 0,
          type: 'purchase',
          title: nameOf(badge),
          details: {badgeId},
        });
    // A free badge without an instant reward leaves the list empty, so the ledger is not called at
    // all.
    if (entries.length > 0) await ledger.postPointsEntries(tx, entries);

    const now = Timestamp.fromMillis(nowMs);
    const base = (kind: string) => ({
      userId: uid,
      badgeSlug: slug,
      behaviorKind: kind,
      updatedAt: now,
    });
    for (const b of behaviors) {
      // A missing, zero or negative unit count still delivers one unit.
      const units = Math.max(1, b.unitsPerPurchase ?? 1);
      if (b.kind === 'consumable_post_boost') {
        // This state is keyed by kind rather than by slug, so packs of different sizes fill one
        // shared stock: 2 boosts left plus a pack of 6 gives 8. A negative stored quantity is
        // counted as 0.
        const before = int(states.get('consumable_post_boost')?.['quantity']) ?? 0;
        tx.set(stateRef('consumable_post_boost'), {
          ...base('consumable_post_boost'),
          quantity: Math.max(0, before) + units,
          unitsPerPurchase: units,
        });
      } else if (b.kind === 'consumable_dice') {
        // A user without a readable wallet balance starts from the initial balance, and the bought
        // units are added on top. The badge's state record repeats the resulting wallet balance,
        // not just the units of this purchase.
        const balance = int(wallet?.['balance']) ?? INITIAL_SUPERPOWER_BALANCE;
        tx.set(walletRef, {balance: balance + units, updatedAt: FieldValue.serverTimestamp()});
        tx.set(stateRef(slug), {
          ...base('consumable_dice'),
          quantity: balance + units,
          unitsPerPurchase: units,
        });
      } else if (b.kind === 'duration_entitlement') {
        // The period runs from the purchase time and lasts at least one day; with durationDays 30
        // it ends 30 × 86,400,000 ms later.
        const days = Math.max(1, b.durationDays ?? 1);
        tx.set(stateRef(slug), {
          ...base('duration_entitlement'),
          entitlementKey: b.entitlementKey,
          durationDays: days,
          expiresAt: Timestamp.fromMillis(nowMs + days * DAY_MS),
        });
        // Merging keeps the other fields of the user's document, which a plain set would replace.
        if (b.entitlementKey === 'ads_free')
          tx.set(docs.doc(`users/${uid}`), {ads_free_purchased_on: now}, {merge: true});
      } else if (b.kind === 'cooldown_reward') {
        // The first reward is available at once, as the next eligible time is the purchase time
        // itself.
        tx.set(stateRef(slug), {...base('cooldown_reward'), nextEligibleAt: now});
      }
    }
    tx.set(userBadgeRef, {
      userId: uid,
      badgeId,
      badgeSlug: slug,
      acquiredAt: now,
      method: 'points',
      status: 'active',
      createdAt: now,
      updatedAt: now,
    });
    // Committed with the purchase itself, so a retry finds this record exactly when the badge was
    // really bought.
    tx.create(requestRef, {uid, badgeId, userBadgeId, createdAt: now});
    return {userBadgeId};
  });
}

/**
 * The clock is a parameter so that a caller can supply a fixed time; it is read once per call, and
 * every timestamp derived from it within a purchase agrees.
 */
export function purchaseBadgeCallable(docs: DocStore, now: () => number = Date.now) {
  return defineCallable({
    name: PURCHASE_BADGE_CALLABLE,
    schema: purchaseRequest,
    rateLimit: {max: 30, windowMs: 60_000},
    handler(request) {
      const {uid} = requireAuth(request);
      return purchaseBadge(docs, uid, request.data.badgeId, request.data.requestId, now());
    },
  });
}
