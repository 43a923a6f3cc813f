/*
 * Registers the followers and following lists as named routes and wires their screens to services
 * from the locator. On navigation the raw arguments are checked first; only a usable user id leads
 * to a route with its dependencies and screen. The screen module is imported on demand, and the
 * function returned by the registration takes both routes away again.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../core/di/service-tokens';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import type {RouteSpec} from '../../platform/ui/navigator';
import {SessionManager} from '../auth/data/session-manager';
import {ensureRegisteredUser} from '../auth/registered-user-gate';
import {isPublicProfileOr, PublicProfileReader} from '../profile/data/public-profile-reader';
import {RemoveFollowerUseCase} from './follow-use-cases';
import {FollowListBloc} from './presentation/follow-list-bloc';
import {FOLLOWERS_SCREEN, FOLLOWING_SCREEN} from './presentation/follow-list-names';
import type {FollowListScreenDeps, FollowListScreenProps} from './presentation/follow-list-screens';

/**
 * Built anew for each navigation. The signed-in id is fixed at that moment, '' when nobody is
 * signed in, while guest mode, the bloc and the use case are looked up when they are needed.
 */
function screenDeps(locator: ServiceLocator): FollowListScreenDeps {
  const reader = new PublicProfileReader({
    store: locator.get(DocumentStoreToken),
    isGuestMode: () => locator.get(SessionManager).isGuest,
  });
  return {
    createBloc: () => locator.get(FollowListBloc),
    signedInUserId: locator.get(AuthClientToken).currentUser?.uid ?? '',
    readPublicProfile: async (userId) => {
      const entry = await reader.readPublicProfile(userId);
      return entry.found ? entry.data : null;
    },
    isPublicOr: isPublicProfileOr,
    removeFollower: (userId, followerId) =>
      locator.get(RemoveFollowerUseCase).call(userId, followerId),
    ensureRegistered: (navigator) => ensureRegisteredUser(navigator),
  };
}

/**
 * Navigation arguments are untyped, so they are narrowed here. `{userId: 'u1', isPublic: 'yes'}`
 * becomes `{userId: 'u1'}`, and a blank or missing id gives null. Other fields are dropped; the id
 * itself is not trimmed.
 */
function argsOf(args: unknown): {userId: string; isPublic?: boolean} | null {
  if (typeof args !== 'object' || args === null) return null;
  const {userId, isPublic} = args as {userId?: unknown; isPublic?: unknown};
  if (typeof userId !== 'string' || userId.trim() === '') return null;
  return typeof isPublic === 'boolean' ? {userId, isPublic} : {userId};
}

/**
 * "FunctionalFollowersScreen" and "FunctionalFollowingScreen" with {userId, isPublic?}; their
 * code arrives when one is first opened.
 */
export function registerFollowListRoutes(locator: ServiceLocator): () => void {
  // Both screens live in one module, so opening either one loads the code for both.
  const screens = () => import('./presentation/follow-list-screens');
  // Created once per registration, not inside `route`, so that each navigation renders the same
  // component type.
  const FunctionalFollowersScreen = lazyScreen<FollowListScreenProps>(
    async () => (await screens()).FunctionalFollowersScreen,
    FOLLOWERS_SCREEN,
  );
  const FunctionalFollowingScreen = lazyScreen<FollowListScreenProps>(
    async () => (await screens()).FunctionalFollowingScreen,
    FOLLOWING_SCREEN,
  );
  const route =
    (followers: boolean) =>
    (args: unknown): RouteSpec | null => {
      const a = argsOf(args);
      if (!a) return null;
      const deps = screenDeps(locator);
      return {
        name: followers ? FOLLOWERS_SCREEN : FOLLOWING_SCREEN,
        arguments: a,
        screen: followers ? (
          <FunctionalFollowersScreen deps={deps} {...a} />
        ) : (
          <FunctionalFollowingScreen deps={deps} {...a} />
        ),
      };
    };
  const removals = [
    registerNamedRoute(FOLLOWERS_SCREEN, route(true)),
    registerNamedRoute(FOLLOWING_SCREEN, route(false)),
  ];
  return () => removals.forEach((remove) => remove());
}
