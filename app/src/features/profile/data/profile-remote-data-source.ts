/*
 * Reads and writes profile documents and turns backend errors into the domain's failures. A
 * profile write first refuses guests, then builds a map, reads the stored document and removes
 * from the map what must not be overwritten. Next it decides whether the username needs a
 * reservation, reserves it, updates the document and reads it back for the answer. The helpers at
 * the end change that map in place, so their order matters. Reads of other users go through the
 * public profile reader, and counts the backend denies are left out, not reported as zero.
 */
import {
  FORBIDDEN_USERNAMES_COLLECTION,
  INTERESTS_CONFIG_DOC,
  USERNAMES_COLLECTION,
  USERS_COLLECTION,
  usernameFormatError,
} from '../../../../../protocol/src/profiles';
import type {AuthClient} from '../../../platform/backend/auth-client';
import {BackendError} from '../../../platform/backend/backend-error';
import {
  FieldValue,
  type DocumentReference,
  type DocumentStore,
  type Query,
} from '../../../platform/backend/document-store';
import {DisplayableError} from '../../../core/errors/displayable-error';
import {debugLog} from '../../../lib/debug-log';
import type {MediaUploadKind} from '../../../core/uploads/media-upload-kind';
import {
  Failure,
  NetworkFailure,
  ProfileFailure,
  ServerFailure,
  UploadFailure,
  UsernameChangeLimitFailure,
  UsernameUnavailableFailure,
  ValidationFailure,
} from '../domain/failures';
import {PROFILE_WRITE_ACTION, requireRegisteredUser} from '../domain/guest-guard';
import {interestCategoryFromMap, type InterestCategory} from '../domain/interest-category';
import {usernameKey} from '../domain/profile-field-rules';
import type {UserProfile} from '../domain/user-profile';
import {PublicProfileReader} from './public-profile-reader';
import {
  BIRTHDAY_FIELDS,
  COUNTER_FIELDS,
  CREATE_FIXED_FIELDS,
  readUsernameChangeCount,
  toCreateMap,
  toUpdateMap,
  userProfileFromMap,
  type DocumentMap,
} from './user-profile-model';

/** "upload this file, answer its public URL" (the media upload service). */
export interface ProfileMediaUploader {
  uploadMedia(file: string, kind: MediaUploadKind): Promise<{readonly publicUrl: string}>;
}

export interface ProfileRemoteDataSourceOptions {
  readonly store: DocumentStore;
  readonly uploads: ProfileMediaUploader;
  readonly auth: AuthClient;
  /**
   * A function and not a flag, so the mode is asked for at each call and a later sign-up takes
   * effect without a new data source.
   */
  readonly isGuestMode: () => boolean;
}

/**
 * A missing key means that the count could not be read, which callers must keep apart from a count
 * of 0.
 */
export type ProfileStats = Partial<Record<(typeof COUNTER_FIELDS)[number], number>>;

const PROFILE_NOT_FOUND = 'Profile not found';

function isPermissionDenied(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'permission-denied';
}

function textForm(error: unknown): string {
  return String(error);
}

/**
 * Answers null for other errors, so that callers can chain their own message with ?? behind it.
 */
function backendErrorFailure(error: unknown): ServerFailure | null {
  return error instanceof BackendError
    ? new ServerFailure(`Firebase error: ${error.message}`)
    : null;
}

/**
 * The outcome of comparing the wanted username with the stored one. A null key means that the
 * profile can be updated without touching the reservations.
 */
interface UsernameDecision {
  /** The lower-case key to reserve before the write, when the name is new to this user. */
  readonly reserve: string | null;
}

/**
 * Every backend operation on a user's profile: writes of `users/<uid>`, profile reads, username
 * availability, counts, onboarding, the welcome message and the uploads. Throws failures.
 */
export class ProfileRemoteDataSource {
  private readonly store: DocumentStore;

  constructor(private readonly options: ProfileRemoteDataSourceOptions) {
    this.store = options.store;
  }

  /**
   * An empty uid and an error from the auth client both count as signed out. Since getProfile
   * compares against this answer, such a caller gets the public path even for their own id.
   */
  currentUid(): string | null {
    try {
      const uid = this.options.auth.currentUser?.uid ?? '';
      return uid === '' ? null : uid;
    } catch {
      return null;
    }
  }

  private userRef(uid: string): DocumentReference {
    return this.store.collection(USERS_COLLECTION).doc(uid);
  }

  /**
   * Callers run this before their try block, so the guest error leaves them as it is and is not
   * turned into a backend failure.
   */
  private guard(): void {
    requireRegisteredUser(this.options.isGuestMode, PROFILE_WRITE_ACTION);
  }

  async createProfile(profile: UserProfile): Promise<UserProfile> {
    this.guard();
    try {
      const map = toCreateMap(profile);
      debugLog(`🔥 Firebase: Creating profile for user ${profile.id}`);
      logMap('🔥 Firebase: Data being saved:', map, true);
      prepareMap(map);
      const ref = this.userRef(profile.id);
      // Read before the base fields are written, so the decisions below rest on what was there
      // before this call. A missing document becomes null.
      const stored = (await ref.get()).data() ?? null;
      if (needsIdFields(stored)) {
        debugLog('🆕 Firebase: Writing base user document fields');
        // The profile itself is written with update, which needs an existing document, so the base
        // fields go in first. Merging leaves other fields of a partly filled document alone.
        await ref.set(
          {
            id: profile.id,
            userId: profile.id,
            hasCompletedOnboarding: profile.hasCompletedOnboarding,
            isDefaultUser: false,
            favoriteGames: [],
          },
          {merge: true},
        );
      }
      keepStoredBirthday(map, stored);
      // Only a document found before this call can hold values worth keeping; a new one takes all
      // starting values from the map.
      if (stored) keepStoredFixedFields(map, stored);
      // Must run before the write: it may put the stored spelling back, sets or drops the change
      // counter, and throws on a second change before any name is reserved.
      const decision = usernameWriteFields(map, stored);
      await this.writeWithUsername(ref, profile.id, map, decision);
      debugLog('✅ Firebase: Profile data saved successfully');
      // Reading back gives the caller the stored state, including server timestamps and the kept
      // fields that were removed from the map.
      const saved = (await ref.get()).data();
      if (!saved) throw new ServerFailure('Failed to create profile');
      logMap('🔍 Firebase: Retrieved saved data:', saved, false);
      return userProfileFromMap(saved);
    } catch (error) {
      throw writeFailure(error, 'creating', 'Failed to create profile: ', 'Unexpected error: ');
    }
  }

  async updateProfile(profile: UserProfile): Promise<UserProfile> {
    this.guard();
    try {
      const map = toUpdateMap(profile);
      debugLog(`🔥 Firebase: Updating profile for user ${profile.id}`);
      logMap('🔥 Firebase: Update data:', map, false);
      prepareMap(map);
      const ref = this.userRef(profile.id);
      // Unlike a create, this path writes no base fields, so the profile document has to exist
      // already.
      const stored = (await ref.get()).data() ?? null;
      keepStoredBirthday(map, stored);
      const decision = usernameWriteFields(map, stored);
      await this.writeWithUsername(ref, profile.id, map, decision);
      debugLog('✅ Firebase: Profile updated successfully');
      const saved = (await ref.get()).data();
      if (!saved) throw new ProfileFailure(PROFILE_NOT_FOUND);
      logMap('🔍 Firebase: Retrieved updated data:', saved, false);
      return userProfileFromMap(saved);
    } catch (error) {
      throw writeFailure(
        error,
        'updating',
        'Failed to update profile: ',
        'Unexpected update error: ',
      );
    }
  }

  /**
   * A name new to this user is reserved under its lower-case key first, so that names differing
   * only in letter case cannot both be taken; the backend accepts the profile write only while
   * the writer holds that reservation.
   */
  private async writeWithUsername(
    ref: DocumentReference,
    uid: string,
    map: DocumentMap,
    decision: UsernameDecision,
  ): Promise<void> {
    // Covers a map without a username, a name that differs from the stored one at most in letter
    // case, and a name whose key is empty.
    if (decision.reserve === null) {
      await ref.update(map);
      return;
    }
    // The key is lower case, but the reservation also records the spelling: Zaid is stored under
    // the key zaid.
    const username = typeof map['username'] === 'string' ? map['username'] : decision.reserve;
    // Remembered for the failure path: a reservation the user held before this call must survive a
    // failed write.
    const taken = await this.reserveUsername(uid, decision.reserve, username);
    try {
      await ref.update(map);
    } catch (error) {
      // A write refused after the reservation must not keep the name from others.
      if (taken) await this.releaseUsername(decision.reserve);
      // The caller gets the error of the refused write; a failed release is only logged and cannot
      // replace it.
      throw error;
    }
  }

  /** Takes the name for the user; answers whether this call took it (false: already held). */
  async reserveUsername(uid: string, key: string, username: string): Promise<boolean> {
    // Checked before the key is used as a document id, so a malformed name costs no request.
    const formatError = usernameFormatError(key);
    if (formatError !== null) throw new ValidationFailure(formatError);
    const ref = this.store.collection(USERNAMES_COLLECTION).doc(key);
    try {
      // Looking up and taking the name happen in one transaction. With separate steps, two users
      // could both find zaid free and both write it.
      return await this.store.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (snapshot.exists) {
          // A reservation by the same user is not an error. It answers false, so the caller will
          // not release a name it did not take just now.
          if (snapshot.get('uid') !== uid) throw new UsernameUnavailableFailure();
          return false;
        }
        tx.set(ref, {uid, username, createdAt: FieldValue.serverTimestamp()});
        return true;
      });
    } catch (error) {
      // The backend refuses reserved and forbidden names, and names another user took first.
      if (isPermissionDenied(error) || (error instanceof BackendError && error.code === 'aborted'))
        throw new UsernameUnavailableFailure();
      // Reached by the failure thrown inside the transaction for a held name, and by other errors
      // such as a lost connection, which are not reported as a taken name.
      throw error;
    }
  }

  /**
   * Best effort: an error here is logged and swallowed because the caller is already handling the
   * failed write.
   */
  private async releaseUsername(key: string): Promise<void> {
    try {
      await this.store.collection(USERNAMES_COLLECTION).doc(key).delete();
    } catch (error) {
      debugLog(`ProfileRemoteDataSource: username release failed: ${textForm(error)}`);
    }
  }

  async getProfile(userId: string): Promise<UserProfile> {
    try {
      // The user's own profile comes straight from the users document, while anyone else's comes
      // from the public reader.
      if (userId === this.currentUid()) {
        const data = (await this.userRef(userId).get()).data();
        if (!data) throw new ProfileFailure(PROFILE_NOT_FOUND);
        return userProfileFromMap(data);
      }
      const reader = new PublicProfileReader({
        store: this.store,
        isGuestMode: this.options.isGuestMode,
      });
      const entry = await reader.readPublicProfile(userId);
      if (!entry.found) throw new ProfileFailure(PROFILE_NOT_FOUND);
      return userProfileFromMap(entry.data);
    } catch (error) {
      // The not-found failures above are thrown inside this try block and must pass unchanged, or
      // they would end as server failures.
      if (error instanceof ProfileFailure) throw error;
      if (
        error instanceof BackendError &&
        (error.code === 'unavailable' || error.code === 'deadline-exceeded')
      )
        throw new NetworkFailure('profile_fetch_network_unavailable');
      // Reached after connection trouble has been split off as a network failure; remaining
      // backend errors keep their own message.
      throw (
        backendErrorFailure(error) ?? new ServerFailure(`Failed to get profile: ${textForm(error)}`)
      );
    }
  }

  /**
   * Answers from three sources in turn: the forbidden list, the reservations and the stored
   * usernames. It reserves nothing, so a name reported free can be gone by the time it is saved;
   * reserveUsername has the final say.
   */
  async checkUsernameAvailability(
    username: string,
    excludeUserId?: string | null,
  ): Promise<boolean> {
    try {
      const key = usernameKey(username);
      // An empty key cannot be looked up, so the first two checks are skipped and the exact
      // username query decides.
      if (key !== '') {
        const forbidden = await this.store
          .collection(FORBIDDEN_USERNAMES_COLLECTION)
          .where('normalized', '==', key)
          .limit(1)
          .get();
        if (!forbidden.empty) return false;
        // A name held in any letter case by someone else is taken.
        if (usernameFormatError(key) === null) {
          // Read only for a well-formed key, the same condition under which reserveUsername would
          // create such a document.
          const held = await this.store.collection(USERNAMES_COLLECTION).doc(key).get();
          const holder = held.exists ? held.get('uid') : null;
          // With Hala reserved by one user, another user asking for HALA reaches the same key and
          // gets false. The holder passes when their own uid is excluded.
          if (held.exists && holder !== (excludeUserId ?? null)) return false;
        }
      }
      // Compares the exact spelling in the profiles, which also finds a name that is in use
      // without a reservation document.
      const users = await this.store
        .collection(USERS_COLLECTION)
        .where('username', '==', username)
        .limit(1)
        .get();
      const doc = users.docs[0];
      if (!doc) return true;
      // A match is acceptable only when it is the excluded user's own profile; without an
      // exclusion it means taken.
      return excludeUserId !== undefined && excludeUserId !== null && doc.id === excludeUserId;
    } catch (error) {
      throw (
        backendErrorFailure(error) ??
        new ServerFailure(`Failed to check username availability: ${textForm(error)}`)
      );
    }
  }

  async getProfileStats(uid: string): Promise<ProfileStats> {
    // Guests get no counts and no error, and no query is sent.
    if (this.options.isGuestMode()) return {};
    try {
      const posts = this.store.collection('posts');
      const [followers, following, byAuthor, byUser] = await Promise.all([
        countOrNone(this.store.collection('followers').where('followingId', '==', uid)),
        countOrNone(this.store.collection(`userFollowing/${uid}/following`)),
        countOrNone(posts.where('authorId', '==', uid)),
        countOrNone(posts.where('userId', '==', uid)),
      ]);
      let authorPosts = byAuthor;
      let userPosts = byUser;
      // A denied count of all posts is retried for public posts only. Both are asked again even if
      // one succeeded, so that the sum does not mix an unfiltered count with a filtered one.
      if (authorPosts === null || userPosts === null) {
        [authorPosts, userPosts] = await Promise.all([
          countOrNone(posts.where('authorId', '==', uid).where('authorIsPublic', '==', true)),
          countOrNone(posts.where('userId', '==', uid).where('authorIsPublic', '==', true)),
        ]);
      }
      const stats: ProfileStats = {};
      if (followers !== null) stats.followersCount = followers;
      if (following !== null) stats.followingCount = following;
      // Needs both parts; if one is still denied, the key is left out so that a partial sum does
      // not pass for the total.
      if (authorPosts !== null && userPosts !== null) stats.postsCount = authorPosts + userPosts;
      return stats;
    } catch (error) {
      throw (
        backendErrorFailure(error) ??
        new ServerFailure(`Failed to get profile stats: ${textForm(error)}`)
      );
    }
  }

  async markOnboardingCompleted(uid: string): Promise<void> {
    this.guard();
    try {
      // An update changes just these two fields, so no full profile map is needed and the username
      // rules do not come into play.
      await this.userRef(uid).update({
        hasCompletedOnboarding: true,
        updatedAt: FieldValue.serverTimestamp(),
      });
      debugLog(`✅ Firebase: Marked onboarding as completed for user ${uid}`);
    } catch (error) {
      throw (
        backendErrorFailure(error) ??
        new ServerFailure(`Failed to mark onboarding as completed: ${textForm(error)}`)
      );
    }
  }

  /**
   * Removing the message needs this call of its own: a profile write with a null URL drops the key
   * from its map and so leaves the stored message in place.
   */
  async deleteWelcomeMessage(uid: string): Promise<void> {
    this.guard();
    try {
      await this.userRef(uid).update({
        welcomeMessageUrl: FieldValue.delete(),
        updatedAt: FieldValue.serverTimestamp(),
      });
    } catch (error) {
      throw (
        backendErrorFailure(error) ??
        new ServerFailure(`Failed to delete welcome message: ${textForm(error)}`)
      );
    }
  }

  uploadProfileImage(filePath: string): Promise<string> {
    return this.upload(filePath, 'avatar');
  }

  uploadWelcomeMessage(filePath: string): Promise<string> {
    return this.upload(filePath, 'voiceIntro');
  }

  private async upload(filePath: string, kind: MediaUploadKind): Promise<string> {
    this.guard();
    try {
      return (await this.options.uploads.uploadMedia(filePath, kind)).publicUrl;
    } catch (error) {
      // Only errors with a displayable message become upload failures here. Others go on
      // unchanged, and the repository wraps them.
      if (error instanceof DisplayableError) throw new UploadFailure(error.message);
      throw error;
    }
  }

  async getInterestCategories(): Promise<InterestCategory[]> {
    try {
      const snapshot = await this.store.doc(INTERESTS_CONFIG_DOC).get();
      if (!snapshot.exists) throw new ServerFailure('Interest categories not found');
      const categories: unknown = snapshot.get('categories');
      // A document whose categories field is missing or is not a list gives an empty list, while a
      // missing document is a failure.
      return Array.isArray(categories) ? categories.map(interestCategoryFromMap) : [];
    } catch (error) {
      // Keeps the not-found failure above from being wrapped a second time.
      if (error instanceof Failure) throw error;
      throw (
        backendErrorFailure(error) ??
        new ServerFailure(`Failed to get interest categories: ${textForm(error)}`)
      );
    }
  }
}

/**
 * Null stands for a count the backend refuses to give, which differs from a real 0. Other errors
 * are thrown on, so they fail the whole statistics call.
 */
async function countOrNone(query: Query): Promise<number | null> {
  try {
    const snapshot = await query.count().get();
    return snapshot.data().count ?? 0;
  } catch (error) {
    if (isPermissionDenied(error)) return null;
    throw error;
  }
}

function logMap(title: string, map: DocumentMap, withUsername: boolean): void {
  debugLog(title);
  debugLog(`  - interests: ${JSON.stringify(map['interests'] ?? null)}`);
  debugLog(`  - welcomeMessageUrl: ${String(map['welcomeMessageUrl'] ?? null)}`);
  if (withUsername) debugLog(`  - username: ${String(map['username'] ?? null)}`);
}

/**
 * Absent interests become an empty list, but an absent welcome message URL is removed, so that a
 * write without one does not overwrite the stored value with null.
 */
function prepareMap(map: DocumentMap): void {
  if (map['interests'] === undefined || map['interests'] === null) map['interests'] = [];
  if (map['welcomeMessageUrl'] === undefined || map['welcomeMessageUrl'] === null)
    delete map['welcomeMessageUrl'];
}

/**
 * True for a missing or empty document and for one where either id field is absent, empty or not
 * text, so a document created without them is completed too.
 */
function needsIdFields(stored: DocumentMap | null): boolean {
  if (!stored || Object.keys(stored).length === 0) return true;
  const hasText = (key: string) => typeof stored[key] === 'string' && stored[key] !== '';
  return !hasText('id') || !hasText('userId');
}

/** A stored birthday is never overwritten by the client. */
function keepStoredBirthday(map: DocumentMap, stored: DocumentMap | null): void {
  // A stored null counts as no birthday, so the first real date can still be written.
  if (stored?.['birthday'] === undefined || stored['birthday'] === null) return;
  // The companion keys go together with the date. If only the date were dropped, a stored 5 May
  // 2000 could end up beside the month-day key of the newly sent date.
  for (const key of BIRTHDAY_FIELDS) delete map[key];
}

/**
 * A profile created again over an existing document keeps what the backend keeps there (points,
 * counters, block flags) instead of resetting it to the starting values.
 */
// What a create would reset to its defaults on a profile that already exists.
const KEPT_ON_RECREATE = [
  'createdAt',
  'hasCompletedOnboarding',
  'interests',
  'isPublic',
  'is_public',
  'showOnlineStatus',
  'show_online_status',
  'allowPrivateMessages',
  'allow_private_messages',
] as const;

/**
 * Works in two steps: fixed fields and counters are kept whenever the document has them, the
 * user's own choices only when a profile exists. A key missing from the document stays in the map
 * and gets its starting value.
 */
function keepStoredFixedFields(map: DocumentMap, stored: DocumentMap): void {
  for (const [key] of CREATE_FIXED_FIELDS) if (key in stored) delete map[key];
  for (const key of COUNTER_FIELDS) if (key in stored) delete map[key];
  // A create sent for an account that has a profile already must not start it over.
  const hasProfile = typeof stored['username'] === 'string' && stored['username'] !== '';
  // A username marks a finished profile. A document that holds only base fields has none, so its
  // onboarding flag and the like still take the values of this create.
  if (hasProfile) for (const key of KEPT_ON_RECREATE) if (key in stored) delete map[key];
}

/** The one-time username change, against the stored document; throws on a second change. */
function usernameWriteFields(map: DocumentMap, stored: DocumentMap | null): UsernameDecision {
  const next = map['username'];
  // Without a username in the map there is nothing to compare or reserve.
  if (typeof next !== 'string') return {reserve: null};
  const storedName = typeof stored?.['username'] === 'string' ? stored['username'] : '';
  const nextKey = usernameKey(next);
  if (storedName !== '') {
    // Keys are compared and not spellings, so going from Sami9 to SAMI9 is no change, while omar1
    // to omar2 is one.
    if (usernameKey(storedName) !== nextKey) {
      // The count comes from the stored document and not from the map, so a stale or altered value
      // in the sent profile does not grant another change.
      const count = stored ? readUsernameChangeCount(stored) : 0;
      if (count > 0) throw new UsernameChangeLimitFailure();
      // The first change goes from 0 to 1; the next attempt reads 1 and is refused above.
      map['usernameChangeCount'] = count + 1;
      return {reserve: nextKey === '' ? null : nextKey};
    }
    // Same key, so the stored spelling wins and the counter is taken out of the map, leaving the
    // stored count untouched.
    map['username'] = storedName;
    delete map['usernameChangeCount'];
    return {reserve: null};
  }
  // Choosing a first name is free: the counter is not written, but the name still has to be
  // reserved.
  delete map['usernameChangeCount'];
  return {reserve: nextKey === '' ? null : nextKey};
}

function writeFailure(
  error: unknown,
  verb: 'creating' | 'updating',
  otherPrefix: string,
  unexpectedLog: string,
): Failure {
  // These three tell the user what to do about the name, so they keep their type. Everything else
  // becomes a server failure with a message.
  if (
    error instanceof UsernameChangeLimitFailure ||
    error instanceof UsernameUnavailableFailure ||
    error instanceof ValidationFailure
  )
    return error;
  if (error instanceof BackendError) {
    debugLog(`❌ Firebase: Error ${verb} profile: ${error.message}`);
    return new ServerFailure(`Firebase error: ${error.message}`);
  }
  debugLog(`❌ Firebase: ${unexpectedLog}${textForm(error)}`);
  return new ServerFailure(`${otherPrefix}${textForm(error)}`);
}
