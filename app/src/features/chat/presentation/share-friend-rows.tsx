/*
 * Supplies the building blocks of the share sheets: friend rows, the search field with its
 * matching, the empty state and the message quota texts. Everything here is stateless: the query
 * and, where time matters, the current time come in from the caller. The avatar's dot and the
 * presence line rest on the same activity check, so they agree when given the same time.
 */
import type {ReactNode} from 'react';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {cssColorOfArgb} from '../../../core/theme/css-color';
import {UserAvatar} from '../../../core/ui/user-avatar';
import type {ChatFriend} from '../domain/chat-records';
import type {PmQuota} from '../domain/pm-quota';
import {isRecentlyActive} from '../domain/share-recipient-policy';
import type {ShareFriendLists} from '../data/share-friend-list-cache';
import './share-sheets.css';
import {Icon} from '../../../platform/ui/icons';

const AVATAR_PX = 44;
const DAY_MS = 86_400_000;

/** The friend's avatar with a green dot while recently active. */
export function FriendAvatar({friend, now}: {friend: ChatFriend; now: number}) {
  return (
    <span className="vg-share-avatar">
      <UserAvatar
        imageUrl={friend.avatarUrl}
        assetName={friend.avatarAsset}
        name={friend.name}
        size={AVATAR_PX}
      />
      {isRecentlyActive(friend, now) && <span className="vg-share-online-dot" aria-hidden="true" />}
    </span>
  );
}

export function FriendName({friend}: {friend: ChatFriend}) {
  // Compared with null rather than tested for truthiness, so a colour value of 0 is still
  // converted and does not fall back to white.
  const color = friend.usernameColor === null ? '#fff' : cssColorOfArgb(friend.usernameColor);
  return (
    <span className="vg-share-name" style={{color}}>
      {friend.name}
    </span>
  );
}

/** "online" in the success colour, or "offline". */
export function presenceLine(friend: ChatFriend, now: number): ReactNode {
  return isRecentlyActive(friend, now) ? (
    <span className="vg-share-status vg-share-status--online">{translate('online')}</span>
  ) : (
    <span className="vg-share-status">{translate('offline')}</span>
  );
}

/** Lower-case search over display names (and usernames, when asked). */
export function matchesQuery(friend: ChatFriend, query: string, withUsername: boolean): boolean {
  // The query must already be lower-case, since only the friend's side is lowered here: "Sam"
  // would never match the name "Sam", but "sam" does.
  if (query === '') return true;
  return (
    friend.name.toLowerCase().includes(query) ||
    (withUsername && friend.username.toLowerCase().includes(query))
  );
}

/**
 * Searches usernames as well as display names and keeps the two groups apart, each in its order.
 * The query has to be lower-case, as matchesQuery expects. The given lists are not changed.
 */
export function filterLists(lists: ShareFriendLists, query: string): ShareFriendLists {
  return {
    recent: lists.recent.filter((f) => matchesQuery(f, query, true)),
    others: lists.others.filter((f) => matchesQuery(f, query, true)),
  };
}

/** "pm_quota_reached" with the reset time of day (24 hours from now without one). */
export function quotaReachedText(quota: PmQuota | null, now: number): string {
  // The fallback covers both a missing quota and a quota without a reset time; 24 hours from now
  // then shows the present time of day.
  const at = quota?.resetsAt ?? now + DAY_MS;
  let time: string;
  // Intl throws a RangeError for a language tag it cannot parse. The fallback cuts the first five
  // characters from a string such as "14:05:09 GMT+0000", giving "14:05" in local time.
  try {
    time = new Intl.DateTimeFormat(currentLanguage(), {hour: 'numeric', minute: '2-digit'}).format(
      new Date(at),
    );
  } catch {
    time = new Date(at).toTimeString().slice(0, 5);
  }
  return translate('pm_quota_reached', {time});
}

export function quotaRemainingText(quota: PmQuota | null): string {
  // An unknown quota reads as 0 remaining, not as unlimited.
  return translate('pm_quota_remaining', {remaining: quota?.remaining ?? 0});
}

/** The empty list's icon and text. */
export function NoFriends({searching}: {searching: boolean}) {
  // The wording separates a search without hits from having no friends to list, so the caller must
  // say whether a query is active.
  return (
    <div className="vg-share-empty" data-testid="share_picker_empty">
      <span className="vg-share-empty-icon" aria-hidden="true">
        <Icon name="group" size={32} />
      </span>
      {translate(searching ? 'no_friends_found' : 'no_mutual_friends')}
    </div>
  );
}

/**
 * A controlled input: it keeps no text of its own and passes on each change exactly as typed, so
 * trimming or lower-casing is up to the caller.
 */
export function SearchField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <label className="vg-share-search">
      <Icon name="search" size={18} />

      <input
        type="search"
        data-testid={testId}
        placeholder={translate('search_friends_here')}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}
