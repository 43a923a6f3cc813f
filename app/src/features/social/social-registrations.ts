/*
 * Registers the social services with the service locator in two groups: the block data source on
 * its own, and the follow graph with what the profile and follow-list screens need. Each
 * registration passes a callback that does its lookups inside, so dependencies are resolved when a
 * service is built and not while the groups are being registered. Guest mode is handed on as a
 * function for the same reason. The conversation starter needs the block data source, so both
 * groups must be registered before it is first resolved.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {SessionManager} from '../auth/data/session-manager';
import {ConversationStarter} from './conversation-starter';
import {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import {FollowRequestService} from './follow-request-service';
import {FollowersRepository} from './followers-repository';
import {
  FollowUserUseCase,
  GetFollowersPageUseCase,
  GetFollowingPageUseCase,
  RemoveFollowerUseCase,
  UnfollowUserUseCase,
} from './follow-use-cases';
import {PublicProfileReader} from '../profile/data/public-profile-reader';
import {FollowListBloc} from './presentation/follow-list-bloc';
import {UserBlockDataSource} from './user-block-data-source';
import {SocialAgeGate} from './social-age-gate';

/**
 * Hands back a function instead of a boolean, so that a long-lived singleton asks the session
 * again on each call and notices when a guest signs in.
 */
function guestMode(locator: ServiceLocator): () => boolean {
  return () => locator.get(SessionManager).isGuest;
}

/** `UserBlockDataSource`, registered in the profile group after `UserCapabilities`. */
export function registerUserBlockServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    UserBlockDataSource,
    () =>
      new UserBlockDataSource({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
      }),
  );
}

/**
 * The followers group: the three follow use cases, `FollowersRepository` and
 * `FollowListRemoteDataSource`, then the follow request service and the conversation starter
 * that the profile screen uses.
 */
export function registerSocialGraphServices(locator: ServiceLocator): void {
  // An existing registration of the age gate is left in place. The gate gets a getter for the
  // store, so building it does not look the store up yet.
  locator.registerLazySingletonIfAbsent(
    SocialAgeGate,
    () => new SocialAgeGate({store: () => locator.get(DocumentStoreToken)}),
  );
  // A function and not a ready object: `FollowersRepository` is registered further down, so a
  // lookup at this point would come too early.
  const deps = () => ({
    repository: locator.get(FollowersRepository),
    isGuestMode: guestMode(locator),
  });
  locator.registerLazySingleton(FollowUserUseCase, () => new FollowUserUseCase(deps()));
  locator.registerLazySingleton(UnfollowUserUseCase, () => new UnfollowUserUseCase(deps()));
  locator.registerLazySingleton(RemoveFollowerUseCase, () => new RemoveFollowerUseCase(deps()));
  locator.registerLazySingleton(
    FollowersRepository,
    () => new FollowersRepository(locator.get(FollowListRemoteDataSource)),
  );
  locator.registerLazySingleton(
    GetFollowersPageUseCase,
    () => new GetFollowersPageUseCase(locator.get(FollowersRepository)),
  );
  locator.registerLazySingleton(
    GetFollowingPageUseCase,
    () => new GetFollowingPageUseCase(locator.get(FollowersRepository)),
  );
  // The store is looked up once here and shared by the data source and its profile reader, so both
  // read from the same one.
  locator.registerLazySingleton(FollowListRemoteDataSource, () => {
    const store = locator.get(DocumentStoreToken);
    return new FollowListRemoteDataSource(
      store,
      new PublicProfileReader({store, isGuestMode: guestMode(locator)}),
    );
  });
  // A fresh holder per screen, with the signed-in id read once.
  locator.registerFactory(FollowListBloc, () => {
    const followers = locator.get(GetFollowersPageUseCase);
    const following = locator.get(GetFollowingPageUseCase);
    const follow = locator.get(FollowUserUseCase);
    const unfollow = locator.get(UnfollowUserUseCase);
    // The arrow functions keep `call` bound to its use case. With nobody signed in, the holder
    // gets an empty string as its user id.
    return new FollowListBloc({
      followersPage: (id, cursor) => followers.call(id, cursor),
      followingPage: (id, cursor) => following.call(id, cursor),
      follow: (a, b) => follow.call(a, b),
      unfollow: (a, b) => unfollow.call(a, b),
      signedInUserId: locator.get(AuthClientToken).currentUser?.uid ?? '',
      isGuest: guestMode(locator),
    });
  });
  locator.registerLazySingleton(
    FollowRequestService,
    () => new FollowRequestService(locator.get(DocumentStoreToken)),
  );
  // `follows` resolves to the same registration that feeds `FollowersRepository`, while `blocks`
  // comes from the other group.
  locator.registerLazySingleton(
    ConversationStarter,
    () =>
      new ConversationStarter({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        blocks: locator.get(UserBlockDataSource),
        follows: locator.get(FollowListRemoteDataSource),
        isGuestMode: guestMode(locator),
      }),
  );
}
