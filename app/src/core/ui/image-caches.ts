import type {CacheManager} from '../../platform/cache/cache-manager';
import {browserCacheStores, type CacheStores} from '../../platform/cache/cache-stores';
import {debugLog} from '../../lib/debug-log';

// The app's named picture stores over the platform cache; each store is made on first use and
// kept for the run ("avatarCache" 3,000 files for 365 days, "gifStickerCache" 800 for 180 days,
// "customCache" 100 for 7 days).

let stores: CacheStores | null = null;

export function appCacheStores(): CacheStores {
  stores ??= browserCacheStores();
  return stores;
}

/** Puts other stores in place (tests, start-up wiring); null goes back to the browser's. */
export function setAppCacheStores(next: CacheStores | null): void {
  stores = next;
}

/** The image view's own store, for pictures loaded without a named one. */
export function networkImageCache(): CacheManager {
  return appCacheStores().defaultCache;
}

export function avatarCache(): CacheManager {
  return appCacheStores().avatarCache;
}

export function gifStickerCache(): CacheManager {
  return appCacheStores().gifStickerCache;
}

/** The app's media cache: wallpapers, promotion banners, the game catalogue, moderation views. */
export class MediaCacheManager {
  static get instance(): CacheManager {
    return appCacheStores().customCache;
  }
}

/**
 * Forgets a replaced profile picture so the next view downloads the new one: first the avatar
 * store, then the image view's own store. Every failure is ignored.
 */
export async function evictAvatarFromCaches(link: unknown): Promise<void> {
  if (typeof link !== 'string') return;
  const url = link.trim();
  if (url === '') return;
  for (const store of [avatarCache, networkImageCache]) {
    try {
      await store().removeFile(url);
    } catch (error) {
      debugLog(`evictAvatarFromCaches: ${String(error)}`);
    }
  }
}
