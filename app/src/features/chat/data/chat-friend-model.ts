/*
 * Builds a chat friend row from a user's raw data, taking the name and pictures from the display
 * resolver and the rest from the map.
 */
import {Timestamp} from '../../../platform/backend/timestamp';
import {userDisplayIdentityFromMap} from '../../profile/data/user-display-resolver';
import {allowsPrivateMessages} from '../../social/conversation-starter';
import type {ChatFriend} from '../domain/chat-records';

/**
 * Accepts a Date as well as a stored timestamp; any other value, a plain number included, gives
 * null.
 */
function lastSeenOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  return null;
}

/** A friend row from a user's data; none for a deleted account or no data. */
export function chatFriendFromUser(
  userId: string,
  data: Readonly<Record<string, unknown>> | null | undefined,
): ChatFriend | null {
  const identity = userDisplayIdentityFromMap(userId, data);
  // Without data the row is null even if an identity was resolved.
  if (identity.unknown || !data) return null;
  return {
    userId,
    name: identity.name,
    username: identity.username,
    usernameColor: identity.usernameColor,
    avatarUrl: identity.avatarUrl,
    avatarAsset: identity.avatarAsset,
    lastSeen: lastSeenOf(data['lastSeen']),
    allowsPrivateMessages: allowsPrivateMessages(data),
  };
}
