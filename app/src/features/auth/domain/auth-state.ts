/*
 * Defines the account states and the events as unions told apart by their `type` field, so a
 * switch on `type` narrows to the data that state or event carries. `AuthStates` builds the common
 * states, and `userOfState` reads the user back out of some of them. Everything here is plain
 * data: the transitions from event to state are not decided in these definitions.
 */
import type {AccountBan} from '../../moderation/domain/account-ban';
import type {AuthUser} from './auth-user';

/** The account state the start gate turns into a screen. */
export type AuthState =
  | {readonly type: 'AuthInitial'}
  | {readonly type: 'AuthLoading'}
  | {readonly type: 'Unauthenticated'}
  /** A translation key, optionally followed by U+001F and a detail. */
  | {readonly type: 'AuthError'; readonly message: string}
  | {
      readonly type: 'EmailNotVerified';
      readonly email: string;
      readonly verificationSent: boolean;
      /** Why the verification e-mail of this decision was refused (an error message), if it was. */
      readonly sendFailure?: string;
    }
  | {readonly type: 'VerificationEmailSent'; readonly email: string}
  | {readonly type: 'PasswordResetEmailSent'; readonly email: string}
  | {
      readonly type: 'PasswordResetThrottled';
      readonly email: string;
      readonly waitMs: number;
      readonly limitReached: boolean;
    }
  | {readonly type: 'GuestAuthenticated'; readonly user: AuthUser}
  | {readonly type: 'Authenticated'; readonly user: AuthUser}
  | {readonly type: 'ProfileSetupRequired'; readonly user: AuthUser}
  | {readonly type: 'ProfileCheckFailed'; readonly user: AuthUser}
  | {readonly type: 'AccountBanned'; readonly user: AuthUser; readonly ban: AccountBan};

/**
 * Derived from the union, so a state added there appears here without an edit.
 */
export type AuthStateType = AuthState['type'];

/**
 * The first three entries are shared objects, the same reference at every use, while the functions
 * build a new object per call. The verification-sent and password-reset states have no entry and
 * must be written as literals.
 */
export const AuthStates = {
  initial: {type: 'AuthInitial'} as AuthState,
  loading: {type: 'AuthLoading'} as AuthState,
  unauthenticated: {type: 'Unauthenticated'} as AuthState,
  error: (message: string): AuthState => ({type: 'AuthError', message}),
  // Leaves the `sendFailure` key out entirely when no value is given, instead of storing
  // undefined. The test is against undefined, so an empty string is still kept.
  emailNotVerified: (
    email: string,
    verificationSent: boolean,
    sendFailure?: string,
  ): AuthState => ({
    type: 'EmailNotVerified',
    email,
    verificationSent,
    ...(sendFailure !== undefined ? {sendFailure} : {}),
  }),
  guest: (user: AuthUser): AuthState => ({type: 'GuestAuthenticated', user}),
  authenticated: (user: AuthUser): AuthState => ({type: 'Authenticated', user}),
  profileSetupRequired: (user: AuthUser): AuthState => ({type: 'ProfileSetupRequired', user}),
  profileCheckFailed: (user: AuthUser): AuthState => ({type: 'ProfileCheckFailed', user}),
  banned: (user: AuthUser, ban: AccountBan): AuthState => ({type: 'AccountBanned', user, ban}),
} as const;

/** The user of `Authenticated`, `AccountBanned`, `ProfileSetupRequired` and `ProfileCheckFailed`. */
export function userOfState(state: AuthState): AuthUser | null {
  switch (state.type) {
    case 'Authenticated':
    case 'AccountBanned':
    case 'ProfileSetupRequired':
    case 'ProfileCheckFailed':
      return state.user;
    // `GuestAuthenticated` also carries a user but lands here, so null does not prove that nobody
    // is signed in. A new state with a user also gives null until it gets its own case, and the
    // compiler does not point that out.
    default:
      return null;
  }
}

/** Who sent a sign-out: "settings", "banned_screen", "deleted_account", "guest_sign_up", ... */
export type SignOutSource = string;

/**
 * The login and sign-up events hold the password as a plain string, so an event written out whole
 * includes it. `AccountBanDetected` brings only the ban, while the `AccountBanned` state also
 * needs a user, which the handler has to get elsewhere.
 */
export type AuthEvent =
  | {readonly type: 'AuthCheckRequested'}
  | {readonly type: 'LoginRequested'; readonly email: string; readonly password: string}
  | {
      readonly type: 'SignUpRequested';
      readonly email: string;
      readonly password: string;
      readonly name: string;
    }
  | {readonly type: 'GoogleSignInRequested'}
  | {readonly type: 'AppleSignInRequested'}
  | {readonly type: 'SignOutRequested'; readonly source: SignOutSource}
  | {readonly type: 'PasswordResetRequested'; readonly email: string}
  | {readonly type: 'VerificationEmailResendRequested'}
  | {readonly type: 'EmailVerificationCheckRequested'}
  | {readonly type: 'AuthErrorCleared'}
  | {readonly type: 'AuthUserSignedIn'; readonly user: AuthUser}
  | {readonly type: 'AuthUserChanged'; readonly user: AuthUser | null}
  | {readonly type: 'AccountBanDetected'; readonly ban: AccountBan}
  | {readonly type: 'AccountBanCleared'};
