/*
 * Reads and writes block records, one document per blocker and blocked pair, and answers who
 * blocks whom as single checks, whole id sets or live streams. Block and unblock act for the
 * signed-in user, then drop the cached sets, and an unblock also tries to reopen the conversation
 * of the pair. The live stream of blockers writes into the same cache that the cached read uses.
 * Caches and the shared stream carry the user id they belong to, so a change of account makes them
 * stale without a clearing step.
 */
import {Observable, ReplaySubject, of, share} from 'rxjs';
import {SHARED_GUEST_UID} from '../../../../protocol/src/accounts';
import {
  BLOCKS_COLLECTION,
  CONVERSATIONS_COLLECTION,
  blockId,
  conversationIdFor,
  type BlockSource,
} from '../../../../protocol/src/social';
import {ErrorReporter} from '../../core/errors/error-reporter';
import type {AuthClient} from '../../platform/backend/auth-client';
import {
  FieldValue,
  Timestamp,
  type DocumentStore,
  type QuerySnapshot,
} from '../../platform/backend/document-store';
import {reopenParticipantStatesUpdate} from './reopen-participant-states';

/**
 * Applies only to the live list of blocked ids: with 250 blocks, that stream shows the 200 newest,
 * while `blockedUserIds` sets no limit.
 */
export const WATCHED_BLOCKS_LIMIT = 200;
export const INVALID_BLOCK_IDS = 'Invalid user ids for block';
export const INVALID_UNBLOCK_IDS = 'Invalid user ids for unblock';

/**
 * The argument order carries the direction, blocker first. `isChatBlocked` relies on this when it
 * reads the path both ways round.
 */
export function blockDocPath(blockerId: string, blockedId: string): string {
  return `${BLOCKS_COLLECTION}/${blockId(blockerId, blockedId)}`;
}

/**
 * Takes the blocked id first, the reverse of `blockDocPath`. Both are plain strings, so the
 * compiler does not notice a swap.
 */
export function blockRecordMap(
  blockedId: string,
  blockerId: string,
  source: BlockSource,
): Record<string, unknown> {
  return {blockerId, blockedId, source, createdAt: FieldValue.serverTimestamp()};
}

/** Whether the signed-in user blocks the other (`blockTo`) and is blocked by them (`blockFrom`). */
export class BlockStatus {
  constructor(
    readonly blockTo: boolean,
    readonly blockFrom: boolean,
  ) {}

  toString(): string {
    return `BlockStatus( blockTo: ${this.blockTo}, blockFrom: ${this.blockFrom})`;
  }
}

export interface UserBlockDataSourceDeps {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
}

/**
 * A set together with the user it was loaded for; readers must compare `userId` with the current
 * user before they use `ids`.
 */
interface CachedIds {
  readonly userId: string;
  readonly ids: ReadonlySet<string>;
}

/**
 * Drops missing, empty and non-string values, so one malformed document does not spoil the list:
 * 'u1', 7 and '' come out as just 'u1'.
 */
function idsOf(snapshot: QuerySnapshot, field: string): string[] {
  return snapshot.docs
    .map((d) => d.get(field))
    .map((v) => (typeof v === 'string' ? v : ''))
    .filter((v) => v !== '');
}

/**
 * The block documents of the signed-in user. Writes throw; reads never do: they report and
 * answer nothing blocked. The two cached sets are kept per signed-in user; a block or an unblock
 * made here drops them, so that the feed does not go on showing or hiding by the old sets.
 */
export class UserBlockDataSource {
  /**
   * Null means not loaded yet, whereas an empty set is a valid cached answer and is not read
   * again.
   */
  private blockedCache: CachedIds | null = null;
  private blockedByCache: CachedIds | null = null;
  private blockedByWatch: {
    readonly userId: string;
    readonly ids: Observable<ReadonlySet<string>>;
  } | null = null;

  constructor(private readonly deps: UserBlockDataSourceDeps) {}

  /**
   * Looked up afresh on each access. Methods copy it into a local before they wait, so one
   * operation keeps to one user even if the account changes meanwhile.
   */
  private get me(): string {
    return this.deps.auth.currentUser?.uid ?? '';
  }

  async block(targetId: string): Promise<void> {
    const me = this.me;
    if (me === '' || targetId === '' || me === targetId) throw new Error(INVALID_BLOCK_IDS);
    const ref = this.deps.store.doc(blockDocPath(me, targetId));
    // The check and the write share a transaction, so two simultaneous blocks of the same user
    // cannot both find the document missing and overwrite one another.
    await this.deps.store.runTransaction(async (tx) => {
      // An existing block keeps its first source and time.
      if ((await tx.get(ref)).exists) return;
      tx.set(ref, blockRecordMap(targetId, me, 'profile'));
    });
    this.dropCachedSets();
  }

  /**
   * Leaves `blockedByWatch` running; its next snapshot fills the blocked-by cache again.
   */
  private dropCachedSets(): void {
    this.blockedCache = null;
    this.blockedByCache = null;
  }

  /**
   * The order matters: a failed delete rejects before the caches or the conversation are touched.
   * Once the delete is done the unblock stands, because a failure to reopen the conversation is
   * only reported.
   */
  async unblock(targetId: string): Promise<void> {
    const me = this.me;
    if (me === '' || targetId === '') throw new Error(INVALID_UNBLOCK_IDS);
    await this.deps.store.doc(blockDocPath(me, targetId)).delete();
    this.dropCachedSets();
    await this.reopenConversation(me, targetId);
  }

  private async reopenConversation(me: string, targetId: string): Promise<void> {
    try {
      const ref = this.deps.store.doc(
        `${CONVERSATIONS_COLLECTION}/${conversationIdFor(me, targetId)}`,
      );
      const snap = await ref.get();
      // Sorted, so the pair comes in the same order whichever of the two unblocks: 'u9' unblocking
      // 'u2' gives 'u2', 'u9'.
      const ids = [me, targetId].sort();
      const update = reopenParticipantStatesUpdate(
        snap.get('participantStates'),
        Timestamp.now(),
        me,
        ids,
      );
      // With nothing to reopen the write is skipped, which also keeps `updatedAt` from moving.
      if (Object.keys(update).length === 0) return;
      await ref.update({...update, updatedAt: FieldValue.serverTimestamp()});
    } catch (error) {
      ErrorReporter.report(error, {action: 'update', area: 'blocking'});
    }
  }

  async hasBlockedUser(otherId: string): Promise<boolean> {
    return this.exists(this.me, otherId, 'is_blocked_read');
  }

  async isBlockedByUser(otherId: string): Promise<boolean> {
    return this.exists(otherId, this.me, 'blocked_by_read');
  }

  async blockStatus(otherId: string): Promise<BlockStatus> {
    // Neither check rejects, since `exists` catches its own errors; a failed read therefore turns
    // only its own direction to false.
    const [to, from] = await Promise.all([
      this.hasBlockedUser(otherId),
      this.isBlockedByUser(otherId),
    ]);
    return new BlockStatus(to, from);
  }

  private async exists(blocker: string, blocked: string, action: string): Promise<boolean> {
    // Answers without a read when nobody is signed in or when both ids are the same.
    if (blocker === '' || blocked === '' || blocker === blocked) return false;
    try {
      return (await this.deps.store.doc(blockDocPath(blocker, blocked)).get()).exists;
    } catch (error) {
      ErrorReporter.report(error, {action, area: 'blocking'});
      return false;
    }
  }

  /** Either direction; a failed read counts as not blocked. */
  async isChatBlocked(a: string, b: string): Promise<boolean> {
    try {
      const [ab, ba] = await Promise.all([
        this.deps.store.doc(blockDocPath(a, b)).get(),
        this.deps.store.doc(blockDocPath(b, a)).get(),
      ]);
      return ab.exists || ba.exists;
    } catch (error) {
      ErrorReporter.report(error, {action: 'block_lookup', area: 'chat'});
      return false;
    }
  }

  blockedUserIds(): Promise<Set<string>> {
    return this.idsWhere('blockerId', 'blockedId', 'blocked_ids_read');
  }

  blockedByUserIds(): Promise<Set<string>> {
    return this.idsWhere('blockedId', 'blockerId', 'blocked_by_ids_read');
  }

  private async idsWhere(mine: string, theirs: string, action: string): Promise<Set<string>> {
    const me = this.me;
    if (me === '') return new Set();
    try {
      const snap = await this.deps.store.collection(BLOCKS_COLLECTION).where(mine, '==', me).get();
      return new Set(idsOf(snap, theirs));
    } catch (error) {
      ErrorReporter.report(error, {action, area: 'blocking'});
      return new Set();
    }
  }

  /** The blocked ids, newest block first, live; errors are delivered on the stream. */
  watchBlockedIds(): Observable<string[]> {
    // The user is fixed when the method is called, not on subscription. Each subscriber opens its
    // own listener. Signed out, the stream emits one empty list and stays open.
    const me = this.me;
    return new Observable<string[]>((subscriber) => {
      if (me === '') {
        subscriber.next([]);
        return undefined;
      }
      return this.deps.store
        .collection(BLOCKS_COLLECTION)
        .where('blockerId', '==', me)
        .orderBy('createdAt', 'desc')
        .limit(WATCHED_BLOCKS_LIMIT)
        .onSnapshot(
          (snap) => subscriber.next(idsOf(snap, 'blockedId')),
          (error) => subscriber.error(error),
        );
    });
  }

  /**
   * The ids of users who block the signed-in user, live: one listener for every subscriber while
   * any is left. Each answer also becomes the cached set, so that a block made by someone else
   * reaches the feed's next page too. A failed listener is reported and ends quietly.
   */
  watchBlockedByIds(): Observable<ReadonlySet<string>> {
    const me = this.me;
    // Unlike `watchBlockedIds`, this answer completes right after its single empty set, and no
    // listener is opened.
    if (me === '' || me === SHARED_GUEST_UID) return of(new Set<string>());
    // A different signed-in user gets a new stream; the same user gets the existing one back.
    if (this.blockedByWatch?.userId !== me) {
      // Sharing through a replay of one value gives a late subscriber the latest set at once. When
      // the last subscriber leaves, the listener closes, and the next one starts a new listener
      // with an empty replay.
      const ids = new Observable<ReadonlySet<string>>((subscriber) =>
        this.deps.store
          .collection(BLOCKS_COLLECTION)
          .where('blockedId', '==', me)
          .onSnapshot(
            (snap) => {
              const blockers: ReadonlySet<string> = new Set(idsOf(snap, 'blockerId'));
              // A listener opened for an earlier account can still fire after a switch. Without
              // this check it would push out the set cached for the current user.
              if (this.me === me) this.blockedByCache = {userId: me, ids: blockers};
              subscriber.next(blockers);
            },
            (error) => {
              ErrorReporter.report(error, {action: 'blocked_by_ids_watch', area: 'blocking'});
              // Completing instead of failing spares subscribers an error handler. It also resets
              // the shared stream, so a later subscription tries a new listener.
              subscriber.complete();
            },
          ),
      ).pipe(share({connector: () => new ReplaySubject<ReadonlySet<string>>(1)}));
      this.blockedByWatch = {userId: me, ids};
    }
    return this.blockedByWatch.ids;
  }

  async cachedBlockedIds(): Promise<ReadonlySet<string>> {
    const me = this.me;
    if (me === '' || me === SHARED_GUEST_UID) return new Set();
    if (this.blockedCache?.userId === me) return this.blockedCache.ids;
    const ids = await this.blockedUserIds();
    // Stored under the id read before the wait, so if the account changed meanwhile, the new user
    // does not pick up this set.
    this.blockedCache = {userId: me, ids};
    return ids;
  }

  async cachedBlockedByIds(): Promise<ReadonlySet<string>> {
    const me = this.me;
    if (me === '' || me === SHARED_GUEST_UID) return new Set();
    // The entry may come from `watchBlockedByIds`, in which case no query is made.
    if (this.blockedByCache?.userId === me) return this.blockedByCache.ids;
    const ids = await this.blockedByUserIds();
    this.blockedByCache = {userId: me, ids};
    return ids;
  }
}
