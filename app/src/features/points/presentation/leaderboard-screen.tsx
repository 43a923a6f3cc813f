/*
 * Renders the leaderboards and turns taps, scrolling, pulls and app resumes into events for a bloc
 * that outlives the screen. The picked country, game and tab live in component state, and
 * `chooseTab` joins them into a load request; the answer comes back as the bloc's state, which
 * `BoardArea` maps to a spinner, a message or a `LoadedBoard`. Refresh, retry and load-more events
 * carry no filter of their own, and the load sent on opening goes ahead of them. Leaving the
 * screen resets the shared bloc and closes the two blocs that belong to this opening.
 */
import {useEffect, useRef, useState, type TouchEvent, type UIEvent} from 'react';
import {skip} from 'rxjs';
import {appLifecycleSource} from '../../../core/connectivity/app-lifecycle-source';
import {currentLanguage, translate} from '../../../core/i18n/translate';
import {useBlocState} from '../../../core/state/use-bloc-state';
import {AvatarImage} from '../../../core/ui/avatar-image';
import {isAssetPath, showImageViewer} from '../../../core/ui/image-viewer';
import {ScreenBackBar} from '../../../core/ui/settings-rows';
import {useNavigator, useRoute} from '../../../platform/ui/navigator-view';
import type {Navigator} from '../../../platform/ui/navigator';
import {CountriesRequested, type CountriesBloc} from '../../profile/country/countries-bloc';
import {countryNameIn, countryDisplayFlag, type Country} from '../../profile/country/country';
import {
  LoadGameCatalogue,
  type GameCatalogueBloc,
} from '../../games/presentation/catalogue/game-catalogue-bloc';
import {localizedTitle} from '../../games/domain/catalogue/catalogue-game';
import {
  countryFlagEmoji,
  formatWithThousandsSeparator,
  periodLabel,
  snapshotAge,
} from '../domain/leaderboard-display';
import {
  LeaderboardFilters,
  type LeaderboardEntry,
  type LeaderboardFilter,
  type LeaderboardUserRank,
} from '../domain/leaderboard-records';
import type {LeaderboardBloc, LeaderboardLoaded, LeaderboardState} from './leaderboard-bloc';
import './leaderboard-screen.css';
import {Icon} from '../../../platform/ui/icons';
import {readableColorOn, TEXT_CONTRAST} from '../../../core/theme/readable-color';
import {ProgressSpinner} from '../../../core/ui/progress-spinner';

const USER_PROFILE_VIEWER_ROUTE = 'UserProfileViewerScreen';
/**
 * Keyed by rank, so a lookup for rank 4 or lower on the board gives undefined and the row falls
 * back to its plain colours.
 */
const MEDALS: Readonly<Record<number, string>> = {1: '#FFD700', 2: '#C0C0C0', 3: '#CD7F32'};
/**
 * Colours the points of rows without a medal, and is the fill against which the own-rank row's
 * name colour is checked.
 */
const ACCENT = '#8CA73E';
/**
 * The tabs while a game is picked. `chooseTab` falls back to index 0, so the first entry has to be
 * a filter that guests may open.
 */
const GAME_FILTERS: readonly LeaderboardFilter[] = ['global', 'friends'];
/**
 * A share of the scrollable distance, not of the content height: with 2000 px of content in an 800
 * px view the distance is 1200, and loading starts at a `scrollTop` of 1080.
 */
const LOAD_MORE_AT = 0.9;
/** How far the list is pulled down at its top to refresh, and how long the indicator waits. */
const PULL_TO_REFRESH_PX = 70;
/**
 * An upper limit, so that a refresh that brings neither a loaded nor an error state can't leave
 * the pull indicator turning.
 */
const PULL_REFRESH_WAIT_MS = 20_000;

/** Sends a refresh and answers at the next loaded or error state, or after 20 s. */
export function refreshAndWait(
  bloc: LeaderboardBloc,
  waitMs = PULL_REFRESH_WAIT_MS,
): Promise<void> {
  // Resolves in every outcome and carries no result: success, error and timeout look the same to
  // the caller, who reads the bloc's state for the difference.
  return new Promise((resolve) => {
    // Shared by the timer and the stream. Whichever comes first cancels the other, so neither a
    // timer nor a subscription stays behind.
    const done = () => {
      clearTimeout(timer);
      subscription.unsubscribe();
      resolve();
    };
    const timer = setTimeout(done, waitMs);
    // The first value the stream delivers is dropped and can't count as the answer. Later states
    // of other kinds, such as loading, are passed over and the wait goes on.
    const subscription = bloc.states.pipe(skip(1)).subscribe((s) => {
      if (s.kind === 'LeaderboardLoaded' || s.kind === 'LeaderboardError') done();
    });
    // Sent after subscribing, so that an answer emitted while the event is being handled is not
    // missed.
    void bloc.add({type: 'LeaderboardRefreshRequested'});
  });
}

export interface LeaderboardScreenDeps {
  /** The app-wide holder. */
  readonly bloc: LeaderboardBloc;
  /** Made for this screen, and closed with it. */
  readonly countries: CountriesBloc;
  /**
   * Closed on leaving, just as `countries` is, so an instance that another screen also uses must
   * not be passed in.
   */
  readonly games: GameCatalogueBloc;
  /**
   * Its answers may change once `ensureCountries` has finished, which React can't notice by
   * itself; see the re-render after that call.
   */
  readonly countryFor: (code: string) => Country | null;
  /** Loads the country list once, so that flags resolve. */
  readonly ensureCountries: () => Promise<void>;
  readonly isGuest: () => boolean;
  /**
   * May show its prompt through the navigator. `chooseTab` ignores the result and stops either
   * way, so a user who registers has to tap the tab again.
   */
  readonly ensureRegisteredOrPrompt: (navigator: Navigator) => boolean;
  /**
   * A clock in milliseconds on the same scale as the loaded state's `fetchedAt`, since the two are
   * subtracted. `Date.now` is used when it is left out.
   */
  readonly now?: () => number;
}

/** The leaderboards: country and game pickers, the filter tabs and the board the holder keeps. */
export function LeaderboardScreen({deps}: {readonly deps: LeaderboardScreenDeps}) {
  const {bloc} = deps;
  const navigator = useNavigator();
  const route = useRoute();
  const state = useBlocState(bloc);
  const countries = useBlocState(deps.countries);
  const games = useBlocState(deps.games);
  // Null means all countries. The select can hold only strings, so null is shown as the empty
  // option and an empty choice is turned back into null.
  const [countryCode, setCountryCode] = useState<string | null>(null);
  // Holds the catalogue entry's `gameId`, not its `id`, which serves just as the React key of the
  // option. Null means all games.
  const [gameId, setGameId] = useState<string | null>(null);
  // An index into `filters`, not a filter name, so its meaning depends on which of the two tab
  // lists is in use.
  const [selectedTab, setSelectedTab] = useState(0);
  // A counter whose value is never read: raising it forces a render, in which the rows ask
  // `countryFor` for their flags again.
  const [, setFlagsReady] = useState(0);
  const language = currentLanguage();
  const arabic = language === 'ar';
  // Derived on each render from `gameId`, so the tabs can't disagree with the picked game.
  const filters = gameId === null ? LeaderboardFilters : GAME_FILTERS;
  const now = deps.now ?? (() => Date.now());

  useEffect(() => {
    // The same values as the initial component state (no country, no game, first tab), so the
    // board asked for matches the controls shown.
    void bloc.add({
      type: 'LeaderboardLoadRequested',
      filter: 'global',
      countryCode: null,
      gameId: null,
    });
    void deps.countries.add(CountriesRequested);
    void deps.games.add(LoadGameCatalogue);
    // The board doesn't wait for this. Rows may be drawn before the country list is there, and are
    // drawn again when it arrives.
    void deps.ensureCountries().then(() => setFlagsReady((n) => n + 1));
    // Time spent in the background can leave the board outdated, so each return to the foreground
    // is reported to the bloc, which decides what to do. The closed check is needed because the
    // bloc's life is not tied to this screen.
    const lifecycle = appLifecycleSource().changes.subscribe((s) => {
      if (s === 'resumed' && !bloc.isClosed) void bloc.add({type: 'LeaderboardResumed'});
    });
    // The listener goes first, so that no resume event can follow the reset. The app-wide bloc is
    // reset rather than closed, because closing it would break the next opening of this screen.
    return () => {
      lifecycle.unsubscribe();
      if (!bloc.isClosed) void bloc.add({type: 'LeaderboardReset'});
      deps.countries.close();
      deps.games.close();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bloc]);

  // Every change of tab, country or game ends here. The caller passes the whole board, because
  // state set in the same event handler is not yet visible in this render's variables: reading
  // `gameId` here straight after `setGameId` would still give the former game.
  const chooseTab = (
    index: number,
    board: {
      countryCode: string | null;
      gameId: string | null;
      filters: readonly LeaderboardFilter[];
    },
  ) => {
    // An index outside the list selects the first tab instead: with two filters, 0 and 1 are
    // valid, while 2 or -1 become 0.
    const valid = index >= 0 && index < board.filters.length;
    const filter = board.filters[valid ? index : 0] ?? 'global';
    // Runs before the tab is marked or a load is sent, so a guest who taps the friends tab keeps
    // the tab and board that were showing.
    if (filter === 'friends' && deps.isGuest()) {
      deps.ensureRegisteredOrPrompt(navigator);
      return;
    }
    setSelectedTab(valid ? index : 0);
    void bloc.add({
      type: 'LeaderboardLoadRequested',
      filter,
      countryCode: board.countryCode,
      gameId: board.gameId,
    });
  };

  // Keeps the tab and game, and hands the new code on directly because `countryCode` still has its
  // former value in this render.
  const chooseCountry = (code: string | null) => {
    setCountryCode(code);
    chooseTab(selectedTab, {countryCode: code, gameId, filters});
  };

  // The tab list changes together with the game, so both the new id and the new list are worked
  // out here and passed along instead of being read from `gameId` and `filters`.
  const chooseGame = (id: string | null) => {
    setGameId(id);
    const next = id === null ? LeaderboardFilters : GAME_FILTERS;
    // The tab is carried over by position and clamped to the new list: with a game picked, index 1
    // stays 1, but index 2 or more goes back to 0.
    const tab = selectedTab < next.length ? selectedTab : 0;
    setSelectedTab(tab);
    chooseTab(tab, {countryCode, gameId: id, filters: next});
  };

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    const max = el.scrollHeight - el.clientHeight;
    // Content that fits the view has no scrollable distance; without the first test, 0 would count
    // as having passed 90 % of 0 and each scroll event would ask for more.
    if (max <= 0 || el.scrollTop < LOAD_MORE_AT * max) return;
    // Read from the bloc at the moment of the scroll, not from the last render. Scroll events come
    // in quick succession, and `isLoadingMore` may already be set before React has drawn again.
    const s = bloc.state;
    if (s.kind === 'LeaderboardLoaded' && s.hasMore && !s.isLoadingMore)
      void bloc.add({type: 'LeaderboardLoadMoreRequested'});
  };

  // Serves both the bar button and the retry buttons. It doesn't wait for an answer; the pull
  // gesture uses `refreshAndWait` for that.
  const refresh = () => void bloc.add({type: 'LeaderboardRefreshRequested'});

  // The finger's start height, or null when no pull can begin. It is a ref because nothing drawn
  // depends on it, so a touch alone causes no render.
  const pullFrom = useRef<number | null>(null);
  // Goes from idle to armed when the pull is long enough, to refreshing on release, and back to
  // idle when the wait ends.
  const [pull, setPull] = useState<'idle' | 'armed' | 'refreshing'>('idle');
  const onTouchStart = (e: TouchEvent<HTMLDivElement>) => {
    // A pull counts only if the list is already at its top when the finger lands; a touch that
    // starts further down and scrolls up to the top doesn't refresh.
    pullFrom.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent<HTMLDivElement>) => {
    const from = pullFrom.current;
    const y = e.touches[0]?.clientY;
    // A finger that lands at 200 arms the refresh at 270. Asking for idle stops a second pull from
    // arming while a refresh is still waiting. Once armed, moving back up doesn't disarm it.
    if (from !== null && y !== undefined && y - from >= PULL_TO_REFRESH_PX && pull === 'idle')
      setPull('armed');
  };
  const onTouchEnd = () => {
    pullFrom.current = null;
    if (pull !== 'armed') return;
    setPull('refreshing');
    // Unlike the bar button, this waits, so the indicator stays until an answer or the time limit,
    // and then a new pull can be armed.
    void refreshAndWait(bloc).then(() => setPull('idle'));
  };

  return (
    <main className="vg-leaderboard" dir={arabic ? 'rtl' : 'ltr'} data-testid="leaderboard-screen">
      <ScreenBackBar
        className="vg-leaderboard-bar"
        title={translate('leaderboard')}
        onBack={() => route.close()}
      >
        <button
          type="button"
          className="vg-leaderboard-refresh"
          aria-label={translate('refresh')}
          data-testid="leaderboard-refresh"
          onClick={refresh}
        >
          <Icon name="refresh" size={22} />
        </button>
      </ScreenBackBar>
      <div className="vg-leaderboard-pickers">
        {countries.kind === 'CountriesLoaded' ? (
          <select
            aria-label={translate('all_countries')}
            data-testid="leaderboard-country"
            value={countryCode ?? ''}
            onChange={(e) => chooseCountry(e.currentTarget.value || null)}
          >
            <option value="">{translate('all_countries')}</option>
            {countries.countries.map((c) => (
              <option key={c.code} value={c.code}>
                {countryDisplayFlag(c)} {countryNameIn(c, language)}
              </option>
            ))}
          </select>
        ) : countries.kind === 'CountriesLoadFailed' ? (
          <span className="vg-leaderboard-picker-error">
            {translate('error_loading_countries')}
          </span>
        ) : (
          <ProgressSpinner className="vg-leaderboard-small-spinner" />
        )}
        {games.kind === 'GameCatalogueLoaded' ? (
          <select
            aria-label={translate('all_games')}
            data-testid="leaderboard-game"
            value={gameId ?? ''}
            onChange={(e) => chooseGame(e.currentTarget.value || null)}
          >
            <option value="">{translate('all_games')}</option>
            {games.games.map((g) => (
              <option key={g.id} value={g.gameId}>
                {gameLabel(g, language)}
              </option>
            ))}
          </select>
        ) : games.kind === 'GameCatalogueFailure' ? (
          <span className="vg-leaderboard-picker-error">{translate('error_loading_games')}</span>
        ) : (
          <ProgressSpinner className="vg-leaderboard-small-spinner" />
        )}
      </div>
      <div className="vg-leaderboard-tabs" role="tablist">
        {filters.map((filter, i) => (
          <button
            key={filter}
            type="button"
            role="tab"
            aria-selected={i === selectedTab}
            data-testid={`leaderboard-tab-${filter}`}
            onClick={() => chooseTab(i, {countryCode, gameId, filters})}
          >
            {translate(filter)}
          </button>
        ))}
      </div>
      <div
        className="vg-leaderboard-board"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        data-testid="leaderboard-board"
      >
        {pull !== 'idle' && (
          <div className="vg-leaderboard-pull" data-testid="leaderboard-pull" data-state={pull}>
            <ProgressSpinner
              className="vg-leaderboard-small-spinner"
              label={translate('refreshing')}
            />
          </div>
        )}
        <BoardArea
          state={state}
          arabic={arabic}
          now={now()}
          countryFor={deps.countryFor}
          onRetry={refresh}
          onOpenProfile={(userId) => void navigator.pushNamed(USER_PROFILE_VIEWER_ROUTE, {userId})}
        />
      </div>
    </main>
  );
}

/**
 * Takes its parameter type from `localizedTitle`, so the two can't drift apart.
 */
function gameLabel(game: Parameters<typeof localizedTitle>[0], language: string): string {
  return localizedTitle(game, language, translate);
}

interface BoardAreaProps {
  readonly state: LeaderboardState;
  readonly arabic: boolean;
  readonly now: number;
  readonly countryFor: (code: string) => Country | null;
  readonly onRetry: () => void;
  readonly onOpenProfile: (userId: string) => void;
}

/**
 * Maps each kind of bloc state to one view. No case falls through, and the switch has no default,
 * so a new state kind has to be given its own view here.
 */
function BoardArea({state, arabic, now, countryFor, onRetry, onOpenProfile}: BoardAreaProps) {
  switch (state.kind) {
    case 'LeaderboardInitial':
      return null;
    case 'LeaderboardLoading':
      return (
        <ProgressSpinner
          block
          className="vg-leaderboard-spinner"
          label={translate('loading_leaderboard')}
        />
      );
    case 'LeaderboardError':
      // Being offline is shown as waiting rather than as a failure, and the retry button gives way
      // to a spinner while a retry runs, so it can't be pressed twice. Other errors show the
      // state's own message, with a lock icon when signing in is required.
      if (state.isOffline)
        return (
          <div className="vg-leaderboard-message" data-testid="leaderboard-waiting-view">
            <Icon name="wifiOff" size={40} className="vg-leaderboard-icon" />
            <strong>{translate('leaderboard_waiting_title')}</strong>
            <span>{translate('leaderboard_waiting_hint')}</span>
            {state.isRetrying ? (
              <ProgressSpinner
                className="vg-leaderboard-small-spinner"
                label={translate('loading_leaderboard')}
              />
            ) : (
              <button type="button" className="vg-leaderboard-outlined" onClick={onRetry}>
                {translate('retry')}
              </button>
            )}
          </div>
        );
      return (
        <div className="vg-leaderboard-message" data-testid="leaderboard-error">
          <Icon
            name={state.signInRequired ? 'lock' : 'warning'}
            size={40}
            className="vg-leaderboard-icon"
          />
          <span>{state.message}</span>
          <button type="button" className="vg-leaderboard-retry" onClick={onRetry}>
            {translate('retry')}
          </button>
        </div>
      );
    case 'LeaderboardLoaded':
      return <LoadedBoard {...{state, arabic, now, countryFor, onOpenProfile}} />;
  }
}

/**
 * Draws a board that has data, whether live or from an earlier fetch. Narrowing `state` to the
 * loaded kind lets it read entries and rank without further checks.
 */
function LoadedBoard({
  state,
  arabic,
  now,
  countryFor,
  onOpenProfile,
}: Omit<BoardAreaProps, 'state' | 'onRetry'> & {readonly state: LeaderboardLoaded}) {
  // Built before the test for an empty board, so that an empty board that isn't live still says
  // so.
  const banner = state.isLive ? null : <NotLiveBanner state={state} now={now} />;
  // An empty board ends here, without the user's own rank, the period or the heading, even when
  // the state has a `userRank`.
  if (state.entries.length === 0)
    return (
      <>
        {banner}
        <div className="vg-leaderboard-message" data-testid="leaderboard-empty">
          <Icon name="leaderboard" size={40} className="vg-leaderboard-icon" />
          <span>{translate('no_leaderboard_data')}</span>
        </div>
      </>
    );
  // Can be empty for a filter without a period. It is drawn here just for a live board, since the
  // banner of a board that isn't live already names the period.
  const period = periodLabel(state.filter, state.periodId);
  return (
    <>
      {banner}
      {state.userRank && <OwnRankRow rank={state.userRank} />}
      {period && state.isLive && (
        <p className="vg-leaderboard-period" data-testid="leaderboard-period">
          {periodText(period)}
        </p>
      )}
      <h2 className="vg-leaderboard-heading">{translate('top_100_players')}</h2>
      <ol className="vg-leaderboard-rows">
        {state.entries.map((entry) => (
          <LeaderboardRow
            key={entry.userId}
            entry={entry}
            arabic={arabic}
            countryFor={countryFor}
            onOpenProfile={onOpenProfile}
          />
        ))}
        {state.isLoadingMore && (
          <li className="vg-leaderboard-more" data-testid="leaderboard-loading-more">
            <ProgressSpinner
              className="vg-leaderboard-small-spinner"
              label={translate('loading_more')}
            />
          </li>
        )}
      </ol>
    </>
  );
}

/**
 * Two translations, one inside the other: the inner one words the period with its number and year,
 * and the outer one puts that into the full line.
 */
function periodText(period: NonNullable<ReturnType<typeof periodLabel>>): string {
  return translate('leaderboard_period_line', {
    period: translate(period.key, {n: period.number, year: period.year}),
  });
}

function NotLiveBanner({state, now}: {readonly state: LeaderboardLoaded; readonly now: number}) {
  // Computed from the render's clock, so the age shown moves on only when the screen is drawn
  // again, not by a timer of its own.
  const age = snapshotAge(now - state.fetchedAt);
  const period = periodLabel(state.filter, state.periodId);
  // Empty parts are dropped before joining, so a board without a period gets no stray space
  // between the hint and the age.
  const hint = [translate('leaderboard_not_live_hint'), period ? periodText(period) : '']
    .filter((t) => t !== '')
    .join(' ');
  const ago = translate('leaderboard_updated_ago', {time: translate(age.key, {n: age.count})});
  return (
    <div className="vg-leaderboard-not-live" data-testid="leaderboard-not-live-banner">
      <strong>
        <Icon name="history" size={16} /> {translate('leaderboard_not_live')}
      </strong>
      <span data-testid="leaderboard-not-live-hint">{`${hint} ${ago}`}</span>
      {state.isRefreshing && (
        <span data-testid="leaderboard-not-live-updating">
          <ProgressSpinner className="vg-leaderboard-small-spinner" decorative />
          {translate('leaderboard_updating')}
        </span>
      )}
    </div>
  );
}

function NameView({
  name,
  fullName,
  color,
  onFill,
}: {
  readonly name: string;
  readonly fullName: string | null;
  readonly color: number | null;
  /** The row's fill, when it is not the page's: the name takes the nearest colour readable on it. */
  readonly onFill?: string;
}) {
  // Trimmed, so a full name made of spaces counts as missing.
  const full = fullName?.trim() ?? '';
  const short = name.trim();
  const first = full !== '' ? full : name;
  // The number holds alpha, red, green and blue, and CSS gets it without the alpha. `>>> 0` makes
  // a negative value unsigned, and padding keeps leading zeros: 0xFF112233 becomes "ff112233" and
  // then "#112233", while 255 becomes "000000ff" and then "#0000ff".
  const own = color === null ? '#fff' : `#${(color >>> 0).toString(16).padStart(8, '0').slice(2)}`;
  // The user's own colour is adjusted only on a fill of its own; ordinary rows pass no `onFill`
  // and keep it unchanged.
  const css = onFill ? readableColorOn(onFill, own, TEXT_CONTRAST) : own;
  return (
    <span className="vg-leaderboard-name">
      <strong style={{color: css}}>{first}</strong>
      {full !== '' && short !== '' && full !== short && (
        <span className="vg-leaderboard-handle">{short.startsWith('@') ? short : `@${short}`}</span>
      )}
    </span>
  );
}

/**
 * One player with two separate tap targets: the avatar opens the picture, the name opens the
 * profile. They are sibling buttons, so a tap on one doesn't also trigger the other.
 */
function LeaderboardRow({
  entry,
  arabic,
  countryFor,
  onOpenProfile,
}: {
  readonly entry: LeaderboardEntry;
  readonly arabic: boolean;
  readonly countryFor: (code: string) => Country | null;
  readonly onOpenProfile: (userId: string) => void;
}) {
  const navigator = useNavigator();
  // Null from rank 4 on, which removes the border and ring and gives the rank number white and the
  // points the accent colour.
  const medal = MEDALS[entry.rank] ?? null;
  // `||` rather than `??`, so an empty avatar string also moves on to the asset. Null means there
  // is no picture to enlarge, and the avatar is then a plain span instead of a button.
  const image = entry.userAvatar || entry.userAvatarAsset || null;
  const avatar = (
    <AvatarImage
      imageUrl={entry.userAvatar ?? ''}
      asset={entry.userAvatarAsset}
      size={50}
      name={entry.userName}
    />
  );
  const ring = medal ? {boxShadow: `0 0 0 2px ${medal}`} : undefined;
  return (
    <li
      className="vg-leaderboard-row"
      data-testid="leaderboard-row"
      data-user-id={entry.userId}
      data-rank={entry.rank}
      data-medal={medal ?? ''}
      dir={arabic ? 'rtl' : 'ltr'}
      style={medal ? {borderColor: medal} : undefined}
    >
      <span className="vg-leaderboard-rank" style={{color: medal ?? '#fff'}}>
        {entry.rank}
      </span>
      {image === null ? (
        <span className="vg-leaderboard-avatar" style={ring}>
          {avatar}
        </span>
      ) : (
        <button
          type="button"
          className="vg-leaderboard-avatar"
          data-testid="leaderboard-avatar"
          aria-label={entry.userName}
          style={ring}
          onClick={() => void showImageViewer(navigator, image, isAssetPath(image))}
        >
          {avatar}
        </button>
      )}
      <button
        type="button"
        className="vg-leaderboard-name-block"
        onClick={() => onOpenProfile(entry.userId)}
      >
        <NameView
          name={entry.userName}
          fullName={entry.fullName}
          color={entry.usernameColorValue}
        />
        <span className="vg-leaderboard-title">{translate(entry.title ?? 'player')}</span>
      </button>
      <span className="vg-leaderboard-points">
        {entry.country && <span>{countryFlagEmoji(entry.country, countryFor)}</span>}
        <strong style={{color: medal ?? ACCENT}} data-testid="leaderboard-points">
          {formatWithThousandsSeparator(entry.points)}
        </strong>
        <span>{translate('points')}</span>
      </span>
    </li>
  );
}

/**
 * The signed-in user's place, shown above the list even when their row isn't among the loaded
 * entries. It passes its fill to `NameView` because the user's colour might not stand out on it,
 * and it has no tap action.
 */
function OwnRankRow({rank}: {readonly rank: LeaderboardUserRank}) {
  return (
    <div className="vg-leaderboard-own" data-testid="leaderboard-own-rank">
      <AvatarImage
        imageUrl={rank.userAvatar ?? ''}
        asset={rank.userAvatar}
        size={50}
        name={rank.userName}
      />
      <span className="vg-leaderboard-own-text">
        <NameView
          name={rank.userName}
          fullName={rank.fullName}
          color={rank.usernameColorValue}
          onFill={ACCENT}
        />
        <span>{translate('your_current_position')}</span>
        <span>
          <Icon name="trophy" size={14} /> {formatWithThousandsSeparator(rank.points)}{' '}
          {translate('points')}
        </span>
      </span>
      <span className="vg-leaderboard-own-badge" data-testid="leaderboard-own-rank-number">
        #{rank.rank}
      </span>
    </div>
  );
}
