/*
 * Shows a bottom sheet in which the user searches their friends and taps one, and hands that
 * friend back as a promise. Opening the sheet mounts the picker, which loads the friends once
 * through the cache and filters them in memory as the user types. A tap closes the route with the
 * friend's id and name, and that value becomes the result of the sheet's promise. The shared row
 * components supply the avatar, name, presence and empty state.
 */
import {useEffect, useState} from 'react';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {showBottomSheet, useRoute, type Navigator} from '../../../platform/ui';
import type {ChatFriend} from '../domain/chat-records';
import type {ShareFriendListCache} from '../data/share-friend-list-cache';
import {
  FriendAvatar,
  FriendName,
  NoFriends,
  SearchField,
  matchesQuery,
  presenceLine,
} from './share-friend-rows';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export interface PickedFriend {
  readonly id: string;
  readonly name: string;
}

export interface ShareFriendPickerProps {
  readonly title: string;
  /**
   * Only load is required, so a test can pass a plain object instead of the full cache.
   */
  readonly cache: Pick<ShareFriendListCache, 'load'>;
  readonly now?: () => number;
}

/** The recent chats followed by the other friends; a failed load is reported and lists none. */
export async function loadRecordingShareFriends(
  cache: Pick<ShareFriendListCache, 'load'>,
): Promise<ChatFriend[]> {
  try {
    const lists = await cache.load(false);
    // The two lists are joined as they come, without removing duplicates; the rows use userId as
    // their React key, so a friend should appear in just one of them.
    return [...lists.recent, ...lists.others];
  } catch (error) {
    ErrorReporter.report(error, {area: 'chat', action: 'friend_list_load'});
    // An empty list lets the picker leave its loading state and show the empty text; a rejection
    // would leave the spinner turning.
    return [];
  }
}

/** Picks one friend (a recorded video's recipient); friends with messages off cannot be picked. */
export function ShareFriendPicker({title, cache, now = Date.now}: ShareFriendPickerProps) {
  const route = useRoute();
  const shown = useMountedRef();
  const [query, setQuery] = useState('');
  const [friends, setFriends] = useState<readonly ChatFriend[]>([]);
  // Starts true so that the empty-list text does not flash up before the first load has answered.
  const [loading, setLoading] = useState(true);

  // Runs again whenever the cache object changes, so callers should pass the same instance on each
  // render. showShareFriendPicker does so by spreading one props object.
  useEffect(() => {
    void loadRecordingShareFriends(cache).then((list) => {
      // The sheet can be closed while the load is still running; its late answer is then dropped.
      if (!shown.current) return;
      setFriends(list);
      setLoading(false);
    });
  }, [cache, shown]);

  // Not trimmed, and the username is not searched.
  const search = query.toLowerCase();
  // matchesQuery lower-cases the friend's name but not the query, so the query must arrive
  // lowered: "Ali" is searched as "ali". A trailing space counts, so "ali " does not find a friend
  // named "Ali".
  const visible = friends.filter((f) => matchesQuery(f, search, false));
  // Read once per render, so the dot and the status text of each row are judged at the same
  // moment.
  const time = now();
  return (
    <div
      className="vg-share-sheet vg-share-sheet--picker"
      dir={isArabicLanguage() ? 'rtl' : 'ltr'}
      data-testid="share_friend_picker"
    >
      <div className="vg-share-handle" aria-hidden="true" />
      <div className="vg-share-title">
        <span role="heading" aria-level={2}>
          {title}
        </span>
        <button
          type="button"
          className="vg-share-close"
          aria-label={translate('close')}
          onClick={() => route.close()}
        >
          <Icon name="close" size={20} />
        </button>
      </div>
      <SearchField value={query} onChange={setQuery} testId="share_friend_picker_search" />
      <div className="vg-share-body">
        {loading ? (
          <ProgressSpinner className="vg-share-loader" block label={translate('loading_people')} />
        ) : visible.length === 0 ? (
          <NoFriends searching={query !== ''} />
        ) : (
          <ul className="vg-share-list">
            {visible.map((friend) => (
              <li key={friend.userId}>
                <button
                  type="button"
                  className={
                    friend.allowsPrivateMessages
                      ? 'vg-share-row'
                      : 'vg-share-row vg-share-row--blocked'
                  }
                  data-testid={`share_pick_${friend.userId}`}
                  disabled={!friend.allowsPrivateMessages}
                  onClick={() => route.close({id: friend.userId, name: friend.name})}
                >
                  <FriendAvatar friend={friend} now={time} />
                  <span className="vg-share-texts">
                    <FriendName friend={friend} />
                    {friend.allowsPrivateMessages ? (
                      presenceLine(friend, time)
                    ) : (
                      <span className="vg-share-status vg-share-status--warn">
                        {translate('friend_messages_off')}
                      </span>
                    )}
                  </span>
                  <span className="vg-share-send-icon" aria-hidden="true">
                    <Icon name="send" size={18} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the picker; it closes before the picked friend is handed on. Answers the friend's id and
 * display name, or null.
 */
export async function showShareFriendPicker(
  navigator: Navigator,
  props: ShareFriendPickerProps,
): Promise<PickedFriend | null> {
  const picked = await showBottomSheet<PickedFriend>(navigator, {
    name: 'ShareFriendPicker',
    isScrollControlled: true,
    barrierColor: 'rgba(0,0,0,0.5)',
    build: () => <ShareFriendPicker {...props} />,
  });
  // The close button closes the route without a value, which arrives here as undefined; callers
  // get null instead.
  return picked ?? null;
}
