/*
 * Runs the named stores end to end: CacheStores and CacheManager over the SQL index in an
 * in-memory SQLite, with bodies held in memory too. Each test builds its own stores, so nothing
 * carries over between tests. Time stands still until a test advances the clock, which makes
 * freshness and eviction order exact. A file's source and the count of fetcher calls tell a device
 * read from a download.
 */
import Database from 'better-sqlite3';
import {describe, expect, it} from 'vitest';
import {ManualClock} from '../../lib/clock';
import {deferred} from '../../lib/deferred';
import {MemoryCacheBodyStore} from './cache-body-store';
import {CacheFetchError, DAY_MS, type CacheFetcher} from './cache-manager';
import {CacheStores, CUSTOM_CACHE} from './cache-stores';
import {statementSqlDatabase} from './sql-database';

/** The stores over an in-memory SQLite, a manual clock and a counting fetcher. */
function fixture(fetcher?: CacheFetcher) {
  const clock = new ManualClock(Date.UTC(2025, 0, 1));
  const bodies = new MemoryCacheBodyStore();
  const hits: string[] = [];
  let offline = false;
  const counting: CacheFetcher = async (url) => {
    // Counted before the offline check, so a failed attempt is a hit too; the body carries the
    // count, so the first download ends in "#1".
    hits.push(url);
    if (offline) throw new TypeError('Failed to fetch');
    return new Blob([`body of ${url} #${hits.length}`], {type: 'image/png'});
  };
  const stores = new CacheStores({
    openDatabase: async () => statementSqlDatabase(new Database(':memory:')),
    bodies,
    clock,
    fetcher: fetcher ?? counting,
  });
  return {
    clock,
    bodies,
    hits,
    stores,
    goOffline: () => {
      offline = true;
    },
  };
}

describe('CacheManager', () => {
  it('a cache index whose read fails gives the file from the network', async () => {
    const db = statementSqlDatabase(new Database(':memory:'));
    const failing = {
      ...db,
      // Fails each SELECT. The lookup before the download becomes a miss, and the lookup inside
      // the index's put fails as well, which keep logs before it still returns the downloaded
      // file.
      all: () => Promise.reject(new Error('SQLITE_ERROR: sqlite3 result code 1')),
    };
    const stores = new CacheStores({
      openDatabase: async () => failing,
      bodies: new MemoryCacheBodyStore(),
      clock: new ManualClock(Date.UTC(2025, 0, 1)),
      fetcher: async (url) => new Blob([`body of ${url}`], {type: 'image/png'}),
    });
    const file = await stores.gifStickerCache.getSingleFile('https://cdn.test/s.png');
    expect(file.source).toBe('online');
    expect(await file.blob.text()).toBe('body of https://cdn.test/s.png');
  });

  it("reads a file again from the device, and fetches it again once its store's period is over", async () => {
    const {stores, hits, clock} = fixture();
    const wallpapers = stores.customCache;
    const url = 'https://cdn.test/w.png';
    expect(await wallpapers.getSingleFile(url)).toMatchObject({source: 'online'});
    const again = await wallpapers.getSingleFile(url);
    expect(again.source).toBe('cache');
    expect(await again.blob.text()).toBe(`body of ${url} #1`);
    // An entry counts as expired once validTill <= now, so one millisecond before seven days it is
    // still fresh and exactly at seven days it is not. The cache reads in between update the touch
    // time but leave validTill alone.
    clock.advance(7 * DAY_MS - 1);
    expect((await wallpapers.getSingleFile(url)).source).toBe('cache');
    clock.advance(1);
    expect((await wallpapers.getSingleFile(url)).source).toBe('online');
    expect(hits).toEqual([url, url]);
  });

  it.each([
    ['avatarCache', 365],
    ['gifStickerCache', 180],
    ['customCache', 7],
  ] as const)('%s keeps a file fresh for %i days', async (name, days) => {
    const {stores, clock} = fixture();
    const store = stores[name];
    const file = await store.getSingleFile('https://cdn.test/a.gif');
    expect(file.validTill - clock.now()).toBe(days * DAY_MS);
  });

  it('shares one download between readers that ask at the same time', async () => {
    const answer = deferred<Blob>();
    let calls = 0;
    const {stores} = fixture(() => {
      calls++;
      return answer.promise;
    });
    // All three calls start before any index lookup has answered, so each one misses. The first to
    // reach downloadFile registers its promise under the key, and the others get that same
    // promise, hence three 'online' results from one fetch.
    const reads = [1, 2, 3].map(() => stores.avatarCache.getSingleFile('https://cdn.test/me.jpg'));
    answer.resolve(new Blob(['me'], {type: 'image/jpeg'}));
    expect((await Promise.all(reads)).map((f) => f.source)).toEqual(['online', 'online', 'online']);
    expect(calls).toBe(1);
  });

  it("keeps at most the store's number of objects, dropping the least recently used", async () => {
    const {stores, clock, bodies} = fixture();
    // A store is made once per key with the config of its first use, so this smaller limit holds
    // only because customCache was not used earlier in this test.
    const store = stores.store({...CUSTOM_CACHE, maxObjects: 3});
    for (const name of ['a', 'b', 'c']) {
      await store.getSingleFile(`https://cdn.test/${name}`);
      clock.advance(1000);
    }
    await store.getSingleFile('https://cdn.test/a');
    clock.advance(1000);
    // Touch times are now b 0+1000, c 2000, a 3000 and d 4000. Newest first that is d, a, c, b, so
    // b is at position 4, over the limit of 3, and the cleanup after this download evicts it
    // although a was stored earlier.
    await store.getSingleFile('https://cdn.test/d');
    expect(await store.getFileFromCache('https://cdn.test/b')).toBeNull();
    for (const name of ['a', 'c', 'd'])
      expect(await store.getFileFromCache(`https://cdn.test/${name}`)).not.toBeNull();
    expect(bodies.bodies.size).toBe(3);
  });

  it('the customCache store holds at most 100 objects', async () => {
    const {stores} = fixture();
    // Stores 101 files at the same clock time. The tie is broken by rowid, so file 0 ranks last at
    // position 101 and is the one evicted.
    for (let i = 0; i <= 100; i++) await stores.customCache.getSingleFile(`https://cdn.test/${i}`);
    expect(await stores.customCache.getFileFromCache('https://cdn.test/0')).toBeNull();
    expect(await stores.customCache.getFileFromCache('https://cdn.test/100')).not.toBeNull();
  });

  it('cleanup removes expired files with their bodies', async () => {
    const {stores, clock, bodies} = fixture();
    await stores.customCache.getSingleFile('https://cdn.test/x');
    clock.advance(8 * DAY_MS);
    expect(await stores.customCache.cleanup()).toBe(1);
    expect(bodies.bodies.size).toBe(0);
  });

  it('falls back to a stale copy when the network fails, and fails when there is none', async () => {
    const {stores, clock, goOffline} = fixture();
    await stores.customCache.getSingleFile('https://cdn.test/banner');
    // Eviction runs after a download or an explicit cleanup, not as time passes, so the expired
    // row and its body are still there for the fallback read, which ignores expiry.
    clock.advance(8 * DAY_MS);
    goOffline();
    expect((await stores.customCache.getSingleFile('https://cdn.test/banner')).source).toBe(
      'cache',
    );
    await expect(stores.customCache.getSingleFile('https://cdn.test/new')).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('forgets an entry whose body the browser dropped and fetches it again', async () => {
    const {stores, bodies, hits} = fixture();
    await stores.avatarCache.getSingleFile('https://cdn.test/me');
    // Leaves the index row in place without its body; the next read removes that row and reports a
    // miss.
    bodies.bodies.clear();
    expect((await stores.avatarCache.getSingleFile('https://cdn.test/me')).source).toBe('online');
    expect(hits.length).toBe(2);
  });

  it('removeFile takes one file out; a replaced avatar link is fetched anew', async () => {
    const {stores, hits} = fixture();
    await stores.avatarCache.getSingleFile('https://cdn.test/me');
    await stores.avatarCache.removeFile('https://cdn.test/me');
    await stores.avatarCache.getSingleFile('https://cdn.test/me');
    expect(hits.length).toBe(2);
  });

  it('without an index it still answers files, keeping none', async () => {
    const hits: string[] = [];
    const stores = new CacheStores({
      // The rejected open makes the store return each download before anything is written, so the
      // second read has to fetch again.
      openDatabase: async () => Promise.reject(new Error('no worker')),
      bodies: new MemoryCacheBodyStore(),
      clock: new ManualClock(0),
      fetcher: async (url) => {
        hits.push(url);
        return new Blob(['x']);
      },
    });
    await stores.defaultCache.getSingleFile('https://cdn.test/a');
    await stores.defaultCache.getSingleFile('https://cdn.test/a');
    expect(hits.length).toBe(2);
  });

  it('a status other than success is an error, and nothing is kept', async () => {
    // The fetcher throws before keep is reached, so neither a body nor a row is written.
    const {stores} = fixture(async (url) => Promise.reject(new CacheFetchError(url, 404)));
    await expect(stores.customCache.getSingleFile('https://cdn.test/gone')).rejects.toThrow(
      'HTTP 404',
    );
    expect(await stores.customCache.getFileFromCache('https://cdn.test/gone')).toBeNull();
  });
});
