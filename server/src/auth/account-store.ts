/*
 * Maps accounts, their linked identities and their refresh tokens between SQLite rows and the
 * objects the auth code works with. Reads run statements prepared in the constructor and turn a
 * row into a detached snapshot, so a caller that has written must read again to see the change, as
 * AccountFlows does after a sign-in or profile update. Writes go through inWriteTransaction, which
 * groups the statements that must hold together. The store decides on uniqueness and session
 * revocation, while normalising addresses, hashing passwords and computing times are left to its
 * callers. toWireUser then reduces a snapshot to what a client receives.
 */
import type {Db} from '../db/database';
import {
  PASSWORD_PROVIDER_ID,
  type WireAuthUser,
  type WireUserInfo,
} from '../../../protocol/src/auth';
import {inWriteTransaction} from '../db/write-transaction';

/** A linked outside identity (the local Google stand-in). */
export interface ProviderLink {
  /**
   * Together with providerUid this identifies a stored link: saving the same pair again refreshes
   * the details below but leaves the owning uid as it was.
   */
  readonly providerId: string;
  readonly providerUid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

/** An account as the server keeps it; the password hash stays in the store. */
export interface AuthAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: boolean;
  /**
   * Derived from whether a hash is stored, so callers can tell without seeing the hash.
   */
  readonly hasPassword: boolean;
  readonly customClaims: Readonly<Record<string, unknown>>;
  readonly createdAtMs: number;
  readonly lastSignInAtMs: number;
  /** ID tokens issued before this millisecond are refused. */
  readonly tokensValidAfterMs: number;
  readonly providers: readonly ProviderLink[];
}

/**
 * The input of create. Email is null for guests and for accounts made from a custom token, and
 * nowMs becomes both the creation and the last sign-in time.
 */
export interface NewAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly passwordHash: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  readonly nowMs: number;
}

export interface RefreshTokenRow {
  readonly uid: string;
  readonly provider: string;
  /**
   * In seconds, unlike the millisecond times elsewhere in the store.
   */
  readonly authTimeSec: number;
  readonly sessionClaims: Readonly<Record<string, unknown>>;
}

/**
 * The raw row: flags are the integers 0 and 1, and custom_claims is JSON text. toAccount converts
 * both.
 */
interface UserRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  is_anonymous: number;
  custom_claims: string;
  created_at: number;
  last_sign_in_at: number;
  tokens_valid_after_ms: number;
}

interface ProviderRow {
  provider_id: string;
  provider_uid: string;
  uid: string;
  email: string | null;
  display_name: string | null;
  photo_url: string | null;
}

/** Thrown by `create` when another account holds the address. */
export class EmailTakenError extends Error {}

/** The SQL of accounts, linked identities and refresh tokens. */
export class AccountStore {
  private readonly q;

  /**
   * SQLite checks a statement against the schema when it is prepared, so the tables must exist
   * before a store is constructed.
   */
  constructor(private readonly db: Db) {
    // The insert leaves photo_url, custom_claims and tokens_valid_after_ms to the table's
    // defaults. In setPassword the CASE can raise email_verified but not lower it: flag 1 stores
    // 1, flag 0 keeps the present value.
    this.q = {
      byUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
      validAfter: db.prepare<[string], Pick<UserRow, 'tokens_valid_after_ms'>>(
        'SELECT tokens_valid_after_ms FROM auth_users WHERE uid = ?',
      ),
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
      providersOf: db.prepare<[string], ProviderRow>(
        'SELECT * FROM auth_providers WHERE uid = ? ORDER BY provider_id',
      ),
      byProvider: db.prepare<[string, string], ProviderRow>(
        'SELECT * FROM auth_providers WHERE provider_id = ? AND provider_uid = ?',
      ),
      insert: db.prepare(
        `INSERT INTO auth_users (uid, email, email_verified, password_hash, display_name,
           is_anonymous, created_at, last_sign_in_at)
         VALUES (@uid, @email, @emailVerified, @passwordHash, @displayName, @isAnonymous, @now, @now)`,
      ),
      upsertProvider: db.prepare(
        `INSERT INTO auth_providers (provider_id, provider_uid, uid, email, display_name, photo_url)
         VALUES (@providerId, @providerUid, @uid, @email, @displayName, @photoURL)
         ON CONFLICT (provider_id, provider_uid) DO UPDATE SET
           email = excluded.email, display_name = excluded.display_name,
           photo_url = excluded.photo_url`,
      ),
      touchSignIn: db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?'),
      setDisplayName: db.prepare('UPDATE auth_users SET display_name = ? WHERE uid = ?'),
      setPhoto: db.prepare('UPDATE auth_users SET photo_url = ? WHERE uid = ?'),
      setPassword: db.prepare(
        `UPDATE auth_users SET password_hash = ?, tokens_valid_after_ms = ?,
           email_verified = CASE WHEN ? THEN 1 ELSE email_verified END
         WHERE uid = ?`,
      ),
      setVerified: db.prepare(
        'UPDATE auth_users SET email_verified = 1 WHERE uid = ? AND email = ?',
      ),
      setClaims: db.prepare('UPDATE auth_users SET custom_claims = ? WHERE uid = ?'),
      revokeTokens: db.prepare('UPDATE auth_users SET tokens_valid_after_ms = ? WHERE uid = ?'),
      deleteUser: db.prepare('DELETE FROM auth_users WHERE uid = ?'),
      saveRefresh: db.prepare(
        `INSERT INTO auth_refresh_tokens (token_hash, uid, provider, auth_time, session_claims,
           created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      refreshByHash: db.prepare<
        [string],
        {uid: string; provider: string; auth_time: number; session_claims: string}
      >(
        'SELECT uid, provider, auth_time, session_claims FROM auth_refresh_tokens WHERE token_hash = ?',
      ),
      touchRefresh: db.prepare(
        'UPDATE auth_refresh_tokens SET last_used_at = ? WHERE token_hash = ?',
      ),
      deleteRefresh: db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?'),
      deleteRefreshOf: db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    };
  }

  byUid(uid: string): AuthAccount | null {
    const row = this.q.byUid.get(uid);
    return row ? this.toAccount(row) : null;
  }

  /** When the account's tokens start to count (`tokensValidAfterMs`); null: no such account. */
  tokensValidAfterOf(uid: string): number | null {
    // Reads one column and so skips the provider query and claims parsing of byUid. A stored 0
    // comes back as 0, because ?? replaces only null and undefined.
    return this.q.validAfter.get(uid)?.tokens_valid_after_ms ?? null;
  }

  /**
   * The address is looked up as passed, with no normalising here; signUp and signIn normalise it
   * first.
   */
  byEmail(email: string): AuthAccount | null {
    const row = this.q.byEmail.get(email);
    return row ? this.toAccount(row) : null;
  }

  byProvider(providerId: string, providerUid: string): AuthAccount | null {
    const link = this.q.byProvider.get(providerId, providerUid);
    return link ? this.byUid(link.uid) : null;
  }

  /**
   * Null means either no such account or an account without a password; sign-in treats both as a
   * failed credential.
   */
  passwordHashOf(uid: string): string | null {
    return this.q.byUid.get(uid)?.password_hash ?? null;
  }

  create(account: NewAccount, link?: ProviderLink): AuthAccount {
    try {
      // Account and link are written in one transaction, so that a failing link does not leave an
      // account nobody can sign in to. linkProvider enters inWriteTransaction again inside this
      // one, so that helper has to allow nesting.
      inWriteTransaction(this.db, () => {
        this.q.insert.run({
          uid: account.uid,
          email: account.email,
          emailVerified: account.emailVerified ? 1 : 0,
          passwordHash: account.passwordHash,
          displayName: account.displayName,
          isAnonymous: account.isAnonymous ? 1 : 0,
          now: account.nowMs,
        });
        if (link) this.linkProvider(account.uid, link);
      });
    } catch (error) {
      // The constraint has the last word on duplicates: signUp looks the address up before it
      // awaits the hash, and another request may take it meanwhile. Null addresses do not collide
      // in SQLite, so many guests can coexist. Other errors, such as a repeated uid, pass through
      // unchanged.
      if (isUniqueViolation(error, 'auth_users.email')) throw new EmailTakenError();
      throw error;
    }
    // Read back to pick up the column defaults and the new link, which the input does not hold.
    const created = this.byUid(account.uid);
    if (!created) throw new Error('account vanished after insert');
    return created;
  }

  linkProvider(uid: string, link: ProviderLink): void {
    inWriteTransaction(this.db, () => this.q.upsertProvider.run({uid, ...link}));
  }

  touchSignIn(uid: string, nowMs: number): void {
    inWriteTransaction(this.db, () => this.q.touchSignIn.run(nowMs, uid));
  }

  updateProfile(
    uid: string,
    change: {displayName?: string | null; photoURL?: string | null},
  ): void {
    inWriteTransaction(this.db, () => {
      // Undefined leaves a field alone and null clears it: {displayName: null} removes the name
      // and keeps the photo.
      if (change.displayName !== undefined) this.q.setDisplayName.run(change.displayName, uid);
      if (change.photoURL !== undefined) this.q.setPhoto.run(change.photoURL, uid);
    });
  }

  /** A new password ends every session: tokens before `revokeBeforeMs` and all refresh tokens. */
  setPassword(uid: string, hash: string, revokeBeforeMs: number, verifyEmail: boolean): void {
    // Both statements commit together, so a new password cannot be stored while old refresh tokens
    // survive. A session meant to continue must be issued after this call, since the delete takes
    // all the account's refresh tokens.
    inWriteTransaction(this.db, () => {
      this.q.setPassword.run(hash, revokeBeforeMs, verifyEmail ? 1 : 0, uid);
      this.q.deleteRefreshOf.run(uid);
    });
  }

  /** Marks the address verified only while it is still the account's address. */
  markEmailVerified(uid: string, email: string): boolean {
    // SQLite counts matched rows even if the value stays the same, so an already verified address
    // still gives true; false means the account is gone or has another address.
    return inWriteTransaction(this.db, () => this.q.setVerified.run(uid, email)).changes > 0;
  }

  setCustomClaims(uid: string, claims: Readonly<Record<string, unknown>>): boolean {
    // Replaces the whole claims object instead of merging; false means no account has this uid.
    return (
      inWriteTransaction(this.db, () => this.q.setClaims.run(JSON.stringify(claims), uid)).changes >
      0
    );
  }

  revokeSessions(uid: string, beforeMs: number): void {
    // Ends sessions as setPassword does, but keeps the password.
    inWriteTransaction(this.db, () => {
      this.q.revokeTokens.run(beforeMs, uid);
      this.q.deleteRefreshOf.run(uid);
    });
  }

  /** Removes the account with its identities, refresh tokens and mail codes. */
  delete(uid: string): boolean {
    return inWriteTransaction(this.db, () => this.q.deleteUser.run(uid)).changes > 0;
  }

  saveRefreshToken(hash: string, row: RefreshTokenRow, nowMs: number): void {
    inWriteTransaction(this.db, () =>
      this.q.saveRefresh.run(
        hash,
        row.uid,
        row.provider,
        row.authTimeSec,
        JSON.stringify(row.sessionClaims),
        nowMs,
        nowMs,
      ),
    );
  }

  /**
   * The token is not used up: its row stays and only last_used_at moves, so the same hash works
   * again until it is deleted. An unknown hash returns null without a write.
   */
  useRefreshToken(hash: string, nowMs: number): RefreshTokenRow | null {
    const row = this.q.refreshByHash.get(hash);
    if (!row) return null;
    inWriteTransaction(this.db, () => this.q.touchRefresh.run(nowMs, hash));
    return {
      uid: row.uid,
      provider: row.provider,
      authTimeSec: row.auth_time,
      sessionClaims: parseClaims(row.session_claims),
    };
  }

  /**
   * Deleting an unknown hash changes nothing, so signing out twice does no harm.
   */
  deleteRefreshToken(hash: string): void {
    inWriteTransaction(this.db, () => this.q.deleteRefresh.run(hash));
  }

  /**
   * The hash is dropped here, leaving only hasPassword. Each conversion runs one more query for
   * the links, sorted by provider id.
   */
  private toAccount(row: UserRow): AuthAccount {
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      displayName: row.display_name,
      photoURL: row.photo_url,
      isAnonymous: row.is_anonymous === 1,
      hasPassword: row.password_hash !== null,
      customClaims: parseClaims(row.custom_claims),
      createdAtMs: row.created_at,
      lastSignInAtMs: row.last_sign_in_at,
      tokensValidAfterMs: row.tokens_valid_after_ms,
      providers: this.q.providersOf.all(row.uid).map((p) => ({
        providerId: p.provider_id,
        providerUid: p.provider_uid,
        email: p.email,
        displayName: p.display_name,
        photoURL: p.photo_url,
      })),
    };
  }
}

/** The account as the client sees it, with the hosted service's provider list. */
export function toWireUser(account: AuthAccount): WireAuthUser {
  const providerData: WireUserInfo[] = [];
  // The password is not a row in auth_providers, so its entry is built here, with the address as
  // its uid. An account with a password and one Google link gets two entries, password first; a
  // guest without links gets none.
  if (account.hasPassword && account.email) {
    providerData.push({
      providerId: PASSWORD_PROVIDER_ID,
      uid: account.email,
      email: account.email,
      displayName: account.displayName,
      photoURL: account.photoURL,
    });
  }
  for (const p of account.providers) {
    providerData.push({
      providerId: p.providerId,
      uid: p.providerUid,
      email: p.email,
      displayName: p.displayName,
      photoURL: p.photoURL,
    });
  }
  // Custom claims and tokensValidAfterMs are left out, so they do not reach the client this way.
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    photoURL: account.photoURL,
    emailVerified: account.emailVerified,
    isAnonymous: account.isAnonymous,
    providerData,
    createdAtMs: account.createdAtMs,
    lastSignInAtMs: account.lastSignInAtMs,
  };
}

function parseClaims(json: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(json);
    // Arrays and null also have typeof 'object', hence the extra tests: '{"a":1}' is kept, while
    // '[1]', 'null' and malformed text become {}. A bad value thus costs the claims, not the whole
    // account read.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

function isUniqueViolation(error: unknown, column: string): boolean {
  // SQLite names the table and column in the message, which tells a taken address
  // (auth_users.email) from a repeated uid under the same error code.
  return (
    error instanceof Error &&
    (error as {code?: unknown}).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(column)
  );
}
