/*
 * Registers the lobby data source and the repository built on it with the service locator.
 * Resolving the repository pulls in the data source.
 */
import type {ServiceLocator} from '../../../core/di/service-locator';
import {CloudFunctionsToken, DocumentStoreToken} from '../../../core/di/service-tokens';
import {requireRegisteredUser} from '../../auth/data/session-manager';
import {GameLobbyRemoteDataSource, GameLobbyRepository} from './lobby-remote-data-source';

/** The private tables' data source and repository, built on first use. */
export function registerLobbyServices(locator: ServiceLocator): void {
  locator.registerLazySingletonIfAbsent(
    GameLobbyRemoteDataSource,
    () =>
      new GameLobbyRemoteDataSource({
        // Passed as a function, so the locator is asked at each call and not when the data source
        // is built.
        functions: () => locator.get(CloudFunctionsToken),
        store: () => locator.get(DocumentStoreToken),
        requireRegisteredUser: (action) => requireRegisteredUser(action),
      }),
  );
  locator.registerLazySingletonIfAbsent(
    GameLobbyRepository,
    () => new GameLobbyRepository(locator.get(GameLobbyRemoteDataSource)),
  );
}
