/*
 * Draws the followers and following lists from one shared screen, with titles, load event and row
 * buttons chosen by kind. It first decides whether the list may be shown, at once for the user's
 * own list and after a profile read for anyone else's, and sends the load event only when it may.
 * From then on the rows follow the bloc's state, and searching, paging and follow taps go back to
 * it as events. Removing a follower is different: it needs a confirmation and a successful server
 * call before the bloc is told.
 */
import {useEffect, useMemo, useState} from 'react';
import {ErrorReporter} from '../../../core/errors/error-reporter';
import {userMessageForErrorText} from '../../../core/errors/user-message';
import {isArabicLanguage, translate} from '../../../core/i18n/translate';
import {FollowListEmptyView, FollowListLoadMoreRow} from '../../../core/ui/follow-list-views';
import {AppToast} from '../../../core/ui/app-toast';
import {UserAvatar} from '../../../core/ui/user-avatar';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {showConfirmDialog} from '../../../platform/ui/confirm-dialog';
import type {Navigator} from '../../../platform/ui/navigator';
import {useNavigator} from '../../../platform/ui/navigator-view';
import type {Failure, Result} from '../../../lib/result';
import {FollowStatus, type FollowListEntry} from '../follow-list-records';
import type {FollowListBloc, FollowListState} from './follow-list-bloc';
import {FOLLOWERS_SCREEN, FOLLOWING_SCREEN} from './follow-list-names';
import './follow-list-screens.css';
import {Icon} from '../../../platform/ui/icons';
import {useMountedRef} from '../../../core/ui/use-mounted-ref';
import {ScreenMain} from '../../../core/ui/screen-main';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

export {FOLLOWERS_SCREEN, FOLLOWING_SCREEN};
const USER_PROFILE_VIEWER_ROUTE = 'UserProfileViewerScreen';

export interface FollowListScreenDeps {
  /** A fresh holder for this screen, closed with it. */
  readonly createBloc: () => FollowListBloc;
  readonly signedInUserId: string;
  /** The owner's public profile data, or null when it does not exist. */
  readonly readPublicProfile: (userId: string) => Promise<Record<string, unknown> | null>;
  readonly isPublicOr: (data: unknown, fallback: boolean) => boolean;
  /**
   * Takes the list's owner first and the follower to remove second; both are plain strings, so the
   * compiler cannot catch a swap.
   */
  readonly removeFollower: (userId: string, followerId: string) => Promise<Result<Failure, true>>;
  /** The registered-user guard: false for a guest, who got the sign-up prompt. */
  readonly ensureRegistered: (navigator: Navigator) => boolean;
}

type Kind = 'followers' | 'following';

/**
 * `as const` keeps each `load` value as a literal type, which lets it be used directly as the
 * `type` of a bloc event; a plain string would not compile there.
 */
const SCREEN = {
  followers: {
    title: 'followers',
    hint: 'search_follower_here',
    load: 'FollowersLoadRequested',
    empty: 'no_followers_yet',
  },
  following: {
    title: 'following',
    hint: 'search_following_here',
    load: 'FollowingLoadRequested',
    empty: 'no_following_yet',
  },
} as const;

export interface FollowListScreenProps {
  readonly deps: FollowListScreenDeps;
  readonly userId: string;
  /**
   * A hint from the opener, used when the profile read fails or finds nothing and passed on as the
   * fallback otherwise. When absent it counts as public.
   */
  readonly isPublic?: boolean;
}

export function FunctionalFollowersScreen(props: FollowListScreenProps) {
  return <FollowListScreen kind="followers" {...props} />;
}

export function FunctionalFollowingScreen(props: FollowListScreenProps) {
  return <FollowListScreen kind="following" {...props} />;
}

/** The visible entries: all, or those whose name holds the query (loaded pages only). */
export function visibleFollowEntries(state: FollowListState): readonly FollowListEntry[] {
  // Both sides are lowered, so 'AN' finds 'Anna' and 'Joan'. The query is not trimmed, so spaces
  // count as typed.
  const q = state.searchQuery.toLowerCase();
  if (q === '') return state.entries;
  return state.entries.filter((e) => e.displayName.toLowerCase().includes(q));
}

function FollowListScreen({kind, deps, userId, isPublic}: FollowListScreenProps & {kind: Kind}) {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Tied to the identity of `deps`: a new object means a new bloc with an empty list, so callers
  // must pass the same object across renders.
  const bloc = useMemo(() => deps.createBloc(), [deps]);
  // The cleanup holds the bloc it was made for, so when `deps` changes the former bloc is closed
  // and not the new one.
  useEffect(() => () => bloc.close(), [bloc]);
  // Starting with `checking` shows the spinner until the answer is known, so neither the notice
  // nor the list appears too early. `isPublic` is not looked at while checking.
  const [visibility, setVisibility] = useState<{checking: boolean; isPublic: boolean}>({
    checking: true,
    isPublic: true,
  });
  const screen = SCREEN[kind];
  // The test for an empty id matters when nobody is signed in: without it, an empty `userId` would
  // equal the empty signed-in id and count as the user's own list.
  const own = deps.signedInUserId !== '' && deps.signedInUserId === userId;

  useEffect(() => {
    const load = () => void bloc.add({type: screen.load, userId});
    // The owner may see the list even when the profile is private, so the profile is not read at
    // all on this path.
    if (own) {
      setVisibility({checking: false, isPublic: true});
      load();
      return;
    }
    const hint = isPublic ?? true;
    void (async () => {
      let result = hint;
      try {
        const data = await deps.readPublicProfile(userId);
        // A missing profile comes back as null and leaves the hint standing.
        if (data) result = deps.isPublicOr(data, hint);
      } catch (error) {
        // A failed read is reported but does not stop the screen: `result` still holds the hint,
        // which decides below.
        ErrorReporter.report(error, {action: 'profile_visibility_read', area: 'follow'});
      }
      // The screen may have closed during the read, and its bloc with it, so neither the
      // visibility nor the load event is sent on.
      if (!mounted.current) return;
      setVisibility({checking: false, isPublic: result});
      // A private result stops here, so no page of that list is requested.
      if (result) load();
    })();
  }, [bloc, deps, isPublic, mounted, own, screen.load, userId]);

  const removeFollower = async (follower: FollowListEntry) => {
    // The row menu is offered only in the user's own followers list; this repeats the ownership
    // rule at the action itself, because the call below removes from the signed-in user's
    // followers.
    if (!own) return;
    const yes = await showConfirmDialog(navigator, {
      name: 'remove_follower',
      title: translate('remove_follower'),
      message: translate('remove_follower_confirm'),
      cancelLabel: translate('cancel'),
      confirmLabel: translate('remove_follower'),
      confirmClassName: 'vg-danger',
      confirmTestId: 'remove_follower_confirm_button',
    });
    if (!yes || !mounted.current) return;
    const result = await deps.removeFollower(deps.signedInUserId, follower.id);
    // Checked again after each wait. If the screen closed during the server call, the removal
    // itself stands, but no toast is shown and no event is sent.
    if (!mounted.current) return;
    if (!result.ok) {
      AppToast.show(translate('something_went_wrong'), {tone: 'error'});
      return;
    }
    AppToast.show(translate('follower_removed'), {tone: 'success'});
    // Sent only after the server agreed, so unlike a follow toggle there is no row to put back on
    // failure.
    void bloc.add({type: 'FollowListEntryRemoved', userId: follower.id});
  };

  const toggle = (entry: FollowListEntry) => {
    // The guard comes first because it also shows the sign-up prompt. The bloc has a guest check
    // of its own, but that one drops the toggle silently.
    if (!deps.ensureRegistered(navigator)) return;
    void bloc.add({type: 'FollowListFollowToggled', userId: entry.id});
  };

  return (
    <div
      className="vg-follow-list-screen"
      data-screen={kind === 'followers' ? FOLLOWERS_SCREEN : FOLLOWING_SCREEN}
    >
      <header className="vg-follow-list-bar">
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('back')}
          onClick={() => navigator.pop()}
        >
          {isArabicLanguage() ? '→' : '←'}
        </button>
        <h1>{translate(screen.title)}</h1>
      </header>
      <ScreenMain>
        <label className="vg-follow-list-search">
          <Icon name="search" size={18} />

          <input
            type="search"
            placeholder={translate(screen.hint)}
            onChange={(e) =>
              void bloc.add({type: 'FollowListSearchChanged', query: e.target.value})
            }
          />
        </label>
        {visibility.checking ? (
          <div className="vg-follow-list-centre">
            <ProgressSpinner className="vg-small-spinner" label={translate('loading_people')} />
          </div>
        ) : !visibility.isPublic ? (
          <div className="vg-follow-list-centre" data-testid="follow_list_private">
            <span aria-hidden="true" className="vg-follow-list-lock">
              <Icon name="lock" size={64} />
            </span>
            <p className="vg-follow-list-private-title">{translate('private_profile')}</p>
            <p className="vg-follow-list-private-body">{translate('this_profile_is_private')}</p>
          </div>
        ) : (
          <FollowListBody
            bloc={bloc}
            kind={kind}
            ownerId={userId}
            own={own}
            emptyKey={screen.empty}
            onOpen={(entry) =>
              void navigator.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId: entry.id})
            }
            onToggle={toggle}
            onRemove={(entry) => void removeFollower(entry)}
          />
        )}
      </ScreenMain>
    </div>
  );
}

interface BodyProps {
  readonly bloc: FollowListBloc;
  readonly kind: Kind;
  readonly ownerId: string;
  readonly own: boolean;
  readonly emptyKey: string;
  readonly onOpen: (entry: FollowListEntry) => void;
  readonly onToggle: (entry: FollowListEntry) => void;
  readonly onRemove: (entry: FollowListEntry) => void;
}

function FollowListBody({
  bloc,
  kind,
  ownerId,
  own,
  emptyKey,
  onOpen,
  onToggle,
  onRemove,
}: BodyProps) {
  // Subscribing here rather than in the screen means a state change redraws the list without
  // redrawing the bar and the search field.
  const state = useBlocState(bloc);
  if (state.status === FollowStatus.loading)
    return (
      <div className="vg-follow-list-centre">
        <ProgressSpinner className="vg-small-spinner" label={translate('loading_people')} />
      </div>
    );
  // Only a failed first page gets here; a failed later page keeps the `loaded` status and is
  // passed on through `loadMoreFailed`.
  if (state.status === FollowStatus.error)
    return (
      <div className="vg-follow-list-centre">
        <p>{userMessageForErrorText(state.errorMessage ?? 'error')}</p>
      </div>
    );
  // `items` is filtered by the search, while `hasMore` and the loading flags describe the whole
  // list.
  const viewState = {
    items: visibleFollowEntries(state),
    searchQuery: state.searchQuery,
    hasMore: state.hasMore,
    loadingMore: state.isLoadingMore,
    loadMoreFailed: state.loadMoreFailed,
  };
  // Pages belong to the list's owner, who need not be the signed-in user.
  const loadMore = () => void bloc.add({type: 'FollowListLoadMoreRequested', userId: ownerId});
  // No items does not mean no more pages. With two pages and a match only on the second, the
  // filter leaves nothing while `hasMore` is true, so the empty view also gets the load-more
  // callback.
  if (viewState.items.length === 0)
    return (
      <FollowListEmptyView state={viewState} emptyMessageKey={emptyKey} onLoadMore={loadMore} />
    );
  // Rows are keyed by id. Load more skips ids already listed, which keeps a person repeated on a
  // later page from producing the same key twice.
  return (
    <ul className="vg-follow-list">
      {viewState.items.map((entry) => (
        <FollowListRow
          key={entry.id}
          entry={entry}
          kind={kind}
          removable={own && kind === 'followers'}
          onOpen={onOpen}
          onToggle={onToggle}
          onRemove={onRemove}
        />
      ))}
      <li>
        <FollowListLoadMoreRow state={viewState} onLoadMore={loadMore} />
      </li>
    </ul>
  );
}

interface RowProps {
  readonly entry: FollowListEntry;
  readonly kind: Kind;
  readonly removable: boolean;
  readonly onOpen: (entry: FollowListEntry) => void;
  readonly onToggle: (entry: FollowListEntry) => void;
  readonly onRemove: (entry: FollowListEntry) => void;
}

function FollowListRow({entry, kind, removable, onOpen, onToggle, onRemove}: RowProps) {
  // Held in the row, which is keyed by entry id, so an open menu stays with its person when rows
  // above it go away.
  const [menuOpen, setMenuOpen] = useState(false);
  let action;
  // A mutual follower gets a plain label instead of a button. Following back sets the mutual flag
  // at once, so the button gives way to the label before the server answers, and returns if the
  // write fails.
  if (kind === 'followers' && entry.isMutual)
    action = <span className="vg-follow-list-friend">{translate('friend')}</span>;
  else {
    // In the following list an unfollowed row stays and its button changes from 'unfollow' to
    // 'follow', so the step can be undone in place. The outlined style marks that one state; the
    // other two are filled.
    const key = kind === 'followers' ? 'follow_back' : entry.isFollowed ? 'unfollow' : 'follow';
    action = (
      <button
        type="button"
        className={key === 'follow' ? 'vg-follow-list-outline' : 'vg-follow-list-filled'}
        data-testid={key === 'follow_back' ? 'follow_back_button' : undefined}
        onClick={(e) => {
          // Keeps the tap from reaching click handlers on the elements around the button.
          e.stopPropagation();
          onToggle(entry);
        }}
      >
        {translate(key)}
      </button>
    );
  }
  // An unavailable entry gets neither the button role nor a click handler, so it opens no profile.
  // Its follow button and its menu still work.
  return (
    <li className="vg-follow-list-row" data-testid={`follow_list_row_${entry.id}`}>
      <div
        className="vg-follow-list-person"
        role={entry.unavailable ? undefined : 'button'}
        onClick={entry.unavailable ? undefined : () => onOpen(entry)}
      >
        <UserAvatar
          size={50}
          imageUrl={entry.avatarUrl}
          assetName={entry.avatarAsset}
          name={entry.displayName}
        />
        <div className="vg-follow-list-names">
          <span className="vg-follow-list-name">{entry.displayName}</span>
          <span className="vg-follow-list-recent">{translate('recent')}</span>
        </div>
      </div>
      {action}
      {removable && (
        <div className="vg-follow-list-menu">
          <button
            type="button"
            className="vg-icon-button"
            aria-label={translate('remove_follower')}
            data-testid={`follow_list_menu_${entry.id}`}
            onClick={() => setMenuOpen((open) => !open)}
          >
            ⋮
          </button>
          {menuOpen && (
            <button
              type="button"
              className="vg-follow-list-menu-item"
              onClick={() => {
                // Closed first because the row stays until the server has confirmed the removal;
                // otherwise the menu would still be open behind the dialog, and after a cancel.
                setMenuOpen(false);
                onRemove(entry);
              }}
            >
              {translate('remove_follower')}
            </button>
          )}
        </div>
      )}
    </li>
  );
}
