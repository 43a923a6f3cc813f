import type {UserSearchResult} from '../domain/user-search-result';

/** A found person for tests: an available account "ada_l" nobody follows, with `fields` over it. */
export function searchUser(fields: Partial<UserSearchResult> = {}): UserSearchResult {
  return {
    id: 'u1',
    username: 'ada_l',
    email: null,
    avatarUrl: null,
    avatarAsset: null,
    fullName: null,
    usernameColor: null,
    isFollowing: false,
    isMutual: false,
    isUnavailable: false,
    ...fields,
  };
}
