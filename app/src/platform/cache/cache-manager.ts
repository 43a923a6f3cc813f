import {debugLog} from '../../lib/debug-log';
import type {Clock} from '../../lib/clock';
import type {CacheBodyStore} from './cache-body-store';
import type {CacheEntry, CacheIndex} from './cache-index';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** A named store of the cache: its key, how long a file stays fresh, and its limits. */
export interface CacheStoreConfig {
  readonly key: string;
  readonly stalePeriodMs: number;
  readonly maxObjects?: number;
  readonly maxBytes?: number;
}

export interface CachedFile {
  readonly key: string;
  readonly url: string;
  readonly blob: Blob;
  readonly validTill: number;
  /** Whether the body came from the device or was just downloaded. */
  readonly source: 'cache' | 'online';
}

export interface FileRequestOptions {
  /** The cache key; the URL when not given. */
  readonly key?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Downloads one URL; a non-success status throws. */
export type CacheFetcher = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<Blob>;

export class CacheFetchError extends Error {
  override readonly name = 'CacheFetchError';
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export const fetchBlob: CacheFetcher = async (url, headers) => {
  const response = await fetch(url, {headers: {...headers}});
  if (!response.ok) throw new CacheFetchError(url, response.status);
  return response.blob();
};

export interface CacheManagerDeps {
  /** The shared index; when it cannot be opened the store fetches without keeping anything. */
  readonly index: Promise<CacheIndex>;
  readonly bodies: CacheBodyStore;
  readonly clock: Clock;
  readonly fetcher?: CacheFetcher;
  readonly newId?: () => string;
}

/**
 * One named store of the image and file cache over HTTP. A file is fresh for the store's period
 * from its download; a stale or missing file is fetched again. After each download the store
 * evicts expired files and then the least recently used beyond its object and byte limits.
 */
export class CacheManager {
  private readonly inFlight = new Map<string, Promise<CachedFile>>();
  private readonly fetcher: CacheFetcher;
  private readonly newId: () => string;
  private indexFailed = false;

  constructor(
    readonly config: CacheStoreConfig,
    private readonly deps: CacheManagerDeps,
  ) {
    this.fetcher = deps.fetcher ?? fetchBlob;
    this.newId = deps.newId ?? (() => globalThis.crypto.randomUUID());
  }

  /** The cached file when fresh, else a new download (sharing one that is already running). */
  async getSingleFile(url: string, options: FileRequestOptions = {}): Promise<CachedFile> {
    const key = options.key ?? url;
    const cached = await this.read(key, false);
    if (cached) return cached;
    try {
      return await this.downloadFile(url, options);
    } catch (error) {
      // Offline with a stale copy: the stale copy beats no picture at all.
      const stale = await this.read(key, true);
      if (stale) return stale;
      throw error;
    }
  }

  /** The cached file, fresh or not, without going to the network; null when absent. */
  getFileFromCache(
    key: string,
    options: {ignoreExpiry?: boolean} = {},
  ): Promise<CachedFile | null> {
    return this.read(key, options.ignoreExpiry ?? true);
  }

  downloadFile(url: string, options: FileRequestOptions = {}): Promise<CachedFile> {
    const key = options.key ?? url;
    const running = this.inFlight.get(key);
    if (running) return running;
    const download = this.fetchAndKeep(url, key, options.headers ?? {}).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, download);
    return download;
  }

  async putFile(url: string, body: Blob, options: {key?: string} = {}): Promise<CachedFile> {
    return this.keep(url, options.key ?? url, body);
  }

  async removeFile(key: string): Promise<void> {
    const index = await this.index();
    if (!index) return;
    const removed = await index.remove(this.config.key, key);
    if (removed) await this.deleteBody(removed);
  }

  async emptyCache(): Promise<void> {
    const index = await this.index();
    if (!index) return;
    for (const entry of await index.clear(this.config.key)) await this.deleteBody(entry);
  }

  /** Evicts expired files, then the least recently used beyond the limits; answers how many. */
  async cleanup(): Promise<number> {
    const index = await this.index();
    if (!index) return 0;
    const victims = await index.evictionCandidates(this.config.key, {
      now: this.deps.clock.now(),
      ...(this.config.maxObjects === undefined ? {} : {maxObjects: this.config.maxObjects}),
      ...(this.config.maxBytes === undefined ? {} : {maxBytes: this.config.maxBytes}),
    });
    await index.removeEntries(victims);
    for (const entry of victims) await this.deleteBody(entry);
    return victims.length;
  }

  private async fetchAndKeep(
    url: string,
    key: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<CachedFile> {
    const body = await this.fetcher(url, headers);
    return this.keep(url, key, body);
  }

  private async keep(url: string, key: string, body: Blob): Promise<CachedFile> {
    const now = this.deps.clock.now();
    const validTill = now + this.config.stalePeriodMs;
    const file: CachedFile = {key, url, blob: body, validTill, source: 'online'};
    const index = await this.index();
    if (!index) return file;
    try {
      const bodyId = `${this.config.key}/${this.newId()}`;
      // Body first: an index row never points at a body that is not there.
      await this.deps.bodies.put(bodyId, body);
      const replaced = await index.put({
        store: this.config.key,
        key,
        url,
        bodyId,
        contentType: body.type,
        length: body.size,
        validTill,
        touched: now,
      });
      if (replaced) await this.deleteBody(replaced);
      await this.cleanup();
    } catch (error) {
      debugLog(`CacheManager: ${this.config.key} could not keep ${url}: ${String(error)}`);
    }
    return file;
  }

  private async read(key: string, ignoreExpiry: boolean): Promise<CachedFile | null> {
    const index = await this.index();
    if (!index) return null;
    try {
      return await this.readFrom(index, key, ignoreExpiry);
    } catch (error) {
      // A broken read is a miss: the network still has the file.
      debugLog(`CacheManager: ${this.config.key} could not read ${key}: ${String(error)}`);
      return null;
    }
  }

  private async readFrom(
    index: CacheIndex,
    key: string,
    ignoreExpiry: boolean,
  ): Promise<CachedFile | null> {
    const entry = await index.get(this.config.key, key);
    if (!entry) return null;
    const now = this.deps.clock.now();
    if (!ignoreExpiry && entry.validTill <= now) return null;
    const blob = await this.deps.bodies.get(entry.bodyId);
    if (!blob) {
      // The browser dropped the body (storage pressure): forget the row too.
      await index.removeEntries([entry]);
      return null;
    }
    await index.touch(this.config.key, key, now);
    return {key, url: entry.url, blob, validTill: entry.validTill, source: 'cache'};
  }

  private async deleteBody(entry: CacheEntry): Promise<void> {
    await this.deps.bodies.delete(entry.bodyId).catch(() => {});
  }

  private async index(): Promise<CacheIndex | null> {
    if (this.indexFailed) return null;
    try {
      return await this.deps.index;
    } catch (error) {
      this.indexFailed = true;
      debugLog(
        `CacheManager: the cache index is unavailable, files are not kept: ${String(error)}`,
      );
      return null;
    }
  }
}
