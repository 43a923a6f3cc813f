/*
 * Wires the search feature into the service locator and builds the main screen's search session
 * from what is registered there. Blocs come from a factory, while the use case, the repository and
 * the people source behind them are shared lazy singletons. Many dependencies are passed as
 * functions, so the user, the session and the follow use cases are looked up when needed and not
 * when the wiring runs. A tapped game leaves through openCatalogueGameFromSearch, which picks
 * between a web page and the game's entry screen.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {GameEntryEnvironmentToken} from '../games/game-entry-token';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {userMessageForError} from '../../core/errors/user-message';
import type {MainSearchSession} from '../../core/main/main-screen-port';
import {rootNavigatorKey} from '../../core/navigation/root-navigator-key';
import {AppToast} from '../../core/ui/app-toast';
import {debugLog} from '../../lib/debug-log';
import {fail, failure} from '../../lib/result';
import type {Navigator} from '../../platform/ui/navigator';
import {ensureRegisteredUser} from '../auth/registered-user-gate';
import {SessionManager} from '../auth/data/session-manager';
import {
  DiscoverPageHolderToken,
  DiscoverRepositoryToken,
} from '../games/presentation/catalogue/catalogue-registrations';
import {
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
} from '../games/domain/catalogue/discover-repository';
import type {CatalogueGame} from '../games/domain/catalogue/catalogue-game';
import {safeWebGameUrl} from '../games/domain/catalogue/catalogue-rules';
import {gameIdFromSlug} from '../games/domain/game-table';
import {CatalogueGameRow} from '../games/presentation/catalogue/catalogue-tiles';
import {SinglePlayerWebViewScreen} from '../games/presentation/catalogue/single-player-web-view-screen';
import {openGameEntry} from '../games/presentation/open-game-entry';
import {FollowUserUseCase, UnfollowUserUseCase} from '../social/follow-use-cases';
import {DiscoverPeopleDataSource} from './data/discover-people-data-source';
import {DiscoverPeopleRepositoryImpl} from './data/discover-people-repository';
import {DiscoverSearchUseCase} from './domain/discover-search-use-case';
import {DiscoverSearchBloc} from './presentation/discover-search-bloc';
import {createMainSearchSession} from './presentation/main-search-session';
import type {SearchFollowOperations} from './presentation/search-follow-controller';

/**
 * No registered auth client and no current user both give '', which followTapped takes as nobody
 * signed in and ignores the tap.
 */
function currentUserIdOf(locator: ServiceLocator): string {
  return locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
}

/**
 * `DiscoverSearchBloc` (fresh each time, also as the tab pages' holder), `DiscoverSearchUseCase`
 * and the people search.
 */
export function registerSearchServices(locator: ServiceLocator): void {
  locator.registerFactory(
    DiscoverSearchBloc,
    () =>
      new DiscoverSearchBloc({
        watchFeatured: locator.get(WatchFeaturedGamesUseCase),
        watchPopular: locator.get(WatchPopularGamesUseCase),
        search: locator.get(DiscoverSearchUseCase),
        repository: locator.get(DiscoverRepositoryToken),
        // A function and not a value, so a bloc that outlives a change of account asks for the id
        // again.
        currentUserId: () => currentUserIdOf(locator),
      }),
  );
  // The games tab and the discover page each take a fresh search holder of their own.
  locator.registerFactory(DiscoverPageHolderToken, () => locator.get(DiscoverSearchBloc));
  // The blocs share this one use case, so anything kept in it would be common to the games tab,
  // the discover page and the search sheet.
  locator.registerLazySingleton(
    DiscoverSearchUseCase,
    () =>
      new DiscoverSearchUseCase(
        locator.get(DiscoverRepositoryToken),
        locator.get(DiscoverPeopleRepositoryImpl),
        (error) => userMessageForError(error),
      ),
  );
  locator.registerLazySingleton(
    DiscoverPeopleRepositoryImpl,
    () => new DiscoverPeopleRepositoryImpl(locator.get(DiscoverPeopleDataSource)),
  );
  locator.registerLazySingleton(
    DiscoverPeopleDataSource,
    () =>
      new DiscoverPeopleDataSource({
        // These getters put off the lookups until the data source asks, so it can be built before
        // the store, the functions or the session are needed.
        store: () => locator.get(DocumentStoreToken),
        functions: () => locator.get(CloudFunctionsToken),
        isGuest: () => locator.get(SessionManager).isGuest,
      }),
  );
}

/**
 * Travels as the failure's key; the follow controller turns it into the text of its error toast.
 */
const FOLLOW_UNAVAILABLE = 'something_went_wrong';

/**
 * The base against which a game's address is judged. Without a DOM there is no document.baseURI to
 * read, so a fixed local base takes its place.
 */
function appBaseUrl(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
}

/**
 * The use cases are looked up at each call. When one is not registered, the optional call gives
 * undefined and the ?? supplies a failed result, so the controller takes the shown follow back and
 * does not meet an exception.
 */
function followOperations(locator: ServiceLocator): SearchFollowOperations {
  return {
    followUser: (a, b) =>
      locator.maybeGet(FollowUserUseCase)?.call(a, b) ??
      Promise.resolve(fail(failure(FOLLOW_UNAVAILABLE))),
    unfollowUser: (a, b) =>
      locator.maybeGet(UnfollowUserUseCase)?.call(a, b) ??
      Promise.resolve(fail(failure(FOLLOW_UNAVAILABLE))),
  };
}

/** A game with a page opens in the web view; another its entry screen, when the id is known. */
export function openCatalogueGameFromSearch(
  locator: ServiceLocator,
  navigator: Navigator,
  game: CatalogueGame,
): void {
  // A missing address, null and plain blanks all count as no page: "  " trims to '' and leads on
  // to the entry screen.
  const url = (game.url ?? '').trim();
  if (url !== '') {
    // The address comes from a document: only https or the app's own pages are opened.
    const safe = safeWebGameUrl(url, appBaseUrl());
    // A refused address opens nothing and leaves just a log entry.
    if (safe === null) debugLog(`DiscoverSearch: refused web game address ${url}`);
    else
      void navigator.push({
        name: 'SinglePlayerWebViewScreen',
        screen: <SinglePlayerWebViewScreen url={safe} />,
      });
    // Covers the refused case as well: a game that names a page does not fall through to its entry
    // screen.
    return;
  }
  // With no id for the slug the tap does nothing.
  const id = gameIdFromSlug(game.gameId);
  if (id !== null) openGameEntry(navigator, id, locator.get(GameEntryEnvironmentToken));
}

/** The main screen's search sheet, built from the registered services. */
export function mainSearchSession(locator: ServiceLocator): MainSearchSession {
  return createMainSearchSession({
    createBloc: () => locator.get(DiscoverSearchBloc),
    follows: followOperations(locator),
    // The navigator key and the session are read at the tap, since the navigator and the guest
    // state can change after the session is built.
    ensureRegistered: () =>
      ensureRegisteredUser(rootNavigatorKey.current, locator.get(SessionManager)),
    currentUserId: () => currentUserIdOf(locator),
    toast: (message, options) => AppToast.show(message, options),
    navigatorKey: rootNavigatorKey,
    openGame: (navigator, game) => openCatalogueGameFromSearch(locator, navigator, game),
    renderGameTile: (game, onTap) => <CatalogueGameRow entry={game} onOpen={onTap} />,
  });
}
