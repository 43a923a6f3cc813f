import type {Identity} from '../identity';

/** A signed-in password identity for tests: not anonymous, address unverified, no claims. */
export function passwordIdentity(uid: string): Identity {
  return {
    uid,
    isAnonymous: false,
    signInProvider: 'password',
    email: null,
    emailVerified: false,
    claims: {},
  };
}
