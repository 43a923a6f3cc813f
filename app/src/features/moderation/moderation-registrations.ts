/*
 * Wires the moderation services into the locator, then registers the screens opened by name. Each
 * registration hands over a factory, and the dependencies are looked up inside it, when it runs,
 * not while the registrations are made. For appeals the chain goes from the remote data source
 * through the repository to the two use cases; the preset cache in turn builds on the protection
 * cache.
 */
import type {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
} from '../../core/di/service-tokens';
import {SessionManager} from '../auth/data/session-manager';
import {CreateAppealUseCase, GetAppealsUseCase} from './data/appeal-use-cases';
import {ModerateContentUseCase} from './data/content-moderation';
import {
  ModerationRemoteDataSource,
  ModerationRepository,
} from './data/moderation-remote-data-source';
import {ModerationGate} from './data/moderation-gate';
import {ModerationPresetCache, viewerStandingChanges} from './data/moderation-preset-cache';
import {TargetProtectionCache} from './data/target-protection';
import {registerModerationRoutes} from './moderation-routes';

/**
 * The moderation group: the run's moderator preset cache (following the viewer's own standing as
 * a moderator) and target-protection cache, and the restriction gate that posting, commenting
 * and chatting ask first, and the moderator's action on a post or comment; the appeals' data
 * and the screens opened by name (appeal, appeal history, moderation centre).
 */
export function registerModerationServices(locator: ServiceLocator): void {
  locator.registerLazySingleton(
    ModerationGate,
    () =>
      new ModerationGate({
        auth: locator.get(AuthClientToken),
        store: locator.get(DocumentStoreToken),
      }),
  );
  // This factory asks for TargetProtectionCache, which is registered just below. The order works
  // because the lookup waits until the factory runs; resolving the preset cache between the two
  // registrations would ask for an entry not yet made here.
  locator.registerLazySingleton(
    ModerationPresetCache,
    () =>
      new ModerationPresetCache({
        functions: locator.get(CloudFunctionsToken),
        auth: locator.get(AuthClientToken),
        standingChanges: viewerStandingChanges(
          locator.get(AuthClientToken),
          locator.get(TargetProtectionCache),
        ),
      }),
  );
  locator.registerLazySingleton(
    TargetProtectionCache,
    () =>
      new TargetProtectionCache({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
      }),
  );
  locator.registerLazySingleton(
    ModerateContentUseCase,
    () =>
      new ModerateContentUseCase({
        store: locator.get(DocumentStoreToken),
        auth: locator.get(AuthClientToken),
        functions: locator.get(CloudFunctionsToken),
        // A function, not a value: the session is asked on each call, so a change of guest state
        // after the use case was built is still seen.
        isGuest: () => locator.get(SessionManager).isGuest,
      }),
  );
  locator.registerLazySingleton(
    ModerationRemoteDataSource,
    () =>
      new ModerationRemoteDataSource({
        store: locator.get(DocumentStoreToken),
        functions: locator.get(CloudFunctionsToken),
      }),
  );
  locator.registerLazySingleton(
    ModerationRepository,
    () => new ModerationRepository(locator.get(ModerationRemoteDataSource)),
  );
  // Both appeal use cases take the repository from the locator, so they share its one instance.
  locator.registerLazySingleton(
    CreateAppealUseCase,
    () => new CreateAppealUseCase(locator.get(ModerationRepository)),
  );
  locator.registerLazySingleton(
    GetAppealsUseCase,
    () => new GetAppealsUseCase(locator.get(ModerationRepository)),
  );
  // The routes receive the locator itself because they look their services up when a screen is
  // opened.
  registerModerationRoutes(locator);
}
