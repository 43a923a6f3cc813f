/*
 * Turns document events into derived data. A user event rebuilds that user's public copy and then
 * moves the username reservations along with the name; a newly created reservation gives back
 * other names of the same uid; follower, following and post events recount one counter on the user
 * document. That counter update is itself a write of the user, so it returns through the user
 * handler, which carries the new number into the public copy. Reservation and counter work runs in
 * the queue under a key for the name or counter, so read-then-write steps for one key do not
 * interleave.
 */
import {dequal} from 'dequal';
import {
  PUBLIC_PROFILES_COLLECTION,
  USERNAMES_COLLECTION,
  USERS_COLLECTION,
  normalizeUsername,
  usernameFormatError,
} from '../../../protocol/src/profiles';
import {FieldValue, type DocStore, type DocumentData, type TriggerEvent} from '../docstore';
import {KeyedLock} from '../cluster/keyed-lock';
import type {WorkLock} from '../cluster/cluster-lock';
import type {Logger} from '../logger';

/**
 * The order matters: publicProfileOf tries the first key by itself as a strict boolean and hands
 * the remaining three to flag.
 */
const PUBLIC_FLAG_KEYS = ['isPublic', 'is_public', 'publicProfile', 'ispublic'];
const COUNTERS = ['followersCount', 'followingCount', 'postsCount'] as const;
type Counter = (typeof COUNTERS)[number];

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The first key with a readable value decides; text such as 'maybe', or null, falls through to the
 * next key and at last to the fallback. With fallback true, {is_public: 'maybe', publicProfile: 0}
 * gives false.
 */
function flag(user: DocumentData, keys: readonly string[], fallback: boolean): boolean {
  for (const key of keys) {
    const value = user[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value === 'string') {
      const t = value.trim().toLowerCase();
      if (t === 'true' || t === '1') return true;
      if (t === 'false' || t === '0') return false;
    }
  }
  return fallback;
}

/**
 * Yields a whole number from 0 up: 4.9 becomes 4, while -3, NaN and the text '7' become 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/**
 * Carries no name, picture or counters. The marker replaces the public copy instead of removing
 * it, so readers can tell a deleted account from an unknown one.
 */
function deletedPublicProfile(uid: string, user: DocumentData | null): DocumentData {
  return {
    id: uid,
    userId: uid,
    deleted: true,
    hasDeletedAccount: true,
    isPublic: false,
    ...(user?.['deletedAt'] !== undefined ? {deletedAt: user['deletedAt']} : {}),
  };
}

/** The readable copy of a user: the public fields, the counters and "isPublic" as stored. */
export function publicProfileOf(uid: string, user: DocumentData | null): DocumentData {
  if (!user || user['hasDeletedAccount'] === true) return deletedPublicProfile(uid, user);
  const isPublic =
    typeof user['isPublic'] === 'boolean'
      ? user['isPublic']
      : flag(user, PUBLIC_FLAG_KEYS.slice(1), true);
  const out: DocumentData = {id: uid, userId: uid, deleted: false, isPublic};
  // Absent values leave no key behind, so the result can be compared with the stored copy without
  // null or undefined entries.
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== undefined) out[key] = value;
  };
  put('fullName', nonBlank(user['fullName']) ?? nonBlank(user['name']));
  out['username'] = nonBlank(user['username']) ?? '';
  // The first candidate that is a web address wins, so a profileImageUrl holding something else
  // does not hide a usable avatar.
  const picture = [user['profileImageUrl'], user['avatar']].find(
    (v) => typeof v === 'string' && /^https?:\/\//.test(v.trim()),
  );
  put('avatarUrl', typeof picture === 'string' ? picture.trim() : null);
  put('avatarAsset', nonBlank(user['profileImageAsset']));
  const color = user['username_color'];
  put(
    'usernameColor',
    typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
  );
  put('about', nonBlank(user['about']) ?? nonBlank(user['profileAbout']));
  for (const key of ['country', 'welcomeMessageUrl', 'purchasableUrl'])
    put(key, nonBlank(user[key]));
  const interests = user['interests'];
  out['interests'] = Array.isArray(interests)
    ? interests.filter((i): i is string => typeof i === 'string')
    : [];
  for (const key of COUNTERS) out[key] = count(user[key]);
  put('createdAt', user['createdAt']);
  out['allowPrivateMessages'] = flag(
    user,
    ['allowPrivateMessages', 'allow_private_messages'],
    true,
  );
  return out;
}

/**
 * Keeps `public_profiles/<uid>` in step with `users/<uid>`, the reservations of the names the
 * profiles carry, and the three counters of each user from the documents they count.
 */
export class ProfileTriggers {
  constructor(
    private readonly docs: DocStore,
    private readonly log: Logger,
    /**
     * Runs one key's work at a time; among several server processes, across all of them (each
     * runs the triggers of its own writes).
     */
    private readonly queue: WorkLock = new KeyedLock(),
  ) {}

  install(): void {
    const user = (event: TriggerEvent) => this.onUserWritten(event);
    this.docs.onCreate(`${USERS_COLLECTION}/{uid}`, user);
    this.docs.onUpdate(`${USERS_COLLECTION}/{uid}`, user);
    this.docs.onDelete(`${USERS_COLLECTION}/{uid}`, user);

    this.docs.onCreate(`${USERNAMES_COLLECTION}/{key}`, (event) => this.onNameTaken(event));

    const followers = (event: TriggerEvent) =>
      this.recountFor(event, 'followingId', 'followersCount');
    for (const on of ['onCreate', 'onUpdate', 'onDelete'] as const) {
      this.docs[on]('followers/{id}', followers);
      this.docs[on]('posts/{postId}', (event) => this.recountFor(event, 'authorId', 'postsCount'));
      // Here the counted user is in the path, which an update cannot change. Follower and post
      // documents name theirs in a field, so those go through recountFor.
      this.docs[on]('userFollowing/{uid}/following/{otherId}', (event) =>
        this.recount(event.params['uid'] ?? '', 'followingCount'),
      );
    }
  }

  private async onUserWritten(event: TriggerEvent): Promise<void> {
    const uid = event.params['uid'] ?? '';
    if (uid === '') return;
    const ref = this.docs.doc(`${PUBLIC_PROFILES_COLLECTION}/${uid}`);
    const next = publicProfileOf(uid, event.after);
    const current = (await ref.get()).data();
    // Many user writes touch fields the public copy lacks; an equal copy is not written again.
    if (!current || !dequal(current, next)) await ref.set(next);
    await this.keepReservations(uid, event.before, event.after);
  }

  private async keepReservations(
    uid: string,
    before: DocumentData | null,
    after: DocumentData | null,
  ): Promise<void> {
    // A blank or badly formed name gives null, and so neither takes nor releases a reservation.
    const keyOf = (doc: DocumentData | null) => {
      const name = typeof doc?.['username'] === 'string' ? doc['username'] : '';
      const key = normalizeUsername(name);
      return key !== '' && usernameFormatError(key) === null ? {key, name} : null;
    };
    // Going from 'ann' to 'bob' secures bob and then releases ann. A deleted user has no name
    // after the event, so ann is just released.
    const held = keyOf(after);
    const previous = keyOf(before);
    // Presence and other writes that keep the name cost no reservation read.
    if (held && (before === null || held.key !== previous?.key))
      await this.queue.run(`name:${held.key}`, () => this.ensureReservation(uid, held));
    // The first queue run has ended before this one starts, so one call never holds two name keys
    // and two users swapping names cannot block each other.
    if (previous && previous.key !== held?.key)
      await this.queue.run(`name:${previous.key}`, () => this.release(uid, previous.key));
  }

  /**
   * An account is taking one new name at a time: when it takes one, the other names it holds
   * beside its profile's are given back, so nobody can sit on a stock of names.
   */
  private async onNameTaken(event: TriggerEvent): Promise<void> {
    const uid = event.after?.['uid'];
    if (typeof uid !== 'string' || uid === '') return;
    const profile = (await this.docs.doc(`${USERS_COLLECTION}/${uid}`).get()).data();
    const current = normalizeUsername(
      typeof profile?.['username'] === 'string' ? profile['username'] : '',
    );
    const held = await this.docs.collection(USERNAMES_COLLECTION).where('uid', '==', uid).get();
    for (const doc of held.docs) {
      // Spares the name just taken and the one on the profile. With ann on the profile, bob in
      // stock and cat just taken, bob is released.
      if (doc.id === event.id || doc.id === current) continue;
      await this.queue.run(`name:${doc.id}`, () => this.release(uid, doc.id));
    }
  }

  /** Names written by the backend itself, or before reservations existed, get theirs here. */
  private async ensureReservation(uid: string, held: {key: string; name: string}) {
    const ref = this.docs.doc(`${USERNAMES_COLLECTION}/${held.key}`);
    await this.docs.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      if (!snapshot.exists) {
        tx.create(ref, {uid, username: held.name, createdAt: FieldValue.serverTimestamp()});
        return;
      }
      // Another user's reservation stays as it is; the clash is logged and the profile is not
      // changed here.
      if (snapshot.get('uid') !== uid)
        this.log.warn({uid, key: held.key}, 'profiles: username held by another user');
    });
  }

  private async release(uid: string, key: string): Promise<void> {
    const ref = this.docs.doc(`${USERNAMES_COLLECTION}/${key}`);
    await this.docs.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      // The owner is checked again inside the transaction, because the name may have changed hands
      // since the caller read its data.
      if (snapshot.exists && snapshot.get('uid') === uid) tx.delete(ref);
    });
  }

  private async recountFor(event: TriggerEvent, field: string, counter: Counter) {
    // Both sides of the event count: a post whose authorId moves from a to b needs a recount for
    // each, while an unchanged id collapses to one. An id with a slash would point the document
    // path elsewhere.
    const ids = new Set(
      [event.before?.[field], event.after?.[field]].filter(
        (id): id is string => typeof id === 'string' && id !== '' && !id.includes('/'),
      ),
    );
    for (const uid of ids) await this.recount(uid, counter);
  }

  /** Counts afresh rather than adding, so a retried or reordered event cannot skew the count. */
  private recount(uid: string, counter: Counter): Promise<void> {
    if (uid === '' || uid.includes('/')) return Promise.resolve();
    // Counting and storing share one turn of the queue. Otherwise an older count could be stored
    // over a newer one when two events for the same user overlap.
    return this.queue.run(`${counter}:${uid}`, async () => {
      const value = await this.countOf(uid, counter);
      const ref = this.docs.doc(`${USERS_COLLECTION}/${uid}`);
      await this.docs.runTransaction(async (tx) => {
        const user = await tx.get(ref);
        // An equal value is not written, which also spares another user event, and a user who is
        // gone is not brought back by a counter.
        if (!user.exists || user.get(counter) === value) return;
        tx.update(ref, {[counter]: value});
      });
    });
  }

  /**
   * A counter added to COUNTERS needs a case here and its events in install; the public copy picks
   * it up from the list.
   */
  private countOf(uid: string, counter: Counter): Promise<number> {
    switch (counter) {
      case 'followersCount':
        return this.docs.collection('followers').where('followingId', '==', uid).count();
      case 'followingCount':
        return this.docs.collection(`userFollowing/${uid}/following`).count();
      case 'postsCount':
        return this.docs.collection('posts').where('authorId', '==', uid).count();
    }
  }
}
