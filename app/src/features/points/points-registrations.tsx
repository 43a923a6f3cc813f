/*
 * Wires the points hub, the badges and the user stats into the service locator and gives three
 * pages their routes. Hub data goes from PointsHubRemoteSource through one repository and three
 * use cases into a PointsHubBloc. Badge data takes the same path, except that live changes go
 * straight from the shared BadgeRemoteDataSource to BadgeBloc and UserBadgeListener. Data services
 * are singletons, while blocs and the listener come from factories and belong to whoever asked for
 * them. Builders run on request, so dependencies have to be registered by first use.
 */
import {useEffect, useState} from 'react';
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {APP_STORE_PAGE_URL} from '../../core/update/update-guard-controller';
import {appFiles} from '../../platform/device/app-files';
import {WebShareSheet} from '../../platform/device/share-sheet';
import type {TimeZoneService} from '../../platform/device/time-zone';
import type {Navigator} from '../../platform/ui/navigator';
import {UserStatsPortToken} from '../auth/account-services';
import {GameWinPoints} from '../games/data/game-settlement';
import {SocialAgeGate} from '../social/social-age-gate';
import {guestModeFromAuth} from '../profile/profile-registrations';
import {BadgeRemoteDataSource} from './data/badge-remote-data-source';
import {BadgeRepository} from './data/badge-repository';
import {PointsHubRemoteSource} from './data/points-hub-remote-source';
import {PointsHubRepository} from './data/points-hub-repository';
import {currentUserIdOrNull, UserStatsService} from './data/user-stats-service';
import {
  GetPointsActivitiesUseCase,
  GetPointsLevelsUseCase,
  GetPointsSummaryUseCase,
} from './domain/points-use-cases';
import type {MyPointsHubDeps} from './presentation/my-points-hub-screen';
import type {HowToEarnPointsDeps} from './presentation/how-to-earn-points-screen';
import type {BadgeStoreDeps} from './presentation/badge-store-screen';
import {PointsHubBloc} from './presentation/points-hub-bloc';
import {
  GetBadgesUseCase,
  GetPurchasableBadgesUseCase,
  GetUserBadgeStatesUseCase,
  GetUserBadgesUseCase,
  GetUserPointsUseCase,
  PurchaseBadgeWithPointsUseCase,
} from './domain/badge-use-cases';
import {BadgeBloc} from './presentation/badge-bloc';
import {appBadgeBloc} from './app-badge-bloc';
import {PostBadgeLoader} from './presentation/post-badges';
import {useProviderScope} from '../../core/navigation/provider-scope';
import {UserBadgeListener, showBadgeEarnedToast} from './presentation/user-badge-listener';
import {isSharedGuestAccount} from '../auth/domain/guest-session';
import {systemClock} from '../../lib/clock';
import {WatchRewardSessionFactoryToken} from './watch-reward-session';

export const MY_POINTS_HUB_ROUTE = 'MyPointsHubScreen';
export const HOW_TO_EARN_POINTS_ROUTE = 'HowToEarnPointsScreen';
export const BADGE_STORE_ROUTE = 'BadgeStoreScreen';

/**
 * Supplied by the app because the locator is not asked for them here. Leaving out installUrl gives
 * the store page, but an empty string would be kept, since ?? replaces only null and undefined.
 */
export interface PointsWiring {
  /** The device's time zone, which "recordLogin" is told. */
  readonly timeZone: () => TimeZoneService;
  /** The edit-profile page with a fresh profile holder (the birthday row's action). */
  readonly openEditProfile: (navigator: Navigator) => void;
  /** The app's install page in shared progress; the store page when not given. */
  readonly installUrl?: string;
}

// The pages' code arrives when they are first opened.
const MyPointsHubScreen = lazyScreen<{deps: MyPointsHubDeps}>(
  () => import('./presentation/my-points-hub-screen').then((m) => m.MyPointsHubScreen),
  MY_POINTS_HUB_ROUTE,
);
const BadgeStoreScreen = lazyScreen<{deps: BadgeStoreDeps}>(
  () => import('./presentation/badge-store-screen').then((m) => m.BadgeStoreScreen),
  BADGE_STORE_ROUTE,
);
const HowToEarnPointsScreen = lazyScreen<{deps: HowToEarnPointsDeps}>(
  () => import('./presentation/how-to-earn-points-screen').then((m) => m.HowToEarnPointsScreen),
  HOW_TO_EARN_POINTS_ROUTE,
);

/**
 * `PointsHubBloc` (a factory), its three use cases, `PointsHubRepository`,
 * `PointsHubRemoteSource`, `UserStatsService` (also the session's stats port) and the run's
 * `GameWinPoints`; the points hub and the how-to-earn page by name.
 */
export function registerPointsServices(locator: ServiceLocator, wiring: PointsWiring): void {
  locator.registerLazySingleton(
    PointsHubRemoteSource,
    () => new PointsHubRemoteSource(() => locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    PointsHubRepository,
    () => new PointsHubRepository(locator.get(PointsHubRemoteSource)),
  );
  locator.registerLazySingleton(
    GetPointsSummaryUseCase,
    () => new GetPointsSummaryUseCase(locator.get(PointsHubRepository)),
  );
  locator.registerLazySingleton(
    GetPointsLevelsUseCase,
    () => new GetPointsLevelsUseCase(locator.get(PointsHubRepository)),
  );
  locator.registerLazySingleton(
    GetPointsActivitiesUseCase,
    () => new GetPointsActivitiesUseCase(locator.get(PointsHubRepository)),
  );
  // Each request gives a separate holder, while the use cases and the repository under it are
  // shared.
  locator.registerFactory(
    PointsHubBloc,
    () =>
      new PointsHubBloc({
        getSummary: locator.get(GetPointsSummaryUseCase),
        getLevels: locator.get(GetPointsLevelsUseCase),
        getActivities: locator.get(GetPointsActivitiesUseCase),
      }),
  );
  // Takes ready objects where the hub source above takes a getter, so the store, the functions and
  // the time zone all have to be available when this is first requested.
  locator.registerLazySingleton(
    UserStatsService,
    () =>
      new UserStatsService({
        store: locator.get(DocumentStoreToken),
        functions: locator.get(CloudFunctionsToken),
        timeZone: wiring.timeZone(),
      }),
  );
  // Resolves to the same UserStatsService instance, so the session and the badge data source work
  // with one object.
  locator.registerLazySingleton(UserStatsPortToken, () => locator.get(UserStatsService));
  locator.registerLazySingleton(GameWinPoints, () => new GameWinPoints());
  // These three calls only store builders, so their order does not matter even though the last two
  // use services from the first.
  registerBadgeServices(locator);
  registerBadgeListener(locator);
  registerPostBadges(locator);

  const share = new WebShareSheet(appFiles());
  const hubDeps = (): MyPointsHubDeps => ({
    createBloc: () => locator.get(PointsHubBloc),
    // Falls back to an empty string, so the hub gets a string even when nobody is signed in.
    currentUserId: () => currentUserIdOrNull(() => locator.get(AuthClientToken)) ?? '',
    installUrl: wiring.installUrl ?? APP_STORE_PAGE_URL,
    async shareText(text) {
      // An unavailable share sheet comes back as a value; throwing lets the hub tell it apart from
      // a share that went through.
      if ((await share.share({text})) === 'unavailable') throw new Error('share unavailable');
    },
  });
  registerNamedRoute(MY_POINTS_HUB_ROUTE, () => ({screen: <MyPointsHubScreen deps={hubDeps()} />}));
  // Only an exact true asks for a fresh bloc. No arguments, or a freshBloc of 1, opens the store
  // on the app-wide one.
  registerNamedRoute(BADGE_STORE_ROUTE, (args) => ({
    screen: (
      <OwnedBadgeStore
        locator={locator}
        fresh={(args as {freshBloc?: unknown} | undefined)?.freshBloc === true}
      />
    ),
  }));
  // SocialAgeGate is looked up each time this route is built and is not registered by these
  // functions, so it has to be in the locator by then.
  registerNamedRoute(HOW_TO_EARN_POINTS_ROUTE, () => ({
    screen: (
      <HowToEarnPointsScreen
        deps={{
          birthdays: locator.get(SocialAgeGate),
          openEditProfile: wiring.openEditProfile,
        }}
      />
    ),
  }));
}

/** The badge data source, repository and use cases (lazy singletons) and `BadgeBloc` (a factory). */
function registerBadgeServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    BadgeRemoteDataSource,
    () =>
      new BadgeRemoteDataSource({
        store: () => locator.get(DocumentStoreToken),
        functions: () => locator.get(CloudFunctionsToken),
        isGuestMode: guestModeFromAuth(() => locator.get(AuthClientToken)),
        // Looked up at call time, so building the badge source does not also build
        // UserStatsService.
        fetchUserStats: (userId) => locator.get(UserStatsService).fetchUserStats(userId),
      }),
  );
  locator.registerLazySingleton(
    BadgeRepository,
    () => new BadgeRepository(locator.get(BadgeRemoteDataSource)),
  );
  // Called inside each builder, so the repository is built with the first use case requested and
  // then shared by all of them.
  const repository = () => locator.get(BadgeRepository);
  locator.registerLazySingleton(GetBadgesUseCase, () => new GetBadgesUseCase(repository()));
  locator.registerLazySingleton(
    GetPurchasableBadgesUseCase,
    () => new GetPurchasableBadgesUseCase(repository()),
  );
  locator.registerLazySingleton(GetUserBadgesUseCase, () => new GetUserBadgesUseCase(repository()));
  locator.registerLazySingleton(GetUserPointsUseCase, () => new GetUserPointsUseCase(repository()));
  locator.registerLazySingleton(
    GetUserBadgeStatesUseCase,
    () => new GetUserBadgeStatesUseCase(repository()),
  );
  locator.registerLazySingleton(
    PurchaseBadgeWithPointsUseCase,
    () => new PurchaseBadgeWithPointsUseCase(repository()),
  );
  locator.registerFactory(BadgeBloc, () => {
    const remote = locator.get(BadgeRemoteDataSource);
    return new BadgeBloc({
      getBadges: locator.get(GetBadgesUseCase),
      getPurchasableBadges: locator.get(GetPurchasableBadgesUseCase),
      getUserBadges: locator.get(GetUserBadgesUseCase),
      getUserPoints: locator.get(GetUserPointsUseCase),
      getUserBadgeStates: locator.get(GetUserBadgeStatesUseCase),
      purchaseBadgeWithPoints: locator.get(PurchaseBadgeWithPointsUseCase),
      // Goes to the data source directly, past the repository and use cases, so errors reach the
      // bloc through onError. The arrow keeps remote as the method's receiver, which passing the
      // bare method would lose.
      watchActiveUserBadges: (userId, onUpdate, onError) =>
        remote.watchActiveUserBadges(userId, onUpdate, onError),
    });
  });
}

/** The author badges of post cards: one loader, one catalogue read, for the run. */
function registerPostBadges(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    PostBadgeLoader,
    () => new PostBadgeLoader(locator.get(BadgeRepository)),
  );
}

/** One badge-earned listener per main screen. */
function registerBadgeListener(locator: ServiceLocator): void {
  // A factory because starting and stopping belong to one screen; with a shared instance, one
  // screen's stop would also end the listening of another.
  locator.registerFactory(UserBadgeListener, () => {
    const remote = locator.get(BadgeRemoteDataSource);
    return new UserBadgeListener({
      currentUserId: () => currentUserIdOrNull(() => locator.get(AuthClientToken)),
      isSharedGuestAccount,
      watch: (userId, limit, onChanges) =>
        remote.watchNewestActiveUserBadgeChanges(userId, limit, onChanges),
      // Hands the toast a lookup by id on the same data source. With void the callback returns
      // nothing, so the listener does not wait for the toast.
      showEarnedToast: (badgeId) => void showBadgeEarnedToast(badgeId, (id) => remote.badge(id)),
      clock: systemClock,
    });
  });
}

/** The store on the app-wide `BadgeBloc` (the menu's), or on a fresh one (the hub's). */
function OwnedBadgeStore({locator, fresh}: {locator: ServiceLocator; fresh: boolean}) {
  const scope = useProviderScope();
  // The initialiser form keeps one bloc across re-renders; asking the locator on each render would
  // build a new one every time, as BadgeBloc is a factory. A later change of fresh does not swap
  // the bloc.
  const [bloc] = useState(() => (fresh ? locator.get(BadgeBloc) : appBadgeBloc(scope, locator)));
  // Closes only a bloc made for this page, as the effect's cleanup when the page goes away. The
  // app-wide bloc is shared, so closing it here would end it for its other users.
  useEffect(() => (fresh ? () => void bloc.close() : undefined), [bloc, fresh]);
  return (
    <BadgeStoreScreen
      deps={{
        bloc,
        currentUserId: () => currentUserIdOrNull(() => locator.get(AuthClientToken)),
        // Gives bp_ followed by 32 hex digits, a UUID's 36 characters less its four dashes. Each
        // call makes a new id, so repeating the same request means keeping the first one.
        newRequestId: () => `bp_${crypto.randomUUID().replace(/-/g, '')}`,
        // Null when no watch-reward factory is registered; otherwise each call runs the factory
        // again.
        watchRewards: () => locator.maybeGet(WatchRewardSessionFactoryToken)?.() ?? null,
      }}
    />
  );
}
