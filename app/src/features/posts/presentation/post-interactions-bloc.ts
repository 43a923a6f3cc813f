/*
 * Keeps the state of a paged list of post interactions with a type filter and an unread count.
 * Events come in through `onEvent`, call one of three use cases and emit the next state. Loading,
 * filtering and refreshing all start over from the first page, while loading more appends to the
 * list by a time cursor. The filter and the count live only in the loaded state, so they are lost
 * when another state replaces it.
 */
import {Bloc} from '../../../core/state/state-holder';
import {debugLog} from '../../../lib/debug-log';
import {
  INTERACTIONS_PAGE_SIZE,
  type GetPostInteractionsUseCase,
  type GetReadInteractionsUseCase,
  type InteractionType,
  type MarkInteractionReadUseCase,
  type PostInteraction,
} from '../domain/post-interaction';

export type PostInteractionsEvent =
  | {readonly type: 'LoadPostInteractions'; readonly userId: string}
  | {readonly type: 'LoadMorePostInteractions'; readonly userId: string}
  | {
      readonly type: 'FilterPostInteractions';
      readonly userId: string;
      /**
       * Null takes the filter off.
       */
      readonly filter: InteractionType | null;
    }
  | {
      readonly type: 'MarkInteractionRead';
      readonly interactionId: string;
      readonly interactionType: InteractionType;
    }
  | {readonly type: 'RefreshPostInteractions'; readonly userId: string}
  | {readonly type: 'LoadReadInteractions'; readonly userId: string};

export interface PostInteractionsLoaded {
  readonly status: 'loaded';
  readonly items: readonly PostInteraction[];
  readonly filter: InteractionType | null;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  /**
   * Starts at 0 after each first page; only `LoadReadInteractions` fills it in.
   */
  readonly unreadCount: number;
}

export type PostInteractionsState =
  | {readonly status: 'initial'}
  | {readonly status: 'loading'}
  | PostInteractionsLoaded
  | {readonly status: 'error'; readonly message: string};

export interface PostInteractionsBlocDeps {
  readonly getInteractions: Pick<GetPostInteractionsUseCase, 'call'>;
  readonly markRead: Pick<MarkInteractionReadUseCase, 'call'>;
  readonly countUnread: Pick<GetReadInteractionsUseCase, 'call'>;
}

/**
 * `pageLength` is the size of the page as received. A full page is taken as a sign of more to
 * come, a shorter one as the end.
 */
function loaded(
  items: readonly PostInteraction[],
  filter: InteractionType | null,
  pageLength: number,
): PostInteractionsLoaded {
  return {
    status: 'loaded',
    items,
    filter,
    hasMore: pageLength >= INTERACTIONS_PAGE_SIZE,
    isLoadingMore: false,
    unreadCount: 0,
  };
}

/** The interactions screen's state: pages of interactions, their filter and the unread count. */
export class PostInteractionsBloc extends Bloc<PostInteractionsEvent, PostInteractionsState> {
  constructor(private readonly deps: PostInteractionsBlocDeps) {
    super({status: 'initial'});
  }

  /**
   * Replaces the state with "loading" at once, so the old list is gone while the request runs. A
   * caller must therefore pick the filter to keep before calling.
   */
  private async reload(userId: string, filter: InteractionType | null): Promise<void> {
    this.emit({status: 'loading'});
    const result = await this.deps.getInteractions.call({
      userId,
      type: filter,
      limit: INTERACTIONS_PAGE_SIZE,
      beforeMs: null,
    });
    this.emit(
      result.ok
        ? loaded(result.value, filter, result.value.length)
        : {status: 'error', message: result.failure.message},
    );
  }

  protected async onEvent(event: PostInteractionsEvent): Promise<void> {
    const current = this.state;
    switch (event.type) {
      case 'LoadPostInteractions':
        return this.reload(event.userId, null);
      case 'FilterPostInteractions':
        if (current.status !== 'loaded') return;
        return this.reload(event.userId, event.filter);
      case 'RefreshPostInteractions':
        // Only the loaded state carries a filter, so a refresh after an error loads all types.
        return this.reload(event.userId, current.status === 'loaded' ? current.filter : null);
      case 'LoadMorePostInteractions': {
        if (current.status !== 'loaded' || !current.hasMore || current.isLoadingMore) return;
        // Emitted before the request so that a second load-more event meets the `isLoadingMore`
        // check and stops.
        this.emit({...current, isLoadingMore: true});
        // The oldest end of the list serves as cursor; an empty list has none and asks from the
        // start.
        const last = current.items[current.items.length - 1];
        const result = await this.deps.getInteractions.call({
          userId: event.userId,
          type: current.filter,
          limit: INTERACTIONS_PAGE_SIZE,
          beforeMs: last ? last.timeMs : null,
        });
        if (!result.ok) {
          this.emit({status: 'error', message: result.failure.message});
          return;
        }
        // The cursor takes the last time itself in; what is listed already is skipped by id.
        const listed = new Set(current.items.map((i) => i.id));
        // With a and b listed and a page of b and c, only c is appended. `hasMore` also needs
        // something fresh: a full page of known items would leave the cursor where it is and fetch
        // the same page again.
        const fresh = result.value.filter((i) => !listed.has(i.id));
        this.emit({
          ...current,
          items: [...current.items, ...fresh],
          isLoadingMore: false,
          hasMore: fresh.length > 0 && result.value.length >= INTERACTIONS_PAGE_SIZE,
        });
        return;
      }
      case 'MarkInteractionRead': {
        const result = await this.deps.markRead.call(event.interactionId, event.interactionType);
        if (!result.ok) {
          debugLog(`Failed to mark interaction as read: ${result.failure.message}`);
          return;
        }
        // Read again because the state may have changed during the request; writing back `current`
        // would undo that. The item is marked only after the use case succeeded, and an id not in
        // the list changes nothing.
        const now = this.state;
        if (now.status === 'loaded')
          this.emit({
            ...now,
            items: now.items.map((i) => (i.id === event.interactionId ? {...i, isRead: true} : i)),
          });
        return;
      }
      case 'LoadReadInteractions': {
        // A failed count is dropped silently and leaves the state as it was. A count that arrives
        // before any list makes a loaded state with no items, so that it has a place to live.
        const result = await this.deps.countUnread.call(event.userId);
        if (!result.ok) return;
        const now = this.state;
        if (now.status === 'loaded') this.emit({...now, unreadCount: result.value});
        // A failed load keeps its error and retry: the count does not turn it into "nothing".
        else if (now.status !== 'error')
          this.emit({
            status: 'loaded',
            items: [],
            filter: null,
            hasMore: false,
            isLoadingMore: false,
            unreadCount: result.value,
          });
        return;
      }
    }
  }
}
