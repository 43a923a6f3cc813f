/*
 * Holds the view of a paged GIF and sticker list and changes it as catalogue answers arrive. A
 * load resets the view, shows the cached first page when there is one and then compares it with a
 * fresh answer; with an empty cache it fetches the first page instead. Further pages start after
 * the id of the last listed item, and a page shorter than GIF_PAGE_SIZE ends the paging. Catalogue
 * answers are checked against the closed flag before they may change the state.
 */
import {dequal} from 'dequal';
import {Controller} from '../../../core/state/state-holder';
import {GIF_PAGE_SIZE, type GifStickerItem} from '../domain/gif-sticker-item';
import type {GetGifStickerCatalogUseCase} from '../domain/gif-sticker-use-case';

export interface GifPickerView {
  readonly items: readonly GifStickerItem[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  readonly cursor: string | null;
}

/**
 * isLoading starts as true, so the spinner and not the empty text shows before load() runs, and
 * loadMore() is refused until the first load settles.
 */
export const INITIAL_GIF_PICKER_VIEW: GifPickerView = {
  items: [],
  isLoading: true,
  isLoadingMore: false,
  hasMore: true,
  error: null,
  cursor: null,
};

type Catalog = Pick<GetGifStickerCatalogUseCase, 'call' | 'cached'>;

const lastId = (items: readonly GifStickerItem[]) => items[items.length - 1]?.id ?? null;

/**
 * The paging of one open GIF picker: the device copy shown at once and refreshed quietly, then
 * pages of 30 appended as the user scrolls. Closing the picker closes the holder; answers that
 * come later change nothing.
 */
export class GifPickerState extends Controller<GifPickerView> {
  constructor(private readonly catalog: Catalog) {
    super(INITIAL_GIF_PICKER_VIEW);
  }

  private set(patch: Partial<GifPickerView>): void {
    this.emit({...this.state, ...patch});
  }

  async load(): Promise<void> {
    this.set({...INITIAL_GIF_PICKER_VIEW});
    const cached = this.catalog.cached(null);
    if (this.isClosed) return;
    if (cached.length === 0) {
      await this.loadPage(true);
      return;
    }
    this.set({
      items: cached,
      cursor: lastId(cached),
      hasMore: cached.length === GIF_PAGE_SIZE,
      isLoading: false,
    });
    // Kept by reference: a page appended meanwhile makes a new array, so the identity check below
    // notices it even when isLoadingMore is already false again.
    const shown = this.state.items;
    const fresh = await this.catalog.call(request(null));
    if (!fresh.ok || this.isClosed) return;
    // The user's paging wins over the quiet refresh.
    if (this.state.isLoadingMore || this.state.items !== shown) return;
    if (dequal(fresh.value, shown)) return;
    this.set({
      items: fresh.value,
      cursor: lastId(fresh.value),
      hasMore: fresh.value.length === GIF_PAGE_SIZE,
    });
  }

  async loadPage(reset: boolean): Promise<void> {
    const answer = await this.catalog.call(request(reset ? null : this.state.cursor));
    if (this.isClosed) return;
    if (!answer.ok) {
      this.set({error: answer.failure.key, isLoading: false, isLoadingMore: false});
      return;
    }
    const page = answer.value;
    let items: readonly GifStickerItem[] = page;
    if (!reset) {
      // Use counts move items between pages: an item already listed is not listed twice.
      const listed = new Set(this.state.items.map((item) => item.id));
      items = [...this.state.items, ...page.filter((item) => !listed.has(item.id))];
    }
    // hasMore counts the raw page, before duplicates are dropped: a full page of 30 with 5 already
    // listed adds 25 and still leads on to a next page.
    this.set({
      items,
      hasMore: page.length === GIF_PAGE_SIZE,
      cursor: lastId(items),
      error: items.length === 0 ? this.state.error : null,
      isLoading: false,
      isLoadingMore: false,
    });
  }

  loadMore(): Promise<void> {
    const s = this.state;
    if (s.isLoading || s.isLoadingMore || !s.hasMore) return Promise.resolve();
    // Set before the fetch starts, so the repeated calls of one scroll lead to a single request.
    this.set({isLoadingMore: true});
    return this.loadPage(false);
  }
}

function request(startAfterId: string | null) {
  return {type: null, activeOnly: true, pageSize: GIF_PAGE_SIZE, startAfterId};
}
