/** Where the cached files' bodies are kept, by body id. */
export interface CacheBodyStore {
  put(id: string, body: Blob): Promise<void>;
  get(id: string): Promise<Blob | null>;
  delete(id: string): Promise<void>;
}

export class MemoryCacheBodyStore implements CacheBodyStore {
  readonly bodies = new Map<string, Blob>();

  async put(id: string, body: Blob) {
    this.bodies.set(id, body);
  }
  async get(id: string) {
    return this.bodies.get(id) ?? null;
  }
  async delete(id: string) {
    this.bodies.delete(id);
  }
}

const CACHE_NAME = 'vamor-file-cache-v1';
// Cache Storage keys are requests; bodies get a synthetic address under the app's origin.
const BODY_PREFIX = '/__vamor-cache/';

/** Bodies in Cache Storage, with their content type as the response's header. */
export class CacheStorageBodyStore implements CacheBodyStore {
  private cachePromise: Promise<Cache> | null = null;

  constructor(
    private readonly storage: CacheStorage = globalThis.caches,
    private readonly origin: string = globalThis.location.origin,
  ) {}

  private cache(): Promise<Cache> {
    this.cachePromise ??= this.storage.open(CACHE_NAME);
    return this.cachePromise;
  }

  private address(id: string): string {
    return `${this.origin}${BODY_PREFIX}${encodeURIComponent(id)}`;
  }

  async put(id: string, body: Blob): Promise<void> {
    const headers = {'content-type': body.type || 'application/octet-stream'};
    await (await this.cache()).put(this.address(id), new Response(body, {headers}));
  }

  async get(id: string): Promise<Blob | null> {
    const response = await (await this.cache()).match(this.address(id));
    return response ? response.blob() : null;
  }

  async delete(id: string): Promise<void> {
    await (await this.cache()).delete(this.address(id));
  }
}

/** Cache Storage where the browser has it (secure contexts), else memory. */
export function browserCacheBodyStore(): CacheBodyStore {
  return typeof caches === 'undefined' ? new MemoryCacheBodyStore() : new CacheStorageBodyStore();
}
