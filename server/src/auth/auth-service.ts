import type {FastifyRequest} from 'fastify';
import {ServerError} from '../errors';
import type {Logger} from '../logger';
import {soloMesh, type Mesh} from '../cluster/mesh';
import type {RealtimeChannel} from '../realtime/channel';
import type {AccountStore, AuthAccount} from './account-store';
import {normalizeEmail} from './email-address';
import {checkCustomClaims, type TokenIssuer, type VerifiedIdToken} from './token-issuer';

/** Runs before an account is removed; it must be safe to run again when a deletion is retried. */
export type UserDeletedHook = (uid: string) => void | Promise<void>;

/** What other backend modules may ask of the account service (`getService(ctx, 'auth')`). */
export interface AuthService {
  /** The caller behind an ID token; a bad, expired or revoked token throws "unauthenticated". */
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  /** The `Authorization: Bearer` caller of a request, or null without that header. */
  identityFromRequest(request: FastifyRequest): Promise<VerifiedIdToken | null>;
  /** As `identityFromRequest`, but a request without a token throws "unauthenticated". */
  requireIdentity(request: FastifyRequest): Promise<VerifiedIdToken>;
  getUser(uid: string): AuthAccount | null;
  getUserByEmail(email: string): AuthAccount | null;
  /** A token the app signs in with (`signInWithCustomToken`), valid for one hour. */
  createCustomToken(uid: string, claims?: Readonly<Record<string, unknown>>): string;
  /** Replaces the account's custom claims; they reach the ID token at its next refresh. */
  setCustomClaims(uid: string, claims: Readonly<Record<string, unknown>> | null): void;
  /** Ends every session of the account: refresh tokens and the ID tokens issued so far. */
  revokeRefreshTokens(uid: string): void;
  /** Runs the deletion hooks, then removes the account; "user-not-found" when there is none. */
  deleteUser(uid: string): Promise<void>;
  /** Other stores register the removal of a user's data here; answers an unregister. */
  onUserDeleted(hook: UserDeletedHook): () => void;
}

/** Told to the other server processes, which hold sockets of the user too. */
const USER_DELETED = 'auth.userDeleted';

const BEARER = /^Bearer ([A-Za-z0-9_.-]+)$/;

export class LocalAuthService implements AuthService {
  private readonly deletionHooks = new Set<UserDeletedHook>();

  constructor(
    private readonly store: AccountStore,
    private readonly issuer: TokenIssuer,
    private readonly channel: RealtimeChannel,
    private readonly log: Logger,
    private readonly mesh: Mesh = soloMesh(),
  ) {
    mesh.on(USER_DELETED, (body) => this.signOutHere((body as {uid: string}).uid));
  }

  async verifyIdToken(idToken: string): Promise<VerifiedIdToken> {
    return this.issuer.verifyIdToken(idToken);
  }

  async identityFromRequest(request: FastifyRequest): Promise<VerifiedIdToken | null> {
    const token = bearerToken(request);
    return token === null ? null : this.verifyIdToken(token);
  }

  async requireIdentity(request: FastifyRequest): Promise<VerifiedIdToken> {
    const identity = await this.identityFromRequest(request);
    if (!identity) throw new ServerError('unauthenticated', 'Sign in first');
    return identity;
  }

  getUser(uid: string): AuthAccount | null {
    return this.store.byUid(uid);
  }

  getUserByEmail(email: string): AuthAccount | null {
    const normalized = normalizeEmail(email);
    return normalized ? this.store.byEmail(normalized) : null;
  }

  createCustomToken(uid: string, claims?: Readonly<Record<string, unknown>>): string {
    return this.issuer.createCustomToken(uid, claims);
  }

  setCustomClaims(uid: string, claims: Readonly<Record<string, unknown>> | null): void {
    const next = claims ?? {};
    checkCustomClaims(next);
    if (!this.store.setCustomClaims(uid, next))
      throw new ServerError('user-not-found', 'No account with this id');
  }

  revokeRefreshTokens(uid: string): void {
    this.store.revokeSessions(uid, this.issuer.revocationTimeMs());
  }

  async deleteUser(uid: string): Promise<void> {
    if (!this.store.byUid(uid)) throw new ServerError('user-not-found', 'No account with this id');
    // Hooks first: if one fails the account stays, and a retry finishes the job.
    for (const hook of [...this.deletionHooks]) await hook(uid);
    this.store.delete(uid);
    this.signOutHere(uid);
    this.mesh.broadcast(USER_DELETED, {uid});
    this.log.info({uid}, 'auth: account deleted');
  }

  /** The user's sockets on this process lose their identity (and with it every right). */
  private signOutHere(uid: string): void {
    for (const conn of this.channel.connectionsOf(uid)) conn.identity = null;
  }

  onUserDeleted(hook: UserDeletedHook): () => void {
    this.deletionHooks.add(hook);
    return () => this.deletionHooks.delete(hook);
  }
}

/** The token of an `Authorization: Bearer` header; null without the header. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header === '') return null;
  const match = BEARER.exec(header);
  if (!match?.[1]) throw new ServerError('unauthenticated', 'Malformed Authorization header');
  return match[1];
}
