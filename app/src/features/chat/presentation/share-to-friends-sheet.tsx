/*
 * Shows a bottom sheet for choosing friends and answers the selection through its route. Friend
 * lists and quota arrive independently: the lists replace the spinner, while the quota rebuilds
 * the policy and may trim what was already picked. Each tap asks the policy for a verdict, which
 * either changes the selection or becomes a short-lived notice. The selection is held both as
 * state, for drawing, and in a ref, for callbacks that must see its latest value. Closing without
 * a choice makes the opening function answer null.
 */
import {useEffect, useMemo, useRef, useState} from 'react';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {translate} from '../../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../../platform/ui';
import type {ChatFriend} from '../domain/chat-records';
import type {PmQuota} from '../domain/pm-quota';
import {
  SHARE_MAX_FRIENDS,
  ShareRecipientPolicy,
  ShareRowBlock,
  ShareSelectionVerdict,
} from '../domain/share-recipient-policy';
import type {ShareFriendListCache, ShareFriendLists} from '../data/share-friend-list-cache';
import {
  FriendAvatar,
  FriendName,
  NoFriends,
  SearchField,
  filterLists,
  presenceLine,
  quotaReachedText,
  quotaRemainingText,
} from './share-friend-rows';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

/**
 * How long a notice stays up, in milliseconds. A newer notice starts the full time again.
 */
export const SHARE_NOTICE_MS = 3000;

export interface ShareToFriendsSheetProps {
  /**
   * `load(false)` is used on opening and `load(true)` on a retry; a rejection puts the sheet in
   * its error state.
   */
  readonly cache: Pick<ShareFriendListCache, 'load'>;
  /** The pending quota fetch; it answers a quota or nothing. */
  readonly quota: Promise<PmQuota | null>;
  /**
   * The clock behind the presence lines and quota texts; tests or callers can replace it.
   */
  readonly now?: () => number;
}

/** Picks at most 10 mutual friends for a shared post under the private-message quota. */
export function ShareToFriendsSheet({
  cache,
  quota: pending,
  now = Date.now,
}: ShareToFriendsSheetProps) {
  const route = useRoute();
  const shown = useMountedRef();
  const [query, setQuery] = useState('');
  const [selection, setSelection] = useState<readonly ChatFriend[]>([]);
  // Mirrors `selection`. The quota callback is created on the first render and would otherwise see
  // that render's empty list; taps read it too, so two taps before a redraw build on each other.
  const selectionRef = useRef<readonly ChatFriend[]>([]);
  const [lists, setLists] = useState<ShareFriendLists | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState(false);
  const [quota, setQuota] = useState<PmQuota | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref rather than state, so that it takes effect at once, before any redraw.
  const submitted = useRef(false);
  // Until a quota arrives the policy is built with null, so friends can be picked without waiting
  // for it.
  const policy = useMemo(() => new ShareRecipientPolicy(quota), [quota]);

  // Every change of the selection must go through here, or the ref and the drawn state drift
  // apart.
  const select = (next: readonly ChatFriend[]) => {
    selectionRef.current = next;
    setSelection(next);
  };

  // Replaces the current notice, or clears it when given null. The old timer is stopped first;
  // otherwise a notice shown at 0 ms would wipe out one shown at 2500 ms after only half a second.
  const showNotice = (text: string | null) => {
    if (noticeTimer.current) clearTimeout(noticeTimer.current);
    noticeTimer.current = null;
    setNotice(text);
    if (text === null) return;
    noticeTimer.current = setTimeout(() => {
      noticeTimer.current = null;
      if (shown.current) setNotice(null);
    }, SHARE_NOTICE_MS);
  };

  // The first load needs no reset, since the initial state is already loading without an error. A
  // forced retry must restore that state so the spinner replaces the error view.
  const loadShareFriends = async (force: boolean) => {
    if (force) {
      setLoading(true);
      setLoadError(false);
    }
    try {
      const loaded = await cache.load(force);
      // The sheet may have been closed during the load, and then the result is dropped.
      if (!shown.current) return;
      setLists(loaded);
      setLoading(false);
    } catch (error) {
      // Reported before the mounted check, so a failure is recorded even if the sheet is already
      // gone.
      ErrorReporter.report(error, {area: 'chat', action: 'friend_list_load'});
      if (!shown.current) return;
      setLoading(false);
      setLoadError(true);
    }
  };

  useEffect(() => {
    void loadShareFriends(false);
    pending.then(
      (value) => {
        if (!shown.current) return;
        setQuota(value);
        const current = selectionRef.current;
        // Built from `value` directly, because `policy` in this closure still belongs to the first
        // render and knows no quota. With one message remaining and 'free' exempt, a selection of
        // a, free, b, c is cut to a and free.
        const kept = new ShareRecipientPolicy(value).filterSelection(current);
        // Equal lengths mean that nothing was dropped, so neither the selection nor a notice on
        // screen is touched.
        if (kept.length === current.length) return;
        select(kept);
        showNotice(quotaRemainingText(value));
      },
      () => {
        // Without a quota the sheet goes on with its other rules.
      },
    );
    // Stops the notice timer when the sheet goes away.
    return () => {
      if (noticeTimer.current) clearTimeout(noticeTimer.current);
    };
    // Once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Toggles a friend. Removal comes before the policy check, so a chosen friend can be taken out
  // even when a limit is reached. A successful change also clears the notice, which may no longer
  // apply.
  const tap = (friend: ChatFriend) => {
    const current = selectionRef.current;
    if (current.some((f) => f.userId === friend.userId)) {
      select(current.filter((f) => f.userId !== friend.userId));
      showNotice(null);
      return;
    }
    switch (policy.verdictFor(friend, current)) {
      case ShareSelectionVerdict.ok:
        select([...current, friend]);
        showNotice(null);
        return;
      case ShareSelectionVerdict.messagesOff:
        return showNotice(translate('friend_messages_off'));
      case ShareSelectionVerdict.dailyLimit:
        return showNotice(quotaReachedText(quota, now()));
      case ShareSelectionVerdict.maxFriends:
        return showNotice(translate('share_max_friends', {n: String(SHARE_MAX_FRIENDS)}));
      case ShareSelectionVerdict.quotaExceeded:
        return showNotice(quotaRemainingText(quota));
    }
  };

  const send = () => {
    if (submitted.current || selectionRef.current.length === 0) return;
    submitted.current = true;
    // Answers a copy, in the order the friends were tapped.
    route.close([...selectionRef.current]);
  };

  const search = query.trim().toLowerCase();
  const filtered = lists ? filterLists(lists, search) : null;
  // One clock reading per render, so the rows and the quota header agree on the time.
  const time = now();
  // The part of the selection that the policy counts as new recipients; the footer appears only
  // when there is at least one and a quota is known.
  const newCount = policy.countNewRecipients(selection);
  const row = (friend: ChatFriend) => {
    // A block decides the status text first, then the quota's free list, and presence is shown
    // only when neither applies. A blocked row stays clickable, so that a tap can explain the
    // refusal in a notice.
    const block = policy.rowBlockFor(friend);
    const selected = selection.some((f) => f.userId === friend.userId);
    let status;
    if (block === ShareRowBlock.dailyLimit)
      status = (
        <span className="vg-share-status vg-share-status--warn">
          {quotaReachedText(quota, time)}
        </span>
      );
    else if (block === ShareRowBlock.messagesOff)
      status = (
        <span className="vg-share-status vg-share-status--warn">
          {translate('friend_messages_off')}
        </span>
      );
    else if (quota && quota.freeRecipientIds.has(friend.userId))
      status = <span className="vg-share-status">{translate('friend_chatted_recently')}</span>;
    else status = presenceLine(friend, time);
    // The button carries the click and the pressed state. The checkbox only mirrors them and is
    // kept out of the tab order and away from screen readers, so the row is announced once.
    return (
      <li key={friend.userId}>
        <button
          type="button"
          className={
            block === ShareRowBlock.none ? 'vg-share-row' : 'vg-share-row vg-share-row--blocked'
          }
          data-testid={`share_friend_${friend.userId}`}
          aria-pressed={selected}
          onClick={() => tap(friend)}
        >
          <FriendAvatar friend={friend} now={time} />
          <span className="vg-share-texts">
            <FriendName friend={friend} />
            {status}
          </span>
          <input
            type="checkbox"
            tabIndex={-1}
            readOnly
            checked={selected}
            disabled={block !== ShareRowBlock.none}
            aria-hidden="true"
          />
        </button>
      </li>
    );
  };

  // The order matters: before the first load ends `lists` is null, which would otherwise be drawn
  // as having no friends. The same holds after a failed first load, so the error is tested before
  // the empty case.
  let body;
  if (loading)
    body = (
      <ProgressSpinner className="vg-share-loader" block label={translate('loading_people')} />
    );
  else if (loadError)
    body = (
      <div className="vg-share-empty">
        <span className="vg-share-empty-icon" aria-hidden="true">
          <Icon name="group" size={32} />
        </span>
        {translate('something_went_wrong')}
        <button
          type="button"
          className="vg-share-retry"
          data-testid="share_picker_retry"
          onClick={() => void loadShareFriends(true)}
        >
          {translate('retry')}
        </button>
      </div>
    );
  else if (!filtered || (filtered.recent.length === 0 && filtered.others.length === 0))
    body = <NoFriends searching={search !== ''} />;
  else
    body = (
      <ul className="vg-share-list">
        {filtered.recent.length > 0 && (
          <li className="vg-share-header">{translate('recent_chats')}</li>
        )}
        {filtered.recent.map(row)}
        {filtered.recent.length > 0 && filtered.others.length > 0 && (
          <li className="vg-share-header">{translate('friends')}</li>
        )}
        {filtered.others.map(row)}
      </ul>
    );

  // Zero, one and several friends have separate texts; only the last carries the number.
  const count = selection.length;
  const sendLabel =
    count === 0
      ? translate('send')
      : count === 1
        ? translate('send_to_one_friend')
        : translate('send_to_n_friends', {n: count});
  return (
    <div className="vg-share-sheet" data-testid="share_to_friends_sheet">
      <div className="vg-share-handle" aria-hidden="true" />
      <div className="vg-share-title">
        <span role="heading" aria-level={2}>
          {translate('select_friends')}
        </span>
        <button
          type="button"
          className="vg-share-close"
          data-testid="share_picker_close"
          aria-label={translate('close')}
          onClick={() => route.close()}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      {quota && (
        <div
          data-testid="share_picker_quota_header"
          className={
            quota.remaining > 0 ? 'vg-share-quota' : 'vg-share-quota vg-share-status--warn'
          }
        >
          {quota.remaining > 0 ? quotaRemainingText(quota) : quotaReachedText(quota, time)}
        </div>
      )}
      <SearchField value={query} onChange={setQuery} testId="share_picker_search" />
      <div className="vg-share-body">{body}</div>
      <div className="vg-share-footer">
        {notice !== null && (
          <div className="vg-share-notice" data-testid="share_picker_notice">
            {notice}
          </div>
        )}
        {quota && newCount > 0 && (
          <div className="vg-share-quota-footer" data-testid="share_picker_quota_footer">
            {translate('pm_quota_footer', {k: newCount, remaining: quota.remaining})}
          </div>
        )}
        <button
          type="button"
          className="vg-share-send"
          data-testid="share_picker_send"
          disabled={count === 0}
          onClick={send}
        >
          {sendLabel}
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet; answers the chosen friends in selection order, or null when dismissed. */
export async function showShareFriendsSheet(
  navigator: Navigator,
  props: ShareToFriendsSheetProps,
): Promise<ChatFriend[] | null> {
  // The sheet's close button passes no value, and `??` turns that into null for callers.
  const chosen = await showBottomSheet<ChatFriend[]>(navigator, {
    name: 'ShareToFriendsSheet',
    isScrollControlled: true,
    barrierColor: 'rgba(0,0,0,0.5)',
    build: () => <ShareToFriendsSheet {...props} />,
  });
  return chosen ?? null;
}
