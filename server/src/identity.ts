/** Who is calling, as verified from an ID token; `null` identity means anonymous. */
export interface Identity {
  readonly uid: string;
  readonly isAnonymous: boolean;
  readonly signInProvider: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  /** Custom claims (e.g. `admin`, `moderator`). */
  readonly claims: Readonly<Record<string, unknown>>;
}

/** Turns an ID token into an identity; throws a `ServerError` "unauthenticated" when it is bad. */
export type IdentityResolver = (token: string) => Promise<Identity>;
