/*
 * Trades the verification left by a completed rewarded ad for points, provided the caller holds an
 * active badge with the cooldown reward. The claim handler finds the badge, then loops: it looks
 * for an open verification and settles it in a transaction, or sleeps until one arrives or the
 * requested wait runs out. Lookups outside the transaction only pick a candidate; settle reads the
 * verification and the cooldown state again before it decides. The waiters object is shared with
 * the code that watches for stored verifications, which is how a sleeping claim is woken.
 */
import {z} from 'zod';
import {
  AD_REWARD_PENDING,
  AD_REWARD_VERIFICATIONS_COLLECTION,
  CLAIM_WATCH_REWARD_CALLABLE,
  MAX_CLAIM_WAIT_SECONDS,
  WATCH_REWARD_CLAIM,
} from '../../../../protocol/src/ads';
import {Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {
  BADGES_COLLECTION,
  USER_BADGES_COLLECTION,
  USER_BADGE_STATE_COLLECTION,
} from '../badges/badge-purchase';
import {defineCallable, requireAuth} from '../callable-registry';
import {PointsLedger} from '../points';
import type {AdNetworkService} from './ad-network-settings';

export const WATCH_REWARD_TITLE = 'Watch Reward';
export const WATCH_REWARD_ACTIVITY = 'watchReward';
const DEFAULT_POINTS_REWARD = 100;
const DEFAULT_COOLDOWN_SECONDS = 3600;

const claimSchema = z.object({
  featureKey: z.string().max(100),
  waitSeconds: z.number().min(0).max(MAX_CLAIM_WAIT_SECONDS).optional(),
});

const isRecord = (v: unknown): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Fractions are cut off, and anything but a finite number above zero gives the fallback: 250.9
 * becomes 250, while 0, -5 and "50" give the default.
 */
const positiveInt = (v: unknown, fallback: number) =>
  typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.trunc(v) : fallback;

/**
 * Plain numbers and unreadable strings give null, which the callers take as "no cooldown set" for
 * nextEligibleAt and as time 0 for createdAt.
 */
function millisOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

interface RewardBadge {
  readonly id: string;
  readonly slug: string;
  readonly pointsReward: number;
  readonly cooldownSeconds: number;
}

/** The catalogue's badges that carry the cooldown reward. */
async function rewardBadges(docs: DocStore): Promise<RewardBadge[]> {
  const found = await docs.collection(BADGES_COLLECTION).get();
  const out: RewardBadge[] = [];
  for (const doc of found.docs) {
    const data = doc.data();
    const behaviors = Array.isArray(data['behaviors']) ? (data['behaviors'] as unknown[]) : [];
    // The first matching behaviour decides, and both spellings of the kind are accepted.
    const reward = behaviors
      .filter(isRecord)
      .find((b) => b['kind'] === 'cooldown_reward' || b['kind'] === 'cooldownReward');
    if (!reward) continue;
    out.push({
      id: doc.id,
      slug: typeof data['slug'] === 'string' && data['slug'] !== '' ? data['slug'] : doc.id,
      pointsReward: positiveInt(reward['pointsReward'], DEFAULT_POINTS_REWARD),
      cooldownSeconds: positiveInt(reward['cooldownSeconds'], DEFAULT_COOLDOWN_SECONDS),
    });
  }
  return out;
}

/** The caller's active cooldown-reward badge, or null. */
async function heldRewardBadge(docs: DocStore, uid: string): Promise<RewardBadge | null> {
  // Catalogue order decides when a caller holds several such badges: the first active one sets the
  // points and the cooldown.
  for (const badge of await rewardBadges(docs)) {
    const held = await docs
      .collection(USER_BADGES_COLLECTION)
      .where('userId', '==', uid)
      .where('badgeId', '==', badge.id)
      .get();
    if (held.docs.some((d) => d.data()['status'] === 'active')) return badge;
  }
  return null;
}

/** The caller's newest unclaimed verification made within the window, or null. */
async function openVerification(
  docs: DocStore,
  uid: string,
  sinceMs: number,
): Promise<string | null> {
  const found = await docs
    .collection(AD_REWARD_VERIFICATIONS_COLLECTION)
    .where('userId', '==', uid)
    .where('claimed', '==', false)
    .get();
  let best: {id: string; at: number} | null = null;
  for (const doc of found.docs) {
    const at = millisOf(doc.data()['createdAt']) ?? 0;
    // With the default five-minute window and the clock at 1,000,000, sinceMs is 700,000: a
    // verification made at 700,000 qualifies, one at 699,999 does not. On equal times the one
    // found first stays.
    if (at >= sinceMs && (!best || at > best.at)) best = {id: doc.id, at};
  }
  return best?.id ?? null;
}

/** Wakes the claims waiting for a user's verification. */
export class VerificationWaiters {
  private readonly waiting = new Map<string, Set<() => void>>();

  notify(uid: string): void {
    const set = this.waiting.get(uid);
    if (!set) return;
    // The set leaves the map before its members run, so a later wait joins a fresh set. Each wake
    // also deletes itself from the set being walked, which a JavaScript Set allows.
    this.waiting.delete(uid);
    for (const wake of set) wake();
  }

  /** Resolves when a verification of the user is stored, or after `ms`. */
  wait(uid: string, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const set = this.waiting.get(uid) ?? new Set();
      this.waiting.set(uid, set);
      // The timer and notify both end here, and each route disarms the other. The promise carries
      // no result, so the waiter must query again to learn whether a verification arrived.
      const done = () => {
        clearTimeout(timer);
        set.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      set.add(done);
    });
  }
}

type ClaimVerdict =
  | {readonly kind: 'granted'; readonly points: number}
  | {readonly kind: 'cooldown'}
  | {readonly kind: 'taken'};

/**
 * "claimWatchReward": spends one verification of a watched rewarded ad for the cooldown badge's
 * points, then moves the badge's next eligible time by its cooldown. A claim refused for the
 * cooldown spends the verification too, so no reward waits for the cooldown's end.
 */
export function claimWatchRewardCallable(
  docs: DocStore,
  ads: AdNetworkService,
  waiters: VerificationWaiters,
) {
  const ledger = new PointsLedger(docs);

  async function settle(uid: string, badge: RewardBadge, id: string): Promise<ClaimVerdict> {
    const verificationRef = docs.doc(`${AD_REWARD_VERIFICATIONS_COLLECTION}/${id}`);
    const stateRef = docs.doc(`${USER_BADGE_STATE_COLLECTION}/${uid}_${badge.slug}`);
    return docs.runTransaction(async (tx): Promise<ClaimVerdict> => {
      const verification = (await tx.get(verificationRef)).data();
      const state = (await tx.get(stateRef)).data();
      // The candidate was chosen outside this transaction, so another claim may have spent it
      // since. The handler answers "taken" by looking again.
      if (!verification || verification['claimed'] !== false) return {kind: 'taken'};
      const now = ads.now();
      const next = millisOf(state?.['nextEligibleAt']);
      if (next !== null && next > now) {
        // The refusal is returned, not thrown: an exception would abandon the transaction and
        // leave the verification unspent. The handler raises the error after the commit.
        tx.update(verificationRef, {claimed: true, refusedFor: 'cooldown'});
        return {kind: 'cooldown'};
      }
      // The points, the spent mark and the next eligible time belong to one transaction, so none
      // of them is stored without the others.
      await ledger.postPointsEntries(tx, [
        {
          uid,
          key: `watchReward__${uid}__${id}`,
          amount: badge.pointsReward,
          type: WATCH_REWARD_ACTIVITY,
          title: WATCH_REWARD_TITLE,
          details: {badgeId: badge.id, verificationId: id},
        },
      ]);
      tx.update(verificationRef, {claimed: true, claimedAt: Timestamp.fromMillis(now)});
      // With the default cooldown of 3,600 seconds, a grant at 1,000,000 ms sets the next eligible
      // time to 4,600,000 ms.
      tx.set(
        stateRef,
        {
          userId: uid,
          badgeSlug: badge.slug,
          behaviorKind: 'cooldown_reward',
          nextEligibleAt: Timestamp.fromMillis(now + badge.cooldownSeconds * 1000),
          updatedAt: Timestamp.fromMillis(now),
        },
        {merge: true},
      );
      return {kind: 'granted', points: badge.pointsReward};
    });
  }

  function cooldownError(): ServerError {
    return new ServerError('failed-precondition', 'reward_cooldown_active');
  }

  return defineCallable({
    name: CLAIM_WATCH_REWARD_CALLABLE,
    schema: claimSchema,
    rateLimit: {max: 30, windowMs: 60_000},
    async handler(request) {
      const {uid} = requireAuth(request);
      if (request.data.featureKey !== WATCH_REWARD_CLAIM)
        throw new ServerError('invalid-argument', 'unknown_feature_key');
      const badge = await heldRewardBadge(docs, uid);
      if (!badge) throw new ServerError('failed-precondition', 'watch_reward_badge_required');
      const stateRef = docs.doc(`${USER_BADGE_STATE_COLLECTION}/${uid}_${badge.slug}`);
      const inCooldown = async () => {
        const next = millisOf((await stateRef.get()).data()?.['nextEligibleAt']);
        return next !== null && next > ads.now();
      };

      // Measured on the real clock because the wait runs on setTimeout, whereas ads.now() can be
      // replaced by a clock that runs differently.
      const deadline = Date.now() + (request.data.waitSeconds ?? 0) * 1000;
      for (;;) {
        const id = await openVerification(docs, uid, ads.now() - ads.settings.verificationWindowMs);
        if (id !== null) {
          const verdict = await settle(uid, badge, id);
          if (verdict.kind === 'granted') return {pointsAwarded: verdict.points};
          if (verdict.kind === 'cooldown') throw cooldownError();
          // Taken by a concurrent claim: look again.
          continue;
        }
        // Checked only when no verification is open; an open one must reach settle, which spends
        // it even during the cooldown.
        if (await inCooldown()) throw cooldownError();
        const left = deadline - Date.now();
        // Without waitSeconds the deadline has already come, so the call looks once and answers
        // pending. After a timed-out wait, the loop looks once more before giving up here.
        if (left <= 0) throw new ServerError('failed-precondition', AD_REWARD_PENDING);
        await waiters.wait(uid, left);
      }
    },
  });
}
