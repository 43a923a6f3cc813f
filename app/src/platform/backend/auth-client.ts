import type {Observable} from 'rxjs';
import {GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID} from '../../../../protocol/src/auth';

export {AuthError} from './auth-error';

/** One sign-in method of an account, as the hosted service lists them. */
export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface UserMetadata {
  /** Milliseconds since the epoch. */
  readonly creationTime: number;
  readonly lastSignInTime: number;
}

export interface IdTokenResult {
  readonly token: string;
  /** Every claim of the token, custom claims ("guest", "ban", ...) included. */
  readonly claims: Readonly<Record<string, unknown>>;
  readonly signInProvider: string | null;
  readonly authTimeMs: number;
  readonly issuedAtMs: number;
  readonly expiresAtMs: number;
}

export type AuthCredential =
  | {
      readonly providerId: typeof PASSWORD_PROVIDER_ID;
      readonly signInMethod: 'password';
      readonly email: string;
      readonly password: string;
    }
  | {
      readonly providerId: typeof GOOGLE_PROVIDER_ID;
      readonly signInMethod: typeof GOOGLE_PROVIDER_ID;
      readonly idToken: string;
    };

export const EmailAuthProvider = {
  PROVIDER_ID: PASSWORD_PROVIDER_ID,
  credential(email: string, password: string): AuthCredential {
    return {providerId: PASSWORD_PROVIDER_ID, signInMethod: 'password', email, password};
  },
} as const;

export const GoogleAuthProvider = {
  PROVIDER_ID: GOOGLE_PROVIDER_ID,
  credential(idToken: string): AuthCredential {
    return {providerId: GOOGLE_PROVIDER_ID, signInMethod: GOOGLE_PROVIDER_ID, idToken};
  },
} as const;

/** The signed-in account. The same object stays current while its session lasts. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: readonly UserInfo[];
  readonly metadata: UserMetadata;
  /** The current ID token; refreshed when it is about to expire, or at once when forced. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /** Reads the account again from the server (e-mail verification, profile). */
  reload(): Promise<void>;
  /** Deletes the account; needs a recent sign-in ("requires-recent-login"). */
  delete(): Promise<void>;
  updateProfile(change: {displayName?: string | null; photoURL?: string | null}): Promise<void>;
  /** Needs a recent sign-in; other sessions of the account end. */
  updatePassword(newPassword: string): Promise<void>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  sendEmailVerification(): Promise<void>;
}

export interface UserCredential {
  readonly user: AuthUser;
  readonly providerId: string | null;
  readonly additionalUserInfo: {readonly isNewUser: boolean; readonly providerId: string | null};
}

/**
 * The account port. The three streams give the current user on subscription and then:
 * sign-in and sign-out (`onAuthStateChanged`), those and every new ID token (`onIdTokenChanged`),
 * all of that and profile changes (`userChanges`).
 */
export interface AuthClient {
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signInAnonymously(): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /** Opens the server's account chooser in a popup and signs in with the account picked there. */
  signInWithGoogle(): Promise<UserCredential>;
  /** As `signInWithGoogle`, leaving the page; `getRedirectResult` finishes it after the return. */
  signInWithGoogleRedirect(): Promise<void>;
  getRedirectResult(): Promise<UserCredential | null>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends the verification mail to the signed-in account. */
  sendEmailVerification(): Promise<void>;
  signOut(): Promise<void>;
  onAuthStateChanged(): Observable<AuthUser | null>;
  onIdTokenChanged(): Observable<AuthUser | null>;
  userChanges(): Observable<AuthUser | null>;
}
