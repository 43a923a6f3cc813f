/*
 * Sends a recorded video to one friend's chat in steps that the caller runs in order: pick a
 * friend, start the conversation, then send the file to the id that start returned. Each step
 * passes on to a dependency and turns its answer into a plain result whose failure is a string.
 * The class keeps no state between the steps, so the caller carries the conversation id.
 */
import {userMessageForErrorText} from '../../core/errors/user-message';
import {fail, ok, type Result} from '../../lib/result';
import type {Navigator} from '../../platform/ui/navigator';
import type {ChatRepository} from './data/chat-repository';
import type {ShareFriendListCache} from './data/share-friend-list-cache';
import type {StartConversationUseCase} from './domain/chat-use-cases';
import type {RestrictedActionFailure} from '../moderation/domain/restricted-action-failure';
import {showShareFriendPicker} from './presentation/share-friend-picker';

/**
 * The dependencies are functions called at the moment of use, so building the sender does not yet
 * fetch a cache, use case or repository. Each type is narrowed to the one method needed, which
 * lets a test pass a small object.
 */
export interface ChatGameplayMessageDeps {
  readonly cache: () => Pick<ShareFriendListCache, 'load'>;
  readonly startConversation: () => Pick<StartConversationUseCase, 'call'>;
  readonly repository: () => Pick<ChatRepository, 'sendMediaMessage'>;
  readonly checkChatRestriction: () => Promise<RestrictedActionFailure | null>;
}

/** A recorded video sent to one friend's chat: the picker, the conversation and the send. */
export class ChatGameplayMessageSender {
  constructor(private readonly deps: ChatGameplayMessageDeps) {}

  async pickFriend(navigator: Navigator, title: string) {
    return showShareFriendPicker(navigator, {title, cache: this.deps.cache()});
  }

  /**
   * The failure is the raw key, whereas sendVideoMessage answers text already put through
   * userMessageForErrorText or taken from the restriction.
   */
  async startConversation(friendId: string): Promise<Result<string, string>> {
    const started = await this.deps.startConversation().call(friendId);
    return started.ok ? ok(started.value.id) : fail(started.failure.key);
  }

  /** The staged file is uploaded and sent as a video message with the share text. */
  async sendVideoMessage(
    conversationId: string,
    text: string,
    mediaPath: string,
  ): Promise<Result<string, void>> {
    // The restriction is asked for first, so a restricted user's file is never handed to the
    // repository for upload.
    const restriction = await this.deps.checkChatRestriction();
    if (restriction) return fail(restriction.message);
    const sent = await this.deps
      .repository()
      .sendMediaMessage(text, conversationId, mediaPath, 'video');
    return sent.ok ? ok(undefined) : fail(userMessageForErrorText(sent.failure.key));
  }
}
