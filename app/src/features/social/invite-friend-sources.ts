import type {DocumentStore} from '../../platform/backend/document-store';
import {translate} from '../../core/i18n/translate';
import {userDisplayIdentityFromMap} from '../profile/data/user-display-resolver';
import {isFriendOnline} from './presence';

export const INVITE_FOLLOWERS_LIMIT = 100;

/** One friend the invite sheet offers. */
export interface InviteEntry {
  readonly userId: string;
  readonly name: string;
  readonly label: string;
  /** The avatar URL, else the avatar asset, else empty. */
  readonly avatar: string;
  readonly online: boolean;
}

export async function followsUser(
  store: DocumentStore,
  from: string,
  to: string,
): Promise<boolean> {
  return (await store.doc(`userFollowing/${from}/following/${to}`).get()).exists;
}

export async function followingIds(store: DocumentStore, userId: string): Promise<string[]> {
  const snap = await store.collection(`userFollowing/${userId}/following`).get();
  return snap.docs.map((d) => d.id);
}

/** The entry of one user, or null for a deleted or unknown account. */
export async function inviteEntryOf(
  store: DocumentStore,
  userId: string,
  labelKey: string,
  nowMs: number = Date.now(),
): Promise<InviteEntry | null> {
  const data = (await store.doc(`users/${userId}`).get()).data() ?? {};
  const identity = userDisplayIdentityFromMap(userId, data);
  if (identity.unknown) return null;
  return {
    userId,
    name: identity.name,
    label: translate(labelKey),
    avatar: identity.avatarUrl ?? identity.avatarAsset ?? '',
    online: isFriendOnline(data, nowMs),
  };
}

async function entriesOf(
  store: DocumentStore,
  ids: readonly string[],
  labelKey: string,
): Promise<InviteEntry[]> {
  const entries = await Promise.all(
    ids.map((id) => inviteEntryOf(store, id, labelKey).catch(() => null)),
  );
  return entries.filter((e): e is InviteEntry => e !== null);
}

/**
 * Followed users who follow back, labelled "friend". `isCurrent` tells whether the sheet still
 * wants this load; a stale load answers null. Failures reach the caller, which reports them.
 */
export async function loadMutualFriends(
  store: DocumentStore,
  userId: string,
  isCurrent: () => boolean,
): Promise<InviteEntry[] | null> {
  const ids = (await followingIds(store, userId)).filter((id) => id !== userId);
  const back = await Promise.all(
    ids.map((id) => followsUser(store, id, userId).catch(() => false)),
  );
  const kept = ids.filter((_, i) => back[i] === true);
  if (!isCurrent()) return null;
  const entries = await entriesOf(store, kept, 'friend');
  return isCurrent() ? entries : null;
}

/** Followers the user does not follow back, labelled "follows_you"; read failures give none. */
export async function loadFollowersNotFollowedBack(
  store: DocumentStore,
  userId: string,
  isCurrent: () => boolean,
): Promise<InviteEntry[] | null> {
  return (await loadFollowersPages(store, userId, isCurrent, 1))?.entries ?? null;
}

/**
 * The first `pages` pages of followers not followed back (each page 100 follow records), and
 * whether the last page was full, so that a next page may hold more.
 */
export async function loadFollowersPages(
  store: DocumentStore,
  userId: string,
  isCurrent: () => boolean,
  pages: number,
): Promise<{readonly entries: InviteEntry[]; readonly full: boolean} | null> {
  let entries: InviteEntry[] = [];
  let full = false;
  try {
    const limit = Math.max(1, Math.floor(pages)) * INVITE_FOLLOWERS_LIMIT;
    const snap = await store
      .collection('followers')
      .where('followingId', '==', userId)
      .limit(limit)
      .get();
    full = snap.docs.length >= limit;
    const ids = snap.docs
      .map((d) => d.get('followerId'))
      .filter((id): id is string => typeof id === 'string' && id !== userId);
    const unique = [...new Set(ids)];
    const followed = await Promise.all(unique.map((id) => followsUser(store, userId, id)));
    const kept = unique.filter((_, i) => followed[i] !== true);
    if (!isCurrent()) return null;
    entries = await entriesOf(store, kept, 'follows_you');
  } catch {
    entries = [];
    full = false;
  }
  return isCurrent() ? {entries, full} : null;
}
