import {map, type Observable} from 'rxjs';
import {
  AuthError,
  type AuthClient,
  type AuthUser as AuthSdkUser,
} from '../../../platform/backend/auth-client';
import {BackendError} from '../../../platform/backend/backend-error';
import {FieldValue, type DocumentStore} from '../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {
  mapAuthErrorCode,
  mapGoogleOtherError,
  mapGoogleSignInError,
} from '../domain/auth-error-maps';
import {AuthException, MESSAGE_DETAIL_SEPARATOR} from '../domain/auth-failures';
import {authUserFromSdkUser, authUserToMap, type AuthUser} from '../domain/auth-user';
import {isSharedGuestAccount} from '../domain/guest-session';

export const WELCOME_MESSAGE_DONE_KEY = 'has_completed_welcome_message';
/** Waits before the retries of a user document that could not be written at sign-up. */
export const USER_DOCUMENT_RETRY_DELAYS_MS: readonly number[] = [1_000, 4_000, 15_000];

export interface AuthRemoteDataSourceDeps {
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  readonly preferences: KeyValueStore;
  /** `DailyLoginRewardClaimer.recordLogin`: the login record after a Google sign-in. */
  readonly recordLogin: (uid: string) => Promise<boolean>;
  /** The referral attribution after the first sign-in of a new account. */
  readonly attributeAfterAuth?: () => Promise<void>;
  /** Clears the feed's local post overrides at sign-out. */
  readonly clearLocalPostOverrides?: () => void;
  readonly clock?: Clock;
}

/** How long the server said to wait before trying again, in seconds; null when it did not. */
function retryAfterSecondsOf(error: BackendError): number | null {
  const details = error.details;
  if (typeof details !== 'object' || details === null) return null;
  const seconds = (details as {retryAfterSeconds?: unknown}).retryAfterSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

function authExceptionOf(error: unknown): AuthException {
  if (error instanceof AuthException) return error;
  if (error instanceof BackendError) {
    const key = mapAuthErrorCode(error.code);
    const wait = retryAfterSecondsOf(error);
    // The wait rides along as the message's detail, for the page to say how long.
    return new AuthException(
      wait === null ? key : `${key}${MESSAGE_DETAIL_SEPARATOR}${Math.ceil(wait)}`,
    );
  }
  return new AuthException(String(error));
}

/** The local chooser's codes, as the Google sign-in client's own. */
const GOOGLE_CODES_OF_CHOOSER: Readonly<Record<string, string>> = {
  'popup-closed-by-user': 'canceled',
  'popup-blocked': 'uiUnavailable',
};

/** The account's data source over the authentication client and the document store. */
export class AuthRemoteDataSource {
  private readonly clock: Clock;

  constructor(private readonly deps: AuthRemoteDataSourceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  authUserStream(): Observable<AuthUser | null> {
    return this.deps.auth
      .onAuthStateChanged()
      .pipe(map((user) => (user ? authUserFromSdkUser(user) : null)));
  }

  async signInWithEmail(email: string, password: string): Promise<AuthUser> {
    try {
      const credential = await this.deps.auth.signInWithEmailAndPassword(email, password);
      if (!credential.user) throw new AuthException('sign_in_failed');
      return authUserFromSdkUser(credential.user);
    } catch (error) {
      throw authExceptionOf(error);
    }
  }

  /**
   * Once the account exists the sign-up has succeeded: a failed display-name update is only
   * logged, and a user document that could not be written is written again in the background.
   */
  async signUpWithEmail(email: string, password: string, name: string): Promise<AuthUser> {
    let user: AuthSdkUser;
    try {
      const credential = await this.deps.auth.createUserWithEmailAndPassword(email, password);
      if (!credential.user) throw new AuthException('sign_up_failed');
      user = credential.user;
    } catch (error) {
      throw authExceptionOf(error);
    }
    try {
      await user.updateProfile({displayName: name});
    } catch (error) {
      debugLog(`AuthRemoteDataSource: display name not set after sign-up: ${String(error)}`);
    }
    try {
      await this.createUserDocument(user, name);
    } catch (error) {
      ErrorReporter.report(error, {area: 'auth', action: 'create_user_document'});
      this.retryUserDocument(user, name, 0);
    }
    // A new e-mail account is attributed like a new external-provider one; this never throws.
    await this.deps.attributeAfterAuth?.();
    return authUserFromSdkUser(user, name);
  }

  /** `users/<uid>` replaced by the account record with both times set to now. */
  async createUserDocument(user: AuthSdkUser, name: string, merge = false): Promise<void> {
    const now = this.clock.now();
    const record = {...authUserFromSdkUser(user, name), createdAt: now, lastLoginAt: now};
    await this.deps.store.doc(`users/${user.uid}`).set(authUserToMap(record), {merge});
  }

  private retryUserDocument(user: AuthSdkUser, name: string, attempt: number): void {
    const delay = USER_DOCUMENT_RETRY_DELAYS_MS[attempt];
    if (delay === undefined) return;
    this.clock.setTimeout(() => {
      // Only while the account is still the signed-in one; merged, so fields written meanwhile
      // by the session service stay.
      if (this.deps.auth.currentUser?.uid !== user.uid) return;
      this.createUserDocument(user, name, true).catch((error: unknown) => {
        debugLog(
          `AuthRemoteDataSource: user document retry ${attempt + 1} failed: ${String(error)}`,
        );
        this.retryUserDocument(user, name, attempt + 1);
      });
    }, delay);
  }

  async signInWithGoogle(): Promise<AuthUser> {
    debugLog('🔍 Starting Google sign in process...');
    let user: AuthSdkUser;
    try {
      // The local chooser picks the Google account and signs in with its credential in one go.
      const credential = await this.deps.auth.signInWithGoogle();
      debugLog('✅ Google user obtained');
      debugLog('🔑 Google authentication tokens obtained');
      if (!credential.user) {
        debugLog('❌ Firebase credential sign in failed - no user returned');
        throw new AuthException('google_sign_in_failed');
      }
      user = credential.user;
      debugLog('✅ Firebase credential accepted');
    } catch (error) {
      throw googleExceptionOf(error);
    }
    const answer = authUserFromSdkUser(user);
    try {
      const doc = await this.deps.store.doc(`users/${user.uid}`).get();
      if (!doc.exists) {
        await this.createUserDocument(user, '');
        await this.deps.attributeAfterAuth?.();
        await user.updateProfile({displayName: ''}).catch(() => {});
      }
    } catch (error) {
      debugLog(`⚠️ Warning: Failed to create/update user in Firestore: ${String(error)}`);
    }
    try {
      await this.deps.recordLogin(user.uid);
    } catch (error) {
      debugLog(`⚠️ Failed to update user login stats: ${String(error)}`);
    }
    debugLog('🎉 Google sign in completed successfully');
    return answer;
  }

  async signInWithApple(): Promise<AuthUser> {
    throw new AuthException('apple_sign_in_ios_only');
  }

  async signOut(): Promise<void> {
    try {
      const current = this.deps.auth.currentUser;
      if (current && current.uid !== '' && !isSharedGuestAccount(current.uid)) {
        try {
          await this.deps.store
            .doc(`users/${current.uid}`)
            .update({device_token: FieldValue.delete()});
        } catch (error) {
          debugLog(`⚠️ Warning: releasing device token failed (continuing): ${String(error)}`);
        }
      }
      await this.deps.auth.signOut();
      this.deps.clearLocalPostOverrides?.();
      try {
        await this.deps.preferences.remove(WELCOME_MESSAGE_DONE_KEY);
      } catch (error) {
        debugLog(`Error resetting welcome message status: ${String(error)}`);
      }
    } catch (error) {
      throw error instanceof AuthException ? error : new AuthException(String(error));
    }
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    const user = this.deps.auth.currentUser;
    return user ? authUserFromSdkUser(user) : null;
  }

  async checkEmailVerified(): Promise<boolean> {
    try {
      await this.deps.auth.currentUser?.reload();
      const user = this.deps.auth.currentUser;
      const verified = user?.emailVerified ?? false;
      if (verified) await user?.getIdToken(true);
      return verified;
    } catch (error) {
      throw authExceptionOf(error);
    }
  }

  async sendEmailVerification(): Promise<void> {
    try {
      if (this.deps.auth.currentUser) await this.deps.auth.sendEmailVerification();
    } catch (error) {
      throw authExceptionOf(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.deps.auth.sendPasswordResetEmail(email);
    } catch (error) {
      throw authExceptionOf(error);
    }
  }

  /** The providers of the signed-in account ("google.com", "password", ...). */
  providersOf(uid: string): readonly string[] {
    const user = this.deps.auth.currentUser;
    return user && user.uid === uid ? user.providerData.map((p) => p.providerId) : [];
  }
}

function googleExceptionOf(error: unknown): AuthException {
  if (error instanceof AuthException) return error;
  if (error instanceof AuthError) {
    const googleCode = GOOGLE_CODES_OF_CHOOSER[error.code];
    debugLog(`❌ Google sign in error: ${error.code}: ${error.message}`);
    return new AuthException(
      googleCode ? mapGoogleSignInError(googleCode, error.message) : mapAuthErrorCode(error.code),
    );
  }
  debugLog(`❌ Google sign in error: ${String(error)}`);
  return new AuthException(mapGoogleOtherError(String(error)));
}
