import {z} from 'zod';
import {
  DELETE_MY_ACCOUNT_CALLABLE,
  DEVICE_INFO_COLLECTION,
  USER_LOGINS_COLLECTION,
} from '../../../../protocol/src/accounts';
import type {AuthService} from '../../auth';
import {FieldValue, Timestamp, type DocStore, type DocumentData} from '../../docstore';
import {POSTS_COLLECTION} from '../../../../protocol/src/posts';
import {ServerError} from '../../errors';
import type {StorageService} from '../../storage';
import {mediaIdOf} from '../chat/chat-moderation';
import {PERIOD_POINTS_COLLECTION} from '../points/leaderboard-periods';
import {POINTS_ACTIVITIES_COLLECTION, USER_STATS_COLLECTION} from '../points/points-ledger';
import {WALLETS_COLLECTION} from '../wallet/superpower-wallet';
import {defineCallable, requireAuth} from '../callable-registry';
import {isGuestIdentity} from './account-gates';

const ACCOUNT_SCOPE = 'account';
/** Sub-collections of the user document that hold the user's own data. */
const PRIVATE_USER_COLLECTIONS = ['bookmarks'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function millisOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function entryInForce(entry: unknown, nowMs: number): boolean {
  if (!isRecord(entry)) return false;
  const until = millisOf(entry['blockedUntil']);
  return entry['isPermanent'] === true || entry['blockType'] === 'perm' || (until ?? 0) > nowMs;
}

/** An "account" restriction in force keeps the account from being deleted (and its record lost). */
export function hasAccountRestriction(
  moderationState: DocumentData | undefined,
  user: DocumentData | undefined,
  nowMs: number,
): boolean {
  const scopes = moderationState?.['activeRestrictionScopes'];
  if (
    Array.isArray(scopes) &&
    scopes.some((s) => typeof s === 'string' && s.trim() === ACCOUNT_SCOPE)
  ) {
    const entries = moderationState?.['moderationRestrictions'];
    const entry = isRecord(entries) ? entries[ACCOUNT_SCOPE] : undefined;
    if (entry === undefined || entryInForce(entry, nowMs)) return true;
  }
  const legacy = user?.['moderation_restrictions'];
  return isRecord(legacy) && entryInForce(legacy[ACCOUNT_SCOPE], nowMs);
}

/**
 * Deletes the caller's account. Refused ("failed-precondition") for the shared guest account and
 * while an account restriction is in force; the data goes with the account's deletion hook.
 */
export function deleteMyAccountCallable(docs: DocStore, auth: AuthService, now: () => number) {
  return defineCallable({
    name: DELETE_MY_ACCOUNT_CALLABLE,
    schema: z.unknown(),
    async handler(request) {
      const caller = requireAuth(request);
      if (isGuestIdentity(caller))
        throw new ServerError('failed-precondition', 'The guest account cannot be deleted');
      const [state, user] = await Promise.all([
        docs.doc(`user_moderation_state_v2/${caller.uid}`).get(),
        docs.doc(`users/${caller.uid}`).get(),
      ]);
      if (hasAccountRestriction(state.data(), user.data(), now()))
        throw new ServerError(
          'failed-precondition',
          'The account cannot be deleted while it is restricted',
        );
      await auth.deleteUser(caller.uid);
      return {deleted: true};
    },
  });
}

/** Where an account's own points are kept; others' records of it (a receiver's entry) stay. */
const POINTS_DOCUMENTS = [USER_STATS_COLLECTION, WALLETS_COLLECTION] as const;
const POINTS_QUERIES = [POINTS_ACTIVITIES_COLLECTION, PERIOD_POINTS_COLLECTION] as const;
/** The user document's fields that may name an uploaded photo. */
const PHOTO_FIELDS = ['profileImageUrl', 'avatar'] as const;
const BATCH_SIZE = 400;

function mediaIdsOfPost(post: DocumentData): string[] {
  const media = post['media'];
  if (!Array.isArray(media)) return [];
  return media.flatMap((item: unknown) =>
    isRecord(item)
      ? [item['url'], item['thumbnailUrl']].flatMap((url) => {
          const id = typeof url === 'string' ? mediaIdOf(url) : null;
          return id === null ? [] : [id];
        })
      : [],
  );
}

async function deletePaths(docs: DocStore, paths: readonly string[]): Promise<void> {
  for (let i = 0; i < paths.length; i += BATCH_SIZE) {
    const batch = docs.batch();
    for (const path of paths.slice(i, i + BATCH_SIZE)) batch.delete(docs.doc(path));
    await batch.commit();
  }
}

/**
 * What goes with an account: its posts (each delete runs the posts' own clean-up: likes,
 * comments, votes, views, marks, and the copies in others' reshares), the files those posts and
 * the profile photo name, its own points records, the private fields of its user document (a
 * tombstone with "hasDeletedAccount" stays, so others see a deleted account), its public copy
 * (marked deleted), its own sub-collections, its device records and its login record. Files sent
 * in chats, comments on others' posts and conversations stay. Safe to run again.
 */
export async function eraseAccountData(
  docs: DocStore,
  uid: string,
  storage: StorageService | null = null,
): Promise<void> {
  const user = (await docs.doc(`users/${uid}`).get()).data();
  const files = new Set<string>();
  for (const field of PHOTO_FIELDS) {
    const url = user?.[field];
    const id = typeof url === 'string' ? mediaIdOf(url) : null;
    if (id !== null) files.add(id);
  }
  const posts = await docs.collection(POSTS_COLLECTION).where('authorId', '==', uid).get();
  for (const post of posts.docs) {
    for (const id of mediaIdsOfPost(post.data() ?? {})) files.add(id);
    await post.ref.delete();
  }
  const points: string[] = POINTS_DOCUMENTS.map((name) => `${name}/${uid}`);
  for (const name of POINTS_QUERIES)
    for (const entry of (await docs.collection(name).where('userId', '==', uid).get()).docs)
      points.push(entry.ref.path);
  await deletePaths(docs, points);
  // Only the user's own uploads: a post may name a catalogue picture.
  for (const id of files) if (storage?.getObject(id)?.uid === uid) await storage.deleteObject(id);

  for (const name of PRIVATE_USER_COLLECTIONS) {
    const entries = await docs.collection(`users/${uid}/${name}`).get();
    for (const entry of entries.docs) await entry.ref.delete();
  }
  const devices = await docs.collection(DEVICE_INFO_COLLECTION).where('uid', '==', uid).get();
  for (const device of devices.docs) await device.ref.delete();
  await docs.doc(`${USER_LOGINS_COLLECTION}/${uid}`).delete();
  const batch = docs.batch();
  batch.set(docs.doc(`users/${uid}`), {
    id: uid,
    hasDeletedAccount: true,
    deletedAt: FieldValue.serverTimestamp(),
  });
  batch.set(docs.doc(`public_profiles/${uid}`), {
    id: uid,
    userId: uid,
    deleted: true,
    hasDeletedAccount: true,
    isPublic: false,
    deletedAt: FieldValue.serverTimestamp(),
  });
  await batch.commit();
}
