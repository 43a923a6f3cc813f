import {
  FieldPath,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../../platform/backend/document-store';
import {followingIds} from './invite-friend-sources';

export const FOLLOWER_PAGE_SIZE = 300;
export const RECENT_PARTNERS_LIMIT = 30;

export interface FollowerPage {
  readonly ids: string[];
  readonly hasMore: boolean;
  /** The last follower document of the page, or the cursor passed in for an empty page. */
  readonly cursor: QueryDocumentSnapshot | null;
}

/** The other participant of a conversation id made of the two user ids sorted and joined by "_". */
export function partnerFromConversationId(conversationId: string, userId: string): string | null {
  const parts = conversationId.split('_');
  if (parts.length !== 2 || !parts.includes(userId)) return null;
  const other = parts[0] === userId ? parts[1] : parts[0];
  return other && other !== userId ? other : null;
}

/** The follow-graph reads behind the chat share picker. */
export class ChatFriendListSource {
  constructor(private readonly store: DocumentStore) {}

  async followingIds(userId: string): Promise<Set<string>> {
    return new Set(await followingIds(this.store, userId));
  }

  async followersPage(userId: string, cursor: QueryDocumentSnapshot | null): Promise<FollowerPage> {
    let query = this.store
      .collection('followers')
      .where('followingId', '==', userId)
      .orderBy('createdAt', 'desc');
    if (cursor) query = query.startAfter(cursor);
    const docs = (await query.limit(FOLLOWER_PAGE_SIZE + 1).get()).docs;
    const page = docs.slice(0, FOLLOWER_PAGE_SIZE);
    return {
      ids: page
        .map((d) => d.get('followerId'))
        .filter((id): id is string => typeof id === 'string'),
      hasMore: docs.length > FOLLOWER_PAGE_SIZE,
      cursor: page.at(-1) ?? cursor,
    };
  }

  /** Whether `userId` is among the ids `otherId` follows. */
  async follows(otherId: string, userId: string): Promise<boolean> {
    return (await this.store.doc(`userFollowing/${otherId}/following/${userId}`).get()).exists;
  }

  /** The `users` documents of at most 30 ids, by id; ids without a document are absent. */
  async usersByIds(ids: readonly string[]): Promise<Map<string, Record<string, unknown>>> {
    const found = new Map<string, Record<string, unknown>>();
    if (ids.length === 0) return found;
    const snap = await this.store
      .collection('users')
      .where(FieldPath.documentId(), 'in', [...ids])
      .get();
    for (const d of snap.docs) found.set(d.id, d.data());
    return found;
  }

  async recentPartners(userId: string): Promise<string[]> {
    const snap = await this.store
      .collection(`users/${userId}/conversations`)
      .orderBy('lastMessageTime', 'desc')
      .limit(RECENT_PARTNERS_LIMIT)
      .get();
    return snap.docs
      .map((d) => partnerFromConversationId(d.id, userId))
      .filter((id): id is string => id !== null);
  }
}
