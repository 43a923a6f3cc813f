import {skip} from 'rxjs';
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken} from '../../core/di/service-tokens';
import {ConversationListBlocToken, chatCode} from './chat-code';
import type {ConversationListBloc} from './presentation/conversation-list-bloc';

/** The main screen's one conversation list: the chats dot, and the list screen it opens. */
export interface MainScreenChats {
  /**
   * Loads the list for a signed-in user, once chat's code has arrived (a failed fetch is tried
   * again on the next start); a guest gets none.
   */
  start(userId: string | null, isGuest: boolean): void;
  hasUnread(): boolean;
  /** Hears the dot's changes; answers the removal. */
  listen(listener: () => void): () => void;
}

let shared: ConversationListBloc | null = null;

/** The main screen's holder while it is open, for the list screen to share. */
export function sharedConversationList(): ConversationListBloc | null {
  return shared && !shared.isClosed ? shared : null;
}

export function mainScreenChats(locator: ServiceLocator): MainScreenChats {
  let bloc: ConversationListBloc | null = null;
  let startedFor: string | null = null;
  const uid = () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  // The holder exists only once chat's code has arrived, its rules with it.
  const unread = () =>
    bloc ? chatCode.get().hasUnreadConversation(bloc.state.conversations, uid()) : false;
  const listeners = new Set<() => void>();
  let last = false;
  return {
    start(userId, isGuest) {
      if (!userId || isGuest || startedFor === userId) return;
      startedFor = userId;
      // Null where the chat is not registered (screens shown on their own in tests).
      if (!locator.isRegistered(ConversationListBlocToken)) return;
      chatCode.load().then(
        () => {
          if (startedFor !== userId) return;
          bloc = locator.get(ConversationListBlocToken);
          shared = bloc;
          bloc.states.pipe(skip(1)).subscribe(() => {
            const next = unread();
            if (next === last) return;
            last = next;
            for (const listener of [...listeners]) listener();
          });
          void bloc.add({type: 'LoadConversations'});
        },
        () => {
          if (startedFor === userId) startedFor = null;
        },
      );
    },
    hasUnread: unread,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
