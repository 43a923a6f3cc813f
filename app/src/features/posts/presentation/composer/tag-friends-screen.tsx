/*
 * Loads a friend list once, filters it by name and collects ids in the order they are ticked. The
 * selection is kept apart from the filter, so a ticked friend hidden by the search still counts
 * and is returned. Both save buttons go through the same function, which closes with the ids,
 * while the back button closes with no argument, so the owner can tell leaving from choosing.
 */
import {useEffect, useState} from 'react';
import {userMessageForError} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {AvatarImage} from '../../../../core/ui/avatar-image';
import {Icon} from '../../../../platform/ui/icons';
import type {FriendPickerEntry} from '../../data/tag-friend-source';
import {ScreenMain} from '../../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

export const TAG_FRIENDS_SCREEN = 'TagFriendsScreen';

export interface TagFriendsScreenProps {
  readonly loadFriends: () => Promise<FriendPickerEntry[]>;
  /** Closes the screen: the chosen ids in selection order, or nothing for back. */
  readonly close: (ids?: readonly string[]) => void;
  readonly errorToast: (message: string) => void;
}

/** The author's friends with a search and a check box each; saving answers the chosen ids. */
export function TagFriendsScreen({loadFriends, close, errorToast}: TagFriendsScreenProps) {
  const [friends, setFriends] = useState<readonly FriendPickerEntry[]>([]);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [search, setSearch] = useState('');
  // Starts true so the first render shows the spinner instead of an empty list.
  const [isLoading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared on unmount; a late answer then sets no state and shows no toast.
    let shown = true;
    void loadFriends().then(
      (entries) => {
        if (!shown) return;
        setFriends(entries);
        setLoading(false);
      },
      (error: unknown) => {
        if (!shown) return;
        // Ends the spinner on failure too; the list stays empty and the toast carries the reason.
        setLoading(false);
        errorToast(userMessageForError(error, 'failed_to_load_friends'));
      },
    );
    return () => {
      shown = false;
    };
    // One load per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Uses the updater form, so quick taps build on each other. Ticking a, b, c and then a again
  // leaves [b, c]; ticking a once more gives [b, c, a], since a returning id goes to the end.
  const toggle = (id: string) =>
    setSelected((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  const save = () => {
    // An empty selection does nothing here, so close is not called with an empty list. The copy
    // keeps the caller's array separate from the state.
    if (selected.length > 0) close([...selected]);
  };
  const needle = search.toLowerCase();
  // Separate from the flag of the same name in the effect. The match is a case-insensitive
  // substring, so AR finds Mark. The text is not trimmed, so a typed space has to occur in the
  // name.
  const shown =
    search === '' ? friends : friends.filter((f) => f.name.toLowerCase().includes(needle));

  return (
    <div className="vg-composer vg-tag-friends" data-testid="tag-friends-screen">
      <header className="vg-composer-header">
        <button type="button" aria-label={translate('back')} onClick={() => close()}>
          <Icon name="arrowBack" size={24} />
        </button>
        <h1>{translate('tag_friends')}</h1>
        <button
          type="button"
          className="vg-tag-save"
          data-testid="tag-friends-save"
          disabled={selected.length === 0}
          onClick={save}
        >
          {translate('save')}
        </button>
      </header>
      <ScreenMain>
        <label className="vg-tag-search">
          <Icon name="search" size={20} />
          <input
            value={search}
            placeholder={translate('search_friends')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        {isLoading ? (
          <div className="vg-composer-centre">
            <ProgressSpinner className="vg-small-spinner" label={translate('loading_people')} />
          </div>
        ) : (
          <ul className="vg-tag-list">
            {shown.map((friend) => {
              const on = selected.includes(friend.id);
              return (
                <li key={friend.id} className="vg-tag-row" data-testid={`tag-friend-${friend.id}`}>
                  <AvatarImage imageUrl={friend.avatarUrl} asset={friend.avatarAsset} size={48} />
                  <span className="vg-tag-name">{friend.name}</span>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={on}
                    aria-label={friend.name}
                    className={`vg-tag-check${on ? ' vg-tag-check--on' : ''}`}
                    onClick={() => toggle(friend.id)}
                  >
                    {on && <Icon name="check" size={16} color="#fff" />}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        {selected.length > 0 && (
          <button
            type="button"
            className="vg-composer-publish"
            data-testid="tag-friends-add"
            onClick={save}
          >
            {`${translate('add_friends')} (${selected.length})`}
          </button>
        )}
      </ScreenMain>
    </div>
  );
}
