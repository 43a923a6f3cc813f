/*
 * Keeps one guest flag that is fed from two sides: the auth stream, which works out the status of
 * each user it emits, and a successful guest start, which sets the flag directly. Reading the
 * remote switch is separate from both: `continueAsGuest` does not consult it, so a caller that
 * wants the switch respected asks for it first. Backend failures during a start are translated
 * into `GuestEntryFailure` values. The process-wide accessor at the end needs
 * `configureSessionManager` to have run before its first use.
 */
import {from, of, switchMap, type Subscription} from 'rxjs';
import {
  GET_GUEST_TOKEN_CALLABLE,
  GUEST_CLAIM,
  GUEST_MODE_DOC,
} from '../../../../../protocol/src/accounts';
import type {AuthClient, AuthUser as AuthSdkUser} from '../../../platform/backend/auth-client';
import {BackendError} from '../../../platform/backend/backend-error';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {
  GuestActionBlocked,
  GuestEntryException,
  GuestEntryFailure,
  isSharedGuestAccount,
} from '../domain/guest-session';

export const GUEST_SWITCH_CACHE_MS = 60_000;
export const GUEST_SWITCH_READ_TIMEOUT_MS = 5_000;
export const GUEST_TOKEN_TIMEOUT_MS = 20_000;

export interface SessionManagerDeps {
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  readonly functions: CallableFunctions;
  readonly clock?: Clock;
}

/**
 * A unique symbol cannot be mistaken for a document snapshot when the race in `readSwitch` is
 * decided.
 */
const TIMED_OUT = Symbol('timed out');

/** A user's guest status: the guest marker id, or the "guest" claim of its current ID token. */
export async function guestStatusOf(user: AuthSdkUser | null): Promise<boolean> {
  if (!user) return false;
  // The id is checked first, so the shared account is recognised without reading a token.
  if (isSharedGuestAccount(user.uid)) return true;
  try {
    // Only a literal `true` counts; a claim holding 'true' or 1 does not make a guest.
    return (await user.getIdTokenResult(false)).claims[GUEST_CLAIM] === true;
  } catch {
    // A token that can't be read counts as a registered user's.
    return false;
  }
}

/**
 * Both a lost network and an expired deadline are shown as offline; a code not listed here becomes
 * `unavailable`.
 */
function failureOfCode(code: string): GuestEntryFailure {
  switch (code) {
    case 'failed-precondition':
      return GuestEntryFailure.disabled;
    case 'resource-exhausted':
      return GuestEntryFailure.rateLimited;
    case 'network-request-failed':
    case 'deadline-exceeded':
      return GuestEntryFailure.offline;
    default:
      return GuestEntryFailure.unavailable;
  }
}

/**
 * Whether the session is a guest session, the remote guest-mode switch, and the start of a guest
 * session on the shared guest account. One per process.
 */
export class SessionManager {
  private guest: boolean;
  private readonly listeners = new Set<() => void>();
  private subscription: Subscription | null = null;
  private pendingStart: Promise<void> | null = null;
  /**
   * Set together with `switchValue`, and only after a readable answer; null means nothing is
   * cached yet.
   */
  private switchCheckedAt: number | null = null;
  private switchValue: boolean | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: SessionManagerDeps) {
    this.clock = deps.clock ?? systemClock;
    // The uid gives a first answer synchronously, whereas the claim needs an async token read. It
    // is set before listening starts, because the stream may emit during the subscription and its
    // value has to win.
    this.guest = isSharedGuestAccount(deps.auth.currentUser?.uid);
    this.ensureListening();
  }

  get isGuest(): boolean {
    // Each read of the flag also retries the subscription, in case the stream has failed since.
    this.ensureListening();
    return this.guest;
  }

  /** Hears every change of `isGuest`; answers the removal. */
  listen(listener: () => void): () => void {
    this.ensureListening();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Listeners hear changes only, so the stream confirming a flag already set by `startGuest`
   * causes no second call. The copy keeps a listener added during the round from being called in
   * it.
   */
  private setGuest(value: boolean): void {
    if (value === this.guest) return;
    this.guest = value;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Does nothing while a subscription is held. `switchMap` drops the pending status of the
   * previous user when a new one arrives, so a slow token read can't overwrite the flag of a later
   * user.
   */
  ensureListening(): void {
    if (this.subscription) return;
    try {
      this.subscription = this.deps.auth
        .onIdTokenChanged()
        .pipe(switchMap((user) => (user ? from(guestStatusOf(user)) : of(false))))
        .subscribe({
          next: (guest) => this.setGuest(guest),
          // Forgetting the failed subscription lets the next `isGuest` or `listen` subscribe
          // again.
          error: () => {
            this.subscription = null;
          },
        });
    } catch (error) {
      debugLog(`SessionManager: not listening: ${String(error)}`);
      this.subscription = null;
    }
  }

  /** A fresh read of the switch: a missing document is off, an unreadable one is on. */
  async isGuestModeEnabled(): Promise<boolean> {
    const read = await this.readSwitch();
    return read === 'error' ? true : read;
  }

  /** The switch cached for 60 s; an unreadable one answers false and is not cached. */
  async isGuestModeEnabledCached(): Promise<boolean> {
    const now = this.clock.now();
    if (
      this.switchCheckedAt !== null &&
      this.switchValue !== null &&
      now - this.switchCheckedAt < GUEST_SWITCH_CACHE_MS
    )
      return this.switchValue;
    const read = await this.readSwitch();
    // Leaving the cache untouched makes the next call read again. A missing document is a readable
    // answer, so its false is cached.
    if (read === 'error') return false;
    this.switchValue = read;
    // The clock is read again here, so the 60 s count from the answer and not from the start of a
    // read that may take up to 5 s.
    this.switchCheckedAt = this.clock.now();
    return read;
  }

  private async readSwitch(): Promise<boolean | 'error'> {
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    try {
      // A read that loses the race isn't cancelled; its later result is just ignored.
      const answer = await Promise.race([
        this.deps.store.doc(GUEST_MODE_DOC).get(),
        new Promise<typeof TIMED_OUT>((resolve) => {
          timer = this.clock.setTimeout(() => resolve(TIMED_OUT), GUEST_SWITCH_READ_TIMEOUT_MS);
        }),
      ]);
      if (answer === TIMED_OUT) return 'error';
      return answer.exists && answer.get('enabled') === true;
    } catch {
      return 'error';
    } finally {
      // Runs however the race ended, so a quick answer leaves no timer behind.
      this.clock.clearTimeout(timer);
    }
  }

  /** Starts a guest session, or joins the one starting; fails with `GuestEntryException`. */
  continueAsGuest(): Promise<void> {
    // A second caller shares the outcome of the first, failure included.
    if (this.pendingStart) return this.pendingStart;
    // The slot is emptied after success and failure alike, so a failed start can be tried again.
    // `finally` runs its callback later, by which time `start` has been assigned.
    const start = this.startGuest().finally(() => {
      if (this.pendingStart === start) this.pendingStart = null;
    });
    this.pendingStart = start;
    return start;
  }

  private async startGuest(): Promise<void> {
    // Already a guest: no token is fetched and the call succeeds.
    if (this.guest) return;
    let answer: unknown;
    try {
      answer = (
        await this.deps.functions.httpsCallable(GET_GUEST_TOKEN_CALLABLE, {
          timeoutMs: GUEST_TOKEN_TIMEOUT_MS,
        })({})
      ).data;
    } catch (error) {
      throw new GuestEntryException(
        error instanceof BackendError ? failureOfCode(error.code) : GuestEntryFailure.unavailable,
      );
    }
    const token =
      typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'token') : null;
    const uid = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'uid') : null;
    // The answer comes in as `unknown`, so both fields are checked by type. The uid must also be a
    // shared guest id, and this happens before the sign-in, so an answer naming another account
    // leaves the current session as it is.
    if (
      typeof token !== 'string' ||
      token === '' ||
      typeof uid !== 'string' ||
      !isSharedGuestAccount(uid)
    )
      throw new GuestEntryException(GuestEntryFailure.unavailable);
    try {
      await this.deps.auth.signInWithCustomToken(token);
    } catch (error) {
      throw new GuestEntryException(
        error instanceof BackendError ? failureOfCode(error.code) : GuestEntryFailure.unavailable,
      );
    }
    // Set here instead of waiting for the stream, so `isGuest` is already true when the caller's
    // promise resolves.
    this.setGuest(true);
  }

  dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.listeners.clear();
  }
}

/**
 * Once created, this instance is kept; configuring again afterwards does not replace it.
 */
let processManager: SessionManager | null = null;
/**
 * Held as a function so that the clients are built at first use, not at registration.
 */
let processDeps: (() => SessionManagerDeps) | null = null;

/** Where the process-wide manager finds its clients; set once by the service registration. */
export function configureSessionManager(deps: () => SessionManagerDeps): void {
  processDeps = deps;
}

/** The process-wide manager, created on first use. */
export function sessionManager(): SessionManager {
  if (processManager) return processManager;
  if (!processDeps) throw new Error('SessionManager: no clients configured');
  processManager = new SessionManager(processDeps());
  return processManager;
}

/** The hard guard of registered-only writes: throws `GuestActionBlocked` for a guest. */
export function requireRegisteredUser(
  action: string,
  manager: SessionManager = sessionManager(),
): void {
  // Without a `manager` argument the process-wide one is used, so an unconfigured process throws a
  // plain `Error` here instead.
  if (manager.isGuest) throw new GuestActionBlocked(action);
}
