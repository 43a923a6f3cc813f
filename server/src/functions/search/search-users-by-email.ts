import {z} from 'zod';
import {GUEST_CLAIM, SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {
  SEARCH_EMAIL_MAX_LENGTH,
  SEARCH_USERS_BY_EMAIL_CALLABLE,
  type SearchUsersByEmailResult,
} from '../../../../protocol/src/search';
import type {VerifiedIdToken} from '../../auth';
import type {DocStore} from '../../docstore';
import {publicProfileOf} from '../../profiles';
import {defineCallable, requireAuth} from '../callable-registry';

const request = z.object({email: z.string().max(SEARCH_EMAIL_MAX_LENGTH)});

// Few lookups per caller: each answer tells whether an address has an account.
export const EMAIL_SEARCH_RATE_LIMIT = {max: 10, windowMs: 60_000};

function isGuestCaller(caller: VerifiedIdToken): boolean {
  return (
    caller.isAnonymous || caller.uid === SHARED_GUEST_UID || caller.claims[GUEST_CLAIM] === true
  );
}

/**
 * The user whose stored address is exactly the given one (after trimming), other than the caller,
 * answered as the public profile: the address itself is never sent back.
 */
export function searchUsersByEmailCallable(docs: DocStore) {
  return defineCallable({
    name: SEARCH_USERS_BY_EMAIL_CALLABLE,
    schema: request,
    rateLimit: EMAIL_SEARCH_RATE_LIMIT,
    async handler(call): Promise<SearchUsersByEmailResult> {
      const caller = requireAuth(call);
      const email = call.data.email.trim();
      if (email === '' || isGuestCaller(caller)) return {users: []};
      const found = await docs
        .collection(USERS_COLLECTION)
        .where('email', '==', email)
        .limit(1)
        .get();
      const users = found.docs
        .filter((doc) => doc.id !== caller.uid)
        .map((doc) => {
          const profile = publicProfileOf(doc.id, doc.data());
          // A timestamp has no JSON form here; the search shows no dates.
          delete profile['createdAt'];
          return {id: doc.id, profile};
        });
      return {users};
    },
  });
}
