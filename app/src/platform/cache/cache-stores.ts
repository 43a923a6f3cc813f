import {systemClock, type Clock} from '../../lib/clock';
import {browserCacheBodyStore, type CacheBodyStore} from './cache-body-store';
import {CacheIndex} from './cache-index';
import {CacheManager, DAY_MS, type CacheFetcher, type CacheStoreConfig} from './cache-manager';
import type {SqlDatabase} from './sql-database';

/** The image view's own store, for pictures loaded without a named store. */
export const DEFAULT_CACHE: CacheStoreConfig = {
  key: 'imageCache',
  stalePeriodMs: 30 * DAY_MS,
  maxObjects: 200,
};
export const AVATAR_CACHE: CacheStoreConfig = {
  key: 'avatarCache',
  stalePeriodMs: 365 * DAY_MS,
  maxObjects: 3000,
};
export const GIF_STICKER_CACHE: CacheStoreConfig = {
  key: 'gifStickerCache',
  stalePeriodMs: 180 * DAY_MS,
  maxObjects: 800,
};
export const CUSTOM_CACHE: CacheStoreConfig = {
  key: 'customCache',
  stalePeriodMs: 7 * DAY_MS,
  maxObjects: 100,
};

export const CACHE_INDEX_FILE = 'vamor-cache-index.sqlite3';

export interface CacheStoresDeps {
  readonly openDatabase: () => Promise<SqlDatabase>;
  readonly bodies: CacheBodyStore;
  readonly clock?: Clock;
  readonly fetcher?: CacheFetcher;
}

/**
 * The named stores over one index. Each store is made once, on first use, and kept for the run;
 * the index is opened on the first store's first use.
 */
export class CacheStores {
  private indexPromise: Promise<CacheIndex> | null = null;
  private readonly stores = new Map<string, CacheManager>();

  constructor(private readonly deps: CacheStoresDeps) {}

  store(config: CacheStoreConfig): CacheManager {
    let store = this.stores.get(config.key);
    if (!store) {
      store = new CacheManager(config, {
        index: this.index(),
        bodies: this.deps.bodies,
        clock: this.deps.clock ?? systemClock,
        ...(this.deps.fetcher ? {fetcher: this.deps.fetcher} : {}),
      });
      this.stores.set(config.key, store);
    }
    return store;
  }

  get defaultCache(): CacheManager {
    return this.store(DEFAULT_CACHE);
  }
  get avatarCache(): CacheManager {
    return this.store(AVATAR_CACHE);
  }
  get gifStickerCache(): CacheManager {
    return this.store(GIF_STICKER_CACHE);
  }
  get customCache(): CacheManager {
    return this.store(CUSTOM_CACHE);
  }

  private index(): Promise<CacheIndex> {
    this.indexPromise ??= this.deps.openDatabase().then((db) => CacheIndex.open(db));
    // A failed open is handled by each store; keep the rejection from going unobserved here.
    this.indexPromise.catch(() => {});
    return this.indexPromise;
  }
}

/** The browser's stores: the index in SQLite WebAssembly, bodies in Cache Storage. */
export function browserCacheStores(options: {clock?: Clock; fetcher?: CacheFetcher} = {}) {
  return new CacheStores({
    openDatabase: async () => {
      const {openSqliteWasmDatabase} = await import('./sqlite-wasm-database');
      return (await openSqliteWasmDatabase(CACHE_INDEX_FILE)).db;
    },
    bodies: browserCacheBodyStore(),
    ...options,
  });
}
