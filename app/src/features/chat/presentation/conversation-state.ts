/*
 * Holds the immutable state of one open conversation and the union of events that can act on it. A
 * new state is made by `copyConversationState` from the old one and a patch, which is also where
 * the two one-shot fields expire. Most events carry a request with the ids it needs, while the
 * last three bring back loaded data, with failures passed as values instead of thrown.
 */
import type {Failure, Result} from '../../../lib/result';
import type {ChatMessage, Conversation, MessageType, QuotePreview} from '../domain/chat-records';

export interface ConversationState {
  readonly isLoading: boolean;
  readonly messages: readonly ChatMessage[];
  /** One-shot: a failure's message or a translation key; every copy drops it unless it sets one. */
  readonly error: string | null;
  readonly conversation: Conversation | null;
  /**
   * Starts true, as does `canView`, so nothing is refused until a later state sets it to false.
   */
  readonly canSend: boolean;
  readonly canView: boolean;
  readonly moderationEnabled: boolean;
  readonly reportedByMe: boolean;
  readonly reportedAgainstMe: boolean;
  readonly isSubmitting: boolean;
  readonly isBlocked: boolean;
  readonly isBlocking: boolean;
  readonly isClearing: boolean;
  /** One-shot like `error`: the key telling why sending is refused. */
  readonly sendDenyReason: string | null;
  readonly relationshipChecked: boolean;
  /**
   * Null when no reply is being written. It is not one-shot: it survives each copy until a patch
   * sets it to null.
   */
  readonly replyPreview: QuotePreview | null;
}

/**
 * Loading with an empty list, which differs from a loaded conversation without messages only by
 * `isLoading`.
 */
export const INITIAL_CONVERSATION_STATE: ConversationState = {
  isLoading: true,
  messages: [],
  error: null,
  conversation: null,
  canSend: true,
  canView: true,
  moderationEnabled: false,
  reportedByMe: false,
  reportedAgainstMe: false,
  isSubmitting: false,
  isBlocked: false,
  isBlocking: false,
  isClearing: false,
  sendDenyReason: null,
  relationshipChecked: false,
  replyPreview: null,
};

/** The next state: the given fields, the rest kept, the two one-shot fields dropped. */
export function copyConversationState(
  state: ConversationState,
  patch: Partial<ConversationState>,
): ConversationState {
  // The order of the spreads is the rule. With `error: 'x'` in the old state, a patch of
  // `{isSubmitting: true}` gives `error: null`, while a patch of `{error: 'y'}` gives 'y'. A key
  // that is present with the value undefined also overwrites the old value, so leave out a field
  // that should be kept.
  return {...state, error: null, sendDenyReason: null, ...patch};
}

/**
 * Checking `type` narrows an event to its own fields, so a new member needs a `type` value that no
 * other member uses.
 */
export type ConversationEvent =
  | {readonly type: 'OpenConversation'; readonly conversationId: string}
  | {readonly type: 'MarkConversationRead'; readonly conversationId: string}
  | {readonly type: 'SendTextMessage'; readonly conversationId: string; readonly text: string}
  | {
      readonly type: 'SendImageMessage';
      readonly conversationId: string;
      readonly file: string;
      /**
       * Sent along because the event's own `type` does not settle the message type, whereas the
       * GIF, sticker and link events have a member each.
       */
      readonly messageType: MessageType;
    }
  | {readonly type: 'SendGifMessage'; readonly conversationId: string; readonly url: string}
  | {readonly type: 'SendStickerMessage'; readonly conversationId: string; readonly url: string}
  | {readonly type: 'SendLinkMessage'; readonly conversationId: string; readonly url: string}
  | {readonly type: 'StartReply'; readonly messageId: string}
  | {readonly type: 'CancelReply'}
  | {
      readonly type: 'EditChatMessage';
      readonly conversationId: string;
      readonly messageId: string;
      readonly text: string;
    }
  | {
      readonly type: 'DeleteChatMessage';
      readonly conversationId: string;
      readonly messageId: string;
    }
  | {readonly type: 'HideChatMessage'; readonly conversationId: string; readonly messageId: string}
  | {readonly type: 'ClearConversation'; readonly conversationId: string}
  | {
      readonly type: 'ClearAndBlockUser';
      readonly conversationId: string;
      readonly otherUserId: string;
    }
  | {readonly type: 'BlockChatUser'; readonly conversationId: string; readonly otherUserId: string}
  | {readonly type: 'UnblockChatUser'; readonly otherUserId: string}
  | {readonly type: 'ReportConversation'; readonly conversationId: string; readonly reason: string}
  | {readonly type: 'ClearConversationReport'; readonly conversationId: string}
  | {readonly type: 'MessagesUpdated'; readonly result: Result<Failure, readonly ChatMessage[]>}
  | {readonly type: 'ConversationUpdated'; readonly result: Result<Failure, Conversation>}
  | {
      readonly type: 'QuoteLoaded';
      readonly messageId: string;
      readonly message: ChatMessage | null;
      /**
       * Tells a load that failed from one that ended without a message, since `message` can be
       * null in both cases.
       */
      readonly failed: boolean;
    };
