/*
 * Finds people by username prefix, then by exact name, then by e-mail address through a callable,
 * each step running only when the one before found nothing. Guests branch off to the public
 * profiles, with no e-mail step and no follow checks. A hit travels as a `FoundUser` until the
 * searcher is removed, then gets its follow flags and becomes a `UserSearchResult`. Queries that
 * run too long fail the search, while follow checks that do so merely count as false. Both search
 * methods turn what they catch into a `ServerFailure`.
 */
import {
  SEARCH_USERS_BY_EMAIL_CALLABLE,
  type SearchUsersByEmailRequest,
} from '../../../../../protocol/src/search';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {userMessageForError} from '../../../core/errors/user-message';
import {systemClock, type Clock} from '../../../lib/clock';
import type {CallableFunctions} from '../../../platform/backend/callable-functions';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {GameWaitTimeoutError, withinWait} from '../../games/data/call-timeout';
import {ServerFailure} from '../../games/domain/catalogue/discover-failure';
import {publicUserFromMap} from '../../profile/data/user-profile-model';
import type {UserSearchResult} from '../domain/user-search-result';
import {userSearchResultFromMap} from './user-search-result-model';

export const USERS_COLLECTION = 'users';
export const PUBLIC_PROFILES_COLLECTION = 'public_profiles';
export const USER_FOLLOWING_COLLECTION = 'userFollowing';
export const FOLLOWING_SUBCOLLECTION = 'following';

export const PREFIX_LIMIT = 20;
export const NAME_LIMIT = 10;
export const EMAIL_LIMIT = 1;
/**
 * Applies to each query, not to the whole search: three steps of just under 3 s plus 2 s of follow
 * checks can add up to almost 11 s.
 */
export const USER_QUERY_TIMEOUT_MS = 3_000;
export const FOLLOW_CHECK_TIMEOUT_MS = 2_000;
export const USER_SEARCH_TIMEOUT_TEXT = 'User search timed out';
/** Closes a prefix range: every text that starts with the prefix sorts below prefix + U+F8FF. */
const PREFIX_END = '\uf8ff';

type Fields = Readonly<Record<string, unknown>>;

/** One user the email search matched. */
export interface EmailMatch {
  readonly id: string;
  readonly profile: Fields;
}

/**
 * A loose check that lets class instances through, which is enough where the needed fields are
 * tested right after it.
 */
function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map as JSON gives it: no class instances, no arrays. */
function isPlainMap(value: unknown): value is Fields {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  // Maps made with `Object.create(null)` have a null prototype and are accepted; a `Date` or an
  // array has another prototype and is refused.
  return proto === Object.prototype || proto === null;
}

/** The email callable's `users`, each an id and a profile map; null for any other shape. */
export function parseEmailMatches(raw: unknown): EmailMatch[] | null {
  if (!isFields(raw) || !Array.isArray(raw.users)) return null;
  const matches: EmailMatch[] = [];
  for (const item of raw.users as readonly unknown[]) {
    // One bad entry refuses the whole answer, so a caller gets either a complete list or null.
    // Only `id` and `profile` are carried over.
    if (!isFields(item) || typeof item.id !== 'string' || !isPlainMap(item.profile)) return null;
    matches.push({id: item.id, profile: item.profile});
  }
  return matches;
}

/**
 * The suppliers are called at the time of use, so a change of guest state takes effect at the next
 * search without a new data source.
 */
export interface DiscoverPeopleDataSourceDeps {
  readonly store: () => DocumentStore;
  readonly functions: () => CallableFunctions;
  readonly isGuest: () => boolean;
  readonly clock?: Clock;
}

/** A found document before the follow checks: the id the checks use and the user map. */
export interface FoundUser {
  readonly docId: string;
  readonly data: unknown;
}

/**
 * Marks a time-out of this class's own queries, so that `asServerFailure` can give it the fixed
 * text instead of a general message.
 */
class QueryTimeout extends Error {}

/** The people side of the discover search over `users`, and `public_profiles` for guests. */
export class DiscoverPeopleDataSource {
  private readonly clock: Clock;

  constructor(private readonly deps: DiscoverPeopleDataSourceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  async searchUsers(query: string, userId: string): Promise<UserSearchResult[]> {
    try {
      const text = query.trim();
      // An empty prefix would span the range from the empty text up to U+F8FF, which takes in
      // practically every username.
      if (text === '') return [];
      // Only the prefix step uses the lower-cased text; the name and e-mail steps compare the text
      // with its case kept.
      const lower = text.toLowerCase();
      if (this.deps.isGuest()) return await this.searchPublicProfiles(text, lower);
      let found = await this.prefixQuery(USERS_COLLECTION, lower);
      if (found.length === 0)
        found = await this.equalQuery(USERS_COLLECTION, 'name', text, NAME_LIMIT);
      // Other users' addresses are not readable in `users`: the server matches them.
      if (found.length === 0) found = await this.emailMatch(text);
      // Filtering comes after the fallbacks, so a text that finds only the searcher ends in an
      // empty list without trying name or e-mail. The searcher also uses up one of the 20 prefix
      // places.
      const others = found.filter((user) => user.docId !== userId);
      if (others.length === 0) return [];
      // Awaited inside the `try` so that a rejection is converted below. One user whose map cannot
      // be read fails the whole search; otherwise the order of the hits is kept.
      return await Promise.all(others.map((user) => this.withFollowFlags(user, userId)));
    } catch (error) {
      throw asServerFailure(error);
    }
  }

  async searchPublicProfiles(text: string, lower: string): Promise<UserSearchResult[]> {
    try {
      let found = await this.prefixQuery(PUBLIC_PROFILES_COLLECTION, lower);
      if (found.length === 0)
        found = await this.equalQuery(PUBLIC_PROFILES_COLLECTION, 'fullName', text, NAME_LIMIT);
      // The follow flags keep their default of false. `publicUserFromMap` gets the document id
      // because the result reads its id from the map.
      return found.map((user) => userSearchResultFromMap(publicUserFromMap(user.docId, user.data)));
    } catch (error) {
      throw asServerFailure(error);
    }
  }

  /** The users whose username starts with the lower-cased text (chat's people search). */
  usersWithUsernamePrefix(lower: string): Promise<FoundUser[]> {
    // The caller has to lower-case the text itself. Errors are passed on as they are, not turned
    // into a `ServerFailure` as in the searches.
    return this.prefixQuery(USERS_COLLECTION, lower);
  }

  /** Whether `followerId` follows `followedId`; any error counts as no. */
  async followExists(followerId: string, followedId: string): Promise<boolean> {
    try {
      // The document's existence is the follow, and its fields are not read:
      // `userFollowing/A/following/B` means that A follows B.
      const path = `${USER_FOLLOWING_COLLECTION}/${followerId}/${FOLLOWING_SUBCOLLECTION}/${followedId}`;
      return (await this.deps.store().doc(path).get()).exists;
    } catch {
      return false;
    }
  }

  async isMutualFollow(a: string, b: string): Promise<boolean> {
    // The reverse direction is read only when the first one exists, so a user who is not followed
    // costs a single read here.
    if (!(await this.followExists(a, b))) return false;
    return this.followExists(b, a);
  }

  private async withFollowFlags(user: FoundUser, userId: string): Promise<UserSearchResult> {
    // Both checks run side by side, each under its own 2 s limit. The mutual one makes up to two
    // reads in a row, so a slow reverse read clears `isMutual` and leaves `isFollowing` as it is.
    const [isFollowing, isMutual] = await Promise.all([
      this.limited(this.followExists(userId, user.docId)),
      this.limited(this.isMutualFollow(userId, user.docId)),
    ]);
    try {
      return userSearchResultFromMap(user.data, isFollowing, isMutual);
    } catch (error) {
      // Failed checks have already become false in `limited`, so an error here comes from reading
      // the map. The second read throws again if the map itself is at fault, and that error ends
      // the search.
      ErrorReporter.report(error, {action: 'follow_checks', area: 'discover'});
      return userSearchResultFromMap(user.data, false, false);
    }
  }

  /** A slow check counts as no; it never holds the search up for longer than its limit. */
  private limited(check: Promise<boolean>): Promise<boolean> {
    return withinWait(check, FOLLOW_CHECK_TIMEOUT_MS, this.clock, 'follow check').catch(
      () => false,
    );
  }

  private prefixQuery(collection: string, lower: string): Promise<FoundUser[]> {
    // For `chess` the range is `chess` <= username < `chess` + U+F8FF: `chess` and `chessfan` are
    // inside, `chest` and `ChessBig` are not.
    const query = this.deps
      .store()
      .collection(collection)
      .where('username', '>=', lower)
      .where('username', '<', lower + PREFIX_END)
      .limit(PREFIX_LIMIT);
    return this.read(query.get());
  }

  private equalQuery(
    collection: string,
    field: string,
    value: string,
    limit: number,
  ): Promise<FoundUser[]> {
    const query = this.deps.store().collection(collection).where(field, '==', value).limit(limit);
    return this.read(query.get());
  }

  private async emailMatch(email: string): Promise<FoundUser[]> {
    const call = this.deps
      .functions()
      .httpsCallable<SearchUsersByEmailRequest>(SEARCH_USERS_BY_EMAIL_CALLABLE);
    const answer = await this.timed(call({email}));
    const users = parseEmailMatches(answer.data);
    // Counted as a format fault like any malformed answer: the user sees the generic message.
    if (users === null) throw new SyntaxError('Unexpected answer to the email search');
    // The id stands beside the profile in the answer, so it is passed along to end up in the map
    // that the result is read from.
    return users
      .slice(0, EMAIL_LIMIT)
      .map((user) => ({docId: user.id, data: publicUserFromMap(user.id, user.profile)}));
  }

  private async read(
    snapshot: Promise<{docs: readonly {id: string; data(): unknown}[]}>,
  ): Promise<FoundUser[]> {
    const result = await this.timed(snapshot);
    // Nothing is checked here; a malformed document shows up only when its map becomes a result.
    return result.docs.map((doc) => ({docId: doc.id, data: doc.data()}));
  }

  private timed<T>(work: Promise<T>): Promise<T> {
    // Swaps the general wait error for `QueryTimeout` and lets other errors through unchanged.
    return withinWait(work, USER_QUERY_TIMEOUT_MS, this.clock, 'user query').catch(
      (error: unknown) => {
        throw error instanceof GameWaitTimeoutError
          ? new QueryTimeout(USER_SEARCH_TIMEOUT_TEXT)
          : error;
      },
    );
  }
}

function asServerFailure(error: unknown): ServerFailure {
  // A guest search is converted once in `searchPublicProfiles` and caught again in `searchUsers`;
  // passing it through keeps its message from being replaced.
  if (error instanceof ServerFailure) return error;
  if (error instanceof QueryTimeout) return new ServerFailure(USER_SEARCH_TIMEOUT_TEXT);
  return new ServerFailure(userMessageForError(error));
}
