/*
 * Shows a picker where a host selects people for a private table and hands their ids to
 * `onInvite`. Opening the screen loads mutual friends, and a filter chip starts a fresh load. Each
 * such load takes a new number from `request`, and a result is dropped once the number has moved
 * on or the screen is gone. Followers also carry paging state in a ref, which the marker at the
 * end of the list advances through `loadNextPage`. Selection is kept apart from the loaded
 * entries, so it survives a change of filter or search. A successful invite closes the screen,
 * while a failed one shows a toast.
 */
import {useEffect, useRef, useState} from 'react';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {userMessageForError} from '../../../../core/errors/user-message';
import {translate, translateOrInline} from '../../../../core/i18n/translate';
import {AppToast} from '../../../../core/ui/app-toast';
import {useNavigator, type RouteSpec} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import {UserAvatar} from '../../../../core/ui/user-avatar';
import type {DocumentStore} from '../../../../platform/backend/document-store';
import type {FriendFilterType} from '../../domain/game-lobby';
import {
  loadFollowersPages,
  loadMutualFriends,
  type InviteEntry,
} from '../../../social/invite-friend-sources';
import '../matchmaking.css';
import './games-invite-friends-screen.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';

export const INVITE_TOAST_MS = 4_000;
const INVITE_AVATAR_PX = 50;
/**
 * Tests the trimmed text for a lowercase http or https scheme at its start; any other text counts
 * as the name of a built-in avatar.
 */
const isLink = (text: string) => /^https?:\/\//.test(text.trim());

export interface InviteFriendsDeps {
  /**
   * Both members are functions, so the store and the user id are read at each load, not when the
   * route is built.
   */
  readonly store: () => DocumentStore;
  readonly currentUserId: () => string | null;
}

export interface InviteFriendsProps {
  readonly selectionLimit: number;
  readonly onInvite: (userIds: string[]) => Promise<void>;
  readonly deps: InviteFriendsDeps;
}

export function gamesInviteFriendsRoute(props: InviteFriendsProps): RouteSpec {
  return {
    name: 'GamesInviteFriendsScreen',
    screenName: 'GamesInviteFriendsScreen',
    screen: <GamesInviteFriendsScreen {...props} />,
  };
}

/**
 * Pairs of backend code and translation key, searched from the top, so the first code found
 * anywhere in the error text decides. Two codes may share a key.
 */
const INVITE_ERROR_KEYS: ReadonlyArray<readonly [string, string]> = [
  ['invite-already-incoming', 'they_already_invited_you'],
  ['active-private-game-exists', 'invite_already_pending'],
  ['cannot-invite-self', 'cannot_invite_yourself'],
  ['invite-no-longer-available', 'invite_no_longer_available'],
  ['invite-expired', 'invite_no_longer_available'],
  ['lobby-full', 'lobby_full'],
  ['lobby-expired', 'lobby_expired'],
  ['lobby-closed', 'lobby_closed'],
  ['not-mutual-friends', 'lobby_not_mutual_friends'],
  ['active-match-exists', 'lobby_active_match_exists'],
  ['not-the-host', 'lobby_not_the_host'],
  ['no-valid-invitees', 'lobby_no_valid_invitees'],
];

/**
 * Matches lowercase words or digits joined by single hyphens: 'not-found' and 'timeout' pass,
 * 'Server is busy' doesn't. It keeps raw codes from being shown as messages.
 */
const BARE_CODE = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/**
 * Gives null for a thrown value that isn't an Error and for an empty message, which lets the
 * caller fall back with `??`.
 */
function ownMessage(error: unknown): string | null {
  const message = error instanceof Error ? error.message : null;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** What the invite page shows when the backend refuses the invite. */
export function inviteErrorMessage(error: unknown): string {
  const text = ownMessage(error) ?? userMessageForError(error);
  const key = INVITE_ERROR_KEYS.find(([code]) => text.includes(code))?.[1];
  if (key) return translate(key);
  const own = ownMessage(error)?.trim() ?? '';
  if (own !== '' && !BARE_CODE.test(own)) return ownMessage(error) ?? own;
  return translateOrInline(
    'invite_failed',
    'تعذر إرسال الدعوة. حاول مرة أخرى.',
    'Could not send the invite. Please try again.',
  );
}

/** The host picks friends for a private table: mutual friends or followers not followed back. */
export function GamesInviteFriendsScreen({selectionLimit, onInvite, deps}: InviteFriendsProps) {
  const nav = useNavigator();
  const [search, setSearch] = useState('');
  const [entries, setEntries] = useState<InviteEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<FriendFilterType>('mutual');
  const [selected, setSelected] = useState<string[]>([]);
  const [sending, setSending] = useState(false);
  // Number of the latest full load. The opening load is 1; tapping a chip makes it 2, after which
  // a late answer to load 1 fails `isCurrent` and can't overwrite the newer list.
  const request = useRef(0);
  const shown = useMountedRef();
  // The followers come in pages; the mutual friends all at once.
  const paging = useRef({page: 1, hasMore: false, loadingMore: false});

  const load = (mode: FriendFilterType) => {
    const number = ++request.current;
    const isCurrent = () => shown.current && request.current === number;
    // Replaced before the fetch starts, so a next-page request still running keeps the old object
    // and can't alter the paging of the new list.
    paging.current = {page: 1, hasMore: false, loadingMore: false};
    setLoading(true);
    const uid = deps.currentUserId();
    if (!uid) {
      if (isCurrent()) setLoading(false);
      return;
    }
    // Both sources are brought to one shape, entries plus `full`. Mutual friends report `full:
    // false`, so `hasMore` stays false and scrolling asks for nothing more.
    const loader =
      mode === 'mutual'
        ? loadMutualFriends(deps.store(), uid, isCurrent).then((list) =>
            list ? {entries: list, full: false} : null,
          )
        : loadFollowersPages(deps.store(), uid, isCurrent, 1);
    loader.then(
      (page) => {
        // A null page means there is nothing to apply, so the entries and the spinner are left
        // alone, as they are for an outdated result.
        if (page && isCurrent()) {
          paging.current.hasMore = page.full;
          setEntries(page.entries);
          setLoading(false);
        }
      },
      (error: unknown) => {
        // Reported even when the load is outdated; just the spinner depends on `isCurrent`.
        ErrorReporter.report(error, {
          area: 'game',
          action: mode === 'mutual' ? 'invite_friends_load' : 'invite_followers_load',
        });
        if (isCurrent()) setLoading(false);
      },
    );
  };

  /** The next page of invite candidates, once the list is scrolled to its end. */
  const loadNextPage = () => {
    const p = paging.current;
    const uid = deps.currentUserId();
    if (filter !== 'followers' || !p.hasMore || p.loadingMore || !uid) return;
    // Set on the ref at once, without waiting for a render, so a second scroll signal can't
    // request the same page twice.
    p.loadingMore = true;
    p.page += 1;
    // Borrows the current number without raising it: a page belongs to the load that began the
    // list, and a chip tap makes it outdated.
    const number = request.current;
    const isCurrent = () => shown.current && request.current === number;
    void loadFollowersPages(deps.store(), uid, isCurrent, p.page).then((page) => {
      if (!page || !isCurrent()) return;
      paging.current = {page: p.page, hasMore: page.full, loadingMore: false};
      // The result replaces the list instead of being appended to it.
      setEntries(page.entries);
    });
  };

  useEffect(() => {
    load('mutual');
    // Loads once on open; the chips load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Removal is checked before the limit, so a full selection can still be reduced. With a limit of
  // 2 and two people chosen, tapping a third shows the toast, while tapping a chosen one leaves 1.
  // Taps are ignored during sending.
  const toggle = (userId: string) => {
    if (sending) return;
    if (selected.includes(userId)) return setSelected(selected.filter((id) => id !== userId));
    if (selected.length < selectionLimit) return setSelected([...selected, userId]);
    AppToast.show(
      translate('lobby_selection_limit_reached').replace('{count}', String(selectionLimit)),
      {tone: 'error', durationMs: INVITE_TOAST_MS},
    );
  };

  // A failure keeps the screen and the selection, so the host can try again. `shown` is checked
  // after the wait because the host may have gone back meanwhile, and a pop would then close a
  // different screen.
  const invite = async () => {
    if (sending || selected.length === 0) return;
    setSending(true);
    try {
      await onInvite([...selected]);
      if (shown.current) nav.pop();
    } catch (error) {
      if (shown.current)
        AppToast.show(inviteErrorMessage(error), {tone: 'error', durationMs: INVITE_TOAST_MS});
    } finally {
      if (shown.current) setSending(false);
    }
  };

  const needle = search.toLowerCase();
  // Searches the names loaded so far, so a follower on a later page isn't found yet. Narrowing the
  // list can bring its end into view, which requests that page.
  const visible = entries.filter((e) => e.name.toLowerCase().includes(needle));
  const chip = (mode: FriendFilterType, key: string) => (
    <button
      type="button"
      data-testid={`invite-filter-${mode}`}
      className={`vg-invite-chip${filter === mode ? ' vg-invite-chip--selected' : ''}`}
      aria-pressed={filter === mode}
      onClick={() => {
        setFilter(mode);
        // Takes `mode` as an argument because `filter` keeps its old value until the next render.
        // Tapping the selected chip reloads its list.
        load(mode);
      }}
    >
      {translate(key)}
    </button>
  );

  return (
    <main className="vg-mm-screen" data-testid="invite-friends-screen">
      <header className="vg-mm-appbar">
        <button type="button" className="vg-mm-back" onClick={() => nav.pop()}>
          <Icon name="arrowBack" size={22} className="vg-mm-back-icon" />
        </button>
        <span className="vg-mm-title">{translate('invite_friends')}</span>
      </header>
      <div className="vg-invite-chips">
        {chip('mutual', 'mutual_friends')}
        {chip('followers', 'followers')}
      </div>
      <label className="vg-invite-search" data-testid="invite-search">
        <span className="vg-invite-search-icon" data-testid="invite-search-icon" aria-hidden="true">
          <Icon name="search" size={20} />
        </span>
        <input
          type="search"
          placeholder={translate('search_friends_here')}
          aria-label={translate('search_friends_here')}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <p className="vg-invite-heading" data-testid="invite-heading">
        {translate(filter === 'mutual' ? 'online_friends' : 'people_who_follow_you')}
        {selectionLimit > 1 && (
          <span className="vg-mm-muted">
            {' '}
            {translate('lobby_select_up_to').replace('{count}', String(selectionLimit))}
          </span>
        )}
      </p>
      {loading ? (
        <div className="vg-mm-spinner" />
      ) : (
        <ul className="vg-invite-list" data-testid="invite-list">
          {visible.map((e) => (
            <li
              key={e.userId}
              data-testid={`invite-row-${e.userId}`}
              className={`vg-mm-card vg-invite-row${selected.includes(e.userId) ? ' vg-mm-outlined' : ''}`}
              onClick={() => toggle(e.userId)}
            >
              <span className="vg-invite-avatar">
                <UserAvatar
                  // One field holds the picture's link or else the built-in avatar's name.
                  imageUrl={isLink(e.avatar) ? e.avatar : null}
                  assetName={isLink(e.avatar) ? null : e.avatar}
                  name={e.name}
                  size={INVITE_AVATAR_PX}
                />
                {e.online && (
                  <span
                    className="vg-invite-online-dot"
                    data-testid="online-dot"
                    role="img"
                    aria-label={translate('online')}
                  />
                )}
              </span>
              <span className="vg-invite-names">
                <strong>{e.name}</strong>
                <span className="vg-mm-muted">{e.label}</span>
              </span>
              <span
                className="vg-invite-check"
                aria-checked={selected.includes(e.userId)}
                role="checkbox"
              >
                <Icon name={selected.includes(e.userId) ? 'check' : 'circle'} size={16} />
              </span>
            </li>
          ))}
          <ListEndSentinel onReached={loadNextPage} />
        </ul>
      )}
      <button
        type="button"
        className="vg-invite-send"
        data-testid="invite-send"
        disabled={sending || selected.length === 0}
        onClick={() => void invite()}
      >
        {sending ? (
          <span className="vg-mm-spinner" />
        ) : selected.length === 0 ? (
          translate('invite')
        ) : (
          translate('lobby_invite_selected').replace('{count}', String(selected.length))
        )}
      </button>
    </main>
  );
}

/** Tells when the end of the list scrolls into view, so that the next page loads. */
function ListEndSentinel({onReached}: {onReached: () => void}) {
  // Holds the callback of the latest render, since `loadNextPage` is recreated each time while the
  // observer is set up once per mount.
  const reached = useRef(onReached);
  reached.current = onReached;
  const ref = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const el = ref.current;
    // Without IntersectionObserver the list still shows, but scrolling loads no further pages.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((s) => s.isIntersecting)) reached.current();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return <li ref={ref} aria-hidden="true" data-testid="invite-list-end" />;
}
