import {useState} from 'react';
import {ConnectivityChecker} from '../../core/connectivity/connectivity-checker';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {
  useProviderScope,
  type ProviderEntry,
  type ProviderScope,
} from '../../core/navigation/provider-scope';
import type {Navigator} from '../../platform/ui/navigator';
import {isSharedGuestAccount} from '../auth/domain/guest-session';
import {sessionManager} from '../auth/data/session-manager';
import {GameCatalogueBloc} from '../games/presentation/catalogue/game-catalogue-bloc';
import {CountriesBloc} from '../profile/country/countries-bloc';
import {CountryDirectory} from '../profile/country/country-directory';
import {
  LeaderboardRepository,
  prefetchLeaderboard as prefetchFrom,
} from './data/leaderboard-repository';
import {LeaderboardRemoteDataSource} from './data/leaderboard-remote-data-source';
import {LeaderboardSnapshotStore} from './data/leaderboard-snapshot-store';
import {currentUserIdOrNull} from './data/user-stats-service';
import {
  GetLeaderboardEntriesUseCase,
  GetMyLeaderboardRankUseCase,
} from './domain/leaderboard-use-cases';
import {LeaderboardBloc} from './presentation/leaderboard-bloc';
import type {LeaderboardScreenDeps} from './presentation/leaderboard-screen';

export const LEADERBOARD_ROUTE = 'LeaderboardScreen';

export interface LeaderboardWiring {
  /** The guest's sign-up prompt; true when the user is registered. */
  readonly ensureRegisteredOrPrompt: (navigator: Navigator) => boolean;
}

const LeaderboardScreen = lazyScreen<{deps: LeaderboardScreenDeps}>(
  () => import('./presentation/leaderboard-screen').then((m) => m.LeaderboardScreen),
  LEADERBOARD_ROUTE,
);

function backOnlineSignal() {
  try {
    return ConnectivityChecker.instance.backOnline;
  } catch {
    return null;
  }
}

/**
 * `LeaderboardBloc` (a factory; the app-wide one lives above the navigator), its two use cases,
 * `LeaderboardRepository` and `LeaderboardRemoteDataSource`; the leaderboard screen by name.
 */
export function registerLeaderboardServices(
  locator: ServiceLocator,
  wiring: LeaderboardWiring,
): void {
  const currentUserId = () => currentUserIdOrNull(() => locator.get(AuthClientToken));
  locator.registerLazySingleton(
    LeaderboardRemoteDataSource,
    () =>
      new LeaderboardRemoteDataSource({
        functions: () => locator.get(CloudFunctionsToken),
        currentUserId,
        isGuest: () => sessionManager().isGuest,
        backOnline: backOnlineSignal(),
      }),
  );
  locator.registerLazySingleton(
    LeaderboardRepository,
    () => new LeaderboardRepository(locator.get(LeaderboardRemoteDataSource)),
  );
  locator.registerLazySingleton(
    GetLeaderboardEntriesUseCase,
    () => new GetLeaderboardEntriesUseCase(locator.get(LeaderboardRepository)),
  );
  locator.registerLazySingleton(
    GetMyLeaderboardRankUseCase,
    () => new GetMyLeaderboardRankUseCase(locator.get(LeaderboardRepository)),
  );
  locator.registerFactory(
    LeaderboardBloc,
    () =>
      new LeaderboardBloc({
        getEntries: locator.get(GetLeaderboardEntriesUseCase),
        getRank: locator.get(GetMyLeaderboardRankUseCase),
        initialUserId: currentUserId() ?? '',
        currentUserId,
        isGuest: () => sessionManager().isGuest,
        isSharedGuestAccount,
        snapshots: new LeaderboardSnapshotStore(() => locator.get(PreferenceStoreToken)),
        backOnline: backOnlineSignal(),
      }),
  );
  registerNamedRoute(LEADERBOARD_ROUTE, () => ({
    screen: <OwnedLeaderboardScreen locator={locator} wiring={wiring} />,
  }));
}

/** The screen on the app-wide holder, with pickers of its own. */
function OwnedLeaderboardScreen({
  locator,
  wiring,
}: {
  readonly locator: ServiceLocator;
  readonly wiring: LeaderboardWiring;
}) {
  const scope = useProviderScope();
  const [deps] = useState<LeaderboardScreenDeps>(() => {
    const directory = locator.get(CountryDirectory);
    return {
      bloc: appLeaderboardBloc(scope, locator),
      countries: locator.get(CountriesBloc),
      games: locator.get(GameCatalogueBloc),
      countryFor: (code) => directory.countryFor(code),
      ensureCountries: () => directory.ensureLoaded(),
      isGuest: () => sessionManager().isGuest,
      ensureRegisteredOrPrompt: wiring.ensureRegisteredOrPrompt,
    };
  });
  return <LeaderboardScreen deps={deps} />;
}

/** The app-wide `LeaderboardBloc` above the navigator. */
export const LeaderboardBlocEntry: ProviderEntry<LeaderboardBloc> = {
  name: 'LeaderboardBloc',
  create: () => serviceLocator.get(LeaderboardBloc),
  dispose: (bloc) => bloc.close(),
};

let outsideProviders: LeaderboardBloc | null = null;

/** The root providers' holder; a page shown without them shares one for the run. */
export function appLeaderboardBloc(
  scope: ProviderScope | null,
  locator: ServiceLocator = serviceLocator,
): LeaderboardBloc {
  if (scope?.entries.includes(LeaderboardBlocEntry as ProviderEntry<unknown>))
    return scope.get(LeaderboardBlocEntry);
  if (!outsideProviders || outsideProviders.isClosed)
    outsideProviders = locator.get(LeaderboardBloc);
  return outsideProviders;
}

/** The main screen's early load of the default board, shared with the screen's first load. */
export function prefetchLeaderboard(locator: ServiceLocator = serviceLocator): void {
  const remote = locator.maybeGet(LeaderboardRemoteDataSource);
  if (remote) void prefetchFrom(remote);
}
