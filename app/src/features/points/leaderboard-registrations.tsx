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
import {deferredModule} from '../../core/di/deferred-module';
import {ServiceToken} from '../../core/di/service-locator';
import type {LeaderboardRepository} from './data/leaderboard-repository';
import type {LeaderboardRemoteDataSource} from './data/leaderboard-remote-data-source';
import {currentUserIdOrNull} from './data/user-stats-service';
import type {
  GetLeaderboardEntriesUseCase,
  GetMyLeaderboardRankUseCase,
} from './domain/leaderboard-use-cases';
import type {LeaderboardBloc} from './presentation/leaderboard-bloc';
import type {LeaderboardScreenDeps} from './presentation/leaderboard-screen';

export const LEADERBOARD_ROUTE = 'LeaderboardScreen';

export interface LeaderboardWiring {
  /** The guest's sign-up prompt; true when the user is registered. */
  readonly ensureRegisteredOrPrompt: (navigator: Navigator) => boolean;
}

/**
 * The leaderboard's data layer and holder arrive with its screen (or the main screen's early
 * load, after the first screen), not with the app: keyed by tokens named after their classes.
 */
export const leaderboardCode = deferredModule(
  'Leaderboard',
  () => import('./leaderboard-services'),
);

export const LeaderboardRemoteDataSourceToken = new ServiceToken<LeaderboardRemoteDataSource>(
  'LeaderboardRemoteDataSource',
);
export const LeaderboardRepositoryToken = new ServiceToken<LeaderboardRepository>(
  'LeaderboardRepository',
);
export const GetLeaderboardEntriesUseCaseToken = new ServiceToken<GetLeaderboardEntriesUseCase>(
  'GetLeaderboardEntriesUseCase',
);
export const GetMyLeaderboardRankUseCaseToken = new ServiceToken<GetMyLeaderboardRankUseCase>(
  'GetMyLeaderboardRankUseCase',
);
export const LeaderboardBlocToken = new ServiceToken<LeaderboardBloc>('LeaderboardBloc');

const LeaderboardScreen = lazyScreen<{deps: LeaderboardScreenDeps}>(
  () => import('./presentation/leaderboard-screen').then((m) => m.LeaderboardScreen),
  LEADERBOARD_ROUTE,
);

// The screen opens on the app-wide holder, whose code (with the screen's) it fetches first.
const OwnedScreen = lazyScreen<{locator: ServiceLocator; wiring: LeaderboardWiring}>(async () => {
  await Promise.all([import('./presentation/leaderboard-screen'), leaderboardCode.load()]);
  return OwnedLeaderboardScreen;
}, LEADERBOARD_ROUTE);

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
  const code = () => leaderboardCode.get();
  locator.registerLazySingleton(
    LeaderboardRemoteDataSourceToken,
    () =>
      new (code().LeaderboardRemoteDataSource)({
        functions: () => locator.get(CloudFunctionsToken),
        currentUserId,
        isGuest: () => sessionManager().isGuest,
        backOnline: backOnlineSignal(),
      }),
  );
  locator.registerLazySingleton(
    LeaderboardRepositoryToken,
    () => new (code().LeaderboardRepository)(locator.get(LeaderboardRemoteDataSourceToken)),
  );
  locator.registerLazySingleton(
    GetLeaderboardEntriesUseCaseToken,
    () => new (code().GetLeaderboardEntriesUseCase)(locator.get(LeaderboardRepositoryToken)),
  );
  locator.registerLazySingleton(
    GetMyLeaderboardRankUseCaseToken,
    () => new (code().GetMyLeaderboardRankUseCase)(locator.get(LeaderboardRepositoryToken)),
  );
  locator.registerFactory(
    LeaderboardBlocToken,
    () =>
      new (code().LeaderboardBloc)({
        getEntries: locator.get(GetLeaderboardEntriesUseCaseToken),
        getRank: locator.get(GetMyLeaderboardRankUseCaseToken),
        initialUserId: currentUserId() ?? '',
        currentUserId,
        isGuest: () => sessionManager().isGuest,
        isSharedGuestAccount,
        snapshots: new (code().LeaderboardSnapshotStore)(() => locator.get(PreferenceStoreToken)),
        backOnline: backOnlineSignal(),
      }),
  );
  registerNamedRoute(LEADERBOARD_ROUTE, () => ({
    screen: <OwnedScreen locator={locator} wiring={wiring} />,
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
  create: () => serviceLocator.get(LeaderboardBlocToken),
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
    outsideProviders = locator.get(LeaderboardBlocToken);
  return outsideProviders;
}

/**
 * The main screen's early load of the default board, shared with the screen's first load; the
 * board's code is fetched for it (a failed fetch leaves the load to the screen).
 */
export function prefetchLeaderboard(locator: ServiceLocator = serviceLocator): void {
  if (!locator.isRegistered(LeaderboardRemoteDataSourceToken)) return;
  leaderboardCode.load().then(
    (code) => void code.prefetchLeaderboard(locator.get(LeaderboardRemoteDataSourceToken)),
    () => undefined,
  );
}
