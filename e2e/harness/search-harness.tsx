/*
 * Builds the search stack by hand and hands it to the main screen through its port. Data sources
 * sit at the bottom, repositories over them, and use cases on top; the session wraps these in a
 * bloc that it creates on demand. One catalogue repository serves the featured list, the popular
 * list and the search itself. Opening a game only records its id on the window, so the flow can
 * check the tap without a game starting.
 */
import {connectHarness} from './harness-backend';
import {renderMainScreenHarness} from './main-screen-harness';
import {userMessageForError} from '../../app/src/core/errors/user-message';
import {rootNavigatorKey} from '../../app/src/core/navigation/root-navigator-key';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {DiscoverDataSource} from '../../app/src/features/games/data/catalogue/discover-data-source';
import {DiscoverRepositoryImpl} from '../../app/src/features/games/data/catalogue/discover-repository-impl';
import {
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
} from '../../app/src/features/games/domain/catalogue/discover-repository';
import {CatalogueGameRow} from '../../app/src/features/games/presentation/catalogue/catalogue-tiles';
import {DiscoverPeopleDataSource} from '../../app/src/features/search/data/discover-people-data-source';
import {DiscoverPeopleRepositoryImpl} from '../../app/src/features/search/data/discover-people-repository';
import {DiscoverSearchUseCase} from '../../app/src/features/search/domain/discover-search-use-case';
import {DiscoverSearchBloc} from '../../app/src/features/search/presentation/discover-search-bloc';
import {createMainSearchSession} from '../../app/src/features/search/presentation/main-search-session';
import {FollowListRemoteDataSource} from '../../app/src/features/social/follow-list-remote-data-source';
import {FollowersRepository} from '../../app/src/features/social/followers-repository';
import {
  FollowUserUseCase,
  UnfollowUserUseCase,
} from '../../app/src/features/social/follow-use-cases';

declare global {
  interface Window {
    openedGames?: string[];
  }
}

// The main screen with the real search over this server: catalogue, people and follows.
const {backend} = connectHarness(rootNavigatorKey);
/**
 * A function and not a value, because this line runs before the sign-up. It answers an empty
 * string until a user exists.
 */
const currentUserId = () => backend.auth.currentUser?.uid ?? '';
const catalogue = new DiscoverRepositoryImpl(new DiscoverDataSource(() => backend.store));
const people = new DiscoverPeopleRepositoryImpl(
  new DiscoverPeopleDataSource({
    store: () => backend.store,
    functions: () => backend.functions,
    isGuest: () => false,
  }),
);
/**
 * Catalogue and people are searched through one use case, which gets the function that words
 * errors for the user.
 */
const search = new DiscoverSearchUseCase(catalogue, people, userMessageForError);
/**
 * Follow and unfollow share one repository and the same guest answer, so they work on the same
 * follow list.
 */
const followDeps = {
  repository: new FollowersRepository(new FollowListRemoteDataSource(backend.store)),
  isGuestMode: () => false,
};
const follow = new FollowUserUseCase(followDeps);
const unfollow = new UnfollowUserUseCase(followDeps);
// Set before the page renders, so the flow can read an empty list even when no game has been
// opened.
window.openedGames = [];

renderMainScreenHarness(backend, 'search', {
  searchSession: () =>
    createMainSearchSession({
      // Each call makes a new bloc with its own watch use cases, while the search use case and the
      // catalogue repository are shared between blocs.
      createBloc: () =>
        new DiscoverSearchBloc({
          watchFeatured: new WatchFeaturedGamesUseCase(catalogue),
          watchPopular: new WatchPopularGamesUseCase(catalogue),
          search,
          repository: catalogue,
          currentUserId,
        }),
      follows: {
        // Here call is the use case's own method, not the one functions have, so both arguments
        // are passed on as they are.
        followUser: (a, b) => follow.call(a, b),
        unfollowUser: (a, b) => unfollow.call(a, b),
      },
      ensureRegistered: () => true,
      currentUserId,
      toast: (message, options) => AppToast.show(message, options),
      navigatorKey: rootNavigatorKey,
      openGame: (_navigator, game) => window.openedGames?.push(game.gameId),
      renderGameTile: (game, onTap) => <CatalogueGameRow entry={game} onOpen={onTap} />,
    }),
});
