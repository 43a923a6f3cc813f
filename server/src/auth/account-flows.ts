import {randomBytes} from 'node:crypto';
import {
  ANONYMOUS_PROVIDER_ID,
  CUSTOM_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  MIN_PASSWORD_LENGTH,
  PASSWORD_PROVIDER_ID,
  RECENT_LOGIN_MS,
  type WireAuthCredential,
  type WireAuthSession,
  type WireAuthUser,
  type WireTokenRefresh,
} from '../../../protocol/src/auth';
import type {Db} from '../db/database';
import {ServerError} from '../errors';
import {EmailTakenError, toWireUser, type AccountStore, type AuthAccount} from './account-store';
import type {LocalAuthService} from './auth-service';
import {normalizeEmail} from './email-address';
import type {EmailActions} from './email-actions';
import type {LocalIdentityProvider} from './local-identity-provider';
import {hashPassword, verifyAgainstNothing, verifyPassword} from './password-hash';
import type {TokenIssuer, VerifiedIdToken} from './token-issuer';
import {WindowLimiter, takeEvents, type CountedEvent, type LimitRule} from './window-limiter';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Wrong passwords for one account from one address. */
const FAILED_SIGN_INS_PER_ACCOUNT_AND_ADDRESS: LimitRule = {max: 5, windowMs: 15 * MINUTE_MS};
/** Wrong passwords for one account from all addresses together: a new address buys no more. */
const FAILED_SIGN_INS_PER_ACCOUNT: LimitRule = {max: 50, windowMs: HOUR_MS};
/** Wrong passwords from one address, whichever the accounts. */
const FAILED_SIGN_INS_PER_ADDRESS: LimitRule = {max: 100, windowMs: 15 * MINUTE_MS};
/** Wrong passwords in re-authentication, by the signed-in account. */
const FAILED_REAUTHENTICATIONS_PER_ACCOUNT: LimitRule = {max: 5, windowMs: 15 * MINUTE_MS};
/** New accounts (sign-up and guest sign-in together) from one address. */
const NEW_ACCOUNTS_PER_ADDRESS: readonly LimitRule[] = [
  {max: 5, windowMs: MINUTE_MS},
  {max: 100, windowMs: HOUR_MS},
];
const MAILS_PER_ADDRESS: LimitRule = {max: 30, windowMs: HOUR_MS};

/** The caller of an account route: its verified token and its account as stored now. */
export interface AccountCaller {
  readonly token: VerifiedIdToken;
  readonly account: AuthAccount;
}

export interface AccountFlowDeps {
  readonly db: Db;
  readonly store: AccountStore;
  readonly issuer: TokenIssuer;
  readonly service: LocalAuthService;
  readonly mail: EmailActions;
  readonly idp: LocalIdentityProvider;
  readonly now: () => number;
  /** The per-address quota on new accounts; test and benchmark servers turn it off. */
  readonly newAccountQuota: boolean;
}

/** The refusal of a limited request, with how long the caller must wait. */
function tooManyRequests(waitMs: number): ServerError {
  return new ServerError('too-many-requests', 'Too many requests; try again later', {
    retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)),
  });
}

function newUid(): string {
  return randomBytes(21).toString('base64url');
}

function checkPasswordStrength(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new ServerError(
      'weak-password',
      `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
    );
}

function emailOrThrow(raw: string): string {
  const email = normalizeEmail(raw);
  if (!email) throw new ServerError('invalid-email', 'The email address is badly formatted');
  return email;
}

function withEmail(account: AuthAccount): (AuthAccount & {email: string}) | null {
  return account.email === null ? null : {...account, email: account.email};
}

/** Everything the account routes do, with the hosted service's error codes. */
export class AccountFlows {
  private readonly failedPerAccountAndAddress: WindowLimiter;
  private readonly failedPerAccount: WindowLimiter;
  private readonly failedPerAddress: WindowLimiter;
  private readonly failedReauthentications: WindowLimiter;
  private readonly newAccountsPerAddress: readonly WindowLimiter[];
  private readonly mailsPerAddress: WindowLimiter;

  constructor(private readonly deps: AccountFlowDeps) {
    const limiter = (bucket: string, rule: LimitRule) =>
      new WindowLimiter(deps.db, bucket, rule, deps.now);
    this.failedPerAccountAndAddress = limiter(
      'failed-sign-in:account-address',
      FAILED_SIGN_INS_PER_ACCOUNT_AND_ADDRESS,
    );
    this.failedPerAccount = limiter('failed-sign-in:account', FAILED_SIGN_INS_PER_ACCOUNT);
    this.failedPerAddress = limiter('failed-sign-in:address', FAILED_SIGN_INS_PER_ADDRESS);
    this.failedReauthentications = limiter(
      'failed-reauthentication',
      FAILED_REAUTHENTICATIONS_PER_ACCOUNT,
    );
    this.newAccountsPerAddress = NEW_ACCOUNTS_PER_ADDRESS.map((rule) =>
      limiter(`new-accounts:${rule.windowMs}`, rule),
    );
    this.mailsPerAddress = limiter('mail', MAILS_PER_ADDRESS);
  }

  private get nowSec(): number {
    return Math.floor(this.deps.now() / 1000);
  }

  async signUp(
    rawEmail: string,
    password: string,
    clientAddress: string,
  ): Promise<WireAuthSession> {
    const email = emailOrThrow(rawEmail);
    checkPasswordStrength(password);
    if (this.deps.store.byEmail(email)) throw emailInUse();
    // Counted before the hash is awaited, so that a burst cannot slip past the quota meanwhile.
    this.countNewAccount(clientAddress);
    const passwordHash = await hashPassword(password);
    let account: AuthAccount;
    try {
      account = this.deps.store.create({
        uid: newUid(),
        email,
        emailVerified: false,
        passwordHash,
        displayName: null,
        isAnonymous: false,
        nowMs: this.deps.now(),
      });
    } catch (error) {
      if (error instanceof EmailTakenError) throw emailInUse();
      throw error;
    }
    return this.session(account, PASSWORD_PROVIDER_ID, true);
  }

  /**
   * An unknown address and a wrong password answer the same "invalid-credential", after the same
   * work, so sign-in cannot be used to learn which addresses have accounts.
   */
  async signIn(
    rawEmail: string,
    password: string,
    clientAddress: string,
  ): Promise<WireAuthSession> {
    const email = emailOrThrow(rawEmail);
    // Failures from one address lock the account there only; the owner elsewhere signs in,
    // up to the account's ceiling across all addresses.
    const pairKey = accountAndAddressKey(email, clientAddress);
    // Counted as failed before the password is checked, so that guesses sent at once (to any
    // of the processes) cannot all pass the limits meanwhile; given back when it is right.
    const counted = this.take([
      [this.failedPerAccountAndAddress, pairKey],
      [this.failedPerAccount, accountKeyOf(email)],
      [this.failedPerAddress, addressKeyOf(clientAddress)],
    ]);
    const account = this.deps.store.byEmail(email);
    const hash = account ? this.deps.store.passwordHashOf(account.uid) : null;
    const ok = hash ? await verifyPassword(password, hash) : await verifyAgainstNothing(password);
    if (!account || !ok)
      throw new ServerError('invalid-credential', 'The email or password is incorrect');
    this.giveBack(counted);
    // The account-wide count stays: the owner's sign-in must not reset a distributed guesser.
    this.failedPerAccountAndAddress.clear(pairKey);
    return this.signedIn(account, PASSWORD_PROVIDER_ID);
  }

  signInAnonymously(clientAddress: string): WireAuthSession {
    this.countNewAccount(clientAddress);
    const account = this.deps.store.create({
      uid: newUid(),
      email: null,
      emailVerified: false,
      passwordHash: null,
      displayName: null,
      isAnonymous: true,
      nowMs: this.deps.now(),
    });
    return this.session(account, ANONYMOUS_PROVIDER_ID, true);
  }

  /** The account of a server-minted token; made on its first sign-in, as the hosted service does. */
  signInWithCustomToken(token: string): WireAuthSession {
    const {uid, claims} = this.deps.issuer.readCustomToken(token);
    const existing = this.deps.store.byUid(uid);
    if (existing) return this.signedIn(existing, CUSTOM_PROVIDER_ID, claims);
    const account = this.deps.store.create({
      uid,
      email: null,
      emailVerified: false,
      passwordHash: null,
      displayName: null,
      isAnonymous: false,
      nowMs: this.deps.now(),
    });
    return this.session(account, CUSTOM_PROVIDER_ID, true, claims);
  }

  async signInWithCredential(
    credential: WireAuthCredential,
    clientAddress: string,
  ): Promise<WireAuthSession> {
    if (credential.providerId === PASSWORD_PROVIDER_ID)
      return this.signIn(credential.email, credential.password, clientAddress);
    return this.signInWithGoogle(credential.idToken);
  }

  refresh(refreshToken: string): WireTokenRefresh {
    return this.deps.issuer.refresh(refreshToken);
  }

  signOut(refreshToken: string): void {
    this.deps.issuer.revokeRefreshToken(refreshToken);
  }

  /** Always succeeds for a well-formed address, whether or not it has an account. */
  requestPasswordReset(rawEmail: string, clientAddress: string): void {
    const email = emailOrThrow(rawEmail);
    this.countMail(clientAddress);
    const account = this.deps.store.byEmail(email);
    const target = account && withEmail(account);
    if (target) this.deps.mail.sendPasswordReset(target);
  }

  /** The caller of an account route; a deleted account is "user-not-found". */
  caller(idToken: string): AccountCaller {
    const {token, account} = this.deps.issuer.decodeIdToken(idToken);
    if (!account) throw new ServerError('user-not-found', 'The account no longer exists');
    return {token, account};
  }

  user(caller: AccountCaller): WireAuthUser {
    return toWireUser(caller.account);
  }

  updateProfile(
    caller: AccountCaller,
    change: {displayName?: string | null; photoURL?: string | null},
  ): WireAuthUser {
    // An empty text removes the field, as it does on the hosted service.
    const clean = (v: string | null | undefined) => (v === undefined ? undefined : v || null);
    this.deps.store.updateProfile(caller.account.uid, {
      displayName: clean(change.displayName),
      photoURL: clean(change.photoURL),
    });
    return toWireUser(this.reloaded(caller));
  }

  async updatePassword(caller: AccountCaller, password: string): Promise<WireAuthSession> {
    this.requireRecentLogin(caller);
    if (!caller.account.email)
      throw new ServerError('invalid-argument', 'The account has no email address');
    checkPasswordStrength(password);
    const hash = await hashPassword(password);
    // Every other session ends; this one continues with fresh tokens.
    this.deps.store.setPassword(
      caller.account.uid,
      hash,
      this.deps.issuer.revocationTimeMs(),
      false,
    );
    return this.deps.issuer.issueSession(this.reloaded(caller), {
      provider: caller.token.signInProvider,
      authTimeSec: caller.token.authTime,
      isNewUser: false,
    });
  }

  async reauthenticate(
    caller: AccountCaller,
    credential: WireAuthCredential,
    clientAddress: string,
    previousRefreshToken: string | undefined,
  ): Promise<WireAuthSession> {
    const {account} = caller;
    if (credential.providerId === PASSWORD_PROVIDER_ID) {
      const key = `uid:${account.uid}`;
      // Counted as failed before the check, as at sign-in.
      const counted = this.take([[this.failedReauthentications, key]]);
      if (normalizeEmail(credential.email) !== account.email) {
        this.giveBack(counted);
        throw new ServerError('user-mismatch', 'The credential is for another account');
      }
      const hash = this.deps.store.passwordHashOf(account.uid);
      const ok = hash ? await verifyPassword(credential.password, hash) : false;
      if (!ok) {
        this.failedPerAddress.record(addressKeyOf(clientAddress));
        throw new ServerError('wrong-password', 'The password is incorrect');
      }
      this.failedReauthentications.clear(key);
    } else {
      const identity = this.deps.idp.verifyToken(credential.idToken);
      const owner = this.deps.store.byProvider(GOOGLE_PROVIDER_ID, identity.providerUid);
      if (owner?.uid !== account.uid)
        throw new ServerError('user-mismatch', 'The credential is for another account');
    }
    if (
      previousRefreshToken &&
      this.deps.issuer.refreshTokenOwner(previousRefreshToken) === account.uid
    )
      this.deps.issuer.revokeRefreshToken(previousRefreshToken);
    return this.signedIn(account, credential.providerId);
  }

  sendEmailVerification(caller: AccountCaller, clientAddress: string): void {
    const target = withEmail(caller.account);
    if (!target) throw new ServerError('invalid-argument', 'The account has no email address');
    this.countMail(clientAddress);
    this.deps.mail.sendVerification(target);
  }

  async deleteAccount(caller: AccountCaller): Promise<void> {
    // An anonymous account has no credential to re-authenticate with.
    if (!caller.account.isAnonymous) this.requireRecentLogin(caller);
    await this.deps.service.deleteUser(caller.account.uid);
  }

  /** The reset link's form: answers what the page should say. */
  async resetPasswordWithCode(
    code: string,
    newPassword: string,
  ): Promise<'done' | 'expired' | 'weak-password'> {
    if (!this.deps.mail.peek(code, 'resetPassword')) return 'expired';
    try {
      checkPasswordStrength(newPassword);
    } catch {
      return 'weak-password';
    }
    const hash = await hashPassword(newPassword);
    const used = this.deps.mail.consume(code, 'resetPassword');
    const account = used && this.deps.store.byUid(used.uid);
    if (!used || !account || account.email !== used.email) return 'expired';
    // Following the mailed link proves the address as well.
    this.deps.store.setPassword(account.uid, hash, this.deps.issuer.revocationTimeMs(), true);
    // The guesses were at the old password: the owner may sign in from anywhere at once.
    this.failedPerAccount.clear(accountKeyOf(used.email));
    this.failedPerAccountAndAddress.clearStartingWith(accountAndAddressKey(used.email, ''));
    return 'done';
  }

  verifyEmailWithCode(code: string): boolean {
    const used = this.deps.mail.consume(code, 'verifyEmail');
    return used !== null && this.deps.store.markEmailVerified(used.uid, used.email);
  }

  private async signInWithGoogle(idToken: string): Promise<WireAuthSession> {
    const identity = this.deps.idp.verifyToken(idToken);
    const link = {
      providerId: GOOGLE_PROVIDER_ID,
      providerUid: identity.providerUid,
      email: identity.email,
      displayName: identity.displayName,
      photoURL: null,
    };
    const linked = this.deps.store.byProvider(GOOGLE_PROVIDER_ID, identity.providerUid);
    if (linked) {
      this.deps.store.linkProvider(linked.uid, link);
      return this.signedIn(linked, GOOGLE_PROVIDER_ID);
    }
    // One account per address: a password account is never taken over by a provider sign-in.
    if (this.deps.store.byEmail(identity.email))
      throw new ServerError(
        'account-exists-with-different-credential',
        'An account already exists with the same email address but a different sign-in method',
      );
    let account: AuthAccount;
    try {
      account = this.deps.store.create(
        {
          uid: newUid(),
          email: identity.email,
          emailVerified: true,
          passwordHash: null,
          displayName: identity.displayName,
          isAnonymous: false,
          nowMs: this.deps.now(),
        },
        link,
      );
    } catch (error) {
      if (error instanceof EmailTakenError)
        throw new ServerError(
          'account-exists-with-different-credential',
          'An account already exists with the same email address but a different sign-in method',
        );
      throw error;
    }
    return this.session(account, GOOGLE_PROVIDER_ID, true);
  }

  private signedIn(
    account: AuthAccount,
    provider: string,
    sessionClaims?: Readonly<Record<string, unknown>>,
  ): WireAuthSession {
    this.deps.store.touchSignIn(account.uid, this.deps.now());
    return this.session(
      this.deps.store.byUid(account.uid) ?? account,
      provider,
      false,
      sessionClaims,
    );
  }

  private session(
    account: AuthAccount,
    provider: string,
    isNewUser: boolean,
    sessionClaims?: Readonly<Record<string, unknown>>,
  ): WireAuthSession {
    return this.deps.issuer.issueSession(account, {
      provider,
      authTimeSec: this.nowSec,
      sessionClaims,
      isNewUser,
    });
  }

  private reloaded(caller: AccountCaller): AuthAccount {
    const account = this.deps.store.byUid(caller.account.uid);
    if (!account) throw new ServerError('user-not-found', 'The account no longer exists');
    return account;
  }

  private requireRecentLogin(caller: AccountCaller): void {
    if (this.deps.now() - caller.token.authTime * 1000 > RECENT_LOGIN_MS)
      throw new ServerError(
        'requires-recent-login',
        'This operation needs a recent sign-in; re-authenticate and try again',
      );
  }

  /** Counts one event of each limiter's key, or refuses the request while one is full. */
  private take(takes: ReadonlyArray<readonly [WindowLimiter, string]>): readonly CountedEvent[] {
    const taken = takeEvents(this.deps.db, takes);
    if ('waitMs' in taken) throw tooManyRequests(taken.waitMs);
    return taken.events;
  }

  private giveBack(events: readonly CountedEvent[]): void {
    for (const event of events) event.limiter.giveBack(event);
  }

  private countMail(clientAddress: string): void {
    this.take([[this.mailsPerAddress, addressKeyOf(clientAddress)]]);
  }

  private countNewAccount(clientAddress: string): void {
    if (!this.deps.newAccountQuota) return;
    const key = addressKeyOf(clientAddress);
    this.take(this.newAccountsPerAddress.map((l) => [l, key] as const));
  }
}

function accountKeyOf(email: string): string {
  return `email:${email}`;
}

function addressKeyOf(clientAddress: string): string {
  return `ip:${clientAddress}`;
}

/** The account's part ends in a separator, so that all its addresses can be forgotten at once. */
function accountAndAddressKey(email: string, clientAddress: string): string {
  return `${email}|${clientAddress}`;
}

function emailInUse(): ServerError {
  return new ServerError(
    'email-already-in-use',
    'The email address is already in use by another account',
  );
}
