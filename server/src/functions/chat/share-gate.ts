import {
  CONVERSATIONS_COLLECTION,
  MESSAGES_SUBCOLLECTION,
  lastMessagePreview,
} from '../../../../protocol/src/chat';
import {isMessageVisibleTo} from '../../../../protocol/src/moderation-rules';
import {
  BLOCKED_REASON_FIELD,
  GATE_CHECKED_AT_FIELD,
  GATE_REASON_DAILY_LIMIT,
  GATE_REASON_NOT_FOLLOWING,
  isSharedPostMessage,
} from '../../../../protocol/src/pm-quota';
import {FOLLOWING_SUBCOLLECTION, USER_FOLLOWING_COLLECTION} from '../../../../protocol/src/social';
import {FieldValue, Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {participantsOf} from './chat-rules';
import type {PmQuotaStore} from './pm-quota';

/** How many of the latest messages are looked at to find the summary's message after a block. */
const SUMMARY_LOOKBACK = 50;

export type ShareGateVerdict =
  {readonly blocked: false} | {readonly blocked: true; readonly reason: string};

/** A message the recipient sees as the conversation's latest: visible, and past the gate. */
function shownToRecipient(message: DocumentData, recipientId: string): boolean {
  const sender = typeof message['senderId'] === 'string' ? message['senderId'] : '';
  if (!isMessageVisibleTo(message['moderationStatus'], sender, recipientId)) return false;
  return !isSharedPostMessage(message) || message[GATE_CHECKED_AT_FIELD] != null;
}

function unreadOf(conversation: DocumentData | undefined, uid: string): number {
  const counts = conversation?.['unreadCount'];
  const value =
    typeof counts === 'object' && counts !== null
      ? (counts as Record<string, unknown>)[uid]
      : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The backend's gate on shared-post messages. A recipient the sender wrote to before today, or
 * already counted today, is free; a new one must follow the sender and takes one of the day's
 * places. A refused message is marked "blocked" with its reason and takes no place, and the
 * conversation's summary its send raised is put back; a passed one gets "gateCheckedAt". Message,
 * quota and summary change in one transaction, so a retried trigger never counts twice.
 */
export class SharePostGate {
  constructor(
    private readonly docs: DocStore,
    private readonly quota: PmQuotaStore,
    private readonly now: () => number,
  ) {}

  /** Runs the gate on a new message; null when the message is no shared post or was judged. */
  async judge(conversationId: string, messageId: string): Promise<ShareGateVerdict | null> {
    const conversationRef = this.docs.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`);
    const messages = `${CONVERSATIONS_COLLECTION}/${conversationId}/${MESSAGES_SUBCOLLECTION}`;
    const messageRef = this.docs.doc(`${messages}/${messageId}`);
    const limit = await this.quota.limit();
    return this.docs.runTransaction(async (tx) => {
      const nowMs = this.now();
      const message = (await tx.get(messageRef)).data();
      if (!message || !isSharedPostMessage(message)) return null;
      // A retried trigger finds the verdict already given.
      if (message[GATE_CHECKED_AT_FIELD] != null) return {blocked: false};
      const given = message[BLOCKED_REASON_FIELD];
      if (typeof given === 'string') return {blocked: true, reason: given};
      if (message['moderationStatus'] !== 'approved') return null;
      const sender = typeof message['senderId'] === 'string' ? message['senderId'] : '';
      const conversation = (await tx.get(conversationRef)).data();
      const recipient = participantsOf(conversation).find((id) => id !== sender);
      if (!sender || !recipient) return null;
      const counted = await this.quota.countedIn(tx, sender, nowMs);
      let verdict: ShareGateVerdict = {blocked: false};
      const free =
        counted.includes(recipient) || (await this.quota.sentBeforeToday(sender, recipient, nowMs));
      if (!free) {
        const follows = await tx.get(
          this.docs.doc(
            `${USER_FOLLOWING_COLLECTION}/${recipient}/${FOLLOWING_SUBCOLLECTION}/${sender}`,
          ),
        );
        if (!follows.exists) verdict = {blocked: true, reason: GATE_REASON_NOT_FOLLOWING};
        else if (counted.length >= limit)
          verdict = {blocked: true, reason: GATE_REASON_DAILY_LIMIT};
        else this.quota.writeCounted(tx, sender, [...counted, recipient], nowMs);
      }
      if (!verdict.blocked) {
        tx.update(messageRef, {[GATE_CHECKED_AT_FIELD]: Timestamp.fromMillis(nowMs)});
        return verdict;
      }
      tx.update(messageRef, {moderationStatus: 'blocked', [BLOCKED_REASON_FIELD]: verdict.reason});
      if (conversation) {
        // Read inside the attempt: a newer send changes the conversation, which re-runs it.
        const latest = await this.docs
          .collection(messages)
          .orderBy('createdAt', 'desc')
          .limit(SUMMARY_LOOKBACK)
          .get();
        const shown = latest.docs.find(
          (d) => d.id !== messageId && shownToRecipient(d.data(), recipient),
        );
        const last = shown?.data();
        tx.update(conversationRef, {
          [`unreadCount.${recipient}`]: Math.max(0, unreadOf(conversation, recipient) - 1),
          lastMessage: last ? lastMessagePreview(String(last['text'] ?? '')) : null,
          lastMessageSenderId: last ? (last['senderId'] ?? null) : null,
          lastMessageTime: last ? (last['createdAt'] ?? null) : null,
          lastMessageByLang: FieldValue.delete(),
        });
      }
      return verdict;
    });
  }
}
