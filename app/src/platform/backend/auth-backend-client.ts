/*
 * Keeps one account signed in on the client: it trades credentials for a session over HTTP, stores
 * the session, renews its ID token on a timer and publishes the account on three streams. User
 * objects hold just an account record and pass account operations back to the client, which
 * refuses an object that is no longer the current user. Sign-ins end in `adopt`, which replaces
 * session and user, persists, schedules the renewal and then announces. The generation counter
 * ties the asynchronous paths together: work remembers the number it started with and compares it
 * before touching the session. The realtime channel is told before the streams emit.
 */
import {BehaviorSubject, type Observable} from 'rxjs';
import {
  AUTH_ROUTES,
  PASSWORD_PROVIDER_ID,
  type WireAuthCredential,
  type WireAuthSession,
  type WireAuthUser,
} from '../../../../protocol/src/auth';
import {codeForHttpStatus} from '../../../../protocol/src/functions';
import {systemClock, type Clock, type TimerHandle} from '../../lib/clock';
import {debugLog} from '../../lib/debug-log';
import type {KeyValueStore} from '../device/key-value-store';
import {
  GoogleAuthProvider,
  type AuthClient,
  type AuthCredential,
  type AuthUser,
  type IdTokenResult,
  type UserCredential,
  type UserInfo,
  type UserMetadata,
} from './auth-client';
import {AuthError} from './auth-error';
import {
  currentReturnPath,
  goToProviderPage,
  popupProviderPage,
  takeRedirectAnswer,
  type ProviderPageRunner,
} from './auth-provider-page';
import {
  decodeTokenClaims,
  parseEmptyAnswer,
  parseErrorBody,
  parseStoredSession,
  parseUserAnswer,
  parseWireRefresh,
  parseWireSession,
  type StoredSession,
  type WireParser,
} from './auth-wire';

/**
 * The whole session is stored here as JSON, refresh token included. Under another key, stored
 * sessions would not be found and accounts would start signed out.
 */
const SESSION_KEY = 'vamor_auth_session_v1';
/**
 * Carries the random state of a redirect sign-in across the page load, which wipes everything held
 * in memory.
 */
const REDIRECT_STATE_KEY = 'vamor_auth_redirect_state_v1';
/** Tokens are renewed this long before they expire. */
const REFRESH_MARGIN_MS = 5 * 60_000;
/**
 * Wait after a failed renewal that did not end the session. Starting five minutes before expiry,
 * one-minute steps leave room for several attempts while the old token still works.
 */
const REFRESH_RETRY_MS = 60_000;
/**
 * The timer behind this runs until the body has been read, not just until the headers arrive.
 */
const REQUEST_TIMEOUT_MS = 30_000;
/** Answers that mean the session is gone on the server: the client signs out. */
const ENDED_SESSION_CODES = new Set(['user-token-expired', 'user-not-found']);

/** The part of the realtime connection that must follow the signed-in identity. */
export interface IdentityChannel {
  /**
   * The provider yields null when nobody is signed in or no token can be obtained.
   */
  setTokenProvider(provider: () => Promise<string | null>): void;
  /**
   * Awaited before the streams emit; a rejection is swallowed and counts as finished.
   */
  refreshIdentity(): Promise<void>;
  /**
   * Asked at each welcome: a promise while the identity has changed since the socket's hello,
   * which the requests waiting for the connection wait for.
   */
  setIdentityCatchUp(catchUp: () => Promise<void> | null): void;
}

export interface BackendAuthClientOptions {
  /**
   * One trailing slash is tolerated and stripped.
   */
  readonly baseUrl: string;
  readonly channel: IdentityChannel;
  /**
   * Read synchronously while the client is constructed, so a stored session is there at once;
   * writes are asynchronous.
   */
  readonly storage: KeyValueStore;
  /**
   * Token expiry, the renewal timer and the request timeout all run on this clock, so a manual one
   * controls them together.
   */
  readonly clock?: Clock;
  /** How the Google account chooser is shown; a popup by default. */
  readonly providerPage?: ProviderPageRunner;
}

/**
 * What a user object needs from the client. Each operation takes the user object itself, so the
 * client can compare it with the current one and refuse a stale object.
 */
interface UserOps {
  idToken(user: BackendAuthUser, force: boolean): Promise<string>;
  reload(user: BackendAuthUser): Promise<void>;
  delete(user: BackendAuthUser): Promise<void>;
  updateProfile(
    user: BackendAuthUser,
    change: {displayName?: string | null; photoURL?: string | null},
  ): Promise<void>;
  updatePassword(user: BackendAuthUser, password: string): Promise<void>;
  reauthenticate(user: BackendAuthUser, credential: AuthCredential): Promise<UserCredential>;
  sendEmailVerification(user: BackendAuthUser): Promise<void>;
}

/**
 * Used when nobody is signed in and also when a caller's user object or pending answer belongs to
 * a session that has been replaced.
 */
function noCurrentUser(): AuthError {
  return new AuthError('no-current-user', 'No user is signed in');
}

/**
 * Decides between signing out and keeping the session. A `network-request-failed` error is not in
 * the set, so being offline does not sign anyone out.
 */
function endsSession(error: unknown): boolean {
  return error instanceof AuthError && ENDED_SESSION_CODES.has(error.code);
}

/**
 * Builds a new object field by field, so nothing else that the credential carries goes into the
 * request.
 */
function toWireCredential(credential: AuthCredential): WireAuthCredential {
  return credential.providerId === PASSWORD_PROVIDER_ID
    ? {providerId: credential.providerId, email: credential.email, password: credential.password}
    : {providerId: credential.providerId, idToken: credential.idToken};
}

/**
 * Sixteen random bytes give 32 hex digits. The padding keeps the length fixed: byte 10 becomes
 * `0a`, not `a`.
 */
function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function originOf(base: string): string {
  try {
    return new URL(base).origin;
  } catch {
    // A relative base such as `/api` makes the URL constructor throw; the requests then go to the
    // page's own origin, so that origin is used.
    return typeof location === 'undefined' ? '' : location.origin;
  }
}

/** The signed-in account; one object per session, updated as the account changes. */
class BackendAuthUser implements AuthUser {
  constructor(
    private record: WireAuthUser,
    private readonly ops: UserOps,
  ) {}

  /**
   * The getters read through the current record, so whoever holds the object sees new values after
   * an update without fetching the user again.
   */
  get uid(): string {
    return this.record.uid;
  }
  get email(): string | null {
    return this.record.email;
  }
  get displayName(): string | null {
    return this.record.displayName;
  }
  get photoURL(): string | null {
    return this.record.photoURL;
  }
  get emailVerified(): boolean {
    return this.record.emailVerified;
  }
  get isAnonymous(): boolean {
    return this.record.isAnonymous;
  }
  get providerData(): readonly UserInfo[] {
    return this.record.providerData;
  }
  get metadata(): UserMetadata {
    return {creationTime: this.record.createdAtMs, lastSignInTime: this.record.lastSignInAtMs};
  }

  /**
   * Swaps the whole record and tells nobody; the client's methods that call this also persist and
   * announce.
   */
  update(record: WireAuthUser): void {
    this.record = record;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.ops.idToken(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.ops.idToken(this, forceRefresh);
    const claims = decodeTokenClaims(token);
    // The claims count seconds while the result is in milliseconds: 1,700,000,000 becomes
    // 1,700,000,000,000. A missing or non-numeric claim gives 0.
    const seconds = (key: string) => {
      const v = claims[key];
      return typeof v === 'number' ? v * 1000 : 0;
    };
    return {
      token,
      claims,
      signInProvider: typeof claims.provider === 'string' ? claims.provider : null,
      authTimeMs: seconds('auth_time'),
      issuedAtMs: seconds('iat'),
      expiresAtMs: seconds('exp'),
    };
  }

  reload(): Promise<void> {
    return this.ops.reload(this);
  }
  delete(): Promise<void> {
    return this.ops.delete(this);
  }
  updateProfile(change: {displayName?: string | null; photoURL?: string | null}): Promise<void> {
    return this.ops.updateProfile(this, change);
  }
  updatePassword(newPassword: string): Promise<void> {
    return this.ops.updatePassword(this, newPassword);
  }
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential> {
    return this.ops.reauthenticate(this, credential);
  }
  sendEmailVerification(): Promise<void> {
    return this.ops.sendEmailVerification(this);
  }
}

/**
 * The account client of the local backend: HTTP to `/auth/...`, the session kept in the key-value
 * store, ID tokens renewed before they expire, and the realtime channel told of every change of
 * identity before anyone else hears of it.
 */
export class BackendAuthClient implements AuthClient {
  /**
   * Session and user are set together and cleared together; one is null exactly when the other is.
   */
  private session: StoredSession | null = null;
  private user: BackendAuthUser | null = null;
  /** Bumped whenever the session is replaced, so late answers of an old one are dropped. */
  private generation = 0;
  /**
   * The generation whose token went out with the latest hello. It starts at -1, which no
   * generation equals, so a catch-up is due until the token provider has run once.
   */
  private helloGeneration = -1;
  /**
   * The renewal in flight, shared by concurrent callers. Replacing or ending the session clears
   * it, so nobody joins a renewal that belongs to the old session.
   */
  private refreshing: Promise<string> | null = null;
  private refreshTimer: TimerHandle | null = null;
  /**
   * Tail of the chain that runs identity refreshes one after another.
   */
  private identitySync: Promise<void> = Promise.resolve();
  /**
   * The uid the streams last reported; comparing against it separates a change of account from a
   * mere token or profile change.
   */
  private lastAnnouncedUid: string | null;
  private disposed = false;
  /**
   * A BehaviorSubject replays its current value, so a new subscriber learns the present state
   * immediately.
   */
  private readonly authState: BehaviorSubject<AuthUser | null>;
  private readonly idTokenState: BehaviorSubject<AuthUser | null>;
  private readonly userState: BehaviorSubject<AuthUser | null>;
  private readonly base: string;
  private readonly origin: string;
  private readonly clock: Clock;
  private readonly storage: KeyValueStore;
  private readonly channel: IdentityChannel;
  private readonly providerPage: ProviderPageRunner;
  private readonly ops: UserOps;

  constructor(options: BackendAuthClientOptions) {
    this.base = options.baseUrl.replace(/\/$/, '');
    this.origin = originOf(this.base);
    this.clock = options.clock ?? systemClock;
    this.storage = options.storage;
    this.channel = options.channel;
    this.providerPage = options.providerPage ?? popupProviderPage;
    // Must exist before the stored session is restored below, because the restored user object
    // receives it.
    this.ops = {
      idToken: (user, force) => this.withUser(user, () => this.idToken(force)),
      reload: (user) => this.reloadUser(user),
      delete: (user) => this.deleteUser(user),
      updateProfile: (user, change) => this.updateProfile(user, change),
      updatePassword: (user, password) => this.updatePassword(user, password),
      reauthenticate: (user, credential) => this.reauthenticate(user, credential),
      sendEmailVerification: (user) =>
        this.authed(user, (token) =>
          this.send('POST', AUTH_ROUTES.sendEmailVerification, {}, parseEmptyAnswer, token),
        ).then(() => undefined),
    };

    // Restoring happens before the subjects are created, so their first value is already the
    // restored user and no false signed-out state is emitted.
    const stored = this.storage.getString(SESSION_KEY);
    const restored = parseStoredSession(stored);
    if (restored) {
      this.session = restored;
      this.user = new BackendAuthUser(restored.user, this.ops);
    } else if (stored !== null) {
      // A stored value that does not parse is removed. The constructor cannot wait for that, and a
      // failed removal only means the same attempt at the next start.
      void this.storage.remove(SESSION_KEY).catch(() => {});
    }
    // Seeded with the restored uid, so the first token renewal after a restart is not reported as
    // a sign-in.
    this.lastAnnouncedUid = this.user?.uid ?? null;
    this.authState = new BehaviorSubject<AuthUser | null>(this.user);
    this.idTokenState = new BehaviorSubject<AuthUser | null>(this.user);
    this.userState = new BehaviorSubject<AuthUser | null>(this.user);

    this.channel.setTokenProvider(async () => {
      // Captured before the token is awaited. If a sign-up raises the generation from 0 to 1
      // meanwhile, the hello is recorded as 0, and the mismatch makes the catch-up below run.
      const generation = this.generation;
      // A failed renewal yields null, so the hello goes out without an identity instead of
      // failing.
      const token = this.session ? await this.idToken(false).catch(() => null) : null;
      this.helloGeneration = generation;
      return token;
    });
    // A socket that said hello with an older session's token (a sign-up that finished before
    // its welcome) is brought up to date before any request of the new session goes out on it.
    this.channel.setIdentityCatchUp(() =>
      this.helloGeneration !== this.generation ? this.syncIdentity() : null,
    );
    // For a restored session whose token is already within the margin, the delay is 0 and the
    // renewal starts at the next timer turn.
    this.scheduleRefresh();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /**
   * Emits on a change of uid, not on new tokens or profile edits.
   */
  onAuthStateChanged(): Observable<AuthUser | null> {
    return this.authState.asObservable();
  }

  /**
   * Emits on a change of uid and on new tokens.
   */
  onIdTokenChanged(): Observable<AuthUser | null> {
    return this.idTokenState.asObservable();
  }

  /**
   * The widest stream: uid, token and profile changes all reach it.
   */
  userChanges(): Observable<AuthUser | null> {
    return this.userState.asObservable();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    // The session is replaced only after the request has succeeded, so a refused sign-in leaves
    // the current account untouched.
    return this.adopt(
      await this.send('POST', AUTH_ROUTES.signIn, {email, password}, parseWireSession),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.adopt(
      await this.send('POST', AUTH_ROUTES.signUp, {email, password}, parseWireSession),
    );
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.adopt(
      await this.send('POST', AUTH_ROUTES.signInWithCustomToken, {token}, parseWireSession),
    );
  }

  async signInAnonymously(): Promise<UserCredential> {
    return this.adopt(await this.send('POST', AUTH_ROUTES.signInAnonymously, {}, parseWireSession));
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    // Password credentials take the ordinary sign-in route, so both ways of signing in with a
    // password behave alike.
    if (credential.providerId === PASSWORD_PROVIDER_ID)
      return this.signInWithEmailAndPassword(credential.email, credential.password);
    return this.adopt(
      await this.send(
        'POST',
        AUTH_ROUTES.signInWithCredential,
        {credential: toWireCredential(credential)},
        parseWireSession,
      ),
    );
  }

  async signInWithGoogle(): Promise<UserCredential> {
    // The same state goes into the page's URL and to the runner, which lets the runner match the
    // page's answer to this request.
    const state = randomState();
    const idToken = await this.providerPage({
      url: this.providerUrl('popup', state),
      state,
      origin: this.origin,
    });
    return this.signInWithCredential(GoogleAuthProvider.credential(idToken));
  }

  async signInWithGoogleRedirect(): Promise<void> {
    const state = randomState();
    // Must be stored before the page is left, since `getRedirectResult` runs after a new page load
    // and needs it for comparison.
    await this.storage.setString(REDIRECT_STATE_KEY, state);
    goToProviderPage(this.providerUrl('redirect', state, currentReturnPath()));
  }

  async getRedirectResult(): Promise<UserCredential | null> {
    const answer = takeRedirectAnswer();
    // An ordinary page load carries no answer and leaves the stored state alone.
    if (answer.kind === 'none') return null;
    const expected = this.storage.getString(REDIRECT_STATE_KEY);
    // Removed before the comparison, so a state can be used once at most, whether or not it
    // matches.
    await this.storage.remove(REDIRECT_STATE_KEY);
    if (expected === null || expected !== answer.state)
      throw new AuthError(
        'invalid-credential',
        'The sign-in answer does not match a request of this app',
      );
    // Checked after the state, so a cancellation with a foreign state is reported as
    // `invalid-credential`.
    if (answer.kind === 'cancelled')
      throw new AuthError('popup-closed-by-user', 'The account chooser was closed');
    return this.signInWithCredential(GoogleAuthProvider.credential(answer.idToken));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.send('POST', AUTH_ROUTES.passwordReset, {email}, parseEmptyAnswer);
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.user;
    if (!user) throw noCurrentUser();
    await user.sendEmailVerification();
  }

  async signOut(): Promise<void> {
    // Taken before `endSession` clears the field, because the refresh token is still needed for
    // the request to the server.
    const ended = this.session;
    await this.endSession();
    // The server forgets the refresh token too; signing out never waits on the network.
    if (ended)
      void this.send(
        'POST',
        AUTH_ROUTES.signOut,
        {refreshToken: ended.refreshToken},
        parseEmptyAnswer,
      ).catch(() => {});
  }

  /** Stops the refresh timer; the client is not used afterwards. */
  dispose(): void {
    // The flag also covers work in flight: a renewal that finishes later arms no new timer, and
    // `announce` emits nothing.
    this.disposed = true;
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private providerUrl(mode: 'popup' | 'redirect', state: string, returnPath?: string): string {
    const params = new URLSearchParams({mode, state});
    // The parameter object percent-encodes the path, so `/a?b=1` stays one value instead of
    // spilling into the query.
    if (returnPath !== undefined) params.set('redirect_uri', returnPath);
    return `${this.base}${AUTH_ROUTES.googleProvider}?${params.toString()}`;
  }

  /**
   * Makes a server session the current one. The fields change without an await between them, so
   * other code never sees the new session with the old user. Storing and announcing follow.
   */
  private async adopt(wire: WireAuthSession): Promise<UserCredential> {
    this.generation++;
    this.refreshing = null;
    this.session = this.toStored(wire);
    // A new object even if the same account signs in again; operations on the former object are
    // then refused.
    const user = new BackendAuthUser(wire.user, this.ops);
    this.user = user;
    // Storage failures are logged inside, so a sign-in still succeeds and lasts until the app is
    // restarted.
    await this.persist();
    this.scheduleRefresh();
    await this.announce({token: true, profile: true});
    return {
      user,
      providerId: wire.providerId,
      additionalUserInfo: {isNewUser: wire.isNewUser, providerId: wire.providerId},
    };
  }

  /** New tokens for the same account (re-authentication, password change). */
  private async replaceTokens(user: BackendAuthUser, wire: WireAuthSession): Promise<void> {
    // While the request ran, another account may have signed in. The uid comparison also keeps an
    // answer for a different account from being written into this user.
    if (this.user !== user || user.uid !== wire.user.uid) throw noCurrentUser();
    this.generation++;
    this.refreshing = null;
    this.session = this.toStored(wire);
    // Unlike `adopt`, this keeps the user object, so references held by callers remain valid after
    // a password change.
    user.update(wire.user);
    await this.persist();
    this.scheduleRefresh();
    await this.announce({token: true, profile: true});
  }

  /**
   * The server sends a duration, which is turned into a time on the local clock: at 1,000,000 ms a
   * token lasting 3,600,000 ms expires at 4,600,000. A device clock that is wrong but steady does
   * no harm.
   */
  private toStored(wire: WireAuthSession): StoredSession {
    return {
      user: wire.user,
      idToken: wire.idToken,
      refreshToken: wire.refreshToken,
      expiresAtMs: this.clock.now() + wire.expiresInMs,
      providerId: wire.providerId,
    };
  }

  /** Signs out locally: nobody's tokens are held any more. */
  private async endSession(): Promise<void> {
    // Everything in memory is cleared before the first await, so `currentUser` is null at once.
    // `persist` then finds no session and removes the stored one.
    this.generation++;
    this.refreshing = null;
    this.session = null;
    this.user = null;
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    await this.persist();
    await this.announce({token: true, profile: true});
  }

  private idToken(force: boolean): Promise<string> {
    const session = this.session;
    if (!session) return Promise.reject(noCurrentUser());
    // A one-hour token is served from memory for its first 55 minutes. With exactly five minutes
    // left the comparison is false and a renewal runs.
    if (!force && session.expiresAtMs - this.clock.now() > REFRESH_MARGIN_MS)
      return Promise.resolve(session.idToken);
    return this.refresh();
  }

  /** One refresh at a time; its answer is dropped if the session changed meanwhile. */
  private refresh(): Promise<string> {
    // A forced call joins a renewal in flight as well, so simultaneous callers cause one request
    // and receive the same token.
    if (this.refreshing) return this.refreshing;
    const session = this.session;
    if (!session) return Promise.reject(noCurrentUser());
    const generation = this.generation;
    const run = (async () => {
      try {
        const answer = await this.send(
          'POST',
          AUTH_ROUTES.refreshToken,
          {refreshToken: session.refreshToken},
          parseWireRefresh,
        );
        // The account may have changed or signed out during the request; writing the answer then
        // would mix two sessions.
        if (generation !== this.generation || !this.session) throw noCurrentUser();
        // The spread keeps the refresh token and provider id, which this code does not take from a
        // refresh answer.
        this.session = {
          ...this.session,
          user: answer.user,
          idToken: answer.idToken,
          expiresAtMs: this.clock.now() + answer.expiresInMs,
        };
        this.user?.update(answer.user);
        // Neither storing nor announcing is awaited, so callers get the token without waiting for
        // the storage or the channel.
        void this.persist();
        this.scheduleRefresh();
        void this.announce({token: true, profile: false});
        return answer.idToken;
      } catch (error) {
        // The generation check keeps a late failure of an old session from signing out the account
        // that replaced it.
        if (generation === this.generation && endsSession(error)) {
          debugLog('AuthClient: the session ended on the server; signing out');
          await this.endSession();
        }
        // Rethrown even after signing out, so the caller learns the reason, such as
        // `user-token-expired`.
        throw error;
      }
    })();
    this.refreshing = run;
    const clear = () => {
      // Clears only its own entry; after a session change the field may already hold a newer
      // renewal.
      if (this.refreshing === run) this.refreshing = null;
    };
    // Passing the handler for both outcomes makes the derived promise resolve. A plain `finally`
    // would pass the rejection on, unhandled.
    run.then(clear, clear);
    return run;
  }

  private scheduleRefresh(delayMs?: number): void {
    this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    const session = this.session;
    if (!session || this.disposed) return;
    // An explicit delay wins. Otherwise a token with 60 minutes left is renewed after 55, and one
    // already inside the margin gives 0 rather than a negative delay.
    const delay =
      delayMs ?? Math.max(0, session.expiresAtMs - REFRESH_MARGIN_MS - this.clock.now());
    const generation = this.generation;
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      if (generation !== this.generation || this.disposed) return;
      this.refresh().catch((error: unknown) => {
        // A session that ended was signed out by `refresh` already, so only other failures are
        // tried again, and only while the same session is current.
        if (generation === this.generation && this.session && !endsSession(error))
          this.scheduleRefresh(REFRESH_RETRY_MS);
      });
    }, delay);
  }

  /** Tells the channel first, so listeners that react with a request already act as the new user. */
  private async announce(change: {token: boolean; profile: boolean}): Promise<void> {
    await this.syncIdentity();
    if (this.disposed) return;
    // Read after the await, so if the account changed during the channel's refresh, listeners get
    // the latest user and not the one that prompted this call.
    const user = this.user;
    const uid = user?.uid ?? null;
    if (uid !== this.lastAnnouncedUid) {
      this.lastAnnouncedUid = uid;
      this.authState.next(user);
      this.idTokenState.next(user);
      this.userState.next(user);
      // All three streams have emitted; going on would report the same change twice.
      return;
    }
    if (change.token) this.idTokenState.next(user);
    if (change.token || change.profile) this.userState.next(user);
  }

  private syncIdentity(): Promise<void> {
    // Each refresh starts after the previous one has settled. The catch keeps the chain resolved,
    // so one failure does not block those that follow.
    this.identitySync = this.identitySync
      .then(() => this.channel.refreshIdentity())
      .catch(() => {
        // The next (re)connect's hello carries the token anyway.
      });
    return this.identitySync;
  }

  /**
   * Mirrors the session in memory to the storage. Errors end here, so callers may await it without
   * handling a rejection.
   */
  private async persist(): Promise<void> {
    try {
      if (this.session) await this.storage.setString(SESSION_KEY, JSON.stringify(this.session));
      else await this.storage.remove(SESSION_KEY);
    } catch (error) {
      debugLog(`AuthClient: the session could not be stored: ${String(error)}`);
    }
  }

  private async withUser<T>(user: BackendAuthUser, run: () => Promise<T>): Promise<T> {
    // Being in an async function, this reaches the caller as a rejected promise rather than a
    // synchronous throw.
    if (this.user !== user) throw noCurrentUser();
    return run();
  }

  /** A request with the user's ID token; an answer that the session is gone signs out. */
  private async authed<T>(user: BackendAuthUser, run: (idToken: string) => Promise<T>): Promise<T> {
    if (this.user !== user) throw noCurrentUser();
    // If renewing the token ends the session, the generation moves on, and the check in the catch
    // prevents signing out a second time.
    const generation = this.generation;
    try {
      // The inner await is needed: returning the bare promise would let its rejection bypass the
      // catch.
      return await run(await this.idToken(false));
    } catch (error) {
      if (generation === this.generation && endsSession(error)) await this.endSession();
      throw error;
    }
  }

  private async reloadUser(user: BackendAuthUser): Promise<void> {
    const answer = await this.authed(user, (token) =>
      this.send('GET', AUTH_ROUTES.user, undefined, parseUserAnswer, token),
    );
    await this.applyRecord(user, answer.user);
  }

  private async deleteUser(user: BackendAuthUser): Promise<void> {
    await this.authed(user, (token) =>
      this.send('POST', AUTH_ROUTES.deleteUser, {}, parseEmptyAnswer, token),
    );
    // The current user may have changed during the request; another account must not be signed out
    // because this one was deleted.
    if (this.user === user) await this.endSession();
  }

  private async updateProfile(
    user: BackendAuthUser,
    change: {displayName?: string | null; photoURL?: string | null},
  ): Promise<void> {
    const answer = await this.authed(user, (token) =>
      this.send('POST', AUTH_ROUTES.updateProfile, change, parseUserAnswer, token),
    );
    await this.applyRecord(user, answer.user);
  }

  private async updatePassword(user: BackendAuthUser, password: string): Promise<void> {
    const wire = await this.authed(user, (token) =>
      this.send('POST', AUTH_ROUTES.updatePassword, {password}, parseWireSession, token),
    );
    // The server answers a password change with a new session, which replaces the tokens while the
    // user stays signed in.
    await this.replaceTokens(user, wire);
  }

  private async reauthenticate(
    user: BackendAuthUser,
    credential: AuthCredential,
  ): Promise<UserCredential> {
    // The callback runs once an ID token is available, so it reads the refresh token of the
    // session current at that moment.
    const wire = await this.authed(user, (token) =>
      this.send(
        'POST',
        AUTH_ROUTES.reauthenticate,
        {credential: toWireCredential(credential), refreshToken: this.session?.refreshToken},
        parseWireSession,
        token,
      ),
    );
    await this.replaceTokens(user, wire);
    return {
      user,
      providerId: wire.providerId,
      additionalUserInfo: {isNewUser: false, providerId: wire.providerId},
    };
  }

  private async applyRecord(user: BackendAuthUser, record: WireAuthUser): Promise<void> {
    // A late answer for a former user is dropped silently, whereas `replaceTokens` rejects in that
    // situation.
    if (this.user !== user || !this.session) return;
    user.update(record);
    // The session holds its own reference to the record; without this step a restart would restore
    // the old profile.
    this.session = {...this.session, user: record};
    await this.persist();
    await this.announce({token: false, profile: true});
  }

  /**
   * The single path for requests. A parser turns the raw body into a typed answer, and the
   * failures handled below surface as `AuthError`, so callers can decide by code.
   */
  private async send<T>(
    method: 'GET' | 'POST',
    path: string,
    body: unknown,
    parse: WireParser<T>,
    idToken?: string,
  ): Promise<T> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let response: Response;
    let raw: unknown;
    try {
      const headers: Record<string, string> = {};
      // A body of undefined, as in the GET request, sends neither a body nor a content type.
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      if (idToken) headers.Authorization = `Bearer ${idToken}`;
      response = await fetch(this.base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      // A body that is not JSON becomes null, so an error page in HTML still reaches the status
      // handling below.
      raw = await response.json().catch(() => null);
    } catch {
      // A fetch aborted by the timeout rejects like a refused connection, so both carry the same
      // code.
      throw new AuthError('network-request-failed', 'The server could not be reached');
    } finally {
      this.clock.clearTimeout(timer);
    }
    if (!response.ok) {
      const failure = parseErrorBody(raw);
      if (failure) {
        // The server's own code is preferred because callers test for it; a missing message falls
        // back to the code.
        const {code, message, details} = failure;
        throw new AuthError(code, message ?? code, details);
      }
      // Without a readable error body the status decides: 429 gets the name used for throttled
      // accounts, others go through the shared mapping.
      const code =
        response.status === 429 ? 'too-many-requests' : codeForHttpStatus(response.status);
      throw new AuthError(code, `The server answered ${response.status}`);
    }
    const parsed = parse(raw);
    // Null is the parsers' sign for a wrong shape, so a parser cannot use null as a valid answer.
    if (parsed === null) throw new AuthError('internal', 'Unexpected answer from the server');
    return parsed;
  }
}
