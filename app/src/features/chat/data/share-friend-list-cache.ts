import {mapWithConcurrency} from '../../../lib/async-map';
import type {QueryDocumentSnapshot} from '../../../platform/backend/document-store';
import type {FollowerPage} from '../../social/chat-friend-list-source';
import type {ChatFriend} from '../domain/chat-records';
import {chatFriendFromUser} from './chat-friend-model';

/** A kept friend list serves this long for its user. */
export const FRIEND_LIST_REUSE_MS = 300_000;
export const MAX_FOLLOWER_PAGES = 3;
export const FOLLOW_BACK_CHECKS_AT_ONCE = 10;
export const USER_IDS_PER_QUERY = 30;
export const USER_QUERIES_AT_ONCE = 4;

export interface ShareFriendLists {
  /** Recent chat partners who are friends, most recent first. */
  readonly recent: readonly ChatFriend[];
  /** The other friends, by lower-cased name, then id. */
  readonly others: readonly ChatFriend[];
}

export const EMPTY_SHARE_FRIEND_LISTS: ShareFriendLists = {recent: [], others: []};

/** The follow-graph reads the list is made from (`ChatFriendListSource`). */
export interface FriendListReads {
  followingIds(userId: string): Promise<Set<string>>;
  followersPage(userId: string, cursor: QueryDocumentSnapshot | null): Promise<FollowerPage>;
  recentPartners(userId: string): Promise<string[]>;
  follows(otherId: string, userId: string): Promise<boolean>;
  usersByIds(ids: readonly string[]): Promise<Map<string, Record<string, unknown>>>;
}

export interface ShareFriendListCacheDeps {
  readonly source: FriendListReads;
  /** The signed-in user's id, or null. */
  readonly userId: () => string | null;
  readonly now?: () => number;
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function byName(a: ChatFriend, b: ChatFriend): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0;
}

/**
 * The app-wide friend list of the share pickers (the chat friend list loader): mutual follows
 * with an existing profile, recent chat partners first; kept for 5 minutes per user and shared
 * by concurrent callers. An invalidation (a follow change, the app clearing its caches) moves
 * the generation on, so a load started before it still answers its callers but is not kept.
 */
export class ShareFriendListCache {
  private kept: {userId: string; at: number; lists: ShareFriendLists} | null = null;
  private running: {userId: string; load: Promise<ShareFriendLists>} | null = null;
  private generation = 0;
  private readonly now: () => number;

  constructor(private readonly deps: ShareFriendListCacheDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  load(force = false): Promise<ShareFriendLists> {
    const userId = this.deps.userId() ?? '';
    if (userId === '') return Promise.resolve(EMPTY_SHARE_FRIEND_LISTS);
    if (!force) {
      const kept = this.kept;
      if (kept && kept.userId === userId && this.now() - kept.at < FRIEND_LIST_REUSE_MS)
        return Promise.resolve(kept.lists);
      if (this.running?.userId === userId) return this.running.load;
    }
    const generation = this.generation;
    const load = this.compute(userId).then(
      (lists) => {
        if (this.generation === generation) this.kept = {userId, at: this.now(), lists};
        if (this.running?.load === load) this.running = null;
        return lists;
      },
      (error: unknown) => {
        if (this.running?.load === load) this.running = null;
        throw error;
      },
    );
    this.running = {userId, load};
    return load;
  }

  invalidate(): void {
    this.generation++;
    this.kept = null;
    this.running = null;
  }

  /** The registered-cache face: the app's cache clearing invalidates the list. */
  clear(): void {
    this.invalidate();
  }

  private async compute(userId: string): Promise<ShareFriendLists> {
    const {source} = this.deps;
    const firstPage = source.followersPage(userId, null);
    const recent = source.recentPartners(userId).catch(() => [] as string[]);
    // Joined later, or never when nobody is followed.
    firstPage.catch(() => undefined);
    const followed = await source.followingIds(userId);
    if (followed.size === 0) return EMPTY_SHARE_FRIEND_LISTS;
    const unmatched = new Set(followed);
    const mutual: string[] = [];
    let page = await firstPage;
    for (let read = 1; ; read++) {
      for (const id of page.ids) if (unmatched.delete(id)) mutual.push(id);
      if (unmatched.size === 0 || !page.hasMore || read >= MAX_FOLLOWER_PAGES) break;
      page = await source.followersPage(userId, page.cursor);
    }
    if (unmatched.size > 0 && page.hasMore) {
      const rest = [...unmatched];
      const back = await mapWithConcurrency(
        rest,
        (id) => source.follows(id, userId),
        FOLLOW_BACK_CHECKS_AT_ONCE,
      );
      rest.forEach((id, i) => {
        if (back[i]) mutual.push(id);
      });
    }
    const maps = await mapWithConcurrency(
      chunks(mutual, USER_IDS_PER_QUERY),
      (ids) => source.usersByIds(ids),
      USER_QUERIES_AT_ONCE,
    );
    const users = new Map<string, Record<string, unknown>>();
    for (const map of maps) for (const [id, data] of map) users.set(id, data);
    const pool = new Map<string, ChatFriend>();
    for (const id of mutual) {
      const friend = chatFriendFromUser(id, users.get(id));
      if (friend) pool.set(id, friend);
    }
    const recentFriends: ChatFriend[] = [];
    for (const id of await recent) {
      const friend = pool.get(id);
      if (!friend) continue;
      recentFriends.push(friend);
      pool.delete(id);
    }
    return {recent: recentFriends, others: [...pool.values()].sort(byName)};
  }
}
