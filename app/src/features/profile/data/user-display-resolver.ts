/*
 * Turns user ids into the name, handle, avatar and colour that lists show. Cached identities are
 * used first; the remaining ids are read in parallel chunks through the profile reader, converted,
 * cached and added to the answer. Ids confirmed missing get a placeholder identity, while
 * unanswered ones get no entry, so callers must expect gaps in the map. One shared instance is
 * built on first use and needs configure() to have run before that.
 */
import type {DocumentStore} from '../../../platform/backend/document-store';
import {translate} from '../../../core/i18n/translate';
import {systemClock, type Clock} from '../../../lib/clock';
import {debugLog} from '../../../lib/debug-log';
import {asRecord, type RawRecord} from '../../../lib/parsing/defensive-read';
import {ExpiringCache} from './expiring-cache';
import {PublicProfileReader} from './public-profile-reader';
import {AvatarSources} from './user-profile-model';

export const DEFAULT_AVATAR_ASSET = 'assets/avatar/default-avatar.png';
export const DISPLAY_CACHE_CAPACITY = 500;
export const DISPLAY_CACHE_MAX_AGE_MS = 60_000;
/**
 * Below the reader's own limit of 30, so the reader does not split a chunk again.
 */
export const DISPLAY_READ_CHUNK_SIZE = 10;

/** What the screens that list users by id show for one of them. */
export interface UserDisplayIdentity {
  readonly id: string;
  readonly name: string;
  /** The handle without "@" (may be empty). */
  readonly username: string;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  readonly usernameColor: number | null;
  /** The user does not exist or deleted the account. */
  readonly unknown: boolean;
}

export function unknownUserIdentity(id: string): UserDisplayIdentity {
  return {
    id,
    name: translate('unknown_user'),
    username: '',
    avatarUrl: null,
    avatarAsset: DEFAULT_AVATAR_ASSET,
    usernameColor: null,
    unknown: true,
  };
}

/**
 * Gives trimmed text, or null for blank and non-text values, so that "??" can move on to the next
 * candidate.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The identity of a profile map in the public form or the user-document form. */
export function userDisplayIdentityFromMap(
  id: string,
  map: RawRecord | null | undefined,
): UserDisplayIdentity {
  const data = asRecord(map);
  // The flag is checked in both spellings because maps of both forms arrive here. An empty map
  // counts as no user.
  if (
    !data ||
    Object.keys(data).length === 0 ||
    data['hasDeletedAccount'] === true ||
    data['has_deleted_account'] === true
  )
    return unknownUserIdentity(id);
  const username = nonBlank(data['username']) ?? '';
  const name =
    nonBlank(data['fullName']) ?? nonBlank(data['name']) ?? (username ? `@${username}` : 'User');
  const avatar = AvatarSources.fromProfileMap(data);
  const color = data['username_color'];
  return {
    id,
    name,
    username,
    avatarUrl: avatar.url,
    avatarAsset: avatar.asset,
    usernameColor: typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
    unknown: false,
  };
}

export interface UserDisplayResolverOptions {
  /**
   * A function, so the store is fetched anew for each lookup that has to read.
   */
  readonly store: () => DocumentStore;
  readonly isGuestMode: () => boolean;
  readonly clock?: Clock;
}

/**
 * Names, handles, avatars and username colours of users by id, for every screen that lists
 * users: an app-wide cache of recent answers and batched public-profile reads for the rest.
 * Ids the server did not answer are left out, so a bad connection never shows real users as
 * unknown.
 */
export class UserDisplayResolver {
  private static shared: UserDisplayResolver | null = null;
  private static defaults: (() => UserDisplayResolverOptions) | null = null;

  /** How the app-wide instance is built on first use (start-up wiring). */
  static configure(defaults: () => UserDisplayResolverOptions): void {
    // Has no effect on a shared instance that already exists, because the options are read only
    // when it is built.
    UserDisplayResolver.defaults = defaults;
  }

  static get instance(): UserDisplayResolver {
    if (!UserDisplayResolver.shared) {
      const defaults = UserDisplayResolver.defaults;
      if (!defaults) throw new Error('UserDisplayResolver: not configured');
      UserDisplayResolver.shared = new UserDisplayResolver(defaults());
    }
    return UserDisplayResolver.shared;
  }

  private readonly cache: ExpiringCache<UserDisplayIdentity>;

  constructor(private readonly options: UserDisplayResolverOptions) {
    this.cache = new ExpiringCache(
      DISPLAY_CACHE_CAPACITY,
      DISPLAY_CACHE_MAX_AGE_MS,
      options.clock ?? systemClock,
    );
  }

  /**
   * Looks only in the cache and starts no read. Entries are stored under trimmed ids, so pass the
   * id without spaces.
   */
  cached(id: string): UserDisplayIdentity | null {
    return this.cache.get(id);
  }

  invalidate(id: string): void {
    if (id !== '') this.cache.remove(id);
  }

  async resolveAll(
    ids: Iterable<string>,
    force = false,
  ): Promise<Map<string, UserDisplayIdentity>> {
    const unique = [...new Set([...ids].map((id) => id.trim()).filter((id) => id !== ''))];
    // Cache hits are added before the ids that had to be read, so the map's order can differ from
    // the order asked.
    const answer = new Map<string, UserDisplayIdentity>();
    if (unique.length === 0) return answer;
    const misses: string[] = [];
    for (const id of unique) {
      // Forcing skips only the lookup; the new identities still replace the cached ones below.
      const hit = force ? null : this.cache.get(id);
      if (hit) answer.set(id, hit);
      else misses.push(id);
    }
    if (misses.length === 0) return answer;

    const reader = new PublicProfileReader({
      store: this.options.store(),
      isGuestMode: this.options.isGuestMode,
    });
    const chunks: string[][] = [];
    // 23 misses give chunks of 10, 10 and 3.
    for (let i = 0; i < misses.length; i += DISPLAY_READ_CHUNK_SIZE)
      chunks.push(misses.slice(i, i + DISPLAY_READ_CHUNK_SIZE));
    // Results keep the order of the chunks, which the index below relies on. Backend errors end up
    // as unanswered ids, but an error of another kind rejects the whole call.
    const results = await Promise.all(chunks.map((chunk) => reader.readMany(chunk)));

    chunks.forEach((chunk, index) => {
      const result = results[index];
      if (!result) return;
      for (const id of chunk) {
        const entry = result.entries.get(id);
        let identity: UserDisplayIdentity | null = null;
        // A found profile can still turn out unknown here, when it is empty or marked as deleted.
        if (entry?.found) identity = userDisplayIdentityFromMap(id, entry.data);
        else if (!result.unanswered.has(id)) identity = unknownUserIdentity(id);
        // Null means unanswered. Such an id is not cached either, so the next call tries it again,
        // whereas a confirmed missing user is cached like a real one.
        if (identity) {
          this.cache.put(id, identity);
          answer.set(id, identity);
        }
      }
      if (result.unanswered.size > 0)
        debugLog(
          `UserDisplayResolver: ${result.unanswered.size} of ${chunk.length} profile(s) ` +
            'not answered by the server; left unresolved',
        );
    });
    return answer;
  }
}
