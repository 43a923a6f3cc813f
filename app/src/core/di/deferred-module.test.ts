/*
 * Takes one deferred module through a failed fetch, two overlapping fetches and later cached
 * reads, using a flag that makes the importer reject and a counter of its runs.
 */
import {describe, expect, it} from 'vitest';
import {deferredModule} from './deferred-module';
import {ServiceLocatorError} from './service-locator';

describe('deferredModule', () => {
  it('fetches its code once, answers it once there, and fetches again after a failure', async () => {
    let fetches = 0;
    let fail = true;
    const code = deferredModule('Sample', () => {
      fetches += 1;
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({answer: 42});
    });
    expect(() => code.get()).toThrow(ServiceLocatorError);
    await expect(code.load()).rejects.toThrow('offline');
    expect(() => code.get()).toThrow('Sample: its code has not arrived yet');
    fail = false;
    const [a, b] = await Promise.all([code.load(), code.load()]);
    expect(a).toBe(b);
    await code.load();
    expect(code.get()).toEqual({answer: 42});
    // One failed fetch plus one shared by the overlapping pair; the later load reuses the module.
    expect(fetches).toBe(2);
  });
});
