/*
 * Remembers on the device that the welcome message step is over; both functions log a storage
 * failure instead of throwing it.
 */
import {debugLog} from '../../../../lib/debug-log';
import type {KeyValueStore} from '../../../../platform/device/key-value-store';

/** Set once the welcome message step was finished or skipped on this device. */
export const WELCOME_MESSAGE_DONE_KEY = 'has_completed_welcome_message';

export function hasCompletedWelcomeMessage(preferences: KeyValueStore): boolean {
  try {
    // An absent flag and a failed read both count as "not done".
    return preferences.getBool(WELCOME_MESSAGE_DONE_KEY) ?? false;
  } catch (error) {
    debugLog(`Error checking welcome message status: ${String(error)}`);
    return false;
  }
}

export async function markWelcomeMessageCompleted(preferences: KeyValueStore): Promise<void> {
  try {
    // Callers may await this and carry on, even after a failed write.
    await preferences.setBool(WELCOME_MESSAGE_DONE_KEY, true);
  } catch (error) {
    debugLog(`Error marking welcome message completed: ${String(error)}`);
  }
}
