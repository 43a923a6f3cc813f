import type {KeyValueStore} from '../../platform/device/key-value-store';
import {openPreferences, openSecondStore} from '../../platform/device/web-key-value-store';

let preferences: Promise<KeyValueStore> | null = null;
let secondStorePending: Promise<KeyValueStore> | null = null;
let secondStoreValue: KeyValueStore | null = null;

/** The key-value preferences, opened and loaded once; every caller shares the one instance. */
export function obtainPreferences(): Promise<KeyValueStore> {
  preferences ??= openPreferences();
  return preferences;
}

/** Opens the second key-value store's default container once and waits until it is loaded. */
export function openSecondKeyValueStore(): Promise<KeyValueStore> {
  secondStorePending ??= openSecondStore().then((store) => {
    secondStoreValue = store;
    return store;
  });
  return secondStorePending;
}

/** The second key-value store; fails before the "storage" start-up step has finished. */
export function secondKeyValueStore(): KeyValueStore {
  if (!secondStoreValue) throw new Error('The second key-value store is not open yet');
  return secondStoreValue;
}

/** Puts stores in place (tests and tools); `null` forgets them. */
export function installLocalStores(stores: {
  preferences?: KeyValueStore | null;
  secondStore?: KeyValueStore | null;
}): void {
  if (stores.preferences !== undefined)
    preferences = stores.preferences ? Promise.resolve(stores.preferences) : null;
  if (stores.secondStore !== undefined) {
    secondStoreValue = stores.secondStore;
    secondStorePending = stores.secondStore ? Promise.resolve(stores.secondStore) : null;
  }
}
