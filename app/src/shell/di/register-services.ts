import type {KeyValueStore} from '../../platform/device/key-value-store';
import {backendApp, type BackendApp} from '../../core/startup/backend-app';
import {obtainPreferences} from '../../core/startup/local-stores';
import {createHttpClient} from './http-client-override';
import {serviceLocator, type ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  HttpClientToken,
  PreferenceStoreToken,
  RealtimeDatabaseToken,
} from '../../core/di/service-tokens';

export interface RegistrationSources {
  /** The key-value preferences instance; registration waits for it once. */
  readonly preferences: () => Promise<KeyValueStore>;
  /** The backend app, read when a backend client is first asked for. */
  readonly backend: () => BackendApp;
}

export const defaultRegistrationSources: RegistrationSources = {
  preferences: obtainPreferences,
  backend: backendApp,
};

/**
 * The start's own part of the registry, once; it builds nothing: the preferences and the backend
 * clients, which come when the preferences instance is ready. The rest of the app's entries are
 * registered by its signed-in code as it arrives (`signed-in-app.ts`). A second registration of a
 * key fails.
 */
export async function registerServices(
  locator: ServiceLocator = serviceLocator,
  sources: RegistrationSources = defaultRegistrationSources,
): Promise<void> {
  const preferences = await sources.preferences();
  locator.registerLazySingleton(PreferenceStoreToken, () => preferences);
  registerBackendClients(locator, sources.backend);
}

/** After the preferences: `HttpClient` and the backend clients (`AuthClient`, `DocumentStore`,
 * `FileStorage`, `CloudFunctions`, `GoogleSignInClient`). */
function registerBackendClients(locator: ServiceLocator, backend: () => BackendApp): void {
  locator.registerLazySingleton(HttpClientToken, createHttpClient);
  locator.registerLazySingleton(AuthClientToken, () => backend().backend.auth);
  locator.registerLazySingleton(DocumentStoreToken, () => backend().backend.store);
  locator.registerLazySingleton(CloudFunctionsToken, () => backend().backend.functions);
  locator.registerLazySingleton(RealtimeDatabaseToken, () => backend().backend.rtdb);
}
