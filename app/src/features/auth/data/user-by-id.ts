import {isBotId} from '../../../../../protocol/src/games/bot-ids';
import {botNameAt, botPatternNumber} from '../../../../../protocol/src/games/bot-names';
import {USERS_COLLECTION} from '../../../../../protocol/src/profiles';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {botAvatarAsset} from '../../../core/ui/bot-avatar';
import {debugLog} from '../../../lib/debug-log';
import type {DocumentStore} from '../../../platform/backend/document-store';
import {
  ADMIN_USER,
  EMPTY_LOCAL_USER,
  aiAssistantUser,
  localUserFromMap,
  type LocalUser,
} from '../domain/local-user';

export const AI_ASSISTANT_ID = '_AI_';
export const SYSTEM_USER_ID = 'system';

/** The AI assistant's display name, a text of the app's tables. */
export function aiAssistantDisplayName(): string {
  return translate('ai_assistant_name');
}

function botLocalUser(id: string): LocalUser {
  const avatar = botAvatarAsset(id);
  return {
    id,
    name: botNameAt(botPatternNumber(id)),
    email: '',
    device_id: '',
    avatar_path: avatar === '' ? null : avatar,
    ludo_superpower_count: 0,
    ads_free_purchased_on: null,
    placeholder: false,
  };
}

/**
 * The users that have no user document: the admin (also under "system"), the AI assistant and the
 * bots, known from their ids alone; null for everyone else.
 */
export function fixedUserFor(id: string): LocalUser | null {
  if (id === ADMIN_USER.id) return ADMIN_USER;
  if (id === AI_ASSISTANT_ID) return aiAssistantUser(aiAssistantDisplayName());
  if (id === SYSTEM_USER_ID) return {...ADMIN_USER, id: SYSTEM_USER_ID};
  // "bot_" ids are never signed-in users either: no document to read for them.
  if (isBotId(id)) return botLocalUser(id);
  return null;
}

/**
 * A user by id, as the game screens and voice chat name an opponent: the fixed users without a
 * read, else the user document read once. Never fails: a missing document, an empty id or an
 * error answer the empty user.
 */
export async function userById(store: DocumentStore, id: string): Promise<LocalUser> {
  const fixed = fixedUserFor(id);
  if (fixed) return fixed;
  if (id === '') return EMPTY_LOCAL_USER;
  try {
    const data = (await store.collection(USERS_COLLECTION).doc(id).get()).data();
    return data ? localUserFromMap(data) : EMPTY_LOCAL_USER;
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    debugLog(`userById: ${String(error)}\n${stack ?? ''}`);
    ErrorReporter.instance.recordNonFatal(error, stack, {reason: 'user_by_id'});
    return EMPTY_LOCAL_USER;
  }
}
