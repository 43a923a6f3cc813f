/*
 * Runs TokenIssuer against an AccountStore in an in-memory database, with a clock the tests move
 * by hand. Before each test the database, the issuer and one account `u1` are made anew. The tests
 * then mint tokens, mostly through `session`, change the clock, the account or the revocation
 * time, and read the tokens back. The order of those steps carries the meaning, since the issuer
 * remembers its last issue time and the ID tokens it has already checked.
 */
import {afterEach, beforeEach, describe, expect, it} from 'vitest';
import {migrate, openDatabase, type Db} from '../db/database';
import {AccountStore, type AuthAccount} from './account-store';
import {AUTH_MIGRATIONS} from './auth-migrations';
import {peekPayload, signToken} from './signed-token';
import {TokenIssuer} from './token-issuer';

const HOUR_MS = 3600_000;
let db: Db;
let store: AccountStore;
let now: number;
let issuer: TokenIssuer;
let account: AuthAccount;

beforeEach(() => {
  db = openDatabase({dataDir: '', inMemory: true});
  migrate(db, AUTH_MIGRATIONS);
  store = new AccountStore(db);
  now = 1_700_000_000_000;
  // The clock is a closure over `now`, so a later change to the variable reaches this issuer at
  // its next call.
  issuer = new TokenIssuer(
    store,
    {idToken: Buffer.alloc(32, 1), customToken: Buffer.alloc(32, 2)},
    () => now,
  );
  account = store.create({
    uid: 'u1',
    email: 'a@example.com',
    emailVerified: false,
    passwordHash: null,
    displayName: null,
    isAnonymous: false,
    nowMs: now,
  });
});
afterEach(() => db.close());

function session(authTimeSec = now / 1000) {
  return issuer.issueSession(account, {provider: 'password', authTimeSec, isNewUser: false});
}

describe('TokenIssuer', () => {
  it('issues ID tokens with the account claims, good for one hour', () => {
    const {idToken} = session();
    const {token} = issuer.decodeIdToken(idToken);
    expect(token).toMatchObject({
      uid: 'u1',
      email: 'a@example.com',
      emailVerified: false,
      isAnonymous: false,
      signInProvider: 'password',
      authTime: now / 1000,
      expiresAt: now / 1000 + 3600,
    });
    now += HOUR_MS - 1000;
    expect(() => issuer.decodeIdToken(idToken)).not.toThrow();
    // This lands exactly on `exp`, which already counts as expired: 3599 s after issue the token
    // passes, at 3600 s it does not.
    now += 1000;
    expect(() => issuer.decodeIdToken(idToken)).toThrow(
      expect.objectContaining({code: 'unauthenticated', message: 'The ID token has expired'}),
    );
  });

  it('keeps the sign-in time across refreshes and follows the account claims', () => {
    const {refreshToken} = session(now / 1000 - 100);
    store.setCustomClaims('u1', {admin: true, uid: 'ignored-by-store-callers'});
    now += 2 * HOUR_MS;
    const refreshed = issuer.refresh(refreshToken);
    const {token} = issuer.decodeIdToken(refreshed.idToken);
    expect(token.authTime).toBe((now - 2 * HOUR_MS) / 1000 - 100);
    expect(token.claims).toEqual({admin: true});
    // The server's own claims win over a custom claim of the same name.
    expect(peekPayload(refreshed.idToken)?.uid).toBe('u1');
  });

  it('refuses tokens issued before a revocation and ends the refresh tokens', () => {
    const {idToken, refreshToken} = session();
    now += 5000;
    store.revokeSessions('u1', issuer.revocationTimeMs());
    expect(() => issuer.decodeIdToken(idToken)).toThrow(
      expect.objectContaining({code: 'unauthenticated'}),
    );
    expect(() => issuer.refresh(refreshToken)).toThrow(
      expect.objectContaining({code: 'user-token-expired'}),
    );
    const fresh = session();
    expect(issuer.decodeIdToken(fresh.idToken).token.uid).toBe('u1');
  });

  it('a password change refuses the tokens issued before it in the same millisecond, not those after', () => {
    const before = session();
    const alsoBefore = issuer.refresh(before.refreshToken);
    // With the clock standing at T, the two tokens above carry issue times T and T+1, as each mint
    // goes at least one past the last. The revocation time is then T+2, and so is the issue time
    // of `after`, which passes because only a smaller issue time is refused.
    store.setPassword('u1', 'new-hash', issuer.revocationTimeMs(), false);
    const after = session();
    // The account's reader and the caller's check, which reads only the revocation time.
    for (const idToken of [before.idToken, alsoBefore.idToken]) {
      expect(() => issuer.decodeIdToken(idToken)).toThrow(
        expect.objectContaining({code: 'unauthenticated', message: 'The ID token was revoked'}),
      );
      expect(() => issuer.verifyIdToken(idToken)).toThrow(
        expect.objectContaining({code: 'unauthenticated', message: 'The ID token was revoked'}),
      );
    }
    expect(issuer.decodeIdToken(after.idToken).token.uid).toBe('u1');
    expect(issuer.verifyIdToken(after.idToken).uid).toBe('u1');
    // The clock now reads T+1, still below the revocation time T+2, yet the next token gets T+3
    // because issue times count on from the last one.
    now += 1;
    expect(issuer.decodeIdToken(session().idToken).token.uid).toBe('u1');
  });

  it('compares a token without a millisecond issue time by its second', () => {
    const {idToken} = session();
    // Serialising drops the undefined `iat_ms`, so the issue time falls back to `iat * 1000`. The
    // key must be the issuer's ID token key, or the signature check would refuse the token before
    // its issue time mattered.
    const legacy = signToken({...peekPayload(idToken), iat_ms: undefined}, Buffer.alloc(32, 1));
    store.revokeSessions('u1', now + 1);
    expect(() => issuer.decodeIdToken(legacy)).toThrow(
      expect.objectContaining({code: 'unauthenticated'}),
    );
    store.revokeSessions('u1', Math.floor(now / 1000) * 1000);
    expect(issuer.decodeIdToken(legacy).token.uid).toBe('u1');
  });

  it('answers a deleted account as absent rather than as the caller', () => {
    const {idToken, refreshToken} = session();
    store.delete('u1');
    expect(issuer.decodeIdToken(idToken).account).toBeNull();
    expect(() => issuer.verifyIdToken(idToken)).toThrow(
      expect.objectContaining({code: 'unauthenticated', message: 'The account no longer exists'}),
    );
    expect(() => issuer.refresh(refreshToken)).toThrow(
      expect.objectContaining({code: 'user-token-expired'}),
    );
  });

  it('checks a token presented again for its lifetime and its account, each caller its own copy', () => {
    store.setCustomClaims('u1', {team: {name: 'red'}});
    // `session` mints from this variable, so it must be read again for the token to carry the new
    // claims.
    account = store.byUid('u1') as AuthAccount;
    const {idToken} = session();
    const first = issuer.verifyIdToken(idToken);
    // A nested value is changed because a shallow copy would still share it; the issuer keeps the
    // claims as JSON text and parses them for each repeat.
    (first.claims['team'] as {name: string}).name = 'changed by a caller';
    expect(issuer.verifyIdToken(idToken).claims).toEqual({team: {name: 'red'}});
    // One character changed is another token, checked afresh.
    const at = idToken.length - 5;
    // Five from the end lies inside the signature. The very last character would not do: 43
    // characters carry 258 bits for a 256-bit digest, so a change there can decode to the same
    // bytes.
    const other = idToken.slice(0, at) + (idToken[at] === 'A' ? 'B' : 'A') + idToken.slice(at + 1);
    expect(() => issuer.verifyIdToken(other)).toThrow(
      expect.objectContaining({message: 'The ID token is invalid'}),
    );
    // A clock set back before the issue time (past the tolerated skew) refuses it.
    now -= 2 * 60_000;
    expect(() => issuer.verifyIdToken(idToken)).toThrow(
      expect.objectContaining({message: 'The ID token is invalid'}),
    );
    now += 2 * 60_000 + 1000;
    store.revokeSessions('u1', issuer.revocationTimeMs());
    expect(() => issuer.verifyIdToken(idToken)).toThrow(
      expect.objectContaining({message: 'The ID token was revoked'}),
    );
    // The token is now both revoked and expired; lifetime is checked first, so that is the
    // message.
    now += HOUR_MS;
    expect(() => issuer.verifyIdToken(idToken)).toThrow(
      expect.objectContaining({message: 'The ID token has expired'}),
    );
  });

  it('mints custom tokens with claims, refusing reserved names and expired tokens', () => {
    const token = issuer.createCustomToken('guest-shared', {guest: true});
    // No account `guest-shared` exists: minting and reading a custom token never consult the
    // store.
    expect(issuer.readCustomToken(token)).toEqual({uid: 'guest-shared', claims: {guest: true}});
    expect(() => issuer.createCustomToken('x', {email_verified: true})).toThrow(
      expect.objectContaining({code: 'invalid-argument'}),
    );
    expect(() => issuer.createCustomToken('bad uid/with slash')).toThrow();
    now += HOUR_MS;
    expect(() => issuer.readCustomToken(token)).toThrow(
      expect.objectContaining({code: 'invalid-custom-token'}),
    );
  });
});
