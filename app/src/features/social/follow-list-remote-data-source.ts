import {
  FOLLOWERS_COLLECTION,
  FOLLOWING_SUBCOLLECTION,
  USER_FOLLOWING_COLLECTION,
  followEdgeId,
} from '../../../../protocol/src/social';
import {userMessageForError} from '../../core/errors/user-message';
import {BackendError} from '../../platform/backend/backend-error';
import {
  FieldValue,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../../platform/backend/document-store';
import {Timestamp} from '../../platform/backend/timestamp';
import type {RawRecord} from '../../lib/parsing/defensive-read';
import {PublicProfileReader} from '../profile/data/public-profile-reader';
import {userDisplayIdentityFromMap} from '../profile/data/user-display-resolver';
import {AvatarSources} from '../profile/data/user-profile-model';
import {FollowFailure} from './follow-failure';
import type {FollowListEntry, FollowListPage} from './follow-list-records';

/** Entries shown per page; one more document is asked only to tell whether more exist. */
export const FOLLOW_LIST_PAGE_SIZE = 30;

/** The batch profile read a page makes (`PublicProfileReader.readMany`). */
export type ProfileBatchReader = Pick<PublicProfileReader, 'readMany'>;

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A listed user from the id and its profile map (empty when the batch had none). */
export function followListEntryFrom(
  id: string,
  map: RawRecord,
  isFollowed: boolean,
  isMutual: boolean,
): FollowListEntry {
  const identity = userDisplayIdentityFromMap(id, map);
  if (identity.unknown)
    return {
      id,
      displayName: identity.name,
      avatarUrl: null,
      avatarAsset: identity.avatarAsset,
      isMutual,
      isFollowed,
      lastSeen: null,
      unavailable: true,
    };
  const avatar = AvatarSources.fromProfileMap(map);
  const lastSeen = map['lastSeen'];
  return {
    id,
    displayName: nonBlank(map['username']) ?? nonBlank(map['fullName']) ?? 'user',
    avatarUrl: avatar.url,
    avatarAsset: avatar.asset,
    isMutual,
    isFollowed,
    lastSeen: lastSeen instanceof Timestamp ? lastSeen.toDate() : null,
    unavailable: false,
  };
}

export function followEdgePath(followerId: string, followedId: string): string {
  return `${FOLLOWERS_COLLECTION}/${followEdgeId(followerId, followedId)}`;
}

export function followingIndexPath(followerId: string, followedId: string): string {
  return `${USER_FOLLOWING_COLLECTION}/${followerId}/${FOLLOWING_SUBCOLLECTION}/${followedId}`;
}

/**
 * The follow documents: the edge (what follower lists are queried from) and the follower's index
 * entry (what "follows" means to every reader). Each pair of writes is sequential and not
 * atomic: when the second fails, the first stays. Errors reach the caller as they are.
 */
export class FollowListRemoteDataSource {
  private readonly profiles: ProfileBatchReader;

  constructor(
    private readonly store: DocumentStore,
    profiles?: ProfileBatchReader,
  ) {
    this.profiles = profiles ?? new PublicProfileReader({store, isGuestMode: () => false});
  }

  /** Newest first; every error is thrown as a `FollowFailure` with the text to show. */
  followersPage(userId: string, cursor: QueryDocumentSnapshot | null): Promise<FollowListPage> {
    return pageRead(async () => {
      let query = this.store
        .collection(FOLLOWERS_COLLECTION)
        .where('followingId', '==', userId)
        .orderBy('createdAt', 'desc');
      if (cursor) query = query.startAfter(cursor);
      const {page, hasMore} = split((await query.limit(FOLLOW_LIST_PAGE_SIZE + 1).get()).docs);
      const ids = page
        .map((d) => d.get('followerId'))
        .filter((id): id is string => typeof id === 'string');
      const profiles = await this.readProfiles(ids);
      const built = await Promise.all(
        page.map(async (d) => {
          const followerId = d.get('followerId');
          if (typeof followerId !== 'string') return null;
          const followsBack = (await this.store.doc(followingIndexPath(userId, followerId)).get())
            .exists;
          return followListEntryFrom(
            followerId,
            profiles.get(followerId) ?? {},
            followsBack,
            followsBack,
          );
        }),
      );
      return {
        entries: built.filter((e): e is FollowListEntry => e !== null),
        hasMore,
        cursor: page.at(-1) ?? cursor,
      };
    });
  }

  /** Newest first; every listed user is followed. */
  followingPage(userId: string, cursor: QueryDocumentSnapshot | null): Promise<FollowListPage> {
    return pageRead(async () => {
      let query = this.store
        .collection(`${USER_FOLLOWING_COLLECTION}/${userId}/${FOLLOWING_SUBCOLLECTION}`)
        .orderBy('createdAt', 'desc');
      if (cursor) query = query.startAfter(cursor);
      const {page, hasMore} = split((await query.limit(FOLLOW_LIST_PAGE_SIZE + 1).get()).docs);
      const profiles = await this.readProfiles(page.map((d) => d.id));
      return {
        entries: page.map((d) => followListEntryFrom(d.id, profiles.get(d.id) ?? {}, true, false)),
        hasMore,
        cursor: page.at(-1) ?? cursor,
      };
    });
  }

  private async readProfiles(ids: readonly string[]): Promise<ReadonlyMap<string, RawRecord>> {
    const result = await this.profiles.readMany(ids);
    if (result.unanswered.size > 0)
      throw new BackendError(
        'unavailable',
        `${result.unanswered.size} of ${new Set(ids).size} profiles were not answered by the server`,
      );
    const out = new Map<string, RawRecord>();
    for (const [id, entry] of result.entries) out.set(id, entry.data);
    return out;
  }

  /**
   * The edge and the index entry in one commit, so that a refused or lost write never leaves one
   * side listing a follow the other lacks; both carry the commit's one server time.
   */
  async followEdgeWrite(followerId: string, followedId: string): Promise<void> {
    const createdAt = FieldValue.serverTimestamp();
    await this.store
      .batch()
      .set(this.store.doc(followEdgePath(followerId, followedId)), {
        followerId,
        followingId: followedId,
        createdAt,
      })
      .set(this.store.doc(followingIndexPath(followerId, followedId)), {createdAt})
      .commit();
  }

  /** Both documents go in one commit, or neither does. */
  async unfollowEdgeDelete(followerId: string, followedId: string): Promise<void> {
    await this.store
      .batch()
      .delete(this.store.doc(followEdgePath(followerId, followedId)))
      .delete(this.store.doc(followingIndexPath(followerId, followedId)))
      .commit();
  }

  /** The follower's own documents go, never the user's own index entries. */
  async removeFollower(userId: string, followerId: string): Promise<void> {
    await this.unfollowEdgeDelete(followerId, userId);
  }

  /** Never fails: a read error answers false. */
  async isFollowing(userId: string, otherId: string): Promise<boolean> {
    try {
      return (await this.store.doc(followingIndexPath(userId, otherId)).get()).exists;
    } catch {
      return false;
    }
  }

  /** Whether `otherId` follows `userId`; errors reach the caller. */
  async isFollowedBy(userId: string, otherId: string): Promise<boolean> {
    return (await this.store.doc(followingIndexPath(otherId, userId)).get()).exists;
  }
}

function split(docs: readonly QueryDocumentSnapshot[]): {
  page: readonly QueryDocumentSnapshot[];
  hasMore: boolean;
} {
  return docs.length > FOLLOW_LIST_PAGE_SIZE
    ? {page: docs.slice(0, FOLLOW_LIST_PAGE_SIZE), hasMore: true}
    : {page: docs, hasMore: false};
}

async function pageRead(read: () => Promise<FollowListPage>): Promise<FollowListPage> {
  try {
    return await read();
  } catch (error) {
    throw new FollowFailure(userMessageForError(error), error);
  }
}
