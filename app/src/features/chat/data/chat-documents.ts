/*
 * Turns untyped stored maps into typed conversation and message records. Small field readers share
 * one pattern: undefined and null take a fallback, and a value of another type ends in `wrong`.
 * The map readers build whole records from them, and the two document readers first add the
 * document's id to the map. No state or clock is kept here; callers pass `nowMs`, which stands in
 * for missing creation and update times.
 */
import {MESSAGE_MODERATION_STATUSES, MESSAGE_TYPES} from '../../../../../protocol/src/chat';
import {normalizeMediaUrl} from '../../../core/uploads/media-url';
import {Timestamp} from '../../../platform/backend/timestamp';
import {AvatarSources} from '../../profile/data/user-profile-model';
import {
  ChatRecordError,
  DEFAULT_PARTICIPANT_STATE,
  MESSAGE_STATUSES,
  type ChatMessage,
  type Conversation,
  type ConversationParticipant,
  type ParticipantState,
} from '../domain/chat-records';

/**
 * The chat documents read into their records and written back. Times are read only from stored
 * timestamps. A field holding a value of the wrong kind makes the whole read fail
 * (`ChatRecordError`), except the fields read leniently (times, the per-language maps,
 * `clearedAt`, `replyToMessageId`, a participant's avatar).
 */

type Map = Readonly<Record<string, unknown>>;

/**
 * Arrays are shut out because `typeof` calls them objects too. Class instances still pass, so this
 * does not prove that a value is a plain map.
 */
function isMap(value: unknown): value is Map {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The `never` return type lets callers use this as an expression, and after a bare call TypeScript
 * narrows the value, as with `raw` in the unread counts.
 */
function wrong(key: string, kind: string): never {
  throw new ChatRecordError(`"${key}" is not ${kind}`);
}

/**
 * Only undefined and null take the fallback; a stored empty text is returned as it is.
 */
function textField(map: Map, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : wrong(key, 'a text');
}

function optionalText(map: Map, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : wrong(key, 'a text');
}

/**
 * A stored false is kept even when the fallback is true, because only undefined and null count as
 * missing.
 */
function boolField(map: Map, key: string, fallback: boolean): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'boolean' ? value : wrong(key, 'a boolean');
}

function textList(map: Map, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  // One entry that is not a text fails the whole list; entries are not dropped one by one as in
  // `textMap`.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    return wrong(key, 'a list of texts');
  return value as string[];
}

/** A stored timestamp in milliseconds; any other value counts as missing. */
export function timeOf(value: unknown): number | null {
  // The part below a millisecond is kept, so the result need not be whole: 5 s and 1 500 000 ns
  // give 5001.5.
  return value instanceof Timestamp ? value.seconds * 1000 + value.nanoseconds / 1e6 : null;
}

/**
 * Entries that are not texts are skipped and a value that is no map gives an empty one: {ar: 'x',
 * en: 3} becomes {ar: 'x'}.
 */
function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isMap(value)) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

/**
 * Three outcomes: a missing value and an unknown word both give the fallback, while a value that
 * is not a text throws. With the fallback 'sent', 'seen' reads as 'sent' but 7 fails.
 */
function enumOf<T extends string>(values: readonly T[], raw: unknown, key: string, fallback: T): T {
  if (raw === undefined || raw === null) return fallback;
  if (typeof raw !== 'string') return wrong(key, 'a text');
  return (values as readonly string[]).includes(raw) ? (raw as T) : fallback;
}

/** A web picture that the media rules refuse (a sign-in provider's, the retired host's). */
function isSignInPicture(text: string): boolean {
  return /^https?:\/\//.test(text) && normalizeMediaUrl(text) === null;
}

/** "avatar" when it is a usable text that is no sign-in provider's picture; else the map's own. */
export function participantAvatarFrom(map: Map): string {
  // A stored avatar of the wrong kind is passed over without an error. The fallback then looks in
  // the same map for a picture address first, an asset second, and ends with an empty text.
  const stored = map['avatar'];
  if (typeof stored === 'string' && stored.trim() !== '' && !isSignInPicture(stored.trim()))
    return stored.trim();
  const sources = AvatarSources.fromProfileMap(map);
  return sources.url ?? sources.asset ?? '';
}

/**
 * A value that is no map is read as an empty one, so the participant still exists, with empty
 * texts and defaults. `isDeleted` is false whatever the map holds.
 */
export function participantFromMap(raw: unknown): ConversationParticipant {
  const map = isMap(raw) ? raw : {};
  const color = map['usernameColorValue'];
  if (color !== undefined && color !== null && typeof color !== 'number')
    wrong('usernameColorValue', 'a number');
  // The colour is cut to a whole number, 12.7 to 12, and NaN or an infinity becomes null.
  return {
    userId: textField(map, 'userId'),
    name: textField(map, 'name'),
    username: textField(map, 'username'),
    avatar: participantAvatarFrom(map),
    usernameColorValue:
      typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
    isOnline: boolField(map, 'isOnline', false),
    lastSeen: timeOf(map['lastSeen']),
    isDeleted: false,
  };
}

export function participantStateFromMap(raw: unknown): ParticipantState {
  // This hands out the shared default object itself, not a copy, so callers must not change it.
  if (!isMap(raw)) return DEFAULT_PARTICIPANT_STATE;
  return {
    canSend: boolField(raw, 'canSend', true),
    canView: boolField(raw, 'canView', true),
    blockedByReport: boolField(raw, 'blockedByReport', false),
    updatedBy: optionalText(raw, 'updatedBy'),
    updatedAt: timeOf(raw['updatedAt']),
  };
}

/**
 * The three maps checked first may be missing or null, which reads as empty, but an array or a
 * single value in their place fails the whole conversation.
 */
export function conversationFromMap(map: Map, nowMs: number): Conversation {
  const participantsRaw = map['participants'];
  if (participantsRaw !== undefined && participantsRaw !== null && !isMap(participantsRaw))
    wrong('participants', 'a map');
  const participants: Record<string, ConversationParticipant> = {};
  for (const [id, raw] of Object.entries(participantsRaw ?? {}))
    participants[id] = participantFromMap(raw);
  const statesRaw = map['participantStates'];
  if (statesRaw !== undefined && statesRaw !== null && !isMap(statesRaw))
    wrong('participantStates', 'a map');
  const participantStates: Record<string, ParticipantState> = {};
  for (const [id, raw] of Object.entries(statesRaw ?? {}))
    participantStates[id] = participantStateFromMap(raw);
  const unreadRaw = map['unreadCount'];
  if (unreadRaw !== undefined && unreadRaw !== null && !isMap(unreadRaw))
    wrong('unreadCount', 'a map');
  const unreadCount: Record<string, number> = {};
  for (const [id, raw] of Object.entries(unreadRaw ?? {})) {
    // Null is accepted for the whole map but not for one entry: {a: null} throws. Fractions are
    // cut, so 2.9 counts as 2.
    if (typeof raw !== 'number') wrong('unreadCount', 'a map of numbers');
    unreadCount[id] = Math.trunc(raw);
  }
  const clearedAt: Record<string, number> = {};
  if (isMap(map['clearedAt']))
    for (const [id, raw] of Object.entries(map['clearedAt'])) {
      // Entries without a timestamp are left out, so a missing key means that no clear time is
      // known for that participant.
      const at = timeOf(raw);
      if (at !== null) clearedAt[id] = at;
    }
  // Creation and update times fall back to `nowMs`; `lastMessageTime` and `reportedAt` stay null,
  // so a missing value there can still be told apart.
  return {
    id: textField(map, 'id'),
    participantIds: textList(map, 'participantIds'),
    participants,
    participantStates,
    lastMessage: optionalText(map, 'lastMessage'),
    lastMessageSenderId: optionalText(map, 'lastMessageSenderId'),
    lastMessageByLang: textMap(map['lastMessageByLang']),
    lastMessageTime: timeOf(map['lastMessageTime']),
    unreadCount,
    createdAt: timeOf(map['createdAt']) ?? nowMs,
    updatedAt: timeOf(map['updatedAt']) ?? nowMs,
    isActive: boolField(map, 'isActive', true),
    reportedBy: optionalText(map, 'reportedBy'),
    reportedUserId: optionalText(map, 'reportedUserId'),
    reportedAt: timeOf(map['reportedAt']),
    reportStatus: textField(map, 'reportStatus', 'none'),
    moderationEnabled: boolField(map, 'moderationEnabled', false),
    clearedAt,
  };
}

/**
 * The one reading of a conversation document: the document id first (a data key "id" wins),
 * and the default state for every listed participant without one.
 */
export function conversationFromDocument(
  id: string,
  data: Map | undefined,
  nowMs: number,
): Conversation {
  const source = data ?? {};
  const read = conversationFromMap({id, ...source}, nowMs);
  // The states are copied first, so filling the gaps does not write into the record just read.
  const states: Record<string, ParticipantState> = {...read.participantStates};
  // `??=` fills only missing entries: with ids b and a and a state for a alone, a keeps its own
  // and b gets the default. States of users who are not listed stay as well.
  for (const uid of read.participantIds) states[uid] ??= DEFAULT_PARTICIPANT_STATE;
  return {...read, participantStates: states};
}

/**
 * The conversation id comes from the caller, never from the map. `quote` starts as null, and a
 * stored key of that name is ignored.
 */
export function chatMessageFromMap(map: Map, conversationId: string, nowMs: number): ChatMessage {
  const reply = map['replyToMessageId'];
  return {
    id: textField(map, 'id'),
    conversationId,
    senderId: textField(map, 'senderId'),
    senderName: textField(map, 'senderName'),
    senderAvatar: textField(map, 'senderAvatar'),
    text: textField(map, 'text'),
    createdAt: timeOf(map['createdAt']) ?? nowMs,
    status: enumOf(MESSAGE_STATUSES, map['status'], 'status', 'sent'),
    type: enumOf(MESSAGE_TYPES, map['type'], 'type', 'text'),
    mediaUrl: optionalText(map, 'mediaUrl'),
    replyToMessageId: typeof reply === 'string' ? reply : null,
    isDeleted: boolField(map, 'isDeleted', false),
    moderationStatus: enumOf(
      MESSAGE_MODERATION_STATUSES,
      map['moderationStatus'],
      'moderationStatus',
      'approved',
    ),
    rejectionReason: optionalText(map, 'rejectionReason'),
    isEdited: boolField(map, 'isEdited', false),
    editedAt: timeOf(map['editedAt']),
    pendingText: optionalText(map, 'pendingText'),
    editRejectionReason: optionalText(map, 'editRejectionReason'),
    hiddenFor: textList(map, 'hiddenFor'),
    textByLang: textMap(map['textByLang']),
    quote: null,
  };
}

/** A message document read with its id. */
export function chatMessageFromDocument(
  id: string,
  data: Map,
  conversationId: string,
  nowMs: number,
): ChatMessage {
  // The spread comes after `id`, so an "id" stored in the data replaces the document's own.
  return chatMessageFromMap({id, ...data}, conversationId, nowMs);
}
