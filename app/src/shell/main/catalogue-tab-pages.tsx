/*
 * Provides the contents of the main screen's games and discover tabs. catalogueTabPage checks that
 * the catalogue is registered and picks a component by tab number. That component takes a holder
 * from the locator, closes it on unmount, and passes it to the page with an environment of
 * callbacks. Most services behind those callbacks are looked up when they are called, not when the
 * tab is built.
 */
import {useEffect, useState, type ReactNode} from 'react';
import {gameEntryEnvironment} from '../di/game-registrations';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {fail, failure} from '../../lib/result';
import {FollowUserUseCase, UnfollowUserUseCase} from '../../features/social/follow-use-cases';
import {GlobalSearchResults} from '../../features/search/presentation/global-search-results';
import {CatalogueGameRow} from '../../features/games/presentation/catalogue/catalogue-tiles';
import {DiscoverPageHolderToken} from '../../features/games/presentation/catalogue/catalogue-registrations';
import {
  DiscoverPage,
  type DiscoverPageEnvironment,
  type DiscoverUserHit,
} from '../../features/games/presentation/catalogue/discover-page';
import {
  GamesTab,
  WEB_GAMES_PAGE_URL,
  type GamesTabEnvironment,
} from '../../features/games/presentation/catalogue/games-tab';
import {browserBaseUrl} from '../../features/games/presentation/catalogue/open-catalogue-game';

/**
 * One object serves both pages, so it has to meet both contracts.
 */
type TabEnvironment = GamesTabEnvironment & DiscoverPageEnvironment;

function tabEnvironment(locator: ServiceLocator): TabEnvironment {
  const games = gameEntryEnvironment(locator);
  // An empty string means nobody is signed in.
  const currentUserId = () => locator.maybeGet(AuthClientToken)?.currentUser?.uid ?? '';
  return {
    games,
    appBaseUrl: browserBaseUrl,
    store: () => locator.get(DocumentStoreToken),
    webGamesPageUrl: WEB_GAMES_PAGE_URL,
    currentUserId,
    ensureRegisteredOrPrompt: games.ensureRegisteredOrPrompt,
    // True follows and false unfollows. If the use case is not registered, the promise resolves to
    // a failed result and does not reject, so the page handles it like any other failure.
    setFollowing: (userId, otherId, follow) => {
      const useCase = follow
        ? locator.maybeGet(FollowUserUseCase)
        : locator.maybeGet(UnfollowUserUseCase);
      return useCase
        ? useCase.call(userId, otherId)
        : Promise.resolve(fail(failure('something_went_wrong')));
    },
    openProfile: (navigator, userId) =>
      void navigator.pushNamed('UserProfileViewerScreen', {userId}),
    // The pending follows are spread into an array, the form in which the results view is given
    // them.
    renderResults: (props) => (
      <GlobalSearchResults
        games={props.games}
        users={props.users}
        pendingFollowIds={[...props.pendingFollows]}
        onGameTap={props.onGame}
        onUserTap={(user: DiscoverUserHit) => props.onUser(user)}
        onFollowTap={(user: DiscoverUserHit) => props.onFollow(user)}
        renderGameTile={(game, onTap) => <CatalogueGameRow entry={game} onOpen={onTap} />}
      />
    ),
  };
}

function useTabHolder(locator: ServiceLocator) {
  // The initializer keeps one holder for the life of the component; a plain get in the body would
  // ask the locator on every render. The token must be registered by then, which catalogueTabPage
  // checks.
  const [holder] = useState(() => locator.get(DiscoverPageHolderToken));
  useEffect(() => () => holder.close(), [holder]);
  return holder;
}

/** The main screen's games tab, under its own holder. */
export function MainGamesTab({locator = serviceLocator}: {locator?: ServiceLocator}) {
  const holder = useTabHolder(locator);
  // Kept in state so that the page gets the same object on every render and its effects are not
  // set off by a new one.
  const [env] = useState(() => tabEnvironment(locator));
  return <GamesTab holder={holder} env={env} />;
}

/** The main screen's discover page, under its own holder. */
export function MainDiscoverPage({locator = serviceLocator}: {locator?: ServiceLocator}) {
  const holder = useTabHolder(locator);
  const [env] = useState(() => tabEnvironment(locator));
  return <DiscoverPage holder={holder} env={env} />;
}

/** The catalogue's page for a main-screen tab, or null before the catalogue is registered. */
export function catalogueTabPage(
  index: number,
  locator: ServiceLocator = serviceLocator,
): ReactNode | null {
  if (!locator.isRegistered(DiscoverPageHolderToken)) return null;
  // Tab 0 is games and tab 1 is discover; any other number gives null, so the caller needs its own
  // page for it.
  if (index === 0) return <MainGamesTab locator={locator} />;
  if (index === 1) return <MainDiscoverPage locator={locator} />;
  return null;
}
