import {ServiceToken} from '../../core/di/service-locator';
import type {Navigator} from '../../platform/ui/navigator';
import type {ChatFriend} from './domain/chat-records';
import type {ShareResult} from './domain/share-records';
import type {ShareToChatService} from './data/share-to-chat-service';

export type {ChatFriend} from './domain/chat-records';
export type {PostShareStage, ShareRecipient, ShareResult} from './domain/share-records';
export type {ShareRequest, ShareToChatService} from './data/share-to-chat-service';

/** What the posts feature's progress sheet is opened with. */
export interface SharePostProgressRequest {
  /** The sender of this share; its `send` never fails. */
  readonly service: Pick<ShareToChatService, 'send'>;
  readonly postId: string;
  /** The chosen friends, in selection order. */
  readonly friends: readonly ChatFriend[];
  /** The message text (`sharedPostMessageLabel`). */
  readonly label: string;
  /** The quota's free recipients (empty when no quota arrived). */
  readonly freeRecipientIds: ReadonlySet<string>;
}

/** Opens the progress sheet; answers the results it closes with, or null. */
export type ShowSharePostProgress = (
  navigator: Navigator,
  request: SharePostProgressRequest,
) => Promise<readonly ShareResult[] | null>;

/** Chat's side of sharing a post with friends, for the post's share action. */
export interface SharePostToFriends {
  /**
   * Fetches the quota, opens the friend sheet, then (while `isShown`) opens the progress sheet
   * through `showProgress` and shows the success notice when every result was sent. Answers the
   * results, or null when nothing was sent. Never fails.
   */
  shareWithFriends(
    navigator: Navigator,
    postId: string,
    showProgress: ShowSharePostProgress,
    isShown?: () => boolean,
  ): Promise<readonly ShareResult[] | null>;
  /** A fresh 20-character message id (the progress sheet's recipients and gate-blocked retries). */
  newClientMessageId(): string;
}

/** Registered by the chat feature. */
export const SharePostToFriendsToken = new ServiceToken<SharePostToFriends>('SharePostToFriends');
