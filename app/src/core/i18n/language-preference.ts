import type {AuthClient} from '../../platform/backend/auth-client';
import type {DocumentStore} from '../../platform/backend/document-store';
import type {KeyValueStore} from '../../platform/device/key-value-store';
import {serviceLocator} from '../di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../di/service-tokens';
import {secondKeyValueStore} from '../startup/local-stores';
import {debugLog} from '../../lib/debug-log';
import {isSupportedLanguage, type SupportedLanguage} from './load-translations';
import {deviceLanguageOrDefault} from './locale-manager';

export const PREFERRED_LANGUAGE_KEY = 'preferred_language';
export const SYNCED_LANGUAGE_UID_KEY = 'synced_language_uid';
export const SYNCED_LANGUAGE_CODE_KEY = 'synced_language_code';
const SHARED_GUEST_UID = 'guest-shared';

/**
 * The stored "preferred_language" when it names an offered language, else null. Any other stored
 * text is ignored, so nothing (a path, a table) is ever built from it.
 */
export function storedPreferredLanguage(store: KeyValueStore): SupportedLanguage | null {
  const stored = store.getString(PREFERRED_LANGUAGE_KEY);
  return isSupportedLanguage(stored) ? stored : null;
}

/** The stored language, else the device's language when offered, else "en". */
export function currentPreferredLanguage(
  store: KeyValueStore = secondKeyValueStore(),
): SupportedLanguage {
  return storedPreferredLanguage(store) ?? deviceLanguageOrDefault();
}

export interface LanguageSyncDeps {
  readonly auth: AuthClient;
  readonly store: DocumentStore;
  readonly local: KeyValueStore;
}

function defaultSyncDeps(): LanguageSyncDeps {
  return {
    auth: serviceLocator.get(AuthClientToken),
    store: serviceLocator.get(DocumentStoreToken),
    local: secondKeyValueStore(),
  };
}

/**
 * Writes the language to the signed-in account's user document (never for the shared guest).
 * Unless forced, a language already written for this account is not written again. Never fails;
 * a failed write is not remembered, so the next call tries again.
 */
export async function syncLanguage(
  code: string,
  force: boolean,
  deps: () => LanguageSyncDeps = defaultSyncDeps,
): Promise<void> {
  try {
    if (code === '') return;
    const {auth, store, local} = deps();
    const uid = auth.currentUser?.uid ?? '';
    if (uid === '' || uid === SHARED_GUEST_UID) return;
    if (
      !force &&
      local.getString(SYNCED_LANGUAGE_UID_KEY) === uid &&
      local.getString(SYNCED_LANGUAGE_CODE_KEY) === code
    ) {
      return;
    }
    await store.doc(`users/${uid}`).set({language: code}, {merge: true});
    await local.setString(SYNCED_LANGUAGE_UID_KEY, uid);
    await local.setString(SYNCED_LANGUAGE_CODE_KEY, code);
  } catch (error) {
    debugLog(`syncLanguage: not synced: ${String(error)}`);
  }
}
