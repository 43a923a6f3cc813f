import type {AuthUser as AuthSdkUser} from '../../../platform/backend/auth-client';
import {Timestamp} from '../../../platform/backend/timestamp';

/** The account record built from the authentication client's user; compared field by field. */
export interface AuthUser {
  readonly id: string;
  /** Empty when the account has none. */
  readonly email: string;
  /** Empty when none. */
  readonly name: string;
  /** Never filled from the authentication client. */
  readonly avatar: string | null;
  readonly isEmailVerified: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number | null;
  readonly lastLoginAt: number | null;
}

function wholeMillis(value: number | undefined): number | null {
  return value === undefined || !Number.isFinite(value) ? null : Math.trunc(value);
}

/** `AuthUser.fromAuthSdkUser`: a given name wins over the client's display name. */
export function authUserFromSdkUser(user: AuthSdkUser, name?: string): AuthUser {
  return {
    id: user.uid,
    email: user.email ?? '',
    name: name ?? user.displayName ?? '',
    avatar: null,
    isEmailVerified: user.emailVerified,
    createdAt: wholeMillis(user.metadata.creationTime),
    lastLoginAt: wholeMillis(user.metadata.lastSignInTime),
  };
}

export function withEmailVerified(user: AuthUser, isEmailVerified: boolean): AuthUser {
  return {...user, isEmailVerified};
}

/** `AuthUser.toMap`: the user document written at account creation. */
export function authUserToMap(user: AuthUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    avatar: user.avatar,
    isEmailVerified: user.isEmailVerified,
    createdAt: user.createdAt === null ? null : Timestamp.fromMillis(user.createdAt),
    lastLoginAt: user.lastLoginAt === null ? null : Timestamp.fromMillis(user.lastLoginAt),
  };
}
