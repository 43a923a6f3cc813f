/*
 * Exercises the registry with small throwaway classes and an interface token, giving each test a
 * locator of its own so that registrations do not leak between them. Counters inside some recipes
 * show when they run, and identity checks tell a kept instance from a rebuilt one. The cases cover
 * lifetimes, keys and labels, refused requests, and recipes that fail or whose instance has ended.
 */
import {describe, expect, it} from 'vitest';
import {ServiceLocator, ServiceLocatorError, ServiceToken} from './service-locator';

class Repository {}
class StateHolder {}
interface Clock {
  now(): number;
}
/**
 * An interface leaves nothing at run time to key by, so the token object itself is the key.
 */
const ClockToken = new ServiceToken<Clock>('Clock');

describe('ServiceLocator', () => {
  it('builds a lazy singleton on its first request only, and a factory product on every one', () => {
    const locator = new ServiceLocator();
    let built = 0;
    locator.registerLazySingleton(Repository, () => {
      built++;
      return new Repository();
    });
    locator.registerFactory(StateHolder, () => new StateHolder());
    expect(built).toBe(0);
    const first = locator.get(Repository);
    expect(locator.get(Repository)).toBe(first);
    expect(built).toBe(1);
    expect(locator.get(StateHolder)).not.toBe(locator.get(StateHolder));
    expect(locator.get(StateHolder)).toBeInstanceOf(StateHolder);
  });

  it('resolves a recipe dependencies through the locator on demand', () => {
    const locator = new ServiceLocator();
    locator.registerFactory(StateHolder, () => {
      locator.get(Repository);
      return new StateHolder();
    });
    // Registered after its consumer: the order of registration does not matter to recipes.
    locator.registerLazySingleton(Repository, () => new Repository());
    // The nested request runs inside the outer recipe, by which time both entries exist.
    expect(locator.get(StateHolder)).toBeInstanceOf(StateHolder);
  });

  it('keys entries by class or token, with an optional name', () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(ClockToken, () => ({now: () => 1}));
    locator.registerLazySingleton(ClockToken, () => ({now: () => 2}), 'server');
    expect([locator.get(ClockToken).now(), locator.get(ClockToken, 'server').now()]).toEqual([
      1, 2,
    ]);
    // A named entry joins the key's name and its own with "#", while an unnamed one shows the
    // key's name alone.
    expect(locator.registrationOrder()).toEqual(['Clock', 'Clock#server']);
  });

  it('refuses a second registration and a request without an entry', () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Repository, () => new Repository());
    // A different lifetime does not avoid the clash: both are unnamed entries under the same key.
    expect(() => locator.registerFactory(Repository, () => new Repository())).toThrow(
      ServiceLocatorError,
    );
    expect(() => locator.get(StateHolder)).toThrow('No entry registered for StateHolder');
    expect(locator.maybeGet(StateHolder)).toBeNull();
  });

  it('keeps an existing entry when asked to register only if absent', () => {
    const locator = new ServiceLocator();
    const existing = new Repository();
    locator.registerLazySingleton(Repository, () => existing);
    expect(locator.registerLazySingletonIfAbsent(Repository, () => new Repository())).toBe(false);
    expect(locator.get(Repository)).toBe(existing);
  });

  it('lets a failing recipe fail at the requester and try again next time', () => {
    const locator = new ServiceLocator();
    let attempts = 0;
    locator.registerLazySingleton(Repository, () => {
      // Attempt 1 throws before the entry is marked as built, so the second request runs the
      // recipe again.
      if (++attempts === 1) throw new Error('not ready');
      return new Repository();
    });
    expect(() => locator.get(Repository)).toThrow('not ready');
    expect(locator.get(Repository)).toBeInstanceOf(Repository);
  });

  it('answers a renewable singleton until its owner closes it, then a new one', () => {
    const locator = new ServiceLocator();
    class Holder {
      closed = false;
    }
    let built = 0;
    locator.registerRenewableSingleton(
      Holder,
      () => (++built, new Holder()),
      (holder) => holder.closed,
    );
    const first = locator.get(Holder);
    expect(locator.maybeGet(Holder)).toBe(first);
    first.closed = true;
    const second = locator.get(Holder);
    // Two builds: one for the first request and one after closing, with the new holder starting
    // open.
    expect([second === first, second.closed, built]).toEqual([false, false, 2]);
    expect(locator.get(Holder)).toBe(second);
    // A renewable entry is a lazy singleton with an extra test, so it reports no lifetime of its
    // own.
    expect(locator.lifetimeOf(Holder)).toBe('lazySingleton');
  });
});
