/*
 * Builds a user's conversation list and single-conversation streams from a document store. The
 * list path takes each inbox snapshot, drops the caches if they belong to another uid, reuses or
 * reads the conversations, completes participants from profiles, then leaves out cleared and
 * blocked ones. Single reads, the single stream and newly started conversations share the same
 * enrichment step and its profile cache. Both streams push their work through a promise chain, so
 * results come out in snapshot order although each one awaits reads.
 */
import {EMPTY, Observable} from 'rxjs';
import {SHARED_GUEST_UID} from '../../../../../protocol/src/accounts';
import {CONVERSATIONS_COLLECTION, INBOX_SUBCOLLECTION} from '../../../../../protocol/src/chat';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {isBackendClientError} from '../../../core/errors/error-categories';
import {systemClock, type Clock} from '../../../lib/clock';
import {
  FieldPath,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from '../../../platform/backend/document-store';
import {ExpiringCache} from '../../profile/data/expiring-cache';
import type {ConversationStarter} from '../../social/conversation-starter';
import type {UserBlockDataSource} from '../../social/user-block-data-source';
import {isClearedAndQuiet, otherParticipantOf, type Conversation} from '../domain/chat-records';
import {conversationFromDocument, timeOf} from './chat-documents';
import {enrichParticipants} from './participant-enrichment';

export const INBOX_LIMIT = 50;
/**
 * Largest number of ids put in one 'in' query. A full inbox of 50 rows, all unread so far, is
 * fetched as batches of 30 and 20.
 */
export const IDS_PER_QUERY = 30;
export const CONVERSATION_CACHE_CAPACITY = 200;
export const PROFILE_CACHE_CAPACITY = 400;
export const PROFILE_CACHE_MAX_AGE_MS = 30_000;
export const BLOCKED_IDS_MAX_AGE_MS = 30_000;
/** An inbox row without its conversation is deleted once it is this old. */
export const ORPHAN_ROW_AGE_MS = 600_000;

type UserData = Readonly<Record<string, unknown>>;

export interface ConversationListSourceDeps {
  readonly store: DocumentStore;
  readonly auth: {readonly currentUser: {readonly uid: string} | null};
  readonly starter: () => Pick<ConversationStarter, 'getOrCreateConversation'>;
  readonly blocks: Pick<UserBlockDataSource, 'blockedUserIds'>;
  readonly clock?: Clock;
}

function isPermissionDenied(error: unknown): boolean {
  return isBackendClientError(error) && error.code === 'permission-denied';
}

/**
 * Splits without reordering: 65 items with size 30 give runs of 30, 30 and 5. An empty input gives
 * no runs, so callers then send no query.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

interface Row {
  readonly id: string;
  /**
   * Null means no usable time. Such a row is not served from the conversation cache and is not
   * deleted as an orphan.
   */
  readonly time: number | null;
}

/**
 * The user's conversations: the live list built from the inbox rows with its caches (the last
 * shown conversations, profiles for 30 s, the blocked ids for 30 s, rows whose conversation is
 * missing), one conversation's stream, the participants' enrichment and starting a conversation.
 */
export class ConversationListSource {
  private readonly clock: Clock;
  /**
   * No maximum age is passed here: listOf decides whether an entry is current by comparing its
   * lastMessageTime with the inbox row.
   */
  private readonly conversations = new ExpiringCache<Conversation>(CONVERSATION_CACHE_CAPACITY);
  private readonly profiles: ExpiringCache<UserData>;
  /**
   * Row id to the row time at which its conversation was found missing or refused. The row is
   * skipped while its time equals the stored one.
   */
  private readonly missingRows = new Map<string, number | null>();
  private readonly rowTimes = new Map<string, number | null>();
  private blocked: {ids: ReadonlySet<string>; readAt: number} | null = null;
  /**
   * The uid whose data the caches hold; switchOwner compares against it.
   */
  private owner = '';

  constructor(private readonly deps: ConversationListSourceDeps) {
    this.clock = deps.clock ?? systemClock;
    this.profiles = new ExpiringCache(PROFILE_CACHE_CAPACITY, PROFILE_CACHE_MAX_AGE_MS, this.clock);
  }

  private get uid(): string {
    return this.deps.auth.currentUser?.uid ?? '';
  }

  /** Forgets the blocked ids (after a block or an unblock). */
  forgetBlockedIds(): void {
    // The next list update reads the ids again; this call does not itself emit a new list.
    this.blocked = null;
  }

  /** The conversation with the other user, created when missing (the follow rule first). */
  async startConversation(otherId: string): Promise<Conversation> {
    const started = await this.deps.starter().getOrCreateConversation(otherId);
    // The starter reports failure as a value; it becomes a rejection here with the failure key as
    // the message.
    if (!started.ok) throw new Error(started.failure.key);
    const snapshot = await this.deps.store
      .doc(`${CONVERSATIONS_COLLECTION}/${started.value.id}`)
      .get();
    const conversation = conversationFromDocument(snapshot.id, snapshot.data(), this.clock.now());
    // Enrichment returns an empty list when profiles cannot be read, so the stored conversation is
    // the fallback.
    return (await this.enrichConversations([conversation]))[0] ?? conversation;
  }

  /** One read of a conversation, its participants completed from their profiles. */
  async getConversation(conversationId: string): Promise<Conversation> {
    const snapshot = await this.deps.store
      .doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`)
      .get();
    if (!snapshot.exists) throw new Error('Conversation not found');
    const conversation = conversationFromDocument(snapshot.id, snapshot.data(), this.clock.now());
    return (await this.enrichConversations([conversation]))[0] ?? conversation;
  }

  /**
   * Streams one conversation. Enrichment is asynchronous and a later snapshot could finish first
   * with cached profiles, so each waits for the one before. Errors join the same chain, which lets
   * snapshots already received go out before the stream ends. The value returned by onSnapshot
   * serves as the teardown on unsubscribe.
   */
  watchConversation(conversationId: string): Observable<Conversation> {
    return new Observable<Conversation>((subscriber) => {
      let chain = Promise.resolve();
      return this.deps.store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`).onSnapshot({
        next: (snapshot) => {
          chain = chain.then(async () => {
            try {
              const read = conversationFromDocument(snapshot.id, snapshot.data(), this.clock.now());
              const [enriched] = await this.enrichConversations([read]);
              if (!subscriber.closed) subscriber.next(enriched ?? read);
            } catch (error) {
              subscriber.error(error);
            }
          });
        },
        error: (error) => {
          chain = chain.then(() => subscriber.error(error));
        },
      });
    });
  }

  /** The list, newest first; the shared guest account has none. */
  watchConversations(): Observable<Conversation[]> {
    // Read once, when the method is called: the stream stays on this uid's inbox even if the
    // account changes later. EMPTY completes at once without emitting a list.
    const uid = this.uid;
    if (uid === '' || uid === SHARED_GUEST_UID) return EMPTY;
    return new Observable<Conversation[]>((subscriber) => {
      let chain = Promise.resolve();
      return this.deps.store
        .collection(`${USERS_COLLECTION}/${uid}/${INBOX_SUBCOLLECTION}`)
        .orderBy('lastMessageTime', 'desc')
        .limit(INBOX_LIMIT)
        .onSnapshot({
          next: (snapshot) => {
            // One update at a time, in order.
            chain = chain.then(async () => {
              try {
                const list = await this.listOf(uid, snapshot);
                if (!subscriber.closed) subscriber.next(list);
              } catch (error) {
                subscriber.error(error);
              }
            });
          },
          error: (error) => {
            chain = chain.then(() => subscriber.error(error));
          },
        });
    });
  }

  /**
   * Clears everything tied to the previous uid before the first list of a new one is built, so one
   * account's conversations and blocked ids are not used for another.
   */
  private switchOwner(uid: string): void {
    if (this.owner === uid) return;
    this.conversations.clear();
    this.profiles.clear();
    this.missingRows.clear();
    this.rowTimes.clear();
    this.blocked = null;
    this.owner = uid;
  }

  /**
   * Sorts rows into three groups: reusable from cache, known missing, and to be fetched. It then
   * joins, enriches and filters them.
   */
  private async listOf(uid: string, snapshot: QuerySnapshot): Promise<Conversation[]> {
    this.switchOwner(uid);
    const rows: Row[] = snapshot.docs.map((doc) => ({
      id: doc.id,
      time: timeOf(doc.get('lastMessageTime')),
    }));
    const reused = new Map<string, Conversation>();
    const fetch: Row[] = [];
    for (const row of rows) {
      this.rowTimes.set(row.id, row.time);
      const cached = this.conversations.get(row.id);
      // A cached conversation stands only while its time matches the row: cached at 1000 with the
      // row at 1000 is reused, but a row at 2000 forces a read. Cleared and quiet ones are read
      // again.
      if (
        cached &&
        row.time !== null &&
        !isClearedAndQuiet(cached, uid) &&
        cached.lastMessageTime === row.time
      ) {
        reused.set(row.id, cached);
        continue;
      }
      if (this.missingRows.has(row.id) && this.missingRows.get(row.id) === row.time) continue;
      fetch.push(row);
    }
    // A failed read of the blocked ids fails the whole update, whereas failed conversation reads
    // are reported and only drop their rows.
    const [blocked, fetched] = await Promise.all([
      this.blockedIds(),
      this.fetchConversations(uid, fetch),
    ]);
    // Walking the rows again restores newest-first order, since parallel batches fill the map in
    // any order. Rows with no conversation drop out here.
    const assembled = rows
      .map((row) => reused.get(row.id) ?? fetched.get(row.id))
      .filter((c): c is Conversation => c !== undefined);
    const enriched = await this.enrichConversations(assembled);
    // Without profiles the list still shows with its stored entries, cleared and blocked
    // conversations still left out; only the cache is spared the unenriched entries.
    const usable = enriched.length === 0 && assembled.length > 0 ? assembled : enriched;
    const shown = usable.filter((c) => {
      if (isClearedAndQuiet(c, uid)) return false;
      const other = otherParticipantOf(c, uid);
      // Uses || so that an empty userId also falls through to the participant ids.
      const otherId = other?.userId || c.participantIds.find((id) => id !== uid) || '';
      return !blocked.has(otherId);
    });
    // Reused entries were enriched again above, so this also refreshes them. Conversations
    // filtered out are not stored.
    if (usable === enriched) for (const c of shown) this.conversations.put(c.id, c);
    return shown;
  }

  private async blockedIds(): Promise<ReadonlySet<string>> {
    // Taken before the read, so the age includes the time the read took. Ids stamped at 0 are
    // reused at 29,999 ms and read again at 30,000. A failed read stores nothing, so the next call
    // tries again.
    const now = this.clock.now();
    if (this.blocked && now - this.blocked.readAt < BLOCKED_IDS_MAX_AGE_MS) return this.blocked.ids;
    const ids = await this.deps.blocks.blockedUserIds();
    this.blocked = {ids, readAt: now};
    return ids;
  }

  private async fetchConversations(
    uid: string,
    rows: readonly Row[],
  ): Promise<Map<string, Conversation>> {
    const found = new Map<string, Conversation>();
    await Promise.all(
      chunks(rows, IDS_PER_QUERY).map(async (run) => {
        try {
          const snapshot = await this.deps.store
            .collection(CONVERSATIONS_COLLECTION)
            .where(
              FieldPath.documentId(),
              'in',
              run.map((r) => r.id),
            )
            .get();
          for (const doc of snapshot.docs)
            found.set(doc.id, conversationFromDocument(doc.id, doc.data(), this.clock.now()));
          // A row whose conversation the batch did not find counts as one read alone would.
          for (const row of run)
            if (!found.has(row.id)) this.recordMissing(uid, row, snapshot.metadata.fromCache);
        } catch (error) {
          ErrorReporter.report(error, {
            area: 'chat',
            action: 'conversation_batch_read',
            ...(isPermissionDenied(error) ? {kind: 'expected' as const} : {}),
          });
          // Reading the rows singly means one refused conversation costs only itself and not the
          // rest of its batch.
          await Promise.all(run.map((row) => this.fetchOne(uid, row, found)));
        }
      }),
    );
    return found;
  }

  private async fetchOne(uid: string, row: Row, found: Map<string, Conversation>): Promise<void> {
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await this.deps.store.doc(`${CONVERSATIONS_COLLECTION}/${row.id}`).get();
    } catch (error) {
      const denied = isPermissionDenied(error);
      // Only a refusal is remembered. After another failure, such as a lost connection, the row is
      // tried again on the next snapshot.
      if (denied) this.missingRows.set(row.id, row.time);
      ErrorReporter.report(error, {
        area: 'chat',
        action: 'conversation_read',
        ...(denied ? {kind: 'expected' as const} : {}),
      });
      return;
    }
    const data = snapshot.data();
    if (data) {
      found.set(row.id, conversationFromDocument(row.id, data, this.clock.now()));
      return;
    }
    this.recordMissing(uid, row, snapshot.metadata.fromCache);
  }

  /**
   * A row whose conversation is missing is not read again until its time changes; once it is
   * 10 minutes old by the server's answer it leaves the inbox.
   */
  private recordMissing(uid: string, row: Row, fromCache: boolean): void {
    this.missingRows.set(row.id, row.time);
    // An answer from the local cache does not prove that the conversation is gone, so it must not
    // lead to a delete.
    if (uid === '' || fromCache || row.time === null) return;
    // With a row time of 1,000,000, the row stays at 1,599,999 and is deleted from 1,600,000 on.
    if (this.clock.now() - row.time < ORPHAN_ROW_AGE_MS) return;
    // Not awaited, so the list does not wait for the delete; a failure is ignored and the row
    // stays.
    this.deps.store
      .doc(`${USERS_COLLECTION}/${uid}/${INBOX_SUBCOLLECTION}/${row.id}`)
      .delete()
      .catch(() => undefined);
  }

  /** Fresh names, avatars and online marks; an empty list when the profiles cannot be read. */
  async enrichConversations(list: readonly Conversation[]): Promise<Conversation[]> {
    if (list.length === 0) return [];
    // Collects each id once: conversations A-B and A-C need three profiles, not four.
    const ids = [
      ...new Set(list.flatMap((c) => [...c.participantIds, ...Object.keys(c.participants)])),
    ].filter((id) => id !== '');
    const users = new Map<string, UserData>();
    const unknown: string[] = [];
    for (const id of ids) {
      const cached = this.profiles.get(id);
      // An empty profile object is truthy, so a user stored as having no document counts as known
      // and is not queried again.
      if (cached) users.set(id, cached);
      else unknown.push(id);
    }
    try {
      await Promise.all(
        chunks(unknown, IDS_PER_QUERY).map(async (run) => {
          const snapshot = await this.deps.store
            .collection(USERS_COLLECTION)
            .where(FieldPath.documentId(), 'in', run)
            .get();
          const seen = new Set<string>();
          for (const doc of snapshot.docs) {
            seen.add(doc.id);
            users.set(doc.id, doc.data());
            this.profiles.put(doc.id, doc.data());
          }
          // Users without a document get an empty profile, cached like the others, so they are not
          // looked up on each update.
          for (const id of run)
            if (!seen.has(id)) {
              users.set(id, {});
              this.profiles.put(id, {});
            }
        }),
      );
    } catch (error) {
      ErrorReporter.report(error, {area: 'chat', action: 'conversation_profiles_batch'});
      // One failed batch voids the whole result, but profiles cached by batches that succeeded
      // remain. Callers recognise the failure by an empty result for a non-empty list.
      return [];
    }
    const now = this.clock.now();
    return list.map((c) => enrichParticipants(c, users, now));
  }
}
