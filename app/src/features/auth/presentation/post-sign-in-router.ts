/*
 * Turns a signed-in user into the next account state: guest, unverified e-mail, banned, profile
 * set-up, failed profile check or authenticated. Both entry points, one for a sign-in or sign-up
 * and one for a user already signed in, settle the guest and e-mail questions first and then share
 * the same checks. Those start the ban check, read the profile with retries, and let a ban that
 * answers in time outrank whatever the profile says. Only an authenticated result from these
 * checks triggers the signed-in callback.
 */
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock} from '../../../lib/clock';
import type {AccessCheckResult} from '../../moderation/data/access-check-client';
import type {AccountBan} from '../../moderation/domain/account-ban';
import {AuthStates, type AuthState} from '../domain/auth-state';
import type {
  CheckEmailVerifiedUseCase,
  SendEmailVerificationUseCase,
} from '../domain/auth-use-cases';
import {withEmailVerified, type AuthUser} from '../domain/auth-user';
import {isSharedGuestAccount} from '../domain/guest-session';
import {
  isProfileNotFound,
  type ProfileGateway,
  type ProfileReadFailure,
  type SignInProfile,
} from '../domain/profile-gateway';

/**
 * Counted from the end of the profile read, not from the start of the access check, so a slow
 * profile read gives the check more time.
 */
export const BAN_WAIT_MS = 1_500;
/** Waits after the first and the second failed profile read. */
export const PROFILE_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000];
/**
 * One more than the number of delays: reads at attempts 0, 1 and 2 with pauses of 1,000 and 2,000
 * ms between them, so at most 3 seconds of pauses.
 */
const PROFILE_READ_ATTEMPTS = 3;

export interface PostSignInRouterDeps {
  readonly checkEmailVerified: CheckEmailVerifiedUseCase;
  readonly sendEmailVerification: SendEmailVerificationUseCase;
  readonly profiles: ProfileGateway;
  readonly checkAccess: () => Promise<AccessCheckResult>;
  readonly store: DocumentStore;
  /** `DailyLoginRewardClaimer.onUserChanged`. */
  readonly onSignedIn: (uid: string) => void;
  /** `needsEmailVerification` of `AuthBloc`. */
  readonly needsEmailVerification: (user: AuthUser) => boolean;
  /** A ban answered after the wait: `AuthBloc` adds `AccountBanDetected`. */
  readonly onBan: (ban: AccountBan) => void;
  readonly clock?: Clock;
}

type ProfileRead = {ok: true; value: SignInProfile} | {ok: false; failure: ProfileReadFailure};

function nonBlank(text: string): boolean {
  return text.trim() !== '';
}

/** Decides the account state of a user who has just signed in, signed up or been found at start. */
export class PostSignInRouter {
  /**
   * Turns true once a ban arrives within the wait; nothing in this class sets it back.
   */
  bannedBefore = false;
  private readonly clock: Clock;

  constructor(private readonly deps: PostSignInRouterDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  async route(
    user: AuthUser,
    options: {newSignUp?: boolean; explicitSignIn?: boolean} = {},
  ): Promise<AuthState> {
    // The shared guest account leaves before any e-mail, ban or profile check runs.
    if (isSharedGuestAccount(user.id)) return AuthStates.guest(user);
    let verified = user.isEmailVerified;
    if (!verified) {
      const answer = await this.deps.checkEmailVerified.call();
      // A failed check counts as not verified.
      verified = answer.ok && answer.value;
    }
    // A new sign-up takes the sending path below even when the address is already verified.
    if (verified && !options.newSignUp) return this.runChecks(withEmailVerified(user, true));
    // Only a deliberate sign-in or sign-up sends a mail; with neither option set, the state is
    // answered without sending one.
    if (options.explicitSignIn || options.newSignUp) {
      const sent = await this.deps.sendEmailVerification.call();
      return sent.ok
        ? AuthStates.emailNotVerified(user.email, true)
        : AuthStates.emailNotVerified(user.email, false, sent.failure.message);
    }
    return AuthStates.emailNotVerified(user.email, false);
  }

  async routeSignedInUser(current: AuthState, user: AuthUser): Promise<AuthState> {
    if (isSharedGuestAccount(user.id)) return AuthStates.guest(user);
    // Answering the same state object for the same user skips the checks and keeps onSignedIn from
    // running a second time.
    if (current.type === 'Authenticated' && current.user.id === user.id) return current;
    if (this.deps.needsEmailVerification(user)) {
      const answer = await this.deps.checkEmailVerified.call();
      if (!(answer.ok && answer.value)) return AuthStates.emailNotVerified(user.email, false);
    }
    return this.runChecks(user);
  }

  async runChecks(user: AuthUser): Promise<AuthState> {
    // Never fails; a failed check counts as no ban.
    const access = this.deps.checkAccess().catch((): AccessCheckResult => ({ban: null}));
    // The access check is already under way here, so both requests overlap instead of adding up.
    const profile = await this.readProfile(user.id);

    let waitedOut = false;
    const ban = await new Promise<AccountBan | null>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        waitedOut = true;
        resolve(null);
      }, BAN_WAIT_MS);
      // If the check has already settled, this callback runs as a microtask before the timer can
      // fire, so an early ban is never lost to the wait.
      void access.then((result) => {
        if (waitedOut) {
          // Too late for this decision; it still takes effect, as a ban from the watcher would.
          if (result.ban) this.deps.onBan(result.ban);
          return;
        }
        this.clock.clearTimeout(timer);
        resolve(result.ban);
      });
    });
    if (ban) {
      this.bannedBefore = true;
      return AuthStates.banned(user, ban);
    }

    // Reached with no ban or with the wait run out; sign-in then goes on and a later ban comes
    // through onBan.
    const decided = profile.ok
      ? await this.decideFromProfile(user, profile.value)
      : await this.decideWithoutProfile(user, profile.failure);
    if (decided.type === 'Authenticated') this.deps.onSignedIn(user.id);
    return decided;
  }

  private async readProfile(uid: string): Promise<ProfileRead> {
    let last: ProfileRead = {ok: false, failure: {notFound: false, message: ''}};
    for (let attempt = 0; attempt < PROFILE_READ_ATTEMPTS; attempt++) {
      const answer = await this.deps.profiles.getProfile(uid);
      last = answer.ok ? {ok: true, value: answer.value} : {ok: false, failure: answer.failure};
      // A missing profile is a definite answer, so it is not retried; other failures are.
      if (answer.ok || isProfileNotFound(answer.failure)) return last;
      // After the third read the index is 2, past the end of the list, so there is no pause before
      // the last failure is returned.
      const delay = PROFILE_RETRY_DELAYS_MS[attempt];
      if (delay !== undefined) await this.sleep(delay);
    }
    return last;
  }

  async decideWithoutProfile(user: AuthUser, failure: ProfileReadFailure): Promise<AuthState> {
    // The user document is read directly as a second source, so a failed gateway read does not by
    // itself keep out a user with a complete profile.
    if (await this.checkProfileCompletion(user.id)) return AuthStates.authenticated(user);
    if (isProfileNotFound(failure)) return AuthStates.profileSetupRequired(user);
    return AuthStates.profileCheckFailed(user);
  }

  async decideFromProfile(user: AuthUser, profile: SignInProfile): Promise<AuthState> {
    const looksComplete =
      profile.hasCompletedOnboarding ||
      this.deps.profiles.isProfileComplete(profile) ||
      (nonBlank(profile.username) &&
        nonBlank(profile.fullName) &&
        profile.interests.some((i) => nonBlank(i)));
    // An incomplete-looking profile gets a second opinion from the stored document before the user
    // is sent to set-up.
    if (!looksComplete) {
      if (await this.checkProfileCompletion(user.id)) {
        await this.markOnboardingCompleted(user.id);
        return AuthStates.authenticated(user);
      }
      return AuthStates.profileSetupRequired(user);
    }
    // Writes the flag for a profile that passed by its fields, so later sign-ins can pass on the
    // flag alone.
    if (!profile.hasCompletedOnboarding) await this.markOnboardingCompleted(user.id);
    return AuthStates.authenticated(user);
  }

  async checkProfileCompletion(uid: string): Promise<boolean> {
    try {
      const data = (await this.deps.store.doc(`users/${uid}`).get()).data();
      if (!data) return false;
      if (data['hasCompletedOnboarding'] === true) return true;
      const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined ? '' : String(v));
      // The older key 'name' is used only when 'fullName' is absent; a blank 'fullName' does not
      // fall back to it.
      const fullName = 'fullName' in data ? data['fullName'] : data['name'];
      const interests = data['interests'];
      return (
        nonBlank(text(data['username'])) &&
        nonBlank(text(fullName)) &&
        Array.isArray(interests) &&
        interests.some((i) => nonBlank(text(i)))
      );
    } catch (error) {
      ErrorReporter.report(error, {area: 'auth', action: 'profile_completion_check'});
      return false;
    }
  }

  async markOnboardingCompleted(uid: string): Promise<void> {
    try {
      // Merging leaves the document's other fields as they are. A failed write is reported but not
      // thrown, so it cannot block the sign-in.
      await this.deps.store
        .doc(`users/${uid}`)
        .set(
          {hasCompletedOnboarding: true, updatedAt: FieldValue.serverTimestamp()},
          {merge: true},
        );
    } catch (error) {
      ErrorReporter.report(error, {area: 'auth', action: 'mark_onboarding_completed'});
    }
  }

  private sleep(ms: number): Promise<void> {
    // Goes through the injected clock, so whoever supplies it controls the retry pauses too.
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }
}
