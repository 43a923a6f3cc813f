/*
 * Checks whom the e-mail search turns away, by calling its handler directly without a server.
 * Input passes through the definition's own schema first, then reaches the handler with a made-up
 * token. The store given to it throws on a property read, so an empty answer also proves that the
 * handler decided before its query.
 */
import {describe, expect, it} from 'vitest';
import type {VerifiedIdToken} from '../../auth';
import type {ServerContext} from '../../context';
import type {DocStore} from '../../docstore';
import type {CallableRequest} from '../callable-registry';
import {searchUsersByEmailCallable} from './search-users-by-email';

function caller(uid: string, changes: Partial<VerifiedIdToken> = {}): VerifiedIdToken {
  return {
    uid,
    isAnonymous: false,
    signInProvider: 'password',
    email: null,
    emailVerified: true,
    claims: {},
    authTime: 0,
    issuedAt: 0,
    expiresAt: 0,
    ...changes,
  };
}

// Refused callers never reach the store.
const untouchedStore = new Proxy({} as DocStore, {
  get() {
    throw new Error('the store was read');
  },
});

function call(auth: VerifiedIdToken | null, email = 'someone@example.com') {
  const definition = searchUsersByEmailCallable(untouchedStore);
  const request: CallableRequest<{email: string}> = {
    data: definition.schema.parse({email}),
    auth,
    appCheck: {present: false, valid: false},
    ctx: {} as ServerContext,
    ip: '127.0.0.1',
  };
  // Starting from a resolved promise turns even a synchronous throw into a rejection, which
  // `rejects` can match.
  return Promise.resolve().then(() => definition.handler(request));
}

describe('searchUsersByEmail', () => {
  it('refuses a caller without a token', async () => {
    await expect(call(null)).rejects.toMatchObject({code: 'unauthenticated'});
  });

  // The first two rows leave the address out, so the default applies and the caller alone decides;
  // the third has an ordinary caller and an address that trims to nothing.
  it.each([
    ['an anonymous account', caller('a1', {isAnonymous: true})],
    ['the shared guest', caller('guest-shared', {claims: {guest: true}})],
    ['a blank address', caller('u1'), '   '],
  ])('answers nobody for %s', async (_name, auth, email?: string) => {
    expect(await call(auth, email)).toEqual({users: []});
  });

  it('refuses an over-long address', () => {
    const definition = searchUsersByEmailCallable(untouchedStore);
    expect(definition.schema.safeParse({email: 'x'.repeat(321)}).success).toBe(false);
  });
});
