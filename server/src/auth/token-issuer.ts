import {createHash, randomBytes} from 'node:crypto';
import {z} from 'zod';
import {
  ID_TOKEN_LIFETIME_MS,
  RESERVED_CLAIMS,
  type WireAuthSession,
  type WireTokenRefresh,
} from '../../../protocol/src/auth';
import {ServerError} from '../errors';
import type {Identity} from '../identity';
import {toWireUser, type AccountStore, type AuthAccount} from './account-store';
import {signToken, timeRefusal, verifyToken} from './signed-token';

const ID_TOKEN_ISSUER = 'vamor-local-auth';
const ID_TOKEN_AUDIENCE = 'vamor-games';
const CUSTOM_TOKEN_AUDIENCE = 'vamor-games/custom-token';
const CUSTOM_TOKEN_LIFETIME_SEC = 60 * 60;
/** The hosted service's limit on the size of custom claims. */
const MAX_CLAIMS_BYTES = 1000;
const UID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;

/** A verified ID token: who is calling, and when they last proved their credential. */
export interface VerifiedIdToken extends Identity {
  /** Seconds since the epoch. */
  readonly authTime: number;
  readonly issuedAt: number;
  readonly expiresAt: number;
}

export interface SessionOptions {
  readonly provider: string;
  readonly authTimeSec: number;
  readonly sessionClaims?: Readonly<Record<string, unknown>>;
  readonly isNewUser: boolean;
}

const idTokenSchema = z.object({
  uid: z.string().min(1),
  iat: z.number(),
  // Tokens minted before issue times were kept in milliseconds carry only `iat`.
  iat_ms: z.number().optional(),
  exp: z.number(),
  auth_time: z.number(),
  provider: z.string(),
  email: z.string().nullable(),
  email_verified: z.boolean(),
  anonymous: z.boolean(),
});

const customTokenSchema = z.object({
  uid: z.string().regex(UID_PATTERN),
  claims: z.record(z.string(), z.unknown()).optional(),
});

const RESERVED = new Set<string>(RESERVED_CLAIMS);
/** ID tokens kept as checked at most; past it the oldest goes. */
const MAX_CHECKED_TOKENS = 4096;

export function isValidUid(uid: string): boolean {
  return UID_PATTERN.test(uid);
}

/** Custom claims must be a small JSON map that does not shadow the server's own claims. */
export function checkCustomClaims(claims: Readonly<Record<string, unknown>>): void {
  const reserved = Object.keys(claims).find((k) => RESERVED.has(k));
  if (reserved) throw new ServerError('invalid-argument', `Claim "${reserved}" is reserved`);
  if (Buffer.byteLength(JSON.stringify(claims)) > MAX_CLAIMS_BYTES)
    throw new ServerError('invalid-argument', `Custom claims exceed ${MAX_CLAIMS_BYTES} bytes`);
}

function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function invalidIdToken(reason: string): ServerError {
  return new ServerError(
    'unauthenticated',
    reason === 'expired' ? 'The ID token has expired' : 'The ID token is invalid',
  );
}

/** Mints and checks ID tokens, custom tokens and refresh tokens (the latter stored hashed). */
export class TokenIssuer {
  /** The issue time of the last ID token minted here; issue times only go up. */
  private lastIssuedMs = 0;
  /**
   * ID tokens whose signature and claims were found good, by their text: a caller presents the
   * same token on every call for an hour, and its signature stays good. Its lifetime and its
   * account are still checked on every call.
   */
  private readonly checked = new Map<
    string,
    {token: VerifiedIdToken; claimsJson: string; issuedAtMs: number}
  >();

  constructor(
    private readonly store: AccountStore,
    private readonly keys: {readonly idToken: Buffer; readonly customToken: Buffer},
    private readonly now: () => number,
  ) {}

  issueSession(account: AuthAccount, options: SessionOptions): WireAuthSession {
    const refreshToken = randomBytes(32).toString('base64url');
    const sessionClaims = options.sessionClaims ?? {};
    this.store.saveRefreshToken(
      hashRefreshToken(refreshToken),
      {
        uid: account.uid,
        provider: options.provider,
        authTimeSec: options.authTimeSec,
        sessionClaims,
      },
      this.now(),
    );
    return {
      user: toWireUser(account),
      idToken: this.mintIdToken(account, options.provider, options.authTimeSec, sessionClaims),
      refreshToken,
      expiresInMs: ID_TOKEN_LIFETIME_MS,
      providerId: options.provider,
      isNewUser: options.isNewUser,
    };
  }

  /** A fresh ID token for a refresh token; the claims follow the account as it is now. */
  refresh(refreshToken: string): WireTokenRefresh {
    const row = this.store.useRefreshToken(hashRefreshToken(refreshToken), this.now());
    const account = row ? this.store.byUid(row.uid) : null;
    if (!row || !account)
      throw new ServerError('user-token-expired', 'The session has ended; sign in again');
    return {
      user: toWireUser(account),
      idToken: this.mintIdToken(account, row.provider, row.authTimeSec, row.sessionClaims),
      expiresInMs: ID_TOKEN_LIFETIME_MS,
    };
  }

  revokeRefreshToken(refreshToken: string): void {
    this.store.deleteRefreshToken(hashRefreshToken(refreshToken));
  }

  /** The refresh token's account, when it is one of that account's live tokens. */
  refreshTokenOwner(refreshToken: string): string | null {
    return this.store.useRefreshToken(hashRefreshToken(refreshToken), this.now())?.uid ?? null;
  }

  /**
   * Checks signature, lifetime and revocation. Answers the account too, or null when it was
   * deleted, so account routes can say "user-not-found" where others say "unauthenticated".
   */
  decodeIdToken(idToken: string): {token: VerifiedIdToken; account: AuthAccount | null} {
    const {token, issuedAtMs} = this.readIdToken(idToken);
    const account = this.store.byUid(token.uid);
    if (account) checkNotRevoked(issuedAtMs, account.tokensValidAfterMs);
    return {token, account};
  }

  /**
   * The token of a caller whose account still exists (a request's, a socket's): its account is
   * not read, only when its tokens start to count.
   */
  verifyIdToken(idToken: string): VerifiedIdToken {
    const {token, issuedAtMs} = this.readIdToken(idToken);
    const validAfter = this.store.tokensValidAfterOf(token.uid);
    if (validAfter === null)
      throw new ServerError('unauthenticated', 'The account no longer exists');
    checkNotRevoked(issuedAtMs, validAfter);
    return token;
  }

  private readIdToken(idToken: string): {token: VerifiedIdToken; issuedAtMs: number} {
    const kept = this.checked.get(idToken);
    if (kept) {
      const late = timeRefusal(kept.token.issuedAt, kept.token.expiresAt, this.now());
      if (late !== null) {
        this.checked.delete(idToken);
        throw invalidIdToken(late);
      }
      // Each caller gets its own copy, as a token read afresh would be.
      const claims = JSON.parse(kept.claimsJson) as Record<string, unknown>;
      return {token: {...kept.token, claims}, issuedAtMs: kept.issuedAtMs};
    }
    const read = this.checkIdToken(idToken);
    if (this.checked.size >= MAX_CHECKED_TOKENS) {
      const oldest = this.checked.keys().next();
      if (!oldest.done) this.checked.delete(oldest.value);
    }
    this.checked.set(idToken, {
      token: {...read.token},
      claimsJson: JSON.stringify(read.token.claims),
      issuedAtMs: read.issuedAtMs,
    });
    return read;
  }

  private checkIdToken(idToken: string): {token: VerifiedIdToken; issuedAtMs: number} {
    const verdict = verifyToken(idToken, this.keys.idToken, {
      issuer: ID_TOKEN_ISSUER,
      audience: ID_TOKEN_AUDIENCE,
      nowMs: this.now(),
    });
    if (!verdict.ok) throw invalidIdToken(verdict.reason);
    const parsed = idTokenSchema.safeParse(verdict.payload);
    if (!parsed.success) throw new ServerError('unauthenticated', 'The ID token is invalid');
    const p = parsed.data;
    const claims: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(verdict.payload)) if (!RESERVED.has(k)) claims[k] = v;
    return {
      token: {
        uid: p.uid,
        isAnonymous: p.anonymous,
        signInProvider: p.provider,
        email: p.email,
        emailVerified: p.email_verified,
        claims,
        authTime: p.auth_time,
        issuedAt: p.iat,
        expiresAt: p.exp,
      },
      issuedAtMs: p.iat_ms ?? p.iat * 1000,
    };
  }

  createCustomToken(uid: string, claims: Readonly<Record<string, unknown>> = {}): string {
    if (!isValidUid(uid)) throw new ServerError('invalid-argument', 'Bad uid for a custom token');
    checkCustomClaims(claims);
    const iat = Math.floor(this.now() / 1000);
    return signToken(
      {
        iss: ID_TOKEN_ISSUER,
        aud: CUSTOM_TOKEN_AUDIENCE,
        iat,
        exp: iat + CUSTOM_TOKEN_LIFETIME_SEC,
        uid,
        ...(Object.keys(claims).length ? {claims} : {}),
      },
      this.keys.customToken,
    );
  }

  readCustomToken(token: string): {uid: string; claims: Readonly<Record<string, unknown>>} {
    const verdict = verifyToken(token, this.keys.customToken, {
      issuer: ID_TOKEN_ISSUER,
      audience: CUSTOM_TOKEN_AUDIENCE,
      nowMs: this.now(),
    });
    const parsed = verdict.ok ? customTokenSchema.safeParse(verdict.payload) : null;
    if (!parsed?.success)
      throw new ServerError('invalid-custom-token', 'The custom token is invalid or has expired');
    return {uid: parsed.data.uid, claims: parsed.data.claims ?? {}};
  }

  /**
   * The "valid after" moment of a revocation or password change made now: later than every ID
   * token minted so far, and no later than any minted from now on, so that a token issued in the
   * same millisecond before the change is refused while the session the change issues is not.
   */
  revocationTimeMs(): number {
    return Math.max(this.now(), this.lastIssuedMs + 1);
  }

  private mintIdToken(
    account: AuthAccount,
    provider: string,
    authTimeSec: number,
    sessionClaims: Readonly<Record<string, unknown>>,
  ): string {
    const nowMs = this.now();
    const issuedMs = Math.max(nowMs, this.lastIssuedMs + 1);
    this.lastIssuedMs = issuedMs;
    const iat = Math.floor(nowMs / 1000);
    return signToken(
      {
        // Custom claims first, so the server's own claims always win.
        ...sessionClaims,
        ...account.customClaims,
        iss: ID_TOKEN_ISSUER,
        aud: ID_TOKEN_AUDIENCE,
        sub: account.uid,
        uid: account.uid,
        iat,
        iat_ms: issuedMs,
        exp: iat + Math.floor(ID_TOKEN_LIFETIME_MS / 1000),
        auth_time: authTimeSec,
        provider,
        email: account.email,
        email_verified: account.emailVerified,
        anonymous: account.isAnonymous,
      },
      this.keys.idToken,
    );
  }
}

function checkNotRevoked(issuedAtMs: number, validAfterMs: number): void {
  if (issuedAtMs < validAfterMs)
    throw new ServerError('unauthenticated', 'The ID token was revoked');
}
