/*
 * Overlays user documents on the participant records a conversation holds. The last-seen time is
 * settled first, because both the online check and the resulting record use it; the resolved
 * identity then chooses between a deleted-account record and a full one that falls back to the old
 * texts. The current time comes in as an argument, and the given conversation is left unmodified.
 */
import {Timestamp} from '../../../platform/backend/timestamp';
import {
  DEFAULT_AVATAR_ASSET,
  userDisplayIdentityFromMap,
} from '../../profile/data/user-display-resolver';
import {profileImageAssetFrom, profileImageUrlFrom} from '../../profile/data/user-profile-model';
import type {Conversation, ConversationParticipant} from '../domain/chat-records';

/** A user counts as online this long after its last-seen time (inclusive). */
export const ONLINE_WINDOW_MS = 600_000;

type UserData = Readonly<Record<string, unknown>>;

function lastSeenOf(data: UserData): number | null {
  const value = data['lastSeen'];
  // A number or text in this field counts as absent, which lets the caller's fallback time apply.
  return value instanceof Timestamp ? value.toMillis() : null;
}

/** Online: shown (missing counts as shown), marked online, seen at most 10 minutes ago. */
export function isParticipantOnline(
  data: UserData,
  fallbackLastSeen: number | null,
  nowMs: number,
): boolean {
  // A null counts as missing here, while any other value than true, such as the text "true", hides
  // the user.
  if ((data['showOnlineStatus'] ?? true) !== true) return false;
  if ((data['isOnline'] ?? false) !== true) return false;
  const seen = lastSeenOf(data) ?? fallbackLastSeen;
  // With nowMs 1,000,000, a last-seen time of 400,000 is online and 399,999 is not. A time ahead
  // of nowMs gives a negative age and counts as online.
  return seen !== null && nowMs - seen <= ONLINE_WINDOW_MS;
}

const given = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function enrichedParticipant(
  userId: string,
  data: UserData,
  old: ConversationParticipant | undefined,
  nowMs: number,
): ConversationParticipant {
  const lastSeen = lastSeenOf(data) ?? old?.lastSeen ?? null;
  const identity = userDisplayIdentityFromMap(userId, data);
  // This branch comes before the text fallbacks, so the old name and avatar do not survive; the
  // last-seen time does.
  if (identity.unknown)
    return {
      userId,
      name: identity.name,
      username: '',
      avatar: identity.avatarAsset ?? DEFAULT_AVATAR_ASSET,
      usernameColorValue: null,
      isOnline: false,
      lastSeen,
      isDeleted: true,
    };
  // The old colour is no fallback: 12.7 becomes 12, while text, NaN or a missing value becomes
  // null.
  const color = data['username_color'];
  return {
    userId,
    // Only absent values fall through; an empty text is kept.
    name: given(data['fullName']) ?? given(data['username']) ?? old?.name ?? 'User',
    username: given(data['username']) ?? old?.username ?? '',
    avatar: profileImageUrlFrom(data) ?? profileImageAssetFrom(data) ?? old?.avatar ?? '',
    usernameColorValue:
      typeof color === 'number' && Number.isFinite(color) ? Math.trunc(color) : null,
    isOnline: isParticipantOnline(data, lastSeen, nowMs),
    lastSeen,
    isDeleted: false,
  };
}

/** The conversation with its participants rebuilt from their user documents (where known). */
export function enrichParticipants(
  conversation: Conversation,
  users: ReadonlyMap<string, UserData>,
  nowMs: number,
): Conversation {
  // The copy keeps the replacements below out of the caller's participants object.
  const participants = {...conversation.participants};
  let changed = false;
  for (const id of conversation.participantIds) {
    const data = users.get(id);
    // A participant without a document keeps the old record, if there is one.
    if (data === undefined) continue;
    participants[id] = enrichedParticipant(id, data, conversation.participants[id], nowMs);
    changed = true;
  }
  // With nothing replaced the same object goes back, so callers can detect "no change" by
  // identity.
  return changed ? {...conversation, participants} : conversation;
}
