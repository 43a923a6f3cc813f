import {createRoot} from 'react-dom/client';
import {useHarnessUser} from './harness-user';
import {userMessageForError} from '../../app/src/core/errors/user-message';
import {MainScreen} from '../../app/src/core/main/main-screen';
import type {MainScreenPort} from '../../app/src/core/main/main-screen-port';
import {DeepLinkService} from '../../app/src/core/links/deep-link-service';
import {rootNavigatorKey} from '../../app/src/core/navigation/root-navigator-key';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {systemClock} from '../../app/src/core/util/clock';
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
import {connectBackend} from '../../app/src/platform/backend';
import {NavigatorView} from '../../app/src/platform/ui';

declare global {
  interface Window {
    openedGames?: string[];
  }
}

// The main screen with the real search over this server: catalogue, people and follows.
const backend = connectBackend(location.origin);
AppToast.setNavigatorKey(rootNavigatorKey);
const currentUserId = () => backend.auth.currentUser?.uid ?? '';
const catalogue = new DiscoverRepositoryImpl(new DiscoverDataSource(() => backend.store));
const people = new DiscoverPeopleRepositoryImpl(
  new DiscoverPeopleDataSource({
    store: () => backend.store,
    functions: () => backend.functions,
    isGuest: () => false,
  }),
);
const search = new DiscoverSearchUseCase(catalogue, people, userMessageForError);
const followDeps = {
  repository: new FollowersRepository(new FollowListRemoteDataSource(backend.store)),
  isGuestMode: () => false,
};
const follow = new FollowUserUseCase(followDeps);
const unfollow = new UnfollowUserUseCase(followDeps);
window.openedGames = [];

const port: MainScreenPort = {
  isGuest: () => false,
  profile: () => null,
  ensureRegistered: () => true,
  signOut: () => {},
  noticeText: () => '',
  hasUnreadChats: () => false,
  hasUnreadAlerts: () => false,
  listen: () => () => {},
  searchSession: () =>
    createMainSearchSession({
      createBloc: () =>
        new DiscoverSearchBloc({
          watchFeatured: new WatchFeaturedGamesUseCase(catalogue),
          watchPopular: new WatchPopularGamesUseCase(catalogue),
          search,
          repository: catalogue,
          currentUserId,
        }),
      follows: {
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
};

function Harness() {
  const uid = useHarnessUser(backend, 'search');
  if (uid === null) return <p data-testid="harness">signing up</p>;
  return (
    <NavigatorView
      navigatorKey={rootNavigatorKey}
      transitions={false}
      homeName="MainScreen"
      home={
        <MainScreen
          port={port}
          clock={systemClock}
          deepLinks={new DeepLinkService(systemClock)}
          afterFirstFrame={() => {}}
        />
      }
    />
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Harness />);
