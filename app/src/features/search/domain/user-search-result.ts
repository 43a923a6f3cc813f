import type {CatalogueGame} from '../../games/domain/catalogue/catalogue-game';

/** One person found by the people search. */
export interface UserSearchResult {
  readonly id: string;
  /** The user name; the translated "unknown_user" for an unavailable account. */
  readonly username: string;
  readonly email: string | null;
  readonly avatarUrl: string | null;
  /** The built-in picture the user chose, shown when there is no uploaded one. */
  readonly avatarAsset: string | null;
  readonly fullName: string | null;
  readonly usernameColor: number | null;
  readonly isFollowing: boolean;
  readonly isMutual: boolean;
  /** The account is deleted or its data is empty. */
  readonly isUnavailable: boolean;
}

export function copyUserSearchResult(
  result: UserSearchResult,
  changes: {readonly isFollowing: boolean},
): UserSearchResult {
  return {...result, isFollowing: changes.isFollowing};
}

/** What one search found: games by title and people by name. */
export interface DiscoverSearchResult {
  readonly games: readonly CatalogueGame[];
  readonly users: readonly UserSearchResult[];
}
