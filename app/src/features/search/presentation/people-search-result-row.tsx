/*
 * Shows one person in the search results, with an avatar, names and a follow button. A tap on the
 * row or a key press on the person opens the profile, while the button only asks the parent to
 * change the follow. The parent owns the following and loading values; the row watches them change
 * and shows a confirmation badge for a short while once a follow has succeeded. The badge goes
 * when it completes or when the row's timer runs out, whichever comes first.
 */
import {useEffect, useRef, useState} from 'react';
import {translate} from '../../../core/i18n/translate';
import {cssColorOfArgb} from '../../../core/theme/css-color';
import {AssetImage} from '../../../core/ui/asset-image';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {systemClock, type Clock, type TimerHandle} from '../../../lib/clock';
import {FollowConfirmationBadge} from '../../social/follow-confirmation-badge';
import type {UserSearchResult} from '../domain/user-search-result';
import './people-search-result-row.css';
import {BusyLabel} from '../../../core/ui/progress-spinner';

/**
 * Upper limit on how long the badge stays if it never reports completion.
 */
export const FOLLOW_CONFIRMATION_MS = 1_800;
const DEFAULT_AVATAR_ASSET = 'assets/avatar/default-avatar.png';

export interface PeopleSearchResultRowProps {
  readonly user: UserSearchResult;
  readonly onOpen: () => void;
  readonly onFollow: () => void | Promise<void>;
  /** The results view runs this user's follow change. */
  readonly loading: boolean;
  readonly clock?: Clock;
  /** The badge's own clock; the row's by default. */
  readonly badgeClock?: Clock;
}

/**
 * Whether the follow badge shows and the remembered following value. The value is taken only from
 * updates with loading off, so the update that ends a successful follow (following and not
 * loading at once) still finds "not following" remembered and shows the badge.
 */
function useFollowConfirmation(following: boolean, loading: boolean, clock: Clock) {
  const [showing, setShowing] = useState(false);
  // Starts with the first value, so a person already followed when the row appears gets no badge.
  const remembered = useRef(following);
  const timer = useRef<TimerHandle | null>(null);
  useEffect(() => {
    // Leaves the remembered value alone while loading. With (following, loading) going from
    // (false, false) to (true, true) to (true, false), the middle step is skipped and the last one
    // still compares against false.
    if (loading) return;
    if (!remembered.current && following) {
      setShowing(true);
      // A second follow within the 1,800 ms restarts the time, so the earlier timer cannot cut the
      // new badge short.
      clock.clearTimeout(timer.current);
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        setShowing(false);
      }, FOLLOW_CONFIRMATION_MS);
    }
    // Also stores an unfollow, which lets the next follow show the badge again.
    remembered.current = following;
  }, [following, loading, clock]);
  useEffect(
    () => () => {
      // Runs on unmount or when the clock changes, and cancels on the clock that started the
      // timer.
      clock.clearTimeout(timer.current);
      timer.current = null;
    },
    [clock],
  );
  // For a badge that completes early: the timer goes too, so it cannot hide a later badge.
  const clear = () => {
    clock.clearTimeout(timer.current);
    timer.current = null;
    setShowing(false);
  };
  return {showing, clear};
}

/**
 * Picks the first that applies: the default or given image for an unavailable user, the avatar
 * address, the built-in asset, then the letter. The letter also serves as the fallback of the
 * asset.
 */
function RowAvatar({user}: {user: UserSearchResult}) {
  if (user.isUnavailable)
    return (
      <UserAvatar
        size={48}
        shape="circle"
        assetName={user.avatarUrl ?? DEFAULT_AVATAR_ASSET}
        name={user.username}
      />
    );
  if (user.avatarUrl)
    return <img className="vg-people-row-avatar" src={user.avatarUrl} alt="" width={48} />;
  // Array.from splits by code point, so a leading emoji is not cut in half. " ada" gives "A"; a
  // blank name gives undefined and so "?".
  const first = Array.from(user.username.trim())[0];
  const letter = (
    <span className="vg-people-row-avatar vg-people-row-letter" aria-hidden="true">
      {first === undefined ? '?' : first.toUpperCase()}
    </span>
  );
  if (user.avatarAsset === null) return letter;
  return (
    <span className="vg-people-row-avatar vg-people-row-asset">
      <AssetImage path={user.avatarAsset} fallback={letter} />
    </span>
  );
}

/** One person in the search results, with the follow button and its confirmation badge. */
export function PeopleSearchResultRow(props: PeopleSearchResultRowProps) {
  const {user, loading} = props;
  const clock = props.clock ?? systemClock;
  const confirmation = useFollowConfirmation(user.isFollowing, loading, clock);
  const fullName = user.fullName ?? '';
  // Undefined for an unavailable user, which removes the click, the button role, the tab stop and
  // the key handler together. The follow button stays usable.
  const open = user.isUnavailable ? undefined : props.onOpen;
  return (
    // The whole row opens the profile on a tap; for the keyboard and screen readers the person
    // and the Follow button are two controls side by side, neither inside the other.
    <div
      className="vg-people-row"
      data-testid="search-user"
      data-user-id={user.id}
      data-openable={open ? '' : undefined}
      onClick={open}
    >
      <div
        className="vg-people-row-person"
        data-testid="search-user-open"
        role={open ? 'button' : undefined}
        tabIndex={open ? 0 : undefined}
        onKeyDown={
          open
            ? (e) => {
                // A div with a button role gets no click from the keyboard, so both keys are
                // handled here; preventDefault keeps Space from scrolling the page.
                if (e.key === 'Enter' || e.key === ' ') {
                  e.preventDefault();
                  open();
                }
              }
            : undefined
        }
      >
        <RowAvatar user={user} />
        <div className="vg-people-row-names">
          <div className="vg-people-row-first">
            <span
              className="vg-people-row-username"
              style={{
                color: user.usernameColor === null ? '#fff' : cssColorOfArgb(user.usernameColor),
              }}
            >
              <bdi>{user.username}</bdi>
            </span>
            {user.isMutual && <span className="vg-people-row-friend">{translate('friend')}</span>}
          </div>
          {fullName !== '' && fullName !== user.username && (
            <span className="vg-people-row-fullname">
              <bdi>{fullName}</bdi>
            </span>
          )}
        </div>
      </div>
      <div className="vg-people-row-follow-stack">
        <button
          type="button"
          className={
            user.isFollowing
              ? 'vg-people-row-follow vg-people-row-follow--on'
              : 'vg-people-row-follow'
          }
          data-testid="search-follow"
          aria-busy={loading}
          disabled={loading}
          onClick={(e) => {
            // The button sits inside the clickable row, so without this a follow would also open
            // the profile.
            e.stopPropagation();
            void props.onFollow();
          }}
        >
          {loading ? (
            <BusyLabel
              className="vg-people-row-spinner"
              label={translate(user.isFollowing ? 'following' : 'follow')}
            />
          ) : (
            translate(user.isFollowing ? 'following' : 'follow')
          )}
        </button>
        {confirmation.showing && (
          <div className="vg-people-row-badge">
            <FollowConfirmationBadge
              onComplete={confirmation.clear}
              clock={props.badgeClock ?? props.clock}
            />
          </div>
        )}
      </div>
    </div>
  );
}
