/*
 * Wires boosts, point gifts and referrals into the service locator and the named routes. Services
 * are stored as builders that run on first request, so their dependencies need to be registered by
 * then, not before this code runs. Boosts go from BoostBloc through its use cases to one shared
 * BoostRingService, which is built on BoostRemoteDataSource. Gifts go from the dialog to
 * PointsTransferService, and the referral screens work through callbacks that share the app-wide
 * referralAttribution.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {referralAttribution} from '../../core/links/app-links-start';
import {useProviderScope, type ProviderEntry} from '../../core/navigation/provider-scope';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {AppToast} from '../../core/ui/app-toast';
import {showToast} from '../../core/ui/status-toasts';
import {appFiles} from '../../platform/device/app-files';
import {WebShareSheet} from '../../platform/device/share-sheet';
import {UserSessionServiceEntry} from '../auth/account-services';
import {sessionManager} from '../auth/data/session-manager';
import {guestModeFromAuth} from '../profile/profile-registrations';
import {BoostRemoteDataSource} from './data/boost-remote-data-source';
import {BoostRingService} from './data/boost-ring-service';
import {PointsTransferService} from './data/points-transfer-service';
import {PostBoostRemote, PostBoostRepository} from './data/post-boost-remote';
import {ReferralService} from './data/referral-service';
import {currentUserIdOrNull} from './data/user-stats-service';
import {
  BoostUserUseCase,
  WatchBoostRingUseCase,
  WatchBoostSettingsUseCase,
} from './domain/boost-use-cases';
import {BoostBloc} from './presentation/boost-bloc';
import {GiftPointsDialog} from './presentation/gift-points-dialog';
import type {ReferralScreenDeps} from './presentation/referral-screens';

export const GIFT_POINTS_DIALOG_ROUTE = 'GiftPointsDialog';
export const REFERRAL_SHARE_ROUTE = 'ReferralShareScreen';
export const REDEEM_REFERRAL_ROUTE = 'RedeemReferralScreen';

/**
 * Arguments of the gift dialog's route. They reach the route untyped, so it checks recipientId
 * again at run time; a missing name becomes an empty string.
 */
export interface GiftPointsArguments {
  readonly recipientId: string;
  readonly recipientName?: string;
}

/**
 * `BoostRemoteDataSource`, `BoostRingService`, the three boost use cases (lazy singletons) and
 * `BoostBloc` (a factory); `PostBoostRepository`; `PointsTransferService`; the gift dialog and the two referral screens
 * by name.
 */
export function registerFriendPointsServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    BoostRemoteDataSource,
    () =>
      new BoostRemoteDataSource({
        // A getter, so the store is looked up when the data source asks for it and not when the
        // data source is built.
        store: () => locator.get(DocumentStoreToken),
        functions: () => locator.get(CloudFunctionsToken),
        isGuestMode: guestModeFromAuth(() => locator.get(AuthClientToken)),
      }),
  );
  locator.registerLazySingleton(
    BoostRingService,
    () =>
      new BoostRingService({
        remote: locator.get(BoostRemoteDataSource),
        // The singleton can outlive a sign-in, so it gets a function that looks up the user at
        // each call instead of an id fixed at build time.
        currentUserId: () => currentUserIdOrNull(() => locator.get(AuthClientToken)),
      }),
  );
  // Called inside the builders below, so registering the use cases does not yet build the ring
  // service; all three then share one instance.
  const rings = () => locator.get(BoostRingService);
  locator.registerLazySingleton(WatchBoostRingUseCase, () => new WatchBoostRingUseCase(rings()));
  locator.registerLazySingleton(BoostUserUseCase, () => new BoostUserUseCase(rings()));
  locator.registerLazySingleton(
    WatchBoostSettingsUseCase,
    () => new WatchBoostSettingsUseCase(rings()),
  );
  // A factory, so each requester gets its own holder while the use cases and the ring service
  // behind them stay shared.
  locator.registerFactory(
    BoostBloc,
    () =>
      new BoostBloc({
        watchRing: locator.get(WatchBoostRingUseCase),
        boostUser: locator.get(BoostUserUseCase),
        watchSettings: locator.get(WatchBoostSettingsUseCase),
      }),
  );
  // The remote is built inline without a registration of its own, so in this wiring it is reached
  // through the repository alone.
  locator.registerLazySingleton(
    PostBoostRepository,
    () =>
      new PostBoostRepository(
        new PostBoostRemote({
          functions: () => locator.get(CloudFunctionsToken),
          isGuestMode: guestModeFromAuth(() => locator.get(AuthClientToken)),
        }),
      ),
  );
  locator.registerLazySingleton(
    PointsTransferService,
    () =>
      new PointsTransferService({
        functions: () => locator.get(CloudFunctionsToken),
        // Asked at call time, since the service is built once and the session can change
        // afterwards.
        isGuest: () => sessionManager().isGuest,
        showToast: (message, durationMs) => void showToast(message, durationMs),
      }),
  );

  registerNamedRoute(GIFT_POINTS_DIALOG_ROUTE, (args) => {
    const given = args as GiftPointsArguments | undefined;
    // Without a non-empty string id there is nobody to send points to, so no dialog is described.
    // Opening the route with no arguments or with an empty recipientId both end here, before the
    // cast type is relied on.
    if (typeof given?.recipientId !== 'string' || given.recipientId === '') return null;
    return {
      kind: 'dialog',
      barrierDismissible: true,
      screen: (
        <div className="vg-dialog-frame">
          <div className="vg-hit vg-dialog-host">
            <GiftDialogInScope
              locator={locator}
              recipientId={given.recipientId}
              recipientName={given.recipientName ?? ''}
            />
          </div>
        </div>
      ),
    };
  });

  // Created once at registration and reused by the referral screens, while the deps object below
  // is made anew each time a route is built.
  const share = new WebShareSheet(appFiles());
  const referralDeps = (): ReferralScreenDeps => ({
    createService: () =>
      new ReferralService({
        functions: () => locator.get(CloudFunctionsToken),
        // Redeems through the same object that pendingCode and forgetPendingCode use, so the
        // pending code has one owner.
        redeem: (code) => referralAttribution.redeem(code),
      }),
    copyText: (text) => navigator.clipboard.writeText(text),
    async shareText(text) {
      // The share sheet reports a missing share feature as a value. Throwing turns it into a
      // rejected promise the screen can catch; any other outcome resolves normally.
      if ((await share.share({text})) === 'unavailable') throw new Error('share unavailable');
    },
    showToast: (message) => AppToast.show(message),
    pendingCode: () => referralAttribution.pending,
    forgetPendingCode: () => void referralAttribution.clear(),
  });
  // The referral screens' code arrives when one is first opened.
  const referralScreens = () => import('./presentation/referral-screens');
  // Both wrappers go through the same dynamic import, and a loaded module is kept, so opening the
  // second screen does not fetch the code again.
  const ReferralShareScreen = lazyScreen<{deps: ReferralScreenDeps}>(
    async () => (await referralScreens()).ReferralShareScreen,
    REFERRAL_SHARE_ROUTE,
  );
  const RedeemReferralScreen = lazyScreen<{deps: ReferralScreenDeps}>(
    async () => (await referralScreens()).RedeemReferralScreen,
    REDEEM_REFERRAL_ROUTE,
  );
  registerNamedRoute(REFERRAL_SHARE_ROUTE, () => ({
    screen: <ReferralShareScreen deps={referralDeps()} />,
  }));
  registerNamedRoute(REDEEM_REFERRAL_ROUTE, () => ({
    screen: <RedeemReferralScreen deps={referralDeps()} />,
  }));
}

/** The dialog with the app-wide session holder of the root providers, when there is one. */
function GiftDialogInScope(props: {
  locator: ServiceLocator;
  recipientId: string;
  recipientName: string;
}) {
  const scope = useProviderScope();
  // The session is read only when the scope lists its entry; a dialog shown outside the root
  // providers goes on with null. The cast just widens the entry's type for includes.
  const session = scope?.entries.includes(UserSessionServiceEntry as ProviderEntry<unknown>)
    ? scope.get(UserSessionServiceEntry)
    : null;
  const transfers = props.locator.get(PointsTransferService);
  return (
    <GiftPointsDialog
      recipientId={props.recipientId}
      recipientName={props.recipientName}
      deps={{
        transferPoints: (points, to, id) => transfers.transferPoints(points, to, id),
        // Reads the user id afresh at each call; no session and an empty id both count as not
        // loaded.
        sessionLoaded: () => !!session?.localUser.id,
        showToast: (message, durationMs) => void showToast(message, durationMs),
        // Gives gift_ followed by the 32 hex digits of a UUID without its dashes. The id is an
        // argument of transferPoints, so a caller repeating a transfer can pass the same one
        // again.
        newTransferId: () => `gift_${crypto.randomUUID().replace(/-/g, '')}`,
      }}
    />
  );
}
