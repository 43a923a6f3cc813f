// People search by e-mail address. Other users' e-mail addresses are never readable in `users`,
// so the exact-address lookup runs on the server and answers the public profile alone.

export const SEARCH_USERS_BY_EMAIL_CALLABLE = 'searchUsersByEmail';

export interface SearchUsersByEmailRequest {
  readonly email: string;
}

/** One found user in the public-profile form (as in `public_profiles`), without any e-mail. */
export interface SearchUsersByEmailResult {
  readonly users: ReadonlyArray<{readonly id: string; readonly profile: Record<string, unknown>}>;
}

export const SEARCH_EMAIL_MAX_LENGTH = 320;
