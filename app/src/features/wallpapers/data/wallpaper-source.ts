import {toUiError} from '../../../core/errors/user-message';
import type {DocumentStore, Unsubscribe} from '../../../platform/backend/document-store';
import {
  parseWallpaper,
  parseWallpaperCategory,
  WALLPAPERS_PAGE_SIZE,
  type Wallpaper,
  type WallpaperCategory,
} from '../domain/wallpaper';

export const WALLPAPER_CATEGORIES_COLLECTION = 'wallpaper_categories';
export const WALLPAPERS_COLLECTION = 'wallpapers';

/** The categories, by "priority" ascending; a failure is thrown as a display error. */
export class WallpaperCategoriesRepository {
  constructor(private readonly store: () => DocumentStore) {}

  async loadWallpaperCategories(): Promise<WallpaperCategory[]> {
    try {
      const snapshot = await this.store()
        .collection(WALLPAPER_CATEGORIES_COLLECTION)
        .orderBy('priority')
        .get();
      return snapshot.docs.map((doc) => parseWallpaperCategory(doc.data() ?? {}));
    } catch (error) {
      throw toUiError(error);
    }
  }
}

export interface WallpaperPageState {
  readonly wallpapers: readonly Wallpaper[];
  readonly fetching: boolean;
  readonly hasMore: boolean;
}

/**
 * A category's wallpapers, newest first, as a live query that grows by a page of 5 on request;
 * pages already fetched stay. A failing query reads as an empty list.
 */
export class WallpaperPages {
  private pages = 1;
  private unsubscribe: Unsubscribe | null = null;
  private state: WallpaperPageState = {wallpapers: [], fetching: true, hasMore: false};

  constructor(
    private readonly store: DocumentStore,
    private readonly categoryId: string,
    private readonly onChange: (state: WallpaperPageState) => void,
  ) {
    this.listen();
  }

  get current(): WallpaperPageState {
    return this.state;
  }

  /** The next page, unless the query has no more or is fetching already. */
  fetchMore(): void {
    if (!this.state.hasMore || this.state.fetching) return;
    this.pages += 1;
    this.listen();
  }

  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private set(next: WallpaperPageState): void {
    this.state = next;
    this.onChange(next);
  }

  private listen(): void {
    const previous = this.unsubscribe;
    const limit = this.pages * WALLPAPERS_PAGE_SIZE;
    this.set({...this.state, fetching: true});
    this.unsubscribe = this.store
      .collection(WALLPAPERS_COLLECTION)
      .where('category', '==', this.categoryId)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .onSnapshot(
        (snapshot) =>
          this.set({
            wallpapers: snapshot.docs.map((doc) => parseWallpaper(doc.id, doc.data() ?? {})),
            fetching: false,
            hasMore: snapshot.docs.length >= limit,
          }),
        () => this.set({wallpapers: [], fetching: false, hasMore: false}),
      );
    previous?.();
  }
}
