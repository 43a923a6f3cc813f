/*
 * Connects the blocked-users screen to its data while leaving the screen's code to be loaded on
 * demand. Opening the route builds new deps, whose controller watches the blocked ids and turns
 * them into names and avatars; unblocking goes through the same data source.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {lazyScreen} from '../../core/navigation/lazy-screen';
import {registerNamedRoute} from '../../core/navigation/named-routes';
import {UserDisplayResolver} from '../profile/data/user-display-resolver';
import {
  BLOCKED_USERS_SCREEN,
  BlockedUsersController,
} from './presentation/blocked-users-controller';
import type {BlockedUsersScreenDeps} from './presentation/blocked-users-screen';
import {UserBlockDataSource} from './user-block-data-source';

function screenDeps(locator: ServiceLocator): BlockedUsersScreenDeps {
  return {
    createController: () =>
      new BlockedUsersController({
        // Looked up when called, so registering the route does not yet need the data source.
        watchBlockedIds: () => locator.get(UserBlockDataSource).watchBlockedIds(),
        resolve: async (ids) => {
          const found = await UserDisplayResolver.instance.resolveAll(ids);
          // Ids the resolver returns no identity for are absent from the map.
          return new Map(
            [...found].map(([id, identity]) => [
              id,
              {
                name: identity.name,
                avatarAsset: identity.avatarAsset,
                avatarUrl: identity.avatarUrl,
              },
            ]),
          );
        },
      }),
    unblock: (userId) => locator.get(UserBlockDataSource).unblock(userId),
  };
}

/** "BlockedUsersScreen", without arguments; its code arrives when it is first opened. */
export function registerBlockedUsersRoute(locator: ServiceLocator): () => void {
  // Created once, outside the route builder: React would treat a new component type as a different
  // screen and drop its state.
  const BlockedUsersScreen = lazyScreen<{deps: BlockedUsersScreenDeps}>(
    async () => (await import('./presentation/blocked-users-screen')).BlockedUsersScreen,
    BLOCKED_USERS_SCREEN,
  );
  return registerNamedRoute(BLOCKED_USERS_SCREEN, () => ({
    name: BLOCKED_USERS_SCREEN,
    screen: <BlockedUsersScreen deps={screenDeps(locator)} />,
  }));
}
