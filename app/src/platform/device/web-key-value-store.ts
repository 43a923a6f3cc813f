import {TextKeyValueStore} from './key-value-store';

/** The part of the Web Storage API the store uses (localStorage in the browser). */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const PREFERENCES_NAMESPACE = 'vamor.prefs.';
export const SECOND_STORE_NAMESPACE = 'vamor.box.';

/**
 * One namespace of localStorage: every key is stored under the namespace prefix, so the
 * preferences and the second store never see or clear each other's keys. Reads come from a copy
 * in memory made by `load`; a write updates the copy only once the storage accepted it.
 */
export class NamespacedKeyValueStore extends TextKeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(
    private readonly storage: TextStorage,
    private readonly prefix: string,
  ) {
    super();
  }

  override async load(): Promise<void> {
    this.values.clear();
    for (let i = 0; i < this.storage.length; i++) {
      const fullKey = this.storage.key(i);
      if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
      const value = this.storage.getItem(fullKey);
      if (value !== null) this.values.set(fullKey.slice(this.prefix.length), value);
    }
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    // A full quota throws here and the promise rejects; memory keeps the stored value.
    this.storage.setItem(this.prefix + key, value);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}

function browserStorage(): TextStorage {
  return globalThis.localStorage;
}

/** The key-value preferences, loaded before it is answered. */
export async function openPreferences(
  storage: TextStorage = browserStorage(),
): Promise<NamespacedKeyValueStore> {
  const store = new NamespacedKeyValueStore(storage, PREFERENCES_NAMESPACE);
  await store.load();
  return store;
}

/**
 * The second key-value store's default container: opened and loaded asynchronously, as the
 * start-up "storage" step waits for it.
 */
export async function openSecondStore(
  storage: TextStorage = browserStorage(),
): Promise<NamespacedKeyValueStore> {
  const store = new NamespacedKeyValueStore(storage, SECOND_STORE_NAMESPACE);
  // Let the other start-up steps issue their requests before the scan of the storage runs.
  await Promise.resolve();
  await store.load();
  return store;
}
