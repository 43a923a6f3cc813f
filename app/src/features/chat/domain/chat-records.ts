/*
 * Defines the shapes in which private chat data is held, with small pure lookups over them.
 * Statuses and quote kinds are constant arrays from which the union types are derived, so the
 * runtime list and the type cannot drift apart. Data per user sits in maps keyed by user id, and
 * the lookups answer a missing entry with a default, null or false instead of throwing. Nothing
 * here reads a store or changes its input.
 */
import type {MessageModerationStatusName, MessageTypeName} from '../../../../../protocol/src/chat';

/**
 * The records of private chat and the small rules on them. Times are milliseconds since the
 * epoch; the documents are read in data/chat-documents.ts.
 */

export const MESSAGE_STATUSES = ['sent', 'delivered', 'read'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];
export type MessageType = MessageTypeName;
export type MessageModerationStatus = MessageModerationStatusName;

export const QUOTE_KINDS = [
  'text',
  'image',
  'video',
  'gif',
  'sticker',
  'link',
  'postShare',
  'audio',
  'file',
  'deleted',
  'unavailable',
  'loading',
] as const;
export type QuoteKind = (typeof QUOTE_KINDS)[number];

/**
 * `isLocalEcho` goes by this prefix alone, so `local-1` counts as an echo and a stored message's
 * id must not begin this way.
 */
export const LOCAL_ECHO_PREFIX = 'local-';

/**
 * A class of its own lets callers tell these errors apart with `instanceof`.
 */
export class ChatRecordError extends Error {}

export interface ConversationParticipant {
  readonly userId: string;
  readonly name: string;
  readonly username: string;
  readonly avatar: string;
  readonly usernameColorValue: number | null;
  readonly isOnline: boolean;
  readonly lastSeen: number | null;
  /** Never stored: true only for the placeholder of a deleted account. */
  readonly isDeleted: boolean;
}

export interface ParticipantState {
  readonly canSend: boolean;
  readonly canView: boolean;
  readonly blockedByReport: boolean;
  readonly updatedBy: string | null;
  readonly updatedAt: number | null;
}

/**
 * Open by default: a user without a stored entry may send and view. One object is shared by all
 * such lookups, so it must not be changed.
 */
export const DEFAULT_PARTICIPANT_STATE: ParticipantState = {
  canSend: true,
  canView: true,
  blockedByReport: false,
  updatedBy: null,
  updatedAt: null,
};

export interface Conversation {
  readonly id: string;
  readonly participantIds: readonly string[];
  /**
   * May lack an id that `participantIds` lists; `otherParticipantOf` then gives null.
   */
  readonly participants: Readonly<Record<string, ConversationParticipant>>;
  readonly participantStates: Readonly<Record<string, ParticipantState>>;
  readonly lastMessage: string | null;
  readonly lastMessageSenderId: string | null;
  readonly lastMessageByLang: Readonly<Record<string, string>>;
  /**
   * Null counts as quiet in `isClearedAndQuiet`.
   */
  readonly lastMessageTime: number | null;
  readonly unreadCount: Readonly<Record<string, number>>;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly isActive: boolean;
  readonly reportedBy: string | null;
  readonly reportedUserId: string | null;
  readonly reportedAt: number | null;
  readonly reportStatus: string;
  readonly moderationEnabled: boolean;
  /**
   * By user id, the time of that user's last clear; without an entry the conversation does not
   * count as cleared for them.
   */
  readonly clearedAt: Readonly<Record<string, number>>;
}

export interface QuotePreview {
  readonly kind: QuoteKind;
  readonly messageId: string;
  readonly senderId: string | null;
  readonly text: string;
  readonly mediaUrl: string | null;
  readonly isEdited: boolean;
}

export interface ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string;
  readonly text: string;
  readonly createdAt: number;
  readonly status: MessageStatus;
  readonly type: MessageType;
  readonly mediaUrl: string | null;
  readonly replyToMessageId: string | null;
  readonly isDeleted: boolean;
  readonly moderationStatus: MessageModerationStatus;
  readonly rejectionReason: string | null;
  readonly isEdited: boolean;
  readonly editedAt: number | null;
  readonly pendingText: string | null;
  readonly editRejectionReason: string | null;
  readonly hiddenFor: readonly string[];
  readonly textByLang: Readonly<Record<string, string>>;
  readonly quote: QuotePreview | null;
}

/** A participant's state: its entry, or the default one. */
export function participantStateOf(conversation: Conversation, userId: string): ParticipantState {
  return conversation.participantStates[userId] ?? DEFAULT_PARTICIPANT_STATE;
}

export function isLocalEcho(message: Pick<ChatMessage, 'id'>): boolean {
  return message.id.startsWith(LOCAL_ECHO_PREFIX);
}

/** The other user of "<a>_<b>": none with fewer than two parts. */
export function otherParticipantId(conversationId: string, userId: string): string | null {
  const parts = conversationId.split('_');
  if (parts.length < 2) return null;
  // For `a_b`, user `a` gets `b` and any other user gets `a`, even one who is in neither part.
  // Only the first two parts are looked at, so the user ids must not contain an underscore
  // themselves.
  return parts[0] === userId ? (parts[1] ?? null) : (parts[0] ?? null);
}

/** The other participant: the entry of the first listed id that is not the user. */
export function otherParticipantOf(
  conversation: Conversation,
  userId: string,
): ConversationParticipant | null {
  // In a list of more than two ids, the list order decides who counts as the other.
  const other = conversation.participantIds.find((id) => id !== userId);
  return other === undefined ? null : (conversation.participants[other] ?? null);
}

/** Cleared by the user and quiet since: no message later than the clear. */
export function isClearedAndQuiet(conversation: Conversation, userId: string): boolean {
  const cleared = conversation.clearedAt[userId];
  // Compared with undefined and not tested for truth, so a clear at time 0 still counts.
  if (cleared === undefined) return false;
  // An equal time is still quiet: with a clear at 1000, a last message at 1000 gives true and one
  // at 1001 gives false.
  return conversation.lastMessageTime === null || conversation.lastMessageTime <= cleared;
}

/**
 * One to 128 ASCII letters, digits, underscores or hyphens. A slash is not among them, so an
 * accepted id stays a single segment of a document path.
 */
const QUOTABLE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The pattern above lets `__a__` through, so names with two underscores at both ends need a test
 * of their own. `__a` does not match and stays quotable.
 */
const RESERVED_ID = /^__.*__$/;

export function isQuotableMessageId(id: string): boolean {
  return QUOTABLE_ID.test(id) && !RESERVED_ID.test(id);
}

/** One friend row of the share pickers. */
export interface ChatFriend {
  readonly userId: string;
  readonly name: string;
  readonly username: string;
  readonly usernameColor: number | null;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  readonly lastSeen: number | null;
  readonly allowsPrivateMessages: boolean;
}
