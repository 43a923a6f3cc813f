/*
 * Draws either the browse sections or the search results under one search field, as the holder's
 * `searchActive` decides. State comes down from the holder; typing and filter presses go back up
 * as events, and the lists are requested on mounting. Follows take another path: the page writes
 * them through its environment and lays per-user overrides over the holder's hits, so the button
 * turns at once. A written follow leads to a repeated search, and an override goes away when new
 * hits agree with it; a refused one puts the earlier value back.
 */
import {useEffect, useRef, useState, type ReactNode} from 'react';
import {ErrorReporter} from '../../../../core/errors/error-reporter';
import {userMessageForError, userMessageForErrorText} from '../../../../core/errors/user-message';
import {translate} from '../../../../core/i18n/translate';
import {AppToast, useToastContext} from '../../../../core/ui/app-toast';
import type {Failure, Result} from '../../../../lib/result';
import {useNavigator, type Navigator} from '../../../../platform/ui';
import {Icon} from '../../../../platform/ui/icons';
import type {CatalogueGame} from '../../domain/catalogue/catalogue-game';
import {ALL_GAMES_TAG} from '../../domain/catalogue/discover-repository';
import type {DiscoverListsEvent, DiscoverListsState} from './discover-lists-holder';
import {CatalogueGameCard, CatalogueGameRow} from './catalogue-tiles';
import {openCatalogueGame, type CatalogueOpenEnvironment} from './open-catalogue-game';
import {useHolderState, type StateSource} from './use-holder-state';
import './catalogue.css';
import {useMountedRef} from '../../../../core/ui/use-mounted-ref';
import {ProgressSpinner} from '../../../../core/ui/progress-spinner';

/** A person found by the search, as the page and the results view read it. */
export interface DiscoverUserHit {
  readonly id: string;
  readonly username: string;
  readonly email: string | null;
  readonly fullName: string | null;
  readonly avatarUrl: string | null;
  readonly avatarAsset: string | null;
  readonly usernameColor: number | null;
  /**
   * The page hands the results view a copy with this field replaced while the user has an
   * override, so a view reads the value to show here.
   */
  readonly isFollowing: boolean;
  readonly isMutual: boolean;
  /**
   * When true, a press on the person's row does not open the profile.
   */
  readonly isUnavailable: boolean;
}

/** The search part of the discover state; a holder without it never leaves the browse view. */
export interface DiscoverSearchView {
  readonly query: string;
  readonly gameResults: readonly CatalogueGame[];
  readonly userResults: readonly DiscoverUserHit[];
  readonly errorMessage: string | null;
  /** A search text of at least two characters is active: the search view shows. */
  readonly searchActive: boolean;
  readonly searchLoading: boolean;
}

/**
 * The search fields may be missing, so the page compares flags with `true` and falls back to empty
 * lists.
 */
export type DiscoverPageState = DiscoverListsState & Partial<DiscoverSearchView>;

export type DiscoverPageEvent =
  | DiscoverListsEvent
  | {readonly type: 'SearchQueryChanged'; readonly query: string}
  | {readonly type: 'ClearSearch'};

export interface DiscoverPageHolder extends StateSource<DiscoverPageState> {
  add(event: DiscoverPageEvent): unknown;
  /**
   * `DiscoverPage` does not call this on unmounting; closing stays with whoever made the holder.
   */
  close(): void;
}

export interface SearchResultsProps {
  readonly games: readonly CatalogueGame[];
  readonly users: readonly DiscoverUserHit[];
  /**
   * Ids of users whose follow write has not ended yet; `PlainResults` disables their buttons.
   */
  readonly pendingFollows: ReadonlySet<string>;
  readonly onGame: (game: CatalogueGame) => void;
  readonly onUser: (user: DiscoverUserHit) => void;
  readonly onFollow: (user: DiscoverUserHit) => void;
}

export interface DiscoverPageEnvironment extends CatalogueOpenEnvironment {
  /** The signed-in user's id, or empty text. */
  readonly currentUserId: () => string;
  /**
   * Asked first on a follow press; false ends the press before anything is changed or written.
   */
  readonly ensureRegisteredOrPrompt: (navigator: Navigator) => boolean;
  /** Follows (true) or unfollows (false) through the social graph's use cases. */
  readonly setFollowing: (
    userId: string,
    otherId: string,
    follow: boolean,
  ) => Promise<Result<Failure, unknown>>;
  readonly openProfile: (navigator: Navigator, userId: string) => void;
  /** The shared search results view; a plain list stands in without it. */
  readonly renderResults?: (props: SearchResultsProps) => ReactNode;
}

/**
 * The id is what `SelectGameTag` carries and what is compared with `selectedTag`; the key only
 * picks the label. The two can differ, as with `singleplayer` and `single_player`.
 */
export const GAME_FILTERS: ReadonlyArray<{id: string; key: string}> = [
  {id: ALL_GAMES_TAG, key: 'all'},
  {id: 'singleplayer', key: 'single_player'},
  {id: 'multiplayer', key: 'multiplayer'},
  {id: 'friends', key: 'friends'},
];

export const FOLLOW_TOAST_MS = 1000;
/**
 * Counted from the end of a successful write, not from the press.
 */
export const SEARCH_REFRESH_MS = 500;
export const POPULAR_SHOWN = 5;

/**
 * Fields compared by reference to decide whether a new state matters to the page. A list changed
 * in place would count as unchanged, so the holder has to supply a new array. `status` is left out
 * because this page does not read it.
 */
const PICKED: ReadonlyArray<keyof DiscoverPageState> = [
  'query',
  'searchActive',
  'searchLoading',
  'selectedTag',
  'featuredGames',
  'popularGames',
  'taggedGames',
  'gameResults',
  'userResults',
];

/** Follow overrides the new hits agree with are no longer needed. */
export function settledOverrides(
  overrides: ReadonlyMap<string, boolean>,
  hits: readonly DiscoverUserHit[],
): Map<string, boolean> {
  // Works on a copy, so the caller can compare sizes and keep the old map. Users missing from the
  // hits keep their override: with a=true and b=false, a hit for a that says `true` leaves only
  // b=false. A hit without an override gives `undefined`, which equals neither boolean.
  const next = new Map(overrides);
  for (const hit of hits) if (next.get(hit.id) === hit.isFollowing) next.delete(hit.id);
  return next;
}

export function GameFilterChips({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (id: string) => void;
}) {
  // Holds no selection of its own: a pressed chip lights up only once the caller passes its id
  // back as `selected`.
  return (
    <div className="vg-dp-chips" role="tablist">
      {GAME_FILTERS.map((chip) => (
        <button
          key={chip.id}
          type="button"
          role="tab"
          aria-selected={chip.id === selected}
          className={chip.id === selected ? 'vg-dp-chip vg-dp-chip--on' : 'vg-dp-chip'}
          onClick={() => onSelect(chip.id)}
        >
          {translate(chip.key)}
        </button>
      ))}
    </div>
  );
}

function PlainResults({
  games,
  users,
  pendingFollows,
  onGame,
  onUser,
  onFollow,
}: SearchResultsProps) {
  // The message needs both lists empty; with hits in only one, the other section is left out with
  // its heading.
  if (games.length === 0 && users.length === 0) {
    return <div className="vg-gt-center">{translate('no_results_found')}</div>;
  }
  return (
    <div className="vg-dp-scroll">
      {games.length > 0 && (
        <>
          <h3 className="vg-gt-title">
            {translate('games')} {games.length} {translate('found')}
          </h3>
          {games.map((game) => (
            <CatalogueGameRow key={game.id} entry={game} onOpen={() => onGame(game)} />
          ))}
        </>
      )}
      {users.length > 0 && (
        <>
          <h3 className="vg-gt-title">
            {translate('users')} {users.length} {translate('found')}
          </h3>
          {users.map((user) => (
            <div key={user.id} className="vg-cat-row" onClick={() => onUser(user)}>
              <div className="vg-cat-row-text">{user.username}</div>
              <button
                type="button"
                className="vg-cat-button"
                style={{background: '#6FB33F'}}
                disabled={pendingFollows.has(user.id)}
                onClick={(event) => {
                  // Without this the click would bubble to the row and open the profile as well.
                  event.stopPropagation();
                  onFollow(user);
                }}
              >
                {translate(user.isFollowing ? 'following' : 'follow')}
              </button>
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** The second tab: the catalogue by filter, featured and popular games, and the search. */
export function DiscoverPage({
  holder,
  env,
}: {
  holder: DiscoverPageHolder;
  env: DiscoverPageEnvironment;
}) {
  const navigator = useNavigator();
  const toastContext = useToastContext();
  const state = useHolderState(
    holder,
    (s) => s,
    (before, after) => PICKED.some((key) => before[key] !== after[key]),
  );
  const [text, setText] = useState('');
  // Mirrors the field for code that runs after its render is gone, such as the delayed search.
  const textRef = useRef('');
  const [pendingFollows, setPendingFollows] = useState<ReadonlySet<string>>(new Set());
  // The handler checks this set rather than the state, since a second press before the redraw
  // would still see the old `pendingFollows`.
  const pendingRef = useRef(new Set<string>());
  const [overrides, setOverrides] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Read after the `await` in a follow, where the `overrides` of that render may lack changes made
  // for other users since.
  const overridesRef = useRef<ReadonlyMap<string, boolean>>(new Map());
  const mounted = useMountedRef();

  // Runs on mounting and again if another holder is passed in. Asking for the all-games tag also
  // replaces a filter the holder may still have selected.
  useEffect(() => {
    void holder.add({type: 'LoadFeaturedGames'});
    void holder.add({type: 'LoadPopularGames'});
    void holder.add({type: 'SelectGameTag', tag: ALL_GAMES_TAG});
  }, [holder]);

  const userResults = state.userResults;
  useEffect(() => {
    if (!userResults || overridesRef.current.size === 0) return;
    const next = settledOverrides(overridesRef.current, userResults);
    // `settledOverrides` only removes entries, so an equal size means nothing changed and no
    // redraw is needed.
    if (next.size === overridesRef.current.size) return;
    overridesRef.current = next;
    setOverrides(next);
  }, [userResults]);

  // Ref and state are written together: the ref serves the next decision, the state the next
  // redraw. The map must be a new one, because React skips an update to the same reference.
  const writeOverrides = (next: Map<string, boolean>) => {
    overridesRef.current = next;
    setOverrides(next);
  };
  const writePending = (next: Set<string>) => {
    pendingRef.current = next;
    setPendingFollows(next);
  };

  // Trimming only decides between searching and clearing; the query goes out as typed. "  ch " is
  // searched with its spaces, while three spaces clear the search yet stay in the field.
  const changeText = (next: string) => {
    setText(next);
    textRef.current = next;
    if (next.trim() !== '') void holder.add({type: 'SearchQueryChanged', query: next});
    else void holder.add({type: 'ClearSearch'});
  };

  const openGame = (game: CatalogueGame) =>
    openCatalogueGame(navigator, game, false, env, toastContext);

  // The toast confirms only a written change; a refused one is taken back with its message.
  const followFromSearch = async (user: DiscoverUserHit) => {
    if (!env.ensureRegisteredOrPrompt(navigator)) return;
    // Nothing is awaited between this check and `writePending`, so two quick presses on one user
    // cannot both pass. Other users can still be followed meanwhile.
    if (pendingRef.current.has(user.id)) return;
    const me = env.currentUserId();
    if (me === '') return;
    // An override outranks the loaded hit. If the hit says `false` but a follow was just written,
    // `current` is `true` and this press unfollows. The value is kept for the roll-back too.
    const current = overridesRef.current.get(user.id) ?? user.isFollowing;
    const wanted = !current;
    if (!mounted.current) return;
    writePending(new Set(pendingRef.current).add(user.id));
    writeOverrides(new Map(overridesRef.current).set(user.id, wanted));
    // A refusal can come as a failed result or as a throw; both end up here, so the roll-back
    // below is written once.
    let problem: string | null = null;
    try {
      const result = await env.setFollowing(me, user.id, wanted);
      if (!result.ok) {
        ErrorReporter.report(result.failure, {action: 'follow_user', area: 'follow'});
        problem = userMessageForErrorText(result.failure.key);
      }
    } catch (error) {
      ErrorReporter.report(error, {action: 'follow_user', area: 'follow'});
      problem = userMessageForError(error);
    }
    // With the page gone there is no state to correct, no toast to show and no search to repeat.
    if (!mounted.current) return;
    // Starts from the ref, not from the set made before the `await`, so writes begun or ended for
    // other users in between are kept.
    const next = new Set(pendingRef.current);
    next.delete(user.id);
    writePending(next);
    if (problem !== null) {
      // Puts the earlier value back instead of deleting the entry. With a hit of `false` and an
      // override of `true`, a refused unfollow must return to `true`; deleting would show `false`.
      writeOverrides(new Map(overridesRef.current).set(user.id, current));
      AppToast.show(problem, {context: toastContext, tone: 'error'});
      return;
    }
    AppToast.show(translate(wanted ? 'following' : 'unfollowing'), {
      context: toastContext,
      durationMs: FOLLOW_TOAST_MS,
    });
    // With an empty field there is no search to repeat.
    if (textRef.current === '') return;
    // The text is read when the timer fires, so if the user typed on during the wait, the newer
    // text is searched. The timer is not cancelled on unmounting; the check inside stops it.
    setTimeout(() => {
      if (mounted.current) void holder.add({type: 'SearchQueryChanged', query: textRef.current});
    }, SEARCH_REFRESH_MS);
  };

  const searchField = (
    <div className="vg-dp-search">
      <Icon name="search" size={20} />
      <input
        type="search"
        value={text}
        placeholder={translate('search_games_or_users')}
        aria-label={translate('search_games_or_users')}
        data-testid="discover-search-field"
        onChange={(event) => changeText(event.target.value)}
      />
      {text !== '' && (
        <button
          type="button"
          className="vg-icon-button"
          aria-label={translate('clear')}
          onClick={() => changeText('')}
        >
          <Icon name="close" size={20} />
        </button>
      )}
    </div>
  );

  if (state.searchActive === true) {
    // The test is for `undefined`, because an override of `false` counts too. Hits are copied,
    // leaving the holder's state untouched.
    const shownUsers = (state.userResults ?? []).map((user) => {
      const override = overrides.get(user.id);
      return override === undefined ? user : {...user, isFollowing: override};
    });
    // The renderer gets these props in a plain function call, not as a mounted component, so a
    // hook used in it would count as one of this page's and run only in the search view.
    const props: SearchResultsProps = {
      games: state.gameResults ?? [],
      users: shownUsers,
      pendingFollows,
      onGame: openGame,
      onUser: (user) => {
        if (!user.isUnavailable) env.openProfile(navigator, user.id);
      },
      onFollow: (user) => void followFromSearch(user),
    };
    // Both views return the same outer `div` with the search field as first child, so React keeps
    // the input, and with it the focus, when the view switches during typing.
    return (
      <div className="vg-dp" data-testid="discover-page">
        {searchField}
        {state.errorMessage ? (
          <div className="vg-dp-error" role="alert">
            <Icon name="warning" size={20} />
            {state.errorMessage}
          </div>
        ) : null}
        {state.searchLoading === true ? (
          <div className="vg-gt-center">
            <ProgressSpinner className="vg-cat-spinner" label={translate('loading_games')} />
          </div>
        ) : (
          (env.renderResults ?? PlainResults)(props)
        )}
      </div>
    );
  }

  // A section without games is left out with its heading, so before the lists arrive only the
  // field and the chips show.
  return (
    <div className="vg-dp" data-testid="discover-page">
      {searchField}
      <div className="vg-dp-scroll">
        <GameFilterChips
          selected={state.selectedTag}
          onSelect={(tag) => void holder.add({type: 'SelectGameTag', tag})}
        />
        {state.featuredGames.length > 0 && (
          <>
            <h3 className="vg-gt-title">{translate('featured_games')}</h3>
            <div className="vg-dp-strip">
              {state.featuredGames.map((game) => (
                <CatalogueGameCard key={game.id} entry={game} onOpen={() => openGame(game)} />
              ))}
            </div>
          </>
        )}
        {state.popularGames.length > 0 && (
          <>
            <h3 className="vg-gt-title">{translate('popular_games')}</h3>
            <div className="vg-dp-rows">
              {state.popularGames.slice(0, POPULAR_SHOWN).map((game) => (
                <CatalogueGameRow key={game.id} entry={game} onOpen={() => openGame(game)} />
              ))}
            </div>
          </>
        )}
        {state.taggedGames.length > 0 && (
          <>
            <h3 className="vg-gt-title">{translate('all_games')}</h3>
            <div className="vg-cat-grid" data-testid="discover-all-games">
              {state.taggedGames.map((game) => (
                <CatalogueGameCard key={game.id} entry={game} onOpen={() => openGame(game)} />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
DiscoverPage.screenName = 'DiscoverPage';
