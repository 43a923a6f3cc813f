import {createRoot} from 'react-dom/client';
import {useHarnessUser} from './harness-user';
import {MainScreen} from '../../app/src/core/main/main-screen';
import type {MainScreenPort} from '../../app/src/core/main/main-screen-port';
import {DeepLinkService} from '../../app/src/core/links/deep-link-service';
import {setTranslationLanguage} from '../../app/src/core/i18n/translate';
import {rootNavigatorKey} from '../../app/src/core/navigation/root-navigator-key';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {systemClock} from '../../app/src/core/util/clock';
import {DiscoverDataSource} from '../../app/src/features/games/data/catalogue/discover-data-source';
import {DiscoverRepositoryImpl} from '../../app/src/features/games/data/catalogue/discover-repository-impl';
import {
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
} from '../../app/src/features/games/domain/catalogue/discover-repository';
import {CatalogueListsBloc} from '../../app/src/features/games/presentation/catalogue/catalogue-lists-bloc';
import {
  DiscoverPage,
  type DiscoverPageEnvironment,
} from '../../app/src/features/games/presentation/catalogue/discover-page';
import {
  GamesTab,
  WEB_GAMES_PAGE_URL,
  type GamesTabEnvironment,
} from '../../app/src/features/games/presentation/catalogue/games-tab';
import {browserBaseUrl} from '../../app/src/features/games/presentation/catalogue/open-catalogue-game';
import {registerMatchStartChain} from '../../app/src/features/games/presentation/game-registry';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {ticTacToeStartChainFactory} from '../../app/src/features/tic-tac-toe/data/start-chain';
import {fail, failure} from '../../app/src/core/util/result';
import {connectBackend} from '../../app/src/platform/backend';
import {NavigatorView} from '../../app/src/platform/ui';

declare global {
  interface Window {
    gamesTabHarness?: {setLanguage: (language: string) => void};
  }
}

// The main screen's games tab and discover page over this server's seeded catalogue.
const backend = connectBackend(location.origin);
AppToast.setNavigatorKey(rootNavigatorKey);
window.gamesTabHarness = {setLanguage: setTranslationLanguage};

registerMatchStartChain(
  'tictactoe',
  ticTacToeStartChainFactory({
    functions: backend.functions,
    store: backend.store,
    auth: backend.auth,
    showToast: (m) => AppToast.show(m),
  }),
);

const repository = new DiscoverRepositoryImpl(new DiscoverDataSource(() => backend.store));
const lists = () =>
  new CatalogueListsBloc(
    new WatchFeaturedGamesUseCase(repository),
    new WatchPopularGamesUseCase(repository),
    repository,
  );
const currentUserId = () => backend.auth.currentUser?.uid ?? '';
const env: GamesTabEnvironment & DiscoverPageEnvironment = {
  games: {
    services: findingPlayersServices(backend.store, backend.functions),
    currentUserId,
    ensureRegisteredOrPrompt: () => true,
  },
  appBaseUrl: browserBaseUrl,
  store: () => backend.store,
  webGamesPageUrl: WEB_GAMES_PAGE_URL,
  currentUserId,
  ensureRegisteredOrPrompt: () => true,
  setFollowing: () => Promise.resolve(fail(failure('something_went_wrong'))),
  openProfile: () => {},
};
const gamesHolder = lists();
const discoverHolder = lists();

const port: MainScreenPort = {
  isGuest: () => false,
  profile: () => null,
  ensureRegistered: () => true,
  signOut: () => {},
  noticeText: () => '',
  hasUnreadChats: () => false,
  hasUnreadAlerts: () => false,
  listen: () => () => {},
  page: (index) => {
    if (index === 0) return <GamesTab holder={gamesHolder} env={env} />;
    if (index === 1) return <DiscoverPage holder={discoverHolder} env={env} />;
    return null;
  },
};

function Harness() {
  const uid = useHarnessUser(backend, 'games');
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
