/*
 * Moves points between two users through a callable that does its checks and its writes in one
 * transaction. A stored receipt is looked up first and ends a repeated call at once. Otherwise the
 * recipient, the blocks and both day counters are read, and a failed check throws before anything
 * is posted. Only then does the ledger take the debit and credit, followed by the counters and the
 * receipt.
 */
import {z} from 'zod';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {BLOCKS_COLLECTION, blockId} from '../../../../protocol/src/social';
import {FieldValue, type DocStore, type DocumentData} from '../../docstore';
import {ServerError} from '../../errors';
import {isUnderThirteen} from '../../voice/voice-age';
import {defineCallable, requireAuth} from '../callable-registry';
import {PointsLedger} from './points-ledger';

export const TRANSFER_POINTS_CALLABLE = 'transferPoints';
/** `point_transfers/<sender>__<transferId>`: the answer of an accepted transfer. */
export const POINT_TRANSFERS_COLLECTION = 'point_transfers';
/** `point_transfer_days/<uid>__<UTC day>`: the points a user sent and received that day. */
export const POINT_TRANSFER_DAYS_COLLECTION = 'point_transfer_days';
export const TRANSFER_AMOUNTS: readonly number[] = [50, 100, 500];
export const DAILY_TRANSFER_LIMIT = 1500;

/**
 * The id becomes part of the receipt's document path and of both ledger keys, so a slash must not
 * get in.
 */
const ID = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/, 'an id of letters, digits, "_" and "-"');

const request = z.object({
  toUserId: z.string().min(1).max(128),
  points: z.number(),
  transferId: ID,
});

/**
 * The `never` return type lets the compiler treat code after a refusal as unreachable, which is
 * how `recipient` counts as defined after its check.
 */
function refuse(reason: string, code = 'failed-precondition', details?: DocumentData): never {
  throw new ServerError(code, reason, details);
}

/** "allowPrivateMessages", else "allow_private_messages"; anything unclear counts as allowed. */
function acceptsPrivateMessages(user: DocumentData): boolean {
  // Only null or a missing value falls through to the second spelling; a stored false in the first
  // one stands.
  const value = user['allowPrivateMessages'] ?? user['allow_private_messages'];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return !['false', '0'].includes(value.trim().toLowerCase());
  return true;
}

/**
 * Reads a stored counter as a whole number of at least 0: a missing or non-numeric value gives 0,
 * and 120.7 gives 120.
 */
const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;

export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Points given from one user to another: one of the fixed amounts, to someone who takes private
 * messages from the sender, within the daily send and receive limits. The debit, the credit and
 * both day counters are one transaction, so racing transfers pass neither a limit nor the
 * balance; a repeated transfer id answers the first accepted result.
 */
export function transferPointsCallable(docs: DocStore, ledger: PointsLedger, now: () => number) {
  return defineCallable({
    name: TRANSFER_POINTS_CALLABLE,
    schema: request,
    rateLimit: {max: 30, windowMs: 60_000},
    async handler(call) {
      const {uid} = requireAuth(call);
      const {toUserId, points, transferId} = call.data;
      // The sender's uid is part of the name, so two senders using the same transfer id get
      // separate receipts.
      const receiptRef = docs.doc(`${POINT_TRANSFERS_COLLECTION}/${uid}__${transferId}`);
      return docs.runTransaction(async (tx) => {
        const receipt = (await tx.get(receiptRef)).data();
        // This comes before the limit checks, so repeating a transfer that used up the day's
        // allowance still gets its first answer.
        if (receipt) return receipt['answer'] as DocumentData;
        if (!TRANSFER_AMOUNTS.includes(points))
          refuse('invalid_transfer_amount', 'invalid-argument');
        // A slash would make the id more than one segment of the document path, so it is answered
        // like an unknown user.
        if (toUserId.includes('/')) refuse('user_not_found', 'not-found');
        const recipient = (await tx.get(docs.doc(`${USERS_COLLECTION}/${toUserId}`))).data();
        if (!recipient) refuse('user_not_found', 'not-found');
        if (recipient['hasDeletedAccount'] === true) refuse('deleted_account');
        const nowMs = now();
        // The tests run in order and stop at the first that holds, so sending to oneself reads no
        // block documents. Blocks count in both directions, and each cause gives the same refusal.
        const blocked =
          toUserId === uid ||
          (await tx.get(docs.doc(`${BLOCKS_COLLECTION}/${blockId(uid, toUserId)}`))).exists ||
          (await tx.get(docs.doc(`${BLOCKS_COLLECTION}/${blockId(toUserId, uid)}`))).exists ||
          !acceptsPrivateMessages(recipient) ||
          isUnderThirteen(recipient['birthday'], nowMs);
        if (blocked) refuse('private_messages_blocked', 'permission-denied');

        const day = utcDayKey(nowMs);
        const sentRef = docs.doc(`${POINT_TRANSFER_DAYS_COLLECTION}/${uid}__${day}`);
        const receivedRef = docs.doc(`${POINT_TRANSFER_DAYS_COLLECTION}/${toUserId}__${day}`);
        const sent = count((await tx.get(sentRef)).data()?.['sent']);
        const received = count((await tx.get(receivedRef)).data()?.['received']);
        // Reaching the limit exactly is allowed: 1400 sent plus 100 passes, while 1450 plus 100 is
        // refused with 50 remaining.
        if (sent + points > DAILY_TRANSFER_LIMIT)
          refuse('daily_send_limit_exceeded', 'resource-exhausted', {
            limit: DAILY_TRANSFER_LIMIT,
            remaining: Math.max(0, DAILY_TRANSFER_LIMIT - sent),
          });
        if (received + points > DAILY_TRANSFER_LIMIT)
          refuse('daily_receive_limit_exceeded', 'resource-exhausted', {
            limit: DAILY_TRANSFER_LIMIT,
            remaining: Math.max(0, DAILY_TRANSFER_LIMIT - received),
          });

        // Both keys carry the sender's uid and the transfer id, so the two entries can be matched.
        // The debit is listed first because the first result supplies the sender's remaining
        // balance.
        const [debit] = await ledger.postPointsEntries(tx, [
          {
            uid,
            key: `giftSent__${uid}__${transferId}`,
            amount: -points,
            type: 'giftSent',
            title: 'Gift Sent',
            details: {toUserId},
          },
          {
            uid: toUserId,
            key: `giftReceived__${uid}__${transferId}`,
            amount: points,
            type: 'giftReceived',
            title: 'Gift Received',
            details: {fromUserId: uid},
          },
        ]);
        const answer = {
          success: true,
          points,
          toUserId,
          remainingPoints: debit?.balance.totalPoints ?? 0,
        };
        // Full totals are written rather than increments, which holds because both were read in
        // this same transaction.
        tx.set(sentRef, {userId: uid, day, sent: sent + points}, {merge: true});
        tx.set(receivedRef, {userId: toUserId, day, received: received + points}, {merge: true});
        tx.create(receiptRef, {
          fromUserId: uid,
          toUserId,
          points,
          answer,
          createdAt: FieldValue.serverTimestamp(),
        });
        return answer;
      });
    },
  });
}
