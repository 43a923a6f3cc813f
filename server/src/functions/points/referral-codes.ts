/*
 * Gives a signed-in caller one lasting referral code and a link built from it. The handler uses
 * two documents in one transaction: the owner record keyed by uid, which answers repeat calls, and
 * the code record keyed by the code itself, which shows whether a candidate is taken.
 */
import {randomInt} from 'node:crypto';
import {z} from 'zod';
import {FieldValue, type DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable, requireAuth} from '../callable-registry';
import {REFERRAL_CODES_COLLECTION} from '../referrals';

export const GET_MY_REFERRAL_CODE_CALLABLE = 'getMyReferralCode';
/** `referral_code_owners/<uid>` holds {"code"}: the one code made for a user. */
export const REFERRAL_CODE_OWNERS_COLLECTION = 'referral_code_owners';
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_LENGTH = 8;
const MAX_TRIES = 8;

export function newReferralCode(pick: (n: number) => number = randomInt): string {
  let code = '';
  // The alphabet has 36 characters, so randomInt(36) yields 0 to 35 and the index stays in range;
  // another "pick" must keep to that range.
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[pick(CODE_ALPHABET.length)];
  return code;
}

/** The caller's referral code, made once, and the link that shares it. */
export function getMyReferralCodeCallable(
  docs: DocStore,
  shareOrigin: () => string,
  makeCode: () => string = () => newReferralCode(),
) {
  return defineCallable({
    name: GET_MY_REFERRAL_CODE_CALLABLE,
    schema: z.unknown(),
    async handler(call) {
      const {uid} = requireAuth(call);
      const ownerRef = docs.doc(`${REFERRAL_CODE_OWNERS_COLLECTION}/${uid}`);
      const code = await docs.runTransaction(async (tx) => {
        const held = (await tx.get(ownerRef)).data()?.['code'];
        if (typeof held === 'string' && held !== '') return held;
        for (let i = 0; i < MAX_TRIES; i++) {
          const candidate = makeCode();
          const codeRef = docs.doc(`${REFERRAL_CODES_COLLECTION}/${candidate}`);
          // A taken code uses up one try. Nothing is written before a free one is found, so reads
          // stay ahead of writes.
          if ((await tx.get(codeRef)).exists) continue;
          tx.create(codeRef, {uid, createdAt: FieldValue.serverTimestamp()});
          tx.create(ownerRef, {code: candidate, createdAt: FieldValue.serverTimestamp()});
          return candidate;
        }
        throw new ServerError('unavailable', 'Could not make a referral code');
      });
      // One trailing slash is dropped from the origin, which avoids "//r/".
      return {code, shareUrl: `${shareOrigin().replace(/\/$/, '')}/r/${code}`};
    },
  });
}
