/*
 * Changes what two users may do in their shared conversation and finds people to start one with.
 * Blocking and unblocking derive the conversation id from the signed-in user and the other id,
 * read what they need in a transaction, then write the block document, both states and the actor's
 * inbox row together. Search is separate: it filters the results of a username prefix query and
 * turns the remaining documents into participants. Clock, sign-in state and data sources are
 * injected.
 */
import {
  CONVERSATIONS_COLLECTION,
  INBOX_SUBCOLLECTION,
  conversationIdFor,
} from '../../../../../protocol/src/chat';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {systemClock, type Clock} from '../../../lib/clock';
import {
  FieldValue,
  Timestamp,
  type DocumentData,
  type DocumentStore,
} from '../../../platform/backend/document-store';
import {profileImageAssetFrom, profileImageUrlFrom} from '../../profile/data/user-profile-model';
import type {DiscoverPeopleDataSource} from '../../search/data/discover-people-data-source';
import {allowsPrivateMessages} from '../../social/conversation-starter';
import {isFriendOnline} from '../../social/presence';
import {
  blockDocPath,
  blockRecordMap,
  type UserBlockDataSource,
} from '../../social/user-block-data-source';
import type {ConversationParticipant} from '../domain/chat-records';
import {participantStatesMap, stateFlag} from './participant-states';

export const INVALID_USER_IDS = 'Invalid user IDs';
export const SEARCH_RESULTS_LIMIT = 20;

/**
 * Each listed user has an entry in pmStatus under the same user id.
 */
export interface ChatUserSearch {
  readonly users: readonly ConversationParticipant[];
  readonly pmStatus: Readonly<Record<string, boolean>>;
}

export interface ParticipantStateSourceDeps {
  readonly store: DocumentStore;
  readonly auth: {readonly currentUser: {readonly uid: string} | null};
  readonly blocks: Pick<UserBlockDataSource, 'hasBlockedUser' | 'blockedUserIds'>;
  /**
   * Resolved at search time, and not at all for a blank query.
   */
  readonly people: () => Pick<DiscoverPeopleDataSource, 'usersWithUsernamePrefix'>;
  readonly clock?: Clock;
}

/**
 * Blank text counts as absent and the rest is trimmed, so a full name of spaces falls through to
 * the username.
 */
const given = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * Blocking and unblocking inside a conversation (the participants' states with the block
 * document and the blocker's inbox row, in one transaction), the block question and the people
 * search of the conversation list. Neither writer can change what a report froze.
 */
export class ParticipantStateSource {
  private readonly clock: Clock;

  constructor(private readonly deps: ParticipantStateSourceDeps) {
    this.clock = deps.clock ?? systemClock;
  }

  private get uid(): string {
    // Signed out reads as an empty id, which ids() refuses before a transaction starts.
    return this.deps.auth.currentUser?.uid ?? '';
  }

  /**
   * Both writers call this first; as they are async, the error reaches their callers as a rejected
   * promise.
   */
  private ids(otherId: string): {actor: string; conversationId: string} {
    const actor = this.uid;
    if (actor === '' || otherId === '') throw new Error(INVALID_USER_IDS);
    return {actor, conversationId: conversationIdFor(actor, otherId)};
  }

  /**
   * Both sides stop sending and the actor stops seeing; flags only go down and a report's
   * freeze (`blockedByReport`) stays as it was.
   */
  async blockUserInChat(otherId: string): Promise<void> {
    const {actor, conversationId} = this.ids(otherId);
    const {store} = this.deps;
    const ref = store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`);
    const block = store.doc(blockDocPath(actor, otherId));
    await store.runTransaction(async (tx) => {
      // Both reads come before the first write, so every decision below rests on the state this
      // transaction saw. Keep that order when adding a read.
      const conversation = (await tx.get(ref)).data();
      const existing = await tx.get(block);
      // An existing block record is left as it is, so blocking twice does not overwrite its
      // details.
      if (!existing.exists) tx.set(block, blockRecordMap(otherId, actor, 'chat'));
      if (conversation) {
        // Starts from all stored states, because the update below replaces the whole
        // participantStates field; an entry left out here would be lost.
        const states = participantStatesMap(conversation, participantsOf(conversation));
        const stamp = {updatedBy: actor, updatedAt: Timestamp.fromMillis(this.clock.now())};
        // Both old states are picked up before they are replaced, since their flags feed the new
        // ones.
        const mine = states[actor];
        const theirs = states[otherId];
        states[actor] = {
          canSend: false,
          canView: false,
          blockedByReport: stateFlag(mine, 'blockedByReport'),
          ...stamp,
        };
        // The other side keeps its view: a stored false stays false, and a missing flag counts as
        // true.
        states[otherId] = {
          canSend: false,
          // Blocking never gives back a view that something else took away.
          canView: stateFlag(theirs, 'canView'),
          blockedByReport: stateFlag(theirs, 'blockedByReport'),
          ...stamp,
        };
        tx.update(ref, {participantStates: states, updatedAt: FieldValue.serverTimestamp()});
      }
      // Runs even without a conversation document, so a leftover row goes as well. The other
      // user's inbox is not touched.
      tx.delete(store.doc(`${USERS_COLLECTION}/${actor}/${INBOX_SUBCOLLECTION}/${conversationId}`));
    });
  }

  /**
   * Removes the actor's own block and brings the conversation back to its list. The states
   * reopen only where no report froze them and while the other user holds no block of its own.
   */
  async unblockUserInChat(otherId: string): Promise<void> {
    const {actor, conversationId} = this.ids(otherId);
    const {store} = this.deps;
    const ref = store.doc(`${CONVERSATIONS_COLLECTION}/${conversationId}`);
    await store.runTransaction(async (tx) => {
      const conversation = (await tx.get(ref)).data();
      // The reverse path, the other user's block on the actor, decides whether the states may
      // reopen. It is read before the delete below.
      const theirBlock = await tx.get(store.doc(blockDocPath(otherId, actor)));
      // Placed ahead of the early return so that the block goes even when no conversation exists.
      tx.delete(store.doc(blockDocPath(actor, otherId)));
      if (!conversation) return;
      const participants = participantsOf(conversation);
      // While the other block stands, the states stay closed, but the inbox row below is still
      // written.
      if (!theirBlock.exists) {
        const states = participantStatesMap(conversation, participants);
        const stamp = {updatedBy: actor, updatedAt: Timestamp.fromMillis(this.clock.now())};
        for (const id of [actor, otherId]) {
          // Each side is judged alone: if a report froze the actor's state only, the other user's
          // state still reopens.
          if (stateFlag(states[id], 'blockedByReport')) continue;
          states[id] = {canSend: true, canView: true, blockedByReport: false, ...stamp};
        }
        tx.update(ref, {participantStates: states, updatedAt: FieldValue.serverTimestamp()});
      }
      // Merging creates the row that blocking deleted, or keeps the other fields of a row that is
      // still there.
      tx.set(
        store.doc(`${USERS_COLLECTION}/${actor}/${INBOX_SUBCOLLECTION}/${conversationId}`),
        {lastMessageTime: FieldValue.serverTimestamp()},
        {merge: true},
      );
    });
  }

  isUserBlocked(otherId: string): Promise<boolean> {
    return this.deps.blocks.hasBlockedUser(otherId);
  }

  /**
   * People whose username starts with the query (the discover search's prefix query), without
   * the user, the users the user blocked and deleted accounts; at most 20, with their
   * private-message switches.
   */
  async searchUsers(query: string): Promise<ChatUserSearch> {
    // Input such as "  Ann " is searched as "ann".
    const text = query.trim().toLowerCase();
    if (text === '') return {users: [], pmStatus: {}};
    const me = this.uid;
    const blocked = await this.deps.blocks.blockedUserIds();
    const found = await this.deps.people().usersWithUsernamePrefix(text);
    const now = this.clock.now();
    const users: ConversationParticipant[] = [];
    const pmStatus: Record<string, boolean> = {};
    for (const {docId, data} of found) {
      // The limit counts kept people, not found ones: with 25 found and 4 of them skipped, 20 of
      // the remaining 21 are returned.
      if (users.length >= SEARCH_RESULTS_LIMIT) break;
      // Data that is not a map counts as empty, so such a person is still listed, under the name
      // "User".
      const map = isMap(data) ? data : {};
      if (docId === me || blocked.has(docId)) continue;
      // Either spelling of the flag excludes the account, but only with the value true.
      if (map['hasDeletedAccount'] === true || map['has_deleted_account'] === true) continue;
      users.push(searchParticipant(docId, map, now));
      pmStatus[docId] = allowsPrivateMessages(map);
    }
    return {users, pmStatus};
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  // Arrays and null also have typeof "object", so both are ruled out explicitly.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function participantsOf(data: DocumentData): string[] {
  const ids = data['participantIds'];
  // A missing or malformed list gives no ids, and entries that are not text are dropped.
  return Array.isArray(ids) ? ids.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * There is no older record to fall back on, so missing texts end in fixed defaults. lastSeen stays
 * null although the online flag is worked out from the same map.
 */
function searchParticipant(
  userId: string,
  map: Readonly<Record<string, unknown>>,
  nowMs: number,
): ConversationParticipant {
  const color = map['username_color'];
  return {
    userId,
    name: given(map['fullName']) ?? given(map['username']) ?? 'User',
    username: given(map['username']) ?? '',
    avatar: profileImageUrlFrom(map) ?? profileImageAssetFrom(map) ?? '',
    usernameColorValue:
      typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
    isOnline: isFriendOnline(map, nowMs),
    lastSeen: null,
    isDeleted: false,
  };
}
