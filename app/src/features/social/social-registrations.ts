import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {SessionManager} from '../auth/data/session-manager';
import {ConversationStarter} from './conversation-starter';
import {FollowListRemoteDataSource} from './follow-list-remote-data-source';
import {FollowRequestService} from './follow-request-service';
import {FollowersRepository} from './followers-repository';
import {FollowUserUseCase, RemoveFollowerUseCase, UnfollowUserUseCase} from './follow-use-cases';
import {UserBlockDataSource} from './user-block-data-source';
import {SocialAgeGate} from './social-age-gate';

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
  locator.registerLazySingletonIfAbsent(
    SocialAgeGate,
    () => new SocialAgeGate({store: () => locator.get(DocumentStoreToken)}),
  );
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
    FollowListRemoteDataSource,
    () => new FollowListRemoteDataSource(locator.get(DocumentStoreToken)),
  );
  locator.registerLazySingleton(
    FollowRequestService,
    () => new FollowRequestService(locator.get(DocumentStoreToken)),
  );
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
