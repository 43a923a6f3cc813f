/*
 * Loads catalogue pages from the backend and keeps a device copy of a type's first page. The
 * repository asks the remote source, turns a thrown error into a failed result, and hands a first
 * page to the local source before answering. Reading the device copy is a separate, synchronous
 * step that involves no backend call, so a caller decides when to use it.
 */
import {GIFS_STICKERS_COLLECTION} from '../../../../../protocol/src/chat';
import {toUiError} from '../../../core/errors/user-message';
import {debugLog} from '../../../lib/debug-log';
import {fail, failure, ok, type Failure, type Result} from '../../../lib/result';
import type {DocumentStore} from '../../../platform/backend/document-store';
import type {KeyValueStore} from '../../../platform/device/key-value-store';
import {
  gifCatalogCacheKey,
  gifStickerFromCacheJson,
  gifStickerFromDocument,
  gifStickerToCacheJson,
  type GifCatalogRequest,
  type GifStickerItem,
} from '../domain/gif-sticker-item';

/** Pages of "gifs_stickers", most used first. */
export class GifStickerRemoteSource {
  constructor(private readonly store: () => DocumentStore) {}

  async fetchPage(request: GifCatalogRequest): Promise<GifStickerItem[]> {
    try {
      // The store is obtained inside the try, so a failure to get it is converted like a failed
      // query.
      const collection = this.store().collection(GIFS_STICKERS_COLLECTION);
      let query = request.activeOnly ? collection.where('isActive', '==', true) : collection;
      // A null type adds no filter and so covers all types.
      if (request.type !== null) query = query.where('type', '==', request.type);
      query = query.orderBy('usageCount', 'desc').limit(request.pageSize);
      if (request.startAfterId !== null) {
        // The cursor is a document snapshot, not an id, so each later page costs one extra read
        // before the query.
        const start = await collection.doc(request.startAfterId).get();
        // A start item that is gone reads the first page again.
        if (start.exists) query = query.startAfter(start);
      }
      const page = await query.get();
      return page.docs.map((doc) => gifStickerFromDocument(doc.id, doc.data()));
    } catch (error) {
      throw toUiError(error);
    }
  }
}

/** The device copy of a type's first page; any problem reads as empty. */
export class GifStickerLocalSource {
  constructor(private readonly prefs: () => KeyValueStore) {}

  read(type: string | null): GifStickerItem[] {
    try {
      const raw = this.prefs().getString(gifCatalogCacheKey(type));
      if (raw === null) return [];
      const list: unknown = JSON.parse(raw);
      if (!Array.isArray(list)) return [];
      // Conversion runs inside the try: one entry that throws empties the whole answer, not just
      // its own place.
      return list.map(gifStickerFromCacheJson);
    } catch (error) {
      debugLog(`GifStickerLocalSource: cached catalogue unreadable: ${String(error)}`);
      return [];
    }
  }

  /**
   * Errors are not caught here; the repository handles both a throw and a rejected promise.
   */
  write(type: string | null, items: readonly GifStickerItem[]): Promise<void> {
    return this.prefs().setString(
      gifCatalogCacheKey(type),
      JSON.stringify(items.map(gifStickerToCacheJson)),
    );
  }
}

export class GifStickerRepository {
  constructor(
    private readonly remote: GifStickerRemoteSource,
    private readonly local: GifStickerLocalSource,
  ) {}

  async fetch(request: GifCatalogRequest): Promise<Result<Failure, GifStickerItem[]>> {
    let page: GifStickerItem[];
    try {
      page = await this.remote.fetchPage(request);
    } catch (error) {
      return fail(
        failure(error instanceof Error ? error.message : String(error), undefined, error),
      );
    }
    // Later pages are not stored, because they would replace the first one under the same key. An
    // empty first page is stored too and so clears the old copy.
    if (request.startAfterId === null) {
      try {
        // The await keeps a rejected write inside this try; the page already fetched is still
        // answered.
        await this.local.write(request.type, page);
      } catch (error) {
        debugLog(`GifStickerRepository: cached catalogue not written: ${String(error)}`);
      }
    }
    return ok(page);
  }

  cached(type: string | null): GifStickerItem[] {
    return this.local.read(type);
  }
}
