/*
 * Assembles the games tab and the discover page from the app's own data sources, use cases and
 * screens over the harness backend, and hands them to the main-screen harness as pages 0 and 1.
 * Registration of tic-tac-toe comes first, as the module loads, so its card can lead into a match
 * flow by the time it is drawn. Both pages share one repository, one search use case and one
 * environment, but each has its own search holder.
 */
import {connectHarness} from './harness-backend';
import {renderMainScreenHarness} from './main-screen-harness';
import {setTranslationLanguage} from '../../app/src/core/i18n/translate';
import {rootNavigatorKey} from '../../app/src/core/navigation/root-navigator-key';
import {AppToast} from '../../app/src/core/ui/app-toast';
import {userMessageForError} from '../../app/src/core/errors/user-message';
import {DiscoverDataSource} from '../../app/src/features/games/data/catalogue/discover-data-source';
import {DiscoverRepositoryImpl} from '../../app/src/features/games/data/catalogue/discover-repository-impl';
import {
  WatchFeaturedGamesUseCase,
  WatchPopularGamesUseCase,
} from '../../app/src/features/games/domain/catalogue/discover-repository';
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
import {registerGameEntry} from '../../app/src/features/games/registration-entries';
import {TIC_TAC_TOE_REGISTRATION_ENTRY} from '../../app/src/features/tic-tac-toe/tic-tac-toe-registration-entry';
import {findingPlayersServices} from '../../app/src/features/games/presentation/unified-finding-players-screen';
import {DiscoverPeopleDataSource} from '../../app/src/features/search/data/discover-people-data-source';
import {DiscoverPeopleRepositoryImpl} from '../../app/src/features/search/data/discover-people-repository';
import {DiscoverSearchUseCase} from '../../app/src/features/search/domain/discover-search-use-case';
import {DiscoverSearchBloc} from '../../app/src/features/search/presentation/discover-search-bloc';
import {ticTacToeStartChainFactory} from '../../app/src/features/tic-tac-toe/data/start-chain';
import {fail, failure} from '../../app/src/lib/result';

/**
 * The property is optional because only this harness sets it, so callers reach it with `?.`.
 */
declare global {
  interface Window {
    gamesTabHarness?: {setLanguage: (language: string) => void};
  }
}

// The main screen's games tab and discover page over this server's seeded catalogue.
const {backend} = connectHarness(rootNavigatorKey);
// Lets a test change the language from outside, without a settings screen.
window.gamesTabHarness = {setLanguage: setTranslationLanguage};

registerGameEntry(TIC_TAC_TOE_REGISTRATION_ENTRY);
// The key has to be the game's catalogue name, the same one its card carries in
// games-tab-card-tictactoe.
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
const people = new DiscoverPeopleRepositoryImpl(
  new DiscoverPeopleDataSource({
    // The harness user is not a guest, so the people search takes the path of a registered member.
    store: () => backend.store,
    functions: () => backend.functions,
    isGuest: () => false,
  }),
);
const search = new DiscoverSearchUseCase(repository, people, userMessageForError);
/**
 * A function and not a value: the user signs up after this module has run, and an id read here
 * would stay empty.
 */
const currentUserId = () => backend.auth.currentUser?.uid ?? '';
/**
 * Builds a new holder on each call; holderOf below decides when that happens.
 */
const lists = () =>
  new DiscoverSearchBloc({
    watchFeatured: new WatchFeaturedGamesUseCase(repository),
    watchPopular: new WatchPopularGamesUseCase(repository),
    search,
    repository,
    currentUserId,
  });
const env: GamesTabEnvironment & DiscoverPageEnvironment = {
  games: {
    services: findingPlayersServices(backend.store, backend.functions),
    currentUserId,
    // Lets every game start without a sign-up prompt.
    ensureRegisteredOrPrompt: () => true,
  },
  appBaseUrl: browserBaseUrl,
  store: () => backend.store,
  webGamesPageUrl: WEB_GAMES_PAGE_URL,
  currentUserId,
  ensureRegisteredOrPrompt: () => true,
  // Following always fails with a general error, since no follow service is wired in here.
  setFollowing: () => Promise.resolve(fail(failure('something_went_wrong'))),
  openProfile: () => {},
};
// One holder for each page, made on its first draw: the holder reads the user once, and the
// pages draw only after the harness has signed its user up.
const holders = new Map<number, DiscoverSearchBloc>();
const holderOf = (index: number): DiscoverSearchBloc => {
  // Repeated draws of page 0 get the same holder back. Making one on each draw would drop the
  // page's state and start its watches again.
  const made = holders.get(index) ?? lists();
  holders.set(index, made);
  return made;
};

renderMainScreenHarness(backend, 'games', {
  page: (index) => {
    if (index === 0) return <GamesTab holder={holderOf(0)} env={env} />;
    if (index === 1) return <DiscoverPage holder={holderOf(1)} env={env} />;
    // Other tabs of the main screen stay empty, as this harness has content for the first two
    // only.
    return null;
  },
});
