import type {Failure, Result} from '../../../lib/result';
import type {GifCatalogRequest, GifStickerItem} from './gif-sticker-item';

export interface GifStickerCatalog {
  fetch(request: GifCatalogRequest): Promise<Result<Failure, GifStickerItem[]>>;
  cached(type: string | null): GifStickerItem[];
}

/** A catalogue page (a first page also replaces the device copy), and the device copy. */
export class GetGifStickerCatalogUseCase {
  constructor(private readonly catalog: GifStickerCatalog) {}

  call(request: GifCatalogRequest): Promise<Result<Failure, GifStickerItem[]>> {
    return this.catalog.fetch(request);
  }

  cached(type: string | null): GifStickerItem[] {
    try {
      return this.catalog.cached(type);
    } catch {
      return [];
    }
  }
}
