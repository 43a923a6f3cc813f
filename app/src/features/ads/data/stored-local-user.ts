import {secondKeyValueStore} from '../../../core/startup/local-stores';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {LOCAL_USER_KEY, localUserFromMap, type LocalUser} from '../../auth/domain/local-user';

/** The locally stored user as the session keeps it; fails when it cannot be read. */
export function storedLocalUser(store: KeyValueStore = secondKeyValueStore()): LocalUser {
  const text = store.getString(LOCAL_USER_KEY);
  if (text === null) throw new Error('no local user');
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('local_user is not a map');
  return localUserFromMap(value as Record<string, unknown>);
}
