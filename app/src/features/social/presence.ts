import {FieldValue} from '../../platform/backend/field-value';
import type {DocumentStore} from '../../platform/backend/document-store';
import {Timestamp} from '../../platform/backend/timestamp';

/** A friend counts as online this long after their last online-status write. */
export const ONLINE_FRESHNESS_MS = 10 * 60 * 1000;
const SHARED_GUEST_ID = 'guest-shared';

function lastSeenMs(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return null;
}

/** The friend pickers' online mark, read from a user's profile map. */
export function isFriendOnline(
  profile: Readonly<Record<string, unknown>>,
  nowMs: number = Date.now(),
): boolean {
  if ((profile['showOnlineStatus'] ?? true) !== true) return false;
  if ((profile['isOnline'] ?? false) !== true) return false;
  const seen = lastSeenMs(profile['lastSeen']);
  if (seen === null) return false;
  // A clock ahead of the server's gives a "lastSeen" slightly in the future; far off is stale.
  return Math.abs(nowMs - seen) <= ONLINE_FRESHNESS_MS;
}

/**
 * Writes the signed-in user's online status on resume and pause. Best effort: every error is
 * swallowed. A user who hides the status is always written offline, but "lastSeen" still moves.
 */
export async function updateOnlineStatus(
  store: DocumentStore,
  userId: string | null,
  online: boolean,
): Promise<void> {
  if (userId === SHARED_GUEST_ID) return;
  try {
    if (!userId) throw new Error('nobody is signed in');
    const ref = store.collection('users').doc(userId);
    const shown = (await ref.get()).get('showOnlineStatus') ?? true;
    await ref.update({
      isOnline: shown === true ? online : false,
      lastSeen: FieldValue.serverTimestamp(),
    });
  } catch {
    // Presence never blocks the app.
  }
}

/** The app-wide online status writer that the app's life-cycle handling calls. */
export function onlineStatusSetter(
  store: () => DocumentStore,
  userId: () => string | null,
): {setUserOnline(online: boolean): Promise<void>} {
  return {setUserOnline: (online) => updateOnlineStatus(store(), userId(), online)};
}
