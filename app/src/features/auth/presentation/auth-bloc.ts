/*
 * Holds the app's account state and turns events into new states. Outside callers and the class's
 * own listeners both enter through `add`; `handle` then asks a use case, lets the router choose
 * the state for a signed-in user, and publishes through `transition` or `settle`. The auth-user
 * stream joins the same path: `onAuthUser` screens the user, and `decideUserChange` picks a state,
 * starts a routing event or ignores the change. Handlers overlap at their awaits, so they
 * coordinate through shared fields: the sign-in flag, the time of the last failure and the
 * sign-out count.
 */
import type {Observable, Subscription} from 'rxjs';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {StateHolder} from '../../../core/state/state-holder';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {dequal} from 'dequal';
import type {DocumentData, DocumentStore} from '../../../platform/backend/document-store';
import type {AccessCheckResult} from '../../moderation/data/access-check-client';
import {AccountBanSource} from '../../moderation/data/account-ban-source';
import type {PasswordResetLimiter} from '../data/password-reset-limiter';
import {NO_INTERNET_CONNECTION} from '../domain/auth-failures';
import {AuthStates, userOfState, type AuthEvent, type AuthState} from '../domain/auth-state';
import type {AuthUseCases} from '../domain/auth-use-cases';
import {withEmailVerified, type AuthUser} from '../domain/auth-user';
import {isSharedGuestAccount} from '../domain/guest-session';
import type {ProfileGateway} from '../domain/profile-gateway';
import {PostSignInRouter} from './post-sign-in-router';

/** How long the start check waits for a restored session when nobody is signed in yet. */
export const START_WAIT_MS = 500;
/** User changes right after a failed sign-in are left alone for this long. */
export const SIGN_IN_FAILURE_QUIET_MS = 3_000;
const SOCIAL_PROVIDERS = new Set(['apple.com', 'google.com']);

/** What `AuthBloc` needs beyond its use cases. */
export interface AuthBlocDeps {
  readonly useCases: AuthUseCases;
  /** The repository's auth-user stream: a user or null at every sign-in and sign-out. */
  readonly authUserStream: () => Observable<AuthUser | null>;
  readonly limiter: PasswordResetLimiter;
  readonly profiles: ProfileGateway;
  readonly checkAccess: () => Promise<AccessCheckResult>;
  /** The authentication client's current user: its id and provider ids. */
  readonly currentUser: () => {
    readonly uid: string;
    readonly providerIds: readonly string[];
  } | null;
  /** One read of `users/<uid>`; null when it does not exist. */
  readonly readUserDocument: (uid: string) => Promise<DocumentData | null>;
  readonly store: DocumentStore;
  /** The synced-language update with the stored preferred language (not forced). */
  readonly syncLanguage: () => Promise<void>;
  /** `DailyLoginRewardClaimer.onUserChanged`. */
  readonly onSignedIn: (uid: string) => void;
  readonly banDocuments: (uid: string) => Observable<DocumentData | null>;
  readonly refreshIdToken: () => Promise<void>;
  readonly hasBanClaim: () => Promise<boolean>;
  /**
   * Defaults to `systemClock`. The same clock drives the start wait and the quiet period here, and
   * is handed on to the router and the ban watcher.
   */
  readonly clock?: Clock;
}

/**
 * The app-wide account state. Each event starts its handler at once, without waiting for earlier
 * ones, so a user change and a sign-in's own answer can be in flight together; the listener's
 * flags decide which of them emits.
 */
export class AuthBloc extends StateHolder<AuthState> {
  /**
   * While this is set and the state is `AuthLoading`, `decideUserChange` leaves ordinary users
   * from the stream alone, because the sign-in's own handler will answer for them.
   */
  private signInInProgress = false;
  /**
   * Becomes true when the start wait ends. Until then a null user does not count as signed out,
   * since a session may still be restored.
   */
  private ready = false;
  private lastSignInFailure: number | null = null;
  private startWait: Promise<void> | null = null;
  private subscription: Subscription | null = null;
  private verificationCheckRunning = false;
  /** Counts sign-outs; a sign-in decision that a sign-out overtook is dropped. */
  private signOuts = 0;
  private readonly router: PostSignInRouter;
  private readonly banSource: AccountBanSource;
  private readonly clock: Clock;

  constructor(private readonly deps: AuthBlocDeps) {
    super(AuthStates.initial);
    this.clock = deps.clock ?? systemClock;
    this.router = new PostSignInRouter({
      checkEmailVerified: deps.useCases.checkEmailVerified,
      sendEmailVerification: deps.useCases.sendEmailVerification,
      profiles: deps.profiles,
      checkAccess: deps.checkAccess,
      store: deps.store,
      onSignedIn: deps.onSignedIn,
      needsEmailVerification: (user) => this.needsEmailVerification(user),
      onBan: (ban) => void this.add({type: 'AccountBanDetected', ban}),
      clock: this.clock,
    });
    this.banSource = new AccountBanSource({
      onBan: (ban) => void this.add({type: 'AccountBanDetected', ban}),
      onCleared: () => void this.add({type: 'AccountBanCleared'}),
      banDocuments: deps.banDocuments,
      refreshIdToken: deps.refreshIdToken,
      hasBanClaim: deps.hasBanClaim,
      clock: this.clock,
    });
    // Must come last: a stream that emits during subscription can reach `transition`
    // synchronously, for instance with the shared guest account, and that already needs
    // `banSource`.
    this.startListening();
  }

  /** The ban watcher's current user id, or null while it is idle. */
  get watchedBanUid(): string | null {
    return this.banSource.watching;
  }

  /** Starts the event's handler; the answer settles when that handler has finished. */
  add(event: AuthEvent): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    // `handle` is async, so even an immediate throw arrives here as a rejection. It is reported
    // and the promise still resolves, which is why internal calls can use `void this.add(...)`.
    return this.handle(event).catch((error: unknown) => {
      ErrorReporter.report(error, {area: 'auth', action: `event_${event.type}`});
    });
  }

  /** Every transition passes the ban watcher before it is published. */
  private transition(next: AuthState): void {
    // The comparison is by content, so an equal state neither reaches listeners again nor touches
    // the ban watcher.
    if (this.isClosed || dequal(next, this.state)) return;
    const user = userOfState(next);
    // A banned account stays under watch as well; otherwise the watcher could not announce that
    // the ban was lifted.
    if ((next.type === 'Authenticated' || next.type === 'AccountBanned') && user) {
      this.banSource.watch(user.id);
    } else if (next.type !== 'AuthLoading' && next.type !== 'AuthInitial') {
      // Loading and initial states leave the watcher as it is, so a short reload of the same
      // account does not interrupt it. The remaining states end the watch.
      this.banSource.stop();
    }
    this.emit(next);
  }

  /** The final answer of a sign-in decision, unless a sign-out came while it was being made. */
  private settle(signOutsAtStart: number, next: AuthState): void {
    // Example: a login starts with the count at 0, a sign-out raises it to 1, and the login's late
    // `Authenticated` is dropped because 1 differs from 0.
    if (this.signOuts !== signOutsAtStart) return;
    this.transition(next);
  }

  private async handle(event: AuthEvent): Promise<void> {
    const {useCases} = this.deps;
    // Taken before the first await, so it reflects the moment the event started and not the moment
    // its answer is ready.
    const signOuts = this.signOuts;
    switch (event.type) {
      case 'AuthCheckRequested': {
        this.signInInProgress = false;
        this.transition(AuthStates.loading);
        await this.awaitStart();
        const answer = await useCases.getCurrentUser.call();
        // A failed lookup is treated like having no user: both end in the signed-out state.
        if (!answer.ok || !answer.value) return this.settle(signOuts, AuthStates.unauthenticated);
        return this.settle(signOuts, await this.router.route(answer.value));
      }
      case 'LoginRequested': {
        // Set before the call because the stream may report the new user before the call answers.
        // This handler must decide then, as only it passes `explicitSignIn` to the router.
        this.signInInProgress = true;
        this.transition(AuthStates.loading);
        const answer = await useCases.signInWithEmail.call(event);
        if (!answer.ok) {
          this.signInInProgress = false;
          // Starts the quiet period that `decideUserChange` checks.
          this.lastSignInFailure = this.clock.now();
          return this.transition(AuthStates.error(answer.failure.message));
        }
        return this.settle(signOuts, await this.router.route(answer.value, {explicitSignIn: true}));
      }
      case 'SignUpRequested': {
        this.signInInProgress = true;
        this.transition(AuthStates.loading);
        const answer = await useCases.signUpWithEmail.call(event);
        if (!answer.ok) {
          this.signInInProgress = false;
          return this.transition(AuthStates.error(answer.failure.message));
        }
        return this.settle(
          signOuts,
          await this.router.route(answer.value, {newSignUp: true, explicitSignIn: true}),
        );
      }
      case 'GoogleSignInRequested':
      case 'AppleSignInRequested': {
        this.signInInProgress = true;
        this.transition(AuthStates.loading);
        const answer =
          event.type === 'GoogleSignInRequested'
            ? await useCases.signInWithGoogle.call()
            : await useCases.signInWithApple.call();
        if (!answer.ok) {
          this.signInInProgress = false;
          // Of the two social sign-ins, only a failed Google one starts the quiet period.
          if (event.type === 'GoogleSignInRequested') this.lastSignInFailure = this.clock.now();
          return this.transition(AuthStates.error(answer.failure.message));
        }
        // Routing is left to a separate event, and this handler finishes without waiting for it.
        // The sign-in flag stays set until that event has its answer.
        void this.add({type: 'AuthUserSignedIn', user: answer.value});
        return;
      }
      case 'SignOutRequested': {
        // Raised before the await, so sign-in decisions already under way are dropped even when
        // the sign-out itself then fails.
        this.signOuts += 1;
        this.signInInProgress = false;
        this.transition(AuthStates.loading);
        const answer = await useCases.signOut.call();
        return this.transition(
          answer.ok ? AuthStates.unauthenticated : AuthStates.error(answer.failure.message),
        );
      }
      case 'PasswordResetRequested': {
        // Asked before the loading state is published, so a throttled request goes straight to its
        // waiting time.
        const verdict = await this.deps.limiter.currentVerdict();
        if (!verdict.allowed) {
          return this.transition({
            type: 'PasswordResetThrottled',
            email: event.email,
            waitMs: verdict.waitMs,
            limitReached: verdict.limitReached,
          });
        }
        this.transition(AuthStates.loading);
        const answer = await useCases.sendPasswordResetEmail.call({email: event.email});
        // A successful send and most failures count towards the limit; a request stopped by a
        // missing connection does not use up an attempt.
        if (answer.ok || answer.failure.message !== NO_INTERNET_CONNECTION)
          await this.deps.limiter.recordAttempt();
        return this.transition(
          answer.ok
            ? {type: 'PasswordResetEmailSent', email: event.email}
            : AuthStates.error(answer.failure.message),
        );
      }
      case 'VerificationEmailResendRequested': {
        const current = await useCases.getCurrentUser.call();
        const email = current.ok && current.value ? current.value.email : '';
        const answer = await useCases.sendEmailVerification.call();
        return this.transition(
          answer.ok
            ? {type: 'VerificationEmailSent', email}
            : AuthStates.error(answer.failure.message),
        );
      }
      case 'EmailVerificationCheckRequested':
        return this.checkVerification(signOuts);
      case 'AuthErrorCleared':
        if (this.state.type === 'AuthError') this.transition(AuthStates.unauthenticated);
        return;
      case 'AuthUserSignedIn': {
        const current = this.state;
        // The stream and a sign-in can both announce the same user; once that user is
        // authenticated, the second announcement must not route again.
        if (current.type === 'Authenticated' && current.user.id === event.user.id) return;
        if (current.type === 'ProfileCheckFailed' || current.type === 'AccountBanned')
          this.transition(AuthStates.loading);
        // `current` was read before the loading transition above, so the router still sees which
        // state the user came from.
        const next = await this.router.routeSignedInUser(current, event.user);
        this.signInInProgress = false;
        return this.settle(signOuts, next);
      }
      case 'AuthUserChanged': {
        // Null means there is nothing to publish now: the change was ignored or passed on as an
        // `AuthUserSignedIn` event.
        const next = this.decideUserChange(event.user);
        if (next) this.transition(next);
        return;
      }
      case 'AccountBanDetected': {
        const user = userOfState(this.state);
        if (user) this.transition(AuthStates.banned(user, event.ban));
        return;
      }
      case 'AccountBanCleared': {
        const current = this.state;
        // A lifted ban does not restore `Authenticated` directly; the user goes through loading
        // and the router again, which decides anew.
        if (current.type === 'AccountBanned')
          void this.add({type: 'AuthUserSignedIn', user: current.user});
        return;
      }
    }
  }

  private async checkVerification(signOuts: number): Promise<void> {
    const type = this.state.type;
    if (
      (type !== 'EmailNotVerified' && type !== 'VerificationEmailSent') ||
      this.verificationCheckRunning
    )
      return;
    // Checks can be requested repeatedly while one is still waiting for its answer; the flag makes
    // the extra requests return at once.
    this.verificationCheckRunning = true;
    try {
      const verified = await this.deps.useCases.checkEmailVerified.call();
      if (!verified.ok || !verified.value) return;
      const current = await this.deps.useCases.getCurrentUser.call();
      if (!current.ok || !current.value) return;
      // The confirmed flag is written onto the user before routing, because
      // `needsEmailVerification` reads it and a user still marked unconfirmed could be sent back
      // to the waiting state.
      this.settle(signOuts, await this.router.route(withEmailVerified(current.value, true)));
    } finally {
      this.verificationCheckRunning = false;
    }
  }

  /** `needsEmailVerification`: an e-mail account not yet confirmed, unless it signed in socially. */
  needsEmailVerification(user: AuthUser): boolean {
    if (user.email === '' || user.isEmailVerified) return false;
    const current = this.deps.currentUser();
    // Provider ids count only if they belong to the same user. With ids `password` and
    // `google.com` on a matching uid no confirmation is needed; with `password` alone, or another
    // uid, it is.
    const social =
      current !== null &&
      current.uid === user.id &&
      current.providerIds.some((id) => SOCIAL_PROVIDERS.has(id));
    return !social;
  }

  private awaitStart(): Promise<void> {
    // One promise is shared by all callers and starts in the constructor. With nobody signed in, a
    // start check arriving after 200 ms waits only the remaining 300 ms; with a user present there
    // is no timer.
    this.startWait ??= (async () => {
      if (this.deps.currentUser() === null)
        await new Promise<void>((resolve) => this.clock.setTimeout(resolve, START_WAIT_MS));
      this.ready = true;
    })();
    return this.startWait;
  }

  private startListening(): void {
    void this.awaitStart();
    this.subscription = this.deps.authUserStream().subscribe({
      next: (user) => void this.onAuthUser(user),
      error: (error: unknown) => debugLog(`AuthBloc: auth stream error: ${String(error)}`),
    });
  }

  /**
   * Screens a stream user before the state logic sees it. Null and the shared guest account skip
   * the document read.
   */
  private async onAuthUser(user: AuthUser | null): Promise<void> {
    if (user && !isSharedGuestAccount(user.id)) {
      try {
        const doc = await this.deps.readUserDocument(user.id);
        if (doc && doc['hasDeletedAccount'] === true) {
          // A deleted account is signed out instead of being announced, so the return must come
          // before `AuthUserChanged` is added.
          void this.add({type: 'SignOutRequested', source: 'deleted_account'});
          return;
        }
        // Runs alongside and its failure is ignored, so language syncing can neither delay nor
        // block the user change.
        void this.deps.syncLanguage().catch(() => {});
      } catch (error) {
        // A failed read is only reported; the user change below still goes ahead.
        ErrorReporter.report(error, {area: 'auth', action: 'deleted_account_check'});
      }
    }
    void this.add({type: 'AuthUserChanged', user});
  }

  private decideUserChange(user: AuthUser | null): AuthState | null {
    const state = this.state;
    debugLog(`🔄 AuthBloc: User changed event received - user: ${user ? 'present' : 'null'}`);
    debugLog(`🔄 AuthBloc: Current state: ${state.type}`);
    if (!user && !this.ready && !this.signInInProgress) return null;
    // Tested before the loading, error and quiet-period rules, so a guest user is accepted even in
    // those situations.
    if (user && isSharedGuestAccount(user.id)) {
      this.signInInProgress = false;
      if (state.type === 'GuestAuthenticated' && state.user.id === user.id) return null;
      return AuthStates.guest(user);
    }
    if (state.type === 'AuthLoading') {
      if (!user) return this.signInInProgress ? null : AuthStates.unauthenticated;
      if (this.signInInProgress) return null;
    }
    // Keeps the error on screen: stream changes other than the guest account cannot replace it.
    if (state.type === 'AuthError') return null;
    // Example: after a failure at 10,000 ms, a change at 12,000 is ignored, while one at 13,000 is
    // exactly 3,000 later and passes.
    if (
      this.lastSignInFailure !== null &&
      this.clock.now() - this.lastSignInFailure < SIGN_IN_FAILURE_QUIET_MS
    )
      return null;
    if (user && state.type === 'Authenticated' && state.user.id === user.id) return null;
    if (!user) {
      this.signInInProgress = false;
      // A ban notice survives the loss of the user, so the account page does not fall back to
      // plain signed-out.
      return state.type === 'AccountBanned' ? null : AuthStates.unauthenticated;
    }
    if (this.needsEmailVerification(user)) {
      this.signInInProgress = false;
      return AuthStates.emailNotVerified(user.email, false);
    }
    // Routing is asynchronous and this method is not, so the work continues as its own event and
    // null tells the caller to publish nothing yet.
    void this.add({type: 'AuthUserSignedIn', user});
    return null;
  }

  /**
   * Handlers still waiting may finish later, but `add` and `transition` check `isClosed`, so they
   * publish nothing more.
   */
  protected override onClose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.banSource.stop();
  }
}
