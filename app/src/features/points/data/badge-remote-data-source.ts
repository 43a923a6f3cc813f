import {BackendError} from '../../../platform/backend/backend-error';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {
  DocumentStore,
  QueryDocumentSnapshot,
  Unsubscribe,
} from '../../../platform/backend/document-store';
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {requireRegisteredUser} from '../../profile/domain/guest-guard';
import {
  badgeFromDocument,
  badgeStatesFrom,
  userBadgeFromDocument,
  type Badge,
  type BadgeStates,
  type UserBadge,
} from '../domain/badge-records';
import type {ActiveBadgesUpdate} from '../domain/badge-use-cases';
import type {UserStats} from '../domain/points-records';

export const BADGES_COLLECTION = 'badges';
export const USER_BADGES_COLLECTION = 'user_badges';
export const USER_BADGE_STATE_COLLECTION = 'user_badge_state';
export const SUPERPOWER_WALLETS_COLLECTION = 'superpower_wallets';
export const PURCHASE_BADGE_CALLABLE = 'purchaseBadgeWithPoints';
export const PURCHASE_BADGE_ACTION = 'badges.purchaseBadgeWithPoints';
export const PURCHASE_FAILED = 'failed_to_purchase_badge_points';
export const CLAIM_WATCH_REWARD_CALLABLE = 'claimWatchReward';
export const CLAIM_WATCH_REWARD_ACTION = 'badges.claimWatchReward';
export const CLAIM_WATCH_REWARD_FAILED = 'failed_to_claim_watch_reward';
/** How long the backend may wait for the ad network's verification. */
export const CLAIM_WATCH_REWARD_WAIT_SECONDS = 20;

const CATALOGUE_LIMIT = 100;
const LIST_LIMIT = 50;

/** An error whose text is the message key, as "Exception: <key>". */
export class BadgeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export interface BadgeRemoteDataSourceDeps {
  readonly store: () => DocumentStore;
  readonly functions: () => CallableFunctions;
  readonly isGuestMode: () => boolean;
  readonly fetchUserStats: (userId: string) => Promise<UserStats>;
  readonly now?: () => Date;
}

async function orFail<T>(message: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch {
    throw new BadgeException(message);
  }
}

/** The badge documents and the purchase callable. */
/** One change of a listened user badge document. */
export interface UserBadgeChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>> | null;
}

export class BadgeRemoteDataSource {
  constructor(private readonly deps: BadgeRemoteDataSourceDeps) {}

  private get store(): DocumentStore {
    return this.deps.store();
  }

  private userBadge = (doc: QueryDocumentSnapshot): UserBadge =>
    userBadgeFromDocument(doc.id, doc.data(), this.deps.now);

  badges(): Promise<Badge[]> {
    return orFail('failed_to_get_badges', async () => {
      const found = await this.store
        .collection(BADGES_COLLECTION)
        .orderBy('createdAt', 'desc')
        .limit(CATALOGUE_LIMIT)
        .get();
      return found.docs.map((d) => badgeFromDocument(d.id, d.data()));
    });
  }

  purchasableBadges(): Promise<Badge[]> {
    return orFail('failed_to_get_purchaseable_badges', async () => {
      const found = await this.store
        .collection(BADGES_COLLECTION)
        .where('category', '==', 'purchaseable')
        .where('active', '==', true)
        .orderBy('createdAt', 'desc')
        .limit(LIST_LIMIT)
        .get();
      return found.docs.map((d) => badgeFromDocument(d.id, d.data()));
    });
  }

  userBadges(userId: string): Promise<UserBadge[]> {
    return orFail('failed_to_get_user_badges', async () => {
      const found = await this.store
        .collection(USER_BADGES_COLLECTION)
        .where('userId', '==', userId)
        .orderBy('acquiredAt', 'desc')
        .limit(LIST_LIMIT)
        .get();
      return found.docs.map(this.userBadge);
    });
  }

  activeUserBadges(userId: string): Promise<UserBadge[]> {
    return orFail('failed_to_get_user_active_badges', async () => {
      const found = await this.store
        .collection(USER_BADGES_COLLECTION)
        .where('userId', '==', userId)
        .where('status', '==', 'active')
        .limit(LIST_LIMIT)
        .get();
      return found.docs.map(this.userBadge);
    });
  }

  /** The user's active badges, newest first. */
  private newestActiveBadgesOf(userId: string) {
    return this.store
      .collection(USER_BADGES_COLLECTION)
      .where('userId', '==', userId)
      .where('status', '==', 'active')
      .orderBy('acquiredAt', 'desc');
  }

  /** The live list of the user's active badges, newest first, without a limit. */
  watchActiveUserBadges(
    userId: string,
    onUpdate: (update: ActiveBadgesUpdate) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.newestActiveBadgesOf(userId).onSnapshot({
      next: (snapshot) => {
        try {
          onUpdate({ok: true, userBadges: snapshot.docs.map(this.userBadge)});
        } catch (error) {
          onUpdate({ok: false, error});
        }
      },
      error: onError,
    });
  }

  /** One catalogue badge; null when it is not there. Read errors reach the caller. */
  async badge(badgeId: string): Promise<Badge | null> {
    const snap = await this.store.collection(BADGES_COLLECTION).doc(badgeId).get();
    return snap.exists ? badgeFromDocument(snap.id, snap.data()) : null;
  }

  /**
   * The changes of the user's newest active badges (at most `limit`), each with its document's
   * id, data and grant time; the first delivery lists the present ones as additions.
   */
  watchNewestActiveUserBadgeChanges(
    userId: string,
    limit: number,
    onChanges: (changes: readonly UserBadgeChange[]) => void,
  ): Unsubscribe {
    return this.newestActiveBadgesOf(userId)
      .limit(limit)
      .onSnapshot({
        next: (snapshot) =>
          onChanges(
            snapshot.docChanges().map((c) => ({
              type: c.type,
              id: c.doc.id,
              data: c.doc.exists ? c.doc.data() : null,
            })),
          ),
        // The listener has nothing to show for a failed query.
        error: () => undefined,
      });
  }

  /**
   * The user's badge states, keyed as the store reads them. The dice pack's units are the
   * superpower wallet's count, so a dice record shows the wallet's current balance.
   */
  badgeStates(userId: string): Promise<BadgeStates> {
    return orFail('failed_to_get_user_badge_states', async () => {
      const found = await this.store
        .collection(USER_BADGE_STATE_COLLECTION)
        .where('userId', '==', userId)
        .get();
      const records: RawRecord[] = found.docs.map((d) => d.data());
      if (records.some((r) => r['behaviorKind'] === 'consumable_dice')) {
        const wallet = await this.store.doc(`${SUPERPOWER_WALLETS_COLLECTION}/${userId}`).get();
        const balance = wallet.data()?.['balance'];
        if (typeof balance === 'number')
          for (let i = 0; i < records.length; i++)
            if (records[i]?.['behaviorKind'] === 'consumable_dice')
              records[i] = {...records[i], quantity: balance};
      }
      return badgeStatesFrom(records);
    });
  }

  async userPoints(userId: string): Promise<{earned: number; purchased: number; total: number}> {
    return orFail('failed_to_get_user_points', async () => {
      const stats = await this.deps.fetchUserStats(userId);
      return {
        earned: stats.earnedPoints,
        purchased: stats.purchasedPoints,
        total: stats.totalPoints,
      };
    });
  }

  /**
   * Buys a badge; the request id names one confirmed purchase, so a retry of the same call
   * cannot buy twice. Guests are refused before anything is sent.
   */
  async purchaseBadgeWithPoints(badgeId: string, requestId: string): Promise<UserBadge> {
    requireRegisteredUser(this.deps.isGuestMode, PURCHASE_BADGE_ACTION);
    try {
      const call = this.deps.functions().httpsCallable(PURCHASE_BADGE_CALLABLE);
      const {data} = await call({badgeId, requestId});
      const id = asRecord(data)?.['userBadgeId'];
      if (typeof id !== 'string' || id === '') throw new BadgeException(PURCHASE_FAILED);
      const doc = await this.store.doc(`${USER_BADGES_COLLECTION}/${id}`).get();
      const stored = doc.data();
      if (!stored) throw new BadgeException(PURCHASE_FAILED);
      return userBadgeFromDocument(id, stored, this.deps.now);
    } catch (error) {
      if (error instanceof BadgeException) throw error;
      if (error instanceof BackendError)
        throw new BadgeException(error.message.trim() || PURCHASE_FAILED);
      if (error instanceof Error)
        throw new BadgeException(error.message.replace(/^Exception:\s*/, '') || PURCHASE_FAILED);
      throw new BadgeException(PURCHASE_FAILED);
    }
  }

  /** "claimWatchReward": the answer map; a backend refusal's message is the error's text. */
  async claimWatchReward(featureKey: string): Promise<RawRecord> {
    try {
      requireRegisteredUser(this.deps.isGuestMode, CLAIM_WATCH_REWARD_ACTION);
    } catch (error) {
      throw new BadgeException(String(error));
    }
    try {
      const call = this.deps.functions().httpsCallable(CLAIM_WATCH_REWARD_CALLABLE, {
        timeoutMs: (CLAIM_WATCH_REWARD_WAIT_SECONDS + 10) * 1000,
      });
      const {data} = await call({featureKey, waitSeconds: CLAIM_WATCH_REWARD_WAIT_SECONDS});
      return asRecord(data) ?? {};
    } catch (error) {
      if (error instanceof BackendError)
        throw new BadgeException(error.message.trim() || CLAIM_WATCH_REWARD_FAILED);
      throw new BadgeException(CLAIM_WATCH_REWARD_FAILED);
    }
  }
}
