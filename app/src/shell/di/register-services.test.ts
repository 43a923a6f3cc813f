/*
 * Checks how the start fills a service registry from injected sources, with a fresh
 * `ServiceLocator` in each case so that keys never clash between them. The preferences are an
 * in-memory store and the backend is a plain object, so what is exercised is the order of
 * registration, the laziness of the clients and the refusal of a second run. One case also goes
 * through the module-wide HTTP client override, which outlives a locator and has to be cleared
 * again.
 */
import {describe, expect, it} from 'vitest';
import type {Backend} from '../../platform/backend';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import type {BackendApp} from '../../core/startup/backend-app';
import {deferred} from '../../lib/deferred';
import {installHttpClientOverride} from './http-client-override';
import {registerServices, type RegistrationSources} from './register-services';
import {ServiceLocator} from '../../core/di/service-locator';
import {
  AuthClientToken,
  CloudFunctionsToken,
  DocumentStoreToken,
  HttpClientToken,
  PreferenceStoreToken,
} from '../../core/di/service-tokens';

/**
 * Each call builds new client objects, so two reads of the backend never give the same `auth`.
 * There is no `rtdb` here: a lookup of the realtime database would answer undefined.
 */
function fakeBackendApp(): BackendApp {
  const backend = {auth: {name: 'auth'}, store: {name: 'store'}, functions: {name: 'functions'}};
  return {backend: backend as unknown as Backend} as BackendApp;
}

describe('registerServices', () => {
  it('registers the entries after the preferences only once they are ready, in order', async () => {
    const locator = new ServiceLocator();
    const preferences = deferred<MemoryKeyValueStore>();
    let backendReads = 0;
    const sources: RegistrationSources = {
      preferences: () => preferences.promise,
      backend: () => {
        backendReads++;
        return fakeBackendApp();
      },
    };
    const done = registerServices(locator, sources);
    // Lets pending microtasks run while the preferences are still unresolved, so the next check
    // would catch an entry registered too early.
    await Promise.resolve();
    expect(locator.isRegistered(PreferenceStoreToken)).toBe(false);
    const store = new MemoryKeyValueStore();
    preferences.resolve(store);
    await done;
    // The rest of the entries come with the signed-in app's code (signed-in-app.test.ts).
    expect(locator.registrationOrder()).toEqual([
      'PreferenceStore',
      'HttpClient',
      'AuthClient',
      'DocumentStore',
      'CloudFunctions',
      'RealtimeDatabase',
    ]);
    // Registration builds nothing; the backend is read when a client is first asked for.
    expect(backendReads).toBe(0);
    expect(locator.get(PreferenceStoreToken)).toBe(store);
    // Identity holds only because the locator keeps the first instance; a second backend read
    // would bring a different object.
    expect(locator.get(AuthClientToken)).toBe(locator.get(AuthClientToken));
    expect(locator.get(DocumentStoreToken)).toMatchObject({name: 'store'});
    expect(locator.get(CloudFunctionsToken)).toMatchObject({name: 'functions'});
    expect(locator.lifetimeOf(AuthClientToken)).toBe('lazySingleton');
  });

  it('answers an installed override client for the HTTP client', async () => {
    const locator = new ServiceLocator();
    const override = {request: () => Promise.reject(new Error('offline'))};
    installHttpClientOverride(override);
    try {
      await registerServices(locator, {
        preferences: async () => new MemoryKeyValueStore(),
        backend: fakeBackendApp,
      });
      expect(locator.get(HttpClientToken)).toBe(override);
    } finally {
      // The override is module state, so leaving it installed would leak into later cases, even
      // when the expectation above throws.
      installHttpClientOverride(null);
    }
  });

  it('fails when run a second time on the same registry', async () => {
    const locator = new ServiceLocator();
    const sources = {preferences: async () => new MemoryKeyValueStore(), backend: fakeBackendApp};
    await registerServices(locator, sources);
    await expect(registerServices(locator, sources)).rejects.toThrow('already registered');
  });
});
