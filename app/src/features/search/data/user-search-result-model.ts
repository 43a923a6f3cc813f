/*
 * Builds one search result from an untyped user map. A field that is absent or null falls back to
 * another key or a default, while one of the wrong type throws. The identity resolver decides
 * early whether the account is unknown, and that branch returns before the names, picture and
 * colour are read here.
 */
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {userDisplayIdentityFromMap} from '../../profile/data/user-display-resolver';
import {profileImageAssetFrom, profileImageUrlFrom} from '../../profile/data/user-profile-model';
import type {UserSearchResult} from '../domain/user-search-result';

/** A user map whose fields have the wrong types. */
export class UserSearchResultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserSearchResultError';
  }
}

function textAt(map: RawRecord, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new UserSearchResultError(`"${key}" is not a text`);
  return value;
}

/**
 * An empty text counts as found and ends the lookup. A wrong type under an earlier key throws even
 * if a later key is good: `{username: 7, name: 'Ann'}` fails.
 */
function firstText(map: RawRecord, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = textAt(map, key);
    if (value !== null) return value;
  }
  return null;
}

/** Reads a found user's map (the user-document form); throws `UserSearchResultError`. */
export function userSearchResultFromMap(
  data: unknown,
  isFollowing = false,
  isMutual = false,
): UserSearchResult {
  const map = asRecord(data) ?? {};
  const id = firstText(map, ['id', 'userId']) ?? '';
  const identity = userDisplayIdentityFromMap(id, map);
  // Read before the unknown branch, so an address of the wrong type throws for an unavailable
  // account too.
  const email = textAt(map, 'email');
  if (identity.unknown) {
    return {
      id,
      username: identity.name,
      email,
      avatarUrl: identity.avatarAsset,
      avatarAsset: null,
      fullName: null,
      usernameColor: null,
      isFollowing,
      isMutual,
      isUnavailable: true,
    };
  }
  // Another type throws, but a number is adapted: 12.9 becomes 12, and NaN or an infinity becomes
  // null.
  const color = map['username_color'];
  if (color !== undefined && color !== null && typeof color !== 'number')
    throw new UserSearchResultError('"username_color" is not a number');
  return {
    id,
    username: firstText(map, ['username', 'name']) ?? '',
    email,
    avatarUrl: profileImageUrlFrom(map),
    avatarAsset: profileImageAssetFrom(map),
    fullName: firstText(map, ['fullName', 'name']),
    usernameColor: typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
    isFollowing,
    isMutual,
    isUnavailable: false,
  };
}
