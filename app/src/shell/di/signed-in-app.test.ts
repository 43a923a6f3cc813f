/*
 * Exercises the loader that brings in the signed-in code and the start-up check that decides
 * whether to fetch it at once. The first group runs the real chunk against a private locator and
 * provider list, then a stub chunk whose first fetch fails. What matters there is the order:
 * fetch, register, replace the provider entries, and only then wake the waiters. The second group
 * replaces the loader with a bare `load` spy and varies only the stored language.
 */
import {beforeAll, describe, expect, it, vi} from 'vitest';
import type {Backend} from '../../platform/backend';
import {MemoryKeyValueStore} from '../../platform/device/key-value-store';
import type {BackendApp} from '../../core/startup/backend-app';
import {ServiceLocator} from '../../core/di/service-locator';
import {PREFERRED_LANGUAGE_KEY} from '../../core/i18n/language-preference';
import type {ProviderEntry} from '../../core/navigation/provider-scope';
import {ConnectivityNotifierEntry, MenuButtonsEntry} from '../root-providers';
import type {RegistrationSources} from './register-services';
import {
  loadSignedInAppIfReturning,
  SignedInAppLoader,
  type SignedInApp,
  type SignedInAppDeps,
} from './signed-in-app';

/**
 * The backend has no members, which is enough while registration merely passes the reader on
 * without reading a client.
 */
const sources: RegistrationSources = {
  preferences: async () => new MemoryKeyValueStore(),
  backend: () => ({backend: {} as Backend}) as BackendApp,
};

/**
 * The locator and the list are new for each loader, because an install registers keys that cannot
 * be registered twice and rewrites the list in place. The list starts with the two entries the
 * start brings itself.
 */
function loaderOf(importer: SignedInAppDeps['importer']) {
  const locator = new ServiceLocator();
  const providerEntries: ProviderEntry<unknown>[] = [ConnectivityNotifierEntry, MenuButtonsEntry];
  const loader = new SignedInAppLoader({importer, locator, sources, providerEntries});
  return {loader, locator, providerEntries};
}

// The first import of the whole signed-in chunk, which a busy machine transforms slowly, is done
// once ahead, with a bound of its own: the cases then time the loader alone.
const SIGNED_IN_CHUNK_IMPORT_MS = 180_000;

describe('SignedInAppLoader', () => {
  beforeAll(async () => {
    await import('./signed-in-services');
  }, SIGNED_IN_CHUNK_IMPORT_MS);

  it('fetches the code once, then registers its entries and holders before waiters hear of it', async () => {
    const importer = vi.fn(() => import('./signed-in-services'));
    const {loader, locator, providerEntries} = loaderOf(importer);
    let heard: {order: readonly string[]; entries: number} | null = null;
    // Takes its snapshot at the moment the waiter is resumed, so it shows what was already
    // installed by then.
    const waiting = loader.arrived().then((app) => {
      heard = {order: locator.registrationOrder(), entries: providerEntries.length};
      return app;
    });
    // `arrived()` must only wait; after a microtask turn the importer is still untouched.
    await Promise.resolve();
    expect(importer).not.toHaveBeenCalled();

    // Both calls start before the import settles. Whichever resumes first installs without a
    // further await, so the other finds the code already installed.
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(importer).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect(await waiting).toBe(first);
    expect(loader.current).toBe(first);
    // A later load registers nothing twice.
    await expect(loader.load()).resolves.toBe(first);

    const order = locator.registrationOrder();
    // Eight is the two starting entries plus the six the chunk adds.
    expect(heard).toEqual({order, entries: 8});
    expect(order.indexOf('NetworkInfo')).toBeLessThan(order.indexOf('MediaUploadService'));
    expect(order).toContain('AuthBloc');
    expect(providerEntries.map((entry) => entry.name)).toEqual([
      'UserSessionService',
      'ConnectivityNotifier',
      'MenuButtonsProvider',
      'AuthBloc',
      'SettingsBloc',
      'ProfileBloc',
      'BadgeBloc',
      'LeaderboardBloc',
    ]);
  }, 90_000);

  it('fails a load whose fetch failed, installs nothing, and fetches again on the next load', async () => {
    const app = {
      registerSignedInServices: vi.fn(),
      signedInProviderEntries: () => [],
    } as unknown as SignedInApp;
    // Rejects once, then resolves, so the second `load` succeeds only if the failed import was not
    // kept.
    const importer = vi
      .fn<() => Promise<SignedInApp>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(app);
    const {loader, providerEntries} = loaderOf(importer);
    await expect(loader.load()).rejects.toThrow('offline');
    expect(loader.current).toBeNull();
    // The rejection leaves `load` before the list is touched, so the two starting entries remain.
    expect(providerEntries).toHaveLength(2);

    await expect(loader.load()).resolves.toBe(app);
    expect(importer).toHaveBeenCalledTimes(2);
    expect(app.registerSignedInServices).toHaveBeenCalledTimes(1);
  });
});

describe('loadSignedInAppIfReturning', () => {
  it.each([
    ['a stored language', 'ar', true],
    ['no stored language', null, false],
    ['a stored language the app does not offer', '../fr', false],
  ])('with %s, fetches the code: %s', async (_case, stored, fetches) => {
    const store = new MemoryKeyValueStore();
    // The null case leaves the key unset, as on a first run; `../fr` is stored but counts as no
    // language, so nothing is fetched.
    if (stored !== null) await store.setString(PREFERRED_LANGUAGE_KEY, stored);
    const load = vi.fn(async () => ({}) as SignedInApp);
    await loadSignedInAppIfReturning(async () => store, {load} as unknown as SignedInAppLoader);
    expect(load).toHaveBeenCalledTimes(fetches ? 1 : 0);
  });
});
