/*
 * Runs the service worker update against a fake environment, so no browser is needed. The fake
 * answers a given registration, collects the controller-change listeners and counts reloads. Tests
 * then check the reported availability, or play the takeover by calling those listeners between
 * the posted message and the awaited result.
 */
import {describe, expect, it} from 'vitest';
import {
  ServiceWorkerInAppUpdate,
  SKIP_WAITING_MESSAGE,
  type UpdateEnvironment,
} from './in-app-update';

function environment(registration: Partial<ServiceWorkerRegistration> | undefined) {
  const listeners = new Set<() => void>();
  let reloads = 0;
  const env: UpdateEnvironment = {
    getRegistration: async () => registration as ServiceWorkerRegistration | undefined,
    onControllerChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload: () => void reloads++,
  };
  return {env, takeOver: () => listeners.forEach((l) => l()), reloads: () => reloads};
}

describe('ServiceWorkerInAppUpdate', () => {
  it.each([
    ['no service worker', undefined, 'unknown'],
    ['a waiting version', {waiting: {} as ServiceWorker, installing: null}, 'available'],
    [
      'a version installing',
      {waiting: null, installing: {} as ServiceWorker},
      'developerTriggeredUpdateInProgress',
    ],
    ['nothing new', {waiting: null, installing: null}, 'notAvailable'],
  ])('with %s the update is %s', async (_case, reg, availability) => {
    // An undefined registration stays undefined; the others get an update() that rejects, so those
    // rows also show that a failed check still answers from the waiting and installing workers.
    const registration = reg && {...reg, update: async () => Promise.reject(new Error('offline'))};
    const {env} = environment(registration);
    expect((await new ServiceWorkerInAppUpdate(env).checkForUpdate()).availability).toBe(
      availability,
    );
  });

  it('lets the waiting version take over and reloads the page', async () => {
    const posted: unknown[] = [];
    const waiting = {postMessage: (m: unknown) => posted.push(m)} as unknown as ServiceWorker;
    const {env, takeOver, reloads} = environment({waiting, installing: null});
    const result = new ServiceWorkerInAppUpdate(env).performImmediateUpdate();
    // The message is posted only after the registration promise settles. Without this pause
    // takeOver() would find no listener, and the update would run into its timeout.
    await new Promise((r) => setTimeout(r, 0));
    expect(posted).toEqual([SKIP_WAITING_MESSAGE]);
    takeOver();
    expect(await result).toBe('success');
    expect(reloads()).toBe(1);
  });

  it('fails without a new version', async () => {
    const {env} = environment({waiting: null, installing: null});
    expect(await new ServiceWorkerInAppUpdate(env).performImmediateUpdate()).toBe('failed');
    // Null has to be passed explicitly, because leaving the argument out selects the browser's own
    // environment.
    expect(await new ServiceWorkerInAppUpdate(null).performImmediateUpdate()).toBe('failed');
  });
});
