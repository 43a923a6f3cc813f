/** The account service's routes, all under this prefix on the server. */
export const AUTH_PATH = '/auth';

export const AUTH_ROUTES = {
  signUp: '/auth/sign-up',
  signIn: '/auth/sign-in',
  signInAnonymously: '/auth/sign-in/anonymous',
  signInWithCustomToken: '/auth/sign-in/custom-token',
  signInWithCredential: '/auth/sign-in/credential',
  refreshToken: '/auth/token',
  signOut: '/auth/sign-out',
  passwordReset: '/auth/password-reset',
  /** GET: the signed-in account, fresh from the server. */
  user: '/auth/user',
  updateProfile: '/auth/user/profile',
  updatePassword: '/auth/user/password',
  reauthenticate: '/auth/user/reauthenticate',
  sendEmailVerification: '/auth/user/send-verification',
  deleteUser: '/auth/user/delete',
  /** The links of the mails: reset a password, verify an address. */
  action: '/auth/action',
  /** The local account chooser that stands in for the external Google sign-in. */
  googleProvider: '/auth/provider/google',
} as const;

export const PASSWORD_PROVIDER_ID = 'password';
export const GOOGLE_PROVIDER_ID = 'google.com';
export const CUSTOM_PROVIDER_ID = 'custom';
export const ANONYMOUS_PROVIDER_ID = 'anonymous';

export const ID_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/** Password change and deletion need a sign-in (or re-authentication) at most this old. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

/** Claims the server sets itself; custom claims may not use these names. */
export const RESERVED_CLAIMS = [
  'iss',
  'aud',
  'sub',
  'iat',
  'iat_ms',
  'exp',
  'nbf',
  'jti',
  'auth_time',
  'uid',
  'provider',
  'email',
  'email_verified',
  'anonymous',
  'firebase',
  'user_id',
] as const;

export interface WireUserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface WireAuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: readonly WireUserInfo[];
  /** Milliseconds since the epoch. */
  readonly createdAtMs: number;
  readonly lastSignInAtMs: number;
}

/** The answer of every sign-in, re-authentication and password change. */
export interface WireAuthSession {
  readonly user: WireAuthUser;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresInMs: number;
  readonly providerId: string;
  readonly isNewUser: boolean;
}

export interface WireTokenRefresh {
  readonly user: WireAuthUser;
  readonly idToken: string;
  readonly expiresInMs: number;
}

export type WireAuthCredential =
  | {
      readonly providerId: typeof PASSWORD_PROVIDER_ID;
      readonly email: string;
      readonly password: string;
    }
  | {readonly providerId: typeof GOOGLE_PROVIDER_ID; readonly idToken: string};

/** What the local account chooser page sends to the window that opened it. */
export const LOCAL_IDP_MESSAGE_TYPE = 'vamor-local-idp';

/** Fragment keys of the chooser's answer in redirect mode. */
export const LOCAL_IDP_TOKEN_PARAM = 'vamor_idp_token';
export const LOCAL_IDP_STATE_PARAM = 'vamor_idp_state';
export const LOCAL_IDP_ERROR_PARAM = 'vamor_idp_error';
