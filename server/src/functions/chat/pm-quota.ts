import {z} from 'zod';
import {CONVERSATIONS_COLLECTION, MESSAGES_SUBCOLLECTION} from '../../../../protocol/src/chat';
import {isMessageVisibleTo} from '../../../../protocol/src/moderation-rules';
import {
  DEFAULT_DAILY_NEW_RECIPIENT_LIMIT,
  GET_PM_QUOTA_CALLABLE,
  nextUtcMidnight,
  utcDayOf,
  utcDayStart,
  type PmQuotaAnswer,
} from '../../../../protocol/src/pm-quota';
import {Timestamp, type DocStore, type DocumentData, type Transaction} from '../../docstore';
import {defineCallable, requireAuth} from '../callable-registry';
import {participantsOf} from './chat-rules';

/** `pm_quotas/<uid>`: {day, counted}: the distinct new recipients of the user's UTC day. */
export const PM_QUOTAS_COLLECTION = 'pm_quotas';
/** `server_settings/pm_quota`: {dailyNewRecipientLimit}; read by the server only. */
export const SERVER_SETTINGS_COLLECTION = 'server_settings';
export const PM_QUOTA_SETTINGS_DOC = `${SERVER_SETTINGS_COLLECTION}/pm_quota`;

/** How many of a sender's earlier messages to a partner are looked at for a visible one. */
const EARLIER_MESSAGES_LOOKED_AT = 20;

export interface DayCount {
  readonly day: string;
  readonly counted: readonly string[];
}

/** Today's counted recipients of a stored quota document (none when it is another day's). */
export function countedToday(data: DocumentData | undefined, nowMs: number): string[] {
  if (data?.['day'] !== utcDayOf(nowMs)) return [];
  const ids = data['counted'];
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The private-message quota, kept per user in a server-only document. */
export class PmQuotaStore {
  constructor(
    private readonly docs: DocStore,
    private readonly now: () => number,
  ) {}

  quotaRef(uid: string) {
    return this.docs.doc(`${PM_QUOTAS_COLLECTION}/${uid}`);
  }

  /** The server's setting, else 20; a value that is no whole number of 0 or more counts as unset. */
  async limit(): Promise<number> {
    const value = (await this.docs.doc(PM_QUOTA_SETTINGS_DOC).get()).get('dailyNewRecipientLimit');
    return typeof value === 'number' && Number.isFinite(value) && value >= 0
      ? Math.floor(value)
      : DEFAULT_DAILY_NEW_RECIPIENT_LIMIT;
  }

  /** Whether the sender has a message visible to the partner from before the day of `nowMs`. */
  async sentBeforeToday(senderId: string, partnerId: string, nowMs: number): Promise<boolean> {
    const cid = [senderId, partnerId].sort().join('_');
    const earlier = await this.docs
      .collection(`${CONVERSATIONS_COLLECTION}/${cid}/${MESSAGES_SUBCOLLECTION}`)
      .where('senderId', '==', senderId)
      .where('createdAt', '<', Timestamp.fromMillis(utcDayStart(nowMs)))
      .limit(EARLIER_MESSAGES_LOOKED_AT)
      .get();
    return earlier.docs.some((d) =>
      isMessageVisibleTo(d.get('moderationStatus'), senderId, partnerId),
    );
  }

  /** Partners the user already wrote to before today. */
  async partnersBeforeToday(uid: string, nowMs: number): Promise<string[]> {
    const conversations = await this.docs
      .collection(CONVERSATIONS_COLLECTION)
      .where('participantIds', 'array-contains', uid)
      .get();
    const partners = conversations.docs
      .map((d) => participantsOf(d.data()).find((id) => id !== uid))
      .filter((id): id is string => id !== undefined);
    const found = await Promise.all(
      partners.map(async (id) => ((await this.sentBeforeToday(uid, id, nowMs)) ? id : null)),
    );
    return found.filter((id): id is string => id !== null);
  }

  /** Today's counted recipients, read inside a transaction (which then locks the document). */
  async countedIn(tx: Transaction, uid: string, nowMs: number): Promise<string[]> {
    return countedToday((await tx.get(this.quotaRef(uid))).data(), nowMs);
  }

  /** Writes today's counted recipients inside a transaction. */
  writeCounted(tx: Transaction, uid: string, counted: readonly string[], nowMs: number): void {
    const day: DayCount = {day: utcDayOf(nowMs), counted: [...counted]};
    tx.set(this.quotaRef(uid), {...day, updatedAt: Timestamp.fromMillis(nowMs)});
  }

  async answer(uid: string): Promise<PmQuotaAnswer> {
    const nowMs = this.now();
    const [limit, before, stored] = await Promise.all([
      this.limit(),
      this.partnersBeforeToday(uid, nowMs),
      this.quotaRef(uid).get(),
    ]);
    const counted = countedToday(stored.data(), nowMs);
    return {
      limit,
      used: counted.length,
      remaining: Math.max(0, limit - counted.length),
      resetsAt: nextUtcMidnight(nowMs),
      freeRecipientIds: [...new Set([...before, ...counted])],
    };
  }
}

/** "getPmQuotaV1": the caller's quota of new recipients for shared posts today. */
export function getPmQuotaCallable(quota: PmQuotaStore) {
  return defineCallable({
    name: GET_PM_QUOTA_CALLABLE,
    schema: z.unknown(),
    rateLimit: {max: 60, windowMs: 60_000},
    handler(call) {
      return quota.answer(requireAuth(call).uid);
    },
  });
}
