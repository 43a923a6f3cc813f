import type {ChatFriend} from './chat-records';
import {PmQuota} from './pm-quota';

/** At most this many friends are chosen for one share. */
export const SHARE_MAX_FRIENDS = 10;
/** A friend seen less than this long ago counts as online. */
const RECENTLY_ACTIVE_MINUTES = 5;

export const ShareRowBlock = {
  none: 'none',
  messagesOff: 'messagesOff',
  dailyLimit: 'dailyLimit',
} as const;
export type ShareRowBlock = (typeof ShareRowBlock)[keyof typeof ShareRowBlock];

export const ShareSelectionVerdict = {
  ok: 'ok',
  messagesOff: 'messagesOff',
  dailyLimit: 'dailyLimit',
  maxFriends: 'maxFriends',
  quotaExceeded: 'quotaExceeded',
} as const;
export type ShareSelectionVerdict =
  (typeof ShareSelectionVerdict)[keyof typeof ShareSelectionVerdict];

/** The selection rules of the share-to-friends sheet under the current quota (or none). */
export class ShareRecipientPolicy {
  constructor(readonly quota: PmQuota | null) {}

  private isFree(friend: ChatFriend): boolean {
    return this.quota !== null && PmQuota.isFreeRecipient(this.quota, friend.userId);
  }

  rowBlockFor(friend: ChatFriend): ShareRowBlock {
    if (!friend.allowsPrivateMessages) return ShareRowBlock.messagesOff;
    if (this.quota && this.quota.remaining < 1 && !this.isFree(friend))
      return ShareRowBlock.dailyLimit;
    return ShareRowBlock.none;
  }

  countNewRecipients(friends: readonly ChatFriend[]): number {
    if (!this.quota) return 0;
    return friends.filter((f) => !this.isFree(f)).length;
  }

  verdictFor(friend: ChatFriend, selected: readonly ChatFriend[]): ShareSelectionVerdict {
    const block = this.rowBlockFor(friend);
    if (block === ShareRowBlock.dailyLimit) return ShareSelectionVerdict.dailyLimit;
    if (block === ShareRowBlock.messagesOff) return ShareSelectionVerdict.messagesOff;
    if (selected.length >= SHARE_MAX_FRIENDS) return ShareSelectionVerdict.maxFriends;
    if (
      this.quota &&
      !this.isFree(friend) &&
      this.countNewRecipients(selected) >= this.quota.remaining
    )
      return ShareSelectionVerdict.quotaExceeded;
    return ShareSelectionVerdict.ok;
  }

  /** Keeps, in order, each friend the rules allow next to the ones kept before it. */
  filterSelection(selected: readonly ChatFriend[]): ChatFriend[] {
    const kept: ChatFriend[] = [];
    for (const friend of selected)
      if (this.verdictFor(friend, kept) === ShareSelectionVerdict.ok) kept.push(friend);
    return kept;
  }
}

/** Seen at most 5 whole minutes ago (a last-seen time ahead of now counts too). */
export function isRecentlyActive(friend: ChatFriend, nowMs: number): boolean {
  if (friend.lastSeen === null) return false;
  return Math.trunc((nowMs - friend.lastSeen) / 60_000) <= RECENTLY_ACTIVE_MINUTES;
}
