/*
 * Connects the private-table flows to the app's service locator. `privateTableDeps` returns
 * functions that look a service up when called, so a flow sees the current user and services at
 * that moment. `privateTableOpener` builds these collaborators anew for each table it opens and
 * passes them to `openPrivateTable`.
 */
import type {ServiceLocator} from '../../../../core/di/service-locator';
import {AuthClientToken, DocumentStoreToken} from '../../../../core/di/service-tokens';
import type {Navigator} from '../../../../platform/ui';
import {ensureRegisteredUser} from '../../../auth/registered-user-gate';
import {GameLobbyRepository} from '../../data/lobby-remote-data-source';
import {registerLobbyServices} from '../../data/lobby-registrations';
import type {GameDescriptor} from '../../domain/game-table';
import {launchLobbyGame} from '../game-launcher';
import {openPrivateTable, type PrivateTableFlowDeps} from './open-private-table';

/** The flows' collaborators from the app's service locator, read when they are needed. */
export function privateTableDeps(
  locator: ServiceLocator,
  navigator: Navigator,
): PrivateTableFlowDeps {
  // Runs before the returned functions can ask the locator for the lobby repository.
  registerLobbyServices(locator);
  // Read on each call, so a change of account is noticed; null when nobody is signed in.
  const currentUserId = () => locator.get(AuthClientToken).currentUser?.uid ?? null;
  return {
    repository: () => locator.get(GameLobbyRepository),
    store: () => locator.get(DocumentStoreToken),
    currentUserId,
    // Takes the game first, then the navigator and room once the match starts. The user id is read
    // at that second step, with an empty id for no user.
    launcherFor: (descriptor) => (nav, room) =>
      launchLobbyGame(descriptor.type, nav, room, currentUserId() ?? ''),
    ensureRegistered: () => ensureRegisteredUser(navigator),
  };
}

/** The invite choice of the match-type screens (`GameEntryEnvironment.openPrivateTable`). */
export function privateTableOpener(
  locator: ServiceLocator,
): (descriptor: GameDescriptor, navigator: Navigator) => Promise<void> {
  // `mounted` is constantly true here, so the flow goes on to its stale-table question whatever
  // became of the screen that started it.
  return (descriptor, navigator) =>
    openPrivateTable(
      descriptor,
      {navigator, toast: null, mounted: () => true},
      privateTableDeps(locator, navigator),
    );
}
