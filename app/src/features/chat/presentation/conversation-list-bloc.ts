/*
 * Holds the state of a conversation list that is fed by two sources: a live stream of
 * conversations and a delayed search for users. Loading or refreshing replaces the stream
 * subscription, and each list it delivers is filtered again by the current query. A search event
 * filters the loaded list at once and starts a timer; when that fires, the user search runs and
 * its answer is merged in only if the query is still the same. The query in the state is therefore
 * what links the two paths.
 */
import type {Subscription} from 'rxjs';
import {userMessageForError} from '../../../core/errors/user-message';
import {Bloc} from '../../../core/state/state-holder';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import type {Conversation, ConversationParticipant} from '../domain/chat-records';
import type {SearchChatUsersUseCase, WatchConversationsUseCase} from '../domain/chat-use-cases';

export const SEARCH_DEBOUNCE_MS = 300;

export interface ConversationListState {
  readonly isLoading: boolean;
  /** The trimmed search text. */
  readonly query: string;
  readonly conversations: readonly Conversation[];
  /**
   * The part of `conversations` that matches `query`, recomputed when either of them changes.
   */
  readonly visibleConversations: readonly Conversation[];
  readonly userResults: readonly ConversationParticipant[];
  /**
   * Comes from the same answer as `userResults`, so the two are set and emptied together.
   */
  readonly pmStatus: Readonly<Record<string, boolean>>;
  /** One-shot: every copy drops it unless it sets one. */
  readonly error: string | null;
}

export const INITIAL_CONVERSATION_LIST_STATE: ConversationListState = {
  isLoading: true,
  query: '',
  conversations: [],
  visibleConversations: [],
  userResults: [],
  pmStatus: {},
  error: null,
};

export type ConversationListEvent =
  | {readonly type: 'LoadConversations'}
  | {readonly type: 'SearchConversations'; readonly text: string}
  | {readonly type: 'RefreshConversations'};

export interface ConversationListBlocDeps {
  readonly watchConversations: Pick<WatchConversationsUseCase, 'call'>;
  readonly searchUsers: Pick<SearchChatUsersUseCase, 'call'>;
  readonly clock?: Clock;
}

/** Conversations whose participants' names or last message contain the text, in order. */
export function filterConversations(
  list: readonly Conversation[],
  text: string,
): readonly Conversation[] {
  // Both sides are lowercased, so "ANN " becomes "ann" and matches "anna". Blank text returns the
  // same array, not a copy.
  const needle = text.trim().toLowerCase();
  if (needle === '') return list;
  return list.filter(
    (c) =>
      Object.values(c.participants).some((p) => p.name.toLowerCase().includes(needle)) ||
      (c.lastMessage ?? '').toLowerCase().includes(needle),
  );
}

/**
 * The conversation list: the user's conversations, newest activity first, filtered by the
 * search text, and the people found for that text 300 ms after the last keystroke.
 */
export class ConversationListBloc extends Bloc<ConversationListEvent, ConversationListState> {
  private readonly clock: Clock;
  private watch: Subscription | null = null;
  private searchTimer: TimerHandle | null = null;

  constructor(private readonly deps: ConversationListBlocDeps) {
    super(INITIAL_CONVERSATION_LIST_STATE);
    this.clock = deps.clock ?? systemClock;
  }

  private patch(patch: Partial<ConversationListState>): void {
    // The order of the spreads matters: the old error is cleared first, and an error in the patch
    // then overrides that null.
    this.emit({...this.state, error: null, ...patch});
  }

  protected override onEvent(event: ConversationListEvent): void {
    switch (event.type) {
      case 'LoadConversations':
      case 'RefreshConversations':
        this.load();
        return;
      case 'SearchConversations':
        this.search(event.text);
        return;
    }
  }

  private load(): void {
    // Without this, a refresh would leave the earlier subscription patching the state alongside
    // the new one.
    this.watch?.unsubscribe();
    this.patch({isLoading: true});
    this.watch = this.deps.watchConversations.call().subscribe({
      next: (result) => {
        // A failed result leaves the loaded conversations in place and the subscription open, so a
        // later result can still replace them.
        if (!result.ok) {
          this.patch({isLoading: false, error: result.failure.key});
          return;
        }
        this.patch({
          isLoading: false,
          conversations: result.value,
          visibleConversations: filterConversations(result.value, this.state.query),
        });
      },
      // An error ends an RxJS subscription, so no more lists arrive until the next load or refresh
      // event.
      error: (error: unknown) => this.patch({isLoading: false, error: userMessageForError(error)}),
    });
  }

  private search(raw: string): void {
    // Runs before the blank check so that clearing the text also cancels a search that is still
    // waiting.
    this.clock.clearTimeout(this.searchTimer);
    this.searchTimer = null;
    const text = raw.trim();
    if (text === '') {
      this.patch({
        query: '',
        visibleConversations: this.state.conversations,
        userResults: [],
        pmStatus: {},
      });
      return;
    }
    const visible = filterConversations(this.state.conversations, text);
    // Earlier `userResults` stay in the state until the answer for the new text replaces them.
    this.patch({isLoading: false, query: text, visibleConversations: visible});
    this.searchTimer = this.clock.setTimeout(() => {
      this.searchTimer = null;
      if (!this.isClosed) void this.searchUsers(text);
    }, SEARCH_DEBOUNCE_MS);
  }

  private async searchUsers(text: string): Promise<void> {
    const result = await this.deps.searchUsers.call(text);
    // An answer for a text the list no longer shows would bring that text back.
    if (this.isClosed || this.state.query !== text) return;
    // Filtered again because the stream may have delivered a new list while the search was
    // running.
    const visible = filterConversations(this.state.conversations, text);
    if (!result.ok) {
      this.patch({query: text, visibleConversations: visible, error: result.failure.key});
      return;
    }
    this.patch({
      query: text,
      visibleConversations: visible,
      userResults: result.value.users,
      pmStatus: result.value.pmStatus,
    });
  }

  /**
   * A search already under way isn't cancelled here; the `isClosed` check after its await discards
   * the answer.
   */
  protected override onClose(): void {
    this.clock.clearTimeout(this.searchTimer);
    this.watch?.unsubscribe();
  }
}
