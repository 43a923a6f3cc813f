/*
 * Serves two kinds of appeal through one callable and picks the path by the shape of the request.
 * A content appeal is handed on whole; a ban appeal runs in one transaction that reads the
 * caller's ban, checks it, then writes both the appeal and a mark on the ban. That mark is what
 * makes a later attempt fail, so the two writes must stay together.
 */
import {z} from 'zod';
import {
  ACCOUNT_BANS_COLLECTION,
  APPEALS_COLLECTION,
  APPEAL_KIND_ACCOUNT_BAN,
  CREATE_APPEAL_CALLABLE,
  MAX_APPEAL_REASON_CHARS,
  MIN_APPEAL_REASON_CHARS,
  type CreateAppealAnswer,
} from '../../../../protocol/src/accounts';
import type {CreateContentAppealAnswer} from '../../../../protocol/src/moderation';
import {FieldValue, type DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth} from '../callable-registry';
import {contentAppealSchema, createContentAppeal} from '../moderation/content-appeals';
import {activeBanOf} from './ban-records';

const APPEALS_PER_HOUR = 5;

/**
 * Trimming comes before the length check, so spaces around the text count toward neither limit.
 */
const banAppealSchema = z.object({
  kind: z.literal(APPEAL_KIND_ACCOUNT_BAN),
  reason: z
    .string()
    .transform((text) => text.trim())
    .pipe(z.string().min(MIN_APPEAL_REASON_CHARS).max(MAX_APPEAL_REASON_CHARS)),
});

/** The ban form carries "kind"; the content form (a moderation decision's appeal) does not. */
const requestSchema = z.union([banAppealSchema, contentAppealSchema]);

/**
 * An appeal against the caller's own ban, stored in `appeals`; the ban then shows it pending.
 * One appeal per ban: a second one answers "already-exists". The content form goes to the
 * moderation decisions' appeals.
 */
export function createAppealCallable(docs: DocStore, now: () => number) {
  return defineCallable({
    name: CREATE_APPEAL_CALLABLE,
    schema: requestSchema,
    rateLimit: {max: APPEALS_PER_HOUR, windowMs: 60 * 60_000},
    async handler(request): Promise<CreateAppealAnswer | CreateContentAppealAnswer> {
      const caller = requireAuth(request);
      const data = request.data;
      if (!('kind' in data)) return createContentAppeal(docs, caller.uid, data, now);
      const banRef = docs.doc(`${ACCOUNT_BANS_COLLECTION}/${caller.uid}`);
      // The id is chosen before the transaction because the appeal, the ban and the answer all
      // carry it.
      const appealRef = docs.collection(APPEALS_COLLECTION).doc();
      await docs.runTransaction(async (tx) => {
        const banDoc = await tx.get(banRef);
        const ban = activeBanOf(banDoc.data(), now());
        // A ban that is lifted or past its end is not in force, so it answers "not-found" too.
        if (!ban) throw new ServerError('not-found', 'There is no ban to appeal');
        if (!ban.appealable)
          throw new ServerError('permission-denied', 'This ban cannot be appealed');
        if (ban.appealStatus)
          throw new ServerError('already-exists', 'This ban was appealed already');
        // The read rule of the appeals compares "userId" with the caller, so the owner can read
        // the appeal back only with that field set.
        tx.set(appealRef, {
          kind: data.kind,
          reason: data.reason,
          uid: caller.uid,
          userId: caller.uid,
          status: 'pending',
          banSource: ban.source ?? '',
          banReasonCode: ban.reasonCode ?? '',
          createdAt: FieldValue.serverTimestamp(),
        });
        tx.update(banRef, {appealStatus: 'pending', appealId: appealRef.id});
      });
      return {appealId: appealRef.id};
    },
  });
}
