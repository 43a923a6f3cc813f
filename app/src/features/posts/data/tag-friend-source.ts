/*
 * Finds the users an author may tag through three reads, each feeding the next: the ids the author
 * follows, the follower records showing which of those follow back, and the users documents of the
 * ones that do. The second and third reads are split into chunks to respect the limit on `in`
 * lists. Documents are first gathered by id, then turned into picker entries by walking the friend
 * ids, so the result keeps the order in which friends were found.
 */
import {
  FOLLOWERS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
} from '../../../../../protocol/src/social';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {translate} from '../../../core/i18n/translate';
import type {RawRecord} from '../../../lib/parsing/defensive-read';
import {FieldPath, type DocumentStore} from '../../../platform/backend/document-store';
import {userDisplayIdentityFromMap} from '../../profile/data/user-display-resolver';
import {profileImageAssetFrom, profileImageUrlFrom} from '../../profile/data/user-profile-model';

/** The membership and document-id queries take at most this many values. */
export const TAG_FRIENDS_QUERY_CHUNK = 10;

export interface FriendPickerEntry {
  readonly id: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
}

/**
 * 25 items in chunks of 10 start at 0, 10 and 20 and give 10, 10 and 5. An empty list gives no
 * chunks, so the loops below then send no query. `size` must be above zero or the loop would not
 * advance.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * An empty translation is replaced too, so an entry without a usable name field is not left blank.
 */
function userTranslation(): string {
  const text = translate('user');
  return text === '' ? 'user' : text;
}

/** The entry of a friend's users document; none for a deleted, unreadable or missing account. */
export function friendPickerEntryFromUser(
  id: string,
  data: RawRecord | null | undefined,
): FriendPickerEntry | null {
  if (userDisplayIdentityFromMap(id, data).unknown || !data) return null;
  let name: string | null = null;
  // The order is the precedence, and blank values are passed over: an empty `name` with `username`
  // 'sam' gives 'sam'.
  for (const key of ['fullName', 'name', 'username']) {
    const value = data[key];
    if (typeof value === 'string' && value.trim() !== '') {
      name = value.trim();
      break;
    }
  }
  return {
    id,
    name: name ?? userTranslation(),
    avatarUrl: profileImageUrlFrom(data),
    avatarAsset: profileImageAssetFrom(data),
  };
}

/**
 * The author's friends for tagging: the users they follow who follow them back, read from the
 * document store in chunks of ten, in follow order, without deleted accounts.
 */
export async function loadTagFriends(
  store: DocumentStore,
  uid: string,
): Promise<FriendPickerEntry[]> {
  // Without a uid the collection path below would have an empty segment.
  if (uid === '') return [];
  const following = await store
    .collection(`${USER_FOLLOWING_COLLECTION}/${uid}/${FOLLOWING_SUBCOLLECTION}`)
    .get();
  // The id of a document in this subcollection is the followed user's id, so its fields are not
  // read.
  const followedIds = following.docs.map((d) => d.id);
  const friendIds: string[] = [];
  for (const group of chunks(followedIds, TAG_FRIENDS_QUERY_CHUNK)) {
    // A match is a follower record in the opposite direction: someone in this group following
    // `uid`.
    const back = await store
      .collection(FOLLOWERS_COLLECTION)
      .where('followingId', '==', uid)
      .where('followerId', 'in', group)
      .get();
    for (const doc of back.docs) {
      const id = doc.get('followerId');
      if (typeof id === 'string' && id !== '') friendIds.push(id);
    }
  }
  // Keyed by id so that the order and the gaps of the query results do not matter to the walk over
  // `friendIds`.
  const users = new Map<string, RawRecord>();
  for (const group of chunks(friendIds, TAG_FRIENDS_QUERY_CHUNK)) {
    const found = await store
      .collection(USERS_COLLECTION)
      .where(FieldPath.documentId(), 'in', group)
      .get();
    for (const doc of found.docs) users.set(doc.id, doc.data() ?? {});
  }
  const entries: FriendPickerEntry[] = [];
  for (const id of friendIds) {
    // A friend whose document was not found gives undefined here, hence null, and is skipped.
    const entry = friendPickerEntryFromUser(id, users.get(id));
    if (entry) entries.push(entry);
  }
  return entries;
}
