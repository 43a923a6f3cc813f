import {z} from 'zod';
import type {ServerModule} from '../../context';
import {getDocStore, type DocStore, type DocumentData} from '../../docstore';
import {FieldValue} from '../../docstore';
import {defineCallable, registerCallables, requireAuth} from '../callable-registry';

export const SUPERPOWER_WALLET_CALLABLE = 'superpowerWalletV1';
export const WALLETS_COLLECTION = 'superpower_wallets';
export const TICKETS_COLLECTION = 'superpower_tickets';
/** Superpowers a wallet holds when the server first sees its owner. */
export const INITIAL_SUPERPOWER_BALANCE = 3;

const REQUEST_ID = z
  .string()
  .regex(/^sp_[0-9a-f]{32}$/, 'requestId must be "sp_" and 32 hex digits');
const SOURCE = z.enum(['ludo', 'snake-ladder']);

const walletRequest = z.discriminatedUnion('action', [
  z.object({action: z.literal('spend'), requestId: REQUEST_ID, source: SOURCE}),
  z.object({action: z.literal('refund'), requestId: REQUEST_ID, source: SOURCE.optional()}),
]);

type TicketState = 'spent' | 'refunded';

function balanceOf(data: DocumentData | undefined): number {
  const value = data?.['balance'];
  return typeof value === 'number' && Number.isFinite(value) ? value : INITIAL_SUPERPOWER_BALANCE;
}

function ticketOf(
  data: DocumentData | undefined,
): {uid: string; state: TicketState; used: boolean} | null {
  if (!data) return null;
  const uid = data['uid'];
  const state = data['state'];
  if (typeof uid !== 'string' || (state !== 'spent' && state !== 'refunded')) return null;
  return {uid, state, used: data['used'] === true};
}

/** The user document's copy of the count, which the player's session shows. */
export const USER_COUNT_FIELD = 'ludo_superpower_count';

async function spend(docs: DocStore, uid: string, requestId: string, source: string) {
  return docs.runTransaction(async (tx) => {
    const walletRef = docs.doc(`${WALLETS_COLLECTION}/${uid}`);
    const ticketRef = docs.doc(`${TICKETS_COLLECTION}/${requestId}`);
    const userRef = docs.doc(`users/${uid}`);
    const balance = balanceOf((await tx.get(walletRef)).data());
    const ticket = ticketOf((await tx.get(ticketRef)).data());
    const userExists = (await tx.get(userRef)).exists;
    if (ticket) {
      // A request id is spent at most once; a repeat of a spend answers its first outcome.
      if (ticket.uid !== uid) return {spent: false, reason: 'conflict', balanceAfter: balance};
      if (ticket.state === 'refunded')
        return {spent: false, reason: 'refunded', balanceAfter: balance};
      return {spent: true, ticketId: requestId, balanceAfter: balance, replayed: true};
    }
    if (balance <= 0) return {spent: false, reason: 'empty', balanceAfter: 0};
    tx.set(walletRef, {balance: balance - 1, updatedAt: FieldValue.serverTimestamp()});
    if (userExists) tx.update(userRef, {[USER_COUNT_FIELD]: balance - 1});
    tx.set(ticketRef, {
      uid,
      source,
      state: 'spent',
      createdAt: FieldValue.serverTimestamp(),
    });
    return {spent: true, ticketId: requestId, balanceAfter: balance - 1, replayed: false};
  });
}

async function refund(docs: DocStore, uid: string, requestId: string) {
  return docs.runTransaction(async (tx) => {
    const walletRef = docs.doc(`${WALLETS_COLLECTION}/${uid}`);
    const ticketRef = docs.doc(`${TICKETS_COLLECTION}/${requestId}`);
    const userRef = docs.doc(`users/${uid}`);
    const balance = balanceOf((await tx.get(walletRef)).data());
    const ticket = ticketOf((await tx.get(ticketRef)).data());
    const userExists = (await tx.get(userRef)).exists;
    if (!ticket) {
      // The spend never arrived: close the id so that a late copy of it cannot spend.
      tx.set(ticketRef, {uid, state: 'refunded', createdAt: FieldValue.serverTimestamp()});
      return {refunded: false, reason: 'not-found', balanceAfter: balance};
    }
    if (ticket.uid !== uid) return {refunded: false, reason: 'conflict', balanceAfter: balance};
    if (ticket.state === 'refunded') return {refunded: true, replayed: true, balanceAfter: balance};
    // A ticket whose six has landed was spent on that roll: giving it back would buy the six free.
    if (ticket.used) return {refunded: false, reason: 'used', balanceAfter: balance};
    tx.set(walletRef, {balance: balance + 1, updatedAt: FieldValue.serverTimestamp()});
    if (userExists) tx.update(userRef, {[USER_COUNT_FIELD]: balance + 1});
    tx.update(ticketRef, {state: 'refunded', refundedAt: FieldValue.serverTimestamp()});
    return {refunded: true, replayed: false, balanceAfter: balance + 1};
  });
}

export function superpowerWalletCallable(docs: DocStore) {
  return defineCallable({
    name: SUPERPOWER_WALLET_CALLABLE,
    schema: walletRequest,
    rateLimit: {max: 60, windowMs: 60_000},
    async handler(request) {
      const {uid} = requireAuth(request);
      const data = request.data;
      return data.action === 'spend'
        ? spend(docs, uid, data.requestId, data.source)
        : refund(docs, uid, data.requestId);
    },
  });
}

/** Sets a user's superpower count (test set-up and the grants of other modules). */
export async function setSuperpowerBalance(docs: DocStore, uid: string, balance: number) {
  await docs.runTransaction(async (tx) => {
    const userRef = docs.doc(`users/${uid}`);
    const userExists = (await tx.get(userRef)).exists;
    tx.set(docs.doc(`${WALLETS_COLLECTION}/${uid}`), {
      balance,
      updatedAt: FieldValue.serverTimestamp(),
    });
    if (userExists) tx.update(userRef, {[USER_COUNT_FIELD]: balance});
  });
}

export const walletModule: ServerModule = {
  name: 'wallet',
  install(ctx) {
    const docs = getDocStore(ctx);
    // The owner may read their count; every change goes through the callable.
    docs.registerRules(`${WALLETS_COLLECTION}/{uid}`, {
      read: ({auth, params}) => auth !== null && auth.uid === params['uid'],
      write: false,
    });
    docs.registerRules(`${TICKETS_COLLECTION}/{id}`, {read: false, write: false});
    registerCallables(ctx, [superpowerWalletCallable(docs)]);
    // A new user document starts with the count the wallet holds (the starting one before any spend).
    docs.onCreate('users/{uid}', async ({id}) => {
      const balance = balanceOf((await docs.doc(`${WALLETS_COLLECTION}/${id}`).get()).data());
      await docs.doc(`users/${id}`).set({[USER_COUNT_FIELD]: balance}, {merge: true});
    });
  },
};
