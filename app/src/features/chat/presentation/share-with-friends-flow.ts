/*
 * Takes a post from the friend picker to the progress step and, if everything was sent, to the
 * success notice. The quota fetch runs beside the picker and gets a short extra wait once friends
 * are chosen, so a slow quota cannot hold the share up for long. After the picker and after that
 * wait the flow checks `isShown` and stops with null if the caller is gone.
 */
import type {Navigator} from '../../../platform/ui/navigator';
import type {PmQuota} from '../domain/pm-quota';
import {
  newClientMessageId,
  sharedPostMessageLabel,
  type ShareResult,
} from '../domain/share-records';
import type {ShareFriendListCache} from '../data/share-friend-list-cache';
import type {ShareToChatService} from '../data/share-to-chat-service';
import type {SharePostToFriends, ShowSharePostProgress} from '../share-post-to-friends';
import {showShareFriendsSheet} from './share-to-friends-sheet';
import {shareSuccessNotice} from './share-success-notice';

/** After the friends are chosen, the quota gets this much longer. */
export const QUOTA_GRACE_MS = 2000;

/**
 * The members are functions so that each share asks for its own objects; the service is created
 * only once sending is about to begin.
 */
export interface ShareWithFriendsDeps {
  /** A new quota fetch (a new service each time): a quota or null, never failing. */
  readonly fetchQuota: () => Promise<PmQuota | null>;
  readonly cache: () => Pick<ShareFriendListCache, 'load'>;
  /** A new sender for one share. */
  readonly createService: () => Pick<ShareToChatService, 'send'>;
  readonly now?: () => number;
}

/**
 * Waits at most `ms` for `work`, then answers `otherwise`; a rejection gives the same fallback, so
 * the result never rejects. A value arriving after the timeout is ignored, since a promise settles
 * only once.
 */
function within<T>(work: Promise<T>, ms: number, otherwise: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(otherwise), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(otherwise);
      },
    );
  });
}

/** The share of a post with friends: quota, friend sheet, progress, notice. */
export class ShareWithFriendsFlow implements SharePostToFriends {
  constructor(private readonly deps: ShareWithFriendsDeps) {}

  newClientMessageId(): string {
    return newClientMessageId();
  }

  async shareWithFriends(
    navigator: Navigator,
    postId: string,
    showProgress: ShowSharePostProgress,
    isShown: () => boolean = () => true,
  ): Promise<readonly ShareResult[] | null> {
    // Started but not awaited, so the sheet opens at once and the fetch uses the time spent
    // choosing.
    const quota = this.deps.fetchQuota();
    const friends = await showShareFriendsSheet(navigator, {
      cache: this.deps.cache(),
      quota,
      now: this.deps.now,
    });
    if (!friends || friends.length === 0 || !isShown()) return null;
    // The wait starts after the choice: if friends are chosen at 4 s, a quota arriving by 6 s
    // still counts. Without one, the free list below is empty.
    const known = await within(quota, QUOTA_GRACE_MS, null);
    if (!isShown()) return null;
    const results = await showProgress(navigator, {
      service: this.deps.createService(),
      postId,
      friends,
      label: sharedPostMessageLabel(),
      freeRecipientIds: known?.freeRecipientIds ?? new Set(),
    });
    // `every` is true for an empty list, so the length is tested as well. One unsent result is
    // enough to leave the notice out.
    if (results && results.length > 0 && results.every((r) => r.sent) && isShown())
      shareSuccessNotice(results, friends, navigator, this.deps.now);
    return results;
  }
}
