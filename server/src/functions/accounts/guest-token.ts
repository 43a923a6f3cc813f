import {z} from 'zod';
import {
  GET_GUEST_TOKEN_CALLABLE,
  GUEST_CLAIM,
  GUEST_MODE_DOC,
  SHARED_GUEST_UID,
  type GetGuestTokenAnswer,
} from '../../../../protocol/src/accounts';
import type {AuthService} from '../../auth';
import type {DocStore} from '../../docstore';
import {ServerError} from '../../errors';
import {defineCallable} from '../callable-registry';

/** Tokens per caller address and minute; "resource-exhausted" beyond it. */
const GUEST_TOKENS_PER_MINUTE = 20;

/**
 * A custom token for the shared guest account, while the remote switch has guest mode on. The
 * account carries the guest claim, which the gates and rules confine.
 */
export function guestTokenCallable(docs: DocStore, auth: AuthService) {
  return defineCallable({
    name: GET_GUEST_TOKEN_CALLABLE,
    schema: z.object({}).nullable(),
    rateLimit: {max: GUEST_TOKENS_PER_MINUTE, windowMs: 60_000},
    async handler(): Promise<GetGuestTokenAnswer> {
      const switchDoc = await docs.doc(GUEST_MODE_DOC).get();
      if (switchDoc.get('enabled') !== true)
        throw new ServerError('failed-precondition', 'Guest mode is switched off');
      return {
        token: auth.createCustomToken(SHARED_GUEST_UID, {[GUEST_CLAIM]: true}),
        uid: SHARED_GUEST_UID,
      };
    },
  });
}
