import {idbDelete, idbGet, idbKeys, idbPut, openIndexedDb} from './indexed-db';

/** Secret values of the device (the install id): encrypted at rest, never logged. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  /** Tells the listener of each later write (the value) or delete (null) of the key. */
  listen(key: string, listener: (value: string | null) => void): () => void;
}

/** One encrypted value: AES-GCM ciphertext with its nonce. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

/** Where the key and the sealed values are kept. */
export interface SealedValueStore {
  loadKey(): Promise<CryptoKey | null>;
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<SealedValue | null>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
}

const AES = {name: 'AES-GCM', length: 256} as const;
const IV_BYTES = 12;

/**
 * Values sealed with AES-GCM under one non-extractable key made on first use: the key's bytes
 * cannot be read back by script, and the entry's name is bound in as associated data so a sealed
 * value moved to another name fails to open.
 */
export class EncryptedSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly listeners = new Map<string, Set<(value: string | null) => void>>();

  constructor(
    private readonly values: SealedValueStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.values.get(key);
    if (!sealed) return null;
    const plain = await this.subtle.decrypt(
      {name: AES.name, iv: sealed.iv, additionalData: nameBytes(key)},
      await this.cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      {name: AES.name, iv, additionalData: nameBytes(key)},
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.values.put(key, {iv, data});
    this.tell(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.values.delete(key);
    this.tell(key, null);
  }

  keys(): Promise<string[]> {
    return this.values.names();
  }

  listen(key: string, listener: (value: string | null) => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private tell(key: string, value: string | null): void {
    for (const listener of this.listeners.get(key) ?? []) listener(value);
  }

  private cryptoKey(): Promise<CryptoKey> {
    // One promise for every caller, so two first writes never make two keys.
    this.keyPromise ??= (async () => {
      const stored = await this.values.loadKey();
      if (stored) return stored;
      const made = await this.subtle.generateKey(AES, false, ['encrypt', 'decrypt']);
      await this.values.saveKey(made);
      return made;
    })().catch((error: unknown) => {
      this.keyPromise = null;
      throw error;
    });
    return this.keyPromise;
  }
}

function nameBytes(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function parseSealed(raw: unknown): SealedValue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const iv: unknown = Reflect.get(raw, 'iv');
  const data: unknown = Reflect.get(raw, 'data');
  return iv instanceof Uint8Array && data instanceof ArrayBuffer
    ? {iv: new Uint8Array(iv), data}
    : null;
}

/** Sealed values in memory, for tests. */
export class MemorySealedValueStore implements SealedValueStore {
  readonly entries = new Map<string, SealedValue>();
  private key: CryptoKey | null = null;

  async loadKey() {
    return this.key;
  }
  async saveKey(key: CryptoKey) {
    this.key = key;
  }
  async get(name: string) {
    return this.entries.get(name) ?? null;
  }
  async put(name: string, value: SealedValue) {
    this.entries.set(name, value);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
  async names() {
    return [...this.entries.keys()];
  }
}

const DB_NAME = 'vamor-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_NAME = 'main';

/** IndexedDB keeps the CryptoKey object itself, so the key stays non-extractable across runs. */
export class IndexedDbSealedValueStore implements SealedValueStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= openIndexedDb(DB_NAME, [KEY_STORE, VALUE_STORE]).catch((error: unknown) => {
      this.dbPromise = null;
      throw error;
    });
    return this.dbPromise;
  }

  async loadKey(): Promise<CryptoKey | null> {
    const raw = await idbGet(await this.db(), KEY_STORE, KEY_NAME);
    return raw instanceof CryptoKey ? raw : null;
  }

  async saveKey(key: CryptoKey): Promise<void> {
    await idbPut(await this.db(), KEY_STORE, KEY_NAME, key);
  }

  async get(name: string): Promise<SealedValue | null> {
    return parseSealed(await idbGet(await this.db(), VALUE_STORE, name));
  }

  async put(name: string, value: SealedValue): Promise<void> {
    await idbPut(await this.db(), VALUE_STORE, name, {iv: value.iv, data: value.data});
  }

  async delete(name: string): Promise<void> {
    await idbDelete(await this.db(), VALUE_STORE, name);
  }

  async names(): Promise<string[]> {
    return idbKeys(await this.db(), VALUE_STORE);
  }
}

export function openSecureStore(): SecureStore {
  return new EncryptedSecureStore(new IndexedDbSealedValueStore());
}
