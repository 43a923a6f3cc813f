/*
 * Keeps the posts of a profile that follow its first page, and fetches the next page when asked.
 * `reset` must come first: it sets the cursor and the known ids from the first page, and until
 * then `loadMore` does nothing. `loadMore` then moves the cursor on, while a generation number and
 * the closed flag decide whether an answer may still change the state.
 */
import type {Post} from './profile-post';

export type FetchProfilePostsPage = (cursor: string | null, pageSize: number) => Promise<Post[]>;

/** The pages after the first one, loaded on demand; answers of an older reset are dropped. */
export class ProfilePostsPager {
  private list: Post[] = [];
  /**
   * Holds the ids of the first page too, unlike `list`, so a later page cannot repeat them.
   */
  private readonly seenIds = new Set<string>();
  private cursor: string | null = null;
  private more = false;
  private busy = false;
  private failed = false;
  private closedFlag = false;
  private generation = 0;

  constructor(
    private readonly fetchPage: FetchProfilePostsPage,
    readonly pageSize: number,
    private readonly onChanged: () => void,
  ) {}

  get items(): readonly Post[] {
    return [...this.list];
  }

  get hasMore(): boolean {
    return this.more;
  }

  get loading(): boolean {
    return this.busy;
  }

  get error(): boolean {
    return this.failed;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Starts over from a new first page; does not call `onChanged`. */
  reset(firstPage: readonly Post[]): void {
    this.generation += 1;
    this.list = [];
    this.seenIds.clear();
    for (const post of firstPage) this.seenIds.add(post.id);
    this.cursor = firstPage[firstPage.length - 1]?.id ?? null;
    this.more = firstPage.length >= this.pageSize;
    // A load still running for the older generation returns without clearing this flag, so it has
    // to be cleared here or no new load could start.
    this.busy = false;
    this.failed = false;
  }

  async loadMore(): Promise<void> {
    if (this.closedFlag || this.busy || !this.more) return;
    const generation = this.generation;
    this.busy = true;
    this.failed = false;
    this.onChanged();
    let page: Post[];
    try {
      page = await this.fetchPage(this.cursor, this.pageSize);
    } catch {
      // A dropped failure leaves the flags alone, since they may already belong to a newer load.
      if (this.closedFlag || generation !== this.generation) return;
      this.failed = true;
      this.busy = false;
      this.onChanged();
      return;
    }
    if (this.closedFlag || generation !== this.generation) return;
    let kept = 0;
    for (const post of page) {
      if (this.seenIds.has(post.id)) continue;
      this.seenIds.add(post.id);
      this.list.push(post);
      kept += 1;
    }
    const last = page[page.length - 1];
    // Taken from the raw page, so repeated posts still move the cursor; an empty page leaves it
    // where it was.
    if (last) this.cursor = last.id;
    // A page that only repeats what was shown ends paging rather than asking again.
    this.more = page.length >= this.pageSize && kept > 0;
    this.busy = false;
    this.onChanged();
  }

  close(): void {
    // A running fetch is not cancelled, but its answer is ignored, and a later `reset` does not
    // reopen the pager.
    this.closedFlag = true;
  }
}
