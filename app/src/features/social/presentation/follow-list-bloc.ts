/*
 * Keeps the state of one follow list and turns each event into a new state object. A load clears
 * the list and reads its first page, load more appends the page after the stored cursor, and a
 * toggle changes the row first and puts it back if the write fails. Answers arrive later, so their
 * callbacks build on the state current at that moment, not on the one they started from. More
 * pages can be asked for only after a load has succeeded.
 */
import {Bloc} from '../../../core/state/state-holder';
import type {Failure, Result} from '../../../lib/result';
import type {QueryDocumentSnapshot} from '../../../platform/backend/document-store';
import {
  FollowMode,
  FollowStatus,
  type FollowListEntry,
  type FollowListPage,
} from '../follow-list-records';

export interface FollowListState {
  readonly status: FollowStatus;
  readonly mode: FollowMode;
  readonly entries: readonly FollowListEntry[];
  readonly searchQuery: string;
  /**
   * Set to the failure's key when a first page fails. A failed later page sets `loadMoreFailed`
   * instead and leaves this null, so the rows stay on screen.
   */
  readonly errorMessage: string | null;
  readonly hasMore: boolean;
  /**
   * Where the next page starts, passed back unchanged to the page call.
   */
  readonly cursor: QueryDocumentSnapshot | null;
  readonly isLoadingMore: boolean;
  readonly loadMoreFailed: boolean;
}

export const INITIAL_FOLLOW_LIST_STATE: FollowListState = {
  status: FollowStatus.initial,
  mode: FollowMode.followers,
  entries: [],
  searchQuery: '',
  errorMessage: null,
  hasMore: false,
  cursor: null,
  isLoadingMore: false,
  loadMoreFailed: false,
};

/**
 * `userId` means the list's owner in the load and load-more events, but the listed person in the
 * removed and toggled events.
 */
export type FollowListEvent =
  | {readonly type: 'FollowersLoadRequested'; readonly userId: string}
  | {readonly type: 'FollowingLoadRequested'; readonly userId: string}
  | {readonly type: 'FollowListLoadMoreRequested'; readonly userId: string}
  | {readonly type: 'FollowListEntryRemoved'; readonly userId: string}
  | {readonly type: 'FollowListFollowToggled'; readonly userId: string}
  | {readonly type: 'FollowListSearchChanged'; readonly query: string};

type PageCall = (
  userId: string,
  cursor: QueryDocumentSnapshot | null,
) => Promise<Result<Failure, FollowListPage>>;
/**
 * The order matters: `toggle` passes the signed-in user first and the listed user second, and
 * swapping them would write the relation the wrong way round.
 */
type FollowCall = (followerId: string, followedId: string) => Promise<Result<Failure, true>>;

export interface FollowListBlocDeps {
  readonly followersPage: PageCall;
  readonly followingPage: PageCall;
  readonly follow: FollowCall;
  readonly unfollow: FollowCall;
  /** The signed-in user's id, read once ("" when nobody is signed in). */
  readonly signedInUserId: string;
  readonly isGuest: () => boolean;
}

/**
 * One followers or following list. Page reads and follow writes run outside the event queue, so a
 * toggle or a new load never waits for a slow page; an answer is applied only while no newer
 * load began (a load's generation) and, for load more, while the cursor and mode are unchanged.
 */
export class FollowListBloc extends Bloc<FollowListEvent, FollowListState> {
  private generation = 0;

  constructor(private readonly deps: FollowListBlocDeps) {
    super(INITIAL_FOLLOW_LIST_STATE);
  }

  protected onEvent(event: FollowListEvent): void {
    switch (event.type) {
      case 'FollowersLoadRequested':
        return this.load(FollowMode.followers, event.userId);
      case 'FollowingLoadRequested':
        return this.load(FollowMode.following, event.userId);
      case 'FollowListLoadMoreRequested':
        return this.loadMore(event.userId);
      case 'FollowListEntryRemoved':
        return this.emit({
          ...this.state,
          errorMessage: null,
          entries: this.state.entries.filter((e) => e.id !== event.userId),
        });
      case 'FollowListFollowToggled':
        return this.toggle(event.userId);
      case 'FollowListSearchChanged':
        return this.emit({...this.state, errorMessage: null, searchQuery: event.query});
    }
  }

  private pageCall(mode: FollowMode): PageCall {
    return mode === FollowMode.followers ? this.deps.followersPage : this.deps.followingPage;
  }

  private load(mode: FollowMode, userId: string): void {
    // Raising the count also voids a load more still in progress, since that captured the earlier
    // value.
    const generation = ++this.generation;
    // Starting from the initial state clears the rows, cursor and load-more flags of the former
    // list, so nothing from the other mode lingers. The search text is kept because a load does
    // not clear what was typed.
    this.emit({
      ...INITIAL_FOLLOW_LIST_STATE,
      status: FollowStatus.loading,
      mode,
      searchQuery: this.state.searchQuery,
    });
    void this.pageCall(mode)(userId, null).then((result) => {
      if (generation !== this.generation) return;
      // `this.state` is read when the answer arrives, so a query typed during the load is not
      // overwritten.
      if (result.ok)
        this.emit({
          ...this.state,
          status: FollowStatus.loaded,
          mode,
          entries: result.value.entries,
          hasMore: result.value.hasMore,
          cursor: result.value.cursor,
          errorMessage: null,
        });
      else this.emit({...this.state, status: FollowStatus.error, errorMessage: result.failure.key});
    });
  }

  private loadMore(userId: string): void {
    const start = this.state;
    // Stops a second request for the page already being read, and any request while no first page
    // is shown or no further page exists.
    if (start.status !== FollowStatus.loaded || !start.hasMore || start.isLoadingMore) return;
    // Captured but not raised: load more continues the current load and does not replace it.
    const generation = this.generation;
    this.emit({...start, errorMessage: null, isLoadingMore: true, loadMoreFailed: false});
    void this.pageCall(start.mode)(userId, start.cursor).then((result) => {
      // A row toggled or removed while the page was being read is up to date here but not in
      // `start`.
      const now = this.state;
      // Nothing needs resetting when an answer is dropped, because the newer load has already
      // cleared `isLoadingMore`.
      if (generation !== this.generation || now.cursor !== start.cursor || now.mode !== start.mode)
        return;
      // Entries and cursor are left alone, so another request retries the same page.
      if (!result.ok) {
        this.emit({...now, errorMessage: null, loadMoreFailed: true, isLoadingMore: false});
        return;
      }
      // Ids are added to the set as the page is walked, so repeats within the page are skipped as
      // well: with x and y listed, a page of y, z, z adds one z.
      const listed = new Set(now.entries.map((e) => e.id));
      const added: FollowListEntry[] = [];
      for (const entry of result.value.entries) {
        if (listed.has(entry.id)) continue;
        listed.add(entry.id);
        added.push(entry);
      }
      this.emit({
        ...now,
        errorMessage: null,
        entries: [...now.entries, ...added],
        hasMore: result.value.hasMore,
        cursor: result.value.cursor,
        isLoadingMore: false,
      });
    });
  }

  private toggle(listedId: string): void {
    if (this.deps.isGuest()) return;
    const before = this.state.entries.find((e) => e.id === listedId);
    if (!before) return;
    const now = !before.isFollowed;
    // In followers mode the mutual flag takes the new follow value; in following mode a follow
    // keeps the row's flag and an unfollow clears it. A row with both flags false becomes true and
    // true in followers mode, but followed true and mutual false in following mode.
    const isMutual = this.state.mode === FollowMode.followers ? now : now ? before.isMutual : false;
    this.replace(listedId, {...before, isFollowed: now, isMutual});
    // Chosen from `before`, since the row in the state has already been flipped.
    const write = before.isFollowed ? this.deps.unfollow : this.deps.follow;
    void write(this.deps.signedInUserId, listedId).then((result) => {
      // Puts back the whole former row, so both flags return together. If the row has left the
      // list meanwhile, no id matches and no row changes.
      if (!result.ok) this.replace(listedId, before);
    });
  }

  private replace(id: string, entry: FollowListEntry): void {
    this.emit({
      ...this.state,
      errorMessage: null,
      entries: this.state.entries.map((e) => (e.id === id ? entry : e)),
    });
  }
}
