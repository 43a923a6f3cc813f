/** Small promise helpers over IndexedDB, shared by the secure store and the app files. */

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // The handlers can be attached after the request was made, because IndexedDB delivers its
    // events in a later task.
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    // Waits for the commit rather than for a single request's success, since a transaction can
    // still abort after its requests succeeded.
    tx.oncomplete = () => resolve();
    // An explicit abort() leaves tx.error null, hence the fallback error.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Opens (and on first use creates) a database whose object stores have out-of-line keys. */
export function openIndexedDb(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined')
    return Promise.reject(new Error('IndexedDB is not available'));
  // With the version fixed at 1, the upgrade handler runs only when the database is first created.
  // A store name added to the list later needs a higher version to appear in existing databases.
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    for (const store of stores)
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
  };
  return requestResult(request);
}

export async function idbGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  // A missing key resolves to undefined, not to a rejection.
  return requestResult(db.transaction(store, 'readonly').objectStore(store).get(key));
}

export async function idbPut(
  db: IDBDatabase,
  store: string,
  key: string,
  value: unknown,
): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  // The value comes first and the key second, as out-of-line keys require.
  tx.objectStore(store).put(value, key);
  await transactionDone(tx);
}

export async function idbDelete(db: IDBDatabase, store: string, key: string): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  // Deleting a key that is not there succeeds as well.
  tx.objectStore(store).delete(key);
  await transactionDone(tx);
}

export async function idbKeys(db: IDBDatabase, store: string): Promise<string[]> {
  const keys = await requestResult(
    db.transaction(store, 'readonly').objectStore(store).getAllKeys(),
  );
  // IndexedDB keys can also be numbers, dates, binary data or arrays; those are left out of the
  // answer.
  return keys.filter((key): key is string => typeof key === 'string');
}
