/*
 * Opens a one-to-one conversation for the signed-in user, reusing the stored one when there is
 * one. The messaging rules are checked first, then the document under the id built from both user
 * ids is read. If it holds data, that data is converted and returned; otherwise both profiles are
 * turned into participant snapshots and written, followed by one inbox row per user. A broken rule
 * is thrown as `Refused` and leaves the class as a failed `Result` carrying its key. Store values
 * are untyped, so small readers replace a value of the wrong type with a fallback.
 */
import {USERS_COLLECTION} from '../../../../protocol/src/profiles';
import {
  CONVERSATIONS_COLLECTION,
  INBOX_SUBCOLLECTION,
  conversationIdFor,
} from '../../../../protocol/src/social';
import {userMessageForError} from '../../core/errors/user-message';
import {fail, failure, ok, type Failure, type Result} from '../../lib/result';
import type {AuthClient} from '../../platform/backend/auth-client';
import {
  FieldValue,
  type DocumentData,
  type DocumentStore,
} from '../../platform/backend/document-store';
import {GUEST_NOT_ALLOWED} from './follow-use-cases';
import type {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import type {UserBlockDataSource} from './user-block-data-source';

/** The refusals of starting a conversation, as the keys the screens show. */
export const PM_BLOCKED = 'pm_blocked';
export const PM_DISABLED_SENDER = 'pm_disabled_sender';
export const PM_DISABLED_RECIPIENT = 'pm_disabled_desc';
export const PM_FOLLOW_REQUIRED = 'pm_follow_required';
export const USER_NOT_AUTHENTICATED = 'User not authenticated';
export const USER_NOT_FOUND = 'User not found';

/** A new conversation as it is stored: unreported, unread, without moderation. */
export function conversationCreationMap(participants: Readonly<Record<string, unknown>>) {
  const now = FieldValue.serverTimestamp();
  // Sorted so that the stored order does not depend on who starts: keys "bob" and "amy" give
  // ["amy", "bob"] either way. Each id then gets its own copy of the default state.
  const ids = Object.keys(participants).sort();
  return {
    participantIds: ids,
    participants,
    participantStates: Object.fromEntries(ids.map((uid) => [uid, {...DEFAULT_STATE}])),
    lastMessage: null,
    lastMessageSenderId: null,
    lastMessageTime: null,
    unreadCount: {},
    createdAt: now,
    updatedAt: now,
    isActive: true,
    reportedBy: null,
    reportedUserId: null,
    reportedAt: null,
    reportStatus: 'none',
    moderationEnabled: false,
  };
}

/**
 * What a conversation keeps of a user's profile. Missing text is an empty string, a missing colour
 * is null, and `isOnline` is true only when exactly `true` was stored.
 */
export interface ConversationParticipant {
  readonly userId: string;
  readonly name: string;
  readonly username: string;
  readonly avatar: string;
  readonly usernameColorValue: number | null;
  readonly isOnline: boolean;
}

export interface StartedConversation {
  readonly id: string;
  readonly participantIds: readonly string[];
  readonly participants: Readonly<Record<string, ConversationParticipant>>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "allowPrivateMessages", else "allow_private_messages"; anything unclear counts as allowed. */
export function allowsPrivateMessages(user: DocumentData | undefined): boolean {
  // The second spelling is read only when the first is null or absent, so a stored `false` under
  // the first key wins over a `true` under the second.
  const value = user?.['allowPrivateMessages'] ?? user?.['allow_private_messages'];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  // Only these two words refuse, whatever their case or outer spaces: " FALSE " refuses, while
  // "no" and an empty string allow.
  if (typeof value === 'string') return !['false', '0'].includes(value.trim().toLowerCase());
  return true;
}

function networkAvatar(user: DocumentData): string {
  for (const key of ['profileImageUrl', 'avatar']) {
    const value = text(user[key]);
    // A value without an http or https scheme is passed over rather than returned, so a relative
    // path in `profileImageUrl` still lets `avatar` be tried.
    if (/^https?:\/\//i.test(value)) return value;
  }
  return '';
}

/**
 * Drops any fraction (12.9 becomes 12) and gives null for NaN, infinities and non-numbers. Callers
 * chain it with `??`, so a colour of 0 counts as a real value.
 */
function colorOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function participantFromUser(userId: string, user: DocumentData): ConversationParticipant {
  return {
    userId,
    name: text(user['fullName']) || text(user['username']) || 'user',
    username: text(user['username']),
    avatar: networkAvatar(user),
    usernameColorValue: colorOf(user['username_color']) ?? colorOf(user['usernameColor']),
    isOnline: user['isOnline'] === true,
  };
}

/**
 * Reads back a snapshot stored inside a conversation. The map key stands in for a missing
 * `userId`, and unlike the profile reader it leaves a missing name empty.
 */
function participantFromMap(userId: string, raw: unknown): ConversationParticipant {
  const map = isMap(raw) ? raw : {};
  return {
    userId: text(map['userId']) || userId,
    name: text(map['name']),
    username: text(map['username']),
    avatar: text(map['avatar']),
    usernameColorValue: colorOf(map['usernameColorValue']),
    isOnline: map['isOnline'] === true,
  };
}

/**
 * Tolerates damaged documents: non-string ids are dropped and a missing participants map becomes
 * empty. The two fields are read separately, so a user may appear in one and not in the other.
 */
function conversationFromDocument(id: string, data: DocumentData): StartedConversation {
  const ids = Array.isArray(data['participantIds'])
    ? data['participantIds'].filter((v): v is string => typeof v === 'string')
    : [];
  const stored = isMap(data['participants']) ? data['participants'] : {};
  const participants: Record<string, ConversationParticipant> = {};
  for (const [userId, raw] of Object.entries(stored))
    participants[userId] = participantFromMap(userId, raw);
  return {id, participantIds: ids, participants};
}

const DEFAULT_STATE = {
  canSend: true,
  canView: true,
  blockedByReport: false,
  updatedBy: null,
  updatedAt: null,
};

/**
 * Marks a broken rule, with the key as its message. The type is what separates it from store
 * errors, which go through `userMessageForError` instead.
 */
class Refused extends Error {}

export interface ConversationStarterDeps {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
  readonly blocks: UserBlockDataSource;
  readonly follows: FollowListRemoteDataSource;
  readonly isGuestMode: () => boolean;
}

/**
 * Opens the private conversation with another user, creating it (with both inbox rows) when it
 * does not exist yet. The messaging rules come first: no block either way, both accept private
 * messages, and a first conversation only towards someone who follows the sender.
 */
export class ConversationStarter {
  constructor(private readonly deps: ConversationStarterDeps) {}

  async getOrCreateConversation(otherId: string): Promise<Result<Failure, StartedConversation>> {
    if (this.deps.isGuestMode()) return fail(failure(GUEST_NOT_ALLOWED));
    try {
      // The `await` is needed here: returning the bare promise would let its rejection slip past
      // the `catch` below.
      return ok(await this.start(otherId));
    } catch (error) {
      if (error instanceof Refused) return fail(failure(error.message));
      return fail(failure(userMessageForError(error), undefined, error));
    }
  }

  private async start(otherId: string): Promise<StartedConversation> {
    const me = this.deps.auth.currentUser?.uid ?? '';
    // A signed-out user, an empty id and the user's own id all end in this one refusal, before any
    // path is built from them.
    if (me === '' || otherId === '' || otherId === me) throw new Refused(USER_NOT_AUTHENTICATED);
    const {store} = this.deps;
    const id = conversationIdFor(me, otherId);
    const ref = store.doc(`${CONVERSATIONS_COLLECTION}/${id}`);

    // The block and both message settings are checked before the lookup, so they also close a
    // conversation that already exists.
    if (await this.deps.blocks.isChatBlocked(me, otherId)) throw new Refused(PM_BLOCKED);
    const mine = (await store.doc(`${USERS_COLLECTION}/${me}`).get()).data();
    const theirs = (await store.doc(`${USERS_COLLECTION}/${otherId}`).get()).data();
    if (!allowsPrivateMessages(mine)) throw new Refused(PM_DISABLED_SENDER);
    if (!allowsPrivateMessages(theirs)) throw new Refused(PM_DISABLED_RECIPIENT);

    const existing = await ref.get();
    const stored = existing.data();
    if (stored) return conversationFromDocument(id, stored);
    // Reached only when nothing is stored yet, so an existing conversation stays open to both
    // after a follow is withdrawn.
    if (!(await this.deps.follows.isFollowedBy(me, otherId))) throw new Refused(PM_FOLLOW_REQUIRED);
    // A missing profile counts as accepting messages above, so this is where its absence is
    // caught, before the snapshots need its data.
    if (!mine || !theirs) throw new Refused(USER_NOT_FOUND);

    const participants = {
      [me]: participantFromUser(me, mine),
      [otherId]: participantFromUser(otherId, theirs),
    };
    const participantIds = [me, otherId].sort();
    await ref.set(conversationCreationMap(participants));
    // The rows are written after the conversation they refer to, one at a time, under the same id
    // for both users.
    for (const uid of [me, otherId])
      await store
        .doc(`${USERS_COLLECTION}/${uid}/${INBOX_SUBCOLLECTION}/${id}`)
        .set({lastMessageTime: FieldValue.serverTimestamp()});
    return {id, participantIds, participants};
  }
}
